import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CodeStatus, consumeVerifiedCode, verifyCode } from '../src/modules/sms/service';
import { SMS_DAILY_PER_KIND } from '../src/modules/sms/settings';
import { createTestApp, type TestApp } from './helpers';

/** Codes the next sends draw instead of random ones, where a test needs them to differ. */
const nextCodes: number[] = [];
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  return {
    ...crypto,
    randomInt: ((...args: Parameters<typeof crypto.randomInt>) =>
      nextCodes.length
        ? nextCodes.shift()!
        : (crypto.randomInt as (...a: unknown[]) => unknown)(...args)) as typeof crypto.randomInt,
  };
});

let t: TestApp;
let n = 0;
/** A phone number no other test uses. */
const freshPhone = () => `1370000${String(++n).padStart(4, '0')}`;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const send = (phoneNo: string, msgType = 9, token?: string) =>
  t.call('sms/send', { token, body: { phoneNo, msgType, planOrderNo: '' } });
const login = (phoneNo: string, msgCode: string) =>
  t.call('user/init/loginOrReg', { body: { phoneNo, msgCode } });
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sending codes', () => {
  it('sends a six-digit code valid for five minutes, stored only as a hash', async () => {
    const phone = freshPhone();
    expect(await send(phone)).toEqual({ code: 0, msg: '', data: null });
    const last = t.sms.sent.at(-1)!;
    expect(last.phoneNo).toBe(phone);
    expect(last.text).toMatch(/^您的验证码为\d{6}，5分钟内有效$/);
    const rows = await t.ctx.db.selectFrom('sms_codes').selectAll().where('phone_no', '=', phone).execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(t.sms.lastCode(phone));
    expect(rows[0].expires_at - rows[0].created_at).toBe(5 * 60_000);
  });

  it.each(['12345678901', '1380000000', '138000000001', 'abcdefghijk', '', ' ', '+8613800000000'])(
    'refuses the phone number "%s"',
    async (phone) => {
      expect(await send(phone)).toMatchObject({ code: 400, msg: '手机号格式不正确' });
    },
  );

  it.each([0, 1, 7, 99, -1, 1.5, 'x'])('refuses the message kind %s', async (kind) => {
    const r = await t.call('sms/send', { body: { phoneNo: freshPhone(), msgType: kind } });
    expect(r).toMatchObject({ code: 400, msg: '短信类型不正确' });
  });

  it('allows one send a minute per phone and kind', async () => {
    const phone = freshPhone();
    expect((await send(phone)).code).toBe(0);
    t.clock.advance(59_000);
    expect(await send(phone)).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' });
    t.clock.advance(1_000);
    expect((await send(phone)).code).toBe(0);
  });

  it('caps the sends of one phone per China calendar day', async () => {
    const phone = freshPhone();
    for (let i = 0; i < SMS_DAILY_PER_KIND.default; i++) {
      expect((await send(phone)).code).toBe(0);
      t.clock.advance(61_000);
    }
    expect(await send(phone)).toMatchObject({ code: 429, msg: '今日发送次数已达上限' });
    // Midnight in China.
    const day = 86_400_000;
    const chinaMidnight = Math.ceil((t.clock.now() + 8 * 3_600_000) / day) * day - 8 * 3_600_000;
    t.clock.ms = chinaMidnight + 1;
    expect((await send(phone)).code).toBe(0);
  });

  it('lets only one of two simultaneous sends through', async () => {
    const phone = freshPhone();
    const codes = (await Promise.all([send(phone), send(phone), send(phone)])).map((r) => r.code).sort();
    expect(codes).toEqual([0, 429, 429]);
    expect(t.sms.sent.filter((s) => s.phoneNo === phone)).toHaveLength(1);
  });

  it('reports a gateway failure, leaves no usable code and lets the user try again at once', async () => {
    const phone = freshPhone();
    t.sms.failNext = true;
    expect(await send(phone)).toMatchObject({ code: 502, msg: '短信发送失败，请稍后再试' });
    const rows = await t.ctx.db
      .selectFrom('sms_codes')
      .select('status')
      .where('phone_no', '=', phone)
      .execute();
    expect(rows.map((r) => r.status)).toEqual([3]);
    expect((await send(phone)).code).toBe(0);
    const daily = await t.ctx.db
      .selectFrom('rate_counts')
      .select('hits')
      .where('scope', '=', `sms:day:${phone}:9`)
      .executeTakeFirstOrThrow();
    expect(Number(daily.hits)).toBe(1);
  });

  it('needs a sign-in for the pay-password and bank-card kinds, and sends the pay-password code only to the own number', async () => {
    const phone = freshPhone();
    expect(await send(phone, 6)).toMatchObject({ code: 401 });
    expect(await send(phone, 15)).toMatchObject({ code: 401 });
    const user = await t.signIn(phone);
    expect((await send(phone, 6, user.accessToken)).code).toBe(0);
    expect(await send(freshPhone(), 6, user.accessToken)).toMatchObject({
      code: 400,
      msg: '只能向本人绑定的手机号发送验证码',
    });
    // A bank card code only for a user who may bind a card: a passed real name.
    expect(await send(freshPhone(), 15, user.accessToken)).toMatchObject({
      code: 403,
      msg: '请先完成实名认证',
    });
    await t.ctx.db.updateTable('users').set({ is_real_name: 2 }).where('id', '=', user.userId).execute();
    // A bank card's reserved number may differ from the account's.
    expect((await send(freshPhone(), 15, user.accessToken)).code).toBe(0);
    // An expired token asks the app to renew it.
    t.clock.advance(3 * 3_600_000);
    expect((await send(phone, 6, user.accessToken)).code).toBe(401);
  });
});

