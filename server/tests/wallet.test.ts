/*
 * Exercises the wallet through the app's own calls: binding and unbinding cards, the pay password,
 * recharges, the account flow, the operator command and the demo data. One app, database, clock
 * and SMS outbox are shared by the whole file, so each test makes its own users and cards from
 * running counters. A user is signed in with newUser, given a wallet by bind, which first fetches
 * a code through cardCode, and given money by recharge or a direct ledger transfer. Unbinding
 * needs setPassword once and then a verify beforehand. Amounts are whole fen in the answers and
 * yuan strings in recharge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BankCard, FlowPage, RechargeAccount, UserInfo } from '@tarvela/contract';
import { recharge } from '../src/modules/account/service';
import { seedDemo } from '../src/seed';
import { accountEntries, transfer, PlatformAccount } from '../src/modules/ledger/service';
import { createTestApp, runCli, usePostgres, type TestApp } from './helpers';

// Cards that pass the check digit: 农业银行 debit (19 digits), 招商银行 debit (16).
const ABC = '6228480012345678911';
/**
 * Ends in 6783 and has 16 digits, so it shows the mask at a different length from the 19-digit
 * card above.
 */
const CMB = '6225880123456783';
const DAY = 86_400_000;

/**
 * Works out the Luhn check digit. The walk starts at the right end and doubles every second digit,
 * beginning with the last one, because the check digit will stand to its right. For 1234 the sum
 * is 8 + 3 + 4 + 1 = 16, so the result is 12344.
 */
function withCheckDigit(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[body.length - 1 - i]);
    // A doubled digit above 9 counts as the sum of its two digits, which is the same as taking 9
    // away: 8 becomes 16 and counts as 7.
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  // The outer remainder matters when the sum is a multiple of ten. For 19 the sum is 9 + 1 = 10,
  // and 10 - 0 would add two digits instead of a single 0.
  return body + ((10 - (sum % 10)) % 10);
}
/**
 * Raised for each card number made, so that numbers with the same prefix and length differ. With
 * the defaults, 19 - 6 - 1 leaves 12 digits for the serial.
 */
let cardSeq = 0;
/** A card number no other test binds: a bank's prefix, a serial, the check digit. */
const nextCard = (prefix = '621700', length = 19) =>
  withCheckDigit(prefix + String(++cardSeq).padStart(length - prefix.length - 1, '0'));

let t: TestApp;
// The clock is shared and helpers move it forward, by 61 seconds for each code. The flow tests
// further down expect today to be 2025-05-12 in China, so the time spent before them has to stay
// within that day.
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Gives each user a phone of their own: seven fixed digits and a four-digit serial make the 11
 * digits of a mobile number.
 */
let phoneSeq = 0;
interface User {
  id: number;
  token: string;
  phone: string;
}
/** A signed-in user; with a name, one whose real-name check has passed. */
async function newUser(realName = ''): Promise<User> {
  // The name is written straight to the users table, which skips the real-name check itself.
  // Without a name the user stays unchecked, and binding a card is refused with 403.
  const phone = `1391000${String(++phoneSeq).padStart(4, '0')}`;
  const login = await t.signIn(phone);
  if (realName)
    await t.ctx.db
      .updateTable('users')
      .set({ real_name: realName, is_real_name: 2 })
      .where('id', '=', login.userId)
      .execute();
  return { id: login.userId, token: login.accessToken, phone };
}

/** Sends a bank card code to the reserved phone and answers it. */
async function cardCode(u: User, phoneNo: string): Promise<string> {
  const r = await t.call('sms/send', { token: u.token, body: { phoneNo, msgType: 15, planOrderNo: '' } });
  expect(r.code).toBe(0);
  // Puts more than a minute between this code and the next one sent. The code must still be valid
  // after that, since callers use it afterwards.
  t.clock.advance(61_000);
  return t.sms.lastCode(phoneNo);
}

/**
 * Each call draws a new card number, even when over supplies one, so two forms do not clash by
 * accident. Values in over come last, and an explicit undefined there replaces the default.
 */
const form = (over: Record<string, unknown> = {}) => ({
  realName: '张三',
  bankCardNo: nextCard('622848'),
  aloneBank: '农业银行',
  bankAbbr: 'ABC',
  bankRelationCode: '103100000026',
  bankCardPhone: '13700000001',
  bankCardType: 1,
  ...over,
});

async function bind(u: User, over: Record<string, unknown> = {}) {
  // The form is built before the code is requested, because the code has to go to the phone that
  // the form names.
  const f = form({ bankCardPhone: u.phone, ...over });
  // Looks at whether smsCode is present, not at its value, so a test can pass a wrong or already
  // used code. Otherwise a new code is sent, which also moves the clock. The answer is returned
  // unchecked so that callers can match refusals.
  const smsCode = 'smsCode' in over ? over.smsCode : await cardCode(u, f.bankCardPhone as string);
  return t.call<{ bindCardId: number }>('bindCard/bind', { token: u.token, body: { ...f, smsCode } });
}

const list = async (u: User) =>
  (await t.call<BankCard[]>('bindCard/list', { token: u.token, form: true })).data;
