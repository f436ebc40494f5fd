/*
 * Mounts the wallet home screen on a fake platform and checks what it draws, which requests it
 * sends and where it navigates. Requests are answered from a table of handlers keyed by operation
 * name and rebuilt before each test; a test replaces an entry before opening the screen, or
 * afterwards to change the next reply. Opening writes the wallet status to the user store first,
 * then pushes the route and mounts. Assertions read the rendered elements, the recorded requests,
 * toasts and clipboard, and the top of the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import WalletHome from '@/pages/wallet/index.vue';
import { useUserStore } from '@/store/user';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, fail, opOf, toastTitles } from '../../support/fake';

let fake: FakePlatform;
let routes: Record<string, (req: HttpRequest) => HttpResponse>;
/**
 * The recharge and withdrawal tests only need the card list to be non-empty; no assertion here
 * reads this card's fields.
 */
const CARD = {
  bindCardId: 3,
  aloneBank: '农业银行',
  bankCardType: 1,
  bankCardNo: '6228480012345678903',
  bankCardNoMask: '6228***********8903',
  bankAbbr: 'ABC',
};
const ACCOUNT = { accountNo: '8866123456789012', realName: '吴海燕', aloneBank: 'Tarvela资金存管银行' };

beforeEach(() => {
  // Faked before the platform and the screen are created, so timers they start later run on the
  // fake clock.
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/my/index');
  // Balances are in hundredths of a yuan: 123456 here is drawn as 1234.56.
  routes = {
    'account/myBalance': () => ok({ virtualBalance: 123456 }),
    'bindCard/list': () => ok([CARD]),
    'account/rechargeCardInfo': () => ok(ACCOUNT),
  };
  // The table is looked up on each request, so an entry replaced after mounting takes effect on
  // the next call. An operation without an entry gets ok(null) instead of throwing.
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => ok(null)))(req);
});
afterEach(() => vi.useRealTimers());

/**
 * The store is filled before mounting, so the first render already has the status. With no
 * argument the isActivateWallet key is left out altogether, which is the undefined case in the
 * tables below.
 */
async function open(isActivateWallet?: number) {
  useUserStore().userInfo = isActivateWallet === undefined ? { userId: 1 } : { userId: 1, isActivateWallet };
  await fake.platform.nav.push('/pages/wallet/index');
  const mounted = await mountScreen(WalletHome, { path: 'pages/wallet/index' });
  return mounted;
}
/**
 * Operation names in the order they were sent. Comparing the whole list also catches an extra or
 * repeated request.
 */
const ops = () => fake.record.requests.map(opOf);
const has = (w: Awaited<ReturnType<typeof open>>['wrapper'], t: string) =>
  w.find(`[data-test="${t}"]`).exists();

describe('the balance card by wallet status', () => {
  // Each row gives the status, the elements that must be present and those that must be absent.
  // Status 1 has balance, recharge and withdraw, 0 only the open button, 2 only the unusable
  // notice, and an unknown status none of the five.
  it.each([
    [1, ['balance', 'recharge', 'withdraw'], ['open', 'unusable']],
    [0, ['open'], ['balance', 'recharge', 'withdraw', 'unusable']],
    [2, ['unusable'], ['balance', 'recharge', 'withdraw', 'open']],
    [undefined, [], ['balance', 'recharge', 'withdraw', 'open', 'unusable']],
  ])('status %s', async (status, shown, hidden) => {
    const { wrapper } = await open(status);
    // The second argument to expect labels a failure with the element's name, since one row checks
    // several.
    for (const t of shown) expect(has(wrapper, t), t).toBe(true);
    for (const t of hidden) expect(has(wrapper, t), t).toBe(false);
    expect(wrapper.find('[data-test="balance-card"]').text()).toContain('余额（元）');
  });

  it('shows the balance in yuan without separators, fetched every time the screen shows', async () => {
    const { wrapper, ctx } = await open(1);
    expect(wrapper.find('[data-test="balance"]').text()).toBe('1234.56');
    // 5 must come out as 0.05, so the fraction is padded to two digits.
    routes['account/myBalance'] = () => ok({ virtualBalance: 5 });
    // Hiding and showing again triggers the second fetch; mounting made the first, hence two
    // identical entries below.
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(wrapper.find('[data-test="balance"]').text()).toBe('0.05');
    expect(ops()).toEqual(['account/myBalance', 'account/myBalance']);
  });

  it('a failed balance keeps 0.00 at the first visit', async () => {
    routes['account/myBalance'] = () => fail(500, '系统繁忙，请稍后再试');
    const { wrapper } = await open(1);
    expect(wrapper.find('[data-test="balance"]').text()).toBe('0.00');
  });

  it('"去开通钱包" opens the bind screen', async () => {
    const { wrapper } = await open(0);
    await wrapper.find('[data-test="open"]').trigger('click');
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_open');
  });
});

