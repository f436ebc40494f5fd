/*
 * Covers the count of unread messages, the limits on sending one, and the notices created by the
 * demo seed. Messages are written through `sendMessage` or the seed and counted through the HTTP
 * route, which answers for the user of the token. All tests share one database, so they use
 * different phone numbers to keep their counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers';
import { sendMessage } from '../src/modules/message/service';
import { seedDemo } from '../src/seed';
import { demoUserId } from '../src/seed/users';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('message/unread-count', () => {
  it('needs a sign-in', async () => {
    const res = await t.call('message/unread-count', { method: 'GET' });
    expect(res.code).toBe(401);
  });

  it('counts only the unread messages of the signed-in user', async () => {
    const a = await t.signIn('13911110001');
    const b = await t.signIn('13911110002');
    expect((await t.call('message/unread-count', { method: 'GET', token: a.accessToken })).data).toBe(0);

    const first = await sendMessage(t.ctx, a.userId, '您的菇农认证申请已审核通过。');
    await sendMessage(t.ctx, a.userId, '您的实名认证已通过审核。');
    await sendMessage(t.ctx, b.userId, '别人的消息');
    // Marks one of the first user's two messages as read directly in the table, which leaves 1 to
    // count.
    await t.ctx.db
      .updateTable('messages')
      .set({ is_read: 1, read_at: t.clock.now() })
      .where('id', '=', first)
      .execute();

    const res = await t.call('message/unread-count', { method: 'GET', token: a.accessToken });
    expect(res).toMatchObject({ code: 0, data: 1 });
    expect((await t.call('message/unread-count', { token: b.accessToken })).data).toBe(1);
  });

  // Text of blanks alone counts as empty. `%#` puts the case number in the title, which keeps the
  // 2001 characters out of it.
  it.each([
    ['', '消息内容不能为空'],
    ['   ', '消息内容不能为空'],
    ['长'.repeat(2001), '消息内容过长'],
  ])('refuses to send a message %#', async (content, text) => {
    const a = await t.signIn('13911110003');
    await expect(sendMessage(t.ctx, a.userId, content)).rejects.toThrow(text);
    // The three cases share this user, so a message stored by any of them would show here.
    expect((await t.call('message/unread-count', { token: a.accessToken })).data).toBe(0);
  });
});

describe('demo notices', () => {
  it('give the demo agent unread messages, and seeding again adds nothing', async () => {
    const first = await seedDemo(t.ctx);
    expect(first.messages).toBeGreaterThan(0);
    const again = await seedDemo(t.ctx);
    expect(again.messages).toBe(0);

    const agent = await t.signIn('13800000002');
    // Read after both runs, so notices added twice would push it past 3.
    expect((await t.call('message/unread-count', { token: agent.accessToken })).data).toBe(3);
    const fresh = await demoUserId(t.ctx, '13800000010');
    const rows = await t.ctx.db.selectFrom('messages').select('id').where('user_id', '=', fresh).execute();
    expect(rows).toEqual([]);
  });
});
