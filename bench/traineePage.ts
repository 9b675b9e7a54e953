/*
 * Seeds one trainee through the server's own calls, then measures the page behind the resulting
 * share link in two ways: the gzipped weight of its first load, and repeated Lighthouse runs. The
 * seeding has to finish first, because it yields the link that both measurements open. Each
 * Lighthouse run launches its own browser and removes its profile afterwards, while the stack
 * belongs to the caller and is left running. A missed goal is only printed; a failed seeding call
 * or an absent Lighthouse result throws.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium, type Response } from 'playwright-core';
import { chromiumPath, type Stack, serviceToday } from '../e2e/harness.ts';
import { addMember, seedAllKinds } from '../e2e/reportSeed.ts';
import { fmt } from './lib.ts';

/**
 * The trainee's own page, as a shared link opens it (no session, WeChat-sized): what its first
 * screen loads, gzipped, without the trend charts (they come when their card is scrolled to;
 * goal: under 150 KB), and Lighthouse mobile performance (goal ≥ 90) and accessibility,
 * BUDGETS_ROUNDS (3) runs with their median. Part of `npm run bench -- budgets`.
 */
const firstScreenGoalKb = 150;
/**
 * On a scale of 100, whereas Lighthouse scores from 0 to 1. Accessibility is judged run by run;
 * only performance also gets a median.
 */
const goals = { performance: 90, accessibility: 90 };

/**
 * Stops at the first answer other than 200, so the page is not measured with part of its data
 * absent.
 */
