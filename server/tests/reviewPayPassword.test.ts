import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPayPassword } from '../src/modules/account/payPassword';
import { createTestApp, type TestApp } from './helpers';
import { addUser } from './moneyFixtures';

// Racing tries are decided in whatever order the database and the hashing threads take them; these
// tests hold for every order: at most five wrong tries are counted, the fifth sets the lock, and a
// right password is accepted exactly when no lock stood at its turn.

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const RIGHT = '135790';
const verify = (token: string, payPassword: string) =>
  t.call('account/verifyPayPassword', { token, body: { payPassword } });
const wrong = (n: number) => Array.from({ length: n }, (_, i) => `00000${i}`);

async function userWithPassword() {
  const a = await addUser(t);
  await setPayPassword(t.ctx.db, a.id, RIGHT, t.clock.now());
  return a;
}

async function stateOf(userId: number) {
  const row = await t.ctx.db
    .selectFrom('pay_passwords')
    .select(['failed_count', 'locked_until'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const grants = await t.ctx.db
    .selectFrom('pay_password_grants')
    .select('id')
    .where('user_id', '=', userId)
    .execute();
  return { failed: row.failed_count, locked: row.locked_until !== null, grants: grants.length };
}

describe('pay password lock under racing tries', () => {
  it('eight racing wrong tries count five: four tell the tries left, the rest meet the lock', async () => {
    const a = await userWithPassword();
    const answers = await Promise.all(wrong(8).map((p) => verify(a.token, p)));
    const left = answers.filter((r) => r.code === 400).map((r) => r.msg);
    expect(left.sort()).toEqual([4, 3, 2, 1].map((n) => `支付密码错误，还可输入${n}次`).sort());
    expect(answers.filter((r) => r.code === 429 && /已锁定/.test(r.msg ?? ''))).toHaveLength(4);
    expect(await stateOf(a.id)).toEqual({ failed: 5, locked: true, grants: 0 });
    // Locked: the right password does not open it.
    expect((await verify(a.token, RIGHT)).code).toBe(429);
    expect(await stateOf(a.id)).toMatchObject({ locked: true, grants: 0 });
  });

  it('a right password racing four wrong ones is always accepted, and the wrong ones never lock', async () => {
    const a = await userWithPassword();
    const answers = await Promise.all([...wrong(4), RIGHT].map((p) => verify(a.token, p)));
    expect(answers[4].code).toBe(0);
    expect(answers.slice(0, 4).every((r) => r.code === 400)).toBe(true);
    const s = await stateOf(a.id);
    expect(s.failed).toBeLessThanOrEqual(4);
    expect(s).toMatchObject({ locked: false, grants: 1 });
  });

  // Whether the right password comes before the lock differs from run to run: ten rounds each, so
  // that an unguarded reset past the lock is met in one of them.
  it.each([5, 8])(
    'a right password racing %i wrong ones is accepted exactly when it came before the lock, round after round',
    async (n) => {
      for (let round = 0; round < 10; round++) {
        const a = await userWithPassword();
        const answers = await Promise.all([...wrong(n), RIGHT].map((p) => verify(a.token, p)));
        const right = answers[n];
        const s = await stateOf(a.id);
        const where = `round ${round}: ${right.code}, ${JSON.stringify(s)}`;
        expect(s.failed, where).toBeLessThanOrEqual(5);
        expect(s.locked, where).toBe(s.failed === 5);
        if (right.code === 0) {
          // Accepted before the lock: at most four wrong tries came before it and were reset, so the
          // others are counted after it (a right password let in past the lock would leave fewer).
          expect(s.grants, where).toBe(1);
          expect(s.failed, where).toBeGreaterThanOrEqual(Math.min(5, n - 4));
        } else {
          expect(right, where).toMatchObject({ code: 429, msg: expect.stringMatching(/已锁定/) });
          expect(s, where).toMatchObject({ failed: 5, locked: true, grants: 0 });
        }
      }
    },
  );
});
