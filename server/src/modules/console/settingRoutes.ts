/*
 * Lists the operator settings with their current values and changes one at a time, recording the
 * old and new value in the audit log.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { badRequest } from '../../http/errors';
import { readSetting, writeSetting } from '../settings';
import { settingEntry } from './entries';
import { consoleRead, consoleWrite } from './http';

/** The operator settings: each with its range and value, and a write of one. */
export function settingsConsole(app: FastifyInstance, ctx: AppContext): void {
  consoleRead(app, 'settings', async () =>
    Promise.all(ctx.settings.map(async (def) => ({ ...def, value: await readSetting(ctx.db, def) }))),
  );
  // This `ctx` shadows the outer one: its database is the write's transaction, so the setting and
  // its audit entry commit together.
  consoleWrite(app, 'settings/write', async ({ fields, ctx }) => {
    const def = ctx.settings.find((d) => d.key === fields.key);
    if (!def) throw badRequest(`未知的设置：${fields.key}`);
    // Read before the write, or the entry would show the new value as the old one.
    const before = await readSetting(ctx.db, def);
    await writeSetting(ctx, fields.key, fields.value, ctx.now());
    return { data: null, audit: settingEntry(fields.key, before, fields.value) };
  });
}
