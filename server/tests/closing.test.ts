/*
 * Tests closing an account, what is erased afterwards, and the download of a user's own data. Most
 * tests make a fresh user, put rows in place directly or through the API, call the endpoint, and
 * then look at both the answer and the stored state. All of them share one app and one test clock
 * that is only moved forward, so each test relies on its own users and not on a fixed date.
 * Erasure is driven by advancing that clock and running housekeeping by hand.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, MsgType, PERSONAL_DATA_PATH } from '@tarvela/contract';
import { setPayPassword } from '../src/modules/account/payPassword';
import { addGoods, addPickupPoint } from '../src/modules/mall/catalogue';
import { runHousekeeping } from '../src/modules/jobs/housekeeping';
import { purges } from '../src/modules';
import { createTestApp, TINY_PNG, type TestApp } from './helpers';
import { addBankCard, addUser, fund, type Person } from './moneyFixtures';

let t: TestApp;
let store: number;
beforeAll(async () => {
  t = await createTestApp();
  store = await addPickupPoint(t.ctx, {
    name: '城区服务站',
    address: '烈山大道88号',
    businessHours: '8:00-20:00',
    longitude: 113.3826,
    latitude: 31.6903,
  });
});
afterAll(() => t.close());

const PWD = '864209';
const DAY = 86_400_000;

/**
 * Makes a user with a pay password, which the default body of close() needs as its confirmation.
 */
async function member(): Promise<Person> {
  const u = await addUser(t);
  await setPayPassword(t.ctx.db, u.id, PWD);
  return u;
}
const close = (u: Person, body: Record<string, unknown> = { payPassword: PWD }) =>
  t.call('user/closeAccount', { token: u.token, body });
/**
 * Counts across the whole file so that order numbers and QR codes never repeat: the first order
 * gets TS20250512000001.
 */
let orders = 0;
/**
 * Inserts the row directly, which lets a test start from any status without walking an order
 * through its earlier steps. The total agrees with the other figures: a weight_centi of 1000 is 10
 * units, and 10 times 1200 is 12,000.
 */
async function order(buyer: Person, seller: Person, status: number) {
  const at = t.clock.now();
  await t.ctx.db
    .insertInto('trade_orders')
    .values({
      order_no: `TS20250512${String(++orders).padStart(6, '0')}`,
      qr_code: `TQCLOSE${orders}`,
      buyer_id: buyer.id,
      seller_id: seller.id,
      status,
      product_name: '鲜菇',
      price: 1200,
      weight_centi: 1000,
      total: 12_000,
      created_at: at,
      updated_at: at,
    })
    .execute();
}
/**
 * Goes through inject instead of t.call because the tests read the headers and the raw body.
 * Without a token no authorization header is sent at all.
 */
