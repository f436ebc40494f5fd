import sharp from 'sharp';
import { createStorageProvider } from '../providers/storage';
import type { SeedContext } from './context';

/**
 * Stores a demo picture drawn by the project (an SVG text, rendered to PNG here by the server's own
 * image library, so that a production install seeds too) through the storage provider and answers
 * the URL the app loads it from. Demo pictures carry no text, so no fonts are needed. Call it only
 * when the record that shows the picture is created, so seeding again stores nothing twice.
 */
export async function demoPicture(ctx: SeedContext, svg: string, widthPx: number): Promise<string> {
  const source = Buffer.from(svg);
  // Drawn at the density that gives the width asked for (the SVG's own width is at 72 dpi), so
  // nothing is scaled up afterwards.
  const { width = widthPx } = await sharp(source).metadata();
  const png = await sharp(source, { density: Math.min(2400, (72 * widthPx) / width) })
    .resize({ width: widthPx })
    .png()
    .toBuffer();
  const stored = await createStorageProvider(ctx.config).save(png, 'png', 'image/png');
  return stored.url;
}
