import { Worker } from 'node:worker_threads';
import type { FaceAnalyser, FaceFinding } from './types';

interface Pending {
  resolve(findings: FaceFinding[]): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface FaceApiOptions {
  /** The worker, and the models it holds (about 250 MB), go after this long without a picture. */
  idleMs?: number;
  /** A call waiting longer than this fails, and the worker is restarted. */
  timeoutMs?: number;
  /** Calls in flight or waiting in this process, at most; more are refused at once. */
  maxWaiting?: number;
}

/**
 * The embedded analyser: @vladmandic/face-api (tiny face detector, 68 landmarks, a 128-number
 * descriptor; its models ship in the package) on TensorFlow's WebAssembly backend, in a worker
 * thread of its own, so the request thread never waits on it. The worker starts with the first
 * call, takes the calls one after another, and ends after `idleMs` without one; a crashed or
 * stuck worker fails its calls and the next call starts a new one.
 */
export class FaceApiAnalyser implements FaceAnalyser {
  readonly name = 'faceapi';
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly idleMs: number;
  private readonly timeoutMs: number;
  private readonly maxWaiting: number;
  /** The worker's resident set size at its last answer (the whole process's, threads share it). */
  lastRss = 0;

  constructor(options: FaceApiOptions = {}) {
    this.idleMs = options.idleMs ?? 10 * 60_000;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.maxWaiting = options.maxWaiting ?? 8;
  }

  /** Whether the worker (and its models) is loaded now. */
  get loaded(): boolean {
    return this.worker !== null;
  }

  analyse(images: Buffer[]): Promise<FaceFinding[]> {
    if (this.pending.size >= this.maxWaiting) return Promise.reject(new Error('the face analyser is busy'));
    const worker = this.start();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const id = this.nextId++;
    // Copies go to the worker, moved rather than cloned: the callers keep their buffers.
    const copies = images.map(
      (b) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer,
    );
    return new Promise<FaceFinding[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.stop(new Error('the face analyser timed out'));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      worker.postMessage({ id, images: copies }, copies);
    });
  }

  /** Ends the worker now; calls in flight fail. */
  async close(): Promise<void> {
    await this.stop(new Error('the face analyser was closed'));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./worker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (msg: { id: number; findings?: FaceFinding[]; error?: string; rss?: number }) => {
      const call = this.pending.get(msg.id);
      if (!call) return;
      this.pending.delete(msg.id);
      clearTimeout(call.timer);
      if (msg.rss) this.lastRss = msg.rss;
      if (msg.findings) call.resolve(msg.findings);
      else call.reject(new Error(msg.error ?? 'the face analyser failed'));
      this.scheduleIdle();
    });
    worker.on('error', (err: Error) => void this.stop(err, worker));
    worker.on('exit', () => void this.stop(new Error('the face analyser stopped'), worker));
    this.worker = worker;
    return worker;
  }

  private scheduleIdle(): void {
    if (this.pending.size > 0 || !this.worker) return;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => void this.stop(new Error('idle')), this.idleMs);
    this.idleTimer.unref();
  }

  private async stop(reason: Error, which: Worker | null = this.worker): Promise<void> {
    if (!which || which !== this.worker) return;
    this.worker = null;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    for (const [id, call] of this.pending) {
      clearTimeout(call.timer);
      call.reject(reason);
      this.pending.delete(id);
    }
    await which.terminate();
  }
}
