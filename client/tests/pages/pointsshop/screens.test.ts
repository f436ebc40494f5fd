/*
 * Runs the points shop screens, from the goods list and detail to the order with its payment and
 * the detail of a finished order, against a fake platform with routed HTTP answers. Each group has
 * its own open helper that sets the routes, then mounts one screen. The order and order detail
 * tests also control the answer to the location question, because those screens load once without
 * a position and again when it is known. Results are read from the recorded requests, the toasts,
 * the navigation stack and the page. Prices in the goods and order data are in fen, while the
 * screens show yuan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import MallList from '@/pages/pointsshop/index.vue';
import GoodsDetail from '@/pages/pointsshop/detail.vue';
import OrderConfirm from '@/pages/pointsshop/order_confirm.vue';
import ShopDetail from '@/pages/ordercenter/shop_detial.vue';
import type { FakePlatform } from '@/platform/fake';
import type { HttpRequest, HttpResponse } from '@/platform';
import { fail, mountScreen, ok, opOf, routeHttp, toastTitles, useFakePlatform } from '../../support/fake';

let fake: FakePlatform;
const requests = (op: string) => fake.record.requests.filter((r) => opOf(r) === op);
const bodies = (op: string) => requests(op).map((r) => r.body as Record<string, unknown>);
/**
 * Turns the query of a request address into a plain object whose values are all text. An address
 * without a query gives an empty object.
 */
const queryOf = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(req.url.split('?')[1] ?? ''));
/**
 * Matches the whole trimmed text, so a button that merely contains the words is not taken. It
 * gives undefined when there is none, hence the exclamation marks at the calls.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().trim() === text);

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  // Stored before a screen is mounted, so every screen here starts with a token.
  fake.store.set('token', 'tok');
});
afterEach(() => vi.useRealTimers());

/**
 * The goods most tests share. At 1000 fen each, three pieces make ¥30.00, and the stock of 8 is
 * the limit the quantity tests run into.
 */
const GOODS = {
  goodsId: 3,
  goodsName: '香菇牛肉酱',
  goodsPrice: 1000,
  maxStock: 8,
  goodsImgUrl: '/files/a.png',
  goodsDetail: ['/files/a.png', '/files/b.png'],
  prdtSpct: [
    { id: 31, name: '2瓶' },
    { id: 32, name: '4瓶' },
  ],
};

describe('the goods list', () => {
  // The page answer can be replaced, which lets a test make a later load fail. By default there is
  // one item at 2680 fen.
  async function open(
    page: () => HttpResponse = () =>
      ok({ list: [{ goodsId: 3, goodsName: '香菇酱', goodsImgUrl: '', price: 2680 }], total: 1 }),
  ) {
    routeHttp(fake, { 'points-mall/goods/page': page });
    return (await mountScreen(MallList, { path: 'pages/pointsshop/index' })).wrapper;
  }

  it('sends a price filter for the one load it confirms, and a later search without it', async () => {
    const w = await open();
    expect(bodies('points-mall/goods/page')).toEqual([{ pageNo: 1, pageSize: 20, keyWords: '' }]);
    expect(w.find('[data-test="goods"]').text()).toContain('¥26.80');

    await w.find('[data-test="search"]').setValue('香菇');
    await w.find('[data-test="filter-open"]').trigger('click');
    await w.find('[data-test="price-low"]').setValue('10');
    await w.find('[data-test="price-high"]').setValue('50');
    // The prices are typed in yuan and sent in fen, so 10 and 50 become 1000 and 5000. They belong
    // to this one load, and the search submitted next sends the keyword alone.
    await w.find('[data-test="filter-confirm"]').trigger('click');
    await flushPromises();
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(bodies('points-mall/goods/page').slice(1)).toEqual([
      { pageNo: 1, pageSize: 20, keyWords: '香菇', priceStart: 1000, priceEnd: 5000 },
      { pageNo: 1, pageSize: 20, keyWords: '香菇' },
    ]);

    await w.find('[data-test="filter-open"]').trigger('click');
    expect((w.find('[data-test="price-low"]').element as HTMLInputElement).value).toBe('');
    // Only the upper price is filled in this time. The empty lower one is left out of the request
    // and not sent as 0.
    await w.find('[data-test="price-high"]').setValue('50');
    await w.find('[data-test="filter-confirm"]').trigger('click');
    await flushPromises();
    expect(bodies('points-mall/goods/page').at(-1)).toEqual({
      pageNo: 1,
      pageSize: 20,
      keyWords: '香菇',
      priceEnd: 5000,
    });
  });

  it('keeps the list when a load fails, and opens a goods item', async () => {
    // Counts the loads: the first succeeds and every later one fails, so the item still on the
    // page can only come from the first.
    let n = 0;
    const w = await open(() =>
      n++ === 0
        ? ok({ list: [{ goodsId: 3, goodsName: '', goodsImgUrl: '', price: 100 }] })
        : fail(500, '系统繁忙'),
    );
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(toastTitles(fake)).toContain('加载失败，请重试');
    expect(w.findAll('[data-test="goods"]')).toHaveLength(1);
    // The item came with an empty name, so the screen puts a placeholder in its place.
    expect(w.find('[data-test="goods"]').text()).toContain('商品名称');
    await w.find('[data-test="goods"]').trigger('click');
    await flushPromises();
    expect(fake.platform.nav.stack().at(-1)).toBe('pages/pointsshop/detail');
  });
});

