import { THUMB_WIDTHS, thumbnailPath } from '@contract/files';
import { appConfig } from '@/app/config';

// A stored picture in a list (a goods cover, a notice's banner) as the server's small WebP copies:
// what `components/list-picture.vue` shows, and what the page's head asks for ahead of the app when it
// knows a list's first pictures (`src/early.ts`). Both must name the very same addresses, or the
// picture asked for early is not the one the list then shows.

export interface PictureCopies {
  /** The middle width, for a browser that reads no `srcset`. */
  src: string;
  /** Every width, for the browser to pick by the `sizes` the list gives. */
  srcset: string;
}

/** The copies of `url`, or null for an address the server did not give (shown as it is). */
export function pictureCopies(url: string): PictureCopies | null {
  const at = (w: (typeof THUMB_WIDTHS)[number]) => {
    const path = thumbnailPath(url, w);
    return path ? `${appConfig.apiBaseUrl}${path}` : null;
  };
  const src = at(THUMB_WIDTHS[1]);
  if (!src) return null;
  return { src, srcset: THUMB_WIDTHS.map((w) => `${at(w)} ${w}w`).join(', ') };
}
