import { Worker } from 'node:worker_threads';
import type { EngineName } from './worker';
import { engineWorkerFile } from './workerFile';

export type { EngineName };

/**
 * Refused for want of a free engine thread: too many calls already wait, or this one waited its time
 * out. The service that asked answers busy (系统繁忙，请稍后再试) rather than a failure of the engine.
 */
export class EngineBusy extends Error {
  override name = 'EngineBusy';
}

export const isEngineBusy = (e: unknown): e is EngineBusy => e instanceof EngineBusy;

export interface EnginePoolOptions {
  /** Threads running engines at once, at most. */
  threads?: number;
  /** A thread, and the models it loaded, ends after this long without a call. */
  idleMs?: number;
  /** A call that found no free thread waits this long for one, then is refused as busy. */
  waitMs?: number;
  /** Calls waiting for a thread, at most; more are refused as busy at once. */
  maxWaiting?: number;
  /** A call running longer than this fails, and its thread is ended (a stuck engine). */
  runMs?: number;
}

interface Call {
  engine: EngineName;
  input: unknown;
  transfer: ArrayBuffer[];
  runMs: number;
  resolve(output: unknown): void;
  reject(err: Error): void;
  /** The wait limit while queued, then the run limit. */
  timer?: ReturnType<typeof setTimeout>;
}

interface Thread {
  worker: Worker;
  /** The engines this thread has loaded (it keeps them until it ends). */
  engines: Set<EngineName>;
  /** The call it runs for a caller still waiting on it. */
  call: Call | null;
  /** Whether it is in the middle of a call (also one whose caller was answered already). */
  busy: boolean;
  idleTimer: ReturnType<typeof setTimeout> | null;
  /** Settles once the thread has exited. */
  ended: Promise<void>;
}

function startWorker(): Worker {
  const { file, workerData } = engineWorkerFile();
  return new Worker(file, { workerData });
}

/**
 * A few worker threads that run the heavy engines (the document reader's OCR, the face analyser) off
 * the request thread: a call goes to a free thread, preferring one that has its engine loaded, or
 * starts one while there are fewer than `threads`; otherwise it waits its turn for at most `waitMs`.
 * Each thread loads an engine's models the first time it is asked for that engine and ends after
 * `idleMs` without a call, which is the only way to hand the engines' memory back. A thread that
 * crashes or outruns `runMs` fails its call and is replaced by the next call.
 */
export class EnginePool {
  private readonly threads = new Set<Thread>();
  /** Threads out of the pool, ending once their last call is done. */
  private readonly retiring = new Set<Thread>();
  private readonly queue: Call[] = [];
  private readonly size: number;
  private readonly idleMs: number;
  private readonly waitMs: number;
  private readonly maxWaiting: number;
  private readonly runMs: number;
  /** The process's resident set size at the last answer (threads share it). */
  lastRss = 0;

  constructor(options: EnginePoolOptions = {}) {
    this.size = Math.max(1, options.threads ?? 2);
    this.idleMs = options.idleMs ?? 10 * 60_000;
    this.waitMs = options.waitMs ?? 10_000;
    this.maxWaiting = options.maxWaiting ?? 16;
    this.runMs = options.runMs ?? 30_000;
  }

  /** Whether a thread holding `engine` (or, without one, any thread) is running now. */
  loaded(engine?: EngineName): boolean {
    for (const t of this.threads) if (!engine || t.engines.has(engine)) return true;
    return false;
  }

