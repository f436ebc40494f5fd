/*
 * Checks receipt printing after a payment, on a built-in printer and on a Bluetooth printer chosen
 * in the settings. The fake platform's recording printer logs its calls in order, so the tests
 * compare whole sequences of connect, print, cut and disconnect. Printing through
 * `printAfterPayment` must not disturb the payment: the failures tried here end in a toast or in
 * silence, never in a rejection. Calling a `TradeReceiptPrinter` directly does throw, and needs
 * `connect` before any print call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  TradeReceiptPrinter,
  receiptPrinter,
  type TradeReceipt,
} from '@/pages/ordercenter/parts/receiptPrinter';
import { recordingPrinter, type FakePlatform } from '@/platform/fake';
import { ok, routeHttp, toastTitles, useFakePlatform } from '../../support/fake';
import { savePrinter } from '@/app/bluetoothReceipts';

let fake: FakePlatform;
// receiptPrinter is one instance shared by the module, so its connected flag is cleared here;
// otherwise a connection left over from one test would carry into the next.
beforeEach(() => {
  fake = useFakePlatform();
  receiptPrinter.connected = false;
});

/**
 * Amounts are already in yuan and are printed as given, without conversion: 1.5 × 3 = 4.5.
 */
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
/**
 * Builds the recorded entry of a printed line. The defaults are those of the receipt's body lines;
 * the heading and the footer pass their own alignment and size.
 */
const text = (t: string, align = 0, size = 24, bold = false) => [
  'printText',
  { text: t, align, size, bold, underline: false, skip: false },
];
const line = (height: string, style = '4') => ['printDividingline', { style, height }];

describe('receipt printer', () => {
  it('prints the trade receipt in order after a payment: connect, receipt, cut, disconnect', async () => {
    const p = recordingPrinter();
    fake.control.printer = p.printer;
    await receiptPrinter.printAfterPayment(receipt);
    // The whole log is compared, so an added, missing or swapped step fails. The single quotes
    // around the two names belong to the expected text.
    expect(p.calls).toEqual([
      ['connect'],
      line('50'),
      text('香菇买卖详情', 1, 32, true),
      line('20'),
      text('交易时间：2025-03-07 09:08:00'),
      line('10'),
      text('产品类型：鲜菇'),
      line('10'),
      text('产品单价：1.5元'),
      line('10'),
      text('产品重量：3斤'),
      line('10'),
      text('产品总额：4.5元'),
      line('10'),
      ['printColumnsText', { texts: ["'买方:王志强'", "'卖方:张建国'"], lengths: [15, 15], aligns: [0, 0] }],
      line('10'),
      text('交易订单号：TO2025'),
      line('50'),
      line('6'),
      text('--------Tarvela--------', 1, 28),
      line('60'),
      line('60'),
      line('30'),
      line('3', '3'),
      ['cutPaper'],
      ['disconnect'],
    ]);
    expect(fake.record.toasts).toEqual([
      { title: '连接打印机成功', icon: 'none' },
      { title: '打印完成', icon: 'success' },
    ]);
    // The flag has to fall back after the disconnect, as the next receipt connects only from a
    // disconnected state.
    expect(receiptPrinter.connected).toBe(false);
  });

  it('connects anew for a second receipt', async () => {
    const p = recordingPrinter();
    fake.control.printer = p.printer;
    await receiptPrinter.printAfterPayment(receipt);
    await receiptPrinter.printAfterPayment(receipt);
    expect(p.calls.filter(([c]) => c === 'connect')).toHaveLength(2);
  });

  // A refusing answer and a null answer are treated alike: the log ends after connect, without
  // even a disconnect, and the payer sees no toast.
  it.each([[{ connect: 'busy' }], [null]])(
    'a connect answer %j prints nothing and shows nothing',
    async (answer) => {
      const p = recordingPrinter(answer);
      fake.control.printer = p.printer;
      await receiptPrinter.printAfterPayment(receipt);
      expect(p.calls).toEqual([['connect']]);
      expect(toastTitles(fake)).toEqual([]);
    },
  );

  it('on a device without a printer nothing is printed and nothing is shown', async () => {
    fake.control.printer = null;
    // Without a built-in printer and without a saved Bluetooth one, the call still resolves.
    await expect(receiptPrinter.printAfterPayment(receipt)).resolves.toBeUndefined();
    expect(fake.record.toasts).toEqual([]);
  });

  it('a failing print disconnects and shows only the connect toast', async () => {
    const p = recordingPrinter();
    // Makes the receipt fail midway, after the heading and the product lines have been printed.
    // The paper is not cut, but the connection must still be closed.
    p.printer.printColumnsText = () => {
      throw new Error('paper out');
    };
    fake.control.printer = p.printer;
    await receiptPrinter.printAfterPayment(receipt);
    expect(p.calls[p.calls.length - 1]).toEqual(['disconnect']);
    expect(p.calls.some(([c]) => c === 'cutPaper')).toBe(false);
    expect(toastTitles(fake)).toEqual(['连接打印机成功']);
    expect(receiptPrinter.connected).toBe(false);
  });

  it('refuses to print while not connected; cut and disconnect then do nothing', async () => {
    const p = recordingPrinter();
    // A separate instance with its own printer source, so the shared receiptPrinter is not
    // involved.
    const printer = new TradeReceiptPrinter(() => p.printer);
    expect(() => printer.printText('x')).toThrow('打印机未连接');
    expect(() => printer.printDividingline()).toThrow('打印机未连接');
    expect(() => printer.printBitmap({ url: 'https://x/logo.png' })).toThrow('打印机未连接');
    expect(() => printer.printColumnsText()).toThrow('打印机未连接');
    expect(() => printer.printTradeReceipt(receipt)).toThrow('打印机未连接');
    // Cutting and disconnecting are silent without a connection, while the print methods above
    // throw before they reach the device, so the log stays empty.
    printer.cutPaper();
    printer.disconnect();
    expect(p.calls).toEqual([]);
    await printer.connect();
    printer.printBitmap({ path: '/tmp/logo.png' });
    printer.printDividingline();
    await flushPromises();
    // The first entry, connect, is skipped. The rest shows the defaults filled in: alignment 1 for
    // a bitmap, style 4 and height 10 for a dividing line.
    expect(p.calls.slice(1)).toEqual([
      ['printBitmap', { path: '/tmp/logo.png', align: 1 }],
      ['printDividingline', { style: '4', height: '10' }],
    ]);
  });

  it('a failed connect says "打印机连接失败" and leaves it disconnected', async () => {
    const p = recordingPrinter({ connect: 'no' });
    const printer = new TradeReceiptPrinter(() => p.printer);
    // Called directly, connect rejects with a message; printAfterPayment keeps the same failure to
    // itself.
    await expect(printer.connect()).rejects.toThrow('打印机连接失败');
    expect(printer.connected).toBe(false);
  });
});

