/*
 * Checks that the web device opens documents and files away from the app's tab. Each test stubs
 * window.open first, calls the device, then looks at the recorded windows or link clicks, and the
 * stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice } from '@/platform/web/device';

/** window.open as browsers answer it: null with "noopener" (or when blocked), else the new window. */
function browserOpen(blocked = false) {
  const opened: { url: string; win: { opener: unknown } }[] = [];
  const open = vi.fn((url: string, _target?: string, features?: string) => {
    // The opener starts as the app's window, as in a real new tab, so the later null check passes
    // only if the device clears it.
    const win = { opener: window as unknown };
    opened.push({ url, win });
    return blocked || /noopener/.test(features ?? '') ? null : win;
  });
  vi.stubGlobal('open', open);
  return opened;
}

afterEach(() => vi.unstubAllGlobals());

describe('the web device opens documents in a tab of their own', () => {
  it('opens the document once, cut off from the app, and the app tab stays', async () => {
    const before = window.location.href;
    const opened = browserOpen();
    // Watches for the fallback link being clicked as well, which would open the document a second
    // time.
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await createWebDevice().openDocument('/files/export-1.pdf');
    expect(opened.map((o) => o.url)).toEqual(['/files/export-1.pdf']);
    expect(opened[0].win.opener).toBeNull();
    expect(clicks).not.toHaveBeenCalled();
    expect(window.location.href).toBe(before);
  });

  it('a blocked window falls back to a new-tab link, never the app tab', async () => {
    const before = window.location.href;
    browserOpen(true);
    const links: HTMLAnchorElement[] = [];
    // A plain function, not an arrow, because `this` is the clicked link; replacing click also
    // keeps the test page from following it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push(this);
    });
    await createWebDevice().openDocument('/files/export-1.pdf');
    expect(links.map((a) => [a.getAttribute('href'), a.target])).toEqual([['/files/export-1.pdf', '_blank']]);
    expect(window.location.href).toBe(before);
  });

  it('openFile tells an opened file from a blocked one', async () => {
    browserOpen();
    expect(await createWebDevice().openFile('blob:x', 'pdf')).toBe(true);
    browserOpen(true);
    expect(await createWebDevice().openFile('blob:x', 'pdf')).toBe(false);
  });
});
