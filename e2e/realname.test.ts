/*
 * Walks the real-name check in real browsers against a started server: card pictures go in, the
 * server's reading fills the form, a fake camera supplies the face, and the account's state is
 * read back through the API. One server and three browsers are started once and shared by the
 * tests; the browsers differ in their camera. Each test signs in with its own account, so a
 * verification passed in one does not change what another finds. Response waits are created before
 * the tap that causes the request and awaited after it, since an earlier answer would be missed.
 */
import { writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { launchBrowser, openPhone, screen, settle, shot, signIn } from './lib/browser';
import { startServer, type RunningServer } from './lib/server';
import { toastShown } from './lib/toasts';
import { appCall } from './lib/appApi';
import { headTurnVideo } from './lib/fakeCamera';
import { holderPortrait, otherPortrait } from '../server/tests/faceSamples';
import { ROOT } from './lib/paths';

/**
 * Evaluated while the file loads, because skipIf needs its answer before any hook or test runs.
 */
const run = browserAvailable();
/** The demo account that has verified nothing yet. */
const FRESH = '13800000010';
const CARDS = join(ROOT, 'demo', 'cards');

/** Taps a card slot and picks the demo picture in the file chooser, as choosing from the album. */
async function choosePicture(page: Page, slot: string, file: string) {
  // Listening starts before the tap: a chooser that opened first would go unnoticed and the wait
  // would time out.
  const chooser = page.waitForEvent('filechooser');
  await screen(page, 'pages/auth/realname/index').locator(`[data-test="${slot}"]`).click();
  // A bare name such as id-back.png is looked up in the demo cards, while an absolute path, such
  // as the altered card written in beforeAll, is used unchanged.
  await (await chooser).setFiles(isAbsolute(file) ? file : join(CARDS, file));
}

/**
 * Expects the page to be on the real-name form already and returns that screen with its next
 * button enabled. The expected name and number are fixed, so a different front picture must still
 * carry the same printed text.
 */
async function fillFromCards(page: Page, front = 'id-front.png') {
  const rn = screen(page, 'pages/auth/realname/index');
  const read = page.waitForResponse((r) => r.url().includes('/common/idCard/ocr'));
  await choosePicture(page, 'front', front);
  expect((await (await read).json()).code).toBe(0);
  // The answer reaches the test before the page has necessarily written it into the form, hence
  // the poll. The number below is read once without polling, which relies on it being filled no
  // later than the name.
  await expect.poll(() => rn.getByPlaceholder('请输入您的姓名（必填）').inputValue()).toBe('林晓梅');
  await expect(rn.getByPlaceholder('请输入您的身份证号（必填）').inputValue()).resolves.toBe(
    '350784198805162317',
  );
  const back = page.waitForResponse((r) => r.url().includes('/file/upload'));
  await choosePicture(page, 'back', 'id-back.png');
  await back;
  // A src under /files/ shows that the slot now displays the stored upload, not merely that the
  // request was answered.
  await expect.poll(() => rn.locator('[data-test="back"] img').getAttribute('src')).toMatch(/^\/files\//);
  await expect.poll(() => rn.getByRole('button', { name: '下一步' }).isEnabled()).toBe(true);
  return rn;
}

describe.skipIf(!run)('the real-name check', () => {
  // These stay undefined when beforeAll fails part way, which is why afterAll closes them with
  // optional chaining.
  let server: RunningServer;
  let withCamera: Browser;
  let noCamera: Browser;
  let secondCamera: Browser;
  /** The demo card's front with another person's photo on it. */
  const otherCard = join(ROOT, 'e2e', '.tmp', 'id-front-other.png');
  beforeAll(async () => {
    server = await startServer();
    // The fake cameras play the demo card holder's head turning both ways (each with a noise of its own).
    const camera = (video: string) => [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ];
    withCamera = await launchBrowser(camera(await headTurnVideo()));
    // This camera shows the card holder too. The mismatch in the refusal test therefore comes from
    // the altered card, not from the person filmed.
    secondCamera = await launchBrowser(camera(await headTurnVideo('holder-2', holderPortrait(), 8)));
    // The photo is scaled to exactly 190 by 236 and pasted at 610, 90, so it covers x 610 to 799
    // and y 90 to 325. The rest of the card keeps its pixels, and fillFromCards can still expect
    // the holder's name and number.
    const photo = await sharp(await otherPortrait())
      .resize(190, 236)
      .toBuffer();
    writeFileSync(
      otherCard,
      await sharp(join(CARDS, 'id-front.png'))
        .composite([{ input: photo, left: 610, top: 90 }])
        .png()
        .toBuffer(),
    );
    // Launched without the fake-device flags, so it offers no simulated camera.
    noCamera = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await withCamera?.close();
    await secondCamera?.close();
    await noCamera?.close();
    await server?.stop();
  });

  it('the fresh demo user passes with the demo ID card pictures and the card holder turning her head as asked', async () => {
    // The permission belongs to the context, not the browser, so each test that films has to grant
    // it again.
    const ctx = await openPhone(withCamera, { permissions: ['camera'] });
    const page = await ctx.newPage();
    await signIn(page, server, FRESH);
    await page.goto(`${server.url}/#/pages/my/index`);
    await page.getByText('未实名，去实名>').click();
    const rn = screen(page, 'pages/auth/realname/index');
    await rn.getByText('上传照片后会自动填写信息').waitFor();
    await settle(page);
    await shot(page, 'realname/empty');

    await fillFromCards(page);
    await settle(page);
    await shot(page, 'realname/filled');

    // The submission follows the face step, which takes its time on a busy machine: both waits last
    // as long as the face step may.
    const submitted = page.waitForResponse((r) => r.url().includes('/user/realName'), { timeout: 80_000 });
    // Awaited before the submission although both waits start together: if the face is refused,
    // the test fails on this answer's body instead of running into the submission's timeout.
    const burst = page.waitForResponse((r) => r.url().includes('/face/frames'), { timeout: 80_000 });
    await rn.getByRole('button', { name: '下一步' }).click();
    await page.locator('[data-test="face-verify"]').waitFor();
    await page.locator('[data-test="face-consent"]').waitFor();
    expect(await (await burst).json()).toEqual({ code: 0, msg: '', data: null });
    expect((await (await submitted).json()).code).toBe(0);

    const result = screen(page, 'pages/auth/realname/authresult');
    await result.getByText('已实名').waitFor();
    await settle(page);
    await shot(page, 'realname/result');
    // Asks the server for the account, so the pass is proven by stored state and not just by the
    // result screen. Here isRealName is 2; the two refused attempts below leave it at 0.
    const me = await appCall(page, 'user/ownInfo');
    expect(me.data).toMatchObject({ isRealName: 2, realName: '林晓梅' });
    expect(me.data.userRealNameImgUrl).toMatch(/^\/files\/[0-9a-f]{32}\.jpg$/);

    // The result gives way to the overview, whose back arrow leads past both real-name screens.
    await result.getByRole('button', { name: '去认证身份' }).click();
    await screen(page, 'pages/auth/myauth').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/auth/myauth');

    // Now verified, the user may open a wallet; the demo bank card is read from its photo.
    await page.goto(`${server.url}/#/pages/wallet/wallet_open`);
    const open = screen(page, 'pages/wallet/wallet_open');
    // Nothing has been typed here: the holder's name has to come from the verification that just
    // passed, so this part depends on the steps above.
    await expect.poll(() => open.getByPlaceholder('请输入持卡人姓名').inputValue()).toBe('林晓梅');
    const chooser = page.waitForEvent('filechooser');
    // The reading takes seconds on a busy machine: its answer is what the form waits for.
    const cardRead = page.waitForResponse((r) => r.url().includes('/common/bankCard/ocr'), {
      timeout: 60_000,
    });
    await open.locator('[data-test="scan-card"]').click();
    await (await chooser).setFiles(join(CARDS, 'bank-card.png'));
    expect((await (await cardRead).json()).data).toMatchObject({ number: '6228480402564890018' });
    // The card number was already checked in the answer; this checks that the page copies it into
    // the form.
    await expect.poll(() => open.getByPlaceholder('请输入银行卡号').inputValue()).toBe('6228480402564890018');
    await expect.poll(() => open.getByPlaceholder('请输入所属银行').inputValue()).toBe('中国农业银行');
    await settle(page);
    await shot(page, 'realname/wallet-card-read');
    await ctx.close();
    // The face step and two readings on a busy machine: more than the suite's 90 s a test.
  }, 180_000);

  it('a card whose photo shows another person than the one before the camera is refused by the server, and nothing is submitted', async () => {
    const ctx = await openPhone(secondCamera, { permissions: ['camera'] });
    const page = await ctx.newPage();
    await signIn(page, server, '13912340078');
    await page.goto(`${server.url}/#/pages/auth/realname/index`);
    const rn = await fillFromCards(page, otherCard);
    let submitted = false;
    // A request that must not happen cannot be awaited, so a listener records it instead. It is
    // attached before the tap that starts the face step.
    page.on('request', (r) => {
      if (r.url().includes('/user/realName')) submitted = true;
    });
    const burst = page.waitForResponse((r) => r.url().includes('/face/frames'), { timeout: 80_000 });
    await rn.getByRole('button', { name: '下一步' }).click();
    expect((await (await burst).json()).msg).toBe('人脸与身份证照片不一致，请本人进行核验');
    await toastShown(page, '人脸与身份证照片不一致，请本人进行核验');
    // Read after the toast, when the page has already handled the refusal. Checked right after the
    // tap, the flag would be false whatever the page did next.
    expect(submitted).toBe(false);
    expect((await appCall(page, 'user/ownInfo')).data.isRealName).toBe(0);
    await ctx.close();
  });

  it('without a camera the face check fails with its text and nothing is submitted', async () => {
    // No camera permission is granted here, unlike in the other two tests.
    const ctx = await openPhone(noCamera);
    const page = await ctx.newPage();
    await signIn(page, server, '13912340077');
    await page.goto(`${server.url}/#/pages/auth/realname/index`);
    const rn = await fillFromCards(page);
    let submitted = false;
    page.on('request', (r) => {
      if (r.url().includes('/user/realName')) submitted = true;
    });
    await rn.getByRole('button', { name: '下一步' }).click();
    // The toast marks the end of the failed attempt, so the flag and the account are checked after
    // it.
    await toastShown(page, '无法打开前置摄像头，请在有摄像头的手机上完成人脸核验');
    await shot(page, 'realname/no-camera');
    expect(submitted).toBe(false);
    expect((await appCall(page, 'user/ownInfo')).data.isRealName).toBe(0);
    await ctx.close();
  });
});
