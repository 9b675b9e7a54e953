import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { type Db, openDatabase } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { balancesOf } from '../server/src/lessons/balances.ts';
import { Calendar } from '../server/src/lib/calendar.ts';
import { listByBuyStatus } from '../server/src/members/repository.ts';
import {
  bareAnswering,
  browserAcceptEncoding,
  compare,
  fmt,
  machineLine,
  ratioLine,
  rawAnswer,
  repoRoot,
  startMorvane,
  startProcess,
} from './lib.ts';

/**
 * getMemberList for a coach with 200 members, in a database of 10,000 coaches (2 million
 * members) and in one of 100 coaches, on the server as `npm start` runs it (its own process),
 * each against a bare Fastify route in another process answering the same bytes, under the same
 * load taken in turns: asked plain (goal ≥ 50%, flat), then as a phone's browser asks, compressed
 * (the bare route answering the same compressed bytes; goal ≥ 85%); then the members tab with
 * 1,000 members in Chromium at 4× CPU slowdown.
 *
 * Each of the measured coach's members holds lesson packages and has a year of trainings, so the
 * list carries `lessonsLeft`; half of them have a package past its last day, whose days are read one
 * by one. The list as read from the database when its cache is out of date (after any write of the
 * coach's) is timed too, with its lessons against without them.
 */
const membersPerCoach = 200;
/** Training days (one or two lessons each) of every member of the measured coach. */
const trainingDays = 100;

