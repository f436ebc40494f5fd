/*
 * Runs the waiting, payment and answer screens of a trade order against a fake platform, and
 * judges them by what they leave behind: requests sent, toasts shown, the navigation stack and the
 * rendered text. Each test first sets the server's answers, then pushes a route, mounts the screen
 * and moves a fake clock forward by hand. The polls and delayed openings are tied to exact times,
 * so the amount of time advanced decides how many requests have gone out. The fake platform is
 * shared through one variable that is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import WaitScreen from '@/pages/order/wait.vue';
import ConfirmScreen from '@/pages/order/confirm.vue';
import SoldConfirmScreen from '@/pages/order/soldconfirm.vue';
import type { FakePlatform } from '@/platform/fake';
import { fail, mountScreen, ok, opOf, routeHttp, toastTitles, useFakePlatform } from '../../support/fake';
import { tradeOrder as order } from './trade-order';

/**
 * Replaced before each test, so helpers must read it when they are called and not keep a copy.
 */
let fake: FakePlatform;
/**
 * Filters the record afresh on each call, so a count covers what has been sent up to that moment;
 * call it again after advancing the clock.
 */
const requests = (op: string) => fake.record.requests.filter((r) => opOf(r) === op);

// The clock is faked before a screen is mounted, so the timers a screen starts belong to the fake
// clock and run only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.store.set('token', 'tok');
});
// Gives the real clock back, so a faked one does not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

/** Opens the waiting screen above the home tab, as the purchase entry leaves it. */
async function openWait(statuses: (number | 'fail' | 'unknown' | null)[]) {
  // Counts the order requests of this one screen; it lives outside the handler so that it survives
  // from one poll to the next.
  let i = 0;
  routeHttp(fake, {
    'trade/orderDetail': () => {
      // Each request takes the next entry and the last entry then repeats: with [null, 0] the
      // first request reads index 0, the second index 1, and the third min(2, 1) = 1 again. The
      // list must not be empty, or the index would be -1.
      const s = statuses[Math.min(i++, statuses.length - 1)];
      // The two failures are kept apart because the screen treats them differently: after a 500
      // the poll goes on, after a 404 it ends.
      if (s === 'fail') return fail(500, '系统繁忙，请稍后再试');
      if (s === 'unknown') return fail(404, '订单不存在');
      // A null status is a successful answer that carries no order.
      return ok(s === null ? null : order(s));
    },
  });
  // The home tab lies underneath, so going back has a place to land and the stack shows whether
  // the detail replaced the waiting screen or was put on top of it. The trade code is given twice,
  // in the pushed address and to the mount, and both must agree.
  await fake.platform.nav.switchTab('/pages/index/index');
  await fake.platform.nav.push('/pages/order/wait?saleUserQrCode=QR-1');
  return mountScreen(WaitScreen, { query: { saleUserQrCode: 'QR-1' }, path: 'pages/order/wait' });
}

