/*
 * Checks the purchase entry page from single key presses to the order it sends. The keypad rules
 * are pure functions from the current text and a key to the next text, tested first by typing
 * whole strings. The screen tests then tap those keys on the mounted page and follow price and
 * weight through the total, the scan and the order request to the waiting screen. Scan results and
 * HTTP answers must be set on the fake before the scan button is tapped. Prices are typed in yuan
 * but sent in fen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import OrderEntry from '@/pages/order/index.vue';
import { deleteLast, typePrice, typeWeight } from '@/pages/order/parts/keypadRules';
import type { FakePlatform } from '@/platform/fake';
import type { ScanResult } from '@/platform';
import { fail, mountScreen, ok, opOf, routeHttp, toastTitles, useFakePlatform } from '../../support/fake';

let fake: FakePlatform;
/**
 * Feeds the keys one by one into a rule, starting from empty text. For "1.234" the text grows to
 * "1.23" and the last key is refused. reduce also passes the index and the array, so a rule given
 * a third parameter would receive the index there.
 */
const typeAll = (rule: (t: string, k: string) => string, keys: string) => [...keys].reduce(rule, '');

describe('price keys', () => {
  // A refused key leaves the text as it was and later keys still count, so "1..2" ends as "1.2".
  // Two decimals fit, and the value may reach 10000 but not pass it: "10000.5" keeps its point and
  // loses the 5. A leading point is allowed here.
  it.each([
    ['05', '0'],
    ['0.05', '0.05'],
    ['0.', '0.'],
    ['1.234', '1.23'],
    ['1..2', '1.2'],
    ['12.35', '12.35'],
    ['.5', '.5'],
    ['..', '.'],
    ['100', '100'],
    ['0', '0'],
    ['00', '0'],
    ['12.', '12.'],
    ['1.2.', '1.2'],
    ['10000', '10000'],
    ['100000', '10000'],
    ['10000.5', '10000.'],
    ['9999.99', '9999.99'],
  ])('typing %j gives %j', (keys, price) => {
    expect(typeAll(typePrice, keys)).toBe(price);
  });
});

describe('weight keys', () => {
  // Weights differ from prices in three ways: a leading point is refused, only one decimal fits,
  // and the limit is 100000.
  it.each([
    ['.', ''],
    ['2.55', '2.5'],
    ['0', '0'],
    ['00', '0'],
    ['05', '0'],
    ['0.5', '0.5'],
    ['0.55', '0.5'],
    ['12.5', '12.5'],
    ['5.', '5.'],
    ['5..', '5.'],
    ['120', '120'],
    ['100000', '100000'],
    ['1000000', '100000'],
    ['100000.5', '100000.'],
    ['99999.5', '99999.5'],
  ])('typing %j gives %j', (keys, weight) => {
    expect(typeAll(typeWeight, keys)).toBe(weight);
  });

  it('delete removes the last character', () => {
    expect(deleteLast('12.5')).toBe('12.');
    expect(deleteLast('')).toBe('');
  });
});

/**
 * Mounts without navigating, so a test that checks the navigation stack has to push the page
 * itself first.
 */
async function mountEntry() {
  const screen = await mountScreen(OrderEntry, { path: 'pages/order/index' });
  return screen.wrapper;
}
/**
 * Taps the row first, because the keypad types into the row tapped last. Empty keys still open the
 * keypad but enter nothing.
 */
async function type(w: VueWrapper, field: 'price' | 'weight', keys: string) {
  await w.find(`[data-test="${field}"]`).trigger('click');
  for (const k of keys) await w.find(`[data-key="${k}"]`).trigger('click');
}
/**
 * Drops all whitespace, so the expected text does not depend on how the template is laid out.
 */
const totalText = (w: VueWrapper) => w.find('[data-test="total"]').text().replace(/\s+/g, '');

// The fake clock has to be in place before mounting, as the goods chooser closes on a timer and
// one test sets the system time.
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.store.set('token', 'tok');
});
afterEach(() => vi.useRealTimers());

