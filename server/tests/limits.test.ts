/*
 * Drives the HTTP API of one test app until a configured cap is reached, then checks that the next
 * request is answered with code 429. Each test lowers one setting through writeSetting, works up
 * to the cap and puts the usual value back in a finally block, because the tests share the app and
 * its database. Time is moved by hand on the app's clock and is not wound back, so later tests
 * start at a later hour or day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { writeSetting } from '../src/modules/settings/service';
import { createTestApp, multipartBody, TINY_PNG, type TestApp } from './helpers';

// Counted limits against floods from outside: SMS sends per client address and per kind of code,
// uploads per user (requests per minute, files and bytes per day).

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The counter pads to four digits after a seven-digit prefix, giving 11-digit numbers that do not
 * repeat within the file, so limits tied to a number stay out of the way.
 */
let phoneSeq = 0;
const freshPhone = () => `1372000${String(++phoneSeq).padStart(4, '0')}`;
const send = (phoneNo: string, o: { msgType?: number; token?: string; ip?: string } = {}) =>
  t.call('sms/send', {
    token: o.token,
    body: { phoneNo, msgType: o.msgType ?? 9, planOrderNo: '' },
    remoteAddress: o.ip,
  });

describe('SMS sends', () => {
  it('are limited per client address per hour, whatever the numbers', async () => {
    await writeSetting(t.ctx, 'sms.perClientHour', 3, t.clock.now());
    try {
      // Awaited one by one, so the three sends are counted before the fourth asks.
      for (let i = 0; i < 3; i++) expect((await send(freshPhone(), { ip: '203.0.113.7' })).code).toBe(0);
      expect(await send(freshPhone(), { ip: '203.0.113.7' })).toMatchObject({
        code: 429,
        msg: '发送过于频繁，请稍后再试',
      });
      // Another client is not held back, and the next hour the first may send again.
      expect((await send(freshPhone(), { ip: '203.0.113.8' })).code).toBe(0);
      t.clock.advance(3_600_000);
      expect((await send(freshPhone(), { ip: '203.0.113.7' })).code).toBe(0);
    } finally {
      await writeSetting(t.ctx, 'sms.perClientHour', 30, t.clock.now());
    }
  });

  it('count the daily cap per kind, so bank-card codes cannot lock the number out of signing in', async () => {
    const phone = freshPhone();
    const user = await t.signIn(phone);
    await t.ctx.db.updateTable('users').set({ is_real_name: 2 }).where('id', '=', user.userId).execute();
    await writeSetting(t.ctx, 'sms.dailyPerKind', 2, t.clock.now());
    try {
      const victim = freshPhone();
      // The address changes with each send, leaving the kind's cap of 2 as the limit under test.
      for (let i = 0; i < 2; i++) {
        expect(
          (await send(victim, { msgType: 15, token: user.accessToken, ip: `198.51.100.${i}` })).code,
        ).toBe(0);
        // Keeps the sends over a minute apart, so the refusal that follows comes from the day's
        // count and not from sending too quickly.
        t.clock.advance(61_000);
      }
      expect(await send(victim, { msgType: 15, token: user.accessToken, ip: '198.51.100.9' })).toMatchObject({
        code: 429,
        msg: '今日发送次数已达上限',
      });
      // Same number, but the default msgType 9: its count is still 0 while msgType 15 stands at 2
      // of 2.
      expect((await send(victim, { ip: '198.51.100.10' })).code).toBe(0);
    } finally {
      await writeSetting(t.ctx, 'sms.dailyPerKind', 10, t.clock.now());
    }
  });
});

describe('uploads', () => {
  let token: string;
  beforeAll(async () => {
    token = (await t.signIn(freshPhone())).accessToken;
  });

  // The default for tokenOf is evaluated at call time, so it sees the token that beforeAll has set
  // by then.
  async function upload(count: number, tokenOf = token) {
    const files = Array.from({ length: count }, () => ({ data: TINY_PNG }));
    const { payload, contentType } = multipartBody(files);
    const res = await t.app.inject({
      method: 'POST',
      url: '/app-api/app/file/upload',
      payload,
      headers: { 'content-type': contentType, authorization: `Bearer ${tokenOf}` },
    });
    return res.json() as { code: number; msg: string; data: string[] | null };
  }
  const stored = () => readdirSync(join(t.dataDir, 'uploads')).length;

  // With a cap of 3 files, requests of 2 and 1 fill the day and a fourth file is refused; with a
  // cap of 2 requests, the third is refused whatever it holds.
  it.each([
    ['files per day', 'upload.filesPerDay', 3, [2, 1], 1, '今日上传文件数已达上限'],
    ['requests per minute', 'upload.requestsPerMinute', 2, [1, 1], 1, '上传过于频繁，请稍后再试'],
  ])('refuse a user past the %s and store nothing more', async (_n, key, cap, allowed, extra, msg) => {
    const user = (await t.signIn(freshPhone())).accessToken;
    await writeSetting(t.ctx, key, cap, t.clock.now());
    try {
      for (const n of allowed) expect((await upload(n, user)).code).toBe(0);
      const before = stored();
      expect(await upload(extra, user)).toEqual({ code: 429, msg, data: null });
      expect(stored()).toBe(before);
      // Other users keep their own quota.
      expect((await upload(1)).code).toBe(0);
    } finally {
      await writeSetting(t.ctx, key, key === 'upload.filesPerDay' ? 200 : 30, t.clock.now());
    }
  });

  it('refuse a user past the bytes per day, counted in China days', async () => {
    const login = await t.signIn(freshPhone());
    let user = login.accessToken;
    await writeSetting(t.ctx, 'upload.megabytesPerDay', 1, t.clock.now());
    try {
      // Each file is a little over 614,400 bytes, so one fits in a megabyte and two do not.
      const big = Buffer.concat([TINY_PNG, Buffer.alloc(600 * 1024)]);
      // Reads user when called, so the token replaced further down is picked up.
      const send = async () => {
        const { payload, contentType } = multipartBody([{ data: big }]);
        const res = await t.app.inject({
          method: 'POST',
          url: '/app-api/app/file/upload',
          payload,
          headers: { 'content-type': contentType, authorization: `Bearer ${user}` },
        });
        return res.json() as { code: number; msg: string };
      };
      expect((await send()).code).toBe(0);
      t.clock.advance(61_000);
      expect(await send()).toMatchObject({ code: 429, msg: '今日上传文件总大小已达上限' });
      // A full 24 hours lands on the next calendar day whatever the hour; a new access token is
      // then signed so the result does not hang on the old one's lifetime.
      t.clock.advance(86_400_000);
      user = (await t.ctx.tokens.signAccess(login.userId)).token;
      expect((await send()).code).toBe(0);
    } finally {
      await writeSetting(t.ctx, 'upload.megabytesPerDay', 200, t.clock.now());
    }
  });
});
