import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';

type LogArgs = [unknown, ...unknown[]];

/**
 * A request's logger, made on the request's first log line only. Fastify would make a child of
 * the server's logger (bound to the request id) for every request; most requests write no line
 * of their own (the access line goes through the server's logger with the id as a field), so the
 * child is made only when a handler or an error actually logs, and its lines carry the id as before.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #logger(): FastifyBaseLogger {
    this.#child ??= this.#parent.child(this.#bindings, this.#options);
    return this.#child;
  }

  get level(): string {
    return this.#child?.level ?? this.#options.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.#logger().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger().child(bindings, options);
  }

  fatal(...args: LogArgs): void {
    (this.#logger().fatal as (...a: LogArgs) => void)(...args);
  }
  error(...args: LogArgs): void {
    (this.#logger().error as (...a: LogArgs) => void)(...args);
  }
  warn(...args: LogArgs): void {
    (this.#logger().warn as (...a: LogArgs) => void)(...args);
  }
  info(...args: LogArgs): void {
    (this.#logger().info as (...a: LogArgs) => void)(...args);
  }
  debug(...args: LogArgs): void {
    (this.#logger().debug as (...a: LogArgs) => void)(...args);
  }
  trace(...args: LogArgs): void {
    (this.#logger().trace as (...a: LogArgs) => void)(...args);
  }
  silent(): void {}
}

/** Fastify's `childLoggerFactory`: each request's logger is made when first used. */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}
