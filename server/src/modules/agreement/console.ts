/*
 * Lets content staff list and save agreements. A save reads the text before and after the write,
 * so that its audit entry shows both.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { consoleRead, consoleWrite } from '../console';
import { agreementSavedEntry } from './auditEntries';
import { agreementText, allAgreements, saveAgreement } from './service';

/** Agreements as the content staff write them. */
export function agreementConsole(app: FastifyInstance, ctx: AppContext): void {
  consoleRead(app, 'content/agreements', async () => allAgreements(ctx));
  consoleWrite(app, 'content/agreements/save', async ({ fields, ctx }) => {
    // Must run before the save, which overwrites a general agreement's row in place. Without a
    // `generalId` the save inserts a new row, so there is no earlier text.
    const before = fields.generalId ? await agreementText(ctx, { generalId: fields.generalId }) : undefined;
    const id = await saveAgreement(ctx, { ...fields, generalId: fields.generalId ?? null });
    // Read back rather than taken from `fields`, because the save trims the name and sanitizes the
    // content.
    const after = await agreementText(ctx, { id });
    return { data: { id }, audit: agreementSavedEntry(id, before, after) };
  });
}
