import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import type { ScanOptions } from '../types';
import type { ScanEngine } from '../web/scanner/engine';
import type { NativePlugins, PluginListenerHandle } from './plugins';

const QR_FORMATS = [BarcodeFormat.QrCode];
const BAR_FORMATS = [
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Code93,
  BarcodeFormat.Codabar,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.Itf,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
];

/** The code kinds to look for: QR codes and/or the usual bar codes (both when the options name neither). */
function formatsOf(opts: Pick<ScanOptions, 'scanType'>): BarcodeFormat[] {
  const types = opts.scanType ?? [];
  const f = [
    ...(types.includes('qrCode') ? QR_FORMATS : []),
    ...(types.includes('barCode') ? BAR_FORMATS : []),
  ];
  return f.length ? f : [...QR_FORMATS, ...BAR_FORMATS];
}

/** Set on <html> while the camera shows through the WebView: everything but the scanner view is hidden. */
export const SEE_THROUGH = 'tv-native-scan';
const SEE_THROUGH_CSS = `
html.${SEE_THROUGH},html.${SEE_THROUGH} body{background:transparent!important}
html.${SEE_THROUGH} #app{visibility:hidden}
html.${SEE_THROUGH} .tv-scan{background:transparent}
html.${SEE_THROUGH} .tv-scan__video{display:none}
`;

function seeThrough(doc: Document, on: boolean): void {
  if (on && !doc.getElementById('tv-native-scan-style')) {
    const style = doc.createElement('style');
    style.id = 'tv-native-scan-style';
    style.textContent = SEE_THROUGH_CSS;
    doc.head.appendChild(style);
  }
  doc.documentElement.classList.toggle(SEE_THROUGH, on);
}

/**
 * ML Kit under the app's own scanner view: the camera preview is drawn by the plugin behind the WebView,
 * which turns see-through while it runs; codes it reports are handed to the view as it polls. A refused
 * camera permission fails `startCamera`, so the view says the camera cannot be opened, as in a browser.
 * Pictures from the album are read by the browser's decoder.
 */
export function mlkitEngine(
  barcode: NativePlugins['barcode'],
  opts: Pick<ScanOptions, 'scanType'>,
  doc: Document = document,
): ScanEngine {
  let latest: string | null = null;
  return {
    async startCamera() {
      let state = (await barcode.checkPermissions()).camera;
      if (state !== 'granted') state = (await barcode.requestPermissions()).camera;
      if (state !== 'granted') throw new Error(`camera permission ${state}`);
      let handle: PluginListenerHandle | null = await barcode.addListener('barcodesScanned', (ev) => {
        const text = ev.barcodes.find((b) => b.rawValue)?.rawValue;
        if (text) latest = text;
      });
      const stop = () => {
        const h = handle;
        handle = null;
        if (!h) return;
        void h.remove();
        void barcode.stopScan().catch((e) => console.error('[scanner] the camera did not stop', e));
        seeThrough(doc, false);
      };
      seeThrough(doc, true);
      try {
        await barcode.startScan({ formats: formatsOf(opts) });
      } catch (e) {
        stop();
        throw e;
      }
      return stop;
    },
    readFrame() {
      const text = latest;
      latest = null;
      return text;
    },
    async readPicture(file) {
      const { browserEngine } = await import('../web/scanner/engine');
      return browserEngine.readPicture(file);
    },
  };
}