describe('the goods detail', () => {
  async function open(goods: Record<string, unknown>) {
    routeHttp(fake, { 'points-mall/goods/detail': () => ok(goods) });
    // Builds the stack a user would have, with the list below the detail, so that the last entry
    // shows whether the screen moved on or stayed.
    await fake.platform.nav.push('/pages/pointsshop/index');
    await fake.platform.nav.push('/pages/pointsshop/detail?goodsId=3');
    return (await mountScreen(GoodsDetail, { query: { goodsId: '3' }, path: 'pages/pointsshop/detail' }))
      .wrapper;
  }

  it('opens the order with the chosen variant and quantity, then hands over the goods', async () => {
    const w = await open(GOODS);
    expect(queryOf(requests('points-mall/goods/detail')[0])).toEqual({ goodsId: '3' });
    expect(w.findAll('[data-test="spec"]').map((c) => c.text())).toEqual(['2瓶', '4瓶']);
    // Subscribes before the purchase tap, so that an event sent too early would be caught as well.
    const seen: unknown[] = [];
    fake.platform.events.on('goodsInfo', (g) => seen.push(g));
    await w.findAll('[data-test="spec"]')[1].trigger('click');
    await w.find('.van-stepper__plus').trigger('click');
    await button(w, '立即购买')!.trigger('click');
    await flushPromises();
    expect(fake.platform.nav.stack().at(-1)).toBe('pages/pointsshop/order_confirm');
    // The goods travel to the order screen by event and not in the address. Nothing has been sent
    // right after the navigation, and the event follows only once the 50 ms have run.
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(seen).toEqual([GOODS]);
  });

  it('answers a quantity above the stock and sets it back', async () => {
    // With a stock of 1 the first step up already passes the limit.
    const w = await open({ ...GOODS, maxStock: 1 });
    await w.find('.van-stepper__plus').trigger('click');
    await flushPromises();
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '最多只能选择1件', duration: 2000 });
    // The stepper is put back by a timer and not within the tap, so the clock has to move before
    // the value is read.
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect((w.find('.van-stepper__input').element as HTMLInputElement).value).toBe('1');
  });

  // Both cases show the same out-of-stock text, but only a real stock of 0 blocks the purchase. A
  // missing figure is not proof that the goods are sold out, and the order screen still opens.
  it.each([
    ['stock 0', { maxStock: 0 }, true],
    ['no stock figure', { maxStock: undefined }, false],
  ])('with %s shows 库存不足', async (_name, over, refused) => {
    // The overrides come after GOODS, so an explicit undefined takes a field away. Without
    // specifications one default is offered, and a single picture given as text counts as a list
    // of one.
    const w = await open({ ...GOODS, ...over, prdtSpct: undefined, goodsDetail: '/files/a.png' });
    expect(w.find('[data-test="no-stock"]').text()).toBe('库存不足');
    expect(w.findAll('[data-test="spec"]').map((c) => c.text())).toEqual(['默认规格']);
    expect(w.findAll('[data-test="picture"]')).toHaveLength(1);
    await button(w, '立即购买')!.trigger('click');
    await flushPromises();
    if (refused) {
      expect(toastTitles(fake)).toContain('香菇牛肉酱库存不足,请选购其他商品');
      expect(fake.platform.nav.stack().at(-1)).toBe('pages/pointsshop/detail');
    } else {
      expect(fake.platform.nav.stack().at(-1)).toBe('pages/pointsshop/order_confirm');
    }
  });
});

