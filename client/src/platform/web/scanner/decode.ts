import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';

/** QR codes and the barcodes found on goods and labels. */
const FORMATS = [
  BarcodeFormat.QR_CODE,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
];

function makeReader(tryHarder: boolean, pure = false): MultiFormatReader {
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, FORMATS],
    [DecodeHintType.CHARACTER_SET, 'UTF-8'],
  ]);
  if (tryHarder) hints.set(DecodeHintType.TRY_HARDER, true);
  // The QR reader takes the key's presence, whatever its value, as "pure": set it only to mean it.
  if (pure) hints.set(DecodeHintType.PURE_BARCODE, true);
  const reader = new MultiFormatReader();
  reader.setHints(hints);
  return reader;
}

let quick: MultiFormatReader | null = null;
let thorough: MultiFormatReader | null = null;
let pure: MultiFormatReader | null = null;

/** Grey levels of RGBA pixels, transparent parts counted as white (a PNG code on a transparent ground). */
export function luminance(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    const a = rgba[p + 3] / 255;
    const y = (rgba[p] * 299 + rgba[p + 1] * 587 + rgba[p + 2] * 114) / 1000;
    out[i] = y * a + 255 * (1 - a);
  }
  return out;
}

/**
 * Reads one code from RGBA pixels; null when none is found. `thorough` spends more time per picture
 * (a chosen photo) rather than per frame (the live camera).
 */
export function decodeRgba(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  thoroughly = false,
): string | null {
  if (width < 1 || height < 1 || rgba.length < width * height * 4) return null;
  const source = new RGBLuminanceSource(luminance(rgba, width, height), width, height);
  if (!thoroughly) return read((quick ??= makeReader(false)), source);
  // The finder-pattern search misses some clean, upright codes (about one trade code in twenty on a
  // screenshot); a picture that holds little more than the code is then read as a pure code, from
  // the outermost dark modules.
  return read((thorough ??= makeReader(true)), source) ?? read((pure ??= makeReader(true, true)), source);
}

function read(reader: MultiFormatReader, source: RGBLuminanceSource): string | null {
  try {
    // decodeWithState keeps the hints given at creation; decode() would drop them.
    const text = reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source))).getText();
    return text === '' ? null : text;
  } catch {
    // Not found, or a code that failed its checksum or format: nothing was read.
    return null;
  } finally {
    reader.reset();
  }
}
