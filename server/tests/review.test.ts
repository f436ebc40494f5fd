/*
 * Drives decide against the test app and its database, with a made-up kind in place of a real
 * area, so what gets checked is the shared part: the stored decision, the message to the user and
 * the refusals. The made-up kind keeps its waiting items in a Set handed in by the test, and
 * deciding an item removes it. One app serves the whole group, so each test adds its own user and
 * looks up messages and decisions by that user's id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badRequest } from '../src/http/errors';
import { decide, decisionsOf, type ReviewKind } from '../src/modules/review/registry';
import { createTestApp, type TestApp } from './helpers';
import { addUser } from './moneyFixtures';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** A kind whose items are users waiting for a decision; `failOn` makes the area's own change fail. */
function fakeKind(waiting: Set<number>, failOn = -1): ReviewKind {
  // Set.delete returns false for an id that is not there, so one call both tests and claims the
  // item. The failOn check comes first, so a failing area leaves the Set as it was.
  const take = (id: number) => {
    if (id === failOn) throw new Error('the area failed');
    if (!waiting.delete(id)) throw badRequest('该申请不在审核中');
    return id;
  };
  return {
    kind: 'fake',
    title: '测试审核',
    pending: async () => [],
    approve: async (_ctx, id) => ({
      userId: take(id),
      message: '您的申请已通过',
      link: '/pages/auth/myauth',
    }),
    refuse: async (_ctx, id, input) => ({ userId: take(id), message: `您的申请未通过：${input.reason}` }),
  };
}

const messagesOf = (userId: number) =>
  t.ctx.db.selectFrom('messages').select(['content', 'kind', 'link']).where('user_id', '=', userId).execute();

describe('review decisions', () => {
  it('records who decided, tells the user, and decides an item once', async () => {
    const u = await addUser(t);
    const kinds = [fakeKind(new Set([u.id]))];
    await decide(t.ctx, kinds, { kind: 'fake', id: u.id, verdict: 'approve', operator: 'op1' });
    expect(await messagesOf(u.id)).toEqual([
      { content: '您的申请已通过', kind: 'review', link: '/pages/auth/myauth' },
    ]);
    expect(await decisionsOf(t.ctx.db, 'fake', u.id)).toMatchObject([
      { verdict: 'approve', operator: 'op1' },
    ]);
    // The first decision took the id out of the shared Set, so the repeat is rejected by the kind
    // itself.
    await expect(
      decide(t.ctx, kinds, { kind: 'fake', id: u.id, verdict: 'approve', operator: 'op1' }),
    ).rejects.toMatchObject({ msg: '该申请不在审核中' });
    expect(await decisionsOf(t.ctx.db, 'fake', u.id)).toHaveLength(1);
  });

  it.each([
    [{ reason: '' }, '请填写驳回原因'],
    [{ reason: '   ' }, '请填写驳回原因'],
    [{ reason: 'x'.repeat(201) }, '驳回原因不能超过200字'],
    [{ reason: 'ok', kind: 'nope' }, '未知的审核类型：nope（可选：fake）'],
    [{ reason: 'ok', operator: ' ' }, '缺少审核人'],
  ])('refuses a bad decision %o with "%s" and changes nothing', async (over, text) => {
    // The fields of the row are spread last over the call, so they win over its defaults; 201
    // characters is one over the limit.
    const u = await addUser(t);
    const waiting = new Set([u.id]);
    await expect(
      decide(t.ctx, [fakeKind(waiting)], {
        kind: 'fake',
        id: u.id,
        verdict: 'refuse',
        operator: 'op',
        ...over,
      }),
    ).rejects.toMatchObject({ msg: text });
    // An id still in the Set shows that the refusal came before the kind's own change ran.
    expect(waiting.has(u.id)).toBe(true);
    expect(await messagesOf(u.id)).toEqual([]);
  });

  it('leaves no record and no message when the area fails', async () => {
    const u = await addUser(t);
    await expect(
      decide(t.ctx, [fakeKind(new Set([u.id]), u.id)], {
        kind: 'fake',
        id: u.id,
        verdict: 'refuse',
        reason: '资料不全',
        operator: 'op',
      }),
    ).rejects.toThrow('the area failed');
    expect(await decisionsOf(t.ctx.db, 'fake', u.id)).toEqual([]);
    expect(await messagesOf(u.id)).toEqual([]);
  });
});
