import { describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { frameReader, readPicturePixels, readQr, type Pixels } from '@/platform/web/scanner/decode';
import { readQrOtherwise } from '@/platform/web/scanner/fallback';
import { windowsOf } from '@/platform/web/scanner/engine';

const DARK = [17, 17, 17, 255];
const LIGHT = [255, 255, 255, 255];

/** A white picture `w` x `h` with `paint(x, y)` true where it is dark. */
function picture(w: number, h: number, paint: (x: number, y: number) => boolean, invert = false): Pixels {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) data.set(paint(x, y) !== invert ? DARK : LIGHT, (y * w + x) * 4);
  return { data, w, h };
}

/**
 * A QR code at level H, 6 px a module, 4 modules of quiet zone, on a wider white picture with a dark
 * bar along its top, as on a screen: not a picture of the code alone.
 */
function qrOnScreen(text: string, invert = false): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const ppm = 6;
  const at = 100;
  const side = (modules.size + 8) * ppm + 2 * at;
  return picture(
    side,
    side,
    (x, y) => {
      if (y >= 10 && y < 30 && x >= 10 && x < side - 10) return true;
      const mx = Math.floor((x - at) / ppm) - 4;
      const my = Math.floor((y - at) / ppm) - 4;
      return mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
    },
    invert,
  );
}

// EAN-13: the first digit picks the parity of the left six; each digit is seven modules.
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = L.map((c) =>
  [...c]
    .map((b) => (b === '1' ? '0' : '1'))
    .reverse()
    .join(''),
);
const R = L.map((c) => [...c].map((b) => (b === '1' ? '0' : '1')).join(''));
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

function ean13(digits12: string): { text: string; px: Pixels } {
  const sum = [...digits12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  const text = digits12 + ((10 - (sum % 10)) % 10);
  const d = [...text].map(Number);
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (PARITY[d[0]][i - 1] === 'L' ? L : G)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  bits += '101';
  const m = 3;
  const quiet = 12 * m;
  return {
    text,
    px: picture(bits.length * m + 2 * quiet, 120, (x) => bits[Math.floor((x - quiet) / m)] === '1'),
  };
}

// A trade code whose finder patterns ZXing's search does not find, even drawn sharp and upright.
const HARD = 'TQb71804ce79fe59838700be0a99e580ba';

describe('reading a chosen picture', () => {
  it('reads a code the first decoder misses with the second one', async () => {
    const px = qrOnScreen(HARD);
    expect(readQr(px)).toBeNull();
    await expect(readPicturePixels([() => px])).resolves.toBe(HARD);
  });

  it('reads a light code on a dark ground', async () => {
    await expect(readPicturePixels([() => qrOnScreen('TVlight-on-dark', true)])).resolves.toBe(
      'TVlight-on-dark',
    );
  });

  it('looks for a QR code in every view before it reads a barcode', async () => {
    const bar = ean13('690123456789');
    const views = [() => bar.px, () => qrOnScreen('TVafter-the-barcode')];
    await expect(readPicturePixels(views)).resolves.toBe('TVafter-the-barcode');
    // With no QR code anywhere the barcode is read.
    await expect(readPicturePixels([() => bar.px, () => picture(50, 50, () => false)])).resolves.toBe(
      bar.text,
    );
  });

  it('makes the views one by one, none after the one read, and loads the second decoder once, when needed', async () => {
    const second = vi.fn(() => null);
    const load = vi.fn(async () => second);
    const later = vi.fn(() => qrOnScreen('never'));
    const views = [() => picture(40, 40, () => false), () => null, () => qrOnScreen('TVsecond-view'), later];
    await expect(readPicturePixels(views, load)).resolves.toBe('TVsecond-view');
    expect(later).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();
  });

  it('answers null when no view holds a code', async () => {
    const blank = picture(64, 64, () => false);
    await expect(readPicturePixels([() => blank, () => blank])).resolves.toBeNull();
    await expect(readPicturePixels([])).resolves.toBeNull();
    expect(readQrOtherwise({ data: new Uint8ClampedArray(3), w: 10, h: 10 })).toBeNull();
  });
});

describe('reading camera frames', () => {
  it('reads a code the first decoder misses in every frame, with the second one loaded on the first miss', async () => {
    const load = vi.fn(async () => readQrOtherwise);
    const read = frameReader(load);
    const frame = qrOnScreen(HARD);
    expect(read(frame)).toBeNull();
    await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
    await Promise.resolve();
    // Not every frame goes to the second decoder: the third one after it is there does.
    expect([read(frame), read(frame), read(frame)]).toEqual([null, null, HARD]);
    expect(load).toHaveBeenCalledOnce();
  });

  it('reads a code the first decoder finds without loading the second', () => {
    const load = vi.fn(async () => readQrOtherwise);
    expect(frameReader(load)(qrOnScreen('PK20250512001'))).toBe('PK20250512001');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the parts of a tall picture', () => {
  it.each([
    // A phone screenshot: squares as wide as the picture, evenly down it, overlapping by half or more.
    [1080, 2340, [0, 420, 840, 1260].map((y) => ({ x: 0, y, w: 1080, h: 1080 }))],
    // Lying on its side: along the width.
    [2000, 1000, [0, 500, 1000].map((x) => ({ x, y: 0, w: 1000, h: 1000 }))],
    // Nearly square: the whole picture is all there is.
    [1000, 1200, []],
  ])('%i x %i', (w, h, windows) => {
    const got = windowsOf(w, h);
    expect(got).toEqual(windows);
    for (const r of got) expect(r.x + r.w <= w && r.y + r.h <= h).toBe(true);
  });
});
