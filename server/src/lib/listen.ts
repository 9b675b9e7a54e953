import net from 'node:net';
import type { FastifyInstance, FastifyListenOptions } from 'fastify';

export interface ListenOptions {
  port: number;
  host: string;
  /** Listening sockets sharing the port (Linux); 1 = one plain socket. */
  sockets: number;
  /** Where a failed accept on one of the added sockets is told (the first one's go to the server's 'error'). */
  onAcceptError?: (err: Error) => void;
}

/**
 * Starts the app listening. Node takes at most one new connection per listening socket per turn
 * of the event loop, and a turn of a busy server is long: a burst of new connections (coaches
 * opening the app together, every client reconnecting after a restart) then waits in the
 * kernel's queue, one turn each, while the keep-alive clients are served. 200 at once took
 * seconds. So on Linux the server listens on several sockets sharing the port (SO_REUSEPORT:
 * the kernel spreads new connections over them) and takes one from each per turn; every one of
 * them hands its connections to the app's HTTP server, which serves them as its own.
 *
 * The port is first bound alone, for a moment: if anything already holds it, listening fails
 * as it would with one socket (a second server on the same port does not quietly share it).
 * Closing the app stops every socket taking connections, and waits for the connections they
 * took as it waits for its own.
 */
export async function listen(app: FastifyInstance, opts: ListenOptions): Promise<void> {
  const { port, host } = opts;
  if (opts.sockets <= 1 || process.platform !== 'linux') {
    await app.listen({ port, host });
    return;
  }
  if (port !== 0) await refuseIfTaken(port, host);
  const added: net.Server[] = [];
  let drained: Promise<unknown> = Promise.resolve();
  app.addHook('preClose', async () => {
    drained = Promise.all(added.map((s) => new Promise((resolve) => s.close(resolve))));
  });
  app.addHook('onClose', async () => {
    await drained;
  });
  await app.listen({ port, host, reusePort: true } as FastifyListenOptions);
  // The address the first socket took ("localhost" names two; port 0 is chosen once, here).
  const bound = app.server.address() as net.AddressInfo;
  try {
    for (let i = 1; i < opts.sockets; i++) {
      // As the HTTP server sets up its own accepted sockets: no Nagle delay on answers.
      const server = net.createServer({ noDelay: true }, (socket) => app.server.emit('connection', socket));
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen({ port: bound.port, host: bound.address, reusePort: true }, () => {
          server.off('error', reject);
          resolve();
        });
      });
      server.on('error', (err) => opts.onAcceptError?.(err));
      added.push(server);
    }
  } catch (err) {
    await app.close();
    throw err;
  }
}

/** Fails as listening would (EADDRINUSE, EACCES, …) when the port cannot be bound alone. */
function refuseIfTaken(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}
