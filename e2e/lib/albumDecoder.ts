import { build } from 'esbuild';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from './paths';

const ENGINE = join(ROOT, 'client', 'src', 'platform', 'web', 'scanner', 'engine.ts');

/** The app's picture reader (the one behind "从相册选择"), bundled from its own source into one script. */
async function engineScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `import { browserEngine } from ${JSON.stringify(ENGINE)};
        window.__readPicture = async (b64, type) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          return browserEngine.readPicture(new Blob([bytes], { type }));
        };`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

export interface AlbumDecoder {
  /** What the app reads from this picture when it is chosen from the album; null when nothing. */
  read(picture: Buffer, type?: string): Promise<string | null>;
  close(): Promise<void>;
}

/**
 * A page of its own (its own renderer, so it decodes while the phones draw) that runs the app's album
 * decoder, with the browser's image decoding and canvas scaling, on pictures handed to it.
 */
export async function openAlbumDecoder(browser: Browser): Promise<AlbumDecoder> {
  const ctx = await browser.newContext();
  const page: Page = await ctx.newPage();
  await page.setContent('<!doctype html><title>decoder</title>');
  await page.addScriptTag({ content: await engineScript() });
  return {
    read: (picture, type = 'image/png') =>
      page.evaluate(
        ([b64, t]) =>
          (
            window as unknown as { __readPicture(b: string, t: string): Promise<string | null> }
          ).__readPicture(b64, t),
        [picture.toString('base64'), type] as const,
      ),
    close: () => ctx.close(),
  };
}
