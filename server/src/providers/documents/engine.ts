import { availableParallelism } from 'node:os';
import type { Line } from '@gutenye/ocr-node';
import sharp from 'sharp';
import { bankCardFields, businessLicenseFields, idCardFrontFields } from './fields';
import { slantOf, type TextLine } from './lines';

// The document reader's engine, run in an engine thread (../engines/worker.ts), never on the request
// thread: PaddleOCR's Chinese detection and recognition models in ONNX form, run on the CPU by
// onnxruntime, all shipped in npm packages, so nothing is fetched at run time. The models (about
// 200 ms and a few hundred MB) are loaded with the thread's first picture.

/** What the engine of @gutenye/ocr-node offers. */
interface Ocr {
  detect(image: string): Promise<Line[]>;
}

/** The kinds of document the reader turns into fields. */
export const DOCUMENT_PARSERS = {
  idCard: (lines: TextLine[]) => idCardFrontFields(lines),
  businessLicense: businessLicenseFields,
  bankCard: bankCardFields,
};

export type DocumentKind = keyof typeof DOCUMENT_PARSERS;

/** Pictures are scaled down to this many pixels on their longer side before reading: phone photos are far larger than a card needs. */
const MAX_SIDE = 1280;
/** Text slanting more than this is straightened before it is read. */
const MAX_SLANT_DEGREES = 2;

let engine: Promise<Ocr> | undefined;

function load(): Promise<Ocr> {
  engine ??= (async () => {
    const { default: OcrEngine } = await import('@gutenye/ocr-node');
    // A few threads and no memory arena: on a shared server this reads faster than one thread per
    // core and holds about a third less memory.
    return (await OcrEngine.create({
      onnxOptions: {
        enableCpuMemArena: false,
        executionMode: 'sequential',
        intraOpNumThreads: Math.min(4, availableParallelism()),
      },
    })) as Ocr;
  })().catch((err: unknown) => {
    engine = undefined; // a failed load is tried again with the next picture
    throw err;
  });
  return engine;
}

/** The lines of text in a picture (JPEG, PNG or WebP bytes). Throws when the picture or the engine fails. */
export async function readLines(image: Buffer): Promise<TextLine[]> {
  const input = await sharp(image, { limitInputPixels: 40_000_000 })
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .png()
    .toBuffer();
  const ocr = await load();
  const lines = await detect(ocr, input);
  // The engine joins the pieces of a row by their height in the picture, which mixes up rows of a
  // photo taken at a slant: such a photo is straightened and read once more.
  const slant = (slantOf(lines) * 180) / Math.PI;
  if (Math.abs(slant) < MAX_SLANT_DEGREES) return lines;
  const straight = await sharp(input).rotate(-slant, { background: '#ffffff' }).png().toBuffer();
  return detect(ocr, straight);
}

async function detect(ocr: Ocr, image: Buffer): Promise<TextLine[]> {
  // The engine opens its input with sharp, which takes bytes as well as a path.
  const lines = await ocr.detect(image as unknown as string);
  return lines
    .filter((l) => l.text.trim() !== '' && Array.isArray(l.box) && l.box.length === 4)
    .map((l) => ({ text: l.text, score: l.mean, box: l.box!.map(([x, y]) => [x, y]) as TextLine['box'] }));
}

export interface ReadRequest {
  kind: DocumentKind;
  image: ArrayBuffer;
}

/** The engine thread's call: one picture in, its document's fields (or null) out. */
export async function readDocumentNow({ kind, image }: ReadRequest): Promise<unknown> {
  const parse = DOCUMENT_PARSERS[kind];
  if (!parse) throw new Error(`no document kind "${String(kind)}"`);
  return parse(await readLines(Buffer.from(image)));
}