const profile = async (u: User) =>
  (await t.call<UserInfo>('user/ownInfo', { token: u.token, form: true })).data;
const balance = async (u: User) =>
  (await t.call<{ virtualBalance: number }>('account/myBalance', { token: u.token, form: true })).data
    .virtualBalance;

/** Sets the pay password the way the app does: code, check, then the password. */
async function setPassword(u: User, pwd = '135790') {
  // Type 6 is the pay-password code, and the code must pass sms/validate before setPayPassword
  // accepts it. The default password is the one the unbinding tests verify with later.
  await t.call('sms/send', { token: u.token, body: { phoneNo: u.phone, msgType: 6, planOrderNo: '' } });
  t.clock.advance(61_000);
  const content = t.sms.lastCode(u.phone);
  expect(
    (await t.call('sms/validate', { token: u.token, body: { phoneNo: u.phone, msgType: 6, content } })).code,
  ).toBe(0);
  const r = await t.call('account/setPayPassword', {
    token: u.token,
    body: { payPassword: pwd, confirmPayPassword: pwd, smsCode: content },
  });
  expect(r.code).toBe(0);
}

const verify = (u: User, payPassword: string) =>
  t.call('account/verifyPayPassword', { token: u.token, body: { payPassword } });
/**
 * The card id travels in the query of a GET request, unlike the other calls, which send a body or
 * a form.
 */
const unbind = (u: User, bindCardId: number) =>
  t.call('bindCard/unbind', { token: u.token, method: 'GET', query: { bindCardId } });

