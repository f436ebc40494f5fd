import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { creditOverview } from './service';

export default defineModule('credit', (app, ctx) => {
  operation(app, 'credit/creditOverView', (_p, req) => creditOverview(ctx, userIdOf(req)));
});
