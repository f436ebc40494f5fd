import { chinaNow } from '@/app/chinaTime';
import { tradeReceiptLines, type PaidTradeOrder, type TradeOrder, type TradeReceipt } from '@contract';
import { platform, type ReceiptPrinter } from '@/platform';
import { dashTime } from './format';
import { printOnBluetooth, savedPrinter } from '@/app/bluetoothReceipts';

export type { TradeReceipt };

/**
 * The receipt of a paid order: goods, weight and amounts (fen as yuan numbers) from the order, time and
 * names from the payment's answer; the time of printing when the answer has no payment time.
 */
export function tradeReceipt(order: Partial<TradeOrder>, paid: Partial<PaidTradeOrder>): TradeReceipt {
  return {
    payTime: dashTime(paid.payTime) || chinaNow().format('YYYY-MM-DD HH:mm:ss'),
    productName: order.productName ?? '',
    productPrice: (Number(order.productPrice) || 0) / 100,
    productNums: order.productNums ?? '',
    productTotalPrice: (Number(order.productTotalPrice) || 0) / 100,
    buyUserName: paid.buyUserName ?? '',
    saleUserName: paid.saleUserName ?? '',
    tranceOrderNo: order.tranceOrderNo ?? '',
  };
}

export const NOT_CONNECTED = '打印机未连接';
export const CONNECT_FAILED = '打印机连接失败';

/** The receipt printer: connected only for the duration of one receipt. */
export class TradeReceiptPrinter {
  connected = false;

  constructor(private readonly moduleOf: () => ReceiptPrinter | null) {}

  get module(): ReceiptPrinter | null {
    return this.moduleOf();
  }

  connect(): Promise<void> {
    const m = this.module;
    if (!m) return Promise.reject(new Error(CONNECT_FAILED));
    return new Promise((resolve, reject) => {
      m.connect((res) => {
        if (res?.connect === 'hello') {
          this.connected = true;
          resolve();
        } else {
          this.connected = false;
          reject(new Error(CONNECT_FAILED));
        }
      });
    });
  }

  disconnect(): void {
    if (!this.connected) return;
    this.connected = false;
    this.module?.disconnect();
  }

  private connectedModule(): ReceiptPrinter {
    const m = this.module;
    if (!this.connected || !m) throw new Error(NOT_CONNECTED);
    return m;
  }

  printText(text = '', align = 0, size = 24, bold = false, underline = false, skip = false): void {
    this.connectedModule().printText({ text, align, size, bold, underline, skip });
  }

  printDividingline(style = '4', height = '10'): void {
    this.connectedModule().printDividingline({ style, height });
  }

  printBitmap(source: { path?: string; url?: string }, align = 1): void {
    this.connectedModule().printBitmap({ ...source, align });
  }

  printColumnsText(texts: string[] = [], lengths: number[] = [], aligns: number[] = []): void {
    this.connectedModule().printColumnsText({ texts, lengths, aligns });
  }

  cutPaper(): void {
    if (!this.connected) return;
    this.module?.cutPaper();
  }

  /** The trade receipt, top to bottom, in the module's own calls (it draws no QR codes). */
  printTradeReceipt(r: TradeReceipt): void {
    this.connectedModule();
    for (const line of tradeReceiptLines(r)) {
      if (line.kind === 'text') this.printText(line.text, line.align, line.size, line.bold);
      else if (line.kind === 'space') this.printDividingline(line.style, line.height);
      else if (line.kind === 'columns') this.printColumnsText(line.texts, line.lengths, line.aligns);
    }
  }

  /**
   * Prints a paid order's receipt where the device has a printer: connect, print, cut, disconnect,
   * with a toast after connecting and after printing. Never fails: a device without a printer shows
   * nothing, and a failing step disconnects and shows nothing either. Without the built-in printer,
   * the Bluetooth printer chosen in the settings prints it, and a failure there says why.
   */
  async printAfterPayment(r: TradeReceipt): Promise<void> {
    if (!this.module) {
      // No built-in printer: the Bluetooth printer this phone remembers, if any.
      const bluetooth = savedPrinter();
      if (bluetooth) await printOnBluetooth(bluetooth, r.tranceOrderNo);
      return;
    }
    try {
      await this.connect();
      platform.ui.toast({ title: '连接打印机成功', icon: 'none' });
      this.printTradeReceipt(r);
      this.cutPaper();
      this.disconnect();
      platform.ui.toast({ title: '打印完成', icon: 'success' });
    } catch (e) {
      this.disconnect();
      console.error('[ordercenter/receiptPrinter] receipt not printed', e);
    }
  }
}

/** The app's one receipt printer, on the module the platform hands over (none on most devices). */
export const receiptPrinter = new TradeReceiptPrinter(() => platform.device.printer());
