import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { consoleRead } from '../console/http';
import { searchUsers } from '../identity/users';
import { userDetail } from './staffView';

/** Users as the staff look them up. */
export function userConsole(app: FastifyInstance, ctx: AppContext): void {
  consoleRead(app, 'users/search', async ({ fields }) => searchUsers(ctx.db, fields.q));
  consoleRead(app, 'users/detail', async ({ fields }) => userDetail(ctx, fields.id));
}