describe('purchase entry screen', () => {
  // An empty price or a lone point counts as zero, while ".5" counts as 0.5, giving 1.00 for a
  // weight of 2.
  it.each([
    ['0.5', '3', '总价：1.50元'],
    ['12.35', '1', '总价：12.35元'],
    ['', '3', '总价：0.00元'],
    ['.', '3', '总价：0.00元'],
    ['.5', '2', '总价：1.00元'],
  ])('price %j and weight %j show %s', async (price, weight, line) => {
    const w = await mountEntry();
    await type(w, 'price', price);
    await type(w, 'weight', weight);
    expect(totalText(w)).toBe(line);
  });

  it('shows the placeholders, and the keypad title follows its target', async () => {
    const w = await mountEntry();
    expect(w.find('[data-test="price"]').text()).toContain('请输入采购单价');
    expect(w.find('[data-test="weight"]').text()).toContain('请输入采购量');
    await w.find('[data-test="price"]').trigger('click');
    expect(w.find('[data-test="keypad-title"]').text()).toBe('请输入采购单价');
    await w.find('[data-test="weight"]').trigger('click');
    expect(w.find('[data-test="keypad-title"]').text()).toBe('请输入采购重量');
    // The weight is still empty here, so this also covers deleting with nothing to delete.
    await w.find('[data-key="delete"]').trigger('click');
    await w.find('[data-key="done"]').trigger('click');
    expect(w.find('[data-test="keypad"]').isVisible()).toBe(false);
  });

  it('a tap on the other row moves the keypad to it; a tap elsewhere hides it', async () => {
    const w = await mountEntry();
    await type(w, 'price', '2');
    await type(w, 'weight', '4');
    expect(w.find('[data-test="keypad-title"]').text()).toBe('请输入采购重量');
    expect(totalText(w)).toBe('总价：8.00元');
    await w.find('[data-test="total"]').trigger('click');
    expect(w.find('[data-test="keypad"]').isVisible()).toBe(false);
  });

  // The price is checked before the weight, so two empty fields name the price. Text that amounts
  // to zero, such as "." or "0.00", is treated like no entry.
  it.each([
    ['', '3', '请先输入单价'],
    ['.', '3', '请先输入单价'],
    ['2', '', '请先输入数量'],
    ['', '', '请先输入单价'],
    ['0', '3', '请先输入单价'],
    ['0.00', '3', '请先输入单价'],
    ['2', '0', '请先输入数量'],
    ['2', '0.0', '请先输入数量'],
  ])('price %j and weight %j: "%s" and the scanner does not start', async (price, weight, text) => {
    const w = await mountEntry();
    await type(w, 'price', price);
    await type(w, 'weight', weight);
    await w.find('[data-test="scan"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual([text]);
    expect(fake.record.scans).toHaveLength(0);
  });

  it('scans with the trade scanner options, creates the order in fen and replaces itself with the waiting screen', async () => {
    // Months count from 0, so 2 is March. The order is expected to carry 09:05, eight hours ahead
    // of this UTC time, with month and day unpadded but the clock padded.
    vi.setSystemTime(Date.UTC(2025, 2, 7, 1, 5, 0));
    fake.control.scan = async () => ({ resp_code: 1000, resp_result: 'QR-77' });
    routeHttp(fake, { 'trade/createTradeOrder': () => ok({ saleUserQrCode: 'QR-77' }) });
    // Puts the entry page on the stack, so that the single entry left at the end proves it was
    // replaced and not covered.
    await fake.platform.nav.push('/pages/order/index');
    const w = await mountEntry();
    await w.find('[data-kind="干菇"]').trigger('click');
    await type(w, 'price', '0.5');
    await type(w, 'weight', '3');
    await w.find('[data-test="scan"]').trigger('click');
    await flushPromises();
    expect(fake.record.scans).toEqual([
      {
        scanType: ['qrCode', 'barCode'],
        hideAlbum: false,
        language: 'en',
        failedMsg: '未识别到二维码，请重试',
        screenType: 'full',
        timeOut: 10,
        timeoutText: '未识别到二维码？',
      },
    ]);
    const req = fake.record.requests.find((r) => opOf(r) === 'trade/createTradeOrder')!;
    expect(req.method).toBe('POST');
    // The price of 0.5 yuan becomes 50 fen, and 50 × 3 gives the total of 150. The amounts are
    // numbers, but the weight stays a string.
    expect(req.body).toEqual({
      saleUserQrCode: 'QR-77',
      productName: '干菇',
      productPrice: 50,
      productNums: '3',
      productTotalPrice: 150,
      payType: 0,
      createTime: '2025-3-7 09:05:00',
    });
    expect(fake.platform.nav.stack()).toEqual(['pages/order/wait']);
    expect(fake.platform.nav.current()?.query).toEqual({ saleUserQrCode: 'QR-77' });
  });

  it('sends 12.35 × 1 as exactly 1235 fen, and the goods kind stays 鲜菇 when none is chosen', async () => {
    // The cast lets the result code arrive as a string, which the page must accept like the number
    // 1000.
    fake.control.scan = async () => ({ resp_code: '1000', resp_result: 'C' }) as unknown as ScanResult;
    routeHttp(fake, { 'trade/createTradeOrder': () => ok({ saleUserQrCode: 'C' }) });
    const w = await mountEntry();
    await type(w, 'price', '12.35');
    await type(w, 'weight', '1');
    await w.find('[data-test="scan"]').trigger('click');
    await flushPromises();
    const body = fake.record.requests.find((r) => opOf(r) === 'trade/createTradeOrder')!.body as Record<
      string,
      unknown
    >;
    expect(body.productTotalPrice).toBe(1235);
    expect(body.productPrice).toBe(1235);
    expect(body.productName).toBe('鲜菇');
  });

  // The trailing point is legal while typing but must not reach the order. The total shown, 10.00
  // yuan, matches the 1000 fen sent.
  it('a weight left with its point ("5.") goes out as "5", with the total it showed', async () => {
    fake.control.scan = async () => ({ resp_code: 1000, resp_result: 'C' });
    routeHttp(fake, { 'trade/createTradeOrder': () => ok({ saleUserQrCode: 'C' }) });
    const w = await mountEntry();
    await type(w, 'price', '2');
    await type(w, 'weight', '5.');
    expect(totalText(w)).toBe('总价：10.00元');
    await w.find('[data-test="scan"]').trigger('click');
    await flushPromises();
    const body = fake.record.requests.find((r) => opOf(r) === 'trade/createTradeOrder')!.body as Record<
      string,
      unknown
    >;
    expect(body).toMatchObject({ productNums: '5', productPrice: 200, productTotalPrice: 1000 });
  });

  // Code 10 means the user cancelled and has its own text. Another failure gets the general text,
  // not the scanner's own message, and so does a success code with an empty result.
  it.each([
    [{ resp_code: 10 }, '取消扫码'],
    [{ resp_code: 11, resp_message: 'no camera' }, '非有效二维码,请核对后再试'],
    [{ resp_code: 1000, resp_result: '' }, '非有效二维码,请核对后再试'],
  ])('scan result %j shows "%s" and sends nothing', async (result, text) => {
    fake.control.scan = async () => result as ScanResult;
    const w = await mountEntry();
    await type(w, 'price', '2');
    await type(w, 'weight', '1');
    await w.find('[data-test="scan"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual([text]);
    expect(fake.record.requests).toHaveLength(0);
  });

  it('a refused order keeps the entries and the screen', async () => {
    fake.control.scan = async () => ({ resp_code: 1000, resp_result: 'OLD' });
    routeHttp(fake, { 'trade/createTradeOrder': () => fail(1001, '交易码已失效') });
    await fake.platform.nav.push('/pages/order/index');
    const w = await mountEntry();
    await type(w, 'price', '2');
    await type(w, 'weight', '1');
    await w.find('[data-test="scan"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['交易码已失效']);
    expect(fake.platform.nav.current()?.path).toBe('pages/order/index');
    // The total can only read 2.00 if both price and weight survived the refusal.
    expect(totalText(w)).toBe('总价：2.00元');
  });

  it('opens with the goods chooser, which closes one second after a choice', async () => {
    const w = await mountEntry();
    const chooser = () => w.find('[data-test="chooser"]');
    expect(chooser().isVisible()).toBe(true);
    expect(chooser().text()).toContain('您本次收购的是');
    await w.find('[data-kind="干菇"]').trigger('click');
    expect(w.find('[data-kind="干菇"]').classes()).toContain('goods-kinds__kind--on');
    // Stopping at 999 ms and then adding one more pins the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(chooser().isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    // The chooser is hidden by style and stays in the DOM, so exists() would still be true here.
    expect(chooser().attributes('style')).toContain('display: none');
    expect(w.find('[data-test="productName"]').text()).toBe('干菇');
  });
});
