import type { AppContext } from '../../context';
import { busy } from '../../http/admission';
import { AppError, badRequest } from '../../http/errors';
import { isEngineBusy } from '../../providers/engines/pool';
import type { DocumentRecognizer } from '../../providers/documents';
import type { BusinessLicenseFields, IdCardFrontFields } from '../../providers/documents';
import { readPictureOf } from '../file';

// Reading the documents users photograph (ID card, business licence) through the recognition
// providers. Only a picture the asking user uploaded is read; what comes back is checked by the
// provider's parser or, for a vendor's answer, again here.

export const DOCUMENT_TEXTS = {
  badImage: '图片地址无效，请重新上传',
  serviceDown: '识别服务暂不可用，请稍后再试',
  idCardUnreadable: '未能识别身份证信息，请上传清晰完整的身份证人像面照片',
  licenseUnreadable: '未能识别营业执照信息，请上传清晰完整的营业执照照片',
} as const;

type Kind = 'idCard' | 'businessLicense';

async function readDocument<F>(
  ctx: AppContext,
  userId: number,
  imgUrl: string,
  recognizer: DocumentRecognizer<F>,
  kind: Kind,
): Promise<F | null> {
  const url = imgUrl.trim();
  const image = await readPictureOf(ctx, userId, url);
  if (!image) throw badRequest(DOCUMENT_TEXTS.badImage);
  try {
    const read = await recognizer.recognize(image);
    if (read) await remember(ctx, userId, url, kind, read);
    return read;
  } catch (err) {
    // Every reader thread taken for longer than a request may wait: the picture was never read.
    if (isEngineBusy(err)) throw busy();
    ctx.log.error(
      { err: { message: (err as Error).message }, provider: recognizer.name },
      `${kind} recognition failed`,
    );
    throw new AppError(502, DOCUMENT_TEXTS.serviceDown);
  }
}

/** Keeps what was read from the picture (the latest reading of a picture and kind counts). */
async function remember(
  ctx: AppContext,
  userId: number,
  url: string,
  kind: Kind,
  fields: unknown,
): Promise<void> {
  const row = { url, kind, user_id: userId, fields: JSON.stringify(fields), read_at: ctx.now() };
  await ctx.db
    .insertInto('document_readings')
    .values(row)
    .onConflict((oc) => oc.columns(['url', 'kind']).doUpdateSet({ fields: row.fields, read_at: row.read_at }))
    .execute();
}

/**
 * What the front of this user's ID card photo shows: the reading made when the photo was recognised,
 * or a reading now. Refuses a photo that does not show the fields.
 */
export async function idCardOnPhoto(
  ctx: AppContext,
  userId: number,
  imgUrl: string,
): Promise<IdCardFrontFields> {
  const kept = await ctx.db
    .selectFrom('document_readings')
    .select('fields')
    .where('url', '=', imgUrl.trim())
    .where('kind', '=', 'idCard')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (kept) return JSON.parse(kept.fields) as IdCardFrontFields;
  return readIdCardFront(ctx, userId, imgUrl);
}

/** The name, ID number and address on the front of an ID card this user photographed. */
export async function readIdCardFront(
  ctx: AppContext,
  userId: number,
  imgUrl: string,
): Promise<IdCardFrontFields> {
  const read = await readDocument(ctx, userId, imgUrl, ctx.providers.idCardOcr, 'idCard');
  if (!read || !read.name.trim() || !read.idNumber.trim() || !read.address.trim())
    throw badRequest(DOCUMENT_TEXTS.idCardUnreadable);
  return read;
}

/** The name, unified social credit code and legal representative on a business licence this user photographed. */
export async function readBusinessLicense(
  ctx: AppContext,
  userId: number,
  imgUrl: string,
): Promise<BusinessLicenseFields> {
  const read = await readDocument(ctx, userId, imgUrl, ctx.providers.businessLicenseOcr, 'businessLicense');
  if (!read || !read.name.trim() || !read.creditCode.trim() || !read.legalPerson.trim())
    throw badRequest(DOCUMENT_TEXTS.licenseUnreadable);
  return read;
}

/** The fields the reader took from an upload when it was recognised, for a reviewer to compare; null if never read. */
export async function keptReading(
  db: AppContext['db'],
  url: string,
  kind: 'idCard' | 'businessLicense',
): Promise<Record<string, string> | null> {
  if (!url) return null;
  const row = await db
    .selectFrom('document_readings')
    .select('fields')
    .where('url', '=', url.trim())
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row ? (JSON.parse(row.fields) as Record<string, string>) : null;
}