describe('checking codes', () => {
  it('signs in with the right code exactly once', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = t.sms.lastCode(phone);
    expect((await login(phone, code)).code).toBe(0);
    expect(await login(phone, code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a wrong code, and kills the code after the fifth wrong try', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = t.sms.lastCode(phone);
    for (let i = 1; i <= 4; i++)
      expect(await login(phone, wrongOf(code))).toMatchObject({ code: 400, msg: '验证码错误' });
    expect(await login(phone, wrongOf(code))).toMatchObject({
      code: 400,
      msg: '验证码错误次数过多，请重新获取',
    });
    expect(await login(phone, code)).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' });
    // A new code starts over.
    t.clock.advance(61_000);
    await send(phone);
    expect((await login(phone, t.sms.lastCode(phone))).code).toBe(0);
  });

  it('refuses a code after five minutes', async () => {
    const phone = freshPhone();
    await send(phone);
    t.clock.advance(5 * 60_000);
    expect(await login(phone, t.sms.lastCode(phone))).toMatchObject({ code: 400, msg: '验证码已过期' });
  });

  it('accepts only the latest code sent', async () => {
    const phone = freshPhone();
    nextCodes.push(111111, 222222);
    await send(phone);
    const old = t.sms.lastCode(phone);
    t.clock.advance(61_000);
    await send(phone);
    const fresh = t.sms.lastCode(phone);
    expect([old, fresh]).toEqual(['111111', '222222']);
    expect(await login(phone, old)).toMatchObject({ code: 400, msg: '验证码错误' });
    expect((await login(phone, fresh)).code).toBe(0);
  });

  it('counts every one of twenty racing wrong codes: the right code after them is refused', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = t.sms.lastCode(phone);
    const wrong = Array.from({ length: 20 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    // Another request holds the database while the twenty arrive, so that they queue and then run
    // step by step side by side (SQLite has one connection; PostgreSQL runs them on its pool anyway).
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const holding = t.ctx.db.transaction().execute(async (trx) => {
      await trx.selectFrom('sms_codes').select('id').limit(1).execute();
      await held;
    });
    const racing = Promise.all(wrong.map((w) => login(phone, w)));
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    release();
    await holding;
    const answers = await racing;
    expect(answers.map((a) => a.code)).toEqual(wrong.map(() => 400));
    expect(await login(phone, code)).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' });
    const row = await t.ctx.db
      .selectFrom('sms_codes')
      .select(['attempts', 'status'])
      .where('phone_no', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ attempts: 5, status: CodeStatus.dead });
    // A new code starts over.
    t.clock.advance(61_000);
    await send(phone);
    expect((await login(phone, t.sms.lastCode(phone))).code).toBe(0);
  });

  it.each([
    ['no code was sent', '13699999999', '123456', '请先获取验证码'],
    ['the code is not six digits', null, '12345', '验证码错误'],
    ['the code has letters', null, 'abcdef', '验证码错误'],
  ])('refuses when %s', async (_what, phone, code, msg) => {
    const p = phone ?? freshPhone();
    if (!phone) await send(p);
    expect(await login(p, code)).toMatchObject({ code: 400, msg });
  });

  it('a code of one kind does not serve another kind', async () => {
    const phone = freshPhone();
    await send(phone);
    await expect(verifyCode(t.ctx, phone, 15, t.sms.lastCode(phone))).rejects.toMatchObject({
      code: 400,
      msg: '请先获取验证码',
    });
  });

  it('sms/validate verifies a pay-password code for the follow-up step, which uses it once', async () => {
    const phone = freshPhone();
    const user = await t.signIn(phone);
    await send(phone, 6, user.accessToken);
    const code = t.sms.lastCode(phone);
    // Without validating first, the follow-up step refuses.
    await expect(consumeVerifiedCode(t.ctx, phone, 6, code)).rejects.toMatchObject({
      msg: '请先验证短信验证码',
    });

    const validate = (content: string) =>
      t.call('sms/validate', { token: user.accessToken, body: { phoneNo: phone, msgType: 6, content } });
    expect(await validate(wrongOf(code))).toMatchObject({ code: 400, msg: '验证码错误' });
    expect(await validate(code)).toEqual({ code: 0, msg: '', data: null });
    expect(await validate(code)).toMatchObject({ code: 400 });

    await expect(consumeVerifiedCode(t.ctx, phone, 6, wrongOf(code))).rejects.toMatchObject({
      msg: '验证码错误',
    });
    await consumeVerifiedCode(t.ctx, phone, 6, code);
    await expect(consumeVerifiedCode(t.ctx, phone, 6, code)).rejects.toMatchObject({
      msg: '验证码已失效，请重新获取',
    });
  });

  it('sms/validate needs a sign-in, the own number and the pay-password kind', async () => {
    const phone = freshPhone();
    const user = await t.signIn(phone);
    const body = { phoneNo: phone, msgType: 6, content: '123456' };
    expect((await t.call('sms/validate', { body })).code).toBe(401);
    expect(
      await t.call('sms/validate', { token: user.accessToken, body: { ...body, phoneNo: freshPhone() } }),
    ).toMatchObject({ code: 400, msg: '只能向本人绑定的手机号发送验证码' });
    expect(
      await t.call('sms/validate', { token: user.accessToken, body: { ...body, msgType: 9 } }),
    ).toMatchObject({ code: 400, msg: '短信类型不正确' });
  });
});
