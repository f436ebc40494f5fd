/*
 * Looks up a card number's bank from the number alone, and reads a card photo on behalf of the
 * requesting user.
 */
import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { lookupBank, recognizeCard } from './service';

export default defineModule('bank', (app, ctx) => {
  operation(app, 'common/getBankNationalInfo', ({ bankCardNo }) => lookupBank(bankCardNo));
  operation(app, 'common/bankCard/ocr', ({ imgUrl }, req) => recognizeCard(ctx, userIdOf(req), imgUrl));
});
