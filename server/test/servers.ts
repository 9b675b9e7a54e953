import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

// Real server processes, as `npm start` runs them, for tests across several servers.
const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  proc: ChildProcess;
  url: string;
  /** What the server wrote to stderr so far (start failures, warnings). */
  stderr(): string;
  /** Its log lines so far (JSON, one object a line), when started with `log`. */
  stdout(): string;
  /** SIGTERM, then SIGKILL if it has not gone after a few seconds. */
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Keep its log (at LOG_LEVEL info unless the settings say otherwise). */
  log?: boolean;
  /** A shell script run first in a mount namespace of the server's own (its mounts vanish with it). */
  mountScript?: string;
}

/** Starts `node --import tsx server/src/main.ts` on a free port and waits for /healthz. */
export async function startServerProcess(env: Record<string, string>, opts: StartOptions = {}): Promise<ServerProcess> {
  const port = await freePort();
  // Only the settings given here: none leaks in from the environment the tests run in.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('MORVANE_') && k !== 'DATABASE_URL'),
  );
  const node = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const [cmd, ...args] = opts.mountScript
    ? ['unshare', '-m', 'sh', '-ec', `${opts.mountScript}\nexec "$@"`, 'sh', ...node]
    : node;
  const proc = spawn(cmd, args, {
    cwd: repoRoot,
    env: {
      ...inherited,
      LOG_LEVEL: opts.log ? 'info' : 'silent',
      // A test machine running every test file at once can starve a process for seconds: the time
      // limits on statements and pool waits are loosened unless a test sets them (the outage tests
      // give '' for the defaults).
      MORVANE_DB_STATEMENT_TIMEOUT_MS: '30000',
      MORVANE_DB_POOL_WAIT_MS: '30000',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', opts.log ? 'pipe' : 'ignore', 'pipe'],
  });
  let stderr = '';
  let stdout = '';
  proc.stderr?.on('data', (d) => (stderr += d));
  proc.stdout?.on('data', (d) => (stdout += d));
  const url = `http://127.0.0.1:${port}`;
  const server: ServerProcess = {
    proc,
    url,
    stderr: () => stderr,
    stdout: () => stdout,
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      // 'close': the process has ended and its output has all been read.
      const gone = new Promise<void>((r) => proc.once('close', () => r()));
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), 5_000);
      await gone;
      clearTimeout(timer);
    },
  };
  // A busy CI machine may take a while to migrate a fresh PostgreSQL schema.
  for (let i = 0; i < 900; i++) {
    if (proc.exitCode !== null) throw new Error(`server exited: ${stderr}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return server;
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await server.stop();
  throw new Error(`server did not start: ${stderr}`);
}

/** A connection string that works in one schema (socket URLs have no host, so no URL parsing). */
export function withSearchPath(url: string, schema: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/**
 * A call whose body is sent in two parts: the first once the server has taken the request (its
 * "100 Continue" says the headers are read), the rest when `finish` is called. `ended` answers
 * the raw response text once the connection closes.
 */
export function halfSentCall(url: string) {
  const { port } = new URL(url);
  const body = JSON.stringify({ args: ['13800000000'] });
  const socket = net.connect(Number(port), '127.0.0.1');
  let text = '';
  socket.on('data', (d) => (text += d));
  const ended = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(text));
    socket.on('error', () => {});
  });
  const sent = new Promise<void>((resolve) => {
    socket.on('connect', () =>
      socket.write(
        `POST /api/login/getUserSchema HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
      ),
    );
    const onData = () => {
      if (!text.includes('100 Continue')) return;
      socket.off('data', onData);
      text = '';
      socket.write(body.slice(0, 5), () => resolve());
    };
    socket.on('data', onData);
  });
  return { sent, ended, finish: () => socket.write(body.slice(5)) };
}
