/*
 * Mounts the certificate check list and its detail screen on a fake platform and checks what they
 * send and show. Each request goes through one handler that looks up a reply in the routes table
 * by operation name, and the tests then read the recorded requests, toasts and navigation. A route
 * set before mounting answers the first load; one replaced later in a test answers the calls after
 * it, which is how a record changes between two reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import List from '@/pages/authVerify/index.vue';
import Detail from '@/pages/authVerify/detail.vue';
import { useUserStore } from '@/store/user';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, fail, opOf, toastTitles } from '../../support/fake';

let fake: FakePlatform;
/**
 * Looked up at the moment of each request, so a test can swap a reply while a screen is already
 * mounted.
 */
let routes: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/index/index');
  routes = {};
  // An operation without a route gets a 404 reply that names it, instead of a call on undefined.
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => fail(404, `no route ${opOf(req)}`)))(req);
  useUserStore().userInfo = { userId: 8, deptName: '税务局', cooperativeType: 5 };
});
afterEach(() => vi.useRealTimers());

/**
 * Recorded bodies of one operation in recorded order. String bodies are parsed first, so
 * assertions compare objects whichever form was sent.
 */
const bodies = (op: string) =>
  fake.record.requests
    .filter((r) => opOf(r) === op)
    .map((r) => (typeof r.body === 'string' ? JSON.parse(r.body) : r.body));
/**
 * When nothing matches, find returns a wrapper whose exists() is false, which the dialog and
 * button checks rely on; calling text() on it throws.
 */
const el = (w: VueWrapper, t: string) => w.find(`[data-test="${t}"]`);

