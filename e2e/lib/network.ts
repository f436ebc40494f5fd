import type { BrowserContext } from 'playwright-core';

/**
 * Takes the phone off the network the way a phone loses it: nothing goes out any more, and the
 * browser says so (`navigator.onLine` is false, an "offline" event fires) in the pages open now and in
 * every page loaded later. Chromium's own offline emulation blocks the traffic, but a page that
 * its service worker serves again may still read `navigator.onLine === true`; the app could not
 * tell a lost network from a server that did not answer. The context stays offline: a test that
 * needs the network again opens another.
 */
export async function goOffline(ctx: BrowserContext): Promise<void> {
  const offline = () => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  };
  await ctx.setOffline(true);
  await ctx.addInitScript(offline);
  for (const page of ctx.pages()) {
    await page.evaluate(offline);
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  }
}
