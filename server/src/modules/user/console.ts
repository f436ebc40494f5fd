/*
 * Gives the staff two read endpoints over users, a text search and a paged list, both answered by
 * the identity module.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { consoleRead, pageOf } from '../console';
import { searchUsers, userPage } from '../identity';

/** Users as the staff look them up. */
export function userConsole(app: FastifyInstance, ctx: AppContext): void {
  consoleRead(app, 'users/search', async ({ fields }) => searchUsers(ctx.db, fields.q));
  // pageOf's values come last and override raw fields of the same name.
  consoleRead(app, 'users/page', async ({ fields }) => userPage(ctx.db, { ...fields, ...pageOf(fields) }));
}
