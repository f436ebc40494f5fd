/*
 * Connects the card operations to their functions, taking the user id from the request rather than
 * the form; only the bank lookup needs no user.
 */
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { lookupBank, recognizeCard } from './bank';
import { bindCard, listCards, unbindCard } from './service';

export const routes: Routes = (app, ctx) => {
  operation(app, 'bindCard/bind', (form, req) => bindCard(ctx, userIdOf(req), form));
  operation(app, 'bindCard/list', (_p, req) => listCards(ctx, userIdOf(req)));
  operation(app, 'bindCard/unbind', async ({ bindCardId }, req) => {
    // The card id is the client's, so unbindCard also matches the user id: another user's card is
    // refused as nonexistent.
    await unbindCard(ctx, userIdOf(req), bindCardId);
    return null;
  });
  operation(app, 'common/getBankNationalInfo', ({ bankCardNo }) => lookupBank(bankCardNo));
  operation(app, 'common/bankCard/ocr', ({ imgUrl }, req) => recognizeCard(ctx, userIdOf(req), imgUrl));
};
