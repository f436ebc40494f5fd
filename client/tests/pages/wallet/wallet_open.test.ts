/*
 * Drives the card binding form on a fake platform: the bank lookup from the number, reading the
 * number from a photo, the SMS code and the submit. Requests are answered from `routes` by
 * operation name; the defaults succeed, and a test overrides the answer it is about. Values go in
 * through the DOM inputs, and results are read from those inputs, from the form's own data and
 * from the recorded requests and toasts. Timers are faked, so the countdown and the return after a
 * bind move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import WalletOpen from '@/pages/wallet/wallet_open.vue';
import { useUserStore } from '@/store/user';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, fail, opOf, toastTitles } from '../../support/fake';

let fake: FakePlatform;
/**
 * Answer of the bank lookup. The form takes `bankName` as the bank's name, not `bankFullName`,
 * keeps `abbr` and `bankCode` as `bankAbbr` and `bankRelationCode`, and turns the card type text
 * into a number.
 */
const ABC = {
  bankName: '农业银行',
  bankFullName: '中国农业银行',
  abbr: 'ABC',
  bankCode: '103100000026',
  cardType: '借记卡',
};
/**
 * A handler may return a promise, which lets a test hold an answer back and look at the screen
 * while the request is pending.
 */
let routes: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/wallet/index');
  // Rebuilt for each test, so an override in one test does not reach the next.
  routes = {
    'common/getBankNationalInfo': () => ok(ABC),
    'sms/send': () => ok(null),
    'bindCard/bind': () => ok({ bindCardId: 7 }),
  };
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => ok(null)))(req);
});
afterEach(() => vi.useRealTimers());

/**
 * Null stands for a profile without a name: the key is then left out altogether. It has to be
 * passed explicitly, as leaving the argument out selects the default name.
 */
async function open(realName: string | null = '吴海燕') {
  // The store is filled before mounting because the form starts with the profile name.
  // `isActivateWallet` starts at 0, so a later 1 must come from a successful bind.
  const user = useUserStore();
  user.userInfo =
    realName === null ? { userId: 1, isActivateWallet: 0 } : { userId: 1, realName, isActivateWallet: 0 };
  await fake.platform.nav.push('/pages/wallet/wallet_open');
  const { wrapper } = await mountScreen(WalletOpen, { path: 'pages/wallet/wallet_open' });
  return wrapper;
}

const input = (w: VueWrapper, field: string) => w.find(`[data-test="${field}"] input`);
const ops = () => fake.record.requests.map(opOf);
/**
 * The base only makes a relative request address parsable; the result holds nothing but the query
 * parameters, as strings.
 */
const queryOf = (req: HttpRequest) => Object.fromEntries(new URL(req.url, 'http://x').searchParams);
/**
 * Card numbers sent to the bank lookup, in request order, so both the count and the triggering
 * lengths can be checked.
 */
const lookups = () =>
  fake.record.requests
    .filter((r) => opOf(r) === 'common/getBankNationalInfo')
    .map((r) => queryOf(r).bankCardNo);
/**
 * Takes the first request of the operation and accepts a body that is either serialised or still
 * an object. If the request was never made, reading `body` throws and the test fails there.
 */
const bodyOf = (op: string) => {
  const r = fake.record.requests.find((x) => opOf(x) === op)!;
  return typeof r.body === 'string' ? JSON.parse(r.body) : r.body;
};

/**
 * Reads the form component directly, because values such as the bank codes are checked here
 * without going through an input.
 */
const formData = (w: VueWrapper) =>
  (
    w.findComponent({ name: 'bank-card-form' }).vm as unknown as { getFormData(): Record<string, unknown> }
  ).getFormData();

/**
 * Sets the growing prefixes one after another, so 19 digits raise 19 input events as real typing
 * would. The lookup is armed by focus, hence the option to leave it out.
 */
async function typeCard(w: VueWrapper, digits: string, { focus = true } = {}) {
  const el = input(w, 'bankCardNo');
  if (focus) await el.trigger('focus');
  for (let i = 1; i <= digits.length; i++) await el.setValue(digits.slice(0, i));
  await flushPromises();
}

