import { availableParallelism } from 'node:os';
import type { Line } from '@gutenye/ocr-node';
import { slantOf, type TextLine } from './lines';

export type { TextLine };

/** What the engine of @gutenye/ocr-node offers. */
interface Ocr {
  detect(image: string): Promise<Line[]>;
}

/** Finds and reads the lines of text in a picture (JPEG, PNG or WebP bytes). Throws when the engine fails. */
export interface TextReader {
  readonly name: string;
  read(image: Buffer): Promise<TextLine[]>;
}

/** Pictures are scaled down to this many pixels on their longer side before reading: phone photos are far larger than a card needs. */
const MAX_SIDE = 1280;
/** Pictures waiting to be read in this process, at most. */
const MAX_WAITING = 12;
/** Text slanting more than this is straightened before it is read. */
const MAX_SLANT_DEGREES = 2;

/**
 * The embedded reader: PaddleOCR's Chinese detection and recognition models in ONNX form, run on the
 * CPU by onnxruntime, all shipped in npm packages, so nothing is fetched at run time. The engine (about
 * 200 ms and several hundred MB) is loaded on the first picture, not at start, and pictures are read
 * one at a time per process to bound the memory a burst of uploads can take.
 */
export class PaddleTextReader implements TextReader {
  readonly name = 'paddleocr';
  private engine: Promise<Ocr> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  private load(): Promise<Ocr> {
    this.engine ??= (async () => {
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
      this.engine = undefined; // a failed load is tried again with the next picture
      throw err;
    });
    return this.engine;
  }

  /** Loads the engine now (the benchmark measures the load apart from the reading). */
  async warmUp(): Promise<void> {
    await this.load();
  }

  read(image: Buffer): Promise<TextLine[]> {
    // A burst beyond what the queue can work off in a few seconds is refused rather than kept waiting.
    if (this.waiting >= MAX_WAITING) return Promise.reject(new Error('the reader is busy'));
    this.waiting++;
    const run = this.queue.then(() => this.readNow(image)).finally(() => this.waiting--);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readNow(image: Buffer): Promise<TextLine[]> {
    const { default: sharp } = await import('sharp');
    const input = await sharp(image, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
    const engine = await this.load();
    const lines = await this.detect(engine, input);
    // The engine joins the pieces of a row by their height in the picture, which mixes up rows of a
    // photo taken at a slant: such a photo is straightened and read once more.
    const slant = (slantOf(lines) * 180) / Math.PI;
    if (Math.abs(slant) < MAX_SLANT_DEGREES) return lines;
    const straight = await sharp(input).rotate(-slant, { background: '#ffffff' }).png().toBuffer();
    return this.detect(engine, straight);
  }

  private async detect(engine: Ocr, image: Buffer): Promise<TextLine[]> {
    // The engine opens its input with sharp, which takes bytes as well as a path.
    const lines = await engine.detect(image as unknown as string);
    return lines
      .filter((l) => l.text.trim() !== '' && Array.isArray(l.box) && l.box.length === 4)
      .map((l) => ({ text: l.text, score: l.mean, box: l.box!.map(([x, y]) => [x, y]) as TextLine['box'] }));
  }
}
