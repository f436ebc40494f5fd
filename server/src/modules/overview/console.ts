import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { consoleRead } from '../console';
import { dashboard } from './dashboard';
import { userDetail } from './userPicture';

/** The console's views across areas: the first screen's figures and one user's whole picture. */
export function overviewConsole(app: FastifyInstance, ctx: AppContext): void {
  consoleRead(app, 'dashboard', async () => dashboard(ctx, ctx.reviewKinds, ctx.alerts));
  consoleRead(app, 'users/detail', async ({ fields }) => userDetail(ctx, fields.id));
}
