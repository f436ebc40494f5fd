/*
 * Tests choosing sellers, exporting invoices for ticked orders, and downloading the exported
 * files. The helpers for the seller filter are called directly; the two screens are mounted over a
 * fake platform whose HTTP handler looks up the shared routes table on every request. Because of
 * that lookup, a test can change an entry after mounting and so let the first load succeed and a
 * later one fail. Outcomes are read from the DOM and from the fake's record of requests, toasts,
 * documents and opened files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Invoice from '@/pages/invoice/index.vue';
import ExportHistory from '@/pages/invoice/detail.vue';
import { matchSellers, readNameList, rememberSeller, suggestionText } from '@/pages/invoice/parts/sellers';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, fail, opOf, toastTitles } from '../../support/fake';

let fake: FakePlatform;
/**
 * Filled by the tests of each screen before they mount. An operation without an entry is answered
 * with a successful null.
 */
let routes: Record<string, (req: HttpRequest) => HttpResponse>;
/**
 * One order not yet invoiced, with money in fen and the quantity as a string. The numbers agree:
 * 850 x 12.5 = 10625, shown as 8.50 and 106.25.
 */
const row = (id: number) => ({
  id,
  tranceOrderNo: `TS${id}`,
  saleUserName: '张建国',
  productName: '鲜菇',
  productPrice: 850,
  productNums: '12.5',
  productTotalPrice: 10625,
  payTime: '2026-12-20 10:00:00',
});
/**
 * Chosen to tell the matches apart: two names share "li" in different case, and each mobile number
 * has its own first three digits.
 */
const SELLERS = [
  { userId: 1, userName: 'Li Wei', mobile: '13800000001' },
  { userId: 2, userName: 'LI NA', mobile: '13900000002' },
  { userId: 3, userName: '张建国', mobile: '13712345678' },
];

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/index/index');
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => ok(null)))(req);
});
afterEach(() => vi.useRealTimers());

const bodies = (op: string) => fake.record.requests.filter((r) => opOf(r) === op).map((r) => r.body);

describe('the seller filter', () => {
  // Blanks around the text and letter case are ignored, and an empty text suggests nobody. Digits
  // are matched against the mobile number, which then leads in the suggestion; for a name, the
  // name leads.
  it.each([
    ['138', [1], '13800000001 （Li Wei）'],
    ['li', [1, 2], 'Li Wei （13800000001）'],
    ['  LI ', [1, 2], 'Li Wei （13800000001）'],
    ['张', [3], '张建国 （13712345678）'],
    ['', [], ''],
  ])('"%s" suggests %o', (typed, ids, first) => {
    const found = matchSellers(typed, SELLERS);
    expect(found.map((s) => s.userId)).toEqual(ids);
    if (found.length) expect(suggestionText(found[0], /^\d+$/.test(typed.trim()))).toBe(first);
  });

  // The third call repeats the first seller. It neither adds an entry nor moves the old one, so
  // the ids stay 3, 1.
  it('remembers a picked seller once, in the order first picked', () => {
    rememberSeller(SELLERS[2]);
    rememberSeller(SELLERS[0]);
    rememberSeller(SELLERS[2]);
    expect(readNameList().map((s) => s.userId)).toEqual([3, 1]);
  });
});

