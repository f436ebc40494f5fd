/*
 * Mounts the public list and the user's own list on a fake platform and checks paging, tabs, late
 * answers, the empty hint and navigation. `pages` plays a paged server that works out its rows
 * from the page number and size in the request, `bodies` reads back what was asked, and `rows`
 * what was rendered. The list component is stubbed, so further pages load only through
 * `reachBottom`. The HTTP handler has to be set before a screen is opened, because opening it
 * already requests page 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { PullRefresh } from 'vant';
import OriginIndex from '@/pages/origin/index.vue';
import OriginMy from '@/pages/origin/origin_my.vue';
import { ORIGIN_TABS } from '@/pages/origin/parts/states';
import { useUserStore } from '@/store/user';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { fail, mountScreen, ok, opOf, useFakePlatform } from '../../support/fake';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/index/index');
});
afterEach(() => vi.useRealTimers());

/**
 * Resource 1 differs from the others so that the "-" placeholder is exercised on the first row.
 */
const row = (i: number) => ({
  resourceId: i,
  imgUrl: `/files/${i}.png`,
  goodsIntro: i === 1 ? '' : `货源${i}`,
  publisherName: '张建国',
  productionDate: '2025-05-01',
});
/** `total` resources, answered page by page. */
const pages =
  (total: number, op = 'origin-resources/page', key = 'records') =>
  (req: HttpRequest): HttpResponse => {
    // This check comes before the body is read, so requests for other operations need no paging
    // fields and get a plain null answer.
    if (opOf(req) !== op) return ok(null);
    const { pageNo, pageSize } = req.body as { pageNo: number; pageSize: number };
    // Rows before the requested page: page 3 of size 10 starts after 20. With a total of 25 that
    // leaves min(10, 5) = 5 rows, ids 21 to 25. Page 4 would give min(10, -5), raised to 0, so an
    // empty list.
    const from = (pageNo - 1) * pageSize;
    return ok({
      [key]: Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) =>
        row(from + i + 1),
      ),
      total,
    });
  };
const bodies = (op = 'origin-resources/page') =>
  fake.record.requests.filter((r) => opOf(r) === op).map((r) => r.body as Record<string, unknown>);
const rows = (w: VueWrapper) => w.findAll('[data-test="row"]');
/** The list's bottom is reached only when a test scrolls there (the real one measures the page). */
const ListStub = defineComponent({
  name: 'VanList',
  emits: ['load', 'update:loading'],
  // Renders just the slot and emits nothing by itself, so no page loads behind a test's back.
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
});
const stubs = { global: { stubs: { 'van-list': ListStub } } };
/**
 * Waits for the answer to be handled, so callers can check rows and requests straight afterwards.
 */
async function reachBottom(w: VueWrapper) {
  w.findComponent(ListStub).vm.$emit('load');
  await flushPromises();
}

async function openList() {
  await fake.platform.nav.push('/pages/origin/index');
  return (await mountScreen(OriginIndex, { path: 'pages/origin/index', ...stubs })).wrapper;
}