/** A database of `coaches` coaches seeded under `dataDir`, the server started on it, the measured coach signed in. */
async function serverWith(dataDir: string, coaches: number, perCoach = membersPerCoach, days = trainingDays) {
  const file = path.join(dataDir, 'morvane.db');
  const db = openDatabase({ sqliteFile: file });
  await migrateToLatest(db.kysely);
  await db.close();
  const measured = seed(file, coaches, perCoach, perCoach, days);
  const server = await startMorvane(dataDir);
  try {
    return { server, file, coachId: measured.id, token: await server.signIn(measured.mobile) };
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
    const { server, token, file, coachId } = await serverWith(dataDir, coaches);
    const seeded = (Date.now() - started) / 1000;
    try {
      const url = `${server.base}/api/businessCloudObject/getMemberList`;
      const headers = { authorization: `Bearer ${token}` };
      const body = '{"args":[1]}';
      const plain = await rawAnswer(url, { body, headers });
      const count = (JSON.parse(plain.bytes.toString('utf8')) as { data?: unknown[] }).data?.length;
      if (plain.status !== 200 || count !== membersPerCoach) {
        throw new Error(`expected ${membersPerCoach} members, got ${plain.bytes.toString('utf8').slice(0, 200)}`);
      }
      const left = (JSON.parse(plain.bytes.toString('utf8')) as { data: Array<{ lessonsLeft: unknown }> }).data.map(
        (m) => m.lessonsLeft,
      );
      if (!left.every((n) => typeof n === 'number')) {
        throw new Error(`expected lessonsLeft on every member: ${left}`);
      }
      const compressed = await rawAnswer(url, {
        body,
        headers: { ...headers, 'accept-encoding': browserAcceptEncoding },
      });
      console.log(
        `getMemberList of 200 members on the wire: ${fmt(plain.bytes.length)} bytes plain, ` +
          `${fmt(compressed.bytes.length)} bytes ${compressed.encoding ?? 'uncompressed'} ` +
          `(${((compressed.bytes.length / plain.bytes.length) * 100).toFixed(1)}%)`,
      );
      // As a client that asks for no compression, then as a phone's browser asks, each against a
      // bare route answering the very bytes the server answered.
      const served: number[] = [];
      for (const [kind, answer, accept] of [
        ['plain', plain, {}],
        [compressed.encoding ?? 'plain', compressed, { 'accept-encoding': browserAcceptEncoding }],
      ] as const) {
        const bare = await startProcess('bench/servers/bare.ts', bareAnswering(answer));
        try {
          const r = await compare(
            { url, body, headers: { ...headers, ...accept } },
            { url: `http://127.0.0.1:${bare.port}/bare`, body, headers: accept },
          );
          console.log(machineLine(r.load));
          console.log(
            `${fmt(coaches)} coaches (${fmt(coaches * membersPerCoach)} members, seeded and started in ${seeded.toFixed(0)} s), ` +
              `${fmt(answer.bytes.length)} bytes ${kind} per answer: getMemberList ${fmt(r.subject.rps)} req/s ` +
              `(p50 ${r.subject.p50.toFixed(2)} ms, p99 ${r.subject.p99.toFixed(2)} ms, errors ${r.subject.errors}); ` +
              `bare route ${fmt(r.baseline.rps)} req/s`,
          );
          const goal = kind === 'plain' ? 0.5 : 0.85;
          console.log(
            ratioLine(
              `getMemberList ${kind} / bare route ${kind}, ${fmt(coaches)} coaches`,
              r.subject.rps,
              r.baseline.rps,
              goal,
              r.ratios,
            ),
          );
          if (kind === 'plain') figures.push({ coaches, ratio: r.ratio });
          served.push(r.subject.rps);
        } finally {
          await bare.stop();
        }
      }
      console.log(
        `getMemberList compressed / plain, ${fmt(coaches)} coaches (what compressing costs a server at full load): ` +
          `${fmt(served[1])} vs ${fmt(served[0])} req/s = ${((served[1] / served[0]) * 100).toFixed(1)}%`,
      );
      await uncachedList(file, coachId);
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
 * The list as the server reads it from the database when its cache is out of date, in this process on
 * the server's file: the members alone (the baseline) against the members with their lessons left,
 * in alternating turns.
 */
async function uncachedList(file: string, coachId: string): Promise<void> {
  const db: Db = openDatabase({ sqliteFile: file });
  try {
    const today = new Calendar().dayText(Date.now());
    const plain = () => listByBuyStatus(db.kysely, coachId, 1);
    const withLessons = () => Promise.all([plain(), balancesOf(db.kysely, coachId, today)]);
    const [, balances] = await withLessons();
    if (balances.size !== membersPerCoach)
      throw new Error(`expected ${membersPerCoach} balances, got ${balances.size}`);
    const time = async (f: () => Promise<unknown>, n: number) => {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await f();
      return (performance.now() - t0) / n;
    };
    for (let i = 0; i < 5; i++) await withLessons();
    const plainMs: number[] = [];
    const lessonsMs: number[] = [];
    for (let round = 0; round < 10; round++) {
      plainMs.push(await time(plain, 10));
      lessonsMs.push(await time(withLessons, 10));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
    console.log(
      `the list read from the database (cache out of date), ${membersPerCoach} members with ${trainingDays} training days each: ` +
        `${median(lessonsMs).toFixed(2)} ms with lessonsLeft, ${median(plainMs).toFixed(2)} ms without ` +
        `(${((median(lessonsMs) / median(plainMs)) * 100).toFixed(0)}%, medians of 10 rounds)`,
    );
  } finally {
    await db.close();
  }
}

/**
 * Fills the tables straight through SQLite, in large transactions (the API would take hours
 * for two million members). The coach measured is one in the middle of the id range, with all of
 * its members bought, so its list holds `perCoach` records, each with two packages and `days`
 * training days. Answers its id and mobile number.
 */
function seed(
  file: string,
  coaches: number,
  perCoach = membersPerCoach,
  measuredMembers = membersPerCoach,
  days = trainingDays,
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
  const addPackage = sqlite.prepare(
    `insert into lesson_packages (id, coach_id, member_id, name, lessons, amount, bought_on, valid_until, removed_on, created_at, updated_at)
     values (?, ?, ?, '私教课', ?, ?, ?, ?, null, ?, ?)`,
  );
  const addDay = sqlite.prepare(
    `insert into train_days (id, coach_id, member_id, train_date, train_content, lessons, lesson_titles, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const calendar = new Calendar();
  const dayAgo = (n: number) => calendar.dayText(Date.now() - n * 86_400_000);
  const entry = (title: string) => ({
    traineeTitle: title,
    traineeStatus: 'success',
    data: Array.from({ length: 4 }, () => ({
      type: 0,
      actionName: '杠铃平板卧推',
      actionClassName: '胸部',
      load: 1000,
      times: 0,
      mileage: 0,
      frequency: 40,
      weight: null,
      groupList: Array.from({ length: 4 }, () => ({
        kg: '25',
        km: null,
        time: '10',
        hour: null,
        minute: null,
        second: null,
        active: true,
      })),
      open: false,
    })),
  });
  const oneLesson = JSON.stringify([entry('胸部')]);
  const twoLessons = JSON.stringify([entry('胸部'), entry('背部')]);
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
        const memberId = randomBytes(12).toString('hex');
        addMember.run(
          memberId,
          id,
          `学员${m}`,
          m % 2 ? '2' : '1',
          `139${String(m).padStart(8, '0')}`,
          buy,
          t0 + m,
          t0 + m,
        );
        if (id !== measured) continue;
        // A year ago 50 lessons, for half of the members valid for six months only; then 100 more.
        addPackage.run(
          randomBytes(12).toString('hex'),
          id,
          memberId,
          50,
          500_000,
          dayAgo(365),
          m % 2 ? dayAgo(180) : null,
          t0,
          t0,
        );
        addPackage.run(randomBytes(12).toString('hex'), id, memberId, 100, 900_000, dayAgo(150), null, t0, t0);
        for (let d = 0; d < days; d++) {
          const two = d % 5 === 0;
          addDay.run(
            randomBytes(12).toString('hex'),
            id,
            memberId,
            dayAgo(360 - 3 * d),
            two ? twoLessons : oneLesson,
            two ? 2 : 1,
            two ? '["胸部","背部"]' : '["胸部"]',
            t0,
            t0,
          );
        }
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
  // Their packages, not their trainings: the tab draws the lessons left, the days only feed them.
  const { server, token } = await serverWith(dataDir, 1, 1000, 0);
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
