import { spawnSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { listen } from '../src/lib/listen.ts';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

function newApp(): FastifyInstance {
  const app = Fastify();
  app.get('/ok', async () => ({ ok: true }));
  // Slower through the added sockets than through the first, so that a close that waited for
  // the first one's connections alone would end before them.
  app.get('/slow', async (req) => {
    // `_server` is the listening socket's server that accepted the connection (`server` is set to the app's).
    const added = (req.socket as net.Socket & { _server?: unknown })._server !== app.server;
    await new Promise((r) => setTimeout(r, added ? 400 : 100));
    return { slow: true };
  });
  apps.push(app);
  return app;
}

const portOf = (app: FastifyInstance) => (app.server.address() as net.AddressInfo).port;

/** One request on a connection of its own. */
function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/**
 * Opens `count` connections to the port from another process while this one's event loop is
 * held, so they all wait in the kernel's queue; then answers how many turns of the loop the
 * server takes to accept them all.
 */
async function turnsToAccept(app: FastifyInstance, count: number): Promise<number> {
  let accepted = 0;
  app.server.on('connection', (socket: net.Socket) => {
    accepted++;
    socket.destroy();
  });
  const client = `const net = require('node:net'); let open = 0;
    for (let i = 0; i < ${count}; i++) net.connect(${portOf(app)}, '127.0.0.1', () => ++open === ${count} && process.exit(0)).on('error', () => process.exit(1));`;
  expect(spawnSync(process.execPath, ['-e', client]).status).toBe(0);
  let turns = 0;
  while (accepted < count && turns < 10 * count) {
    turns++;
    await new Promise((r) => setImmediate(r));
  }
  return turns;
}

describe.runIf(process.platform === 'linux')('listening on several sockets', () => {
  it('should accept a queue of new connections several per turn of the event loop', async () => {
    const app = newApp();
    await listen(app, { port: 0, host: '127.0.0.1', sockets: 8 });
    // One socket takes one per turn: 64 turns. Eight take one each per turn; the kernel spreads
    // the connections over them unevenly, but far from all onto a few.
    expect(await turnsToAccept(app, 64)).toBeLessThanOrEqual(32);
  });

  it.each([
    ['a plain socket', false],
    ['another server listening on several sockets', true],
  ])('should refuse a port that %s holds', async (_case, shared) => {
    let holderPort: number;
    let release: () => Promise<void>;
    if (shared) {
      const holder = newApp();
      await listen(holder, { port: 0, host: '127.0.0.1', sockets: 4 });
      holderPort = portOf(holder);
      release = () => holder.close();
    } else {
      const holder = net.createServer();
      await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
      holderPort = (holder.address() as net.AddressInfo).port;
      release = () => new Promise((r) => holder.close(() => r()));
    }
    const app = newApp();
    await expect(listen(app, { port: holderPort, host: '127.0.0.1', sockets: 4 })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    await release();
    // Once it is free, the port is taken on every socket.
    await listen(app, { port: holderPort, host: '127.0.0.1', sockets: 4 });
    expect(await get(holderPort, '/ok')).toBe(200);
  });

  it('should let the requests in flight on every socket finish when the app closes, and take no new one', async () => {
    const app = newApp();
    let started = 0;
    let answered = 0;
    app.addHook('onRequest', async () => void started++);
    app.addHook('onResponse', async () => void answered++);
    await listen(app, { port: 0, host: '127.0.0.1', sockets: 4 });
    const port = portOf(app);
    // Enough connections that some come in through each socket.
    const answers = Array.from({ length: 24 }, () => get(port, '/slow'));
    while (started < 24) await new Promise((r) => setTimeout(r, 10));
    await app.close();
    expect(answered).toBe(24);
    expect(await Promise.all(answers)).toEqual(answers.map(() => 200));
    await expect(get(port, '/ok')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
