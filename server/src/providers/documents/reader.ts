import { EngineBusy, EnginePool } from '../engines/pool';
import type { BankCardFields, BusinessLicenseFields, IdCardFrontFields } from './fields';
import type { DocumentKind, ReadRequest } from './engine';
import type { TextLine } from './lines';

export type { DocumentKind, TextLine };

/** The fields each kind of document answers. */
export interface DocumentFields {
  idCard: IdCardFrontFields;
  businessLicense: BusinessLicenseFields;
  bankCard: BankCardFields;
}

/** Reads one kind of document from a picture (JPEG, PNG or WebP bytes): its fields, or null. Throws when the engine fails. */
export interface TextReader {
  readonly name: string;
  read<K extends DocumentKind>(kind: K, image: Buffer): Promise<DocumentFields[K] | null>;
}

/** Pictures in flight or waiting to be read in this process, at most. */
const MAX_WAITING = 12;

/**
 * The embedded reader (PaddleOCR on onnxruntime, `engine.ts`), run in the engine threads that the
 * face analyser shares: the request thread only hands over the picture and takes the fields back.
 * Without a pool given it keeps one thread of its own.
 */
export class PaddleTextReader implements TextReader {
  readonly name = 'paddleocr';
  private readonly pool: EnginePool;
  private readonly ownPool: boolean;
  private waiting = 0;

  constructor(pool?: EnginePool) {
    this.ownPool = !pool;
    this.pool = pool ?? new EnginePool({ threads: 1 });
  }

  async read<K extends DocumentKind>(kind: K, image: Buffer): Promise<DocumentFields[K] | null> {
    // A burst beyond what the threads can work off in a few seconds is refused rather than kept waiting.
    if (this.waiting >= MAX_WAITING) throw new EngineBusy('the reader is busy');
    this.waiting++;
    try {
      // A copy goes to the thread, moved rather than cloned: the caller keeps its buffer.
      const copy = image.buffer.slice(image.byteOffset, image.byteOffset + image.byteLength) as ArrayBuffer;
      const request: ReadRequest = { kind, image: copy };
      return await this.pool.run<DocumentFields[K] | null>('documents', request, [copy]);
    } finally {
      this.waiting--;
    }
  }

  /** Ends the reader's own thread (a shared pool is its owner's to close). */
  async close(): Promise<void> {
    if (this.ownPool) await this.pool.close();
  }
}
