/*
 * Exercises the card list screen, the card detail screen and the card number formatter against a
 * fake platform. A request goes through one HTTP handler, which finds the answer in the shared
 * `routes` table by operation name, so a test sets its route before the step that sends the
 * request. The tests then read back what the fake recorded: requests, toasts, dialogs, clipboard
 * and the current navigation entry. Timers are faked too, so the delayed return after an unbind
 * happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import CardList from '@/pages/wallet/wallet_bankcard.vue';
import CardDetail from '@/pages/wallet/wallet_bankcard_detail.vue';
import { formatCardNo } from '@/pages/wallet/parts/cardNo';
import { staticUrl } from '@/app/static';
import type { BankCard } from '@contract';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, fail, opOf, toastTitles } from '../../support/fake';

let fake: FakePlatform;
/**
 * Keyed by the operation name that `opOf` derives from a request.
 */
let routes: Record<string, (req: HttpRequest) => HttpResponse>;
/**
 * By default the full number and the mask both end in 8903, so a test that must tell which one a
 * screen uses has to override one of them.
 */
const card = (over: Partial<BankCard> = {}): BankCard => ({
  bindCardId: 1,
  aloneBank: '农业银行',
  bankCardType: 1,
  bankCardNo: '6228480012345678903',
  bankCardNoMask: '6228***********8903',
  bankAbbr: 'ABC',
  ...over,
});

beforeEach(() => {
  // Faked before the platform and any screen exist, so that timers they start later are under the
  // test's control.
  vi.useFakeTimers();
  fake = useFakePlatform();
  // Puts the wallet index at the bottom of the stack, so screens pushed later have a page beneath
  // them.
  fake.platform.nav.restore('/pages/wallet/index');
  routes = {};
  // `routes` is read on each request, not captured once, so a test can swap an answer while a
  // screen is open. An operation without a route succeeds with null data.
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => ok(null)))(req);
});
afterEach(() => vi.useRealTimers());

const ops = () => fake.record.requests.map(opOf);

describe('the bank card list', () => {
  // The route has to be set before mounting, because the list is fetched as the screen is shown.
  async function open(cards: BankCard[]) {
    routes['bindCard/list'] = () => ok(cards);
    await fake.platform.nav.push('/pages/wallet/wallet_bankcard');
    return mountScreen(CardList, { path: 'pages/wallet/wallet_bankcard' });
  }
  // Strips the CSS wrapper so that only the address is compared: `url("/a.png")` and `url(/a.png)`
  // both give `/a.png`.
  const bg = (w: VueWrapper) =>
    w
      .findAll('[data-test="bank-card"]')
      .map((c) => (c.element as HTMLElement).style.backgroundImage.replace(/^url\("?|"?\)$/g, ''));

  // Names must match exactly. 中国农业银行 contains 农业银行, which has its own picture, yet it gets the
  // default logo, so a substring match would break that row.
  it.each([
    ['中国银行', '/static/wallet/zgyh.png'],
    ['农业银行', '/static/wallet/zgnyyh.png'],
    ['招商银行', '/static/wallet/zsyh.png'],
    ['工商银行', '/static/wallet/zggshy.png'],
    ['兴业银行', '/static/wallet/xyyh.png'],
    ['邮政储蓄银行', '/static/wallet/zyzyh.png'],
    ['建设银行', '/static/wallet/zgjsyh.png'],
    ['中国农业银行', '/static/wallet/logo-default.png'],
    ['交通银行', '/static/wallet/logo-default.png'],
  ])('%s is drawn on %s', async (aloneBank, picture) => {
    const { wrapper } = await open([card({ aloneBank })]);
    expect(bg(wrapper)).toEqual([staticUrl(picture)]);
  });

  it('shows bank, type and the last four of the masked number, in the server order', async () => {
    const { wrapper } = await open([
      card(),
      card({ bindCardId: 2, aloneBank: '招商银行', bankCardType: 2, bankCardNoMask: '4392********1234' }),
      card({ bindCardId: 3, bankCardType: undefined }),
    ]);
    expect(wrapper.findAll('[data-test="bank-name"]').map((e) => e.text())).toEqual([
      '农业银行',
      '招商银行',
      '农业银行',
    ]);
    // The third card has no type and reads the same as type 2; of these three only type 1 is shown
    // as 借记卡.
    expect(wrapper.findAll('[data-test="card-type"]').map((e) => e.text())).toEqual([
      '借记卡',
      '贷记卡',
      '贷记卡',
    ]);
    // The two masks differ in length and in their first digits, yet each is shown as the same run
    // of stars followed by its last four digits.
    expect(wrapper.findAll('[data-test="card-no"]').map((e) => e.text())).toEqual([
      '************8903',
      '************1234',
      '************8903',
    ]);
  });

  it('reloads every time it is shown, and opens a card with its record in the query', async () => {
    const { wrapper, ctx } = await open([card()]);
    // An empty answer on the second showing proves that the new list replaces the old one and is
    // not appended to it.
    routes['bindCard/list'] = () => ok([]);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(wrapper.findAll('[data-test="bank-card"]')).toHaveLength(0);
    // A further hide and show brings the card back, so there is something to tap.
    routes['bindCard/list'] = () => ok([card()]);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    await wrapper.find('[data-test="bank-card"]').trigger('click');
    const top = fake.platform.nav.current()!;
    expect(top.path).toBe('pages/wallet/wallet_bankcard_detail');
    // The record travels as JSON in `item`. The navigation entry already holds it decoded, so
    // parsing alone restores it.
    expect(JSON.parse(top.query.item)).toEqual(card());
  });

  it('"添加银行卡" opens the bind screen', async () => {
    const { wrapper } = await open([]);
    await wrapper.find('[data-test="add-card"]').trigger('click');
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_open');
  });
});

