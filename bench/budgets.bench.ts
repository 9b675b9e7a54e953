import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium, type Response } from 'playwright-core';
import { chromiumPath, type Session, type Stack, startStack } from '../e2e/harness.ts';
import { addMember, seedAllKinds } from '../e2e/reportSeed.ts';
import { fmt, machineLine, repoRoot } from './lib.ts';
import { traineePageBudget } from './traineePage.ts';

/**
 * Speed budgets of the built app, served by the real server:
 * - the JavaScript and CSS the first screen (the members tab, signed in) loads, gzipped
 *   (goal: under 80 KB; every other page loads lazily);
 * - every byte a first visit to the members tab brings over the wire, the service worker's
 *   precache included (shown, no goal), and the data answers of the report page and of a month of
 *   training as sent plain and as sent compressed (shown);
 * - Lighthouse mobile runs of the members tab and of the report page of a member with every kind
 *   of result and a few saved reports, signed in (goals: performance 100, accessibility ≥ 90).
 *   Lighthouse's figures move with the machine's load, so each page is run BUDGETS_ROUNDS times
 *   (3) and the median is what meets the goal; every round is printed.
 * BUDGETS_SKIP_BUILD=1 measures the app/dist already there. BUDGETS_BASELINE_DIST=<another build's
 * dist> also measures that build, served by the same server code in the same run: its first screen,
 * and its Lighthouse runs in turns with this build's, so a burst of other work falls on both.
 */
const firstScreenGoalKb = 80;
const goals = { performance: 100, accessibility: 90 };
const membersRoute = '/pages/myMebers/myMebers';
const reportRoute = '/pages/viewReport/viewReport';

interface Build {
  name: string;
  stack: Stack;
  session: Session;
  /** Each page measured by Lighthouse: its name, its route, its performance goal. */
  pages: [string, string, number][];
  memberId: string;
}

