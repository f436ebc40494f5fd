/*
 * Checks the payment password: how it is stored, how wrong tries are counted, and how the lock
 * begins and ends. The tests call the account module directly with the database and the time of
 * the test clock, so a lock can run out without waiting. A rejected check is turned into its text,
 * because the remaining tries are visible there. Each test adds its own users, so counts do not
 * mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PAY_PASSWORD_LOCK_MS,
  checkPayPassword,
  hasPayPassword,
  setPayPassword,
} from '../src/modules/account/payPassword';
import { createTestApp, type TestApp } from './helpers';
import { addUser } from './moneyFixtures';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The time is passed in, so the end of a lock follows the test clock.
 */
const check = (userId: number, pwd: unknown) => checkPayPassword(t.ctx.db, userId, pwd, t.clock.now());
/**
 * Turns both outcomes into a string: 'ok' on success, otherwise the user text, or the plain
 * message if there is none. It does not reject, so the racing test can collect all answers.
 */
const textOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { msg?: string; message: string }) => e.msg ?? e.message,
  );

describe('pay password', () => {
  it('is kept only as a salted hash and checked', async () => {
    const a = await addUser(t);
    const b = await addUser(t);
    expect(await hasPayPassword(t.ctx.db, a.id)).toBe(false);
    await setPayPassword(t.ctx.db, a.id, '482913', t.clock.now());
    await setPayPassword(t.ctx.db, b.id, '482913', t.clock.now());
    expect(await hasPayPassword(t.ctx.db, a.id)).toBe(true);
    const rows = await t.ctx.db
      .selectFrom('pay_passwords')
      .select('hash')
      .where('user_id', 'in', [a.id, b.id])
      .execute();
    expect(rows[0].hash).not.toContain('482913');
    // Both users chose the same password, so different hashes show that the salt differs between
    // them.
    expect(rows[0].hash).not.toBe(rows[1].hash);
    expect(await textOf(check(a.id, '482913'))).toBe('ok');
  });

  it.each(['12345', '1234567', 'abcdef', '12 456', ''])('refuses to set %j', async (pwd) => {
    const a = await addUser(t);
    expect(await textOf(setPayPassword(t.ctx.db, a.id, pwd))).toBe('支付密码须为6位数字');
    expect(await hasPayPassword(t.ctx.db, a.id)).toBe(false);
  });

  it('asks for a password first when none is set', async () => {
    const a = await addUser(t);
    expect(await textOf(check(a.id, '123456'))).toBe('请先设置支付密码');
  });

  it('counts wrong tries down, locks after the fifth, and opens again when the lock ends', async () => {
    const a = await addUser(t);
    await setPayPassword(t.ctx.db, a.id, '135790');
    const texts = [];
    // The malformed 'x' costs a try like any other: as the third one it leaves two.
    for (const pwd of ['000000', '111111', 'x', '222222']) texts.push(await textOf(check(a.id, pwd)));
    expect(texts).toEqual([
      '支付密码错误，还可输入4次',
      '支付密码错误，还可输入3次',
      '支付密码错误，还可输入2次',
      '支付密码错误，还可输入1次',
    ]);
    // The fifth wrong try starts a lock of 30 minutes. Moving on by all but 60,000 ms leaves the
    // one minute named in the next text.
    expect(await textOf(check(a.id, '333333'))).toBe('支付密码错误次数过多，已锁定，请30分钟后再试');
    // While locked even the right password is refused.
    t.clock.advance(PAY_PASSWORD_LOCK_MS - 60_000);
    expect(await textOf(check(a.id, '135790'))).toBe('支付密码错误次数过多，已锁定，请1分钟后再试');
    t.clock.advance(60_000);
    // The lock opens exactly at its end, and counting starts again with four tries left after this
    // one.
    expect(await textOf(check(a.id, '000000'))).toBe('支付密码错误，还可输入4次');
    expect(await textOf(check(a.id, '135790'))).toBe('ok');
    expect(await textOf(check(a.id, '000000'))).toBe('支付密码错误，还可输入4次');
  });

  it('a right password resets the count, and setting a new one ends a lock', async () => {
    const a = await addUser(t);
    await setPayPassword(t.ctx.db, a.id, '246810');
    await textOf(check(a.id, '000000'));
    await textOf(check(a.id, '000000'));
    expect(await textOf(check(a.id, '246810'))).toBe('ok');
    expect(await textOf(check(a.id, '000000'))).toBe('支付密码错误，还可输入4次');
    // One wrong try is already counted, so four more make five and lock the account.
    for (let i = 0; i < 4; i++) await textOf(check(a.id, '000000'));
    expect(await textOf(check(a.id, '246810'))).toMatch(/已锁定/);
    // The new password lifts the lock at once, without moving the clock.
    await setPayPassword(t.ctx.db, a.id, '975310');
    expect(await textOf(check(a.id, '975310'))).toBe('ok');
  });

  it('counts every one of racing wrong tries', async () => {
    const a = await addUser(t);
    await setPayPassword(t.ctx.db, a.id, '112233');
    const texts = await Promise.all(Array.from({ length: 8 }, () => textOf(check(a.id, '998877'))));
    const left = texts.filter((x) => x.startsWith('支付密码错误，还可输入')).sort();
    // The four unlocked answers must be 4, 3, 2 and 1 in some order, hence the sort. A lost update
    // would show the same number twice. The fifth try locks, so it and the three after it make
    // four locked answers.
    expect(left).toEqual([
      '支付密码错误，还可输入1次',
      '支付密码错误，还可输入2次',
      '支付密码错误，还可输入3次',
      '支付密码错误，还可输入4次',
    ]);
    expect(texts.filter((x) => x.includes('已锁定'))).toHaveLength(4);
    expect(await textOf(check(a.id, '112233'))).toMatch(/已锁定/);
  });
});