describe('the bank lookup while typing the number', () => {
  it('asks at 16, 17 and 19 characters only', async () => {
    const w = await open();
    await typeCard(w, '6228480012345678903');
    // Prefixes of 16, 17 and 19 digits each ask once; the 18-digit prefix is passed over.
    expect(lookups()).toEqual(['6228480012345678', '62284800123456789', '6228480012345678903']);
    expect((input(w, 'aloneBank').element as HTMLInputElement).value).toBe('农业银行');
  });

  it('does not look up before the number field gained focus', async () => {
    const w = await open();
    await typeCard(w, '6228480012345678', { focus: false });
    expect(lookups()).toEqual([]);
  });

  it('overwrites a typed bank name, and deleting the number clears only the name', async () => {
    const w = await open();
    // A name typed by hand does not survive a successful lookup, whereas a failed lookup leaves it
    // alone.
    await input(w, 'aloneBank').setValue('随便银行');
    await typeCard(w, '6228480012345678');
    expect((input(w, 'aloneBank').element as HTMLInputElement).value).toBe('农业银行');
    await input(w, 'bankCardNo').setValue('');
    expect((input(w, 'aloneBank').element as HTMLInputElement).value).toBe('');
    // The codes and type of the last lookup stay.
    expect(formData(w)).toEqual({
      realName: '吴海燕',
      bankCardNo: '',
      aloneBank: '',
      bankAbbr: 'ABC',
      bankRelationCode: '103100000026',
      bankCardType: 1,
    });
  });

  // Only 借记卡 maps to 1. 准贷记卡 is not equal to 贷记卡 but is still sent as 2.
  it.each([
    ['借记卡', 1],
    ['贷记卡', 2],
    ['准贷记卡', 2],
  ])('card type %s is sent as %i', async (cardType, code) => {
    routes['common/getBankNationalInfo'] = () => ok({ ...ABC, cardType });
    const w = await open();
    await typeCard(w, '6228480012345678');
    expect(formData(w).bankCardType).toBe(code);
  });

  it('a failed lookup changes nothing', async () => {
    routes['common/getBankNationalInfo'] = () => fail(400, '未查询到该卡所属银行，请手动填写所属银行');
    const w = await open();
    await input(w, 'aloneBank').setValue('某村镇银行');
    await typeCard(w, '9400000000000007');
    expect((input(w, 'aloneBank').element as HTMLInputElement).value).toBe('某村镇银行');
    expect(toastTitles(fake)).toEqual(['未查询到该卡所属银行，请手动填写所属银行']);
  });
});

