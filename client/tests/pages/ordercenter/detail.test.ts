/*
 * Tests the trade order detail screen as buyer and seller see it, through loading, choosing a
 * payment and an invoice, answering, paying and watching for the other side's move. A shared
 * opener sets the server's answers, puts the order list underneath and mounts the screen; tests
 * then click, let promises settle and advance a fake clock. Answers are functions evaluated per
 * request, so a test can change the server's state while the screen is open. In the route,
 * orderType '0' stands for the buyer and '1' for the seller, and that side together with the
 * order's status decides which parts appear. Results are read from the page, the recorded requests
 * and toasts, and the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Detail from '@/pages/ordercenter/detail.vue';
import { recordingPrinter, type FakePlatform } from '@/platform/fake';
import type { HttpResponse } from '@/platform';
import { fail, mountScreen, ok, opOf, routeHttp, toastTitles, useFakePlatform } from '../../support/fake';
import { tradeOrder as record } from '../order/trade-order';

let fake: FakePlatform;
const requests = (op: string) => fake.record.requests.filter((r) => opOf(r) === op);
/**
 * Matches the whole trimmed label and gives undefined when there is no such button, so it also
 * serves to check that a button is present.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().trim() === text);

/**
 * Mounts the detail with a payable order unless told otherwise: status 1, seen by the buyer, with
 * 1000.00 yuan in the wallet and 2.00 yuan of credit. The returned context lets a test hide and
 * show the screen.
 */
async function openDetail(opts: {
  query?: Record<string, string>;
  order?: () => HttpResponse;
  profile?: () => HttpResponse;
  /**
   * Spread last over the defaults, so an entry here wins even over the order and profile options
   * for the same operation.
   */
  routes?: Record<string, () => HttpResponse>;
}) {
  routeHttp(fake, {
    'trade/orderDetail': opts.order ?? (() => ok(record(1))),
    'user/ownInfo': opts.profile ?? (() => ok({ balance: 100000, creditBalance: 200 })),
    'trade/operateOrder': () => ok(null),
    'trade/payOrder': () =>
      ok({ payTime: Date.UTC(2025, 2, 7, 1, 8, 0), buyUserName: '王志强', saleUserName: '张建国' }),
    ...opts.routes,
  });
  // The list goes below the detail because cancelling or refusing navigates back, and the tests
  // check where that lands.
  await fake.platform.nav.push('/pages/ordercenter/index');
  await fake.platform.nav.push('/pages/ordercenter/detail');
  return mountScreen(Detail, {
    query: opts.query ?? { tradeOrderNo: 'TO2025', orderStatus: '1', orderType: '0' },
    path: 'pages/ordercenter/detail',
  });
}

// The faked clock has to be in place before mounting, since the polls and the delay after a
// payment are driven through it.
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.store.set('token', 'tok');
});
afterEach(() => vi.useRealTimers());

