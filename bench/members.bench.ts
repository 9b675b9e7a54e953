import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { fmt, load, ratioLine, repoRoot, startProcess } from './lib.ts';

/**
 * getMemberList for a coach with 200 members, in a database of 10,000 coaches (2 million
 * members) and in one of 100 coaches, each against a bare Fastify route answering the same
 * bytes in the same run; then the members tab with 1,000 members in Chromium at 4× CPU slowdown.
 *
 * This file is also the server under load: run with MEMBERS_BENCH_ROLE=server it seeds (or
 * reuses) a database and serves the real app on it.
 */
const membersPerCoach = 200;

if (process.env.MEMBERS_BENCH_ROLE === 'server') await serve();

export async function run(): Promise<void> {
  const figures: Array<{ coaches: number; rps: number; bare: number }> = [];
  for (const coaches of [100, 10_000]) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-members-bench-'));
    const started = Date.now();
    const app = await startProcess('bench/members.bench.ts', {
      MEMBERS_BENCH_ROLE: 'server',
      MEMBERS_BENCH_COACHES: String(coaches),
      BENCH_DATA_DIR: dataDir,
    });
    const seeded = (Date.now() - started) / 1000;
    const token = app.field('TOKEN');
    const url = `http://127.0.0.1:${app.port}/api/businessCloudObject/getMemberList`;
    const headers = { authorization: `Bearer ${token}` };
    const sample = await fetch(url, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: '{"args":[1]}',
    });
    const bytes = await sample.text();
    let appRes: Awaited<ReturnType<typeof load>>;
    try {
      const count = (JSON.parse(bytes) as { data?: unknown[] }).data?.length;
      if (count !== membersPerCoach) throw new Error(`expected ${membersPerCoach} members, got ${bytes.slice(0, 200)}`);
      appRes = await load({ url, body: '{"args":[1]}', headers, seconds: 5 });
    } finally {
      await app.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }

    const bare = await startProcess('bench/servers/bare.ts', { BARE_BODY: bytes });
    const bareRes = await load({ url: `http://127.0.0.1:${bare.port}/bare`, body: '{"args":[1]}', seconds: 5 });
    await bare.stop();

    console.log(
      `${fmt(coaches)} coaches (${fmt(coaches * membersPerCoach)} members, seeded in ${seeded.toFixed(0)} s), ` +
        `${fmt(bytes.length)} bytes per answer: getMemberList ${fmt(appRes.rps)} req/s (p50 ${appRes.p50.toFixed(2)} ms, ` +
        `p99 ${appRes.p99.toFixed(2)} ms, errors ${appRes.errors}); bare route ${fmt(bareRes.rps)} req/s`,
    );
    console.log(ratioLine(`getMemberList / bare route, ${fmt(coaches)} coaches`, appRes.rps, bareRes.rps, 0.5));
    figures.push({ coaches, rps: appRes.rps, bare: bareRes.rps });
  }
  const [small, large] = figures;
  const drift = large.rps / large.bare / (small.rps / small.bare);
  console.log(
    `10,000 coaches vs 100 coaches (each as a share of its bare route): ${(drift * 100).toFixed(1)}% (goal: about 100%, within noise)`,
  );
  if (!process.env.MEMBERS_BENCH_SKIP_BROWSER) await browserRun();
}