export async function run(): Promise<void> {
  if (process.env.BUDGETS_SKIP_BUILD !== '1') {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  console.log(machineLine());
  const baselineDist = process.env.BUDGETS_BASELINE_DIST && path.resolve(process.env.BUDGETS_BASELINE_DIST);
  const stack = await startStack({ LOG_LEVEL: 'silent' });
  const baseline = baselineDist ? await startStack({ LOG_LEVEL: 'silent', MORVANE_APP_DIST: baselineDist }) : undefined;
  try {
    const builds: Build[] = [await prepare('this build', stack)];
    if (baseline) builds.push(await prepare('baseline build', baseline));
    const kb = await firstScreen(stack, builds[0].session);
    await reportScreen(stack, builds[0]);
    await firstVisit(builds[0]);
    await answersOnTheWire(builds[0]);
    if (baseline) {
      console.log(`baseline build ${baselineDist}:`);
      const baseKb = await firstScreen(baseline, builds[1].session, baselineDist);
      await reportScreen(baseline, builds[1]);
      await firstVisit(builds[1]);
      console.log(
        `first screen against the baseline build: ${fmt(kb, 1)} KB / ${fmt(baseKb, 1)} KB = ${fmt(kb / baseKb, 3)}`,
      );
    }
    // Turns: every round runs each page of each build once.
    const rounds = Math.max(1, Number(process.env.BUDGETS_ROUNDS ?? 3));
    const scores = new Map<string, number[]>();
    for (let round = 1; round <= rounds; round++) {
      for (const build of builds) {
        for (const [page, route, goal] of build.pages) {
          const name = `${page} (${build.name}, round ${round}/${rounds})`;
          const perf = await lighthouseRun(build.stack, build.session, name, route, goal);
          const key = `${page} (${build.name})`;
          scores.set(key, [...(scores.get(key) ?? []), perf]);
        }
      }
    }
    const medians = new Map<string, number>();
    const goalOf = new Map(builds.flatMap((b) => b.pages.map(([page, , goal]) => [`${page} (${b.name})`, goal])));
    for (const [key, all] of scores) {
      const median = [...all].sort((a, b) => a - b)[Math.floor(all.length / 2)];
      medians.set(key, median);
      const goal = goalOf.get(key) ?? goals.performance;
      console.log(
        `lighthouse ${key}: median performance ${median} of ${all.length} (rounds: ${all.join(', ')}) ` +
          `(goal ${goal === 100 ? '100' : `≥ ${goal}`}) ${median >= goal ? 'MET' : 'NOT MET'}`,
      );
    }
    if (baseline) {
      for (const [page] of builds[0].pages) {
        const mine = medians.get(`${page} (this build)`) ?? 0;
        const base = medians.get(`${page} (baseline build)`) ?? 0;
        console.log(`lighthouse ${page} against the baseline build: median ${mine} / ${base} = ${fmt(mine / base, 3)}`);
      }
    }
    // The trainee's own page, as a shared link opens it: a budget of its own (bench/traineePage.ts).
    await traineePageBudget(stack);
    console.log(machineLine());
  } finally {
    await stack.close();
    await baseline?.close();
  }
}

/** A coach of the build's server, with a member holding every kind of result and a few saved reports. */
async function prepare(name: string, stack: Stack): Promise<Build> {
  const session = await stack.signIn();
  const memberId = await addMember(stack, session.token);
  await seedAllKinds(stack, session.token, memberId);
  await seedHistory(stack, session.token, memberId);
  return {
    name,
    stack,
    session,
    memberId,
    // Another page of the coach's app joins with its own goal (the trainee's page has a budget of its
    // own, bench/traineePage.ts).
    pages: [
      ['members tab', membersRoute, goals.performance],
      ['report page', `${reportRoute}?traineeNo=${memberId}&key=2&buyStatus=1`, goals.performance],
    ],
  };
}

/** Saved reports of the member, weeks apart, whose weight and push-ups change, as a coach's history holds. */
async function seedHistory(stack: Stack, token: string, traineeNo: string): Promise<void> {
  const fitness = await stack.call('businessCloudObject', 'getPhysicalChildAssessmentList', ['A0005'], token);
  const tests = (fitness.body?.data ?? []) as Array<{ code: string; questionContent: string }>;
  for (const [i, saveDate] of ['2026-9-1', '2026-10-13', '2026-11-24'].entries()) {
    const res = await stack.call(
      'testResults',
      'saveReport',
      [
        {
          traineeNo,
          name: '李雷',
          saveDate,
          bodyTestData: {
            height: '175',
            weight: String(74 - i * 1.5),
            fatPer: String(24 - i),
            bodyFraction: String(76 + i * 3),
          },
          assessmentTrueData: [],
          queryData: tests.map((t, j) => ({
            code: t.code,
            questionContent: t.questionContent,
            typeText: j < 2 ? '中等' : '待测',
            type: j < 2 ? 20 + i * 3 : 0,
            typeColor: j < 2 ? '#FFC13C' : '#4B525E',
            path: '/pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation',
          })),
          HQDate: [],
          physicalFitnessAssessmentData: [],
        },
      ],
      token,
    );
    if (res.status !== 200) throw new Error(`saveReport: ${res.status} ${JSON.stringify(res.body)}`);
  }
}

/** The scripts and styles the members tab loads until the network is quiet. */
async function firstScreen(stack: Stack, session: Session, dist = path.join(repoRoot, 'app', 'dist')): Promise<number> {
  const { context, page } = await stack.newPage();
  await context.addInitScript(signedIn, session);
  const responses: Response[] = [];
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet') responses.push(r);
  });
  await page.goto(membersRoute, { waitUntil: 'networkidle' });
  await page.locator('section.page-layer:visible').first().waitFor();
  let raw = 0;
  let gzipped = 0;
  let sent = 0;
  const encodings = new Set<string>();
  const rows: string[] = [];
  for (const r of responses) {
    const body = await r.body();
    const gz = gzipSync(body, { level: 9 }).length;
    const sizes = await r.request().sizes();
    raw += body.length;
    gzipped += gz;
    sent += sizes.responseBodySize;
    encodings.add((await r.headerValue('content-encoding')) ?? 'none');
    rows.push(
      `  ${new URL(r.url()).pathname.padEnd(48)} ${fmt(body.length / 1024, 1).padStart(8)} KB  gzip ${fmt(gz / 1024, 1)} KB`,
    );
  }
  await context.close();
  const kb = gzipped / 1024;
  console.log(
    `first screen (members tab): ${responses.length} JS/CSS files, ${fmt(raw / 1024, 1)} KB, ` +
      `gzipped ${fmt(kb, 1)} KB (goal < ${firstScreenGoalKb} KB) ${kb < firstScreenGoalKb ? 'MET' : 'NOT MET'}; ` +
      `sent by the server ${fmt(sent / 1024, 1)} KB (content-encoding: ${[...encodings].join(', ')})`,
  );
  for (const row of rows) console.log(row);
  // Every other page is a chunk of its own, loaded when it opens.
  const pageNames = [
    ...fs.readFileSync(path.join(repoRoot, 'app', 'pages.ts'), 'utf8').matchAll(/pages\/\w+\/(\w+)\.vue/g),
  ]
    .map((m) => m[1])
    .filter((n) => n !== 'myMebers');
  const entry = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const eager = responses
    .map((r) => path.basename(new URL(r.url()).pathname))
    .filter((file) => !entry.includes(file) && pageNames.some((n) => file.startsWith(`${n}-`)));
  console.log(`  other pages' chunks loaded by the first screen: ${eager.length ? eager.join(', ') : 'none'}`);
  return kb;
}

