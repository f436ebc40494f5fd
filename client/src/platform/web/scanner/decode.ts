import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { hasPixels, type Pixels } from './pixels';

export type { Pixels };

/** The barcodes found on goods and labels. */
const BAR_FORMATS = [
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
/** QR codes and the barcodes. */
const FORMATS = [BarcodeFormat.QR_CODE, ...BAR_FORMATS];

function makeReader(tryHarder: boolean, pure = false, formats = FORMATS): MultiFormatReader {
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, formats],
    [DecodeHintType.CHARACTER_SET, 'UTF-8'],
  ]);
  if (tryHarder) hints.set(DecodeHintType.TRY_HARDER, true);
  // The QR reader takes the key's presence, whatever its value, as "pure": set it only to mean it.
  if (pure) hints.set(DecodeHintType.PURE_BARCODE, true);
  const reader = new MultiFormatReader();
  reader.setHints(hints);
  return reader;
}

let qrQuick: MultiFormatReader | null = null;
let barQuick: MultiFormatReader | null = null;
let qrThorough: MultiFormatReader | null = null;
let qrPure: MultiFormatReader | null = null;
let barThorough: MultiFormatReader | null = null;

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
 * (a chosen photo) rather than per frame (the live camera): QR codes are looked for before barcodes,
 * since a row through a QR code's modules can pass a barcode's checks and be read as a wrong number.
 */
export function decodeRgba(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  thoroughly = false,
): string | null {
  const source = sourceOf({ data: rgba, w: width, h: height });
  if (!source) return null;
  if (!thoroughly)
    return (
      read((qrQuick ??= makeReader(false, false, [BarcodeFormat.QR_CODE])), source) ??
      read((barQuick ??= makeReader(false, false, BAR_FORMATS)), source)
    );
  return readQrIn(source) ?? readBarIn(source);
}

function sourceOf(px: { data: Uint8ClampedArray | Uint8Array; w: number; h: number }) {
  return hasPixels(px) ? new RGBLuminanceSource(luminance(px.data, px.w, px.h), px.w, px.h) : null;
}

function readQrIn(source: RGBLuminanceSource): string | null {
  // The finder-pattern search misses some clean, upright codes (about one in twenty); a picture that
  // holds little more than the code is then read as a pure code, from the outermost dark modules.
  return (
    read((qrThorough ??= makeReader(true, false, [BarcodeFormat.QR_CODE])), source) ??
    read((qrPure ??= makeReader(true, true, [BarcodeFormat.QR_CODE])), source)
  );
}

const readBarIn = (source: RGBLuminanceSource) =>
  read((barThorough ??= makeReader(true, false, BAR_FORMATS)), source);

/** A QR code in the pixels, by this decoder alone; null when it finds none. */
export function readQr(px: Pixels): string | null {
  const source = sourceOf(px);
  return source && readQrIn(source);
}

/** The second QR decoder, of another make, for the codes the first one misses; loaded on first need. */
export type QrFallback = (px: Pixels) => string | null;
const loadFallback = async (): Promise<QrFallback> => (await import('./fallback')).readQrOtherwise;

/** Of the camera's frames in which this decoder finds nothing, every `FRAME_FALLBACK_EVERY`th goes to the second. */
const FRAME_FALLBACK_EVERY = 3;

/**
 * A reader of camera frames. The first decoder's misses are of the code, not of the frame (a code it
 * misses it misses in every frame), so some frames it finds nothing in go to the second decoder too,
 * loaded on the first such frame; not all of them, to leave the phone time between frames.
 */
export function frameReader(
  fallback: () => Promise<QrFallback> = loadFallback,
): (px: Pixels) => string | null {
  let second: QrFallback | null = null;
  let loading = false;
  let misses = 0;
  return (px) => {
    const text = decodeRgba(px.data, px.w, px.h);
    if (text) return text;
    if (!second) {
      if (!loading) {
        loading = true;
        fallback().then(
          (f) => (second = f),
          (e) => console.error('[scanner] the second decoder did not load', e),
        );
      }
      return null;
    }
    return ++misses % FRAME_FALLBACK_EVERY === 0 ? second(px) : null;
  };
}

/**
 * Reads a chosen picture, offered as `views` (the whole picture at a few sizes, then parts of it),
 * each made only when it is needed. A QR code is looked for in each view in turn, by this decoder and
 * then, if that finds none, by the second one; only when no view holds a QR code are barcodes looked
 * for. Null when nothing is found.
 */
export async function readPicturePixels(
  views: Iterable<() => Pixels | null>,
  fallback: () => Promise<QrFallback> = loadFallback,
): Promise<string | null> {
  // Views are made again for the barcodes rather than all kept: a phone's memory is short.
  const made: (() => Pixels | null)[] = [];
  let second: QrFallback | null = null;
  for (const view of views) {
    const px = view();
    const source = px && sourceOf(px);
    if (!source) continue;
    made.push(view);
    const text = readQrIn(source) ?? (second ??= await fallback())(px);
    if (text) return text;
  }
  for (const view of made) {
    const px = view();
    const source = px && sourceOf(px);
    const text = source && readBarIn(source);
    if (text) return text;
  }
  return null;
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
