/*
 * Mounts the screen host around one stack entry and follows it from the frame through the skeleton
 * to the loaded screen, or to the retry offer. The registry is replaced by one whose load stays
 * pending until a test settles it through the shared answer, while loads counts the calls. Time is
 * faked, so a test must advance the clock for timers and flush promises after settling a load. The
 * second group starts the host hidden and checks what triggers the load: the window's load event,
 * being shown, or a page that is already complete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import ScreenHost from '@/app/shell/screen-host.vue';
import { ScreenStack } from '@/platform/screenStack';
import { useFakePlatform } from '../support/fake';

// The module of the screen under test, answered when the test says so.
let answer: { resolve: (m: unknown) => void; reject: (e: unknown) => void };
let loads = 0;
// vi.mock is hoisted above the imports, so the factory must not read answer or loads itself. They
// are touched inside load, which runs after both have been set up.
vi.mock('@/app/registry', () => ({
  findScreen: (path: string) => ({
    path,
    load: () => {
      loads++;
      // Each call overwrites answer, so a test can settle the latest load and no earlier one.
      return new Promise((resolve, reject) => (answer = { resolve, reject }));
    },
  }),
}));

const Screen = defineComponent({ render: () => h('p', { 'data-test': 'content' }, '订单详情') });

beforeEach(() => {
  vi.useFakeTimers();
  useFakePlatform();
  loads = 0;
});
afterEach(() => vi.useRealTimers());

async function host(
  def: { path: string; tab?: number } = { path: 'pages/ordercenter/detail' },
  shown = true,
) {
  // The stack asks this function about a path and gets the tab of the screen under test, whatever
  // the path is.
  const stack = new ScreenStack((p) => ({ path: p, tab: def.tab }));
  // The index page is always the bottom entry. A tab screen is not pushed, so the entry taken
  // below is this one, and a definition with a tab has to use the index path.
  stack.restore('/pages/index/index');
  if (def.tab === undefined) await stack.push(`/${def.path}`);
  const entry = stack.top()!;
  // Mutes console.error, so that a load rejected on purpose does not clutter the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return mount(ScreenHost, { props: { entry, shown }, attachTo: document.body });
}

describe('a screen while its code is on its way', () => {
  it('shows its frame at once, a skeleton after 300 ms, then the screen', async () => {
    const w = await host();
    expect(w.find('[data-test="screen-frame"] .nav-bar').exists()).toBe(true);
    expect(w.find('.screen-frame__skeleton').exists()).toBe(false);
    // 299 ms and then 1 ms pin the limit from both sides: no skeleton just before 300 ms, a
    // skeleton exactly at it.
    await vi.advanceTimersByTimeAsync(299);
    expect(w.find('.screen-frame__skeleton').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('.screen-frame__skeleton').exists()).toBe(true);
    answer.resolve({ default: Screen });
    await flushPromises();
    expect(w.find('[data-test="screen-frame"]').exists()).toBe(false);
    expect(w.find('[data-test="content"]').text()).toBe('订单详情');
  });

  it('a tab screen has no back bar in its frame', async () => {
    const w = await host({ path: 'pages/index/index', tab: 0 });
    expect(w.find('[data-test="screen-frame"]').exists()).toBe(true);
    expect(w.find('.nav-bar').exists()).toBe(false);
  });

  it('code that could not be fetched offers another try', async () => {
    const w = await host();
    answer.reject(new Error('Failed to fetch dynamically imported module'));
    await flushPromises();
    expect(w.text()).toContain('页面加载失败，请检查网络');
    await w.find('[data-test="screen-retry"]').trigger('click');
    // The retry called load a second time, so answer now belongs to the new promise and the
    // resolve below settles that one.
    expect(loads).toBe(2);
    answer.resolve({ default: Screen });
    await flushPromises();
    expect(w.find('[data-test="content"]').exists()).toBe(true);
  });
});

describe('a screen that starts hidden (the launch screen below a start URL’s screen)', () => {
  // While the page is still loading; the screen shown gets the network first.
  beforeEach(() => void vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading'));
  // Gives readyState its real value back; a spy left in place would leak into tests that run
  // later.
  afterEach(() => vi.restoreAllMocks());

  it('loads its code once the page has loaded', async () => {
    await host({ path: 'pages/index/index', tab: 0 }, false);
    // A whole second passes without a load, so the hidden screen waits for the event and not for a
    // short timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toBe(0);
    window.dispatchEvent(new Event('load'));
    expect(loads).toBe(1);
    // A repeated event must not fetch the code again, even though the first load is still pending.
    window.dispatchEvent(new Event('load'));
    expect(loads).toBe(1);
  });

  it('loads its code at once when it is shown before that, and once only', async () => {
    const w = await host({ path: 'pages/index/index', tab: 0 }, false);
    expect(loads).toBe(0);
    await w.setProps({ shown: true });
    expect(loads).toBe(1);
    // The load is still unanswered while the event fires and the screen is hidden and shown again;
    // none of these may start a second one.
    window.dispatchEvent(new Event('load'));
    await w.setProps({ shown: false });
    await w.setProps({ shown: true });
    expect(loads).toBe(1);
    answer.resolve({ default: Screen });
    await flushPromises();
    expect(w.find('[data-test="content"]').exists()).toBe(true);
  });

  it('loads its code on the next turn when the page has loaded already', async () => {
    // Overrides the loading state set before each test of this group. The load event is over in
    // this state, so waiting for it would never end.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete');
    await host({ path: 'pages/index/index', tab: 0 }, false);
    expect(loads).toBe(0);
    // Advancing by 0 ms runs the timers already due, which separates a load on the next turn from
    // one made during mounting.
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toBe(1);
  });
});