describe('trade order detail: what each side sees', () => {
  // Each row gives side, status, title, invoice block, payment block and buttons. Only the buyer
  // of a confirmed order gets to pay; the seller of the same order sees no buttons at all. The
  // last row has no side and must behave like the buyer's.
  it.each([
    ['1', 0, '确认订单', false, false, ['拒绝订单', '确认订单']],
    ['0', 0, '确认订单', false, false, ['取消订单']],
    ['0', 1, '支付订单', true, true, ['稍后结算', '立即支付']],
    ['1', 1, '确认订单', false, false, []],
    ['0', 2, '确认订单', false, false, []],
    ['0', 3, '订单详情', true, false, []],
    ['1', 3, '确认订单', true, false, []],
    ['0', 4, '确认订单', false, false, []],
    [undefined, 1, '支付订单', true, true, ['稍后结算', '立即支付']],
  ])(
    'side %s, status %i: title %s, invoice %s, payment %s, buttons %j',
    async (side, status, title, invoice, payment, buttons) => {
      const query: Record<string, string> = { tradeOrderNo: 'TO2025', orderStatus: String(status) };
      // The key is left out entirely for the row without a side, as in a route that never carried
      // it.
      if (side !== undefined) query.orderType = side;
      const { wrapper } = await openDetail({ query, order: () => ok(record(status)) });
      expect(wrapper.find('.nav-bar__title').text()).toBe(title);
      expect(wrapper.find('[data-test="invoice"]').exists()).toBe(invoice);
      expect(wrapper.find('[data-test="payment"]').exists()).toBe(payment);
      const shown = wrapper.find('[data-test="buttons"]');
      // When there is nothing to press the whole button block is absent, so a missing block counts
      // as an empty list.
      expect(shown.exists() ? shown.findAll('button').map((b) => b.text()) : []).toEqual(buttons);
    },
  );

  // The record holds all the times whatever its status, so the screen must choose by status: a
  // refused order shows its refusal time and no confirmation time. The times are shown in China
  // time, 8 hours ahead of UTC, so 1:05 UTC reads 09:05.
  it.each([
    [0, ['订单创建时间2025.03.07 09:05:00']],
    [4, ['订单创建时间2025.03.07 09:05:00', '订单拒绝时间2025.03.07 09:06:00']],
    [1, ['订单创建时间2025.03.07 09:05:00', '确认时间2025.03.07 09:07:00']],
    [
      3,
      [
        '订单创建时间2025.03.07 09:05:00',
        '确认时间2025.03.07 09:07:00',
        '支付时间2025.03.07 09:08:00',
        '支付方式钱包余额',
        '支付流水号P001',
      ],
    ],
  ])('status %i shows the times %j', async (status, lines) => {
    const { wrapper } = await openDetail({ order: () => ok(record(status)) });
    expect(wrapper.findAll('[data-test="times"] .td-line').map((l) => l.text())).toEqual(lines);
  });

  it('shows the head, and the card with its amounts in yuan with two decimals', async () => {
    const { wrapper } = await openDetail({});
    // Here the order number is the key of the lookup and the trade code stays empty, the reverse
    // of the waiting screen's request.
    expect(requests('trade/orderDetail')[0].body).toEqual({
      orderStatus: '',
      tradeOrderNo: 'TO2025',
      qrCode: '',
      afterDate: '',
    });
    expect(wrapper.find('[data-test="status"]').text()).toBe('待支付');
    expect(wrapper.find('[data-test="order-no"]').text()).toBe('订单号：TO2025');
    expect(wrapper.find('[data-test="productPrice"]').text()).toBe('1.50元/斤');
    expect(wrapper.find('[data-test="productTotalPrice"]').text()).toBe('4.50 元');
  });

  it('a failed load leaves an empty order without status or buttons', async () => {
    // A server error says nothing about whether the order exists, so the empty rows stay and the
    // notice of a missing order must not appear.
    const { wrapper } = await openDetail({ order: () => fail(500, '系统繁忙') });
    expect(wrapper.find('[data-test="status"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="buttons"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="productTotalPrice"]').text()).toBe('');
    expect(wrapper.find('[data-test="missing"]').exists()).toBe(false);
  });

  it('an unknown order says so once, in place of the empty rows, and nothing polls it', async () => {
    const { wrapper } = await openDetail({ order: () => fail(404, '订单不存在') });
    // Time for three poll intervals; a poll on an order that does not exist would repeat the
    // toast, and the list below allows only one.
    await vi.advanceTimersByTimeAsync(9000);
    expect(wrapper.find('[data-test="missing"]').text()).toBe('订单不存在');
    expect(wrapper.find('[data-test="times"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="order-no"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="buttons"]').exists()).toBe(false);
    expect(toastTitles(fake)).toEqual(['订单不存在']);
  });

  // Both records have an empty photo address, so the status alone decides the hint: a finished
  // order states that no invoice was taken, a payable one explains what an invoice requires. The
  // first column only names the test.
  it.each([
    ['a finished order bought without an invoice', '否', 3],
    ['an order still to pay', '开票需要上传买卖双方合照', 1],
  ])('%s reads "%s" under 是否开票', async (_what, hint, status) => {
    const { wrapper } = await openDetail({ order: () => ok(record(status)) });
    expect(wrapper.find('[data-test="invoice-hint"]').text()).toBe(hint);
  });

  it('a completed order shows its photo expanded, without radios or re-upload', async () => {
    const { wrapper } = await openDetail({
      // Overrides just the photo address; the rest of the record stays that of a finished order,
      // whose invoice choice can no longer be changed.
      order: () => ok(record(3, { invoiceImgUrl: '/files/photo.jpg' })),
    });
    expect(wrapper.find('[data-test="invoice-hint"]').text()).toBe('已上传买卖双方合照');
    expect(wrapper.find('[data-test="photo"]').attributes('src')).toBe('/files/photo.jpg');
    expect(wrapper.find('[data-invoice="1"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="reupload"]').exists()).toBe(false);
    // The photo starts expanded, so the first click on the toggle folds it away and removes the
    // image from the page.
    await wrapper.find('[data-test="photo-toggle"]').trigger('click');
    expect(wrapper.find('[data-test="photo"]').exists()).toBe(false);
  });
});

