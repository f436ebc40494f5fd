import { THUMB_WIDTHS, type ThumbWidth } from '@tarvela/contract';
import type { AppContext } from '../../context';
import { sniff } from './service';

/** The stored name of a copy: the original's name with the WebP ending, in the width's folder. */
const copyName = (name: string, width: ThumbWidth) => `thumbs/${width}/${name}.webp`;
/** What the address names after THUMBS_PATH: a width, then a stored picture's name with ".webp". */
const ADDRESS = /^(\d{3,4})\/([0-9a-f]{32}\.(?:png|jpg|webp))\.webp$/;
/** A picture larger than this is no picture the app shows: it is refused before it is decoded whole. */
const MAX_PIXELS = 40_000_000;
const QUALITY = 78;

export interface Thumbnail {
  data: Buffer;
  contentType: 'image/webp';
}

/**
 * The WebP copy at a width of the stored picture that `address` names (`<width>/<name>.webp`), made
 * from the original on the first ask and kept in the storage, so every later ask only reads it. Null
 * when the address names no width that copies are made at, no stored file, or a file that is no
 * picture (a PDF). Two processes asking at once may both make it; each writes the same copy whole.
 */
export async function thumbnailOf(
  ctx: Pick<AppContext, 'providers'>,
  address: string,
): Promise<Thumbnail | null> {
  const m = ADDRESS.exec(address);
  if (!m) return null;
  const width = Number(m[1]) as ThumbWidth;
  if (!THUMB_WIDTHS.includes(width)) return null;
  const name = m[2];
  const storage = ctx.providers.storage;
  const kept = await storage.readCopy(copyName(name, width));
  if (kept) return { data: kept, contentType: 'image/webp' };
  const original = await storage.readKey(name);
  if (!original || !sniff(original)?.contentType.startsWith('image/')) return null;
  const data = await shrink(original, width);
  if (!data) return null;
  await storage.saveCopy(copyName(name, width), data, 'image/webp');
  return { data, contentType: 'image/webp' };
}

/** The picture at `width` px wide (never wider than it is), turned as its camera says, as WebP; null if it does not decode. */
async function shrink(original: Buffer, width: number): Promise<Buffer | null> {
  const { default: sharp } = await import('sharp');
  try {
    return await sharp(original, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: QUALITY, effort: 4 })
      .toBuffer();
  } catch {
    return null;
  }
}