/**
 * The second point leaves name, address and hours empty, which brings out the placeholder texts.
 * The points are listed nearest first, so the preselected first row is the closer one.
 */
const POINTS = [
  {
    pickupPointId: 7,
    imageUrl: '/files/p.png;/files/q.png',
    name: '城区服务站',
    address: '烈山大道88号',
    businessHours: '8:00-20:00',
    distance: '419m',
    longitude: 113.38,
    latitude: 31.69,
  },
  {
    pickupPointId: 5,
    imageUrl: '',
    name: '',
    address: '',
    businessHours: '',
    distance: '18.8km',
    longitude: 113.2,
    latitude: 31.63,
  },
];

describe('the order screen', () => {
  async function open(
    opts: { accumulate?: number; quantity?: string; goods?: object; pay?: () => HttpResponse } = {},
  ) {
    // Numbers the orders of one screen from 41 upwards, so a second confirmation would get 42 and
    // the payment body tells which order was paid.
    let created = 0;
    routeHttp(fake, {
      'user/ownInfo': () => ok({ balance: 50000, accumulate: opts.accumulate ?? 1200 }),
      'points-mall/goods/listPickupLocations': () => ok(POINTS),
      'points-mall/order/create': () => ok({ orderId: 40 + ++created, orderShopNo: 'SM1' }),
      'points-mall/order/pay': opts.pay ?? (() => ok({ orderId: 41, orderStatus: 1, msg: '支付成功' })),
    });
    // The order screen is put on top of the detail. After a payment the test can then see that the
    // order screen itself was replaced and the detail below it kept.
    await fake.platform.nav.push('/pages/pointsshop/detail?goodsId=3');
    await fake.platform.nav.push('/pages/pointsshop/order_confirm');
    const { wrapper } = await mountScreen(OrderConfirm, {
      query: { goodsId: '3', specId: '32', quantity: opts.quantity ?? '3' },
      path: 'pages/pointsshop/order_confirm',
    });
    // The goods arrive by event, which must come after mounting, when the screen can be listening.
    // Until then it knows only the ids and the quantity from the query.
    fake.platform.events.emit('goodsInfo', opts.goods ?? GOODS);
    await flushPromises();
    return wrapper;
  }
  // Presses one key per character, so the text may also hold the keypad's non-digit keys.
  const typeDigits = async (w: VueWrapper, digits: string) => {
    for (const d of digits) await w.find(`[data-key="${d}"]`).trigger('click');
  };

  it('lists the pickup points without distances while the location question is not answered, or refused', async () => {
    // The first location never settles and the second one fails. In both cases the list must
    // already be there, loaded by a single request without coordinates.
    for (const location of [
      () => new Promise<never>(() => undefined),
      async () => {
        throw new Error('getLocation:fail User denied Geolocation');
      },
    ]) {
      // Each round gets a fresh fake, because otherwise the requests of the first round would be
      // counted in the second.
      fake = useFakePlatform();
      fake.control.location = location;
      fake.control.dialogAnswers = [false];
      const w = await open();
      expect(bodies('points-mall/goods/listPickupLocations')).toEqual([{ goodsId: '3' }]);
      expect(w.findAll('[data-test="pickup-point"]')).toHaveLength(2);
      expect(w.text()).not.toContain('暂无可选的自提点');
    }
  });

  it('keeps the point chosen before the position came when the nearest-first list arrives', async () => {
    // Holds the resolve function of the location promise, which lets the test pick a point first
    // and deliver the position afterwards.
    let answer: (p: { latitude: number; longitude: number }) => void = () => undefined;
    fake.control.location = () => new Promise((r) => (answer = r));
    const w = await open();
    await w.findAll('[data-test="pickup-point"]')[1].trigger('click');
    answer({ latitude: 30.5, longitude: 114.3 });
    await flushPromises();
    // The position triggers a second load. Without care this would reset the choice to the first
    // row, so the row pressed before must still be the pressed one.
    expect(bodies('points-mall/goods/listPickupLocations')).toHaveLength(2);
    const rows = w.findAll('[data-test="pickup-point"]');
    expect(rows[1].attributes('aria-pressed')).toBe('true');
    expect(rows[0].attributes('aria-pressed')).toBe('false');
  });

  it('shows the total and the points deduction, orders with them and pays with both', async () => {
    const w = await open();
    // At once without the position, then nearest first with it.
    expect(bodies('points-mall/goods/listPickupLocations')).toEqual([
      { goodsId: '3' },
      { goodsId: '3', latLngDTO: { longitude: 114.3, latitude: 30.5 } },
    ]);
    const rows = w.findAll('[data-test="pickup-point"]');
    // The second row shows what an empty name, address and opening time turn into. Its distance
    // was given and stays.
    expect(rows.map((r) => r.text())).toEqual([
      expect.stringContaining('自提点：城区服务站'),
      expect.stringMatching(/自提点：门店名称.*门店地址.*营业时间：8:00-22:00.*距您18.8km/),
    ]);
    expect(rows[0].attributes('aria-pressed')).toBe('true');
    expect(w.find('[data-test="goods-card"]').text()).toContain('4瓶');
    // 1000 x 3 = 3000 fen in total. All 1200 points are used, which leaves ¥0.00 of them and 3000
    // - 1200 = 1800 to pay.
    expect(w.find('[data-test="total"]').text()).toBe('¥30.00');
    expect(w.find('[data-test="deduction"]').text()).toMatch(/积分抵扣（剩余：¥0.00）\s*-¥12.00/);
    expect(w.find('[data-test="to-pay"]').text()).toBe('¥18.00');

    // Selects the second point, so the order has to carry storeId 5 and not the preselected 7.
    await rows[1].trigger('click');
    await button(w, '确认订单')!.trigger('click');
    await flushPromises();
    expect(bodies('points-mall/order/create')).toEqual([
      {
        goodsId: 3,
        storeId: 5,
        goodsNums: 3,
        creditsAmount: 1200,
        creditsDeductAmount: 1200,
        specId: '32',
        productTotalPrice: 3000,
      },
    ]);
    expect(fake.record.loading.title).toBe('创建订单中...');
    // Combined payment is preselected when there are points; the pad shows what the wallet adds.
    expect(w.find('[data-pay-type="2"] .radio-dot--on').exists()).toBe(true);
    // The box shows the whole balances, 50000 and 1200 fen, not the part of them this order will
    // use.
    expect(w.find('[data-test="combined-box"]').text()).toMatch(/钱包余额\s*500.00元\s*积分余额\s*12.00元/);
    await button(w, '确认支付')!.trigger('click');
    expect(w.find('[data-test="pad-amount"]').text()).toBe('18.00元');
    expect(w.find('[data-test="pad-box"]').text()).toContain('组合付款');

    // Five digits are one short. The pad must answer this itself, without a request that could
    // count as a failed try on the server.
    await typeDigits(w, '12345');
    await w.find('[data-key="done"]').trigger('click');
    expect(toastTitles(fake).at(-1)).toBe('请输入6位支付密码');
    expect(requests('points-mall/order/pay')).toHaveLength(0);
    // Continues behind 12345: the 6 fills the last place, the two signs are ignored and the 7 is
    // one too many. The password sent is therefore 123456.
    await typeDigits(w, '6.+7');
    expect(w.findAll('.pay-keypad__cell--filled')).toHaveLength(6);
    await w.find('[data-key="done"]').trigger('click');
    await flushPromises();
    expect(bodies('points-mall/order/pay')).toEqual([{ orderId: 41, payType: 2, payPassword: '123456' }]);
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    // The order detail has taken the place of the confirm screen, so going back leads to the goods
    // and not to an order that is already paid.
    expect(fake.platform.nav.stack()).toEqual(['pages/pointsshop/detail', 'pages/ordercenter/shop_detial']);
  });

  it('without points shows no deduction, preselects the wallet, and sends the chosen method', async () => {
    // With no points there is nothing to combine, so the deduction row is gone and pay type 0 is
    // preselected in place of 2.
    const w = await open({ accumulate: 0 });
    expect(w.find('[data-test="deduction"]').exists()).toBe(false);
    expect(w.find('[data-test="to-pay"]').text()).toBe('¥30.00');
    await button(w, '确认订单')!.trigger('click');
    await flushPromises();
    expect(bodies('points-mall/order/create')[0]).toMatchObject({ creditsAmount: 0, creditsDeductAmount: 0 });
    expect(w.find('[data-pay-type="0"] .radio-dot--on').exists()).toBe(true);
    await w.find('[data-pay-type="1"]').trigger('click');
    await button(w, '确认支付')!.trigger('click');
    // The box on the pad belongs to the combined payment and must not show for a single method.
    expect(w.find('[data-test="pad-box"]').exists()).toBe(false);
    await typeDigits(w, '246810');
    await w.find('[data-key="done"]').trigger('click');
    await flushPromises();
    expect(bodies('points-mall/order/pay')[0]).toMatchObject({ payType: 1 });
  });

  it('lowers a quantity above the stock when the goods arrive, and answers a step above it', async () => {
    // Starts from 20 in the address although the stock is 8. The limit is known only when the
    // goods arrive, so the quantity is lowered then.
    const w = await open({ quantity: '20' });
    const input = () => (w.find('.van-stepper__input').element as HTMLInputElement).value;
    expect(input()).toBe('8');
    await w.find('.van-stepper__plus').trigger('click');
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '库存不足，最多只能选择8件', duration: 2000 });
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(input()).toBe('8');
    // The refused step must not reach the total either: 8 x 1000 fen is ¥80.00.
    expect(w.find('[data-test="total"]').text()).toBe('¥80.00');
  });

  it('keeps the pad open with the digits after a failed payment, and a closed sheet makes a new order next time', async () => {
    // Every payment fails here, so the screen can never leave for the order detail.
    const w = await open({ pay: () => fail(400, '支付密码错误，还可输入4次') });
    await button(w, '确认订单')!.trigger('click');
    await flushPromises();
    await button(w, '确认支付')!.trigger('click');
    await typeDigits(w, '111111');
    await w.find('[data-key="done"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake).at(-1)).toBe('支付密码错误，还可输入4次');
    expect(w.findAll('.pay-keypad__cell--filled')).toHaveLength(6);
    expect(fake.platform.nav.stack().at(-1)).toBe('pages/pointsshop/order_confirm');

    await button(w, '确认订单')!.trigger('click');
    await flushPromises();
    await w.find('[data-test="sheet-close"]').trigger('click');
    await button(w, '确认订单')!.trigger('click');
    await flushPromises();
    // One order for each tap on the confirm button: the first, the one with the pad still open
    // after the failure, and the one after the sheet was closed. An unpaid order is not used
    // again.
    expect(requests('points-mall/order/create')).toHaveLength(3);
  });

  // Messages about the payment password reach the user unchanged, because they say what to do
  // next. Others are replaced by a general text. The code does not decide this, since 400 appears
  // on both sides.
  it.each([
    ['支付密码错误，还可输入4次', 400, '支付密码错误，还可输入4次'],
    ['支付密码错误次数过多，已锁定，请30分钟后再试', 429, '支付密码错误次数过多，已锁定，请30分钟后再试'],
    ['请先设置支付密码', 400, '请先设置支付密码'],
    ['积分不足', 400, '支付失败，请重试'],
    ['系统繁忙', 500, '支付失败，请重试'],
  ])('a payment refused with "%s" (%i) ends on "%s"', async (text, code, shown) => {
    const w = await open({ pay: () => fail(code, text) });
    await button(w, '确认订单')!.trigger('click');
    await flushPromises();
    await button(w, '确认支付')!.trigger('click');
    await typeDigits(w, '111111');
    await w.find('[data-key="done"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake).at(-1)).toBe(shown);
  });

  it('asks for a pickup point when there is none', async () => {
    // The list answers null and not an empty array, and the screen must treat both as no point to
    // choose. No goods event is sent either, so the check for a point cannot depend on the goods.
    routeHttp(fake, {
      'user/ownInfo': () => ok({ accumulate: 0 }),
      'points-mall/goods/listPickupLocations': () => ok(null),
    });
    const { wrapper } = await mountScreen(OrderConfirm, {
      query: { goodsId: '3' },
      path: 'pages/pointsshop/order_confirm',
    });
    await button(wrapper, '确认订单')!.trigger('click');
    expect(toastTitles(fake)).toContain('请选择自提点');
    expect(requests('points-mall/order/create')).toHaveLength(0);
  });
});