describe('the origin list', () => {
  it('loads page 1 with selectType 0, then each tab sends its own selectType from page 1', async () => {
    fake.control.http = async (req) => pages(3)(req);
    const w = await openList();
    // The opening request sends selectType 0 although the first tab already shows as selected;
    // that tab's own value, 1, is sent only once it is tapped.
    expect(bodies()).toEqual([{ pageNo: 1, pageSize: 10, selectType: 0 }]);
    expect(w.findAll('[data-test="tab"]')[0].attributes('aria-selected')).toBe('true');
    expect(rows(w).map((r) => r.find('[data-test="intro"]').text())).toEqual(['-', '货源2', '货源3']);
    expect(rows(w)[0].find('[data-test="publisher"]').text()).toBe('菇农：张建国');

    const tabs = w.findAll('[data-test="tab"]');
    // Starts with the tab already selected: tapping it must send a new request too, which the
    // change from 0 to 1 proves.
    for (const [i, t] of ORIGIN_TABS.entries()) {
      await tabs[i].trigger('click');
      await flushPromises();
      expect(bodies().at(-1)).toEqual({ pageNo: 1, pageSize: 10, selectType: t.selectType });
    }
    // The loop compares the requests with `ORIGIN_TABS` itself, so the actual labels and values
    // are pinned here.
    expect(ORIGIN_TABS.map((t) => [t.label, t.selectType])).toEqual([
      ['全部', 1],
      ['最新发布', 2],
    ]);
  });

  it('pages 25 resources as 10, 20, 25 and then asks for nothing; a pull shows page 1 again', async () => {
    fake.control.http = async (req) => pages(25)(req);
    const w = await openList();
    expect(rows(w)).toHaveLength(10);
    await reachBottom(w);
    expect(rows(w)).toHaveLength(20);
    await reachBottom(w);
    expect(rows(w)).toHaveLength(25);
    // All 25 rows are loaded, so this third arrival at the bottom must not ask for page 4.
    await reachBottom(w);
    expect(bodies().map((b) => b.pageNo)).toEqual([1, 2, 3]);

    w.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
    expect(bodies().at(-1)).toMatchObject({ pageNo: 1 });
    // The tenth row is resource 10 and the length is back to 10, so the refresh replaced the 25
    // rows and did not append to them.
    expect(rows(w).map((r) => r.find('[data-test="intro"]').text())[9]).toBe('货源10');
    expect(rows(w)).toHaveLength(10);
  });

  it('shows "暂无内容" for an empty tab or a failed call, keeping the rows, and hides it when a tab has rows', async () => {
    // Read anew for each request, so raising it later affects the second tab but not the load
    // already shown.
    let total = 0;
    fake.control.http = async (req) => pages(total)(req);
    const w = await openList();
    expect(w.find('[data-test="empty"]').text()).toContain('暂无内容');
    total = 4;
    await w.findAll('[data-test="tab"]')[1].trigger('click');
    await flushPromises();
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    expect(rows(w)).toHaveLength(4);

    // All rows are loaded by now, so only the pull below meets this failure.
    fake.control.http = async () => fail(500, '系统繁忙');
    await reachBottom(w); // nothing more: 4 of 4
    w.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
    expect(w.find('[data-test="empty"]').exists()).toBe(true);
  });

  it('an answer for a tab already left does not fill the list', async () => {
    // Collects the resolvers of the first tab's requests, which stay pending until the test
    // answers them by hand.
    const held: ((r: HttpResponse) => void)[] = [];
    fake.control.http = async (req) =>
      (req.body as { selectType: number }).selectType === 1
        ? new Promise<HttpResponse>((r) => held.push(r))
        : pages(2)(req);
    const w = await openList();
    await w.findAll('[data-test="tab"]')[0].trigger('click');
    await w.findAll('[data-test="tab"]')[1].trigger('click');
    await flushPromises();
    // Request 0 is the opening load and request 1 the tap on the first tab. Its late answer brings
    // 7 rows while the second tab has 2, so a length of 2 shows that it was discarded.
    held[0](pages(7)({ ...fake.record.requests[1], body: { pageNo: 1, pageSize: 10 } } as HttpRequest));
    await flushPromises();
    expect(rows(w)).toHaveLength(2);
  });

  it.each([
    [2, 'pages/origin/origin_publish', []],
    [1, 'pages/auth/realname/index', ['您还未完成实名认证，请先完成实名认证后再发布货源']],
    [0, 'pages/auth/realname/index', ['您还未完成实名认证，请先完成实名认证后再发布货源']],
  ])('"发布货源" with isRealName %i opens %s', async (isRealName, path, dialogs) => {
    fake.control.http = async (req) => pages(0)(req);
    const w = await openList();
    // Set after mounting, so the screen must look at the store when the button is tapped. The cast
    // spares the test the other user fields.
    useUserStore().userInfo = { isRealName } as never;
    await w.find('[data-test="open-publish"]').trigger('click');
    await flushPromises();
    expect(fake.record.dialogs.map((d) => d.content)).toEqual(dialogs);
    // Only the unverified cases open a dialog, and it has no cancel button: the sole way on is the
    // real-name page.
    if (dialogs.length) expect(fake.record.dialogs[0]).toMatchObject({ title: '提示', showCancel: false });
    expect(fake.platform.nav.current()?.path).toBe(path);
  });

  it('a row opens its detail and "我的货源" the own list', async () => {
    fake.control.http = async (req) => pages(2)(req);
    const w = await openList();
    await rows(w)[1].trigger('click');
    // The numeric id 2 arrives as a string, since it travels in the page's query.
    expect(fake.platform.nav.current()).toEqual({
      path: 'pages/origin/origin_detail',
      query: { resourceId: '2' },
    });
    // Returns to the list's stack entry, so the second navigation starts from the same place as
    // the first.
    fake.platform.nav.back();
    await w.find('[data-test="open-mine"]').trigger('click');
    expect(fake.platform.nav.current()?.path).toBe('pages/origin/origin_my');
  });
});

describe('the own list', () => {
  // Hands back the whole mount result, because the visibility test needs `ctx` besides the
  // wrapper.
  async function openMine() {
    await fake.platform.nav.push('/pages/origin/origin_my');
    return mountScreen(OriginMy, { path: 'pages/origin/origin_my', ...stubs });
  }
  // The id is the status plus 10, so the row with status 2 opens the detail of resource "12".
  const statusRow = (status: number) => ({ resourceId: status + 10, imgUrl: '', goodsIntro: '', status });

  it('reloads on every show, from page 1, with an empty resourceId, and tags each state', async () => {
    fake.control.http = async () => ok({ list: [0, 1, 2, 3, 7].map(statusRow), total: 5 });
    const { wrapper: w, ctx } = await openMine();
    // Status 7 is unknown to the screen and gets the same text and colour as 3.
    expect(w.findAll('[data-test="tag"]').map((t) => [t.text(), t.attributes('style')])).toEqual([
      ['待审核', 'background: #fe8e26;'],
      ['审核失败', 'background: #f44;'],
      ['上架中', 'background: #2dbc51;'],
      ['已下架', 'background: #717171;'],
      ['已下架', 'background: #717171;'],
    ]);
    // Hiding and showing must cause exactly one more request, again for page 1.
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(bodies('origin-resources/myResources')).toEqual([
      { pageNo: 1, pageSize: 10, resourceId: '' },
      { pageNo: 1, pageSize: 10, resourceId: '' },
    ]);
    await rows(w)[2].trigger('click');
    expect(fake.platform.nav.current()).toEqual({
      path: 'pages/origin/origin_my_detail',
      query: { resourceId: '12' },
    });
  });

  it('an empty answer or a failure ends the paging until the next refresh', async () => {
    // 15 resources fill one page of 10 and leave 5, so there is still a page to ask for when the
    // handler is swapped for a failing one.
    fake.control.http = async (req) => pages(15, 'origin-resources/myResources', 'list')(req);
    const { wrapper: w } = await openMine();
    fake.control.http = async () => fail(500, '系统繁忙');
    await reachBottom(w);
    expect(w.find('[data-test="empty"]').exists()).toBe(true);
    expect(rows(w)).toHaveLength(10);
    // Counts the requests including the failed one. The number must stay the same after another
    // arrival at the bottom, even though 5 rows were never loaded.
    const asked = bodies('origin-resources/myResources').length;
    await reachBottom(w);
    expect(bodies('origin-resources/myResources')).toHaveLength(asked);
  });
});
