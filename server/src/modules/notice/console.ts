/*
 * Gives the content staff two reads, the notice list and the categories, and two writes,
 * publishing and showing or hiding. Each write waits for the service to change the row and only
 * then builds its audit record, so a call the service refuses returns none.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { NoticeCategories } from '@tarvela/contract';
import { consoleRead, consoleWrite } from '../console';
import { noticePublishedEntry, noticeShownEntry } from './auditEntries';
import { allNotices, publishNotice, setNoticePublished } from './service';

/** Notices as the content staff publish them and take them off. */
export function noticeConsole(app: FastifyInstance, ctx: AppContext): void {
  consoleRead(app, 'content/notices', async () => allNotices(ctx));
  consoleRead(app, 'content/noticeCategories', async () => [...NoticeCategories]);
  consoleWrite(app, 'content/notices/publish', async ({ fields, ctx }) => {
    const id = await publishNotice(ctx, fields);
    // The entry is read back by the new id, so it records the trimmed title and sanitized body
    // rather than the raw fields.
    return { data: { id }, audit: await noticePublishedEntry(ctx, id) };
  });
  consoleWrite(app, 'content/notices/setPublished', async ({ fields, ctx }) => {
    await setNoticePublished(ctx, fields.id, fields.published);
    return { data: null, audit: noticeShownEntry(fields.id, fields.published) };
  });
}