describe('reading the number from a photo', () => {
  it('uploads, recognises, then looks up, and fills the form only when both have answered', async () => {
    // Assigned inside the promise executor, which runs only when the lookup is requested, so it
    // may be called only after that point.
    let releaseLookup!: () => void;
    routes['common/bankCard/ocr'] = () => ok({ number: '6228480012345678903', bank: '中国农业银行' });
    routes['common/getBankNationalInfo'] = () => new Promise((r) => (releaseLookup = () => r(ok(ABC))));
    const w = await open();
    await w.find('[data-test="scan-card"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['正在上传']);
    expect(fake.record.uploads[0]).toMatchObject({ name: 'files', filePath: 'blob:fake/1' });
    expect(ops()).toEqual(['common/bankCard/ocr', 'common/getBankNationalInfo']);
    // Each step feeds the next: the uploaded file's address goes to the recognition, and the
    // recognised number goes to the lookup.
    expect(queryOf(fake.record.requests[0])).toEqual({ imgUrl: '/files/fake.jpg' });
    expect(queryOf(fake.record.requests[1])).toEqual({ bankCardNo: '6228480012345678903' });
    // Recognition has already answered, yet the field is still empty, because the form waits for
    // the lookup as well.
    expect((input(w, 'bankCardNo').element as HTMLInputElement).value).toBe('');

    releaseLookup();
    await flushPromises();
    expect((input(w, 'bankCardNo').element as HTMLInputElement).value).toBe('6228480012345678903');
    // The bank's name as recognised, the codes from the lookup.
    expect((input(w, 'aloneBank').element as HTMLInputElement).value).toBe('中国农业银行');
    expect(formData(w)).toMatchObject({ bankAbbr: 'ABC', bankRelationCode: '103100000026', bankCardType: 1 });

    // Editing the number does not look up again until the field is tapped.
    await input(w, 'bankCardNo').setValue('6228480012345678');
    await flushPromises();
    // The edited number has 16 digits, a length that normally asks, but filling from a photo has
    // left the lookup disarmed.
    expect(lookups()).toHaveLength(1);
    // Focus arms the lookup again, so the next 16-digit value does ask and the count goes from one
    // to two.
    await input(w, 'bankCardNo').trigger('focus');
    await input(w, 'bankCardNo').setValue('6228480012345679');
    await flushPromises();
    expect(lookups()).toHaveLength(2);
  });

  it('a refused recognition leaves the form as it was and makes no lookup', async () => {
    routes['common/bankCard/ocr'] = () => fail(400, '无法识别，请手动输入');
    const w = await open();
    await w.find('[data-test="scan-card"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['正在上传', '无法识别，请手动输入']);
    expect(ops()).toEqual(['common/bankCard/ocr']);
    expect((input(w, 'bankCardNo').element as HTMLInputElement).value).toBe('');
  });

  it('a cancelled picker and a failed upload do nothing else', async () => {
    fake.control.chooseImage = async () => Promise.reject({ errMsg: 'chooseImage:fail cancel' });
    const w = await open();
    await w.find('[data-test="scan-card"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['已取消选择图片']);
    fake.control.chooseImage = async () => ({ tempFilePaths: ['blob:fake/2'] });
    // The HTTP status is 200 and the refusal sits in the body's `code`, so the upload must be
    // judged by its body. No recognition follows, and the message in `msg` is not among the
    // toasts.
    fake.control.upload = async () => ({
      status: 200,
      data: JSON.stringify({ code: 400, msg: '仅支持上传图片或PDF文件', data: null }),
    });
    await w.find('[data-test="scan-card"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['已取消选择图片', '正在上传']);
    expect(ops()).toEqual([]);
  });
});

describe('the SMS code of the reserved phone', () => {
  // An empty phone and a malformed one get different texts; the second value has ten digits where
  // a mobile number has eleven.
  it.each([
    ['', '请先输入银行预留手机号'],
    ['1380000001', '请先输入正确的手机号'],
  ])('phone %j: %s, nothing sent', async (phone, text) => {
    const w = await open();
    await input(w, 'bankCardPhone').setValue(phone);
    await w.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual([text]);
    expect(ops()).toEqual([]);
  });

  it('sends kind 15 to the reserved phone and counts down from 60', async () => {
    const w = await open();
    await input(w, 'bankCardPhone').setValue('13900001111');
    await w.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    expect(bodyOf('sms/send')).toEqual({ phoneNo: '13900001111', msgType: 15, planOrderNo: '' });
    expect(toastTitles(fake)).toEqual(['发送成功']);
    // The countdown takes the button's place, so the code cannot be requested again while it runs.
    expect(w.find('[data-test="send-code"]').exists()).toBe(false);
    expect(w.find('[data-test="countdown"]').text()).toBe('60秒后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-test="countdown"]').text()).toBe('59秒后重新获取');
    // Together with the second above this makes 60 seconds, after which the button is back.
    await vi.advanceTimersByTimeAsync(59000);
    expect(w.find('[data-test="countdown"]').exists()).toBe(false);
    expect(w.find('[data-test="send-code"]').text()).toBe('发送验证码');
  });

  it('keeps a code typed before the send answers, and a second tap meanwhile sends nothing', async () => {
    // Keeps the send pending, so the typing and the second tap below fall between the request and
    // its answer.
    let answer!: (r: HttpResponse) => void;
    routes['sms/send'] = () => new Promise((r) => (answer = r));
    const w = await open();
    await input(w, 'bankCardPhone').setValue('13900001111');
    await w.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    await input(w, 'smsCode').setValue('582016');
    // The button is still shown, since the countdown starts only with the answer. The tap must be
    // ignored because a send is already under way.
    await w.find('[data-test="send-code"]').trigger('click');
    answer(ok(null));
    await flushPromises();
    expect(ops()).toEqual(['sms/send']);
    expect(toastTitles(fake)).toEqual(['发送成功']);
    expect((input(w, 'smsCode').element as HTMLInputElement).value).toBe('582016');
    expect(formData(w).smsCode).toBe('582016');
    // The count starts at 60 when the answer arrives, not when the button was tapped.
    expect(w.find('[data-test="countdown"]').text()).toBe('60秒后重新获取');
  });

  it('a refused send starts no countdown', async () => {
    routes['sms/send'] = () => fail(429, '发送过于频繁，请稍后再试');
    const w = await open();
    await input(w, 'bankCardPhone').setValue('13900001111');
    await w.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['发送过于频繁，请稍后再试']);
    expect(w.find('[data-test="send-code"]').exists()).toBe(true);
  });
});

describe('submitting', () => {
  // Sets values without focusing the fields, so even a full card number starts no lookup. The
  // submit tests rely on this when they expect no other requests and no bank codes.
  const fill = async (w: VueWrapper, values: Record<string, string>) => {
    for (const [k, v] of Object.entries(values)) await input(w, k).setValue(v);
  };
  // The holder's name is missing on purpose: `open` supplies it through the profile.
  const all = {
    bankCardNo: '6228480012345678903',
    aloneBank: '农业银行',
    bankCardPhone: '1380000001',
    smsCode: '123456',
  };
  const submit = async (w: VueWrapper) => {
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
  };

  it('asks for the agreement first, even with every field empty', async () => {
    // With no profile name either, every field is empty, yet the only toast is the one about the
    // agreement.
    const w = await open(null);
    await submit(w);
    expect(toastTitles(fake)).toEqual(['请先阅读并同意Tarvela支付协议']);
    expect(ops()).toEqual([]);
  });

  // The last two rows leave two fields empty and expect the text of the earlier one. The order is
  // name, number, bank, phone, code.
  it.each([
    [{ realName: '' }, '请输入持卡人姓名'],
    [{ bankCardNo: '' }, '请输入银行卡号'],
    [{ aloneBank: '' }, '请输入所属银行'],
    [{ bankCardPhone: '' }, '请输入银行卡预留手机号'],
    [{ smsCode: '' }, '请输入短信验证码'],
    [{ realName: '', smsCode: '' }, '请输入持卡人姓名'],
    [{ aloneBank: '', bankCardPhone: '' }, '请输入所属银行'],
  ])('stops at the first empty field: %j', async (over, text) => {
    const w = await open();
    // The agreement has to be ticked first, or its own check would answer before any field is
    // looked at.
    await w.find('.van-checkbox').trigger('click');
    // `over` is spread last, so its blanks win over the filled values.
    await fill(w, { realName: '吴海燕', ...all, ...over });
    await submit(w);
    expect(toastTitles(fake)).toEqual([text]);
    expect(ops()).toEqual([]);
  });

  it('starts with the profile name, or empty without one', async () => {
    expect((input(await open(), 'realName').element as HTMLInputElement).value).toBe('吴海燕');
    expect((input(await open(null), 'realName').element as HTMLInputElement).value).toBe('');
  });

  it('binds a typed bank without lookup codes, opens the wallet and goes back announcing it twice', async () => {
    const events: unknown[] = [];
    // Subscribed before the submit, since the first event is sent as soon as the bind succeeds.
    fake.platform.events.on('walletActivated', (p) => events.push(p));
    const w = await open();
    await w.find('.van-checkbox').trigger('click');
    // A ten-digit phone passes: submitting only checks that it is there.
    await fill(w, all);
    await submit(w);
    // No lookup ran, so the body carries no bank codes or card type; `toEqual` would also accept
    // such keys if they were undefined.
    expect(bodyOf('bindCard/bind')).toEqual({ realName: '吴海燕', ...all });
    // The body has to go out as something other than form data. A request without the header
    // passes as well.
    expect(
      fake.record.requests.find((r) => opOf(r) === 'bindCard/bind')!.headers['content-type'] ?? '',
    ).not.toContain('form');
    expect(useUserStore().userInfo.isActivateWallet).toBe(1);
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // The first announcement comes while the form is still open; the second comes with the return
    // to the wallet 1500 ms later.
    expect(events).toEqual([{ success: true }]);
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_open');
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/index');
    expect(events).toEqual([{ success: true }, { success: true }]);
  });

  it('a refused bind shows the server text and stays with the form as filled', async () => {
    routes['bindCard/bind'] = () => fail(400, '该银行卡已绑定，请勿重复绑定');
    const w = await open();
    await w.find('.van-checkbox').trigger('click');
    await fill(w, all);
    await submit(w);
    expect(toastTitles(fake)).toEqual(['该银行卡已绑定，请勿重复绑定', '该银行卡已绑定，请勿重复绑定']);
    expect(useUserStore().userInfo.isActivateWallet).toBe(0);
    // Longer than the 1500 ms return after a success, so a return scheduled despite the refusal
    // would be caught.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_open');
    expect((input(w, 'smsCode').element as HTMLInputElement).value).toBe('123456');
  });

  it('opens the payment agreement', async () => {
    const w = await open();
    await w.find('[data-test="agreement"]').trigger('click');
    await flushPromises();
    expect(fake.platform.nav.current()).toMatchObject({
      path: 'pages/myAgreement/agreement',
      query: { id: '-3' },
    });
  });
});
