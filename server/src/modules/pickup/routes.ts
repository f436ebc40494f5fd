/*
 * Exposes pickUp as one operation, with the caller acting as the staff member handing out goods.
 */
import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { pickUp } from './service';

export default defineModule('pickup', (app, ctx) => {
  operation(app, 'points-mall/goodsPickUp', ({ pickUpCode }, req) => pickUp(ctx, userIdOf(req), pickUpCode));
});
