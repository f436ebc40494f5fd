import { ApiCode } from '@tarvela/contract';
import { AppError, SERVER_BUSY } from './errors';

/** Seconds a client is asked to wait before it sends a refused read again (the Retry-After header). */
export const BUSY_RETRY_SECONDS = 3;

/** The answer to a call refused before any of it ran, because the server is overloaded. */
export const busy = () => new AppError(ApiCode.busy, SERVER_BUSY);

export const isBusy = (e: unknown): boolean => e instanceof AppError && e.code === ApiCode.busy;

export interface ReadAdmissionOptions {
  /** Reads (operations declared `read`) that may be in flight at once in this process. */
  limit: number;
  /** While the event loop runs this many ms late, every read is refused; 0 never looks at the loop. */
  maxLagMs: number;
}

/**
 * Admission for reads: a bounded number of them in flight in this process, the rest answered busy
 * at once, without touching the database. Payments and other writes never pass through it, so
 * however many polls arrive, a write finds at most `limit` reads ahead of it for the database's
 * connections. When the event loop itself falls behind (the reads are answered synchronously, as
 * on SQLite, and pile up in the sockets instead of in flight) reads are refused as well until it
 * catches up. The app's poll backs off when told busy, so the load falls instead of growing.
 */
export class ReadAdmission {
  private inFlight = 0;
  private lagMs = 0;
  private readonly sampler: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly opts: ReadAdmissionOptions) {
    if (opts.maxLagMs > 0) {
      const every = 20;
      let last = performance.now();
      this.sampler = setInterval(() => {
        const at = performance.now();
        this.lagMs = Math.max(0, at - last - every);
        last = at;
      }, every);
      this.sampler.unref();
    }
  }

  /** Takes a place for one read; false when there is none (answer busy). */
  enter(): boolean {
    if (this.inFlight >= this.opts.limit) return false;
    if (this.opts.maxLagMs > 0 && this.lagMs > this.opts.maxLagMs) return false;
    this.inFlight += 1;
    return true;
  }

  leave(): void {
    this.inFlight -= 1;
  }

  /** Runs one read in a place of its own, or refuses it as busy. */
  async run<T>(read: () => T | Promise<T>): Promise<T> {
    if (!this.enter()) throw busy();
    try {
      return await read();
    } finally {
      this.leave();
    }
  }

  close(): void {
    if (this.sampler) clearInterval(this.sampler);
  }
}