describe('a Bluetooth printer chosen in the settings', () => {
  const printer = { id: 'dev-1', name: 'MPT-II', transport: 'ble' as const };
  // btoa reads one byte per character, so the five codes survive the base64 trip and must reach
  // the printer as the same five bytes.
  const escpos = btoa(String.fromCharCode(0x1b, 0x40, 0xcf, 0xe3, 0x0a));

  it("prints the paid order's receipt where there is no built-in printer", async () => {
    fake.control.printer = null;
    savePrinter(printer);
    routeHttp(fake, { 'order/receipt': () => ok({ escpos, verifyUrl: 'https://x/verify/o1.a' }) });
    await receiptPrinter.printAfterPayment(receipt);
    // One request is made, with the receipt's tranceOrderNo sent as tradeOrderNo.
    expect(fake.record.requests.map((r) => r.url)).toEqual([
      expect.stringMatching(/order\/receipt\?tradeOrderNo=TO2025$/),
    ]);
    expect(fake.record.bluetoothSends).toEqual([
      { printer, bytes: Uint8Array.from([0x1b, 0x40, 0xcf, 0xe3, 0x0a]) },
    ]);
    expect(toastTitles(fake)).toEqual(['打印完成']);
  });

  it('says why it did not print, and never throws into the payment', async () => {
    fake.control.printer = null;
    savePrinter(printer);
    routeHttp(fake, { 'order/receipt': () => ok({ escpos, verifyUrl: null }) });
    // The reason given by the Bluetooth layer is appended to the failure toast, and the call still
    // resolves.
    fake.control.bluetooth.sendFails = '打印机连接失败，请确认打印机已开机';
    await expect(receiptPrinter.printAfterPayment(receipt)).resolves.toBeUndefined();
    expect(toastTitles(fake)).toEqual(['打印失败：打印机连接失败，请确认打印机已开机']);
  });

  it('asks nothing of the network when no printer was chosen, or a damaged one was kept', async () => {
    fake.control.printer = null;
    await receiptPrinter.printAfterPayment(receipt);
    // Truncated JSON cannot be parsed and has to count as no printer chosen. The checks below
    // cover both calls, the one with nothing stored and this one.
    fake.store.set('bluetoothPrinter', '{"id":');
    await receiptPrinter.printAfterPayment(receipt);
    expect(fake.record.requests).toEqual([]);
    expect(fake.record.toasts).toEqual([]);
  });

  it('leaves a terminal with a built-in printer to that printer', async () => {
    const p = recordingPrinter();
    fake.control.printer = p.printer;
    // A Bluetooth printer is saved as well, yet the built-in one takes precedence and no receipt
    // is fetched from the server.
    savePrinter(printer);
    await receiptPrinter.printAfterPayment(receipt);
    expect(fake.record.requests).toEqual([]);
    expect(p.calls[0]).toEqual(['connect']);
  });
});
