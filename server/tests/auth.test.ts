/*
 * Drives sign-in, token renewal, sign-out and the tenant header through real calls to one app,
 * whose database and clock are shared by the tests. Tests that need an account use phone numbers
 * no other test uses, so their rows and sessions don't mix. Time moves only when the clock is
 * advanced and is never set back, so tokens from an earlier test may already have expired and each
 * test signs in for itself. Whether a session still lives is judged by trying its refresh token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult, UserInfo } from '@tarvela/contract';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const HOUR = 3_600_000;

describe('sign-in', () => {
  it('creates an account on the first sign-in and finds the same account later', async () => {
    const first = await t.signIn('13911110001');
    expect(first).toMatchObject({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      userId: expect.any(Number),
    });
    // By the time `signIn` returns, the clock stands 61 seconds past the moment the token was
    // issued, so these are taken off before adding the lifetime of 7,200,000 ms, which is two
    // hours.
    expect(first.expiresTime).toBe(t.clock.now() - 61_000 + 7200_000);

    const again = await t.signIn('13911110001');
    expect(again.userId).toBe(first.userId);
    // Each sign-in opens a session of its own, so the account is the same but the refresh token is
    // not.
    expect(again.refreshToken).not.toBe(first.refreshToken);
    const rows = await t.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone_no', '=', '13911110001')
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('gives a new account a clean profile', async () => {
    const login = await t.signIn('13911110002');
    const me = await t.call<UserInfo>('user/ownInfo', { token: login.accessToken });
    // `toEqual` compares the whole answer, so a field added to the profile fails here until it is
    // listed. The values show what a new account starts with: a credit score of 600, zero
    // balances, and null, not an empty text, for `cooperativeType`.
    expect(me).toEqual({
      code: 0,
      msg: '',
      data: {
        userId: login.userId,
        phoneNo: '13911110002',
        realName: '',
        imgUrl: '',
        userRealNameImgUrl: '',
        isRealName: 0,
        isFarmer: 0,
        isAgent: 0,
        isCompany: 0,
        isActivateWallet: 0,
        balance: 0,
        creditBalance: 0,
        accumulate: 0,
        creditScore: 600,
        deptName: '',
        cooperativeType: null,
        showScanPickup: false,
        receiptVoice: false,
      },
    });
  });

  it('reads the profile as a form call with no body, with or without a JSON content type, by POST and GET', async () => {
    const login = await t.signIn('13911110003');
    // An empty string is not valid JSON, so the case with a JSON content type passes only if an
    // empty body is taken as no body.
    for (const opts of [
      {},
      { body: '' },
      { headers: { 'content-type': 'application/json' }, body: '' },
      { method: 'GET' as const },
    ]) {
      const me = await t.call<UserInfo>('user/ownInfo', { token: login.accessToken, ...opts });
      expect(me.code).toBe(0);
      expect(me.data.phoneNo).toBe('13911110003');
    }
  });

  it('two first sign-ins of one number at once make one account', async () => {
    const phone = '13911110004';
    // The code is requested by hand instead of through `signIn`, because both calls below must
    // carry the same code.
    await t.call('sms/send', { body: { phoneNo: phone, msgType: 9, planOrderNo: '' } });
    const code = t.sms.lastCode(phone);
    const answers = await Promise.all(
      [1, 2].map(() =>
        t.call<LoginResult>('user/init/loginOrReg', { body: { phoneNo: phone, msgCode: code } }),
      ),
    );
    // The code is good once: one sign-in wins, the other is told the code is spent.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 400]);
    // The answers alone would not show a second row left behind by the refused call, so the table
    // is counted too.
    const rows = await t.ctx.db.selectFrom('users').select('id').where('phone_no', '=', phone).execute();
    expect(rows).toHaveLength(1);
    t.clock.advance(61_000);
  });
});

describe('access and refresh tokens', () => {
  it('answers 401 for a missing, malformed, forged or expired access token', async () => {
    const login = await t.signIn('13922220001');
    // Swaps the last four characters for others of the same length. A token that already ends in
    // AAAA gets BBBB, otherwise the "forged" token would equal the real one.
    const forged = login.accessToken.slice(0, -4) + (login.accessToken.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (const headers of [
      {} as Record<string, string>,
      { authorization: 'Bearer' },
      { authorization: 'Basic abc' },
      { authorization: `Bearer ${forged}` },
      { authorization: 'Bearer x.y.z' },
    ]) {
      const r = await t.call('user/ownInfo', { headers });
      expect(r).toMatchObject({ code: 401, msg: '登录已过期，请重新登录', data: null });
    }
    // The untouched token still works here, so the refusals above are due to the headers, and the
    // 401 below is due to age alone.
    expect((await t.call('user/ownInfo', { token: login.accessToken })).code).toBe(0);
    t.clock.advance(2 * HOUR + 1000);
    expect((await t.call('user/ownInfo', { token: login.accessToken })).code).toBe(401);
  });

  it('renews an expired access token from the refresh token in the query, leaving the refresh token as it is', async () => {
    const login = await t.signIn('13922220002');
    // Three hours outlast the access token's two but not the refresh token.
    t.clock.advance(3 * HOUR);
    expect((await t.call('user/ownInfo', { token: login.accessToken })).code).toBe(401);

    // As the app sends it: the expired token in the header, the refresh token in the query, no body.
    const renewed = await t.call<{ accessToken: string }>('user/refreshToken', {
      token: login.accessToken,
      query: { refreshToken: login.refreshToken },
    });
    expect(renewed.code).toBe(0);
    // The exact key list shows that no new refresh token is handed out, so the client must go on
    // using the one it has.
    expect(Object.keys(renewed.data)).toEqual(['accessToken']);
    const me = await t.call<UserInfo>('user/ownInfo', { token: renewed.data.accessToken });
    expect(me.data.userId).toBe(login.userId);

    // The same refresh token keeps working.
    const again = await t.call('user/refreshToken', { query: { refreshToken: login.refreshToken } });
    expect(again.code).toBe(0);
  });

  it.each([
    ['unknown', () => 'not-a-token'],
    ['empty', () => ''],
  ])('refuses a %s refresh token with a code that is not a token-expiry code', async (_what, token) => {
    // The message is the one for an expired login, but the code is 400 where a bad access token
    // gives 401.
    const r = await t.call('user/refreshToken', { query: { refreshToken: token() } });
    expect(r).toMatchObject({ code: 400, msg: '登录已过期，请重新登录' });
  });

  it('refuses a missing refresh token the same way', async () => {
    // With the parameter absent the exact code is left open; it only has to be a failure other
    // than 401 and 20001.
    const r = await t.call('user/refreshToken');
    expect(r.code).not.toBe(0);
    expect([401, 20001]).not.toContain(r.code);
  });

  it('refuses an expired refresh token', async () => {
    const login = await t.signIn('13922220003');
    // The clock stays 31 days ahead for the tests that follow, which is one more reason they can't
    // reuse earlier tokens.
    t.clock.advance(31 * 24 * HOUR);
    expect((await t.call('user/refreshToken', { query: { refreshToken: login.refreshToken } })).code).toBe(
      400,
    );
  });

  it('signing out with the access token alone ends every session of the user, and only theirs', async () => {
    const a1 = await t.signIn('13922220004');
    const a2 = await t.signIn('13922220004');
    const b = await t.signIn('13922220005');
    // No refresh token is named, so the user is known from the access token only. Both sessions of
    // that user must end, a1 and also a2, which took no part in the call, while b belongs to
    // someone else and must still renew.
    const out = await t.call('user/logout', {
      token: a1.accessToken,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(out).toEqual({ code: 0, msg: '', data: null });
    for (const rt of [a1.refreshToken, a2.refreshToken]) {
      expect((await t.call('user/refreshToken', { query: { refreshToken: rt } })).code).toBe(400);
    }
    expect((await t.call('user/refreshToken', { query: { refreshToken: b.refreshToken } })).code).toBe(0);
  });

  it('signing out with a refresh token ends that session only', async () => {
    const s1 = await t.signIn('13922220006');
    const s2 = await t.signIn('13922220006');
    // No access token is sent: the refresh token in the query is enough to end its own session,
    // and s2 of the same user lives on.
    expect((await t.call('user/logout', { query: { refreshToken: s1.refreshToken } })).code).toBe(0);
    expect((await t.call('user/refreshToken', { query: { refreshToken: s1.refreshToken } })).code).toBe(400);
    expect((await t.call('user/refreshToken', { query: { refreshToken: s2.refreshToken } })).code).toBe(0);
  });

  it('a user cannot end another user’s session by naming its refresh token', async () => {
    const a = await t.signIn('13922220007');
    const b = await t.signIn('13922220008');
    // The answer to this call is not checked; what counts is that b's session still renews
    // afterwards.
    await t.call('user/logout', { token: a.accessToken, query: { refreshToken: b.refreshToken } });
    expect((await t.call('user/refreshToken', { query: { refreshToken: b.refreshToken } })).code).toBe(0);
  });

  it('signing out with nothing answers 401', async () => {
    expect((await t.call('user/logout')).code).toBe(401);
  });

  it('each token reads only its own user’s profile, whatever the request names', async () => {
    const a = await t.signIn('13922220009');
    const b = await t.signIn('13922220010');
    // The other user's id is sent in the query and in the body at once, so neither place can
    // override the id taken from the token.
    const me = await t.call<UserInfo>('user/ownInfo', {
      token: a.accessToken,
      query: { userId: b.userId },
      body: { userId: b.userId },
    });
    expect(me.data.userId).toBe(a.userId);
    expect(me.data.phoneNo).toBe('13922220009');
  });

  it('stores refresh tokens only as hashes', async () => {
    const login = await t.signIn('13922220011');
    const rows = await t.ctx.db
      .selectFrom('refresh_tokens')
      .select('token_hash')
      .where('user_id', '=', login.userId)
      .execute();
    // Without this check an empty result would pass the next line without proving anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.token_hash)).not.toContain(login.refreshToken);
  });
});

describe('tenant', () => {
  it('accepts tenant 1 or none, refuses any other tenant', async () => {
    const login = await t.signIn('13933330001');
    expect(
      (await t.call('user/ownInfo', { token: login.accessToken, headers: { 'tenant-id': '1' } })).code,
    ).toBe(0);
    const other = await t.call('user/ownInfo', { token: login.accessToken, headers: { 'tenant-id': '2' } });
    expect(other).toMatchObject({ code: 403, msg: '租户不存在' });
    // This call carries no access token, so the 403 shows that the tenant header is checked for
    // calls made before sign-in too, and that a value that is not a number is refused like an
    // unknown tenant.
    const signedOut = await t.call('sms/send', {
      headers: { 'tenant-id': 'abc' },
      body: { phoneNo: '13933330002', msgType: 9 },
    });
    expect(signedOut.code).toBe(403);
  });
});