  /**
   * Runs one call on `engine` in a thread; `transfer` lists buffers of `input` moved to the thread
   * (the caller gives them up). Throws EngineBusy when no thread is free in time.
   */
  run<T>(engine: EngineName, input: unknown, transfer: ArrayBuffer[] = [], runMs = this.runMs): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const call: Call = { engine, input, transfer, runMs, resolve: resolve as Call['resolve'], reject };
      const thread = this.freeThread(engine);
      if (thread) return this.send(thread, call);
      if (this.queue.length >= this.maxWaiting) return reject(new EngineBusy('every engine thread is busy'));
      call.timer = setTimeout(() => {
        const at = this.queue.indexOf(call);
        if (at >= 0) this.queue.splice(at, 1);
        reject(new EngineBusy('no engine thread was free in time'));
      }, this.waitMs);
      this.queue.push(call);
    });
  }

  /**
   * Ends every thread; calls running or waiting fail at once. A thread still running a call ends once
   * that call is done (or `runMs` has passed). A later call starts a thread again.
   */
  async close(): Promise<void> {
    for (const call of this.queue.splice(0)) {
      clearTimeout(call.timer);
      call.reject(new Error('the engine pool was closed'));
    }
    for (const t of [...this.threads]) this.retire(t, new Error('the engine pool was closed'));
    await Promise.all([...this.retiring].map((t) => t.ended));
  }

  private freeThread(engine: EngineName): Thread | null {
    let free: Thread | null = null;
    for (const t of this.threads) {
      if (t.call) continue;
      if (t.engines.has(engine)) return t;
      free ??= t;
    }
    if (free) return free;
    return this.threads.size < this.size ? this.start() : null;
  }

  private start(): Thread {
    const worker = startWorker();
    // The process may end with threads idle; a call's timer keeps it up while one runs.
    worker.unref();
    let ended!: () => void;
    const thread: Thread = {
      worker,
      engines: new Set(),
      call: null,
      busy: false,
      idleTimer: null,
      ended: new Promise<void>((r) => (ended = r)),
    };
    worker.on('message', (msg: { output?: unknown; error?: string; rss?: number }) => {
      thread.busy = false;
      if (msg.rss) this.lastRss = msg.rss;
      const call = thread.call;
      thread.call = null;
      if (call) {
        clearTimeout(call.timer);
        if ('output' in msg) call.resolve(msg.output);
        else call.reject(new Error(msg.error ?? 'the engine failed'));
      }
      if (this.threads.has(thread)) this.next(thread);
      else void this.terminate(thread);
    });
    const gone = (reason: Error) => {
      thread.busy = false; // the thread runs nothing any more
      this.retire(thread, reason);
      ended();
    };
    worker.on('error', gone);
    worker.on('exit', () => gone(new Error('the engine thread stopped')));
    thread.ended.then(() => this.retiring.delete(thread));
    this.threads.add(thread);
    return thread;
  }

  private send(thread: Thread, call: Call): void {
    if (thread.idleTimer) clearTimeout(thread.idleTimer);
    thread.idleTimer = null;
    clearTimeout(call.timer);
    thread.call = call;
    thread.busy = true;
    thread.engines.add(call.engine);
    call.timer = setTimeout(() => this.retire(thread, new Error('the engine timed out')), call.runMs);
    thread.worker.postMessage({ engine: call.engine, input: call.input }, call.transfer);
  }

  /** Gives a thread that has just answered the next waiting call, or lets it idle. */
  private next(thread: Thread): void {
    const call = this.queue.shift();
    if (call) return this.send(thread, call);
    thread.idleTimer = setTimeout(() => this.retire(thread, new Error('idle')), this.idleMs);
    thread.idleTimer.unref();
  }

  /**
   * Takes a thread out of the pool and fails its call. A thread in the middle of a call is ended only
   * once the call is done: ending a thread while onnxruntime runs in it aborts the whole process. Its
   * place goes to a new thread for the calls waiting.
   */
  private retire(thread: Thread, reason: Error): void {
    if (!this.threads.delete(thread)) return;
    this.retiring.add(thread);
    if (thread.idleTimer) clearTimeout(thread.idleTimer);
    const call = thread.call;
    thread.call = null;
    if (call) {
      clearTimeout(call.timer);
      call.reject(reason);
    }
    if (!thread.busy) void this.terminate(thread);
    else {
      // An engine stuck for good is ended all the same after another `runMs`.
      const stuck = setTimeout(() => void this.terminate(thread), this.runMs);
      stuck.unref();
      void thread.ended.then(() => clearTimeout(stuck));
    }
    const waiting = this.queue[0];
    const free = waiting && this.freeThread(waiting.engine);
    if (free) this.send(free, this.queue.shift()!);
  }

  private async terminate(thread: Thread): Promise<void> {
    await thread.worker.terminate();
  }
}
