import { platform, type ScanOptions } from '@/platform';

/**
 * The scanner options of every code the app reads (the seller's trade code, a pickup code): QR and bar
 * codes, album allowed, English module texts, full screen, and the hint "未识别到二维码？" after 10 s
 * (the platform hands `timeOut` to the native module as its text option `timeoutInterval`).
 */
export const SCAN_OPTIONS: ScanOptions = {
  scanType: ['qrCode', 'barCode'],
  hideAlbum: false,
  language: 'en',
  failedMsg: '未识别到二维码，请重试',
  screenType: 'full',
  timeOut: 10,
  timeoutText: '未识别到二维码？',
};

export type ScanOutcome = { kind: 'code'; text: string } | { kind: 'cancelled' } | { kind: 'invalid' };

/**
 * Runs the scanner: 1000 (number or text) with a text is a code, 10 a cancel; anything else, an empty
 * text or a scanner failure is no valid code.
 */
export async function scanCode(): Promise<ScanOutcome> {
  try {
    const res = await platform.device.scan(SCAN_OPTIONS);
    const code = Number(res?.resp_code);
    const text = String(res?.resp_result ?? '');
    if (code === 1000 && text.trim()) return { kind: 'code', text };
    if (code === 10) return { kind: 'cancelled' };
  } catch (e) {
    console.error('[utils/scan] scanner failed', e);
  }
  return { kind: 'invalid' };
}
