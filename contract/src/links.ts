// The one rule for a picture or link address that may be stored with a record or shown in the app:
// one of the server's own file URLs (root-relative, a plain file name: no "..", no sub-folders) or
// an http(s) address. Nothing else: no other paths, no protocol-relative or script addresses.

export const PICTURE_URL_PATTERN =
  '^(?:/files/[A-Za-z0-9_-][A-Za-z0-9._-]*|https?://[^\\s/?#"\'<>\\\\]+(?:[/?#][^\\s"\'<>\\\\]*)?)$';

const PICTURE_URL = new RegExp(PICTURE_URL_PATTERN, 'i');

export const isPictureUrl = (url: string): boolean => url.length <= 512 && PICTURE_URL.test(url.trim());
