import { createStorageProvider } from '../providers/storage';
import type { SeedContext } from './context';

/**
 * Stores a demo picture drawn by the project (an SVG text, rendered to PNG here) through the storage
 * provider and answers the URL the app loads it from. Demo pictures carry no text, so no fonts are
 * needed. Call it only when the record that shows the picture is created, so seeding again stores
 * nothing twice.
 */
export async function demoPicture(ctx: SeedContext, svg: string, widthPx: number): Promise<string> {
  const { Resvg } = await import('@resvg/resvg-js');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: widthPx }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  const stored = await createStorageProvider(ctx.config).save(Buffer.from(png), 'png', 'image/png');
  return stored.url;
}
