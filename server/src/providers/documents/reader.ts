import { availableParallelism } from 'node:os';
import type { Line } from '@gutenye/ocr-node';

/** What the engine of @gutenye/ocr-node offers. */
interface Ocr {
  detect(image: string): Promise<Line[]>;
}

/** One line of text found in a picture, with the corners of its box (pixels of the picture as read). */
export interface TextLine {
  text: string;
  /** The recogniser's confidence, 0..1. */
  score: number;
  /** Top-left corner of the line's box. */
  x: number;
  y: number;
}

/** Finds and reads the lines of text in a picture (JPEG, PNG or WebP bytes). Throws when the engine fails. */
export interface TextReader {
  readonly name: string;
  read(image: Buffer): Promise<TextLine[]>;
}

/** Pictures are scaled down to this many pixels on their longer side before reading: phone photos are far larger than a card needs. */
const MAX_SIDE = 1280;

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
    const run = this.queue.then(() => this.readNow(image));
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
    // The engine opens its input with sharp, which takes bytes as well as a path.
    const lines = await engine.detect(input as unknown as string);
    return lines
      .filter((l) => l.text.trim() !== '')
      .map((l) => ({ text: l.text, score: l.mean, x: l.box?.[0]?.[0] ?? 0, y: l.box?.[0]?.[1] ?? 0 }));
  }
}