describe('trade order detail: payment rows', () => {
  const rows = (w: VueWrapper) => w.findAll('[data-test="pay-option"]');

  // A row is enabled when its balance covers the total of 450: exactly 450 is enough, 449 is not,
  // and 460 of credit is. A profile without balances counts as zero for both, which disables both
  // rows.
  it.each([
    [
      { balance: 100000, creditBalance: 200 },
      ['钱包余额（余额：¥1000.00）', '授信余额（余额：¥2.00）'],
      [false, true],
    ],
    [
      { balance: 450, creditBalance: 0 },
      ['钱包余额（余额：¥4.50）', '授信余额（余额：¥0.00）'],
      [false, true],
    ],
    [
      { balance: 449, creditBalance: 460 },
      ['钱包余额（余额：¥4.49）', '授信余额（余额：¥4.60）'],
      [true, false],
    ],
    [{}, ['钱包余额（余额：¥0.00）', '授信余额（余额：¥0.00）'], [true, true]],
  ])('profile %j gives rows %j, disabled %j', async (profile, texts, disabled) => {
    const { wrapper } = await openDetail({ profile: () => ok(profile) });
    expect(rows(wrapper).map((r) => r.text())).toEqual(texts);
    // A row without the attribute counts as enabled.
    expect(rows(wrapper).map((r) => r.attributes('aria-disabled') === 'true')).toEqual(disabled);
  });

  // The combined row shows up here, while the loaded profiles in the table above give two rows
  // only. With no known balance it is disabled like the others.
  it('a failed profile gives wallet, credit and 组合支付, all disabled', async () => {
    const { wrapper } = await openDetail({ profile: () => fail(500, '系统繁忙，请稍后再试') });
    expect(rows(wrapper).map((r) => r.text())).toEqual([
      '钱包余额（余额：¥0.00）',
      '授信余额（余额：¥0.00）',
      '组合支付（钱包+授信）',
    ]);
    expect(rows(wrapper).every((r) => r.attributes('aria-disabled') === 'true')).toBe(true);
  });

  it('a disabled row cannot be chosen, so "立即支付" asks for a payment method', async () => {
    // 100 in the wallet is less than the total of 450, so the click on the first row must have no
    // effect.
    const { wrapper } = await openDetail({ profile: () => ok({ balance: 100, creditBalance: 0 }) });
    await rows(wrapper)[0].trigger('click');
    expect(rows(wrapper)[0].classes()).not.toContain('pay-option--on');
    // The invoice question is answered first, so the payment method is the only thing left to ask
    // for.
    await wrapper.find('[data-invoice="0"]').trigger('click');
    await button(wrapper, '立即支付')!.trigger('click');
    expect(toastTitles(fake)).toEqual(['请选择支付方式']);
    expect(wrapper.find('[data-test="pay-keypad"]').exists()).toBe(false);
  });
});

