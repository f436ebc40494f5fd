import type { ReceiptPrinter } from '../types';

/** The built-in receipt printer of a terminal, when the native shell exposes one; null elsewhere. */
export function findNativePrinter(): ReceiptPrinter | null {
  const plugin = (window as any).Capacitor?.Plugins?.SunmiInnerPrinter;
  return plugin ? (plugin as ReceiptPrinter) : null;
}
