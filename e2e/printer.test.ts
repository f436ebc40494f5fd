/*
 * Prints a test page from the app to a printer that exists only inside the page, then reads the
 * bytes back as a receipt. `fakeBlePrinter` runs in the browser and collects the writes on
 * `window`, `printedBytes` brings them over to the test, and `readEscPos` turns them into lines,
 * codes and events. The fake has to be installed before the page is opened, and the bytes are read
 * only after the app has reported the end of printing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readEscPos } from '../server/tests/support/escposReader';
import { seriousFaults } from './lib/axe';
import { browserAvailable } from './lib/chromium';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { useBrowserSuite } from './lib/suite';
import { toastShown } from './lib/toasts';

/**
 * Settled at load time, since `skipIf` cannot wait for a hook.
 */
const run = browserAvailable();

/**
 * A BLE thermal printer in place of the phone's Bluetooth: the browser's chooser hands it over at
 * once, and every write of its one characteristic is kept in `window.__printed`.
 */
function fakeBlePrinter() {
  // One inner array per write, in the order the writes came.
  const printed: number[][] = [];
  const characteristic = {
    properties: { write: true, writeWithoutResponse: false },
    // The bytes are copied, so a buffer the app fills again for its next write does not change
    // what was kept. `void` drops the new length that `push` returns.
    writeValueWithResponse: async (b: Uint8Array) => void printed.push(Array.from(b)),
    // The properties above offer only writes with a response, so an app that ignores them fails
    // here.
    writeValueWithoutResponse: async () => {
      throw new Error('not this way');
    },
  };
  const server = {
    connected: true,
    getPrimaryService: async (uuid: string) => {
      // Other services are refused with the error name Web Bluetooth uses for one that is not
      // there, so code that tries several in turn can go on to the next.
      if (uuid !== '000018f0-0000-1000-8000-00805f9b34fb')
        throw new DOMException('no service', 'NotFoundError');
      return { getCharacteristics: async () => [characteristic] };
    },
    disconnect: () => undefined,
  };
  const device = { id: 'fake-printer', name: 'MPT-II', gatt: { connect: async () => server } };
  // Set on the prototype, where browsers keep this property, so `navigator.bluetooth` finds it
  // whether or not Chromium offers its own.
  Object.defineProperty(Navigator.prototype, 'bluetooth', {
    configurable: true,
    // Each read builds a new object, but the device behind it and its record stay the same.
    get: () => ({ requestDevice: async () => device, getDevices: async () => [device] }),
  });
  // The same array, not a copy: writes made later are seen through it.
  (window as unknown as { __printed: number[][] }).__printed = printed;
}

/**
 * Joins the writes into one stream, so it does not matter where the app splits its data: [[27,
 * 64], [10]] becomes [27, 64, 10].
 */
const printedBytes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __printed: number[][] }).__printed.flat());

describe.skipIf(!run)('a Bluetooth receipt printer', () => {
  const suite = useBrowserSuite();

  it('is chosen in the settings and prints a test page with Chinese text and a QR code', async () => {
    const ctx = await openPhone(suite.browser);
    // The function is sent to the browser as source text and run at the start of each document, so
    // it can use nothing from this file, and a reload starts with an empty record.
    await ctx.addInitScript(fakeBlePrinter);
    const page = await ctx.newPage();
    await signIn(page, suite.server, '13800000001');
    await page.goto(`${suite.server.url}/#/pages/other/setting/index`);
    const settings = screen(page, 'pages/other/setting/index');
    await settings.locator('[data-test="printer"]').waitFor();
    await settle(page);
    await shot(page, 'printer/00-settings');
    await settings.locator('[data-test="printer"]').click();
    const printer = screen(page, 'pages/other/printer/index');
    // Nothing is connected yet, even though `getDevices` already lists the printer: it takes the
    // choice below.
    await expect.poll(() => printer.locator('[data-test="printer-name"]').innerText()).toBe('未连接');
    await printer.locator('[data-test="choose-ble"]').click();
    await toastShown(page, '已连接：MPT-II');
    await expect.poll(() => printer.locator('[data-test="printer-name"]').innerText()).toBe('MPT-II');

    await printer.locator('[data-test="test-print"]').click();
    await toastShown(page, '打印完成');
    // Read after the toast for the finished print; sooner, the last writes could still be missing.
    const receipt = readEscPos(Uint8Array.from(await printedBytes(page)));
    // Other lines may stand between these and their order is not checked, whereas the list of QR
    // codes must hold exactly one, the server's address.
    expect(receipt.lines.map((l) => l.text)).toEqual(
      expect.arrayContaining(['打印测试', '打印机连接正常，中文显示正常。', '二维码显示正常']),
    );
    expect(receipt.qrCodes).toEqual([suite.server.url]);
    expect(receipt.events.some((e) => e.kind === 'cut')).toBe(true);

    await settle(page);
    await shot(page, 'printer/01-connected');
    expect(await seriousFaults(page)).toEqual([]);
    await ctx.close();
  });
});