describe('binding a bank card', () => {
  it('refuses each faulty form with its text, changes nothing, and leaves the code usable', async () => {
    const u = await newUser('张三');
    // One code is requested before the loop and must outlive all the refusals, because the correct
    // form at the end uses it again.
    const smsCode = await cardCode(u, u.phone);
    // The digit strings have 15 and 20 digits, just outside the allowed 16 to 19. The one ending
    // in 904 has the right length and fails on its check digit alone, as the valid number ends in
    // 903.
    const cases: [Record<string, unknown>, string][] = [
      [{ realName: '  ' }, '请输入持卡人姓名'],
      [{ bankCardNo: '' }, '请输入银行卡号'],
      [{ bankCardNo: '622848001234567' }, '银行卡号应为16至19位数字'],
      [{ bankCardNo: '62284800123456789031' }, '银行卡号应为16至19位数字'],
      [{ bankCardNo: '6228480012345678x03' }, '银行卡号应为16至19位数字'],
      [{ bankCardNo: '6228480012345678904' }, '银行卡号有误，请核对后重新输入'],
      [{ aloneBank: '' }, '请输入所属银行'],
      [{ bankCardPhone: '' }, '请输入银行卡预留手机号'],
      [{ bankCardPhone: '1370000000' }, '预留手机号格式不正确'],
      [{ smsCode: '' }, '请输入短信验证码'],
      [{ realName: '李四' }, '持卡人姓名与实名认证姓名不一致'],
      [{ bankCardType: 3 }, '银行卡类型不正确'],
    ];
    for (const [over, msg] of cases) {
      // Calls the server directly, because bind would request a new code for each case and hide
      // whether the first one survived.
      const r = await t.call('bindCard/bind', {
        token: u.token,
        body: {
          ...form({ bankCardPhone: u.phone, ...over }),
          smsCode: 'smsCode' in over ? over.smsCode : smsCode,
        },
      });
      // The second argument prints the faulty fields, so a failure shows which case it was.
      expect(r, JSON.stringify(over)).toMatchObject({ code: 400, msg });
    }
    expect(await list(u)).toEqual([]);
    expect((await profile(u)).isActivateWallet).toBe(0);

    // Success with the same code shows that none of the refusals used it up.
    const ok = await t.call('bindCard/bind', {
      token: u.token,
      body: { ...form({ bankCardPhone: u.phone }), smsCode },
    });
    expect(ok.code).toBe(0);
  });

  it('takes only the bank card code sent to the reserved phone', async () => {
    const u = await newUser('王五');
    const code = await cardCode(u, '13700000002');
    // The code went to ...02; the form names ...03.
    expect(await bind(u, { realName: '王五', bankCardPhone: '13700000003', smsCode: code })).toMatchObject({
      code: 400,
      msg: '请先获取验证码',
    });
    // Picks a guess that is certain to differ from the real code, whatever that happens to be.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await bind(u, { realName: '王五', bankCardPhone: '13700000002', smsCode: wrong })).toMatchObject({
      code: 400,
      msg: '验证码错误',
    });
    // A sign-in code of the same phone is not a bank card code.
    const own = await newUser('王五');
    // A code of type 9 exists for this phone, yet binding answers as if no code had been
    // requested, so codes are looked up by type as well as by phone.
    await t.call('sms/send', { body: { phoneNo: own.phone, msgType: 9, planOrderNo: '' } });
    t.clock.advance(61_000);
    expect(
      await bind(own, { realName: '王五', bankCardPhone: own.phone, smsCode: t.sms.lastCode(own.phone) }),
    ).toMatchObject({
      code: 400,
      msg: '请先获取验证码',
    });
    // Used once, a code is gone.
    expect((await bind(u, { realName: '王五', bankCardPhone: '13700000002', smsCode: code })).code).toBe(0);
    // The form has a new card number this time, so the refusal can be blamed on the code and not
    // on a card bound twice.
    expect(await bind(u, { realName: '王五', bankCardPhone: '13700000002', smsCode: code })).toMatchObject({
      code: 400,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('opens the wallet and its recharge account on the first card', async () => {
    const u = await newUser('赵六');
    expect((await profile(u)).isActivateWallet).toBe(0);
    // Before the first card there is no recharge account, and the answer is null rather than an
    // error.
    expect((await t.call('account/rechargeCardInfo', { token: u.token, form: true })).data).toBeNull();

    const first = await bind(u, { realName: '赵六', bankCardNo: ABC });
    expect(first.code).toBe(0);
    expect((await profile(u)).isActivateWallet).toBe(1);
    const account = (
      await t.call<RechargeAccount>('account/rechargeCardInfo', { token: u.token, form: true })
    ).data;
    expect(account).toMatchObject({ realName: '赵六', aloneBank: 'Tarvela资金存管银行' });
    // The account number is 8866 followed by 12 digits, 16 in all.
    expect(account.accountNo).toMatch(/^8866\d{12}$/);
    expect(await balance(u)).toBe(0);

    // The second card goes into a wallet that is already open, so no second recharge account may
    // appear. The fields set to undefined are left for the server to fill in.
    expect(
      (
        await bind(u, {
          realName: '赵六',
          bankCardNo: CMB,
          aloneBank: '招商银行',
          bankAbbr: undefined,
          bankRelationCode: undefined,
          bankCardType: undefined,
        })
      ).code,
    ).toBe(0);
    expect(
      (await t.call<RechargeAccount>('account/rechargeCardInfo', { token: u.token, form: true })).data
        .accountNo,
    ).toBe(account.accountNo);

    // Cards come back in the order they were bound. The mask keeps the first and last four digits,
    // with a star for each digit between: 11 for 19 digits and 8 for 16.
    const cards = await list(u);
    expect(cards).toEqual([
      {
        bindCardId: first.data.bindCardId,
        aloneBank: '农业银行',
        bankCardType: 1,
        bankCardNo: ABC,
        bankCardNoMask: '6228***********8911',
        bankAbbr: 'ABC',
      },
      // The prefix table fills in what the form left out.
      expect.objectContaining({
        aloneBank: '招商银行',
        bankCardType: 1,
        bankCardNo: CMB,
        bankCardNoMask: '6225********6783',
        bankAbbr: 'CMB',
      }),
    ]);
  });

  it('binds without a lookup: a card whose bank the table does not know keeps what the form said', async () => {
    const u = await newUser('钱七');
    // 9400... is in no bank's range; the check digit is right.
    const r = await bind(u, {
      realName: '钱七',
      bankCardNo: '9400000000000007',
      aloneBank: '某某村镇银行',
      bankAbbr: undefined,
      bankRelationCode: undefined,
      bankCardType: undefined,
    });
    expect(r.code).toBe(0);
    const [card] = await list(u);
    // toEqual takes a missing property and undefined as the same, so the unknown card type has to
    // be left out of the answer, while the abbreviation must be an empty string.
    expect(card).toEqual({
      bindCardId: r.data.bindCardId,
      aloneBank: '某某村镇银行',
      bankCardNo: '9400000000000007',
      bankCardNoMask: '9400********0007',
      bankAbbr: '',
    });
  });

  it('refuses a card that is bound already, to this wallet or another', async () => {
    const a = await newUser('孙八');
    const b = await newUser('周九');
    const card = nextCard();
    expect((await bind(a, { realName: '孙八', bankCardNo: card })).code).toBe(0);
    expect(await bind(a, { realName: '孙八', bankCardNo: card })).toMatchObject({
      code: 400,
      msg: '该银行卡已绑定，请勿重复绑定',
    });
    expect(await bind(b, { realName: '周九', bankCardNo: card })).toMatchObject({
      code: 400,
      msg: '该银行卡已绑定，请勿重复绑定',
    });
    // The refused binding must leave nothing behind in the second wallet.
    expect(await list(b)).toEqual([]);
  });

  it('refuses a user without a passed real name before any other check, and opens no wallet', async () => {
    const u = await newUser();
    // The empty body would fail every check on the form's fields, so a 403 for it shows that the
    // real name is looked at first.
    for (const body of [{}, { ...form({ bankCardPhone: u.phone }), smsCode: '123456' }]) {
      expect(await t.call('bindCard/bind', { token: u.token, body })).toMatchObject({
        code: 403,
        msg: '请先完成实名认证',
      });
    }
    // Nor is a bank card code sent for such a user.
    expect(
      await t.call('sms/send', { token: u.token, body: { phoneNo: u.phone, msgType: 15, planOrderNo: '' } }),
    ).toMatchObject({ code: 403, msg: '请先完成实名认证' });
    expect(await list(u)).toEqual([]);
    expect((await profile(u)).isActivateWallet).toBe(0);
  });

  it('tells a card is bound already only after the SMS code has been checked', async () => {
    const a = await newUser('郑三');
    const b = await newUser('王四');
    const card = nextCard();
    expect((await bind(a, { realName: '郑三', bankCardNo: card })).code).toBe(0);
    // A real code is waiting for this user, so the next refusal is about a wrong code and not a
    // missing one.
    await cardCode(b, b.phone);
    // With a wrong code, the answer must not give away that the card is taken. The same card with
    // a correct code then gets the other text.
    expect(await bind(b, { realName: '王四', bankCardNo: card, smsCode: '000000' })).toMatchObject({
      code: 400,
      msg: '验证码错误',
    });
    expect(await bind(b, { realName: '王四', bankCardNo: card })).toMatchObject({
      code: 400,
      msg: '该银行卡已绑定，请勿重复绑定',
    });
  });

  it('binds a card once when two wallets race for it', async () => {
    const a = await newUser('秦一');
    const b = await newUser('尤二');
    const card = nextCard();
    // Both codes are fetched beforehand, one after the other, so that the two bindings can start
    // together and meet at the card itself.
    const [ca, cb] = [await cardCode(a, a.phone), await cardCode(b, b.phone)];
    const answers = await Promise.all([
      t.call('bindCard/bind', {
        token: a.token,
        body: { ...form({ realName: '秦一', bankCardNo: card, bankCardPhone: a.phone }), smsCode: ca },
      }),
      t.call('bindCard/bind', {
        token: b.token,
        body: { ...form({ realName: '尤二', bankCardNo: card, bankCardPhone: b.phone }), smsCode: cb },
      }),
    ]);
    // Either wallet may win, so the codes are sorted before comparing. The loser must get the
    // ordinary refusal for a bound card and not a server error.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 400]);
    expect(answers.find((r) => r.code === 400)?.msg).toBe('该银行卡已绑定，请勿重复绑定');
    expect((await list(a)).length + (await list(b)).length).toBe(1);
  });

  it('a wallet marked unusable stays unusable when a card is bound', async () => {
    const u = await newUser('吴十');
    // Sets the state directly in the table. Binding a first card normally turns it to 1, and here
    // it must succeed without overwriting the 2.
    await t.ctx.db.updateTable('users').set({ is_activate_wallet: 2 }).where('id', '=', u.id).execute();
    expect(
      (await bind(u, { realName: '吴十', bankCardNo: nextCard('621661'), aloneBank: '中国银行' })).code,
    ).toBe(0);
    expect((await profile(u)).isActivateWallet).toBe(2);
  });
});

describe('the pay password', () => {
  it('is set only with a checked pay-password code of the own phone', async () => {
    const u = await newUser();
    expect((await t.call('account/hasPayPassword', { token: u.token, form: true })).data).toBe(false);

    await t.call('sms/send', { token: u.token, body: { phoneNo: u.phone, msgType: 6, planOrderNo: '' } });
    t.clock.advance(61_000);
    const code = t.sms.lastCode(u.phone);
    // Uses the one code for every attempt unless the body overrides it, so the refusals below also
    // show that they do not spend the code.
    const set = (body: Record<string, string>) =>
      t.call('account/setPayPassword', {
        token: u.token,
        body: { payPassword: '246810', confirmPayPassword: '246810', smsCode: code, ...body },
      });
    // Not checked with sms/validate yet.
    expect(await set({})).toMatchObject({ code: 400, msg: '请先验证短信验证码' });
    // From here on the code counts as checked, and it stays so through the refused attempts until
    // a password has been set.
    expect(
      (
        await t.call('sms/validate', {
          token: u.token,
          body: { phoneNo: u.phone, msgType: 6, content: code },
        })
      ).code,
    ).toBe(0);

    expect(await set({ payPassword: '24681', confirmPayPassword: '24681' })).toMatchObject({
      code: 400,
      msg: '支付密码须为6位数字',
    });
    expect(await set({ payPassword: '24681a', confirmPayPassword: '24681a' })).toMatchObject({
      code: 400,
      msg: '支付密码须为6位数字',
    });
    expect(await set({ confirmPayPassword: '246811' })).toMatchObject({
      code: 400,
      msg: '两次输入的密码不一致',
    });
    expect(await set({ smsCode: code === '000000' ? '111111' : '000000' })).toMatchObject({
      code: 400,
      msg: '验证码错误',
    });
    expect((await set({})).code).toBe(0);
    expect((await t.call('account/hasPayPassword', { token: u.token, form: true })).data).toBe(true);
    // The code is used up.
    expect(await set({ payPassword: '111111', confirmPayPassword: '111111' })).toMatchObject({
      code: 400,
      msg: '验证码已失效，请重新获取',
    });
    // The first password must still hold after the refused second attempt to set one.
    expect((await verify(u, '246810')).code).toBe(0);
  });

  it('locks after five wrong tries, with the same count as payments', async () => {
    const u = await newUser();
    // Verifying before a password exists costs none of the five tries, as the countdown below
    // still begins at 4.
    expect(await verify(u, '111111')).toMatchObject({ code: 400, msg: '请先设置支付密码' });
    await setPassword(u, '135790');
    for (const left of [4, 3, 2, 1])
      expect(await verify(u, '000000')).toMatchObject({ code: 400, msg: `支付密码错误，还可输入${left}次` });
    expect(await verify(u, '000000')).toMatchObject({
      code: 429,
      msg: '支付密码错误次数过多，已锁定，请30分钟后再试',
    });
    // While the lock lasts, even the right password gets 429.
    expect(await verify(u, '135790')).toMatchObject({ code: 429 });
    // Exactly 30 minutes are enough: the lock is over at its last millisecond, not one later.
    t.clock.advance(30 * 60_000);
    expect((await verify(u, '135790')).code).toBe(0);
  });

  it('keeps the payment order, 1 until chosen', async () => {
    const u = await newUser();
    expect((await t.call('account/getPaymentOrder', { token: u.token, form: true })).data).toEqual({
      paymentSort: 1,
    });
    expect((await t.call('account/setPaymentOrder', { token: u.token, body: { paymentSort: 3 } })).code).toBe(
      0,
    );
    expect((await t.call('account/getPaymentOrder', { token: u.token, form: true })).data).toEqual({
      paymentSort: 3,
    });
    // 0 and 4 lie just outside the values 1 to 3, and x is not a number. The stored choice must
    // still be 3 after all of them.
    for (const paymentSort of [0, 4, 'x']) {
      expect(
        await t.call('account/setPaymentOrder', { token: u.token, body: { paymentSort } }),
      ).toMatchObject({ code: 400, msg: '支付顺序不正确' });
    }
    expect((await t.call('account/getPaymentOrder', { token: u.token, form: true })).data).toEqual({
      paymentSort: 3,
    });
  });
});

describe('unbinding a card', () => {
  it('needs the pay password verified just before, once per unbinding', async () => {
    const u = await newUser('郑一');
    await setPassword(u);
    // Kept in a variable because the same number is bound again at the end, after its unbinding.
    const icbc = nextCard('622202');
    const a = (await bind(u, { realName: '郑一', bankCardNo: icbc, aloneBank: '工商银行' })).data.bindCardId;
    const b = (await bind(u, { realName: '郑一' })).data.bindCardId;

    expect(await unbind(u, a)).toMatchObject({ code: 400, msg: '请先验证支付密码' });
    expect(await verify(u, '999999')).toMatchObject({ code: 400, msg: '支付密码错误，还可输入4次' });
    // A failed verification must not count as permission to unbind.
    expect(await unbind(u, a)).toMatchObject({ code: 400, msg: '请先验证支付密码' });

    expect((await verify(u, '135790')).code).toBe(0);
    expect((await unbind(u, a)).code).toBe(0);
    expect((await list(u)).map((c) => c.bindCardId)).toEqual([b]);
    // That verification is used up.
    expect(await unbind(u, b)).toMatchObject({ code: 400, msg: '请先验证支付密码' });
    // A verification runs out after five minutes.
    expect((await verify(u, '135790')).code).toBe(0);
    // One millisecond past the five minutes is already too late.
    t.clock.advance(5 * 60_000 + 1);
    expect(await unbind(u, b)).toMatchObject({ code: 400, msg: '请先验证支付密码' });
    // An unbound card is gone and may be bound again.
    expect((await verify(u, '135790')).code).toBe(0);
    // The id of an unbound card is treated as gone, even with a fresh verification at hand.
    expect(await unbind(u, a)).toMatchObject({ code: 400, msg: '银行卡不存在或已解除绑定' });
    expect((await bind(u, { realName: '郑一', bankCardNo: icbc, aloneBank: '工商银行' })).code).toBe(0);
  });

  it('keeps the last card while there is money in the wallet', async () => {
    const u = await newUser('冯二');
    await setPassword(u);
    const a = (await bind(u, { realName: '冯二', bankCardNo: nextCard() })).data?.bindCardId;
    // Makes sure the first binding worked, so that an undefined id is not passed to unbind later.
    expect(a).toBeTypeOf('number');
    const b = (await bind(u, { realName: '冯二', bankCardNo: nextCard('622588', 16) })).data.bindCardId;
    // Books 10 yuan, which is 1000 fen, through the service function. The transfer further down
    // takes out exactly that amount.
    await recharge(t.ctx, { phoneNo: u.phone, amountYuan: '10' });

    expect((await verify(u, '135790')).code).toBe(0);
    // Money in the wallet does not stop this unbinding, because another card remains. It does use
    // up the verification, so the next line makes a new one.
    expect((await unbind(u, a)).code).toBe(0);
    expect((await verify(u, '135790')).code).toBe(0);
    expect(await unbind(u, b)).toMatchObject({ code: 400, msg: '钱包还有余额，不能解除最后一张银行卡' });
    expect((await list(u)).map((c) => c.bindCardId)).toEqual([b]);
    // The refusal did not use up the verification: once the money is out, the same one unbinds.
    await t.ctx.db.transaction().execute((trx) =>
      transfer(trx, {
        key: `test:${u.id}:out`,
        kind: 'withdrawal',
        at: t.clock.now(),
        entries: [
          { account: { wallet: u.id }, amount: -1000 },
          { account: { platform: PlatformAccount.bankClearing }, amount: 1000 },
        ],
      }),
    );
    // The transfer's entries are -1000 and 1000, so they cancel out and the balance is 0. No
    // verify was called since the refusal, which shows that the earlier verification was still
    // there.
    expect((await unbind(u, b)).code).toBe(0);
    expect(await list(u)).toEqual([]);
  });

  it('two unbindings at once never leave a wallet with money and no card', async () => {
    const u = await newUser('何三');
    await setPassword(u);
    const a = (await bind(u, { realName: '何三' })).data.bindCardId;
    const b = (await bind(u, { realName: '何三' })).data.bindCardId;
    await recharge(t.ctx, { phoneNo: u.phone, amountYuan: '1' });
    // Each unbinding uses up one verification, so two are made. With just one, the loser could be
    // refused for want of a verification, and the rule about the last card would not be tested.
    expect((await verify(u, '135790')).code).toBe(0);
    expect((await verify(u, '135790')).code).toBe(0);
    const answers = await Promise.all([unbind(u, a), unbind(u, b)]);
    // Whichever request comes second must see that one card is left. If both counted two cards,
    // both would succeed and the money would be left with no card.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 400]);
    expect(answers.find((r) => r.code === 400)?.msg).toBe('钱包还有余额，不能解除最后一张银行卡');
    expect(await list(u)).toHaveLength(1);
  });

  it(`someone else's card can neither be listed nor unbound (${usePostgres ? 'PostgreSQL' : 'SQLite'})`, async () => {
    const owner = await newUser('陈三');
    const other = await newUser('褚四');
    const card = (await bind(owner, { realName: '陈三', bankCardNo: nextCard('622588', 16) })).data
      .bindCardId;
    // The other user gets a password and a valid verification, so the refusal below can come only
    // from the card not being theirs. The text is the same as for an id that does not exist.
    await setPassword(other);
    expect(await list(other)).toEqual([]);
    expect((await verify(other, '135790')).code).toBe(0);
    expect(await unbind(other, card)).toMatchObject({ code: 400, msg: '银行卡不存在或已解除绑定' });
    expect((await list(owner)).map((c) => c.bindCardId)).toEqual([card]);
    // The failed try did not use up the other user's verification on their own cards either way; no card of theirs moved.
    expect(await unbind(other, 999999)).toMatchObject({ code: 400, msg: '银行卡不存在或已解除绑定' });
  });
});

describe('recharge, balance and the account flow', () => {
  it('books a recharge as one ledger transfer that shows in balance and flow, once per bank reference', async () => {
    const u = await newUser('卫五');
    await bind(u, { realName: '卫五', bankCardNo: nextCard() });
    const r = await recharge(t.ctx, { phoneNo: u.phone, amountYuan: '1234.56', reference: 'BANK-0001' });
    expect(r).toMatchObject({ amount: 123456, balance: 123456, created: true });
    // The same reference with the same amount is a repeat: it does not fail, it reports created as
    // false and books nothing.
    expect(
      (await recharge(t.ctx, { phoneNo: u.phone, amountYuan: '1234.56', reference: 'BANK-0001' })).created,
    ).toBe(false);
    // The same reference with another amount cannot be a repeat, so it is rejected instead of
    // being ignored.
    await expect(
      recharge(t.ctx, { phoneNo: u.phone, amountYuan: '1', reference: 'BANK-0001' }),
    ).rejects.toMatchObject({ msg: '该流水号已登记过另一笔充值' });
    expect(await balance(u)).toBe(123456);

    // The ledger key is the bank reference with a recharge: prefix, and two accepted calls must
    // have left one transfer under it.
    const transfers = await t.ctx.db
      .selectFrom('ledger_transfers')
      .selectAll()
      .where('idem_key', '=', 'recharge:BANK-0001')
      .execute();
    expect(transfers).toHaveLength(1);
    const entries = await t.ctx.db
      .selectFrom('ledger_entries')
      .select('amount')
      .where('transfer_id', '=', transfers[0].id)
      .execute();
    // The two entries add up to zero. The comparison function is needed because sort would
    // otherwise order numbers as text.
    expect(entries.map((e) => e.amount).sort((x, y) => x - y)).toEqual([-123456, 123456]);

    const flow = (
      await t.call<FlowPage>('account/accountDetails', {
        token: u.token,
        body: { pageNo: 1, pageSize: 10, queryMonth: '', transactionTypeEnum: 'NONE' },
      })
    ).data;
    // An empty queryMonth means the current month by the test clock. toMatchObject checks array
    // lengths too, so this is the sole day and the sole entry.
    expect(flow.records[0]).toMatchObject({
      month: '2025-05',
      totalIncome: 123456,
      totalExpense: 0,
      dailyDetails: [
        {
          date: '2025-05-12',
          details: [
            { tradeType: -1, changeTypeDesc: '钱包充值', changedAmount: 123456, balanceAfter: 123456 },
          ],
        },
      ],
    });
  });

  // 1e3 would be read as 1000 by Number, yet it is refused as text. The last amount is one fen
  // above the limit of 10 million yuan.
  it.each([
    ['0', '充值金额须为大于0的金额，最多两位小数'],
    ['-5', '充值金额须为大于0的金额，最多两位小数'],
    ['1.234', '充值金额须为大于0的金额，最多两位小数'],
    ['1e3', '充值金额须为大于0的金额，最多两位小数'],
    ['', '充值金额须为大于0的金额，最多两位小数'],
    ['10000000.01', '单笔充值金额不能超过1000万元'],
  ])('refuses the amount "%s"', async (amountYuan, msg) => {
    const u = await newUser('蒋六');
    // The wallet is opened first, so that the amount is the one thing left to refuse.
    await bind(u, { realName: '蒋六', bankCardNo: nextCard() });
    await expect(recharge(t.ctx, { phoneNo: u.phone, amountYuan })).rejects.toMatchObject({ msg });
    expect(await balance(u)).toBe(0);
  });

  it('refuses a wallet that is not open, and an unknown phone', async () => {
    const u = await newUser();
    await expect(recharge(t.ctx, { phoneNo: u.phone, amountYuan: '10' })).rejects.toMatchObject({
      msg: '该用户尚未开通钱包',
    });
    await expect(recharge(t.ctx, { phoneNo: '13999999999', amountYuan: '10' })).rejects.toMatchObject({
      msg: '用户不存在',
    });
    expect(await balance(u)).toBe(0);
  });

  it('pages one month by direction, grouped by day, with the whole month in the totals; the pages match the ledger', async () => {
    const u = await newUser('沈七');
    await bind(u, { realName: '沈七', bankCardNo: nextCard() });
    const start = t.clock.ms;
    // Books an entry at any chosen time, so the flow can cover several days without moving the
    // shared clock. The platform account takes the opposite amount, which keeps the transfer at
    // zero, and the user id in the key separates it from other users' transfers.
    const move = async (key: string, kind: string, amount: number, memo: string, at: number) => {
      await t.ctx.db.transaction().execute((trx) =>
        transfer(trx, {
          key: `${u.id}:${key}`,
          kind,
          memo,
          at,
          entries: [
            { account: { wallet: u.id }, amount },
            { account: { platform: PlatformAccount.bankClearing }, amount: -amount },
          ],
        }),
      );
    };
    // April 30th, 23:30 China time belongs to April; May 1st 00:10 to May.
    const may1 = Date.UTC(2025, 4, 1) - 8 * 3600_000;
    // Midnight of 1 May in China is 16:00 UTC on 30 April. A month cut by UTC would put this entry
    // and the next one together in April.
    await move('apr', 'recharge', 5000, '', may1 - 30 * 60_000);
    await move('may1', 'recharge', 20000, '', may1 + 10 * 60_000);
    await move('buy', 'trade.pay', -3000, '购买鲜菇', start - 2 * DAY);
    await move('sold', 'trade.receive', 4500, '出售干菇', start - DAY);
    // One second after the sale on the same day, which gives the two entries a definite order.
    await move('mall', 'mall.pay', -800, '积分商城购物', start - DAY + 1000);
    await move('repay', 'credit.repay', -1200, '授信还款', start);

    const page = async (body: Record<string, unknown>) =>
      (
        await t.call<FlowPage>('account/accountDetails', {
          token: u.token,
          body: { pageNo: 1, pageSize: 10, queryMonth: '', transactionTypeEnum: 'NONE', ...body },
        })
      ).data;

    const all = await page({});
    expect(all.total).toBe(5);
    // April's 5000 is left out: income is 20000 + 4500 = 24500 and expense is 3000 + 800 + 1200 =
    // 5000, given as a positive number.
    expect(all.records[0]).toMatchObject({ month: '2025-05', totalIncome: 24500, totalExpense: 5000 });
    // Days run from newest to oldest, and so do the entries within a day. Days without entries are
    // left out.
    expect(
      all.records[0].dailyDetails.map((d) => [
        d.date,
        d.details.map((x) => [x.tradeType, x.changeTypeDesc, x.changedAmount]),
      ]),
    ).toEqual([
      ['2025-05-12', [[3, '授信还款', -1200]]],
      [
        '2025-05-11',
        [
          [2, '积分商城购物', -800],
          [1, '出售干菇', 4500],
        ],
      ],
      ['2025-05-10', [[0, '购买鲜菇', -3000]]],
      ['2025-05-01', [[-1, '钱包充值', 20000]]],
    ]);

    const out = await page({ transactionTypeEnum: 'EXPENSE' });
    expect(out.total).toBe(3);
    // The direction filters the entries and their count, but income for the month is still
    // reported in full.
    expect(out.records[0].totalIncome).toBe(24500);
    expect(out.records[0].dailyDetails.flatMap((d) => d.details).every((x) => x.changedAmount < 0)).toBe(
      true,
    );
    const inc = await page({ transactionTypeEnum: 'INCOME' });
    expect(inc.records[0].dailyDetails.flatMap((d) => d.details.map((x) => x.changedAmount))).toEqual([
      4500, 20000,
    ]);

    const april = await page({ queryMonth: '2025-04' });
    expect(april.records[0]).toMatchObject({
      month: '2025-04',
      totalIncome: 5000,
      totalExpense: 0,
      dailyDetails: [{ date: '2025-04-30' }],
    });
    // A month with no entries still gives one record with zero totals, not an empty list.
    const june = await page({ queryMonth: '2025-06' });
    expect(june).toEqual({
      records: [{ month: '2025-06', totalIncome: 0, totalExpense: 0, dailyDetails: [] }],
      total: 0,
    });

    // Two pages of two and one of one: together the ledger's entries of May, newest first.
    const pages = [];
    // A page can end in the middle of a day: 11 May has its later entry on page 1 and its earlier
    // one on page 2. Flattening the days joins them again.
    for (const pageNo of [1, 2, 3])
      pages.push(...(await page({ pageNo, pageSize: 2 })).records[0].dailyDetails.flatMap((d) => d.details));
    // Starting at 1 May leaves out the April entry, so the ledger returns the same five entries in
    // the same order as the pages.
    const ledger = await accountEntries(t.ctx.db, { wallet: u.id }, { from: may1 });
    expect(pages.map((p) => [p.changedAmount, p.createTime])).toEqual(
      ledger.map((e) => [e.amount, e.createdAt]),
    );

    // The three values are a month above 12, a month without its leading zero, and plain text.
    for (const queryMonth of ['2025-13', '2025-5', 'x'])
      expect(await t.call('account/accountDetails', { token: u.token, body: { queryMonth } })).toMatchObject({
        code: 400,
        msg: '查询月份格式不正确',
      });
    // No filter is asked for with NONE, and ALL is not a known value.
    expect(
      await t.call('account/accountDetails', { token: u.token, body: { transactionTypeEnum: 'ALL' } }),
    ).toMatchObject({ code: 400, msg: '收支类型不正确' });
  });

  it("one user's flow and balance never show another's money", async () => {
    const a = await newUser('韩八');
    const b = await newUser('杨九');
    await bind(a, { realName: '韩八', bankCardNo: nextCard() });
    await bind(b, { realName: '杨九', bankCardNo: nextCard() });
    await recharge(t.ctx, { phoneNo: a.phone, amountYuan: '50' });
    expect(await balance(b)).toBe(0);
    // The empty body relies on defaults for page, month and direction. The first user's 50 yuan
    // must not show up here.
    const flow = (await t.call<FlowPage>('account/accountDetails', { token: b.token, body: {} })).data;
    expect(flow).toMatchObject({ total: 0, records: [{ totalIncome: 0, dailyDetails: [] }] });
  });

  it('the operator command books a recharge against the same database, and refuses bad input', async () => {
    const u = await newUser('朱十');
    await bind(u, { realName: '朱十', bankCardNo: nextCard() });
    const run = (args: string[]) => runCli(t, args);
    const done = await run(['recharge', '--phone', u.phone, '--amount', '88.8']);
    expect(done).toMatchObject({ code: 0 });
    expect(done.out).toContain('recharged 88.80 yuan');
    // The balance is read through the test app while the command wrote it, so both work on the
    // same database: 88.8 yuan is 8880 fen.
    expect(await balance(u)).toBe(8880);

    const other = await newUser();
    expect(await run(['recharge', '--phone', other.phone, '--amount', '1'])).toMatchObject({
      code: 1,
      out: 'refused: this user has not opened a wallet yet\n',
    });
    expect(await run(['recharge', '--phone', u.phone, '--amount', '0.001'])).toMatchObject({
      code: 1,
      out: 'refused: the amount must be above 0 yuan, with at most two decimals\n',
    });
    // Leaving out the amount is an error too, and nothing may be booked with a guessed value.
    expect((await run(['recharge', '--phone', u.phone])).code).toBe(1);
    expect((await run(['recharge', '--phone', u.phone, '--amount', '1', '--bogus', 'x'])).out).toContain(
      'unknown option --bogus',
    );
    // The four refused commands must not have changed the balance.
    expect(await balance(u)).toBe(8880);
    // Five operator commands, each a process of its own that loads the server's code.
  }, 120_000);
});

describe('demo data', () => {
  it('gives the open demo wallets their cards and recharge accounts once, and leaves the documented test card free', async () => {
    await seedDemo(t.ctx);
    // Seeding again must find the wallets already there and count 0 new ones, without adding cards
    // a second time.
    const again = await seedDemo(t.ctx);
    expect(again.wallet).toBe(0);
    // The list call needs just the token, so the id does not have to be real.
    const farmer = { id: 0, phone: '13800000001', token: (await t.signIn('13800000001')).accessToken };
    expect((await list(farmer)).map((c) => [c.aloneBank, c.bankCardType])).toEqual([
      ['工商银行', 1],
      ['中国银行', 1],
    ]);
    expect(
      (await t.call<RechargeAccount>('account/rechargeCardInfo', { token: farmer.token, form: true })).data,
    ).toMatchObject({ realName: '张建国' });

    // The account with a passed real-name check and no wallet opens one with the test card.
    const fresh = await t.signIn('13800000011');
    const u = { id: fresh.userId, phone: '13800000011', token: fresh.accessToken };
    // This number must still be unbound after two seedings. The seeded real name has to match the
    // one on the form, or binding would be refused.
    expect((await bind(u, { realName: '吴海燕', bankCardNo: '6228480012345678903' })).code).toBe(0);
    expect((await profile(u)).isActivateWallet).toBe(1);
  });
});
