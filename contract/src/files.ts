// Uploads: a multipart POST of the field "files" to API_PREFIX + UPLOAD_OPERATION, answered with the
// usual envelope whose `data` is the stored files' URLs in order (`UploadAnswer`, api/file.ts).

export const UPLOAD_OPERATION = 'file/upload';
/** Where the server serves stored files back; its own picture URLs start with it. */
export const FILES_PATH = '/files/';

/**
 * Where the server serves small WebP copies of its stored pictures, made once on the first ask and
 * kept: THUMBS_PATH + `<width>/<stored name>.webp`. The original stays as it was uploaded.
 */
export const THUMBS_PATH = '/thumbs/';
/** The widths (px) a copy is made at: the few the app's lists ask for, so what is kept stays bounded. */
export const THUMB_WIDTHS = [360, 720, 1080] as const;
export type ThumbWidth = (typeof THUMB_WIDTHS)[number];

/** A stored picture's own name at the end of the address the server answered for it (any storage). */
const STORED_PICTURE = /\/([0-9a-f]{32}\.(?:png|jpg|webp))$/;

/** The name of the stored picture that `url` addresses, or null for an address the server did not give. */
export function storedPictureName(url: string): string | null {
  return STORED_PICTURE.exec(url)?.[1] ?? null;
}

/** The path of the copy of `url` at `width` (below the server's address), or null when it is no stored picture. */
export function thumbnailPath(url: string, width: ThumbWidth): string | null {
  const name = storedPictureName(url);
  return name ? `${THUMBS_PATH}${width}/${name}.webp` : null;
}

/**
 * The signed-in user's own data as one JSON file (a GET below API_PREFIX, with the access token):
 * the profile, real-name records (pictures as links, not bytes), bank cards masked, orders, wallet
 * flows, credit, points and messages.
 */
export const PERSONAL_DATA_PATH = 'user/personalData';

/**
 * An identity picture (kept encrypted at rest) by its address, `?url=<address>` below API_PREFIX: to
 * its owner only (the reviewers see it in the review), each view written in the audit log.
 */
export const IDENTITY_PICTURE_OPERATION = 'file/identityPicture';