describe('trade order detail: invoice choice and the photo popup', () => {
  // Opens a payable order with the wallet already chosen, which leaves the invoice as the only
  // open question. The default wallet of 100000 covers the 450, so the row can be clicked.
  async function payable() {
    const screen = await openDetail({});
    await screen.wrapper.findAll('[data-test="pay-option"]')[0].trigger('click');
    return screen;
  }

  it('"是" opens the photo popup; its cancel button leaves the invoice unchosen', async () => {
    const { wrapper } = await payable();
    await wrapper.find('[data-invoice="1"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="watercamera"]').isVisible()).toBe(true);
    // Cancelling takes the choice back, so neither radio is set and paying is held up by the
    // invoice question.
    await wrapper.find('[data-test="wc-cancel"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-invoice="1"]').attributes('aria-checked')).toBe('false');
    await button(wrapper, '立即支付')!.trigger('click');
    expect(toastTitles(fake)).toContain('请选择是否开票');
  });

  it('a tap outside the popup keeps "是", and the payment goes out with an empty photo address', async () => {
    const { wrapper } = await payable();
    await wrapper.find('[data-invoice="1"]').trigger('click');
    await flushPromises();
    // Closing through the overlay differs from the cancel button: the popup goes, but the choice
    // stays.
    await wrapper.find('.van-overlay').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="watercamera"]').isVisible()).toBe(false);
    expect(wrapper.find('[data-invoice="1"]').attributes('aria-checked')).toBe('true');
    await button(wrapper, '立即支付')!.trigger('click');
    // The sixth digit sends the payment, so there is no confirm step after the loop.
    for (const k of '123456') await wrapper.find(`[data-key="${k}"]`).trigger('click');
    await flushPromises();
    expect(requests('trade/payOrder')[0].body).toMatchObject({ useInvoice: '1', invoiceImgUrl: '' });
  });

  it('an uploaded photo comes back expanded with " 重新上传 ", and travels with the payment', async () => {
    const { wrapper } = await payable();
    await wrapper.find('[data-invoice="1"]').trigger('click');
    await flushPromises();
    await wrapper.find('[data-test="wm-add"]').trigger('click');
    // Adding the photo finishes on the fake clock, so time has to move before the confirm button
    // can hand the photo over.
    await vi.advanceTimersByTimeAsync(100);
    await wrapper.find('[data-test="wc-confirm"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="photo"]').attributes('src')).toBe('/files/fake.jpg');
    expect(wrapper.find('[data-test="invoice-hint"]').text()).toBe('已上传买卖双方合照');
    // The read text is trimmed, so the spaces around the label do not show up here.
    expect(wrapper.find('[data-test="reupload"]').text()).toBe('重新上传');
    await button(wrapper, '立即支付')!.trigger('click');
    for (const k of '123456') await wrapper.find(`[data-key="${k}"]`).trigger('click');
    await flushPromises();
    expect(requests('trade/payOrder')[0].body).toMatchObject({
      useInvoice: '1',
      invoiceImgUrl: '/files/fake.jpg',
    });
  });

  it('"否" clears the photo and needs no popup', async () => {
    const { wrapper } = await payable();
    await wrapper.find('[data-invoice="0"]').trigger('click');
    await flushPromises();
    // The popup may be absent from the page or present but hidden, and either will do. Existence
    // is asked first because asking a missing element for its visibility throws.
    expect(
      wrapper.find('[data-test="watercamera"]').exists() &&
        wrapper.find('[data-test="watercamera"]').isVisible(),
    ).toBe(false);
  });
});

