import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { consoleRead } from '../console';
import { searchUsers } from '../identity';

/** Users as the staff look them up. */
export function userConsole(app: FastifyInstance, ctx: AppContext): void {
  consoleRead(app, 'users/search', async ({ fields }) => searchUsers(ctx.db, fields.q));
}
