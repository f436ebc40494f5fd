/*
 * Lists the declared settings with their current values and changes one by key, returning an audit
 * entry with the old and new value.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { badRequest } from '../../http/errors';
import { consoleRead, consoleWrite } from '../console/http';
import { settingEntry } from '../console/entries';
import { allSettings, readSetting, writeSetting } from './service';

/** The operator settings: each with its range and value, and a write of one. */
export function settingsConsole(app: FastifyInstance, ctx: AppContext): void {
  consoleRead(app, 'settings', async () =>
    Promise.all(allSettings().map(async (def) => ({ ...def, value: await readSetting(ctx.db, def) }))),
  );
  consoleWrite(app, 'settings/write', async ({ fields, ctx }) => {
    const def = allSettings().find((d) => d.key === fields.key);
    if (!def) throw badRequest(`未知的设置：${fields.key}`);
    // Read before the write, or the audit entry would show the new value as the old one. A setting
    // never stored gives its default, such as 10 for realname.faceValidMinutes.
    const before = await readSetting(ctx.db, def);
    await writeSetting(ctx.db, fields.key, fields.value, ctx.now());
    return { data: null, audit: settingEntry(fields.key, before, fields.value) };
  });
}
