/*
 * Tests three connected screens: the payment settings menu, the steps for setting a pay password,
 * and the choice of payment order. Server replies come from a per-test route table, and anything
 * not listed succeeds with null data. The password tests act as the keypad by emitting its model
 * updates, then follow the screen from SMS code to new password to confirmation. What counts is
 * which requests go out, at which digit, and which values are kept from one step to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import PaySet from '@/pages/wallet/wallet_payset.vue';
import PayPassword from '@/pages/wallet/wallet_payset_pwd.vue';
import PayOrder from '@/pages/wallet/wallet_payset_index.vue';
import { useUserStore } from '@/store/user';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, fail, opOf, toastTitles } from '../../support/fake';

let fake: FakePlatform;
let routes: Record<string, (req: HttpRequest) => HttpResponse>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/wallet/index');
  // Starts empty, so a test names just the replies that differ from plain success.
  routes = {};
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => ok(null)))(req);
});
afterEach(() => vi.useRealTimers());

const ops = () => fake.record.requests.map(opOf);
/**
 * Returns the bodies in sending order, so comparing with a whole list also proves how many
 * requests were made.
 */
const bodiesOf = (op: string) => fake.record.requests.filter((r) => opOf(r) === op).map((r) => r.body);

describe('the payment settings menu', () => {
  // Each row pairs a menu entry with the page it must open.
  it.each([
    ['pwd', 'pages/wallet/wallet_payset_pwd'],
    ['order', 'pages/wallet/wallet_payset_index'],
  ])('%s opens %s', async (entry, path) => {
    await fake.platform.nav.push('/pages/wallet/wallet_payset');
    const { wrapper } = await mountScreen(PaySet, { path: 'pages/wallet/wallet_payset' });
    expect(wrapper.text()).toContain('支付密码');
    expect(wrapper.text()).toContain('支付顺序');
    await wrapper.find(`[data-test="${entry}"]`).trigger('click');
    expect(fake.platform.nav.current()?.path).toBe(path);
  });
});

