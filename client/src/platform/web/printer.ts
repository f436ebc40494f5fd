import type { ReceiptPrinter } from '../types';

/**
 * The built-in receipt printer of a terminal, when the native shell exposes its module as the
 * `SunmiInnerPrinter` plugin with the module's own calls; null elsewhere.
 */
export function findNativePrinter(): ReceiptPrinter | null {
  const plugin: ReceiptPrinter | undefined = (window as any).Capacitor?.Plugins?.SunmiInnerPrinter;
  return plugin ?? null;
}