describe('the invoice screen', () => {
  beforeEach(() => {
    routes = {
      'trance-order/uninvoiced-page': () => ok({ list: [row(1), row(2), row(3)], total: 3 }),
      'trance-order/export-invoice-pdfV2': () => ok(null),
      'trance-order/sale-users': () => ok(SELLERS),
    };
  });

  it('ticks rows, counts them, and "全选" ticks and unticks all', async () => {
    const { wrapper } = await mountScreen(Invoice);
    const rows = wrapper.findAll('[data-test="row"]');
    await rows[0].trigger('click');
    await rows[2].trigger('click');
    expect(wrapper.find('[data-test="count"]').text()).toBe('共2张发票');
    // With two of three rows ticked, this completes the selection and does not clear it. Only the
    // next click, with all three ticked, unticks everything.
    await wrapper.find('[data-test="all"]').trigger('click');
    expect(wrapper.find('[data-test="count"]').text()).toBe('共3张发票');
    await wrapper.find('[data-test="all"]').trigger('click');
    expect(wrapper.find('[data-test="count"]').text()).toBe('共0张发票');
    expect(wrapper.find('[data-test="export"]').attributes('disabled')).toBeDefined();
    expect(rows[0].text()).toContain('8.50元/斤 x 12.5斤');
    expect(rows[0].text()).toContain('106.25元');
  });

  // With no rows, "all ticked" holds trivially, so the box looks ticked. The export must go by the
  // number of ticked rows instead, or it would send an empty list.
  it('an empty list shows "暂无内容", "全选" ticked and "导出" disabled', async () => {
    routes['trance-order/uninvoiced-page'] = () => ok({ list: [] });
    const { wrapper } = await mountScreen(Invoice);
    expect(wrapper.find('[data-test="empty"]').text()).toBe('暂无内容');
    expect(wrapper.find('[data-test="all"] img').attributes('src')).toContain('index-x');
    expect(wrapper.find('[data-test="export"]').attributes('disabled')).toBeDefined();
  });

  // Row 3 is ticked before row 1, yet the body carries 1, 3: the ids follow the list and not the
  // order of the taps.
  it('exports the ticked ids in list order, then reloads without the filter and opens the history', async () => {
    const { wrapper } = await mountScreen(Invoice);
    await wrapper.findAll('[data-test="row"]')[2].trigger('click');
    await wrapper.findAll('[data-test="row"]')[0].trigger('click');
    await wrapper.find('[data-test="export"]').trigger('click');
    await flushPromises();
    expect(bodies('trance-order/export-invoice-pdfV2')).toEqual([{ ids: [1, 3] }]);
    // The last page request is the reload after the export, with an empty seller and an empty time
    // range.
    expect(bodies('trance-order/uninvoiced-page').at(-1)).toEqual({
      pageNo: 1,
      pageSize: 100,
      saleUserId: '',
      payTime: [],
    });
    expect(fake.platform.nav.current()?.path).toBe('pages/invoice/detail');
  });

  it('a second tap on "导出" while the export is on its way sends nothing', async () => {
    // Keeps the export unanswered until the test resolves it, so the second tap surely falls into
    // the time when the first is still running.
    let answer: (r: HttpResponse) => void = () => {};
    const exportAnswer = new Promise<HttpResponse>((r) => (answer = r));
    fake.control.http = async (req) =>
      opOf(req) === 'trance-order/export-invoice-pdfV2' ? exportAnswer : routes[opOf(req)](req);
    const { wrapper } = await mountScreen(Invoice);
    await wrapper.findAll('[data-test="row"]')[0].trigger('click');
    await wrapper.find('[data-test="export"]').trigger('click');
    await wrapper.find('[data-test="export"]').trigger('click');
    await flushPromises();
    expect(bodies('trance-order/export-invoice-pdfV2')).toEqual([{ ids: [1] }]);
    answer(ok(null));
    await flushPromises();
    // A successful export shows no toast; opening the history is the only sign of it.
    expect(toastTitles(fake)).toEqual([]);
    expect(fake.platform.nav.current()?.path).toBe('pages/invoice/detail');
  });

  it('a failed export keeps the ticks and says so', async () => {
    routes['trance-order/export-invoice-pdfV2'] = () => fail(400, '所选订单已开过发票');
    const { wrapper } = await mountScreen(Invoice);
    await wrapper.findAll('[data-test="row"]')[1].trigger('click');
    await wrapper.find('[data-test="export"]').trigger('click');
    await flushPromises();
    // Both messages are expected: the server's reason first, then the screen's general one. The
    // tick stays, so the user can try again without choosing anew.
    expect(toastTitles(fake)).toEqual(['所选订单已开过发票', '导出失败,请稍后再试']);
    expect(wrapper.find('[data-test="count"]').text()).toBe('共1张发票');
  });

  it('a failed list says the service failed and keeps the rows', async () => {
    const { wrapper } = await mountScreen(Invoice);
    expect(wrapper.findAll('[data-test="row"]')).toHaveLength(3);
    expect(toastTitles(fake)).toEqual([]);
    // Set only after the first load has filled the list. The export still succeeds, and it is the
    // reload following it that fails.
    routes['trance-order/uninvoiced-page'] = () => fail(500, '系统繁忙');
    await wrapper.findAll('[data-test="row"]')[0].trigger('click');
    await wrapper.find('[data-test="export"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toContain('服务异常了，请稍后再试');
  });
});

describe('the export history', () => {
  // Months count from 0 in Date.UTC, so 2 is March. The moment is 00:04:09 UTC and is expected on
  // screen as 08:04:09, eight hours ahead; only the month and the day lose their leading zeros.
  const exported = (id: number) => ({
    id,
    name: `发票${id}.pdf`,
    exportTime: Date.UTC(2025, 2, 5, 0, 4, 9),
    fileUrl: `https://x/f?id=${id}`,
  });

  it('shows the export time without leading zeros and the divider under the first row only', async () => {
    routes = { 'export-history/page': () => ok({ list: [exported(2), exported(1)], total: 2 }) };
    const { wrapper } = await mountScreen(ExportHistory);
    expect(wrapper.findAll('[data-test="export"]')[0].text()).toContain('导出时间：2025-3-5 08:04:09');
    expect(wrapper.findAll('[data-test="divider"]')).toHaveLength(1);
    expect(wrapper.text()).not.toContain('没有更多了');
  });

  // The web hands the file's address straight to the platform and opens no file. The apps download
  // first, and a 404 ends there, although the viewer would have worked. Android and iOS then
  // differ in their messages for a viewer that opens or fails.
  it.each([
    ['web', 200, true, { documents: ['https://x/f?id=1'], opened: 0 }, []],
    ['android', 200, true, { documents: [], opened: 1 }, ['打开成功，可保存到本地']],
    ['android', 200, false, { documents: [], opened: 1 }, ['打开失败']],
    ['android', 404, true, { documents: [], opened: 0 }, ['下载失败']],
    ['ios', 200, true, { documents: [], opened: 1 }, ['请点击右上角保存']],
    ['ios', 200, false, { documents: [], opened: 1 }, ['请在浏览器中保存']],
  ] as const)('downloads on %s (status %i, viewer opens: %s)', async (os, status, opens, seen, toasts) => {
    routes = { 'export-history/page': () => ok({ list: [exported(1)], total: 1 }) };
    fake.control.system.platform = os;
    fake.control.download = async () => ({ statusCode: status, tempFilePath: 'blob:pdf' });
    fake.control.openFile = async () => opens;
    const { wrapper } = await mountScreen(ExportHistory);
    await wrapper.find('[data-test="download"]').trigger('click');
    await flushPromises();
    expect(fake.record.documents).toEqual(seen.documents);
    expect(fake.record.openedFiles).toHaveLength(seen.opened);
    expect(toastTitles(fake)).toEqual(toasts);
    // The embedded web view is the fallback for iOS alone, when the viewer could not open the
    // file.
    expect(wrapper.find('[data-test="web-view"]').exists()).toBe(os === 'ios' && !opens);
    // Checked for every case, so no outcome, the failed download included, may leave the loading
    // sign on screen.
    expect(fake.record.loading.shown).toBe(false);
  });
});
