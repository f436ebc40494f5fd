// Field schemas that several operations share.
import { Type, type TSchema } from '@sinclair/typebox';

/**
 * A picture address that may be stored with a record: one of the server's own file URLs (an upload's
 * answer, root-relative) or an http(s) address. Nothing else: no other paths, no "..", no scripts.
 */
export const PICTURE_URL_PATTERN =
  '^(?:/files/[0-9a-f]{32}\\.(?:jpg|png|webp|pdf)|https?://[A-Za-z0-9.-]+(?::\\d{1,5})?(?:/[^\\s"\'<>\\\\]*)?)$';

export const PictureUrl = (errorMessage: string) =>
  Type.String({ maxLength: 512, pattern: PICTURE_URL_PATTERN, errorMessage });

/** Page number and size of a list. */
export const pageFields = (maxSize: number) => ({
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, errorMessage: '参数错误：pageNo' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: maxSize, errorMessage: '参数错误：pageSize' })),
});

/** A page of a list: the rows and how many there are over all pages. */
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({ list: Type.Array(row), total: Type.Integer() });

/** Text that is sent but never read (kept so the app's calls stay as they are). */
export const Ignored = (maxLength = 40) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()]));