describe('trade order detail: actions', () => {
  // A buyer's cancel and a seller's refusal are the same request with confirmStatus 1; only the
  // label differs between the sides.
  it.each([
    ['0', '取消订单'],
    ['1', '拒绝订单'],
  ])('side %s: "%s" answers 1, goes back and shows "已取消"', async (side, label) => {
    const { wrapper } = await openDetail({
      query: { tradeOrderNo: 'TO2025', orderType: side },
      order: () => ok(record(0)),
    });
    await button(wrapper, label)!.trigger('click');
    await flushPromises();
    expect(requests('trade/operateOrder')[0].body).toEqual({ tradeOrderNo: 'TO2025', confirmStatus: 1 });
    // The list pushed beneath the detail by the opener is on top again.
    expect(fake.platform.nav.current()?.path).toBe('pages/ordercenter/index');
    expect(fake.record.toasts).toContainEqual({ title: '已取消', icon: 'none' });
  });

  it('a refused answer keeps the buttons', async () => {
    const { wrapper } = await openDetail({
      query: { tradeOrderNo: 'TO2025', orderType: '1' },
      // The server turns the answer down, as when the other side was quicker. The screen must show
      // the server's message and stay usable, without acting as if the order had been confirmed.
      order: () => ok(record(0)),
      routes: { 'trade/operateOrder': () => fail(409, '订单已拒绝或已取消') },
    });
    await button(wrapper, '确认订单')!.trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['订单已拒绝或已取消']);
    expect(button(wrapper, '确认订单')).toBeDefined();
  });

  // Statuses 2 and 3 both count as paid here, and 4 and 5 both as ended by the buyer, so each pair
  // shares its toast and badge.
  it.each([
    [3, '买方支付订单', 'success', '已支付'],
    [2, '买方支付订单', 'success', '已支付'],
    [4, '买方已经取消订单', 'warning', '已拒绝'],
    [5, '买方已经取消订单', 'warning', '已拒绝'],
  ])('after confirming, the seller polls until status %i: "%s"', async (final, text, icon, badge) => {
    // Counts every read of the order, the load as well as the polls, so the answer can depend on
    // how far the story has gone: the load, the check right after confirming, a failed check at 3
    // s, and the final status at 6 s.
    let checks = 0;
    const { wrapper } = await openDetail({
      query: { tradeOrderNo: 'TO2025', orderStatus: '0', orderType: '1' },
      order: () => {
        checks++;
        // A pending order has no confirmation time yet.
        if (checks === 1) return ok(record(0, { confirmTime: null }));
        if (checks === 2) return ok(record(1));
        // A failed check in the middle must neither end the poll nor show as a result.
        if (checks === 3) return fail(500, '系统繁忙，请稍后再试');
        return ok(record(final));
      },
    });
    await button(wrapper, '确认订单')!.trigger('click');
    await flushPromises();
    expect(requests('trade/operateOrder')[0].body).toEqual({ tradeOrderNo: 'TO2025', confirmStatus: 0 });
    expect(fake.record.toasts).toContainEqual({ title: '已确认', icon: 'none' });
    expect(wrapper.find('[data-test="status"]').text()).toBe('待支付');
    // The confirmation time shows at once (the fake clock's now, in China time).
    const confirmed = wrapper.findAll('[data-test="times"] .td-line').map((l) => l.text());
    // Only the form is checked, because the time comes from the clock and not from the record.
    // Index 1 is the line after the creation time.
    expect(confirmed[1]).toMatch(/^确认时间\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(wrapper.find('[data-test="buttons"]').exists()).toBe(false);
    // Two intervals: the first check fails and the second brings the final status.
    await vi.advanceTimersByTimeAsync(6000);
    expect(fake.record.toasts).toContainEqual({ title: text, icon });
    expect(wrapper.find('[data-test="status"]').text()).toBe(badge);
    await vi.advanceTimersByTimeAsync(9000);
    // Four reads in all, still true 9 s after the final status, so the poll has stopped.
    expect(checks).toBe(4);
  });

  it("the seller's payment poll stops when the screen is hidden", async () => {
    let checks = 0;
    const { wrapper, ctx } = await openDetail({
      query: { tradeOrderNo: 'TO2025', orderType: '1' },
      // The first read is the load and finds a pending order; later reads find it confirmed but
      // unpaid, which would keep a poll going without end.
      order: () => (++checks === 1 ? ok(record(0)) : ok(record(1))),
    });
    await button(wrapper, '确认订单')!.trigger('click');
    await flushPromises();
    // Hidden after the poll's first check but before its next one at 3 s. The count therefore
    // stays at two, the load and that one check.
    ctx.setVisible(false);
    await vi.advanceTimersByTimeAsync(9000);
    expect(checks).toBe(2);
  });
});

