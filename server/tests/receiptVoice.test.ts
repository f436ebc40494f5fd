/*
 * Checks a per-user on/off switch that is read back in the user's profile. Until the user chooses,
 * its value follows from their role; afterwards the stored choice counts. The tests set it through
 * the API and read it from the profile or from the personal data download.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, PERSONAL_DATA_PATH, type UserInfo } from '@tarvela/contract';
import { createTestApp, type TestApp } from './helpers';
import { addUser } from './moneyFixtures';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const profile = async (token: string) =>
  (await t.call<UserInfo>('user/ownInfo', { token, method: 'GET' })).data!;
/**
 * The value is typed unknown so that the tests can also send things that are no switch.
 */
const setVoice = (token: string, on: unknown) => t.call('user/setReceiptVoice', { token, body: { on } });

describe('收款语音播报 kept with the profile', () => {
  // A role at 2 turns the default on, while the same role at 1, still under review, leaves it off
  // like having no role.
  it.each([
    ['a farmer', { farmer: 2 }, true],
    ['an agent', { agent: 2 }, true],
    ['a company', { company: 2 }, true],
    ['a farmer under review', { farmer: 1 }, false],
    ['a user with no role', {}, false],
  ])('is on by default for sellers: %s reads %s', async (_who, roles, on) => {
    const u = await addUser(t, roles);
    expect((await profile(u.token)).receiptVoice).toBe(on);
  });

  it('keeps the choice on the server, for every sign-in of the user, and each user their own', async () => {
    const seller = await addUser(t, { farmer: 2 });
    const buyer = await addUser(t);
    expect(await setVoice(seller.token, false)).toMatchObject({ code: 0 });
    expect((await profile(seller.token)).receiptVoice).toBe(false);
    // Another phone: a new token of the same user.
    const { token: other } = await t.ctx.tokens.signAccess(seller.id);
    expect((await profile(other)).receiptVoice).toBe(false);
    // The buyer has chosen nothing and still reads the default, off. The two users are then set to
    // opposite values, so a shared setting would show.
    expect((await profile(buyer.token)).receiptVoice).toBe(false);
    expect(await setVoice(buyer.token, true)).toMatchObject({ code: 0 });
    expect((await profile(buyer.token)).receiptVoice).toBe(true);
    expect((await profile(seller.token)).receiptVoice).toBe(false);
    await setVoice(seller.token, true);
    // Sent twice on purpose: the call sets the value and does not flip it.
    await setVoice(seller.token, true);
    expect((await profile(seller.token)).receiptVoice).toBe(true);
  });

  it("is in the download of the user's own data", async () => {
    const seller = await addUser(t, { farmer: 2 });
    const mine = async () =>
      (
        await t.app.inject({
          method: 'GET',
          url: API_PREFIX + PERSONAL_DATA_PATH,
          headers: { authorization: `Bearer ${seller.token}`, 'tenant-id': '1' },
        })
      ).json().user;
    // The seller's profile already reads true here, but a default is not stored, so the download
    // shows no preferences.
    expect(await mine()).toEqual({ preferences: null });
    await setVoice(seller.token, false);
    // The test clock stands still between the two calls, so the time can be compared exactly.
    expect(await mine()).toEqual({ preferences: { receiptVoice: false, updatedAt: t.clock.now() } });
  });

  it('refuses a value that is no switch, and changes nothing; without a sign-in, nobody', async () => {
    const seller = await addUser(t, { farmer: 2 });
    // Switched off first, because a seller's default is on: a bad value that cleared or changed
    // the choice would then read true.
    await setVoice(seller.token, false);
    // undefined is left out of the JSON body, so the last round tests a missing field.
    for (const bad of ['yes', 2, null, undefined])
      expect(await setVoice(seller.token, bad)).toMatchObject({ code: 400, msg: '请选择开启或关闭' });
    expect((await profile(seller.token)).receiptVoice).toBe(false);
    expect((await t.call('user/setReceiptVoice', { body: { on: true } })).code).toBe(401);
  });
});
