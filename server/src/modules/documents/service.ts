import type { AppContext } from '../../context';
import { AppError, badRequest } from '../../http/errors';
import type { DocumentRecognizer } from '../../providers/documents';
import type { BusinessLicenseFields, IdCardFrontFields } from '../../providers/documents';
import { readPictureOf } from '../file/service';

// Reading the documents users photograph (ID card, business licence) through the recognition
// providers. Only a picture the asking user uploaded is read; what comes back is checked by the
// provider's parser or, for a vendor's answer, again here.

export const DOCUMENT_TEXTS = {
  badImage: '图片地址无效，请重新上传',
  serviceDown: '识别服务暂不可用，请稍后再试',
  idCardUnreadable: '未能识别身份证信息，请上传清晰完整的身份证人像面照片',
  licenseUnreadable: '未能识别营业执照信息，请上传清晰完整的营业执照照片',
} as const;

async function readDocument<F>(
  ctx: AppContext,
  userId: number,
  imgUrl: string,
  recognizer: DocumentRecognizer<F>,
  what: string,
): Promise<F | null> {
  const image = await readPictureOf(ctx, userId, imgUrl.trim());
  if (!image) throw badRequest(DOCUMENT_TEXTS.badImage);
  try {
    return await recognizer.recognize(image);
  } catch (err) {
    ctx.log.error(
      { err: { message: (err as Error).message }, provider: recognizer.name },
      `${what} recognition failed`,
    );
    throw new AppError(502, DOCUMENT_TEXTS.serviceDown);
  }
}

/** The name, ID number and address on the front of an ID card this user photographed. */
export async function readIdCardFront(
  ctx: AppContext,
  userId: number,
  imgUrl: string,
): Promise<IdCardFrontFields> {
  const read = await readDocument(ctx, userId, imgUrl, ctx.providers.idCardOcr, 'id card');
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
  const read = await readDocument(ctx, userId, imgUrl, ctx.providers.businessLicenseOcr, 'business licence');
  if (!read || !read.name.trim() || !read.creditCode.trim() || !read.legalPerson.trim())
    throw badRequest(DOCUMENT_TEXTS.licenseUnreadable);
  return read;
}
