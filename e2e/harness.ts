import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { dateIn, defaultTimeZone } from '@morvane/contract';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { appBuildStale } from '../scripts/app-build.mjs';

/**
 * Browser journeys against the real server: each stack is a server process on a free
 * port with a fresh data directory (SQLite, or a fresh PostgreSQL schema when
 * E2E_DATABASE_URL is set) serving the built app, and a headless Chromium at 375×812.
 */
const repoRoot = path.resolve(import.meta.dirname, '..');

/**
 * Today in China, as the app and the server count it, as a Date at local midnight of that date:
 * never the machine's own date, which differs from China's for part of every day.
 */
export function serviceToday(): Date {
  const d = dateIn(Date.now(), defaultTimeZone);
  return new Date(d.year, d.month - 1, d.day);
}

export interface Stack {
  baseUrl: string;
  dataDir: string;
  browser: Browser;
  /**
   * A fresh browser context (empty storage) with one page, phone-sized. The app's service worker is
   * blocked unless a test asks for it (`serviceWorkers: 'allow'`), so request routing sees every call.
   */
  newPage(opts?: PageOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** The latest SMS code the server wrote to its outbox for a number. */
  readSmsCode(mobile: string): Promise<string>;
  /** Signs a coach in through the real API; answers the session as the app stores it. */
  signIn(mobile?: string): Promise<Session>;
  /**
   * Runs one SQL statement on the server's database (SQLite file or PostgreSQL schema), for a test
   * that must set up what only time would otherwise bring about.
   */
  sql(statement: string): Promise<void>;
  /** Calls a remote method over HTTP. */
  call(object: string, method: string, args: unknown[], token?: string): Promise<{ status: number; body: any }>;
  /** Opens a page with a signed-in session already in the browser's store. */
  openSignedIn(
    route: string,
    session?: Session,
    opts?: PageOptions,
  ): Promise<{ context: BrowserContext; page: Page; session: Session }>;
  close(): Promise<void>;
}

export interface PageOptions {
  consent?: boolean;
  serviceWorkers?: 'allow' | 'block';
}

export interface Session {
  mobile: string;
  token: string;
  uid: string;
  tokenExpired: number;
  userInfo: unknown;
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean);
  for (const c of candidates) if (c && fs.existsSync(c)) return c;
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

let mobileSeq = 0;
export function nextMobile(): string {
  mobileSeq += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`;
}

export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  // Against a build older than the app's sources the pages would test old code, and the `npm start`
  // test would rebuild it under the other tests' feet.
  if (appBuildStale(repoRoot)) throw new Error('the app is not built, or changed since: npm run build');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-'));
  const port = await freePort();
  const serverEnv: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: '127.0.0.1',
    MORVANE_DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    ...env,
  };
  delete serverEnv.DATABASE_URL;
  let schema: string | undefined;
  if (process.env.E2E_DATABASE_URL) {
    schema = `e2e_${process.env.MORVANE_TEST_RUN ?? 'x'}${Math.random().toString(16).slice(2, 10)}`;
    const pg = (await import('pg')).default;
    const c = new pg.Client({ connectionString: process.env.E2E_DATABASE_URL });
    await c.connect();
    await c.query(`create schema ${schema}`);
    await c.end();
    const url = process.env.E2E_DATABASE_URL;
    serverEnv.DATABASE_URL = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  }
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: serverEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout?.on('data', (d) => (output += d));
  server.stderr?.on('data', (d) => (output += d));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`server exited: ${output}`);
    try {
      const r = await fetch(`${baseUrl}/healthz`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });

  const call: Stack['call'] = async (object, method, args, token) => {
    const res = await fetch(`${baseUrl}/api/${object}/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ args }),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  };

  const readSmsCode: Stack['readSmsCode'] = async (mobile) => {
    const file = path.join(dataDir, 'sms-outbox.jsonl');
    for (let i = 0; i < 50; i++) {
      if (fs.existsSync(file)) {
        const lines = fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean);
        const mine = lines
          .map((l) => JSON.parse(l) as { mobile: string; code: string })
          .filter((m) => m.mobile === mobile);
        if (mine.length) return mine[mine.length - 1].code;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no SMS code for ${mobile}`);
  };

  const newPage: Stack['newPage'] = async (opts = {}) => {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: baseUrl,
      serviceWorkers: opts.serviceWorkers ?? 'block',
    });
    if (opts.consent !== false) {
      // The first-start consent is given, unless a test is about that dialog.
      await context.addInitScript(() => {
        if (!localStorage.getItem('__consent')) localStorage.setItem('__consent', 'accepted');
      });
    }
    const page = await context.newPage();
    return { context, page };
  };

  const signIn: Stack['signIn'] = async (mobile = nextMobile()) => {
    const sent = await call('login', 'sendSmsCode', [mobile]);
    if (sent.status !== 200) throw new Error(`sendSmsCode: ${JSON.stringify(sent.body)}`);
    const code = await readSmsCode(mobile);
    const res = await call('login', 'loginBySms', [{ mobile, code }]);
    if (res.status !== 200 || res.body.code !== 0) throw new Error(`loginBySms: ${JSON.stringify(res.body)}`);
    return {
      mobile,
      token: res.body.token,
      uid: res.body.uid,
      tokenExpired: res.body.tokenExpired,
      userInfo: res.body.userInfo,
    };
  };

  const openSignedIn: Stack['openSignedIn'] = async (route, session, opts) => {
    const s = session ?? (await signIn());
    const { context, page } = await newPage(opts);
    await context.addInitScript((v) => {
      if (localStorage.getItem('uni_id_token')) return;
      localStorage.setItem('uni_id_token', JSON.stringify(v.token));
      localStorage.setItem('uid', JSON.stringify(v.uid));
      localStorage.setItem('tokenExpired', JSON.stringify(v.tokenExpired));
      localStorage.setItem('userInfo', JSON.stringify(JSON.stringify(v.userInfo ?? {})));
    }, s);
    await page.goto(route);
    return { context, page, session: s };
  };

  const sqlStatement: Stack['sql'] = async (statement) => {
    if (schema) {
      const pg = (await import('pg')).default;
      const c = new pg.Client({ connectionString: process.env.E2E_DATABASE_URL });
      await c.connect();
      try {
        await c.query(`set search_path to ${schema}`);
        await c.query(statement);
      } finally {
        await c.end();
      }
      return;
    }
    const SQLite = (await import('better-sqlite3')).default;
    const db = new SQLite(path.join(dataDir, 'morvane.db'));
    try {
      db.pragma('busy_timeout = 5000');
      db.exec(statement);
    } finally {
      db.close();
    }
  };

  return {
    baseUrl,
    dataDir,
    browser,
    newPage,
    readSmsCode,
    signIn,
    sql: sqlStatement,
    call,
    openSignedIn,
    async close() {
      await browser.close();
      server.kill('SIGTERM');
      await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
      // The schema is dropped after the whole run (server/test/global-setup.ts).
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The visible page layer (pages below the top stay in the DOM, hidden). */
export function topLayer(page: Page) {
  return page.locator('section.page-layer:visible');
}

/**
 * The parts of the report region that a captured image leaves out (`data-capture="exclude"`, the
 * buttons that only work on the phone), each with where its room starts on the page and how tall
 * that room is (its height and margins), in CSS pixels.
 */
export function leftOutOfImage(page: Page): Promise<{ top: number; room: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#imageReport [data-capture="exclude"]')].map((b) => {
      const style = getComputedStyle(b);
      const marginTop = Number.parseFloat(style.marginTop);
      return {
        top: b.getBoundingClientRect().top - marginTop,
        room: b.offsetHeight + marginTop + Number.parseFloat(style.marginBottom),
      };
    }),
  );
}

/** The route of the page on top, as the runtime shows it. */
export async function topRoute(page: Page): Promise<string> {
  return (await topLayer(page).getAttribute('data-route')) ?? '';
}

/** Swipes with touch events (Vant's swipe cell reacts only to touch). */
export async function touchSwipe(page: Page, selector: string, dx: number, dy = 0): Promise<void> {
  await page
    .locator(selector)
    .first()
    .evaluate(
      (el, d) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const touch = (cx: number, cy: number) =>
          new Touch({ identifier: 1, target: el, clientX: cx, clientY: cy, pageX: cx, pageY: cy });
        const fire = (type: string, cx: number, cy: number) =>
          el.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              cancelable: true,
              touches: type === 'touchend' ? [] : [touch(cx, cy)],
              targetTouches: type === 'touchend' ? [] : [touch(cx, cy)],
              changedTouches: [touch(cx, cy)],
            }),
          );
        fire('touchstart', x, y);
        const steps = 6;
        for (let i = 1; i <= steps; i++) fire('touchmove', x + (d.dx * i) / steps, y + (d.dy * i) / steps);
        fire('touchend', x + d.dx, y + d.dy);
      },
      { dx, dy },
    );
}
