/*
 * Checks how layers opened on a screen react to navigation. The web platform is driven through its
 * `nav` calls over real registered screens, and `layerCount()` tells how many layers count for the
 * screen on top. A confirm dialog is answered by leaving its screen, while a layer opened directly
 * with `openLayer` outlives being covered.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { findScreen } from '@/app/registry';
import { createWebPlatform } from '@/platform/web';

describe('a dialog belongs to the screen it was opened on', () => {
  it.each([
    [
      'another screen is pushed over it',
      (p: ReturnType<typeof createWebPlatform>) => p.nav.push('/pages/data/index'),
    ],
    ['its screen is closed', (p: ReturnType<typeof createWebPlatform>) => p.nav.back()],
    ['a tab is switched to', (p: ReturnType<typeof createWebPlatform>) => p.nav.switchTab('/pages/my/index')],
  ])('closes as a cancel when %s', async (_case, leave) => {
    const p = createWebPlatform((path) => findScreen(path));
    p.nav.restore('/pages/index/index');
    await p.nav.push('/pages/origin/index');
    // Stays undefined until the dialog is answered, so the later check for `false` tells a cancel
    // from a dialog still waiting.
    let answer: boolean | undefined;
    void p.ui
      .confirm({ title: '提示', content: '您还未完成实名认证', showCancel: false })
      .then((a) => (answer = a));
    await flushPromises();
    expect(p.nav.layerCount()).toBe(1);
    await leave(p);
    await flushPromises();
    // The layer's close shuts the dialog and answers as a cancel.
    expect(answer).toBe(false);
    // Opening the same path again must not bring the old dialog back.
    await p.nav.push('/pages/origin/index');
    expect(p.nav.layerCount()).toBe(0);
  });

  it('a sheet drawn inside its screen stays, counted again once the screen is uncovered', async () => {
    const p = createWebPlatform((path) => findScreen(path));
    p.nav.restore('/pages/index/index');
    await p.nav.push('/pages/origin/index');
    let closed = false;
    p.nav.openLayer(() => (closed = true));
    await p.nav.push('/pages/data/index');
    expect(p.nav.layerCount()).toBe(0);
    p.nav.back();
    expect(closed).toBe(false);
    expect(p.nav.layerCount()).toBe(1);
  });
});
