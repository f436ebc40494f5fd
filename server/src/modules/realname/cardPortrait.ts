import sharp from 'sharp';
import type { Config } from '../../config';
import type { Providers } from '../../providers';
import { readStoredPicture } from '../file';

/** The crop's height in pixels: enough to tell a face, small enough to travel inside the review's answer. */
const CROP_HEIGHT = 240;

/**
 * The portrait of an ID card front as the same-person check takes it (burst.ts hands the whole card
 * to the analyser and compares the one face found there), cut out with a margin, as a small JPEG in a
 * data address: made when a reviewer asks and never stored, so that it reaches nobody but them. Null
 * when the card shows no single face, or the picture or the analyser is not at hand.
 */
export async function cardPortraitOf(
  ctx: { config: Config; providers: Pick<Providers, 'face' | 'storage'> },
  cardUrl: string,
): Promise<string | null> {
  const { providers } = ctx;
  if (!cardUrl) return null;
  try {
    // The card is kept sealed once submitted: read through the file area, it comes opened.
    const card = await readStoredPicture(ctx, cardUrl);
    if (!card) return null;
    const [found] = await providers.face.analyse([card]);
    if (!found || found.unreadable || found.faces.length !== 1) return null;
    // The analyser's box is on the picture turned upright and scaled to its size: the crop is taken there.
    const upright = await sharp(card, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize({ width: found.width, height: found.height, fit: 'fill' })
      .toBuffer();
    const { x, y, width, height } = found.faces[0].box;
    const left = Math.max(0, Math.floor(x - 0.35 * width));
    const top = Math.max(0, Math.floor(y - 0.5 * height));
    const right = Math.min(found.width, Math.ceil(x + 1.35 * width));
    const bottom = Math.min(found.height, Math.ceil(y + 1.3 * height));
    if (right - left < 8 || bottom - top < 8) return null;
    const crop = await sharp(upright)
      .extract({ left, top, width: right - left, height: bottom - top })
      .resize({ height: CROP_HEIGHT, withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
    return `data:image/jpeg;base64,${crop.toString('base64')}`;
  } catch {
    // The review still shows the card itself.
    return null;
  }
}
