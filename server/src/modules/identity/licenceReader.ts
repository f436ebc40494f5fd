import type { AppContext } from '../../context';
import type { BusinessLicence } from '@tarvela/contract/api/roles';
import { readBusinessLicense } from '../documents';

/**
 * The licence fields of a role application, read from the picture of a business licence the user
 * uploaded. The reader finds no address on the licence; that field is answered empty for the user to type.
 */
export async function readBusinessLicence(
  ctx: AppContext,
  userId: number,
  imgUrl: string,
): Promise<BusinessLicence> {
  const read = await readBusinessLicense(ctx, userId, imgUrl);
  return {
    companyName: read.name,
    creditCode: read.creditCode,
    legalPerson: read.legalPerson,
    businessAddress: '',
  };
}
