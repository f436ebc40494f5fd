/*
 * Checks the answers of the pickup endpoint, which refuses in every case here. The accounts come
 * from the demo seed, which must run after the app is created and before the sign-ins. The answers
 * differ by role, code and sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers';
import { seedDemo } from '../src/seed';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
  await seedDemo(t.ctx);
});
afterAll(() => t.close());

describe('points-mall/goodsPickUp', () => {
  it('refuses pickup staff with a clear text while the mall has no orders', async () => {
    // This account passes the role check, so it gets as far as the answer that the mall is closed.
    const staff = await t.signIn('13800000009');
    const res = await t.call('points-mall/goodsPickUp', {
      method: 'GET',
      query: { pickUpCode: 'PK20250512001' },
      token: staff.accessToken,
    });
    expect(res).toMatchObject({ code: 400, msg: '积分商城暂未开放' });
  });

  it('refuses users who are not pickup staff', async () => {
    // The code is the same as above, so just the role can cause the 403.
    const farmer = await t.signIn('13800000001');
    const res = await t.call('points-mall/goodsPickUp', {
      method: 'GET',
      query: { pickUpCode: 'PK20250512001' },
      token: farmer.accessToken,
    });
    expect(res).toMatchObject({ code: 403, msg: '您没有核销取货码的权限' });
  });

  // Staff get the text for a bad code here and not the one for a closed mall, so the code is
  // checked first. 201 characters are too many.
  it.each([
    ['no code', {}],
    ['an empty code', { pickUpCode: '' }],
    ['an overlong code', { pickUpCode: 'x'.repeat(201) }],
  ])('refuses %s', async (_name, query) => {
    const staff = await t.signIn('13800000009');
    const res = await t.call('points-mall/goodsPickUp', { method: 'GET', query, token: staff.accessToken });
    expect(res).toMatchObject({ code: 400, msg: '取货码无效' });
  });

  it('needs a sign-in', async () => {
    const res = await t.call('points-mall/goodsPickUp', { method: 'GET', query: { pickUpCode: 'x' } });
    expect(res.code).toBe(401);
  });
});
