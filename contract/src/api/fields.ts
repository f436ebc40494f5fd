// Field schemas that several operations share.
import { Type, type TSchema } from '@sinclair/typebox';
import { PICTURE_URL_PATTERN } from '../links';

/** A picture address that may be stored with a record (the rule of links.ts). */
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
