import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { compare, fmt, machineLine, ratioLine, repoRoot, startMorvane, startProcess } from './lib.ts';

/**
 * getMemberList for a coach with 200 members, in a database of 10,000 coaches (2 million
 * members) and in one of 100 coaches, on the server as `npm start` runs it (its own process),
 * each against a bare Fastify route in another process answering the same bytes, under the same
 * load taken in turns; then the members tab with 1,000 members in Chromium at 4× CPU slowdown.
 */
const membersPerCoach = 200;

/** A database of `coaches` coaches seeded under `dataDir`, the server started on it, the measured coach signed in. */
async function serverWith(dataDir: string, coaches: number, perCoach = membersPerCoach) {
  const file = path.join(dataDir, 'morvane.db');
  const db = openDatabase({ sqliteFile: file });
  await migrateToLatest(db.kysely);
  await db.close();
  const measured = seed(file, coaches, perCoach, perCoach);
  const server = await startMorvane(dataDir);
  try {
    return { server, token: await server.signIn(measured.mobile) };
  } catch (e) {
    await server.stop();
    throw e;
  }
}

export async function run(): Promise<void> {
  const figures: Array<{ coaches: number; ratio: number }> = [];
  for (const coaches of [100, 10_000]) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-members-bench-'));
    const started = Date.now();
    const { server, token } = await serverWith(dataDir, coaches);
    const seeded = (Date.now() - started) / 1000;
    try {
      const url = `${server.base}/api/businessCloudObject/getMemberList`;
      const headers = { authorization: `Bearer ${token}` };
      const sample = await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: '{"args":[1]}',
      });
      const bytes = await sample.text();
      const count = (JSON.parse(bytes) as { data?: unknown[] }).data?.length;
      if (count !== membersPerCoach) throw new Error(`expected ${membersPerCoach} members, got ${bytes.slice(0, 200)}`);
      const bare = await startProcess('bench/servers/bare.ts', { BARE_BODY: bytes });
      try {
        const r = await compare(
          { url, body: '{"args":[1]}', headers },
          { url: `http://127.0.0.1:${bare.port}/bare`, body: '{"args":[1]}' },
        );
        console.log(machineLine(r.load));
        console.log(
          `${fmt(coaches)} coaches (${fmt(coaches * membersPerCoach)} members, seeded and started in ${seeded.toFixed(0)} s), ` +
            `${fmt(bytes.length)} bytes per answer: getMemberList ${fmt(r.subject.rps)} req/s (p50 ${r.subject.p50.toFixed(2)} ms, ` +
            `p99 ${r.subject.p99.toFixed(2)} ms, errors ${r.subject.errors}); bare route ${fmt(r.baseline.rps)} req/s`,
        );
        console.log(
          ratioLine(
            `getMemberList / bare route, ${fmt(coaches)} coaches`,
            r.subject.rps,
            r.baseline.rps,
            0.5,
            r.ratios,
          ),
        );
        figures.push({ coaches, ratio: r.ratio });
      } finally {
        await bare.stop();
      }
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const [small, large] = figures;
  const drift = large.ratio / small.ratio;
  console.log(
    `10,000 coaches vs 100 coaches (each as a share of its bare route): ${(drift * 100).toFixed(1)}% (goal: about 100%, within noise)`,
  );
  if (!process.env.MEMBERS_BENCH_SKIP_BROWSER) await browserRun();
}

/**
 * Fills the tables straight through SQLite, in large transactions (the API would take hours
 * for two million members). The coach measured is one in the middle of the id range, with all of
 * its members bought, so its list holds `perCoach` records. Answers its id and mobile number.
 */
function seed(
  file: string,
  coaches: number,
  perCoach = membersPerCoach,
  measuredMembers = membersPerCoach,
): { id: string; mobile: string } {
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
  const middle = Math.floor(coaches / 2);
  const measured = ids[middle];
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
  return { id: measured, mobile: `13${String(middle).padStart(9, '0')}` };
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
  const { server, token } = await serverWith(dataDir, 1, 1000);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript((t) => {
      localStorage.setItem('__consent', 'accepted');
      localStorage.setItem('uni_id_token', JSON.stringify(t));
    }, token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const base = server.base;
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
