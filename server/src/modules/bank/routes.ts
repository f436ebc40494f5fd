import { Type } from '@sinclair/typebox';
import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { route } from '../../http/route';
import { lookupBank, recognizeCard, TEXTS } from './service';

export default defineModule('bank', (app, ctx) => {
  route(app, {
    method: ['GET', 'POST'],
    path: 'common/getBankNationalInfo',
    schema: Type.Object({ bankCardNo: Type.String({ maxLength: 40, errorMessage: TEXTS.badNumber }) }),
    handler: ({ bankCardNo }) => lookupBank(bankCardNo),
  });

  route(app, {
    method: ['GET', 'POST'],
    path: 'common/bankCard/ocr',
    schema: Type.Object({ imgUrl: Type.String({ maxLength: 512, errorMessage: TEXTS.badImage }) }),
    handler: ({ imgUrl }, req) => recognizeCard(ctx, userIdOf(req), imgUrl),
  });
});
