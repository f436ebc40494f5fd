import { ApiError, get, formQuiet } from '@/api';
import { platform, type SavedPrinter } from '@/platform';

// The Bluetooth receipt printer this phone remembers, and printing a paid order's receipt on it. The
// printer belongs to the phone, not to the account, so it is kept in the phone's own storage.

const KEY = 'bluetoothPrinter';

export function savedPrinter(): SavedPrinter | null {
  try {
    const p = JSON.parse(platform.storage.get(KEY) || 'null') as Partial<SavedPrinter> | null;
    if (p && typeof p.id === 'string' && p.id && (p.transport === 'classic' || p.transport === 'ble'))
      return { id: p.id, name: String(p.name ?? ''), transport: p.transport };
  } catch {
    // A damaged entry counts as no printer.
  }
  return null;
}

export const savePrinter = (p: SavedPrinter) => platform.storage.set(KEY, JSON.stringify(p));
export const forgetPrinter = () => platform.storage.remove(KEY);

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/**
 * Prints an order's receipt (a test page without one) on the remembered printer. Resolves true when
 * the printer took it; every failure is told in a toast that says why, and resolves false: nothing
 * here ever throws into a payment.
 */
export async function printOnBluetooth(printer: SavedPrinter, tradeOrderNo?: string): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    const answer = await get('order/receipt', tradeOrderNo ? { tradeOrderNo } : {}, formQuiet);
    bytes = bytesOf(answer.data.escpos);
  } catch (e) {
    // The API client has shown the server's or the network's text already.
    if (!(e instanceof ApiError)) platform.ui.toast({ title: '打印失败：小票生成失败', icon: 'none' });
    return false;
  }
  try {
    await (await platform.device.bluetoothPrinting()).send(printer, bytes);
  } catch (e) {
    const why = e instanceof Error && e.message ? e.message : '打印机无响应';
    platform.ui.toast({ title: `打印失败：${why}`, icon: 'none', duration: 3000 });
    return false;
  }
  platform.ui.toast({ title: '打印完成', icon: 'success' });
  return true;
}
