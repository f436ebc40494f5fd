/*
 * Walks a signed-in phone through eight screens and gathers policy violations from two sources,
 * the page's own events and the console; both lists must end empty. The framing and caching
 * headers are read from a plain request, without a browser.
 */
import { describe, expect, it } from 'vitest';
import { browserAvailable } from './lib/chromium';
import { useBrowserSuite } from './lib/suite';
import { openPhone, screen, signIn } from './lib/browser';

const run = browserAvailable();

// The built app under the server's Content-Security-Policy: every screen opened here loads its
// scripts, styles, fonts and pictures without one violation, and the app cannot be framed.
describe.skipIf(!run)('the app under its security headers', () => {
  const suite = useBrowserSuite();

  it('opens its screens with no Content-Security-Policy violation', async () => {
    const ctx = await openPhone(suite.browser);
    // Runs before the page's own scripts, so violations during loading are caught too. The list
    // belongs to one document and survives the walk below because those addresses differ only
    // after the `#`.
    await ctx.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const page = await ctx.newPage();
    const reported: string[] = [];
    // Kept outside the page, so messages from a document that has since been replaced are not
    // lost.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) reported.push(m.text());
    });
    await signIn(page, suite.server, '13800000002');
    for (const path of [
      'pages/my/index',
      'pages/code/index',
      'pages/wallet/index',
      'pages/wallet/wallet_flow',
      'pages/ordercenter/index',
      'pages/order/index',
      'pages/message/index',
      'pages/other/about/index',
    ]) {
      await page.goto(`${suite.server.url}/#/${path}`);
      await screen(page, path).waitFor({ state: 'visible' });
      // Waits for the screen's fonts to finish loading, so a blocked one is reported before the
      // next screen opens.
      await page.evaluate(() => document.fonts.ready);
    }
    const violations = await page.evaluate(
      () => (window as unknown as { __violations: string[] }).__violations,
    );
    // Compared as one object, so a failure prints both lists together.
    expect({ violations, reported }).toEqual({ violations: [], reported: [] });
    await ctx.close();
  });

  it('refuses to be framed by another page', async () => {
    const res = await fetch(`${suite.server.url}/`);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});
