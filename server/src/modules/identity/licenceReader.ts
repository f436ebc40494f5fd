import type { AppContext } from '../../context';
import type { BusinessLicence } from '../../../../contract/src/api/roles';
import { isSafeLink } from '../../../../contract/src/richText';
import { badRequest } from '../../http/errors';

export const LICENCE_TEXTS = {
  badPicture: '请上传营业执照',
  unavailable: '暂不能识别营业执照，请手动填写',
} as const;

/**
 * Reads the name, credit code, legal person and address from the picture of a business licence the
 * user uploaded. The reading itself belongs to the document reader; until one is configured the
 * answer is a clear refusal, so the user types the fields by hand. Nothing is ever made up.
 */
export async function readBusinessLicence(
  _ctx: Pick<AppContext, 'providers'>,
  imgUrl: string,
): Promise<BusinessLicence> {
  if (!isSafeLink(imgUrl)) throw badRequest(LICENCE_TEXTS.badPicture);
  throw badRequest(LICENCE_TEXTS.unavailable);
}