/**
 * The overrides are spread last and win over the defaults, which have the first verdict at 1, the
 * other three at 0 and no department.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  userName: `农户${id}`,
  phone: '13800000001',
  plantingScale: '3000',
  landArea: '5',
  farmingBase: '随县',
  deptName: '',
  status: 0,
  mushroomCooperativeReviewStatus: 1,
  industryCenterReviewStatus: 0,
  agriculturalBureauReviewStatus: 0,
  taxBureauReviewStatus: 0,
  ...over,
});

describe('the certificate check list', () => {
  const ROWS = Array.from({ length: 25 }, (_, i) => row(i + 1));
  // Runs after the outer beforeEach, which has just replaced the routes table, so the handler
  // lands in the fresh one.
  beforeEach(() => {
    routes['certVerification/page'] = (req) => {
      const b = typeof req.body === 'string' ? JSON.parse(req.body) : req.body;
      // Pages count from 1: page 3 of size 10 starts at index 20, and slice(20, 30) yields the
      // last 5 of the 25 rows.
      const from = (b.pageNo - 1) * b.pageSize;
      return ok({ list: ROWS.slice(from, from + b.pageSize), total: ROWS.length });
    };
  });
  // Sends the bare event without setting a scroll position, then lets the page request and the
  // redraw settle.
  const scrollToBottom = async () => {
    window.dispatchEvent(new Event('scroll'));
    await flushPromises();
  };

  it('pages 10, 20, 25 at the bottom, then says so and asks no more', async () => {
    const { wrapper: w } = await mountScreen(List, { path: 'pages/authVerify/index' });
    expect(bodies('certVerification/page')).toEqual([{ pageNo: 1, pageSize: 10, status: '', keywords: '' }]);
    expect(w.findAll('[data-test="row"]')).toHaveLength(10);
    await scrollToBottom();
    expect(w.findAll('[data-test="row"]')).toHaveLength(20);
    await scrollToBottom();
    expect(w.findAll('[data-test="row"]')).toHaveLength(25);
    expect(el(w, 'end').text()).toBe('没有更多数据了');
    // All 25 of 25 rows are loaded by now, so this third scroll must not ask for a page 4.
    await scrollToBottom();
    expect(bodies('certVerification/page').map((b) => b.pageNo)).toEqual([1, 2, 3]);
  });

  it('searching on the 不通过 tab sends status "2" with the keywords; an empty page shows 暂无数据', async () => {
    const { wrapper: w } = await mountScreen(List, { path: 'pages/authVerify/index' });
    // Swapped after mounting: the first load got real rows, while whatever the tab and the search
    // ask for comes back empty.
    routes['certVerification/page'] = () => ok({ list: [], total: 0 });
    await el(w, 'tab-2').trigger('click');
    await el(w, 'keywords').setValue('张');
    await el(w, 'search').trigger('click');
    await flushPromises();
    // Looks at the latest request alone, so the test does not fix how many requests the tab click
    // itself causes.
    expect(bodies('certVerification/page').at(-1)).toEqual({
      pageNo: 1,
      pageSize: 10,
      status: '2',
      keywords: '张',
    });
    expect(el(w, 'empty').text()).toContain('暂无数据');
  });

  it('shown again (back from a record) reads the list again with the tab and the keywords in use', async () => {
    const { wrapper: w, ctx } = await mountScreen(List, { path: 'pages/authVerify/index' });
    await el(w, 'tab-2').trigger('click');
    await el(w, 'keywords').setValue('张');
    await el(w, 'search').trigger('click');
    await flushPromises();
    // Counted once the tab and search requests have settled, so the one extra request can come
    // from nothing but the hide and show below.
    const before = bodies('certVerification/page').length;
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(bodies('certVerification/page')).toHaveLength(before + 1);
    expect(bodies('certVerification/page').at(-1)).toEqual({
      pageNo: 1,
      pageSize: 10,
      status: '2',
      keywords: '张',
    });
  });

  it("the tax bureau's badge follows its own verdict; a record without a department shows all four tags", async () => {
    // Both rows have an overall status that disagrees with the bureau's verdict: 1 against 2, and
    // 0 against 1. A badge read from status would fail on each.
    routes['certVerification/page'] = () =>
      ok({
        list: [
          row(1, { status: 1, taxBureauReviewStatus: 2 }),
          row(2, { deptName: '税务局', taxBureauReviewStatus: 1 }),
        ],
        total: 2,
      });
    const { wrapper: w } = await mountScreen(List, { path: 'pages/authVerify/index' });
    const [first, second] = w.findAll('[data-test="row"]');
    expect(first.find('[data-test="badge"]').text()).toBe('不通过');
    expect(first.findAll('[data-test="tag"]').map((t) => t.text())).toEqual([
      'Tarvela',
      '产业中心',
      '农业局',
      '税务局',
    ]);
    expect(second.find('[data-test="badge"]').text()).toBe('已通过');
    expect(second.findAll('[data-test="tag"]').map((t) => t.text())).toEqual(['税务局']);
    await first.trigger('click');
    // The row's id is the number 1, but it arrives in the query as a string.
    expect(fake.platform.nav.current()).toMatchObject({
      path: 'pages/authVerify/detail',
      query: { id: '1' },
    });
  });
});

describe('the certificate check', () => {
  // A record the bureau has yet to judge: the first department passed it, the industry centre
  // refused it with an estimate of 2500, and the other two verdicts are 0.
  const detail = (over: Record<string, unknown> = {}) => ({
    id: 4,
    plantingScale: '3000',
    landArea: '5',
    farmingBase: '随县',
    photosOfBaseUrl: ['/1.png'],
    deptName: '',
    mushroomCooperativeReviewStatus: 1,
    industryCenterReviewStatus: 2,
    agriculturalBureauReviewStatus: 0,
    taxBureauReviewStatus: 0,
    mushroomCooperativeRejectReason: '',
    industryCenterRejectReason: '预估规模：2500袋',
    agriculturalBureauRejectReason: '',
    taxBureauRejectReason: '',
    currentVerificationStatus: 0,
    verificationTime: '',
    history: [],
    ...over,
  });

  // Leaves the check dialog open. It installs the detail route itself, so a test that needs
  // another detail reply must set it after this call.
  async function open() {
    routes['certVerification/detail'] = () => ok(detail());
    const { wrapper } = await mountScreen(Detail, { path: 'pages/authVerify/detail', query: { id: '4' } });
    await el(wrapper, 'check').trigger('click');
    return wrapper;
  }
  const submit = async (w: VueWrapper) => {
    await el(w, 'submit').trigger('click');
    await flushPromises();
  };

  // Together with the accepted 1000000 in the next test, the rows pin the range: 0 and 1000001 are
  // refused, so the upper limit is inclusive. With no choice made, the toast asks for that first.
  it.each([
    [null, '', '请选择核对结果'],
    ['fail', '', '请填写预估规模'],
    ['fail', 'abc', '请输入有效的预估规模'],
    ['fail', '0', '请输入有效的预估规模'],
    ['fail', '1000001', '预估规模不能超过100万袋'],
  ])('refuses %s with scale "%s": "%s", and sends nothing', async (choice, scale, text) => {
    const w = await open();
    // A null choice or an empty scale skips the interaction, leaving the control as the dialog
    // opened it.
    if (choice) await el(w, choice).trigger('click');
    if (scale) await el(w, 'scale').setValue(scale);
    await submit(w);
    expect(toastTitles(fake).at(-1)).toBe(text);
    // A request would be recorded even though this operation has no route here, so an empty list
    // proves that nothing was sent.
    expect(bodies('certVerification/verify')).toEqual([]);
    expect(el(w, 'dialog').exists()).toBe(true);
  });

  it('a refusal of exactly one million bags is sent with the estimate; after success the check button is gone', async () => {
    const w = await open();
    routes['certVerification/verify'] = () => ok(null);
    await el(w, 'fail').trigger('click');
    await el(w, 'scale').setValue('1000000');
    // Set between opening and submitting, so a read after the successful submit returns the judged
    // record rather than the pending one.
    routes['certVerification/detail'] = () =>
      ok(
        detail({
          currentVerificationStatus: 2,
          taxBureauReviewStatus: 2,
          taxBureauRejectReason: '预估规模：1000000袋',
        }),
      );
    await submit(w);
    expect(bodies('certVerification/verify')).toEqual([
      { id: 4, type: '2', rejectReason: '预估规模：1000000袋' },
    ]);
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    expect(el(w, 'dialog').exists()).toBe(false);
    expect(el(w, 'check').exists()).toBe(false);
    expect(el(w, 'status').text()).toContain('不通过');
    // The 2500 is the industry centre's estimate from the fixture, not the 1000000 just typed for
    // the bureau.
    expect(el(w, 'result-line').text()).toContain('预估规模：2500袋');
  });

  it('核对通过 sends an empty reason even after a scale was typed; a refused verdict keeps the dialog', async () => {
    const w = await open();
    routes['certVerification/verify'] = () => fail(400, '该记录已核对，请勿重复提交');
    await el(w, 'fail').trigger('click');
    await el(w, 'scale').setValue('20');
    // The typed 20 is still behind when the choice changes to a pass; it must not leak into
    // rejectReason.
    await el(w, 'pass').trigger('click');
    await submit(w);
    expect(bodies('certVerification/verify')).toEqual([{ id: 4, type: '1', rejectReason: '' }]);
    expect(el(w, 'dialog').exists()).toBe(true);
  });

  it("shows the history in the departments' order; the tax bureau's reason only when it refused", async () => {
    // A passed verdict that nevertheless carries a reason text, to show that the text alone does
    // not make it appear.
    routes['certVerification/detail'] = () =>
      ok(detail({ taxBureauReviewStatus: 1, taxBureauRejectReason: '留言' }));
    const { wrapper: w } = await mountScreen(Detail, { path: 'pages/authVerify/detail', query: { id: '4' } });
    const rows = w.findAll('[data-test="history"]').map((r) => r.text());
    expect(rows[0]).toContain('菇农联社');
    expect(rows[1]).toContain('产业中心预估规模：2500袋不通过');
    // An exact match, unlike the contains checks above, so a leaked 留言 would fail it.
    expect(rows[3]).toBe('税务局已通过');
  });
});
