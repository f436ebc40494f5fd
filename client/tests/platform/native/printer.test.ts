/*
 * Checks that a trade receipt reaches the native printer plugin completely and in order, and that
 * nothing is printed where there is no usable printer. `TradeReceiptPrinter` issues the calls,
 * `innerPrinter` passes them to the plugin, and the fake plugin records them. The expected list is
 * not written out but taken from a second receipt run against a recording printer. Toasts are read
 * from the fake platform, which is made anew for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { TradeReceiptPrinter, type TradeReceipt } from '@/pages/ordercenter/parts/receiptPrinter';
import { recordingPrinter, type FakePlatform } from '@/platform/fake';
import { innerPrinter } from '@/platform/native/printer';
import { toastTitles, useFakePlatform } from '../../support/fake';
import { fakePlugins } from './fakePlugins';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

const receipt: TradeReceipt = {
  payTime: '2025-03-07 09:08:00',
  productName: '鲜菇',
  productPrice: 1.5,
  productNums: '3',
  productTotalPrice: 4.5,
  buyUserName: '王志强',
  saleUserName: '张建国',
  tranceOrderNo: 'TO2025',
};

/** The inner printer plugin of a terminal, or of a phone whose answer is `available`. */
async function printerOn(available: boolean | 'no plugin') {
  const f = fakePlugins();
  // The answer has to be set before `innerPrinter` gets the plugin, as `ready` depends on it. A
  // missing plugin shows itself as a rejected call, not as `false`.
  if (available === 'no plugin')
    vi.mocked(f.plugins.printer.isAvailable).mockRejectedValue(
      new Error('"InnerPrinter" plugin is not implemented on android'),
    );
  else vi.mocked(f.plugins.printer.isAvailable).mockResolvedValue({ available });
  const p = innerPrinter(f.plugins.printer);
  // Settles in all three cases, the rejection included. Only after it does `module` tell whether
  // there is a printer.
  await p.ready;
  return { ...f, printer: new TradeReceiptPrinter(p.module) };
}

describe('the inner printer in the shell', () => {
  it('sends one receipt to the plugin call by call, in the order the receipt module issues them', async () => {
    const reference = recordingPrinter();
    await new TradeReceiptPrinter(() => reference.printer).printAfterPayment(receipt);
    // The reference run uses the same fake platform, so its toasts are dropped here and the check
    // at the end sees only those of the second run.
    fake.record.toasts.length = 0;

    const { printer, printerCalls } = await printerOn(true);
    await printer.printAfterPayment(receipt);
    // Plugin calls may still be pending when the print call returns; this lets them finish before
    // the list is compared.
    await flushPromises();
    // The module's texts ("4", "50") reach the plugin as numbers.
    const expected = reference.calls.map(([name, o]) =>
      name === 'printDividingline'
        ? ['printDividingLine', { style: Number((o as any).style), height: Number((o as any).height) }]
        : o === undefined
          ? [name]
          : [name, o],
    );
    expect(printerCalls).toEqual(expected);
    expect(printerCalls[0]).toEqual(['connect']);
    expect(printerCalls.slice(-2)).toEqual([['cutPaper'], ['disconnect']]);
    expect(printerCalls).toContainEqual([
      'printColumnsText',
      { texts: ["'买方:王志强'", "'卖方:张建国'"], lengths: [15, 15], aligns: [0, 0] },
    ]);
    expect(toastTitles(fake)).toEqual(['连接打印机成功', '打印完成']);
  });

  it.each([
    ['a phone without the printer service', false as const],
    ['a build without the plugin', 'no plugin' as const],
  ])('prints nothing and shows nothing on %s', async (_name, available) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { printer, printerCalls } = await printerOn(available);
    // With no module the receipt printer has nothing to call, which is why printing below passes
    // without a call or a toast.
    expect(printer.module).toBeNull();
    await printer.printAfterPayment(receipt);
    await flushPromises();
    expect(printerCalls).toEqual([]);
    expect(toastTitles(fake)).toEqual([]);
  });

  it('prints nothing when the service does not connect', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { printer, printerCalls, plugins } = await printerOn(true);
    // The replaced answer no longer records 'connect', so the empty list below means that no call
    // followed the refused connection.
    vi.mocked(plugins.printer.connect).mockResolvedValue({ connected: false });
    await printer.printAfterPayment(receipt);
    await flushPromises();
    expect(printerCalls).toEqual([]);
    expect(toastTitles(fake)).toEqual([]);
  });

  it('keeps the order when a picture has to be read first, and goes on after a failed call', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { plugins, printerCalls } = await printerOn(true);
    // A second wrapper over the same fake plugin, because this test calls the module directly and
    // not through a receipt.
    const module = innerPrinter(plugins.printer);
    await module.ready;
    const m = module.module()!;
    vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([1, 2, 3])])));
    // Fails one call only. The rejected call does not reach the recording body, so it is missing
    // from the list expected below.
    vi.mocked(plugins.printer.printColumnsText).mockRejectedValueOnce(new Error('paper out'));
    // The three calls are issued without waiting. The bitmap must first fetch its picture while
    // the text could go at once, so the order holds only if each call waits for the one before it.
    m.printBitmap({ url: 'https://example.test/logo.png', align: 1 });
    m.printColumnsText({ texts: ['a'], lengths: [30], aligns: [0] });
    m.printText({ text: 'after', align: 0, size: 24, bold: false, underline: false, skip: false });
    // Polls, since reading the picture can take more turns than one flush of promises covers.
    await vi.waitFor(() => expect(printerCalls.map(([n]) => n)).toEqual(['printBitmap', 'printText']));
    // The bytes 1, 2, 3 are 'AQID' in base64: the plugin gets the picture's data in place of its
    // address, and `align` is passed on unchanged.
    expect(printerCalls[0]).toEqual(['printBitmap', { data: 'AQID', align: 1 }]);
    vi.unstubAllGlobals();
  });
});
