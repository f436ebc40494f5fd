import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPayPassword } from '../src/modules/account/payPassword';
import { createTestApp, type TestApp } from './helpers';
import { addUser } from './moneyFixtures';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const verify = (token: string, payPassword: string) =>
  t.call('account/verifyPayPassword', { token, body: { payPassword } });

describe('pay password lock under racing tries', () => {
  it('a right password racing wrong ones is refused once they have locked it, and leaves the lock in place', async () => {
    const a = await addUser(t);
    await setPayPassword(t.ctx.db, a.id, '135790', t.clock.now());
    // Eight wrong guesses and the right one, all read the unlocked password before any is decided.
    const answers = await Promise.all([
      ...Array.from({ length: 8 }, (_, i) => verify(a.token, `00000${i}`)),
      verify(a.token, '135790'),
    ]);
    const right = answers[8];
    expect(right.code).toBe(429);
    expect(right.msg).toMatch(/已锁定/);
    // Still locked: the right password does not open it, and no unbinding proof was handed out.
    const after = await verify(a.token, '135790');
    expect(after.msg).toMatch(/已锁定/);
    const grants = await t.ctx.db
      .selectFrom('pay_password_grants')
      .select('id')
      .where('user_id', '=', a.id)
      .execute();
    expect(grants).toHaveLength(0);
  });
});