describe('the goods order detail', () => {
  // An order as the server sends it. The units are mixed: productTotalPrice and totalPay are
  // numbers in fen, while the three points fields are already yuan text. Overrides come last and
  // win.
  const record = (over: Record<string, unknown>) => ({
    id: 41,
    orderShopNo: 'SM20250131080509',
    orderStatus: 1,
    goodsImg: '/files/a.png',
    goodsName: '香菇牛肉酱',
    productSize: '4瓶',
    goodsNums: 3,
    productTotalPrice: 3000,
    storeName: '城区服务站',
    storeAddress: '烈山大道88号',
    storeBusTime: '8:00-20:00',
    distance: '419m',
    pickUpQrcode: 'TVcode',
    channelOrderNo: 'MP1',
    creditsAmount: '12.00',
    creditsDeductAmount: '12.00',
    pointsRemaining: '3.00',
    totalPay: 1800,
    cancelTime: null,
    ...over,
  });
  async function open(status: string, order: Record<string, unknown>, pay?: () => HttpResponse) {
    // The order as it is until a payment goes through, then paid.
    let paid = false;
    // A test that passes its own pay answer decides how the payment ends. Otherwise it succeeds.
    const payOnce = pay ?? (() => ok({ orderId: 41, orderStatus: 1, msg: '' }));
    routeHttp(fake, {
      'user/ownInfo': () => ok({ balance: 50000, accumulate: 1200 }),
      'order/goodsOrder/detail': () => ok(paid ? { ...order, orderStatus: 1 } : order),
      'points-mall/order/pay': () => {
        const res = payOnce();
        // Only an answer with code 0 marks the order as paid, and once set the flag stays. After a
        // refusal the detail route goes on giving the unpaid order.
        paid ||= (res.body as { code?: number }).code === 0;
        return res;
      },
    });
    return (
      await mountScreen(ShopDetail, {
        query: { orderId: '41', orderStatus: status },
        path: 'pages/ordercenter/shop_detial',
      })
    ).wrapper;
  }
  // Gathers what the status decides into one object, so a test compares it in one go. The code is
  // null when there is no code element at all, which differs from an element holding the text for
  // a missing code. Info rows are joined as label, space and value, for example 支付号 MP1, with a
  // bar between rows.
  const shown = (w: VueWrapper) => ({
    badge: w.find('[data-test="badge"]').text(),
    code: w.find('[data-test="qrcode"]').exists()
      ? w.find('[data-test="qrcode"]').attributes('data-code')
      : null,
    priceBlock: w.find('[data-test="price-block"]').exists(),
    payBar: w.find('[data-test="pay-bar"]').exists(),
    info: w
      .findAll('[data-test="info"] .sd-row')
      .map((r) =>
        r
          .findAll('span')
          .map((x) => x.text())
          .join(' '),
      )
      .join(' | '),
  });

  it('shown again reads the order again: the goods handed out meanwhile show as picked up', async () => {
    // The route reads this variable on each request, so changing it later acts like a change made
    // on the server.
    let status = 1;
    routeHttp(fake, {
      'user/ownInfo': () => ok({ balance: 50000, accumulate: 1200 }),
      'order/goodsOrder/detail': () => ok(record({ orderStatus: status })),
    });
    const { wrapper: w, ctx } = await mountScreen(ShopDetail, {
      query: { orderId: '41', orderStatus: '1' },
      path: 'pages/ordercenter/shop_detial',
    });
    expect(shown(w).badge).toBe('已支付待取货');
    // The status changes while the screen is hidden. Only a new request on becoming visible can
    // bring the new badge, as nothing is mounted again.
    ctx.setVisible(false);
    status = 2;
    ctx.setVisible(true);
    await flushPromises();
    expect(shown(w).badge).toBe('已取货');
  });

  // Columns are the status in the query, the overrides, the badge, the pickup code, price block,
  // pay bar, and the info texts that must and must not appear. A code shows only for status 1, a
  // pay bar only for 0. The cancel time of 00:05:09 UTC is shown eight hours ahead as 08:05:09,
  // and the unknown status 7 appears as its bare number.
  it.each([
    ['1', {}, '已支付待取货', 'TVcode', false, false, ['支付号 MP1'], ['使用积分', '取消时间']],
    ['1', { pickUpQrcode: '' }, '已支付待取货', '暂无取货码', false, false, [], []],
    [
      '2',
      { orderStatus: 2 },
      '已取货',
      null,
      true,
      false,
      ['支付号 MP1', '使用积分 12.00', '支付总额 ¥18.00'],
      ['取消时间'],
    ],
    [
      '3',
      { orderStatus: 3, cancelTime: Date.UTC(2025, 0, 31, 0, 5, 9) },
      '取消',
      null,
      true,
      false,
      ['取消时间 2025.01.31 08:05:09'],
      ['支付号'],
    ],
    [
      '0',
      { orderStatus: 0 },
      '待支付',
      null,
      true,
      true,
      ['需付款 ¥30.00', '订单号 SM20250131080509'],
      ['支付号'],
    ],
    ['7', { orderStatus: 7 }, '7', null, true, false, [], ['支付号']],
  ])(
    'status %s %j: badge %s, code %s, price block %s, pay bar %s',
    async (q, over, badge, code, priceBlock, payBar, has, hasNot) => {
      const w = await open(q, record(over));
      const s = shown(w);
      expect(s).toMatchObject({ badge, code, priceBlock, payBar });
      for (const t of has) expect(s.info).toContain(t);
      for (const t of hasNot) expect(s.info).not.toContain(t);
      // Each opening reads the order twice, at once with the id alone and again when the position
      // is known.
      expect(bodies('order/goodsOrder/detail')).toEqual([
        { orderId: 41 },
        { orderId: 41, latLngDTO: { longitude: 114.3, latitude: 30.5 } },
      ]);
      // The deduction is part of the price block, so it is looked for only where that block is
      // expected. Its amounts are the order's own yuan texts, 3.00 remaining and 12.00 used.
      if (priceBlock)
        expect(w.find('[data-test="deduction"]').text()).toMatch(/积分抵扣（剩余：¥3.00）\s*-¥12.00/);
    },
  );

  it('shows the order at once while the location question is not answered', async () => {
    // This promise never settles. A screen that waited for the position before loading would stay
    // empty and fail here.
    fake.control.location = () => new Promise(() => undefined);
    const w = await open('1', record({ distance: '' }));
    expect(bodies('order/goodsOrder/detail')).toEqual([{ orderId: 41 }]);
    expect(shown(w)).toMatchObject({ badge: '已支付待取货', code: 'TVcode' });
    expect(w.text()).toContain('城区服务站');
  });

  it('shows the status of the query until the order comes, and loads without a position', async () => {
    // A failed location leaves the first load as the only one, because there is no position to ask
    // again with.
    fake.control.location = async () => {
      throw new Error('unavailable');
    };
    const w = await open('1', record({}));
    expect(bodies('order/goodsOrder/detail')).toEqual([{ orderId: 41 }]);
    expect(shown(w).code).toBe('TVcode');
  });

  it('pays an unpaid order with the combined method unless another is picked, then shows the pickup code', async () => {
    const w = await open('0', record({ orderStatus: 0 }));
    await w.find('[data-test="pay-now"]').trigger('click');
    // The combined method shows both balances added: 50000 + 1200 = 51200 fen, or 512.00.
    expect(w.find('[data-pay-type="2"]').text()).toContain('（512.00）');
    await button(w, '确认支付')!.trigger('click');
    for (const d of '135790') await w.find(`[data-key="${d}"]`).trigger('click');
    await w.find('[data-key="done"]').trigger('click');
    await flushPromises();
    expect(bodies('points-mall/order/pay')).toEqual([{ orderId: 41, payType: 2, payPassword: '135790' }]);
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    // Read again after the payment (at once, then with the position).
    expect(requests('order/goodsOrder/detail')).toHaveLength(4);
    // The paid state comes from reading the order again, where the route now answers with status
    // 1. The pay bar goes and the pickup code appears on the same screen, without navigation.
    expect(shown(w)).toMatchObject({ badge: '已支付待取货', code: 'TVcode', payBar: false });
  });

  it('shows the server’s text when a payment fails and keeps the digits', async () => {
    // The refusal leaves the order unpaid in the fake. Unlike on the order screen, where 积分不足
    // becomes a general text, the server's message about a short balance is shown here as it came.
    const w = await open('0', record({ orderStatus: 0 }), () => fail(400, '钱包余额不足'));
    await w.find('[data-test="pay-now"]').trigger('click');
    await button(w, '确认支付')!.trigger('click');
    for (const d of '135790') await w.find(`[data-key="${d}"]`).trigger('click');
    await w.find('[data-key="done"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake).at(-1)).toBe('钱包余额不足');
    // All six places are still filled, so the pad remains open and the user need not type the
    // password again.
    expect(w.findAll('.pay-keypad__cell--filled')).toHaveLength(6);
  });
});
