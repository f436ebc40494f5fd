/*
 * Binds the real-name operations to the functions that carry them out. The handlers written here
 * take the user from the request through userIdOf and pass it on beside the body fields. A client
 * needs a completed verification before user/realName, because submitRealName looks it up by its
 * picture.
 */
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { readIdCardFront } from '../documents';
import { certificationResult, completeCertification, issueCertification } from './face';
import { serveBurst } from './burst';
import { submitRealName } from './service';

export const routes: Routes = (app, ctx) => {
  operation(app, 'common/idCard/ocr', async ({ imgUrl }, req) => {
    const read = await readIdCardFront(ctx, userIdOf(req), imgUrl);
    // The ID number goes out as num, so renaming it here changes the response clients read.
    return { name: read.name, num: read.idNumber, address: read.address };
  });

  operation(app, 'face/certifyId', ({ realName, idCard, idCardFontUrl }, req) =>
    issueCertification(ctx, userIdOf(req), realName, idCard, idCardFontUrl),
  );
  operation(app, 'face/complete', ({ certifyId }, req) =>
    completeCertification(ctx, userIdOf(req), certifyId),
  );
  serveBurst(app, ctx);
  operation(app, 'face/authResult', ({ certifyId }, req) =>
    certificationResult(ctx, userIdOf(req), certifyId),
  );

  operation(app, 'user/realName', (form, req) => submitRealName(ctx, userIdOf(req), form));
};