async function ok(stack: Stack, token: string, object: string, method: string, args: unknown[]) {
  const res = await stack.call(object, method, args, token);
  if (res.status !== 200) throw new Error(`${object}.${method}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/** A trainee with every kind of result, three saved reports and a month of completed trainings; answers the link. */
async function prepare(stack: Stack): Promise<string> {
  const session = await stack.signIn();
  await ok(stack, session.token, 'my', 'updateUserInfo', [{ username: '王教练' }]);
  const id = await addMember(stack, session.token);
  await seedAllKinds(stack, session.token, id);
  // The codes and names come from the server, so the reports below name the tests it knows.
  const tests = (await ok(stack, session.token, 'businessCloudObject', 'getPhysicalChildAssessmentList', ['A0005']))
    .data as Array<{ code: string; questionContent: string }>;
  // Oldest first, with i making the trend: weight 74, 72.5, 71 and bodyFraction 76, 79, 82. The
  // first two tests score 20, 23, 26; the others stay untested with type 0.
  for (const [i, saveDate] of ['2026-9-1', '2026-10-13', '2026-11-24'].entries()) {
    await ok(stack, session.token, 'testResults', 'saveReport', [
      {
        traineeNo: id,
        name: '李雷',
        saveDate,
        bodyTestData: {
          height: '175',
          weight: String(74 - i * 1.5),
          fatPer: String(24 - i),
          bodyFraction: String(76 + i * 3),
        },
        assessmentTrueData: [
          {
            title: '圆肩',
            text: '紧张肌肉：胸小肌，胸大肌。无力肌肉：中下斜方肌，菱形肌。',
            warningMessage: '注意坐姿。',
          },
        ],
        queryData: tests.map((t, j) => ({
          code: t.code,
          questionContent: t.questionContent,
          typeText: j < 2 ? '中等' : '待测',
          type: j < 2 ? 20 + i * 3 : 0,
          typeColor: j < 2 ? '#FFC13C' : '#4B525E',
          path: '',
        })),
        HQDate: [],
        physicalFitnessAssessmentData: [],
      },
    ]);
  }
  const today = serviceToday();
  // Three sets of ten repetitions give the factor 30: 40 kg makes a load of 1200.
  const action = (name: string, kg: string) => ({
    type: 0,
    actionName: name,
    actionClassName: '胸部',
    load: Number(kg) * 30,
    times: 0,
    mileage: 0,
    frequency: 30,
    weight: null,
    groupList: [1, 2, 3].map(() => ({
      kg,
      km: null,
      time: '10',
      hour: null,
      minute: null,
      second: null,
      active: true,
    })),
    open: false,
  });
  // Days run from the 1st up to today, at most eight, so no training lies in the future: on the
  // 3rd there are three.
  for (let d = 1; d <= Math.min(8, today.getDate()); d++) {
    const trainDate = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    const trainContent = JSON.stringify([
      {
        traineeTitle: `第${d}次力量训练`,
        traineeStatus: 'success',
        data: [action('杠铃卧推', '40'), action('哑铃划船', '20')],
      },
    ]);
    await ok(stack, session.token, 'train', 'addTrainInfo', [{ traineeNo: id, trainDate, trainContent }]);
  }
  const link = await ok(stack, session.token, 'businessCloudObject', 'shareWithTrainee', [{ traineeNo: id, days: 30 }]);
  // A path without a host: both measurements put the stack's base URL before it.
  return String(link.url);
}

/** The document, scripts and styles the page loads until the network is quiet, without scrolling. */
async function firstScreen(stack: Stack, url: string): Promise<number> {
  const { context, page } = await stack.newPage({ consent: false });
  const responses: Response[] = [];
  // Attached before the navigation, or the document's own response would be missed.
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type === 'document' || type === 'script' || type === 'stylesheet') responses.push(r);
  });
  await page.goto(`${stack.baseUrl}${url}`, { waitUntil: 'networkidle' });
  await page.locator('.trainee-header').waitFor();
  let gzipped = 0;
  let charts = 0;
  const rows: string[] = [];
  for (const r of responses) {
    // Playwright hands over the decoded body, so compressing it here gives the same figure
    // whatever encoding the server used. It must be read before the context closes.
    const body = await r.body();
    const gz = gzipSync(body, { level: 9 }).length;
    const name = new URL(r.url()).pathname;
    // Charts are recognised by their file name alone; if that chunk is renamed, its weight counts
    // towards the first screen.
    const isChart = /ReportTrend-/.test(name);
    if (isChart) charts += gz;
    else gzipped += gz;
    rows.push(
      `  ${(name.startsWith('/t/') ? '/t/… (the page, with its data)' : name).padEnd(48)} gzip ${fmt(gz / 1024, 1)} KB${isChart ? ' (charts)' : ''}`,
    );
  }
  await context.close();
  const kb = gzipped / 1024;
  console.log(
    `trainee page first screen: ${responses.length} files, gzipped ${fmt(kb, 1)} KB without the charts ` +
      `(goal < ${firstScreenGoalKb} KB) ${kb < firstScreenGoalKb ? 'MET' : 'NOT MET'}` +
      (charts ? `; the charts came too: ${fmt(charts / 1024, 1)} KB` : '; the charts did not load (below the screen)'),
  );
  for (const row of rows) console.log(row);
  return kb;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      // Resolves only once the listener has closed, so that the browser can bind the port.
      s.close(() => resolve(port));
    });
  });
}

/** One Lighthouse mobile run (its default emulation and simulated throttling) of the page, in a fresh profile. */
async function lighthouseRun(url: string, name: string): Promise<number> {
  // The port is chosen beforehand because Chromium and Lighthouse must both be given the same one.
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    let result: Awaited<ReturnType<typeof lighthouse>>;
    for (let attempt = 1; ; attempt++) {
      result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      // A run that reports a runtime error is repeated, up to three attempts in all. The third
      // result is kept even with an error, and an empty result leaves the loop at once for the
      // throw below.
      if (!result?.lhr.runtimeError || attempt === 3) break;
    }
    if (!result) throw new Error(`Lighthouse gave no result for ${name}`);
    const { categories, audits } = result.lhr;
    // A null or missing score counts as 0. Rounding also absorbs floating point: 0.57 * 100 is
    // slightly under 57.
    const perf = Math.round((categories.performance?.score ?? 0) * 100);
    const a11y = Math.round((categories.accessibility?.score ?? 0) * 100);
    const metric = (id: string) => audits[id]?.displayValue ?? '?';
    console.log(
      `lighthouse ${name}: performance ${perf} (goal ≥ ${goals.performance}) ${perf >= goals.performance ? 'MET' : 'NOT MET'}, ` +
        `accessibility ${a11y} (goal ≥ ${goals.accessibility}) ${a11y >= goals.accessibility ? 'MET' : 'NOT MET'}; ` +
        `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
        `TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`,
    );
    if (process.env.BUDGETS_LHR_DIR) {
      fs.mkdirSync(process.env.BUDGETS_LHR_DIR, { recursive: true });
      // Each run of other characters becomes one dash: round 1 of 3 is written to
      // `trainee-page-round-1-3-.json`.
      fs.writeFileSync(`${process.env.BUDGETS_LHR_DIR}/${name.replace(/\W+/g, '-')}.json`, JSON.stringify(result.lhr));
    }
    return perf;
  } finally {
    // The browser goes first, since it still uses the profile directory removed next.
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** The trainee page's budgets on the stack `budgets` runs (its server, this build). */
export async function traineePageBudget(stack: Stack): Promise<void> {
  const url = await prepare(stack);
  await firstScreen(stack, url);
  const rounds = Math.max(1, Number(process.env.BUDGETS_ROUNDS ?? 3));
  const scores: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    // Awaited one by one, so that rounds do not compete for the processor and lower each other's
    // scores.
    scores.push(await lighthouseRun(`${stack.baseUrl}${url}`, `trainee page (round ${round}/${rounds})`));
  }
  // Sorts a copy, as the scores are printed in run order, and by number, as the default sort
  // compares text. Scores 91, 88, 93 give 91; an even count takes the upper of the middle two.
  const median = [...scores].sort((a, b) => a - b)[Math.floor(scores.length / 2)];
  console.log(
    `lighthouse trainee page: median performance ${median} of ${scores.length} (rounds: ${scores.join(', ')}) ` +
      `(goal ≥ ${goals.performance}) ${median >= goals.performance ? 'MET' : 'NOT MET'}`,
  );
}