/** Seeds the database (coaches, their members, one session) and serves the app on it. */
async function serve(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-members-bench-'));
  const coaches = Number(process.env.MEMBERS_BENCH_COACHES ?? 100);
  const file = path.join(dataDir, 'bench.db');
  const { openDatabase } = await import('../server/src/db/index.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { createSession } = await import('../server/src/auth/sessions.ts');
  const { buildApp } = await import('../server/src/app.ts');
  const { DirStorage } = await import('../server/src/files/storage.ts');
  const { Limiter } = await import('../server/src/lib/limiter.ts');
  const { loadSettings } = await import('../server/src/settings.ts');

  const db = openDatabase({ sqliteFile: file });
  await migrateToLatest(db.kysely);
  const perCoach = Number(process.env.MEMBERS_BENCH_PER_COACH ?? membersPerCoach);
  const measured = seed(file, coaches, perCoach, perCoach);
  const { token } = await createSession(db.kysely, measured, 86_400_000, Date.now());

  const settings = loadSettings({ ...process.env, MORVANE_DATA_DIR: dataDir });
  const app = await buildApp(
    {
      db,
      settings,
      storage: new DirStorage(path.join(dataDir, 'files')),
      sms: { send: async () => {} },
      limiter: new Limiter(db.kysely),
      clock: Date.now,
    },
    { serveApp: process.env.MEMBERS_BENCH_SERVE_APP === '1' },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  console.log(`TOKEN ${token}`);
  console.log(`COACH ${measured}`);
  console.log(`LISTENING ${typeof addr === 'object' && addr ? addr.port : 0}`);
  process.on(
    'SIGTERM',
    () =>
      void app.close().then(async () => {
        await db.close();
        process.exit(0);
      }),
  );
}

/**
 * Fills the tables straight through SQLite, in large transactions (the API would take hours
 * for two million members). The coach measured is one in the middle of the id range, with all of
 * its members bought, so its list holds `perCoach` records. Answers its id.
 */
function seed(file: string, coaches: number, perCoach = membersPerCoach, measuredMembers = membersPerCoach): string {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const addCoach = sqlite.prepare(
    `insert into coaches (id, mobile, username, nickname, avatar, gender, comment, created_at) values (?, ?, '', '', '', 0, '', ?)`,
  );
  const addMember = sqlite.prepare(
    `insert into members (id, coach_id, trainee_name, gender, birthday, mobile, buy_status, created_at, updated_at)
     values (?, ?, ?, ?, '1990-5-7', ?, ?, ?, ?)`,
  );
  const ids = Array.from({ length: coaches }, () => randomBytes(12).toString('hex'));
  const measured = ids[Math.floor(coaches / 2)];
  const t0 = Date.now() - 1e9;
  const batch = sqlite.transaction((from: number, to: number) => {
    for (let c = from; c < to; c++) {
      const id = ids[c];
      addCoach.run(id, `13${String(c).padStart(9, '0')}`, t0);
      const n = id === measured ? measuredMembers : perCoach;
      for (let m = 0; m < n; m++) {
        const buy = id === measured ? 1 : m % 2;
        addMember.run(
          randomBytes(12).toString('hex'),
          id,
          `学员${m}`,
          m % 2 ? '2' : '1',
          `139${String(m).padStart(8, '0')}`,
          buy,
          t0 + m,
          t0 + m,
        );
      }
    }
  });
  for (let c = 0; c < coaches; c += 500) batch(c, Math.min(coaches, c + 500));
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.exec('analyze');
  sqlite.close();
  return measured;
}

/** The members tab with 1,000 members, at 4× CPU slowdown: time to the first card, frame rate while scrolling. */
async function browserRun(): Promise<void> {
  if (!fs.existsSync(path.join(repoRoot, 'app', 'dist', 'index.html'))) {
    console.log('members tab in Chromium: skipped (build the app first: npm run build)');
    return;
  }
  const { chromium } = await import('playwright-core');
  const { chromiumPath } = await import('../e2e/harness.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-members-bench-'));
  const server = await startProcess('bench/members.bench.ts', {
    MEMBERS_BENCH_ROLE: 'server',
    MEMBERS_BENCH_COACHES: '1',
    MEMBERS_BENCH_PER_COACH: '1000',
    MEMBERS_BENCH_SERVE_APP: '1',
    BENCH_DATA_DIR: dataDir,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const token = server.field('TOKEN');
    await context.addInitScript((t) => {
      localStorage.setItem('__consent', 'accepted');
      localStorage.setItem('uni_id_token', JSON.stringify(t));
    }, token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const base = `http://127.0.0.1:${server.port}`;
    const start = Date.now();
    await page.goto(`${base}/pages/myMebers/myMebers`);
    await page.locator('.member-card').first().waitFor();
    const firstCard = Date.now() - start;
    // Only the cards near the screen are drawn; the badge counts the whole list.
    const cards = Number(await page.locator('.members-page__count').textContent());
    // Given as text: the TypeScript loader would wrap a function in helpers the page does not have.
    const scroll = (await page.evaluate(scrollProbe)) as { frames: number; ms: number; longest: number };
    console.log(
      `members tab, ${fmt(cards)} members, 4× CPU slowdown: first card ${fmt(firstCard)} ms after navigation; ` +
        `scrolling ${((scroll.frames * 1000) / scroll.ms).toFixed(1)} frames/s (longest frame ${scroll.longest.toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Scrolls the members list by 12 px a frame for 3 s; answers the frames drawn and the longest frame. */
const scrollProbe = `new Promise((resolve) => {
  const list = document.querySelector('.members-page__list');
  const t0 = performance.now();
  let last = t0, frames = 0, longest = 0;
  const step = (now) => {
    frames += 1;
    longest = Math.max(longest, now - last);
    last = now;
    list.scrollTop += 12;
    if (now - t0 < 3000) requestAnimationFrame(step);
    else resolve({ frames, ms: now - t0, longest });
  };
  requestAnimationFrame(step);
})`;
