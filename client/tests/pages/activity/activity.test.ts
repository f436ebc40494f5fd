/*
 * Covers a tab bar on its own and a notice screen whose tabs choose the category. The tab tests
 * mount the component directly and read its emitted events. The screen tests answer HTTP through
 * the fake platform, where `routes` maps an operation to its reply, and check both the recorded
 * requests and the notices shown. The routes must be set before mounting, since the screen loads
 * its first page then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Activity from '@/pages/activity/index.vue';
import MeTabs from '@/components/me-tabs.vue';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, opOf } from '../../support/fake';

let fake: FakePlatform;
let routes: Record<string, (req: HttpRequest) => HttpResponse>;
const notice = (id: number, category: string) => ({
  id,
  bannerUrl: `/files/b${id}.png`,
  categoryName: `${category}-${id}`,
  activityTime: '常年',
});
/**
 * The host merely makes a relative url parseable. Query values are text, so page numbers compare
 * as '1' and '10'.
 */
const queryOf = (req: HttpRequest) => Object.fromEntries(new URL(req.url, 'http://x').searchParams);

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  // The table is looked up when a request arrives, so a test may assign a new one later. An
  // operation without an entry succeeds with null.
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => ok(null)))(req);
});
afterEach(() => vi.useRealTimers());

describe('me-tabs', () => {
  it('emits the tapped index, and nothing for the selected tab; the underline sits under the selection', async () => {
    const w = mount(MeTabs, { props: { tabs: ['一', '二', '三', '四'], modelValue: 1 } });
    const tabs = w.findAll('[role="tab"]');
    await tabs[1].trigger('click');
    expect(w.emitted()).not.toHaveProperty('change');
    // Nothing feeds the emitted index back into modelValue, so tab 1 stays selected after this tap
    // and the underline is worked out for index 1, not 3.
    await tabs[3].trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[3]]);
    expect(w.emitted('change')).toEqual([[3]]);
    // (1 + 1) * 100 / 4 - 100 / 8
    expect((w.find('.me-tabs__line').element as HTMLElement).style.left).toBe('37.5%');
  });

  it('draws nothing without tabs, and reads a record tab by its name key', () => {
    expect(
      mount(MeTabs, { props: { tabs: [] } })
        .find('[role="tablist"]')
        .exists(),
    ).toBe(false);
    const w = mount(MeTabs, { props: { tabs: [{ label: '税务' }], nameKey: 'label' } });
    expect(w.text()).toBe('税务');
  });
});

describe('the notice list', () => {
  it('sends the selected category with page 1 after a tab change and shows only its notices', async () => {
    routes = {
      'activity-policy/page': (req) => {
        // The reply depends on the category sent, so the text on the screen shows which request
        // filled the list.
        const q = queryOf(req);
        return ok({ list: [notice(q.category === 'TAX_POLICY' ? 1 : 2, q.category)], total: 1 });
      },
    };
    const { wrapper } = await mountScreen(Activity);
    expect(wrapper.findAll('[data-test="notice"]').map((n) => n.text())).toEqual([
      expect.stringContaining('TAX_POLICY-1'),
    ]);
    await wrapper.findAll('[role="tab"]')[3].trigger('click');
    await flushPromises();
    const pages = fake.record.requests.filter((r) => opOf(r) === 'activity-policy/page').map(queryOf);
    expect(pages.at(-1)).toEqual({ category: 'CREDIT_PRODUCT', pageNo: '1', pageSize: '10' });
    expect(wrapper.findAll('[data-test="notice"]').map((n) => n.text())).toEqual([
      expect.stringContaining('CREDIT_PRODUCT-2'),
    ]);
    expect(wrapper.find('[data-test="notice"]').text()).toContain('活动时间：常年');
  });

  it('shows "暂无内容" for an empty category, and a short page ends the list', async () => {
    // The reply carries no total; the empty list alone has to end the paging, hence the single
    // request.
    routes = { 'activity-policy/page': () => ok({ list: [] }) };
    const { wrapper } = await mountScreen(Activity);
    expect(wrapper.find('[data-test="empty"]').text()).toBe('暂无内容');
    expect(fake.record.requests.filter((r) => opOf(r) === 'activity-policy/page')).toHaveLength(1);
  });

  it('opens a notice by its id', async () => {
    // The id is a number in the reply and the text '7' in the route.
    routes = { 'activity-policy/page': () => ok({ list: [notice(7, 'TAX_POLICY')] }) };
    const { wrapper } = await mountScreen(Activity);
    await wrapper.find('[data-test="notice"]').trigger('click');
    expect(fake.platform.nav.current()).toMatchObject({ path: 'pages/activity/detail', query: { id: '7' } });
  });
});
