import closeWithGrace from 'close-with-grace';

export interface StopLogger {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: unknown, msg?: string): void;
}

export interface StopOptions {
  /** How long the requests in flight may take to finish before the process exits anyway. */
  graceMs: number;
  log: StopLogger;
  /** Stops taking requests, lets those in flight finish, closes what is open. */
  stop(): Promise<void>;
  /** Ends the process at once (tests pass their own). */
  exit?: (code: number) => void;
}

/** The signals that ask the server to stop. */
export const stopSignals = ['SIGTERM', 'SIGINT'] as const;

/**
 * One stop, however many times it is asked for. A stop signal is often delivered more than once:
 * to the whole process group (systemd's default, Ctrl-C in a terminal), it reaches the server, and
 * npm and `npm start`'s script pass on their own copy as well. The first starts the stop; the
 * second is taken for such a copy and changes nothing; a third means someone insists, and the
 * process exits at once, cutting what is in flight. Past `graceMs` it exits anyway.
 *
 * close-with-grace keeps the grace timer and the stop on an uncaught error, but exits on the
 * second signal whatever it is, so the two stop signals are counted here and handed to it.
 */
export function stopOnSignals(opts: StopOptions): { signal(name: string): void } {
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  const grace = closeWithGrace(
    {
      delay: opts.graceMs,
      skip: [...stopSignals],
      logger: { error: (m: unknown) => opts.log.error(m) },
    },
    async ({ err }) => {
      if (err) opts.log.error({ err }, 'shutting down after an error');
      await opts.stop();
    },
  );
  let received = 0;
  const signal = (name: string) => {
    received += 1;
    if (received === 1) {
      opts.log.info({ signal: name }, 'shutting down');
      void grace.close();
    } else if (received === 2) {
      opts.log.info(
        { signal: name },
        `${name} again: still letting the requests in flight finish (a third signal stops at once)`,
      );
    } else {
      opts.log.warn({ signal: name }, `${name} a third time: stopping at once`);
      exit(1);
    }
  };
  for (const name of stopSignals) process.on(name, signal);
  return { signal };
}
