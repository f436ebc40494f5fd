/*
 * Builds an in-memory printer whose methods append their name and argument to one shared array, so
 * a test can compare both the order and the arguments of the calls.
 */
import type { InnerPrinterModule } from '@/pages/ordercenter/receipt-printer';

/** A printer module that records every call; `connectAnswer` is what its connect callback receives. */
export function recordingPrinter(connectAnswer: { connect?: string } | null = { connect: 'hello' }) {
  const calls: [string, unknown?][] = [];
  const module: InnerPrinterModule = {
    connect: (cb) => {
      calls.push(['connect']);
      // Runs synchronously after the recording, so 'connect' stays first even if the callback
      // prints.
      cb(connectAnswer);
    },
    disconnect: () => void calls.push(['disconnect']),
    printText: (o) => void calls.push(['printText', o]),
    printDividingline: (o) => void calls.push(['printDividingline', o]),
    printBitmap: (o) => void calls.push(['printBitmap', o]),
    printColumnsText: (o) => void calls.push(['printColumnsText', o]),
    cutPaper: () => void calls.push(['cutPaper']),
  };
  return { module, calls };
}