describe('waiting screen', () => {
  it('polls by the trade code at once and every 3 s, and shows the order', async () => {
    const { wrapper } = await openWait([null, 0]);
    expect(wrapper.text()).toContain('等待对方确认');
    expect(wrapper.text()).toContain('3分钟后未确认，可于订单中心-买货订单-待确认中查询');
    // The lookup goes by trade code alone; the other three keys are still sent, as empty strings.
    expect(requests('trade/orderDetail')[0].body).toEqual({
      orderStatus: '',
      tradeOrderNo: '',
      qrCode: 'QR-1',
      afterDate: '',
    });
    // no order yet: the card stands empty, without units or zero amounts
    expect(wrapper.findAll('[data-test="order-card"] dd').map((d) => d.text())).toEqual(['', '', '', '']);
    // One poll interval passes, which brings the second answer, a pending order. Its amounts
    // arrive in hundredths of a yuan: 150 is shown as 1.50 and 450 as 4.50.
    await vi.advanceTimersByTimeAsync(3000);
    const card = wrapper.find('[data-test="order-card"]').text();
    expect(card).toContain('王志强');
    expect(card).toContain('张建国');
    expect(card).toContain('3 斤');
    expect(card).toContain('1.50元/斤');
    expect(card).toContain('4.50 元');
  });

  it.each([
    [1, { title: '买方已确认订单', icon: 'success' }],
    [4, { title: '卖方已拒绝订单', icon: 'warning' }],
  ])(
    'status %i ends the wait with its own toast, then the buyer side of the detail replaces it',
    async (status, toast) => {
      // The check at mounting reads 0 and keeps waiting; the one at 3 s reads the final status.
      await openWait([0, status]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(fake.record.toasts).toEqual([toast]);
      // The toast comes first and the waiting screen stays for 2 s more, so the message can be
      // read before the screen changes.
      expect(fake.platform.nav.current()?.path).toBe('pages/order/wait');
      await vi.advanceTimersByTimeAsync(2000);
      // Two entries, not three: the waiting screen is gone from the stack, so back from the detail
      // leads home.
      expect(fake.platform.nav.stack()).toEqual(['pages/index/index', 'pages/ordercenter/detail']);
      expect(fake.platform.nav.current()?.query).toEqual({
        tradeOrderNo: 'TO2025',
        orderStatus: String(status),
        orderType: '0',
      });
      // Three more intervals pass without a request, which proves that the poll ended and did not
      // merely pause.
      await vi.advanceTimersByTimeAsync(9000);
      expect(requests('trade/orderDetail')).toHaveLength(2);
    },
  );

  // Four requests in 9 s: one at mounting and one each at 3, 6 and 9 s.
  it.each([[0], [2], [3]])('status %i keeps the poll going', async (status) => {
    await openWait([status]);
    await vi.advanceTimersByTimeAsync(9000);
    expect(requests('trade/orderDetail')).toHaveLength(4);
    expect(toastTitles(fake)).toEqual([]);
  });

  it('failed checks change nothing and the poll goes on', async () => {
    // The checks fall at 0, 3 and 6 s, so the confirmation arrives with the third, after two
    // failures in a row.
    await openWait(['fail', 'fail', 1]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(requests('trade/orderDetail')).toHaveLength(3);
    expect(toastTitles(fake)).toContain('买方已确认订单');
  });

  it('an unknown code stops the poll and says so once, in place of the wait', async () => {
    const { wrapper } = await openWait(['unknown']);
    // Long enough for four further checks if the poll were still running.
    await vi.advanceTimersByTimeAsync(12000);
    expect(requests('trade/orderDetail')).toHaveLength(1);
    expect(toastTitles(fake)).toEqual(['订单不存在']);
    expect(wrapper.find('[data-test="notice"]').text()).toBe('订单不存在');
    expect(fake.platform.nav.current()?.path).toBe('pages/order/wait');
  });

  it('leaving with back stops the poll, and no detail opens later', async () => {
    const { ctx } = await openWait([0, 1]);
    // Leaving takes two steps here: the navigation stack goes back, and the mounted screen's
    // context is closed. The second entry, status 1, would open the detail if a later check still
    // read it.
    fake.platform.nav.back();
    ctx.close();
    await vi.advanceTimersByTimeAsync(20000);
    expect(requests('trade/orderDetail')).toHaveLength(1);
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index']);
  });

  it('going back between the answer and the opening opens no detail', async () => {
    // The confirmation is already in the first answer, so the 2 s wait before the opening is
    // running when the screen is left. The 5 s below go well past it, and an opening that was not
    // cancelled would show in the stack.
    const { ctx } = await openWait([1]);
    fake.platform.nav.back();
    ctx.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index']);
  });
});

describe('registered payment screen', () => {
  // Opens the payment screen on a confirmed order; the payment answer is a function, so a test can
  // have the payment refused.
  async function openConfirm(pay: () => ReturnType<typeof ok> = () => ok({})) {
    routeHttp(fake, {
      'trade/orderDetail': () => ok(order(1)),
      'user/ownInfo': () => ok({ balance: 123456, creditBalance: 5000 }),
      'trade/payOrder': pay,
    });
    await fake.platform.nav.push('/pages/order/confirm?tranceOrderNo=TO2025');
    return mountScreen(ConfirmScreen, { query: { tranceOrderNo: 'TO2025' }, path: 'pages/order/confirm' });
  }

  it('lists the four payment options with their balances, the first one chosen', async () => {
    const { wrapper } = await openConfirm();
    // The route and the record say tranceOrderNo while the lookup sends tradeOrderNo; the value is
    // the same. Both spellings are part of the requests, so neither can be renamed on its own.
    expect(requests('trade/orderDetail')[0].body).toMatchObject({ tradeOrderNo: 'TO2025', qrCode: '' });
    const rows = wrapper.findAll('[data-test="pay-option"]');
    expect(rows.map((r) => r.text())).toEqual([
      '钱包余额（余额：¥1234.56）',
      '授信余额（余额：¥50.00）',
      '组合支付（钱包+授信）',
      '现金结算',
    ]);
    // Wallet is preselected, so a payment can go out without touching a row.
    expect(rows[0].classes()).toContain('pay-option--on');
    await rows[2].trigger('click');
    expect(wrapper.find('[data-test="combined-box"]').text()).toBe('钱包余额1234.56元授信余额50.00元');
  });

  it('pays when the sixth key is typed; a seventh key sends nothing, deleting one and typing it again sends again', async () => {
    // The payment is refused on purpose: the keypad then stays open with its digits, which the
    // retyping below depends on.
    const { wrapper } = await openConfirm(() => fail(1002, '支付密码错误，还可输入4次'));
    await wrapper.findAll('[data-test="pay-option"]')[1].trigger('click');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '立即支付')!
      .trigger('click');
    expect(wrapper.find('[data-test="pad-amount"]').text()).toBe('4.50元');
    // The sixth key sends 123456 by itself, there being no confirm key; the seventh finds the
    // password full and adds nothing.
    for (const k of '1234567') await wrapper.find(`[data-key="${k}"]`).trigger('click');
    await flushPromises();
    expect(requests('trade/payOrder')).toHaveLength(1);
    expect(requests('trade/payOrder')[0].body).toEqual({
      tranceOrderNo: 'TO2025',
      saleUserQrCode: 'QR-1',
      purchaseType: 'face',
      productName: '鲜菇',
      productPrice: 150,
      productNums: '3',
      productTotalPrice: 450,
      createTime: Date.UTC(2025, 2, 7, 1, 5, 0),
      payType: 1,
      payPassword: '123456',
    });
    expect(wrapper.find('[data-test="pay-keypad"]').isVisible()).toBe(true);
    // The refused digits are still there: deleting takes 123456 to 12345, and the 9 makes it six
    // digits again, which sends 123459.
    await wrapper.find('[data-key="delete"]').trigger('click');
    await wrapper.find('[data-key="9"]').trigger('click');
    await flushPromises();
    expect(requests('trade/payOrder')).toHaveLength(2);
    expect((requests('trade/payOrder')[1].body as { payPassword: string }).payPassword).toBe('123459');
  });

  it('a payment shows "操作成功" and opens the detail 2 s later in its place', async () => {
    const { wrapper } = await openConfirm();
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '立即支付')!
      .trigger('click');
    for (const k of '123456') await wrapper.find(`[data-key="${k}"]`).trigger('click');
    await flushPromises();
    expect(fake.record.toasts).toContainEqual({ title: '操作成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.platform.nav.current()).toEqual({
      path: 'pages/ordercenter/detail',
      query: { tradeOrderNo: 'TO2025' },
    });
  });

  it('"稍后结算" opens the detail on top', async () => {
    const { wrapper } = await openConfirm();
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '稍后结算')!
      .trigger('click');
    await flushPromises();
    // The payment screen stays underneath, so back returns to it; after a payment the detail takes
    // its place instead.
    expect(fake.platform.nav.stack()).toEqual(['pages/order/confirm', 'pages/ordercenter/detail']);
  });
});