describe('the menu', () => {
  // Anything but status 1 is refused with a single toast, while the other two menu entries do not
  // depend on the status.
  it.each([0, 2, undefined])(
    'pay settings need an open wallet (status %s); flow and cards still open',
    async (status) => {
      const { wrapper } = await open(status);
      await wrapper.find('[data-test="payset"]').trigger('click');
      expect(toastTitles(fake)).toEqual(['请先开通钱包服务']);
      await wrapper.find('[data-test="flow"]').trigger('click');
      expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_flow');
      // Only the fake navigation stack moves; the mounted wrapper stays, so its next entry can
      // still be clicked.
      fake.platform.nav.back();
      await wrapper.find('[data-test="cards"]').trigger('click');
      expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_bankcard');
    },
  );

  it('pay settings open for an open wallet', async () => {
    const { wrapper } = await open(1);
    await wrapper.find('[data-test="payset"]').trigger('click');
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/wallet_payset');
  });
});

describe('recharge', () => {
  it('shows the account to transfer into, and copies its number', async () => {
    const { wrapper } = await open(1);
    await wrapper.find('[data-test="recharge"]').trigger('click');
    await flushPromises();
    // The card list is requested before the account, so the card check can stop the flow early.
    expect(ops()).toEqual(['account/myBalance', 'bindCard/list', 'account/rechargeCardInfo']);
    // The dialog is rendered outside the wrapper's own element, so it has to be looked up in the
    // document body.
    const dialog = document.body.querySelector('[data-test="recharge-dialog"]')!;
    expect(dialog.textContent).toContain('请使用手机银行app向您的账户转账');
    expect(dialog.textContent).toContain('账号：8866123456789012');
    expect(dialog.textContent).toContain('持卡人：吴海燕');
    expect(dialog.textContent).toContain('开户行：Tarvela资金存管银行');
    (dialog.querySelector('[data-test="copy"]') as HTMLElement).click();
    await flushPromises();
    expect(fake.record.clipboard).toEqual(['8866123456789012']);
    expect(toastTitles(fake)).toEqual(['账号已复制']);
  });

  // Each row overrides one reply. Without a card the account is never requested, so its call list
  // ends at bindCard/list; without an account all three calls are made.
  it.each([
    ['no card', { 'bindCard/list': () => ok([]) }, '请先绑定银行卡', ['account/myBalance', 'bindCard/list']],
    [
      'no account',
      { 'account/rechargeCardInfo': () => ok(null) },
      '请先开通Tarvela钱包账户',
      ['account/myBalance', 'bindCard/list', 'account/rechargeCardInfo'],
    ],
  ])('%s: %s', async (_name, over, text, calls) => {
    Object.assign(routes, over);
    const { wrapper } = await open(1);
    await wrapper.find('[data-test="recharge"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual([text]);
    expect(ops()).toEqual(calls);
    expect(document.body.querySelector('[data-test="recharge-dialog"]')).toBeNull();
  });
});

describe('withdrawal', () => {
  // The check uses the balance already loaded, so the card list is not requested.
  it('a balance of 0 stops before any call', async () => {
    routes['account/myBalance'] = () => ok({ virtualBalance: 0 });
    const { wrapper } = await open(1);
    await wrapper.find('[data-test="withdraw"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['余额为0，无法提现']);
    expect(ops()).toEqual(['account/myBalance']);
  });

  it('an absent balance does not block it', async () => {
    // The field is missing rather than 0. A plain falsy test on the balance would treat both alike
    // and break this case.
    routes['account/myBalance'] = () => ok({});
    const { wrapper } = await open(1);
    await wrapper.find('[data-test="withdraw"]').trigger('click');
    await flushPromises();
    expect(fake.platform.nav.current()?.path).toBe('pages/credit/credit_getcash');
  });

  it('needs a bound card', async () => {
    routes['bindCard/list'] = () => ok([]);
    const { wrapper } = await open(1);
    await wrapper.find('[data-test="withdraw"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['请先绑定银行卡']);
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/index');
  });

  it('a failed card list stops without a toast of its own', async () => {
    routes['bindCard/list'] = () => fail(500, '系统繁忙，请稍后再试');
    const { wrapper } = await open(1);
    await wrapper.find('[data-test="withdraw"]').trigger('click');
    await flushPromises();
    // Exactly one toast, carrying the request's own error. A failed list must not be taken for an
    // empty one, which would add the "bind a card first" message.
    expect(toastTitles(fake)).toEqual(['系统繁忙，请稍后再试']);
    expect(fake.platform.nav.current()?.path).toBe('pages/wallet/index');
  });
});
