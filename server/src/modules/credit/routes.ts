import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { route } from '../../http/route';
import { creditOverview } from './service';

export default defineModule('credit', (app, ctx) => {
  route(app, {
    method: ['POST', 'GET'],
    path: 'credit/creditOverView',
    handler: (_p, req) => creditOverview(ctx, userIdOf(req)),
  });
});
