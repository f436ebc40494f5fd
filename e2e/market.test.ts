/*
 * Compares what two screens show of the market price with what the server answered to the same
 * page. The answer to the home tab's request is caught during sign-in and gives the expected
 * texts, through `priceOf`, for the band and then for the market screen, so no price is written
 * into the test. The setting changed at the start applies to the suite's server and has to be in
 * place before that request goes out.
 */
import { describe, expect, it } from 'vitest';
import { yuanText } from '@tarvela/contract';
import type { MarketToday } from '@tarvela/contract/api/market';
import { browserAvailable } from './lib/chromium';
import { useBrowserSuite } from './lib/suite';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { seriousFaults } from './lib/axe';

/**
 * Read at load time, as `skipIf` decides before the suite starts its server and browser.
 */
const run = browserAvailable();

/** What a kind's price reads: the average as money per jin, or the day's note. */
const priceOf = (m: MarketToday, kind: 'freshMushroom' | 'driedMushroom') =>
  m[kind].today.shown ? `${yuanText(m[kind].today.avgPrice!)}元/斤` : m[kind].today.note;

describe.skipIf(!run)("today's price at the market", () => {
  const suite = useBrowserSuite();

  it('the home tab shows the band below the tiles, and the market screen its figures and the 30-day chart', async () => {
    // The demo has few traders: a day is shown from one seller and one buyer on, set before the first count.
    expect((await suite.server.cli(['settings', 'set', 'trade.marketMinParties', '1'])).code).toBe(0);
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    // Registered before signing in, because the home screen asks for the price as it opens and the
    // answer could be gone by the time `signIn` returns.
    const answered = page.waitForResponse((r) => r.url().includes('/market/todayPrice'));
    await signIn(page, suite.server, '13800000001');
    const market = ((await (await answered).json()) as { data: MarketToday }).data;
    // One entry per day, shown or not; the next check wants at least one day with a price, so that
    // the chart has something to draw.
    expect(market.freshMushroom.line).toHaveLength(30);
    expect(market.freshMushroom.line.some((d) => d.shown)).toBe(true);

    const home = screen(page, 'pages/index/index');
    const band = home.locator('[data-test="market-band"]');
    await band.waitFor({ state: 'visible' });
    // The unit is cut off before comparing, so the screen may set it apart from the figure:
    // 5.20元/斤 is looked for as 5.20. A day's note has no unit and is looked for whole.
    for (const kind of ['freshMushroom', 'driedMushroom'] as const)
      await expect
        .poll(() => band.locator(`[data-kind="${kind}"]`).innerText())
        .toContain(priceOf(market, kind).replace('元/斤', ''));
    // Added below the tiles: the last tile ends above the band.
    const lastTile = await home.locator('[data-tile]').last().boundingBox();
    const bandBox = await band.boundingBox();
    // A last tile at y 300 with a height of 80 puts the band at 380 or lower; touching is allowed,
    // overlapping is not.
    expect(bandBox!.y).toBeGreaterThanOrEqual(lastTile!.y + lastTile!.height);
    await settle(page);
    await shot(page, 'market/home-band');
    expect(await seriousFaults(page)).toEqual([]);

    await band.click();
    const view = screen(page, 'pages/market/index');
    await view.waitFor({ state: 'visible' });
    // The figures are text but the chart is a canvas, so only its presence is checked here and its
    // look is left to the picture.
    await view.locator('[data-test="market-chart"] canvas').waitFor({ state: 'visible' });
    for (const kind of ['freshMushroom', 'driedMushroom'] as const)
      await expect
        .poll(() => view.locator(`[data-kind="${kind}"]`).innerText())
        .toContain(priceOf(market, kind).replace('元/斤', ''));
    await settle(page);
    await shot(page, 'market/market-screen');
    // Run again because this is another screen; the check before the click saw only the home tab.
    expect(await seriousFaults(page)).toEqual([]);
    await ctx.close();
  });
});