const download = (token?: string) =>
  t.app.inject({
    method: 'GET',
    url: API_PREFIX + PERSONAL_DATA_PATH,
    headers: { 'tenant-id': '1', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });

describe('closing an account', () => {
  // Each row gives a situation, a function that creates it for the user, and the text the refusal
  // must contain. The two order rows put the user on different sides, as seller of an order to
  // confirm and as buyer of one to pay.
  it.each([
    ['money in the wallet', async (u: Person) => fund(t, u.id, 100), '钱包还有余额，请先提现'],
    [
      'credit owed',
      async (u: Person) => {
        const at = t.clock.now();
        const g = await t.ctx.db
          .insertInto('credit_grants')
          .values({
            user_id: u.id,
            status: 1,
            apply_amount: 10_000,
            created_at: at,
            updated_at: at,
            decided_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The debt is this repayment row: 5,000 of the 10,000 grant was used and nothing is
        // recorded as paid back.
        await t.ctx.db
          .insertInto('credit_repayments')
          .values({
            user_id: u.id,
            grant_id: g.id,
            order_no: `TSCREDIT${u.id}`,
            principal: 5_000,
            used_at: at,
            use_month: '2025-05',
            due_day: '2025-06-10',
            created_at: at,
          })
          .execute();
      },
      '授信还有未还清的款项，请先还款',
    ],
    [
      'an order to confirm',
      async (u: Person) => order(await addUser(t), u, 0),
      '还有待确认或待支付的交易订单',
    ],
    ['an order to pay', async (u: Person) => order(u, await addUser(t), 1), '还有待确认或待支付的交易订单'],
    [
      'a withdrawal in flight',
      async (u: Person) => {
        // The user id is padded to seven digits and follows twelve fixed ones, which gives each
        // user a different 19-digit card number.
        const cardId = await addBankCard(t, u, `621700012345${String(u.id).padStart(7, '0')}`);
        // No state is set on the row, and a withdrawal like that counts as still being processed.
        await t.ctx.db
          .insertInto('withdrawals')
          .values({
            user_id: u.id,
            card_id: cardId,
            bank_name: '建设银行',
            card_tail: '0001',
            amount: 500,
            month: '2025-05',
            day: '2025-05-12',
            created_at: t.clock.now(),
          })
          .execute();
      },
      '还有处理中的提现，请待到账后再注销',
    ],
    [
      'a dispute still open about an order the user sold',
      async (u: Person) => {
        // The buyer reports the dispute and the closing user is only the seller, so the check has
        // to find disputes through the order and not just through the reporter.
        const buyer = await addUser(t);
        await order(buyer, u, 2);
        // order() returns nothing, so the row is read back by its seller. The user is new and has
        // sold only this one.
        const o = await t.ctx.db
          .selectFrom('trade_orders')
          .select(['id', 'order_no'])
          .where('seller_id', '=', u.id)
          .executeTakeFirstOrThrow();
        await t.ctx.db
          .insertInto('disputes')
          .values({
            order_id: Number(o.id),
            order_no: o.order_no,
            reporter_id: buyer.id,
            reported_by: 'buyer',
            kind: 'weight',
            content: '重量不对',
            proposed: null,
            created_at: t.clock.now(),
          })
          .execute();
      },
      '还有处理中的售后纠纷，请待处理完成后再注销',
    ],
    [
      'a frozen wallet',
      async (u: Person) => {
        // The value 2 is the state the refusal below describes as frozen.
        await t.ctx.db.updateTable('users').set({ is_activate_wallet: 2 }).where('id', '=', u.id).execute();
      },
      '钱包已被冻结，解冻后才能注销',
    ],
    [
      'a mall order to pick up',
      async (u: Person) => {
        const goodsId = await addGoods(t.ctx, {
          name: `测试商品${u.id}`,
          price: 1000,
          stock: 3,
          pictures: [`/files/${'a'.repeat(32)}.png`],
          specs: ['小份'],
        });
        // This order is placed through the API, unlike the trade orders. Its result is checked so
        // that a failed purchase is not mistaken for an account that was wrongly allowed to close.
        const r = await t.call('points-mall/order/create', {
          token: u.token,
          body: { goodsId, storeId: store, goodsNums: 1, creditsAmount: 0, creditsDeductAmount: 0 },
        });
        expect(r.code).toBe(0);
      },
      '还有未支付或未提货的积分商城订单',
    ],
  ])('is refused while there is %s, saying so, and changes nothing', async (_what, make, text) => {
    const u = await member();
    await make(u);
    const r = await close(u);
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain('暂不能注销账户');
    expect(r.msg).toContain(text);
    // A refusal must leave no partial closing behind: no closing time, the phone number still in
    // place, and, in the last check, a token that still works.
    const row = await t.ctx.db
      .selectFrom('users')
      .select(['closed_at', 'phone_no'])
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ closed_at: null, phone_no: u.phoneNo });
    expect((await t.call('user/ownInfo', { token: u.token })).code).toBe(0);
  });

  // Money and an unpaid order are held together, and both must be named. Stopping at the first
  // obstacle would make the user come back once for each.
  it('names every thing held at once', async () => {
    const u = await member();
    await fund(t, u.id, 100);
    await order(u, await addUser(t), 1);
    const r = await close(u);
    expect(r.msg).toContain('钱包还有余额');
    expect(r.msg).toContain('交易订单');
  });

  // These users hold nothing that blocks closing, so only the confirmation can be the cause. The
  // empty body is passed explicitly because leaving it out would send the right password.
  it.each([
    ['no confirmation', {}, '请输入支付密码或短信验证码以确认注销'],
    ['a wrong pay password', { payPassword: '135790' }, '支付密码错误'],
    ['a wrong code', { msgCode: '000000' }, '验证码'],
  ])('is refused with %s', async (_w, body, text) => {
    const u = await member();
    const r = await close(u, body);
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain(text);
    expect(
      (
        await t.ctx.db
          .selectFrom('users')
          .select('closed_at')
          .where('id', '=', u.id)
          .executeTakeFirstOrThrow()
      ).closed_at,
    ).toBeNull();
  });

  it('closes the profile and every sign-in; the number signs up again as a new, empty account', async () => {
    // The last four digits come from the process id, padded when short: 123456 gives 13700003456
    // and 42 gives 13700000042.
    const phoneNo = `1370000${String(process.pid % 10_000).padStart(4, '0')}`;
    // Signs in directly instead of using member(), because the refresh token is needed below.
    const signedIn = await t.signIn(phoneNo);
    const u = { id: signedIn.userId, token: signedIn.accessToken, phoneNo };
    await setPayPassword(t.ctx.db, u.id, PWD);
    expect((await close(u)).code).toBe(0);

    // Closing ends access at once. The access token fails for ordinary calls, for closing again
    // and for the download, and the refresh token cannot obtain a new one.
    expect((await t.call('user/ownInfo', { token: u.token })).code).toBe(401);
    expect(
      (await t.call('user/refreshToken', { body: { refreshToken: signedIn.refreshToken } })).code,
    ).not.toBe(0);
    expect((await close(u)).code).toBe(401);
    expect((await download(u.token)).json()).toMatchObject({ code: 401 });

    t.clock.advance(61_000);
    const again = await t.signIn(phoneNo);
    // A different id shows that the number leads to a new account and does not reopen the closed
    // one.
    expect(again.userId).not.toBe(u.id);
    const info = await t.call<{ phoneNo: string; balance?: number }>('user/ownInfo', {
      token: again.accessToken,
    });
    expect(info).toMatchObject({ code: 0, data: { phoneNo } });
  });

  it('closes with a code sent to the own phone only', async () => {
    const u = await member();
    const other = await addUser(t);
    // Being signed in is not enough to have a closing code sent to somebody else's phone.
    const foreign = await t.call('sms/send', {
      token: u.token,
      body: { phoneNo: other.phoneNo, msgType: MsgType.closeAccount },
    });
    expect(foreign.code).not.toBe(0);
    expect(
      (
        await t.call('sms/send', {
          token: u.token,
          body: { phoneNo: u.phoneNo, msgType: MsgType.closeAccount },
        })
      ).code,
    ).toBe(0);
    // The code alone confirms the closing; no pay password is sent with it.
    expect((await close(u, { msgCode: t.sms.lastCode(u.phoneNo) })).code).toBe(0);
  });

  it('keeps the trades, naming the closed account 已注销用户 to the other party', async () => {
    const seller = await member();
    const buyer = await addUser(t, { realName: '买家甲' });
    // An order with status 3 does not stand in the way of closing, so the seller can leave while
    // the buyer still sees the trade.
    await order(buyer, seller, 3);
    const before = await t.call<{ list: { saleUserName: string }[] }>('order/orderPage', {
      token: buyer.token,
      body: { pageNo: 1, pageSize: 10, queryType: 0 },
    });
    // Checked before closing as well, so that the placeholder name afterwards can only come from
    // the closing.
    expect(before.data.list[0].saleUserName).not.toBe('已注销用户');
    expect((await close(seller)).code).toBe(0);
    const after = await t.call<{ list: { saleUserName: string; buyUserName: string }[] }>('order/orderPage', {
      token: buyer.token,
      body: { pageNo: 1, pageSize: 10, queryType: 0 },
    });
    expect(after.data.list[0]).toMatchObject({ saleUserName: '已注销用户', buyUserName: '买家甲' });
    // Searches the whole answer, since the phone number could show up in a field other than the
    // name.
    expect(JSON.stringify(after.data)).not.toContain(seller.phoneNo);
  });
});

describe('the papers of a closed account', () => {
  it('are erased once the retention has passed: the pictures and their files, card numbers to their last four', async () => {
    const u = await member();
    const [front, back] = [await t.upload(u.token), await t.upload(u.token)];
    // The face is the frame the face check kept: stored by the server, not uploaded by the user.
    const face = (await t.ctx.providers.storage.save(TINY_PNG, 'png', 'image/png')).url;
    const at = t.clock.now();
    await t.ctx.db
      .insertInto('real_name_auths')
      .values({
        user_id: u.id,
        user_name: '张三',
        id_card_no: '110105199001011234',
        id_card_front_url: front,
        id_card_back_url: back,
        face_picture_url: face,
        certify_id: `C${u.id}`,
        status: 2,
        submitted_at: at,
      })
      .execute();
    await addBankCard(t, u, '6217000123456789012');
    // This account stays open and keeps its file, to show that the erasure is limited to closed
    // ones.
    const keep = await member();
    const kept = await t.upload(keep.token);
    expect((await close(u)).code).toBe(0);
    // Finds the stored file by the last part of its address, inside the uploads directory.
    const onDisk = (url: string) => existsSync(join(t.dataDir, 'uploads', url.split('/').pop()!));
    // Closing by itself removes nothing; the files are still there until housekeeping runs after
    // the retention.
    expect(onDisk(front)).toBe(true);

    // A function, like card() below, because the row is read again after each housekeeping run.
    const papers = () =>
      t.ctx.db
        .selectFrom('real_name_auths')
        .select(['id_card_front_url', 'id_card_back_url', 'face_picture_url', 'id_card_no'])
        .where('user_id', '=', u.id)
        .executeTakeFirstOrThrow();
    const card = async () =>
      (
        await t.ctx.db
          .selectFrom('bank_cards')
          .select('card_no')
          .where('user_id', '=', u.id)
          .executeTakeFirstOrThrow()
      ).card_no;

    // After 179 days everything must still be there. Two more days make 181, and everything must
    // be gone, so the limit lies between the two.
    t.clock.advance(179 * DAY);
    await runHousekeeping({ ...t.ctx }, purges);
    expect((await papers()).id_card_front_url).toBe(front);
    expect(await card()).toBe('6217000123456789012');

    t.clock.advance(2 * DAY);
    await runHousekeeping({ ...t.ctx }, purges);
    // The picture addresses are emptied, but the row stays. The identity number keeps its first
    // six and last four digits, with eight stars between them to preserve its length of 18.
    expect(await papers()).toEqual({
      id_card_front_url: '',
      id_card_back_url: '',
      face_picture_url: '',
      id_card_no: '110105********1234',
    });
    expect([front, back, face].map(onDisk)).toEqual([false, false, false]);
    expect(await card()).toBe('9012');
    // An open account's files stay.
    expect(onDisk(kept)).toBe(true);
  });
});

describe('the download of one’s data', () => {
  it('holds what each area keeps of the user, card numbers masked, and only theirs', async () => {
    const u = await member();
    const other = await member();
    await fund(t, u.id, 2_500);
    await addBankCard(t, u, '6217000123456781111');
    await order(u, other, 3);
    expect((await download()).json()).toMatchObject({ code: 401 });
    const res = await download(u.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toContain('attachment');
    expect(res.headers['cache-control']).toBe('no-store');
    const data = res.json();
    expect(data.userId).toBe(u.id);
    expect(data.identity.account).toMatchObject({ id: u.id, phone_no: u.phoneNo });
    // The user may have other ledger accounts too, so only the wallet has to be among them.
    expect(data.ledger.accounts).toEqual(
      expect.arrayContaining([expect.objectContaining({ kind: 'wallet', balance: 2_500 })]),
    );
    // Here the list must match exactly, as it must for cards and orders below. A row belonging to
    // another user would make it longer and fail the test.
    expect(data.ledger.flows).toEqual([expect.objectContaining({ account: 'wallet', amount: 2_500 })]);
    expect(data.bindCard.cards).toEqual([expect.objectContaining({ card_no: '6217***********1111' })]);
    expect(data.trade.orders).toEqual([expect.objectContaining({ role: 'buyer', total: 12_000 })]);
    // Nothing was created for these areas in this test, yet each must still appear in the
    // download.
    for (const area of ['realname', 'credit', 'message', 'mall', 'withdrawal'])
      expect(data).toHaveProperty(area);
    // The raw text is searched so that a full card number is caught in any area, not only among
    // the cards.
    expect(res.body).not.toContain('6217000123456781111');
    // The other user is the seller in the exported order, so this shows that a trade does not
    // carry the other party's phone number along.
    expect(res.body).not.toContain(other.phoneNo);
  });
});