describe('trade order detail: the server state whenever it is shown', () => {
  it('reads the order again when shown again, and the seller of an unpaid order watches for the payment', async () => {
    // Stands for the server's state: the order answer reads it on each request, so assigning it
    // changes what the next check finds.
    let status = 1;
    const { wrapper, ctx } = await openDetail({
      query: { tradeOrderNo: 'TO2025', orderStatus: '1', orderType: '1' },
      order: () => ok(record(status)),
    });
    expect(wrapper.find('[data-test="status"]').text()).toBe('待支付');
    // The order, then the poll's first check at once.
    expect(requests('trade/orderDetail')).toHaveLength(2);
    // The buyer pays while the seller looks at the order.
    status = 3;
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.record.toasts).toContainEqual({ title: '买方支付订单', icon: 'success' });
    expect(wrapper.find('[data-test="status"]').text()).toBe('已支付');
    await vi.advanceTimersByTimeAsync(9000);
    // One load and two checks; the check that saw the payment was the last.
    expect(requests('trade/orderDetail')).toHaveLength(3);

    // Covered and shown again: read again, without a poll for a paid order.
    ctx.setVisible(false);
    // Showing the screen again triggers one fresh read, the fourth. The badge then changes from
    // the wording used when a payment is noticed to the one for a finished order, although the
    // status is 3 both times.
    ctx.setVisible(true);
    await flushPromises();
    expect(requests('trade/orderDetail')).toHaveLength(4);
    expect(wrapper.find('[data-test="status"]').text()).toBe('已完成');
    await vi.advanceTimersByTimeAsync(9000);
    expect(requests('trade/orderDetail')).toHaveLength(4);
  });

  // The buyer watches an order that waits for the seller. A confirmation turns the screen into one
  // that can pay, a refusal leaves no buttons.
  it.each([
    [1, { title: '卖方已确认订单', icon: 'success' }, '待支付', ['稍后结算', '立即支付']],
    [4, { title: '卖方已拒绝订单', icon: 'warning' }, '已拒绝', []],
  ])(
    "the buyer of an unanswered order sees the seller's answer (%i) as it comes",
    async (answer, toast, badge, buttons) => {
      let status = 0;
      const { wrapper } = await openDetail({
        query: { tradeOrderNo: 'TO2025', orderStatus: '0', orderType: '0' },
        order: () => ok(record(status)),
      });
      expect(wrapper.find('[data-test="status"]').text()).toBe('待确认');
      // Two intervals with the order still pending: checks that find no change must stay silent.
      await vi.advanceTimersByTimeAsync(6000);
      expect(fake.record.toasts).toEqual([]);
      status = answer;
      await vi.advanceTimersByTimeAsync(3000);
      expect(fake.record.toasts).toEqual([toast]);
      expect(wrapper.find('[data-test="status"]').text()).toBe(badge);
      const shown = wrapper.find('[data-test="buttons"]');
      expect(shown.exists() ? shown.findAll('button').map((b) => b.text()) : []).toEqual(buttons);
      // The count so far is taken as the baseline, so the test fixes only that no check follows
      // the answer, not how many came before it.
      const checks = requests('trade/orderDetail').length;
      await vi.advanceTimersByTimeAsync(9000);
      expect(requests('trade/orderDetail')).toHaveLength(checks);
    },
  );

  it("the buyer's own cancel is not announced as the seller's refusal", async () => {
    let status = 0;
    const { wrapper } = await openDetail({
      query: { tradeOrderNo: 'TO2025', orderStatus: '0', orderType: '0' },
      order: () => ok(record(status)),
      routes: {
        'trade/operateOrder': () => {
          // The cancel itself moves the server to status 4, the status a seller's refusal has too.
          // A poll still running would find it and announce the wrong side.
          status = 4;
          return ok(null);
        },
      },
    });
    await button(wrapper, '取消订单')!.trigger('click');
    // Two intervals give such a check time to happen; the exact toast list would then hold a
    // second message.
    await vi.advanceTimersByTimeAsync(6000);
    expect(toastTitles(fake)).toEqual(['已取消']);
  });

  it("shows the buyer's refusal that came while the screen was covered", async () => {
    let status = 0;
    const { wrapper, ctx } = await openDetail({
      query: { tradeOrderNo: 'TO2025', orderStatus: '0', orderType: '1' },
      order: () => ok(record(status)),
    });
    expect(wrapper.find('[data-test="status"]').text()).toBe('待确认');
    ctx.setVisible(false);
    // The change happens while the screen is hidden, and the clock is not advanced afterwards. The
    // new badge can therefore only come from the read made on showing, not from a poll interval.
    status = 4;
    ctx.setVisible(true);
    await flushPromises();
    expect(wrapper.find('[data-test="status"]').text()).toBe('已拒绝');
    expect(wrapper.find('[data-test="buttons"]').exists()).toBe(false);
  });
});

