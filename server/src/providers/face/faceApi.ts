import { EngineBusy, EnginePool } from '../engines/pool';
import type { FaceAnalyser, FaceFinding } from './types';

export interface FaceApiOptions {
  /** The engine threads to run in, shared with the document reader; without one the analyser keeps a thread of its own. */
  pool?: EnginePool;
  /** Its own thread, and the models it holds (about 250 MB), go after this long without a picture. */
  idleMs?: number;
  /** A call running longer than this fails, and its thread is ended. */
  timeoutMs?: number;
  /** Calls in flight or waiting in this process, at most; more are refused at once. */
  maxWaiting?: number;
}

/**
 * The embedded analyser: @vladmandic/face-api (tiny face detector, 68 landmarks, a 128-number
 * descriptor; its models ship in the package) on TensorFlow's WebAssembly backend (`engine.ts`), in
 * an engine thread, so the request thread never waits on it. The thread loads the models with its
 * first picture and ends after the pool's idle time without a call; a crashed or stuck thread fails
 * its call and the next call starts a new one.
 */
export class FaceApiAnalyser implements FaceAnalyser {
  readonly name = 'faceapi';
  private readonly pool: EnginePool;
  private readonly ownPool: boolean;
  private readonly timeoutMs: number;
  private readonly maxWaiting: number;
  private waiting = 0;

  constructor(options: FaceApiOptions = {}) {
    this.ownPool = !options.pool;
    this.pool = options.pool ?? new EnginePool({ threads: 1, idleMs: options.idleMs ?? 10 * 60_000 });
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.maxWaiting = options.maxWaiting ?? 8;
  }

  /** Whether a thread holding the models is running now. */
  get loaded(): boolean {
    return this.pool.loaded('face');
  }

  /** The process's resident set size at the last answer of its threads (threads share it). */
  get lastRss(): number {
    return this.pool.lastRss;
  }

  async analyse(images: Buffer[]): Promise<FaceFinding[]> {
    if (this.waiting >= this.maxWaiting) throw new EngineBusy('the face analyser is busy');
    this.waiting++;
    try {
      // Copies go to the thread, moved rather than cloned: the callers keep their buffers.
      const copies = images.map(
        (b) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer,
      );
      return await this.pool.run<FaceFinding[]>('face', { images: copies }, copies, this.timeoutMs);
    } finally {
      this.waiting--;
    }
  }

  /** Ends its own thread now, failing the calls in flight (a shared pool is its owner's to close). */
  async close(): Promise<void> {
    if (this.ownPool) await this.pool.close();
  }
}
