import type { ReceiptPrinter } from '../types';
import { readTempFile } from '../web/tempFiles';
import type { InnerPrinterPlugin } from './plugins';
import { base64Of } from './base64';

/** The receipt module's texts ("4", "10") as the plugin's numbers; what is no number counts as 0. */
const num = (v: string) => Math.max(0, Math.floor(Number(v)) || 0);

/**
 * The receipt printer module over the app's inner printer plugin. The module's calls return nothing, so
 * each is queued behind the one before and sent in order; a failing call is logged and the rest go on.
 */
function innerPrinterModule(plugin: InnerPrinterPlugin): ReceiptPrinter {
  let queue: Promise<unknown> = Promise.resolve();
  const send = (what: string, call: () => Promise<unknown>) => {
    queue = queue.then(call).catch((e) => console.error(`[printer] ${what} failed`, e));
  };
  return {
    connect(callback) {
      send('connect', async () => {
        let connected = false;
        try {
          connected = (await plugin.connect()).connected === true;
        } finally {
          callback({ connect: connected ? 'hello' : 'fail' });
        }
      });
    },
    disconnect: () => send('disconnect', () => plugin.disconnect()),
    printText: (o) => send('printText', () => plugin.printText(o)),
    printDividingline: (o) =>
      send('printDividingLine', () =>
        plugin.printDividingLine({ style: num(o.style), height: num(o.height) }),
      ),
    printBitmap: (o) =>
      send('printBitmap', async () => {
        const source = o.path ?? o.url;
        if (!source) throw new Error('no picture to print');
        const blob = o.path ? await readTempFile(o.path) : await (await fetch(source)).blob();
        await plugin.printBitmap({ data: await base64Of(blob), align: o.align });
      }),
    printColumnsText: (o) => send('printColumnsText', () => plugin.printColumnsText(o)),
    cutPaper: () => send('cutPaper', () => plugin.cutPaper()),
  };
}

/**
 * Whether this device has the inner printer is asked once at start; until the answer comes, and on
 * every device without one, there is no printer module and nothing prints.
 */
export function innerPrinter(plugin: InnerPrinterPlugin): {
  module: () => ReceiptPrinter | null;
  ready: Promise<void>;
} {
  let module: ReceiptPrinter | null = null;
  const ready = plugin.isAvailable().then(
    (r) => {
      if (r.available === true) module = innerPrinterModule(plugin);
    },
    (e) => console.info('[printer] no inner printer plugin', e),
  );
  return { module: () => module, ready };
}
