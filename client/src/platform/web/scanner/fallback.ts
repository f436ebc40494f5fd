import jsQR from 'jsqr';
import { hasPixels, type Pixels } from './pixels';

/**
 * A QR code read by jsQR, whose finder-pattern search differs from ZXing's and reads the codes that
 * one misses; light codes on a dark ground too. Null when it finds none.
 */
export function readQrOtherwise(px: Pixels): string | null {
  if (!hasPixels(px)) return null;
  const found = jsQR(px.data, px.w, px.h, { inversionAttempts: 'attemptBoth' });
  return found?.data ? found.data : null;
}
