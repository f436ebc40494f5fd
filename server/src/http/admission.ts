import type { FastifyReply } from 'fastify';
import { ApiCode } from '@tarvela/contract';
import { fail } from './envelope';
import { AppError, SERVER_BUSY } from './errors';

/** Seconds a client is asked to wait before it sends a refused read again (the Retry-After header). */
export const BUSY_RETRY_SECONDS = 3;

/** The answer to a call refused before any of it ran, because the server is overloaded. */
export const busy = () => new AppError(ApiCode.busy, SERVER_BUSY);

export const isBusy = (e: unknown): boolean => e instanceof AppError && e.code === ApiCode.busy;

const BUSY_BODY = JSON.stringify(fail(ApiCode.busy, SERVER_BUSY));

/**
 * Sends the busy answer: HTTP 200, the envelope with its code and text, and when to try again. Under
 * overload most answers are this one, so it is text made once, sent without an error object (whose
 * stack is taken as it is made) and without the error hooks.
 */
export function answerBusy(reply: FastifyReply): FastifyReply {
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .header('retry-after', String(BUSY_RETRY_SECONDS))
    .send(BUSY_BODY);
}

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

  /** Runs a read that has been given its place by `enter`, and gives the place back when it ends. */
  async admitted<T>(read: () => T | Promise<T>): Promise<T> {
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
