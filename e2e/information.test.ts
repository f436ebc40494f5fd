/*
 * Follows three kinds of documents to the reader: the user agreement before sign-in, a message
 * that becomes read when opened, and an invoice exported as a PDF. Each test has its own phone
 * page and leaves screenshots behind. The invoice test goes furthest: it takes the download
 * address from the window the app opens, fetches the file apart from the app, and looks for the
 * order number in its text where the PDF tools are installed.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { browserAvailable } from './lib/chromium';
import { useBrowserSuite } from './lib/suite';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { SCREENSHOTS } from './lib/paths';

const run = browserAvailable();

/** pdftoppm (poppler) renders a PDF page to PNG where it is installed. */
function hasPdftoppm(): boolean {
  // `execFileSync` throws both when the program is missing and when it exits with an error, and
  // either counts as not installed.
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!run)('messages, agreements and invoices', () => {
  const suite = useBrowserSuite();

  it('the signed-out sign-in screen opens the user agreement', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await page.goto(`${suite.server.url}/#/pages/login/index`);
    await screen(page, 'pages/login/index').waitFor({ state: 'visible' });
    await page.locator('[data-test="agreement"]').click();
    const agreement = screen(page, 'pages/myAgreement/agreement');
    await agreement.getByText('《Tarvela用户服务协议》').waitFor();
    await agreement.getByText('一、服务内容').waitFor();
    await settle(page);
    await shot(page, 'information/agreement-signed-out');
    await ctx.close();
  });

  it('a message shows and is marked read', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await signIn(page, suite.server, '13800000001');
    const home = screen(page, 'pages/index/index');
    await home.locator('[data-test="unread-dot"]').waitFor();
    await home.locator('[data-test="messages"]').click();
    const list = screen(page, 'pages/message/index');
    // The first message that still carries an unread mark. A locator is looked up anew at each
    // use, so once this message is read it would point at the next one; the text is therefore
    // taken before the click.
    const first = list
      .locator('[data-test="message"]')
      .filter({ has: page.locator('[data-test="unread"]') })
      .first();
    const text = (await first.locator('.messages__text').textContent())!.trim();
    const unreadBefore = await list.locator('[data-test="unread"]').count();
    await settle(page);
    await shot(page, 'information/messages');
    // Waited for from before the click, since opening the message is what sends the request.
    const read = page.waitForResponse((r) => r.url().includes('/message/read'));
    await first.click();
    await screen(page, 'pages/message/detail').getByText(text).waitFor();
    expect((await (await read).json()).code).toBe(0);
    await page.goBack();
    // Waits for the last mark to go: with three unread, index 2 vanishes once two are left. The
    // count after it makes sure that no more than one was cleared.
    await list
      .locator('[data-test="unread"]')
      .nth(unreadBefore - 1)
      .waitFor({ state: 'detached' });
    expect(await list.locator('[data-test="unread"]').count()).toBe(unreadBefore - 1);
    await ctx.close();
  });

  it('the buyer exports an invoice of a paid order and the PDF opens', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await signIn(page, suite.server, '13800000002');
    await page.goto(`${suite.server.url}/#/pages/invoice/index`);
    const invoice = screen(page, 'pages/invoice/index');
    const row = invoice.locator('[data-test="row"]').first();
    await row.waitFor();
    // Remembered here to be searched for in the PDF at the end.
    const orderNo = (await row.locator('.invoice__no').textContent())!.trim();
    await row.click();
    await invoice.getByText('共1张发票').waitFor();
    await settle(page);
    await shot(page, 'information/invoice');
    await invoice.locator('[data-test="export"]').click();

    const history = screen(page, 'pages/invoice/detail');
    await history.locator('[data-test="divider"]').waitFor();
    await settle(page);
    await shot(page, 'information/export-history');
    // Listens before the click, because the new window could open before a later wait began.
    const popup = page.context().waitForEvent('page');
    await history.locator('[data-test="download"]').first().click();
    // The window opens the signed address; it works without the app's token.
    const viewer = await popup;
    await viewer.waitForURL(/\/export-history\/file\?/);
    // A new context has none of the app's cookies or storage, so the address alone must be enough
    // to get the file. Requesting it directly also yields the raw bytes, whatever the window does
    // with a PDF.
    const pdf = await suite.browser.newContext().then((c) => c.request.get(viewer.url()));
    expect(pdf.status()).toBe(200);
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    const bytes = await pdf.body();
    // The opening bytes show that the body really is a PDF, which the content type alone would
    // not.
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');

    // `recursive` creates missing parents and does not fail when the folder is already there.
    mkdirSync(join(SCREENSHOTS, 'information'), { recursive: true });
    const file = join(SCREENSHOTS, 'information', 'invoice.pdf');
    writeFileSync(file, bytes);
    if (hasPdftoppm()) {
      // Renders page 1 only, at 60 dpi. `-singlefile` leaves out the page number that would
      // otherwise be appended, so the picture is named invoice-page1.png.
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '60',
        '-f',
        '1',
        '-l',
        '1',
        '-singlefile',
        file,
        file.replace(/\.pdf$/, '-page1'),
      ]);
      // The final `-` sends the text to standard output instead of a file, so it can be searched
      // for the order chosen on screen.
      const text = execFileSync('pdftotext', ['-l', '1', file, '-']).toString();
      expect(text).toContain(orderNo);
    }
    await ctx.close();
  });
});