/** The scripts and styles the report page loads until the network is quiet (for a closer look; no goal). */
async function reportScreen(stack: Stack, build: Build): Promise<void> {
  const { context, page } = await stack.newPage();
  await context.addInitScript(signedIn, build.session);
  const responses: Response[] = [];
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet') responses.push(r);
  });
  await page.goto(build.pages[1][1], { waitUntil: 'networkidle' });
  await page.locator('section.page-layer:visible .card').first().waitFor();
  const sizes = await Promise.all(responses.map(async (r) => gzipSync(await r.body(), { level: 9 }).length));
  await context.close();
  const kb = sizes.reduce((a, b) => a + b, 0) / 1024;
  console.log(
    `report page (${build.name}): ${sizes.length} JS/CSS files until the network is quiet, gzipped ${fmt(kb, 1)} KB`,
  );
}

/**
 * A first visit to the members tab with the service worker allowed, as a phone's browser makes
 * it: every byte the server sends until the worker has installed (its precache fetched) and
 * nothing more has come for two seconds, counted by a proxy in front of the server, so the
 * worker's own requests, headers and API answers are all in.
 */
async function firstVisit(build: Build): Promise<void> {
  const target = new URL(build.stack.baseUrl);
  let down = 0;
  const proxy = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    upstream.on('data', (d: Buffer) => {
      down += d.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const port = (proxy.address() as net.AddressInfo).port;
  const context = await build.stack.browser.newContext({
    baseURL: `http://127.0.0.1:${port}`,
    serviceWorkers: 'allow',
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(signedIn, build.session);
    let byPage = 0;
    let byWorker = 0;
    context.on('request', (r) => {
      if (r.serviceWorker()) byWorker++;
      else byPage++;
    });
    const page = await context.newPage();
    await page.goto(membersRoute);
    await page.locator('section.page-layer:visible').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    for (let last = -1; last !== down; ) {
      last = down;
      await new Promise((r) => setTimeout(r, 2000));
    }
    const precached = await page.evaluate(async () => {
      let n = 0;
      for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length;
      return n;
    });
    console.log(
      `first visit to the members tab (${build.name}), service worker included: ${fmt(down / 1024, 1)} KB on the wire ` +
        `(${byPage} requests by the page, ${byWorker} by the service worker; ${precached} files cached)`,
    );
  } finally {
    await context.close();
    proxy.close();
  }
}

/**
 * The data answers (/api/) of the report page and of the training record with a month of training,
 * each as the server sends it plain and as it sends it to a browser that accepts compression.
 */
async function answersOnTheWire(build: Build): Promise<void> {
  const { stack, session, memberId } = build;
  await seedTrainingMonth(stack, session.token, memberId);
  const screens: [string, string, string][] = [
    ['report page', build.pages[1][1], 'section.page-layer:visible .card'],
    [
      'training record (a month of training)',
      `/pages/trainingRecord/trainingRecord?traineeNo=${memberId}&memberName=${encodeURIComponent('李雷')}`,
      'section.page-layer:visible .calendar__cell',
    ],
  ];
  for (const [name, route, ready] of screens) {
    const { context, page } = await stack.newPage();
    await context.addInitScript(signedIn, session);
    const answers: Response[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) answers.push(r);
    });
    await page.goto(route, { waitUntil: 'networkidle' });
    await page.locator(ready).first().waitFor();
    let plain = 0;
    let sent = 0;
    const rows: string[] = [];
    for (const r of answers) {
      const body = (await r.body()).length;
      const wire = (await r.request().sizes()).responseBodySize;
      plain += body;
      sent += wire;
      rows.push(
        `  ${new URL(r.url()).pathname.padEnd(56)} ${fmt(body).padStart(7)} bytes plain, ${fmt(wire).padStart(7)} sent (${(await r.headerValue('content-encoding')) ?? 'none'})`,
      );
    }
    await context.close();
    console.log(
      `${name}: ${answers.length} data answers, ${fmt(plain / 1024, 1)} KB plain, ${fmt(sent / 1024, 1)} KB on the wire`,
    );
    for (const row of rows) console.log(row);
  }
}

/** Twenty days of last month, each with two trainings of five actions of four sets. */
async function seedTrainingMonth(stack: Stack, token: string, traineeNo: string): Promise<void> {
  const month = new Date(Date.now() - 40 * 86_400_000);
  const ym = `${month.getUTCFullYear()}-${String(month.getUTCMonth() + 1).padStart(2, '0')}`;
  const set = { kg: '40', km: null, time: '12', hour: null, minute: null, second: null, active: true };
  const action = (name: string) => ({
    type: 0,
    actionName: name,
    actionClassName: '胸部',
    load: 1920,
    times: 48,
    mileage: 0,
    frequency: 4,
    weight: null,
    groupList: [set, set, set, set],
    open: false,
  });
  const names = ['杠铃平板卧推', '哑铃飞鸟', '高位下拉', '杠铃深蹲', '坐姿划船'];
  for (let day = 1; day <= 20; day++) {
    const trainDate = `${ym}-${String(day).padStart(2, '0')}`;
    const trainContent = JSON.stringify(
      ['力量训练', '有氧训练'].map((t) => ({ traineeTitle: t, traineeStatus: 'success', data: names.map(action) })),
    );
    const res = await stack.call('train', 'addTrainInfo', [{ traineeNo, trainDate, trainContent }], token);
    if (res.status !== 200) throw new Error(`addTrainInfo: ${res.status} ${JSON.stringify(res.body)}`);
  }
}

/** What the app keeps in its store once signed in, plus the first-start consent. */
function signedIn(s: Session): void {
  localStorage.setItem('__consent', 'accepted');
  localStorage.setItem('uni_id_token', JSON.stringify(s.token));
  localStorage.setItem('uid', JSON.stringify(s.uid));
  localStorage.setItem('tokenExpired', JSON.stringify(s.tokenExpired));
  localStorage.setItem('userInfo', JSON.stringify(JSON.stringify(s.userInfo ?? {})));
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * One Lighthouse run (mobile: its default emulation and simulated throttling) against Debian's
 * Chromium; answers the performance score. The browser profile holds the session, and Lighthouse
 * is told to keep storage.
 */
async function lighthouseRun(
  stack: Stack,
  session: Session,
  name: string,
  route: string,
  goal: number,
): Promise<number> {
  // A trace Lighthouse could not record ("run Lighthouse again") gets another try, in a fresh
  // profile too: in the same one the page would come from the cache and the service worker.
  let lhr: Lhr | undefined;
  for (let attempt = 1; attempt <= 3 && (!lhr || lhr.runtimeError); attempt++) {
    lhr = await lighthouseOnce(stack, session, route);
  }
  if (!lhr) throw new Error(`Lighthouse gave no result for ${name}`);
  printLighthouse(name, route, lhr, goal);
  // The whole report, for a closer look (BUDGETS_LHR_DIR=/tmp/lhr).
  if (process.env.BUDGETS_LHR_DIR) {
    fs.mkdirSync(process.env.BUDGETS_LHR_DIR, { recursive: true });
    fs.writeFileSync(`${process.env.BUDGETS_LHR_DIR}/${name.replace(/\W+/g, '-')}.json`, JSON.stringify(lhr));
  }
  return Math.round((lhr.categories.performance?.score ?? 0) * 100);
}

/** Lighthouse once, in a fresh profile holding the session in its store, its cache empty. */
async function lighthouseOnce(stack: Stack, session: Session, route: string): Promise<Lhr | undefined> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${stack.baseUrl}/config.json`);
    await page.evaluate(signedIn, session);
    await page.goto('about:blank');
    const result = await lighthouse(
      `${stack.baseUrl}${route}`,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // Keeps the signed-in store (the profile is fresh, so nothing is cached either).
        disableStorageReset: true,
      },
      undefined,
    );
    return result?.lhr;
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

function printLighthouse(name: string, route: string, lhr: Lhr, goal: number): void {
  const { categories, audits } = lhr;
  const score = (c: string) => Math.round((categories[c]?.score ?? 0) * 100);
  const perf = score('performance');
  const a11y = score('accessibility');
  const metric = (id: string) => audits[id]?.displayValue ?? '?';
  console.log(
    `lighthouse ${name}: performance ${perf} (goal ${goal === 100 ? '100' : `≥ ${goal}`}) ${perf >= goal ? 'MET' : 'NOT MET'}, ` +
      `accessibility ${a11y} (goal ≥ ${goals.accessibility}) ${a11y >= goals.accessibility ? 'MET' : 'NOT MET'}; ` +
      `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
      `TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`,
  );
  if (lhr.runtimeError) console.log(`  runtime error: ${lhr.runtimeError.message}`);
  if (!lhr.finalDisplayedUrl.includes(route.split('?')[0]))
    console.log(`  note: the page ended at ${lhr.finalDisplayedUrl}`);
  type Item = { node?: { snippet?: string; explanation?: string } };
  for (const ref of categories.accessibility?.auditRefs ?? []) {
    const audit = audits[ref.id];
    if (ref.weight === 0 || !audit || audit.score === null || audit.score >= 1) continue;
    const items = ((audit.details as { items?: Item[] } | undefined)?.items ?? []).slice(0, 3);
    console.log(`  accessibility: ${ref.id} (${audit.title})`);
    for (const item of items) {
      console.log(`    ${item.node?.snippet ?? ''} ${(item.node?.explanation ?? '').split('\n')[1] ?? ''}`.trimEnd());
    }
  }
  if (perf < goal) {
    const opportunities = Object.values(audits)
      .filter((a) => {
        const d = a.details as { type?: string; overallSavingsMs?: number; overallSavingsBytes?: number } | undefined;
        return d?.type === 'opportunity' && ((d.overallSavingsMs ?? 0) > 0 || (d.overallSavingsBytes ?? 0) > 0);
      })
      .sort((x, y) => (y.numericValue ?? 0) - (x.numericValue ?? 0))
      .slice(0, 4)
      .map((a) => `${a.id} ${a.displayValue ?? ''}`.trim());
    if (opportunities.length) console.log(`  performance opportunities: ${opportunities.join('; ')}`);
  }
}