describe('trade order detail: paying', () => {
  // Brings the screen to the open keypad: a payment row, the answer "no" to the invoice, then the
  // pay button. Both choices must come before the button, which otherwise only asks for what is
  // missing. The pay type doubles as the index of the row to click.
  async function readyToPay(routes: Record<string, () => HttpResponse> = {}, payType = 0) {
    const screen = await openDetail({
      routes,
      // The default credit of 200 would not cover the 450 and would disable the second row, so
      // both balances are raised.
      profile: () => ok({ balance: 100000, creditBalance: 100000 }),
    });
    const w = screen.wrapper;
    await w.findAll('[data-test="pay-option"]')[payType].trigger('click');
    await w.find('[data-invoice="0"]').trigger('click');
    await button(w, '立即支付')!.trigger('click');
    return screen;
  }
  // Types the digits one by one and lets the payment's promises settle; the last digit is what
  // sends it.
  const typePassword = async (w: VueWrapper, keys = '123456') => {
    for (const k of keys) await w.find(`[data-key="${k}"]`).trigger('click');
    await flushPromises();
  };

  // The keypad's head follows the chosen row and shows that balance only: 100000 becomes 1000.00
  // yuan, next to the total of 4.50.
  it.each([
    [0, '钱包余额', ['钱包余额1000.00元']],
    [1, '授信余额', ['授信余额1000.00元']],
  ])('pay type %i: the keypad shows the total and the %s box', async (payType, title, lines) => {
    const { wrapper } = await readyToPay({}, payType);
    expect(wrapper.find('[data-test="pad-amount"]').text()).toBe('4.50元');
    expect(wrapper.find('.pay-head__title').text()).toBe(title);
    expect(wrapper.findAll('.pay-head__line').map((l) => l.text())).toEqual(lines);
  });

  it('sends the order with the choices, shows "已成功支付", and 2 s later shows the paid order', async () => {
    // Set by the payment handler and read by the order handler, so the reload after paying finds
    // status 3 where the first load found 1.
    let paid = false;
    const { wrapper } = await readyToPay({
      'trade/payOrder': () => {
        paid = true;
        return ok({ payTime: 1, buyUserName: '王志强', saleUserName: '张建国' });
      },
      'trade/orderDetail': () => ok(record(paid ? 3 : 1)),
    });
    await typePassword(wrapper);
    // Besides the order's own fields the body carries the choices made on this screen: pay type,
    // password, invoice answer and an empty photo address, since no invoice was wanted.
    expect(requests('trade/payOrder')[0].body).toEqual({
      tranceOrderNo: 'TO2025',
      saleUserQrCode: 'QR-1',
      purchaseType: 'face',
      productName: '鲜菇',
      productPrice: 150,
      productNums: '3',
      productTotalPrice: 450,
      createTime: Date.UTC(2025, 2, 7, 1, 5, 0),
      payType: 0,
      payPassword: '123456',
      useInvoice: '0',
      invoiceImgUrl: '',
    });
    expect(toastTitles(fake)).toEqual(['已成功支付']);
    // The paid order replaces the payable one only after the 2 s of the success message.
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(wrapper.find('.nav-bar__title').text()).toBe('订单详情');
    expect(wrapper.find('[data-test="status"]').text()).toBe('已完成');
    // The first load and the one reload; a paid order is not polled.
    expect(requests('trade/orderDetail')).toHaveLength(2);
    expect(wrapper.find('[data-test="pay-keypad"]').isVisible()).toBe(false);
    // no printer on this device: nothing else is shown
    expect(toastTitles(fake)).toEqual(['已成功支付']);
  });

  it('prints the receipt on a device with a printer', async () => {
    const { printer, calls } = recordingPrinter();
    // Installed before the screen is mounted, so the printer is there when the payment succeeds.
    fake.control.printer = printer;
    const { wrapper } = await readyToPay();
    await typePassword(wrapper);
    // The exact list also fixes the order: payment first, then the connection to the printer, then
    // the finished print.
    expect(toastTitles(fake)).toEqual(['已成功支付', '连接打印机成功', '打印完成']);
    // The receipt writes 150 as 1.5, without the padding to two decimals that the screen uses.
    expect(calls).toContainEqual([
      'printText',
      { text: '产品单价：1.5元', align: 0, size: 24, bold: false, underline: false, skip: false },
    ]);
    // A payment at 1:08 UTC is printed in China time with dashes in the date, while the screen
    // separates the parts with dots.
    expect(calls).toContainEqual([
      'printText',
      {
        text: '交易时间：2025-03-07 09:08:00',
        align: 0,
        size: 24,
        bold: false,
        underline: false,
        skip: false,
      },
    ]);
    // Buyer and seller share one line as two columns of 15. The single quotes belong to the
    // printed text.
    expect(calls).toContainEqual([
      'printColumnsText',
      { texts: ["'买方:王志强'", "'卖方:张建国'"], lengths: [15, 15], aligns: [0, 0] },
    ]);
  });

  it('a refused payment closes the keypad and keeps the order and choices', async () => {
    // Here a refusal closes the keypad, unlike on the separate payment screen, where it stays open
    // with its digits.
    const { wrapper } = await readyToPay({ 'trade/payOrder': () => fail(1002, '支付密码错误，还可输入4次') });
    await typePassword(wrapper);
    expect(toastTitles(fake)).toEqual(['支付密码错误，还可输入4次']);
    expect(wrapper.find('[data-test="pay-keypad"]').isVisible()).toBe(false);
    expect(wrapper.find('[data-test="status"]').text()).toBe('待支付');
    await button(wrapper, '立即支付')!.trigger('click');
    // Opening the keypad again must start with no cell filled, so the refused password is not
    // carried over.
    expect(wrapper.findAll('.pay-keypad__cell--filled')).toHaveLength(0);
  });
});