describe('formatting the full number', () => {
  // Groups are cut from the left, so 19 digits give four groups of four and a rest of three, with
  // no trailing space.
  it.each([
    ['6225880123456783', '6225 8801 2345 6783'],
    ['6228480012345678903', '6228 4800 1234 5678 903'],
    ['', ''],
  ])('%s reads %s', (no, text) => {
    expect(formatCardNo(no)).toBe(text);
  });
});

describe('the card detail and unbinding', () => {
  // Pushes the list first so that it lies beneath the detail screen. The JSON must be encoded,
  // since its quotes and Chinese text cannot stand raw in a query string.
  async function open(c: BankCard = card()) {
    await fake.platform.nav.push('/pages/wallet/wallet_bankcard');
    await fake.platform.nav.push(
      `/pages/wallet/wallet_bankcard_detail?item=${encodeURIComponent(JSON.stringify(c))}`,
    );
    const query = fake.platform.nav.current()!.query;
    return (await mountScreen(CardDetail, { path: 'pages/wallet/wallet_bankcard_detail', query })).wrapper;
  }
  const keypad = (w: VueWrapper) => w.findComponent({ name: 'van-number-keyboard' });

  it('opened without its card (a reload: the card is never in the address) it hands over to the card list', async () => {
    // The list is not pushed here, so a plain step back would land on the wallet index and fail
    // the check.
    await fake.platform.nav.push('/pages/wallet/wallet_bankcard_detail');
    await mountScreen(CardDetail, { path: 'pages/wallet/wallet_bankcard_detail', query: {} });
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_bankcard');
  });

  // The keypad emits the whole value, not one key: after "11", typing 1 emits "111". The flush
  // lets the prop catch up before the next digit is appended to it; without it digits would be
  // lost.
  async function type(w: VueWrapper, digits: string) {
    for (const d of digits) {
      keypad(w).vm.$emit('update:modelValue', `${keypad(w).props('modelValue')}${d}`);
      await flushPromises();
    }
  }
  // Each position of the password box has a dot that stays hidden until its digit is entered, so
  // the visible dots give the number of digits.
  const filled = (w: VueWrapper) =>
    w
      .findAll('.van-password-input__item i')
      .filter((i) => (i.element as HTMLElement).style.visibility !== 'hidden').length;

  it('draws the card from the query, with the last four of the full number, and fetches nothing', async () => {
    // The mask ends in 0000 and the full number in 8903, which shows that the detail screen reads
    // the full number.
    const w = await open(card({ bankCardNoMask: '6228***********0000' }));
    expect(w.find('[data-test="bank-name"]').text()).toBe('农业银行');
    expect(w.find('[data-test="last4"]').text()).toBe('8903');
    expect(ops()).toEqual([]);
  });

  it('shows the full number in groups and copies the digits alone', async () => {
    const w = await open(card({ bankCardNo: '6225880123456783' }));
    await w.find('[data-test="show-number"]').trigger('click');
    await flushPromises();
    // Searched in the whole document, which also covers a popup rendered outside the wrapper.
    expect(document.body.querySelector('[data-test="full-number"]')!.textContent).toBe('6225 8801 2345 6783');
    (document.body.querySelector('[data-test="copy-number"]') as HTMLElement).click();
    await flushPromises();
    expect(fake.record.clipboard).toEqual(['6225880123456783']);
    expect(toastTitles(fake)).toEqual(['卡号已复制']);
  });

  it('opens the withdrawal records', async () => {
    const w = await open();
    await w.find('[data-test="records"]').trigger('click');
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_getcash_detail');
  });

  it('cancelling the confirmation changes nothing', async () => {
    fake.control.dialogAnswers = [false];
    const w = await open();
    await w.find('[data-test="unbind"]').trigger('click');
    await flushPromises();
    expect(fake.record.dialogs[0]).toMatchObject({
      title: '确定解除绑定该银行卡？',
      content: '解除后将不能提现至该银行卡',
    });
    expect(w.find('[data-test="verify"]').exists()).toBe(false);
  });

  it('verifies the pay password, then unbinds; a wrong password keeps its digits and verifies again', async () => {
    // The route reads this flag on each request, so flipping it later changes the answer without
    // replacing the route.
    let wrong = true;
    routes['account/verifyPayPassword'] = () => (wrong ? fail(400, '支付密码错误，还可输入4次') : ok(null));
    const w = await open(card({ bindCardId: 42 }));
    await w.find('[data-test="unbind"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="verify"]').text()).toContain('输入密码以验证身份');
    expect(keypad(w).props('show')).toBe(true);

    await type(w, '111111');
    expect(toastTitles(fake)).toEqual(['支付密码错误，还可输入4次']);
    expect(filled(w)).toBe(6);
    // The sixth digit alone triggers the verification, and no unbind may follow a refusal.
    expect(ops()).toEqual(['account/verifyPayPassword']);

    wrong = false;
    // Acts as one backspace: six digits become five, and the 2 typed next completes 111112, which
    // starts a second verification.
    keypad(w).vm.$emit('update:modelValue', '11111');
    await flushPromises();
    await type(w, '2');
    const verify = fake.record.requests.filter((r) => opOf(r) === 'account/verifyPayPassword');
    expect(verify.map((r) => r.body)).toEqual([{ payPassword: '111111' }, { payPassword: '111112' }]);
    const unbind = fake.record.requests.find((r) => opOf(r) === 'bindCard/unbind')!;
    expect(unbind.method).toBe('GET');
    expect(unbind.url).toMatch(/bindCard\/unbind\?bindCardId=42$/);
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '该卡已解除绑定', duration: 2000 });
    // The screen stays for as long as the toast lasts and leaves only once 2000 ms have passed.
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_bankcard_detail');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_bankcard');
  });

  it('a refused unbind clears the password and stays', async () => {
    // Verification has no route here and so succeeds by default, which leaves the unbind as the
    // only refusal.
    routes['bindCard/unbind'] = () => fail(400, '钱包还有余额，不能解除最后一张银行卡');
    const w = await open();
    await w.find('[data-test="unbind"]').trigger('click');
    await flushPromises();
    await type(w, '135790');
    expect(toastTitles(fake)).toEqual(['钱包还有余额，不能解除最后一张银行卡']);
    // Unlike a wrong password, which keeps its six digits, a refused unbind empties the box.
    expect(filled(w)).toBe(0);
    expect(w.find('[data-test="verify"]').exists()).toBe(true);
    // Waits longer than the 2000 ms return after a success, so a return scheduled by mistake would
    // show.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_bankcard_detail');
  });
});
