import type { Browser, Page } from 'playwright-core';
import { generate } from 'otplib';
import { expect } from 'vitest';
import { openDesktop, shot } from './browser';
import type { RunningServer } from './server';

/** The demo staff's password and TOTP secret (the server's demo defaults). */
const PASSWORD = 'Demo-console-2026';
const TOTP_SECRET = 'KRQXE5TFNRQSAZDFNVXSAY3PNZZW63DF';

/** A desktop window at 1440 x 900 signed in to the console as one of the demo staff. */
export async function staffPage(
  browser: Browser,
  server: RunningServer,
  userName: string,
  opts: { shotSignIn?: boolean } = {},
): Promise<Page> {
  const ctx = await openDesktop(browser);
  const page = await ctx.newPage();
  await page.goto(`${server.url}/console/`);
  await page.locator('input[name=userName]').fill(userName);
  await page.locator('input[name=password]').fill(PASSWORD);
  // Without the second factor the sign-in is refused.
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('用户名、密码或动态码错误').waitFor();
  await page.locator('input[name=code]').fill(await generate({ secret: TOTP_SECRET }));
  if (opts.shotSignIn) await shot(page, 'console/sign-in');
  const signedIn = page.waitForResponse((r) => r.url().includes('/console-api/auth/signIn'));
  await page.getByRole('button', { name: '登录' }).click();
  expect((await (await signedIn).json()).code).toBe(0);
  await page.locator('.el-menu').waitFor();
  return page;
}

/** Waits until nothing on the page moves (a drawer or dialog sliding in), for a clean screenshot. */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Opens a console screen and waits for its title and its data. */
export async function open(page: Page, path: string, title: string): Promise<void> {
  await page.goto(`${page.url().split('#')[0]}#/${path}`);
  await page.locator('.screen-title', { hasText: title }).waitFor();
  await page.waitForLoadState('networkidle');
}
