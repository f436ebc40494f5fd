import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Bindings, ChildLoggerOptions, Level, Logger } from 'pino';

/**
 * A request's logger when the request log (info) is off: the child with the request's id is made
 * only when a line of an enabled level is written, which for most requests is never. Each level asks
 * the server's logger first, so a call below its level costs nothing.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings) as FastifyBaseLogger);
  }

  get level(): string {
    return this.#child?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  private write(level: Level, args: unknown[]): void {
    if (this.#child === undefined && !this.parent.isLevelEnabled(level)) return;
    (this.real[level] as (...a: unknown[]) => void)(...args);
  }
}

/**
 * Fastify's per-request logger: pino's child with the request id while the request log is on (info
 * or finer), else a child made only when something is logged.
 */
export function requestLoggers(logger: Logger): FastifyInstance['childLoggerFactory'] {
  return (parent, bindings, options) =>
    logger.isLevelEnabled('info') || options.level !== undefined
      ? parent.child(bindings, options)
      : (new RequestLogger(logger, bindings) as unknown as FastifyBaseLogger);
}
