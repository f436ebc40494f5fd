import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findChromium } from './chromium';
import { SCREENSHOTS } from './paths';
import type { RunningServer } from './server';
import { recordToasts } from './toasts';

/** `extraArgs`: more Chromium switches, e.g. a fake camera. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-gpu',
    ...extraArgs,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args, headless: true });
}

/**
 * A phone: 375 x 812 at device pixel ratio 2 unless told, touch, Chinese locale; its toasts are recorded
 * (`toastShown`). `storageState` starts it with another context's sign-in (`ctx.storageState()`).
 */
export async function openPhone(
  browser: Browser,
  opts: {
    permissions?: string[];
    geolocation?: { latitude: number; longitude: number };
    viewport?: { width: number; height: number };
    /** Accepts a certificate the browser does not trust, as a user taps "Proceed" past the warning. */
    ignoreHTTPSErrors?: boolean;
    deviceScaleFactor?: number;
    storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
    /** The phone's time zone ("America/New_York"); the machine's unless given. */
    timezoneId?: string;
  } = {},
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    ignoreHTTPSErrors: opts.ignoreHTTPSErrors ?? false,
    viewport: opts.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 2,
    ...(opts.storageState ? { storageState: opts.storageState } : {}),
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: opts.permissions ?? [],
    ...(opts.geolocation ? { geolocation: opts.geolocation } : {}),
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  await recordToasts(ctx);
  return ctx;
}

/** A desktop window at 1440 x 900 for the console, Chinese locale; its messages are recorded. */
export async function openDesktop(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  await recordToasts(ctx);
  return ctx;
}

/** Saves a screenshot under e2e/screenshots/<name>.png (git ignores the folder). */
export async function shot(page: Page, name: string): Promise<string> {
  const file = join(SCREENSHOTS, `${name}.png`);
  mkdirSync(dirname(file), { recursive: true });
  await page.screenshot({ path: file });
  return file;
}

/** Signs a phone in through the sign-in screen with the code the server printed; lands on home. */
export async function signIn(page: Page, server: RunningServer, phone: string): Promise<void> {
  await page.goto(`${server.url}/#/pages/login/index`);
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  const since = server.lines.length;
  await page.getByText('获取验证码', { exact: true }).click();
  const code = await server.smsCode(phone, since);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.locator('[data-test="agree"], .van-checkbox').first().click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-screen="pages/index/index"]').waitFor({ state: 'visible' });
}

/** The section of a screen in the stack, by its page path. */
export const screen = (page: Page, path: string): Locator => page.locator(`[data-screen="${path}"]`);

/**
 * Waits until the screen is still, for a clean screenshot or a layout measurement: no toast shown,
 * no transition or finite animation running, every image and font loaded, and all of that for a few
 * frames in a row (a transition may start a frame after the one before ended).
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __stillFrames?: number };
      const toast = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some(
        (t) => t.getClientRects().length > 0,
      );
      const moving = document
        .getAnimations()
        .some(
          (a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().iterations ?? 1),
        );
      const loading =
        document.fonts.status !== 'loaded' || Array.from(document.images).some((i) => !i.complete);
      w.__stillFrames = toast || moving || loading ? 0 : (w.__stillFrames ?? 0) + 1;
      if (w.__stillFrames < 3) return false;
      w.__stillFrames = 0;
      return true;
    },
    undefined,
    { timeout: 10000, polling: 'raf' },
  );
}

/** Taps digits on the numeric keypad that is open on the screen. */
export async function keypad(page: Page, digits: string): Promise<void> {
  for (const d of digits)
    await page
      .locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${d}$`) })
      .first()
      .tap();
}
