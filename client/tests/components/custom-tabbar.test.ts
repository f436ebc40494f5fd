/*
 * Mounts the tab bar on a fake platform and checks that the selected index, the navigation stack
 * and the bottom padding agree. The index lives in the tabbar store: mounting sets it from the
 * screen's path, and a tap changes it along with the navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import CustomTabbar from '@/components/custom-tabbar.vue';
import { useTabbarStore } from '@/store/tabbar';
import { useFakePlatform, mountScreen } from '../support/fake';
import type { FakePlatform } from '@/platform/fake';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/index/index');
});

describe('custom-tabbar', () => {
  it('takes its index from the holding screen and switches tabs on a tap', async () => {
    const { wrapper } = await mountScreen(CustomTabbar, { path: 'pages/my/index' });
    const store = useTabbarStore();
    // The stack stands at the index screen, so 2 can only come from the path the bar was mounted
    // with.
    expect(store.currentIndex).toBe(2);
    await wrapper.find('[data-tab="0"]').trigger('click');
    // Timers are real here; a zero timeout lets the promises started by the tap settle first.
    await new Promise((r) => setTimeout(r));
    expect(fake.platform.nav.current()?.path).toBe('pages/index/index');
    expect(store.currentIndex).toBe(0);
    expect(wrapper.find('[data-tab="0"]').classes()).toContain('tab--active');
  });

  it('tapping the selected tab does nothing', async () => {
    await fake.platform.nav.push('/pages/login/index');
    const { wrapper } = await mountScreen(CustomTabbar, { path: 'pages/index/index' });
    await wrapper.find('[data-tab="0"]').trigger('click');
    await new Promise((r) => setTimeout(r));
    // A real switch would have closed the screen above the tabs.
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index', 'pages/login/index']);
  });

  it.each([
    [34, '34px'],
    [0, '0px'],
  ])('keeps a space as high as the bottom safe area (%i)', async (bottom, pad) => {
    // Set before mounting, so the bar already finds the inset when it first renders.
    fake.control.system.safeAreaInsets = { top: 0, right: 0, bottom, left: 0 };
    const { wrapper } = await mountScreen(CustomTabbar, { path: 'pages/index/index' });
    expect((wrapper.find('[data-test="tabbar"]').element as HTMLElement).style.paddingBottom).toBe(pad);
  });
});