describe('setting the pay password', () => {
  // The phone goes into the store before mounting. The menu is pushed first so that the return
  // after success has a page to land on.
  async function open(phoneNo = '13800000011') {
    useUserStore().userInfo = { userId: 1, phoneNo };
    await fake.platform.nav.push('/pages/wallet/wallet_payset');
    await fake.platform.nav.push('/pages/wallet/wallet_payset_pwd');
    return (await mountScreen(PayPassword, { path: 'pages/wallet/wallet_payset_pwd' })).wrapper;
  }
  const keypad = (w: VueWrapper) => w.findComponent({ name: 'van-number-keyboard' });
  /** Types on the keypad one key at a time, as the keypad reports it. */
  async function type(w: VueWrapper, digits: string) {
    // The keypad reports the whole value, not the single key, so each event is the current
    // modelValue plus one digit. The flush lets the screen pass the new value back; without it the
    // next key would build on the old one. If the screen refuses a key or clears the value, the
    // following key starts from what the screen kept.
    for (const d of digits) {
      keypad(w).vm.$emit('update:modelValue', `${keypad(w).props('modelValue')}${d}`);
      await flushPromises();
    }
  }
  async function backspace(w: VueWrapper) {
    // Reports the current value without its last digit: 135791 becomes 13579.
    keypad(w).vm.$emit('update:modelValue', String(keypad(w).props('modelValue')).slice(0, -1));
    await flushPromises();
  }
  const step = (w: VueWrapper) => w.find('[data-test="pwd-step"]').attributes('data-step');
  // Gives the visible text per cell, useful in the SMS step, where digits are shown in clear.
  const cells = (w: VueWrapper) => w.findAll('.van-password-input__item').map((c) => c.text());
  // Password digits are masked by a mark in each cell, and empty cells merely hide theirs.
  // Counting the marks that are not hidden gives the number of digits entered.
  const dots = (w: VueWrapper) =>
    w
      .findAll('.van-password-input__item i')
      .filter((i) => (i.element as HTMLElement).style.visibility !== 'hidden').length;
  const error = (w: VueWrapper) =>
    w.find('.van-password-input__error-info').exists()
      ? w.find('.van-password-input__error-info').text()
      : '';

  // Eleven digits keep the first three and the last four: 13800000011 becomes 138****0011. Ten or
  // twelve digits are shown unchanged.
  it.each([
    ['13800000011', '向绑定手机号 138****0011发送验证码'],
    ['1380000001', '向绑定手机号 1380000001发送验证码'],
    ['138000000111', '向绑定手机号 138000000111发送验证码'],
  ])('masks only an 11-digit phone: %s', async (phone, text) => {
    const w = await open(phone);
    expect(w.find('[data-test="title"]').text()).toBe('输入验证码以验证身份');
    expect(w.find('[data-test="sub"]').text()).toBe(text);
  });

  it('sends the code, checks it at six digits, takes the password twice and sets it', async () => {
    const w = await open();
    // The keypad is closed at first and opens when the send succeeds.
    expect(keypad(w).props('show')).toBe(false);
    await w.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    expect(bodiesOf('sms/send')).toEqual([{ phoneNo: '13800000011', msgType: 6, planOrderNo: '' }]);
    expect(toastTitles(fake)).toEqual(['验证码发送成功']);
    expect(keypad(w).props('show')).toBe(true);
    expect(w.find('[data-test="countdown"]').text()).toBe('60秒后重新获取验证码');

    await type(w, '12345');
    expect(cells(w)).toEqual(['1', '2', '3', '4', '5', '']);
    // Five digits must not start the check; the sixth sends it without any button.
    expect(ops()).toEqual(['sms/send']);
    await type(w, '6');
    expect(bodiesOf('sms/validate')).toEqual([{ phoneNo: '13800000011', msgType: 6, content: '123456' }]);
    expect(step(w)).toBe('2');
    expect(w.find('[data-test="title"]').text()).toBe('请设置密码');
    expect(w.find('[data-test="sub"]').text()).toBe('输入您设置的支付密码');

    // Six digits complete the first entry and lead to the confirmation step; no request is needed
    // for that.
    await type(w, '135790');
    expect(step(w)).toBe('3');
    expect(w.find('[data-test="title"]').text()).toBe('再次输入密码');
    expect(w.find('[data-test="sub"]').text()).toBe('再次输入您设置的支付密码');
    // Differs from 135790 in the last digit alone, so the comparison must cover the full length.
    await type(w, '135791');
    expect(error(w)).toBe('两次输入不一致');
    expect(ops()).not.toContain('account/setPayPassword');
    // Deleting a digit keeps the text until the next comparison.
    await backspace(w);
    expect(error(w)).toBe('两次输入不一致');
    expect(dots(w)).toBe(5);
    expect(w.find('[data-test="restart"]').text()).toBe('重新设置密码');
    // The five remaining digits 13579 plus 0 equal the first entry, so this key clears the error
    // and sends the password. The SMS code from step 1 goes along, so it has to survive both later
    // steps.
    await type(w, '0');
    expect(w.find('[data-test="restart"]').exists()).toBe(false);
    expect(error(w)).toBe('');
    expect(bodiesOf('account/setPayPassword')).toEqual([
      { payPassword: '135790', confirmPayPassword: '135790', smsCode: '123456' },
    ]);
    expect(toastTitles(fake).at(-1)).toBe('设置密码成功');
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_payset_pwd');
    // The success toast stays on the page for a second before the screen goes back to the menu.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_payset');
  });

  it('checks six typed digits even without a sent code; a refused check empties the cells for the next try', async () => {
    // The route reads this flag when it is called, so changing it later lets the second check
    // pass.
    let refuse = true;
    routes['sms/validate'] = () => (refuse ? fail(400, '验证码错误') : ok(null));
    const w = await open();
    await type(w, '654321');
    expect(ops()).toEqual(['sms/validate']);
    expect(toastTitles(fake)).toEqual(['验证码错误']);
    expect(step(w)).toBe('1');
    // The cells must be empty for the retry, because a check starts when the sixth digit arrives
    // and full cells accept no more.
    expect(cells(w)).toEqual(['', '', '', '', '', '']);
    refuse = false;
    await type(w, '12345');
    // Five new digits add no request, which shows that counting began again from zero.
    expect(ops()).toEqual(['sms/validate']);
    await type(w, '6');
    expect(bodiesOf('sms/validate').at(-1)).toEqual({
      phoneNo: '13800000011',
      msgType: 6,
      content: '123456',
    });
    expect(step(w)).toBe('2');
  });

  it('keeps digits typed before the send answers, and a second tap meanwhile sends nothing', async () => {
    let answer!: (r: HttpResponse) => void;
    // The cast satisfies the route type; the async handler waits for the promise, so the send
    // stays open until answer is called.
    routes['sms/send'] = () => new Promise((r) => (answer = r)) as unknown as HttpResponse;
    const w = await open();
    await w.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    await w.find('[data-test="send-code"]').trigger('click');
    // Touching the cells stands for a user who starts typing without waiting for the send to
    // answer.
    await w.find('.van-password-input__security').trigger('touchstart');
    await type(w, '1234');
    answer(ok(null));
    await flushPromises();
    expect(ops()).toEqual(['sms/send']);
    expect(toastTitles(fake)).toEqual(['验证码发送成功']);
    // The success handling opens the keypad and starts the countdown but must not clear the four
    // digits. With 56 added they form the code 123456.
    expect(cells(w)).toEqual(['1', '2', '3', '4', '', '']);
    expect(keypad(w).props('show')).toBe(true);
    await type(w, '56');
    expect(bodiesOf('sms/validate')).toEqual([{ phoneNo: '13800000011', msgType: 6, content: '123456' }]);
    expect(step(w)).toBe('2');
  });

  it('after two different entries the user may start the new password over', async () => {
    const w = await open();
    await type(w, '123456');
    await type(w, '135790');
    await type(w, '246801');
    expect(error(w)).toBe('两次输入不一致');
    // Leads back to step 2, not to the SMS step. The verified code is kept, as the request at the
    // end of this test shows by sending 123456.
    await w.find('[data-test="restart"]').trigger('click');
    expect(step(w)).toBe('2');
    expect(w.find('[data-test="title"]').text()).toBe('请设置密码');
    expect(dots(w)).toBe(0);
    expect(error(w)).toBe('');
    expect(keypad(w).props('show')).toBe(true);
    await type(w, '246801');
    await type(w, '246801');
    expect(bodiesOf('account/setPayPassword')).toEqual([
      { payPassword: '246801', confirmPayPassword: '246801', smsCode: '123456' },
    ]);
  });

  it('ignores keys while the code is being checked', async () => {
    let release!: (r: HttpResponse) => void;
    routes['sms/validate'] = () => new Promise((r) => (release = r)) as unknown as HttpResponse;
    const w = await open();
    // The seventh key arrives while the check for the first six is pending. It must neither appear
    // in the cells nor be carried over as the first password digit, hence the zero dots below.
    await type(w, '1234567');
    expect(cells(w)).toEqual(['1', '2', '3', '4', '5', '6']);
    release(ok(null));
    await flushPromises();
    expect(step(w)).toBe('2');
    expect(dots(w)).toBe(0);
  });

  it('leaves the keypad open when the countdown ends, in any step, and shows the link again', async () => {
    const w = await open();
    await w.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(60000);
    expect(keypad(w).props('show')).toBe(true);
    expect(w.find('[data-test="send-code"]').exists()).toBe(true);
    // A second countdown is started so that it runs out during step 2, with two digits already
    // entered.
    await w.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    await type(w, '123456');
    await type(w, '12');
    expect(step(w)).toBe('2');
    await vi.advanceTimersByTimeAsync(60000);
    expect(keypad(w).props('show')).toBe(true);
    // Four more digits reach step 3 only if the two typed before the countdown ended are still
    // there.
    await type(w, '3456');
    expect(step(w)).toBe('3');
  });

  it('a refused send starts no countdown; a refused set stays in step 3 with both passwords', async () => {
    routes['sms/send'] = () => fail(429, '发送过于频繁，请稍后再试');
    routes['account/setPayPassword'] = () => fail(400, '验证码已过期');
    const w = await open();
    await w.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="send-code"]').exists()).toBe(true);
    expect(keypad(w).props('show')).toBe(false);
    // No code was sent and the keypad is closed, yet the emitted keys are still taken, so the test
    // can reach the set request.
    await type(w, '123456');
    await type(w, '111111');
    await type(w, '111111');
    expect(toastTitles(fake).at(-1)).toBe('验证码已过期');
    expect(step(w)).toBe('3');
    // The six marks show that the confirmation was not cleared by the refusal.
    expect(dots(w)).toBe(6);
    // Twice the one-second delay of a successful set, so a wrongly started return would be
    // noticed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_payset_pwd');
  });
});