describe('registered answer screen', () => {
  // The numbers run against intuition: 1 refuses and 0 confirms. The toast is the same for both
  // answers.
  it.each([
    ['拒绝订单', 1],
    ['确认订单', 0],
  ])(
    '"%s" answers with confirmStatus %i, shows "订单已确认" and opens the detail 3 s later',
    async (label, confirmStatus) => {
      routeHttp(fake, { 'trade/orderDetail': () => ok(order(0)), 'trade/operateOrder': () => ok(null) });
      await fake.platform.nav.push('/pages/order/soldconfirm?qrCode=QR-1');
      const { wrapper } = await mountScreen(SoldConfirmScreen, { query: { qrCode: 'QR-1' } });
      expect(requests('trade/orderDetail')[0].body).toMatchObject({ qrCode: 'QR-1', tradeOrderNo: '' });
      expect(wrapper.text()).toContain('张建国');
      await wrapper
        .findAll('button')
        .find((b) => b.text() === label)!
        .trigger('click');
      await flushPromises();
      // The order was looked up by trade code, but the answer names it by the number found in the
      // loaded record, so it can only be sent after the load.
      expect(requests('trade/operateOrder')[0].body).toEqual({ tradeOrderNo: 'TO2025', confirmStatus });
      expect(fake.record.toasts).toContainEqual({ title: '订单已确认', icon: 'none' });
      // Stopping 1 ms short and then adding that 1 ms pins the delay to exactly 3 s.
      await vi.advanceTimersByTimeAsync(2999);
      expect(fake.platform.nav.current()?.path).toBe('pages/order/soldconfirm');
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.platform.nav.current()).toEqual({
        path: 'pages/ordercenter/detail',
        query: { tradeOrderNo: 'TO2025' },
      });
    },
  );
});
