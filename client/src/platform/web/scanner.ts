import type { ScanOptions, ScanResult } from '../types';
import type { ScanEngine } from './scanner/engine';

import { SCAN_FAILED } from './scanner/codes';

export { SCAN_CANCELLED, SCAN_FAILED, SCAN_OK } from './scanner/codes';

/** The native scanner module of the shell, when it is there. */
interface NativeScanner {
  mpaasScan(
    options: Record<string, unknown>,
  ): Promise<{ resp_code?: number | string; resp_result?: string; resp_message?: string }>;
}

function nativeScanner(): NativeScanner | null {
  const plugin = (window as any).Capacitor?.Plugins?.MpaasScan;
  return plugin && typeof plugin.mpaasScan === 'function' ? (plugin as NativeScanner) : null;
}

/** The native module's own option names; `timeoutInterval` travels as text. */
export function nativeOptions(opts: ScanOptions): Record<string, unknown> {
  const o: Record<string, unknown> = {
    scanType: opts.scanType ?? ['qrCode', 'barCode'],
    hideAlbum: opts.hideAlbum ?? false,
    screenType: opts.screenType ?? 'full',
    language: opts.language ?? 'en',
  };
  if (opts.failedMsg !== undefined) o.failedMsg = opts.failedMsg;
  if (opts.timeOut !== undefined) o.timeoutInterval = String(opts.timeOut);
  if (opts.timeoutText !== undefined) o.timeoutText = opts.timeoutText;
  return o;
}

/** `resp_code` may come as a number or as numeric text; anything else counts as a failure. */
export function normalizeResult(
  raw: { resp_code?: unknown; resp_result?: unknown; resp_message?: unknown } | null | undefined,
): ScanResult {
  const code = Number(raw?.resp_code);
  const r: ScanResult = {
    resp_code: Number.isFinite(code) && String(raw?.resp_code ?? '').trim() !== '' ? code : SCAN_FAILED,
  };
  if (typeof raw?.resp_result === 'string') r.resp_result = raw.resp_result;
  if (typeof raw?.resp_message === 'string') r.resp_message = raw.resp_message;
  return r;
}

let active: Promise<ScanResult> | null = null;

/**
 * Scans one QR code or barcode. In the native shell the scanner module does it; in a browser a
 * full-screen camera view with a picture picker opens above the app (its code is loaded on first use),
 * as a layer that the back action closes.
 * A second call while a scan is open waits for the same result. `engine` replaces the browser's camera
 * and decoder under the same view (the native shell's ML Kit scanner).
 */
export function scanWithCamera(
  opts: ScanOptions,
  openLayer?: (close: () => void) => () => void,
  engine?: () => Promise<ScanEngine>,
): Promise<ScanResult> {
  if (active) return active;
  active = (async () => {
    const native = nativeScanner();
    if (native) {
      try {
        return normalizeResult(await native.mpaasScan(nativeOptions(opts)));
      } catch (e) {
        console.error('[scanner] native scan failed', e);
        return { resp_code: SCAN_FAILED, resp_message: String((e as Error)?.message ?? e) };
      }
    }
    try {
      const { openScanOverlay } = await import('./scanner/overlay');
      return await openScanOverlay(opts, engine ? await engine() : undefined, undefined, openLayer);
    } catch (e) {
      console.error('[scanner] the camera view could not be opened', e);
      return { resp_code: SCAN_FAILED, resp_message: opts.failedMsg ?? '扫码功能暂不可用' };
    }
  })().finally(() => {
    active = null;
  });
  return active;
}