describe('the payment order', () => {
  async function open() {
    await fake.platform.nav.push('/pages/wallet/wallet_payset_index');
    return (await mountScreen(PayOrder, { path: 'pages/wallet/wallet_payset_index' })).wrapper;
  }
  // Position of the checked option counted from 1, or 0 when none is checked. The tests compare it
  // directly with the sort value.
  const checked = (w: VueWrapper) =>
    w.findAll('.van-radio__icon--checked').length
      ? w.findAll('[data-test^="sort-"]').findIndex((o) => o.find('.van-radio__icon--checked').exists()) + 1
      : 0;

  // The stored order may come as a number or as a numeric string. When the field is missing no
  // option is selected, so the initial choice of 1 does not survive such a reply.
  it.each([
    [3, 3],
    ['2', 2],
    [undefined, 0],
  ])('reads the stored order %s and selects option %i', async (paymentSort, shown) => {
    routes['account/getPaymentOrder'] = () => ok(paymentSort === undefined ? {} : { paymentSort });
    const w = await open();
    expect(checked(w)).toBe(shown);
  });

  it('selects option 1 until the order is read', async () => {
    // Holding the reply back makes the initial selection visible, before the stored 2 replaces it.
    let release!: (r: HttpResponse) => void;
    routes['account/getPaymentOrder'] = () => new Promise((r) => (release = r)) as unknown as HttpResponse;
    const w = await open();
    expect(checked(w)).toBe(1);
    release(ok({ paymentSort: 2 }));
    await flushPromises();
    expect(checked(w)).toBe(2);
  });

  it.each([
    [2, '已更换为优先授信余额!'],
    [3, '已更换为优先组合支付!'],
  ])('choosing %i stores it and confirms "%s"', async (value, text) => {
    // The order request gets null data here, since no route is set for it; choosing an option must
    // work regardless.
    const w = await open();
    await w.find(`[data-test="sort-${value}"]`).trigger('click');
    await flushPromises();
    // The value is sent as a number, and one tap makes exactly one request.
    expect(bodiesOf('account/setPaymentOrder')).toEqual([{ paymentSort: value }]);
    expect(toastTitles(fake)).toEqual([text]);
    expect(checked(w)).toBe(value);
  });

  it('a refused store keeps the new choice on screen', async () => {
    routes['account/setPaymentOrder'] = () => fail(500, '系统繁忙，请稍后再试');
    const w = await open();
    await w.find('[data-test="sort-3"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['系统繁忙，请稍后再试']);
    // The selection moves with the tap and is not rolled back, so after a refusal the screen shows
    // 3 though the server did not accept it.
    expect(checked(w)).toBe(3);
  });
});
