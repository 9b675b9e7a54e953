/*
 * Drives the page behind a trainee's share link over HTTP, once for each database dialect. The
 * setup makes one environment with one coach and two trainees, 甲 and 乙, whose texts carry their
 * marker, so a text that strays onto the wrong page can be found by searching for it. Tests make
 * links through the calls a coach uses, open them without a session, and read the JSON block
 * embedded in the HTML. The environment, its clock and the captured log lines are shared from test
 * to test, so every advance of the clock adds to the earlier ones.
 */
import { Writable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { shareExpiredText, type TraineeView } from '@morvane/contract';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions.ts';
import { tokenHashOf } from '../src/traineeShares/service.ts';
import { createTestEnv, dialects, nextMobile, ownTables, type TestEnv } from './helpers.ts';
import { memberFields, pngBase64, trainContent } from './isolation-fixtures.ts';

// A trainee's link opens one page, of that trainee only, shaped for reading; every way a link
// ends answers the same page; the token is kept nowhere as it is; opens are counted and limited.

const bco = 'businessCloudObject';

/**
 * What these tests need of a signed-in coach: the token goes with each call, coachId lets a fresh
 * session be made once the clock has moved on, and mobile is one of the numbers the page must not
 * show.
 */
interface Coach {
  token: string;
  coachId: string;
  mobile: string;
}

/**
 * Throws on any status but 200, so a setup step that fails stops the test with the method's name
 * and its answer instead of showing up later as an undefined field. Tests that expect a refusal
 * use env.call directly.
 */
async function ok(env: TestEnv, object: string, method: string, args: unknown[], token: string) {
  const res = await env.call(object, method, args, token);
  if (res.status !== 200) throw new Error(`${object}.${method}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * The marked body field, video, health remark, picture and finding with status 1 are there to be
 * dropped: the page test searches for each by its marker. Without a postureMeasure the key is left
 * out altogether rather than sent as undefined.
 */
const report = (traineeNo: string, marker: string, weight: string, saveDate: string, postureMeasure?: object) => ({
  traineeNo,
  ...(postureMeasure ? { postureMeasure } : {}),
  name: `${marker}报告`,
  saveDate,
  bodyTestData: { height: '175', weight, bodyFraction: '80', [`${marker}字段`]: '1' },
  assessmentTrueData: [
    { title: '圆肩', text: '紧张肌肉：胸小肌。无力肌肉：菱形肌', warningMessage: `${marker}注意坐姿` },
  ],
  queryData: [
    {
      code: 'F0002',
      questionContent: '俯卧撑',
      typeText: '良好',
      type: 30,
      typeColor: 'rgba(1, 224, 140, 1)',
      path: '/pages/x',
      video: `${marker}视频`,
    },
  ],
  HQDate: [[{ code: 'Q0001', answer: ['高血压'], remark: `${marker}病史` }]],
  physicalFitnessAssessmentData: [
    {
      code: 'E0001',
      picture: `${marker}图片`,
      actionTestResult: [
        {
          questionContent: '正面',
          answer: [
            { answerTitle: '膝关节内扣', answeerContent: '膝盖向内', status: 0 },
            { answerTitle: `${marker}未见异常`, status: 1 },
          ],
        },
      ],
    },
  ],
});

/** A member with two reports, a completed training, a saved one and an older month's training. */
async function trainee(env: TestEnv, coach: Coach, marker: string, mobile: string): Promise<string> {
  const added = await ok(env, bco, 'addMember', [memberFields(`${marker}学员`, mobile)], coach.token);
  const id = added.data._id as string;
  // A real upload, so that the second report holds a photo which the page then has to leave out.
  const photo = await ok(env, 'train', 'uploadBase64', [{ base64: pngBase64 }], coach.token);
  const measure = (degrees: number, frontPhoto?: string) => ({
    front: { shoulderTilt: { degrees, higher: 'left' } },
    ...(frontPhoto ? { frontPhoto } : {}),
    measuredAt: env.deps.clock(),
  });
  // The two reports differ in both measures, 72.5 with a tilt of 4 and 70.0 with a tilt of 2.5, so
  // the trend shows at once if they are swapped or one is dropped. The clock moves a second in
  // between, which also gives them different measuredAt values.
  await ok(env, 'testResults', 'saveReport', [report(id, marker, '72.5', '2026-3-1', measure(4))], coach.token);
  env.advance(1000);
  await ok(
    env,
    'testResults',
    'saveReport',
    [report(id, marker, '70.0', '2026-4-1', measure(2.5, photo.fileID))],
    coach.token,
  );
  // Stores one training on its date. The status travels inside the content, and it decides whether
  // the trainee gets to see the day.
  const day = (trainDate: string, title: string, status: 'save' | 'success') =>
    ok(
      env,
      'train',
      'addTrainInfo',
      [{ traineeNo: id, trainDate, trainContent: trainContent(title, status) }],
      coach.token,
    );
  // April gets one finished and one unfinished day, February one finished day. The page should
  // therefore open on 2026-04 with a single training, and February is reached only through its own
  // month address.
  await day('2026-04-02', `${marker}已完成`, 'success');
  await day('2026-04-09', `${marker}未完成`, 'save');
  await day('2026-02-10', `${marker}二月`, 'success');
  return id;
}

/**
 * Takes what follows the last slash, so '/t/abc' gives 'abc'.
 */
const tokenOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * Goes through ok, so a refused link throws here. The expiresAt it returns is also used to find
 * the link again in the coach's list, where the token is not to be had.
 */
async function share(env: TestEnv, coach: Coach, traineeNo: string, days = 30) {
  const res = await ok(env, bco, 'shareWithTrainee', [{ traineeNo, days }], coach.token);
  return { url: res.url as string, token: tokenOf(res.url), expiresAt: res.expiresAt as number };
}

/**
 * Sends no session, as a trainee's browser has none: the token in the path is all that admits the
 * request. The address is set for each request because the allowance is counted by it.
 */
async function open(env: TestEnv, path: string, opts: { ip?: string; method?: 'GET' | 'HEAD'; gzip?: boolean } = {}) {
  const res = await env.app.inject({
    method: opts.method ?? 'GET',
    url: path,
    remoteAddress: opts.ip ?? '203.0.113.1',
    headers: opts.gzip ? { 'accept-encoding': 'gzip' } : {},
  });
  // Decided by what the answer says of itself, not by what was asked for, since inject hands over
  // the raw bytes without unpacking them.
  const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload).toString('utf8') : res.body;
  return { status: res.statusCode, headers: res.headers, body };
}

/**
 * The lazy match ends at the first closing tag, as a browser's parser would, so a text that closed
 * the script early would cut the JSON short and fail to parse. The s flag lets the block span
 * lines.
 */
function viewIn(html: string): TraineeView {
  const m = /<script id="trainee-view" type="application\/json">(.*?)<\/script>/s.exec(html);
  if (!m) throw new Error(`no view in ${html.slice(0, 200)}`);
  return JSON.parse(m[1]) as TraineeView;
}

describe.each(dialects)('the trainee page (%s)', (dialect) => {
  let env: TestEnv;
  let coach: Coach;
  // Receives every chunk the logger writes from the start of the environment, for the test that
  // searches the log for a token.
  let lines: string[];
  let x: string;
  let y: string;
  // Kept in variables because the page test looks for both numbers in the HTML.
  const xMobile = nextMobile();
  const yMobile = nextMobile();
  let ip = 0;
  // Each test opens from addresses of its own, so the per-address allowance is never another test's.
  const nextIp = () => `198.51.100.${++ip}`;

  beforeAll(async () => {
    lines = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // The stream has to be given at creation, and at level info, for the requests to be logged
    // into lines.
    env = await createTestEnv(dialect, { logger: { level: 'info', stream } });
    coach = await env.coach();
    await ok(env, 'my', 'updateUserInfo', [{ username: '王教练' }], coach.token);
    x = await trainee(env, coach, '甲', xMobile);
    y = await trainee(env, coach, '乙', yMobile);
  }, 60_000);
  // If the setup fails before env is assigned, a plain env.close() would throw as well and add a
  // second error to the real one.
  afterAll(() => env?.close());

  it('should open the trainee of the link only, with what a trainee reads and nothing of the number', async () => {
    const link = await share(env, coach, x);
    // The unknown tokens used further down, one letter repeated 32 times, fit this same form, so
    // they are refused for being unknown and not for their shape.
    expect(link.url).toMatch(/^\/t\/[A-Za-z0-9_-]{32}$/);
    const page = await open(env, `/t/${link.token}`, { ip: nextIp(), gzip: true });
    expect(page.status).toBe(200);
    const view = viewIn(page.body);
    expect(view.coach.name).toBe('王教练');
    expect(view.traineeName).toBe('甲学员');
    // The newest report, its sections only: no health answers, no fields the catalogue carried.
    expect(view.report?.saveDate).toBe('2026-4-1');
    // Comparing the whole object shows that the marked extra field is gone. The weight stays the
    // text '70.0' here, while the trend below holds it as the number 70.
    expect(view.report?.bodyTestData).toEqual({ height: '175', weight: '70.0', bodyFraction: '80' });
    // Of the saved entry, the path '/pages/x' comes back empty and the video is dropped; the other
    // fields pass unchanged.
    expect(view.report?.queryData).toEqual([
      {
        code: 'F0002',
        questionContent: '俯卧撑',
        typeText: '良好',
        type: 30,
        typeColor: 'rgba(1, 224, 140, 1)',
        path: '',
      },
    ]);
    // Two answers were saved, with status 0 and 1. Only the one with status 0 is left, and the
    // picture key is gone.
    expect(view.report?.physicalFitnessAssessmentData).toEqual([
      {
        code: 'E0001',
        actionTestResult: [
          { questionContent: '正面', answer: [{ answerTitle: '膝关节内扣', answeerContent: '膝盖向内', status: 0 }] },
        ],
      },
    ]);
    // The measured posture's figures, never its photos (their addresses outlive the link).
    expect(view.report?.postureMeasure).toEqual({
      front: { shoulderTilt: { degrees: 2.5, higher: 'left' } },
      measuredAt: expect.any(Number),
    });
    expect(page.body).not.toContain('/files/');
    // Both reports' measures, oldest first: the page compares the second with the first.
    expect(view.trend.map((p) => [p.saveDate, p.body.weight, p.posture?.shoulderTilt])).toEqual([
      ['2026-3-1', 72.5, 4],
      ['2026-4-1', 70, 2.5],
    ]);
    // 圆肩 and 膝关节内扣 point to the problem-actions library's categories 12 and 16.
    expect(Object.keys(view.corrective).sort()).toEqual(['12', '16']);
    expect(view.corrective['12'].length).toBeGreaterThan(0);
    // The completed trainings of the newest month with one; the saved one is the coach's draft.
    expect(view.trainings.month).toBe('2026-04');
    expect(view.trainings.trainings.map((t) => [t.trainDate, t.traineeTitle])).toEqual([['2026-04-02', '甲已完成']]);
    expect(view.trainings.trainings[0].data[0]).toMatchObject({ actionName: '杠铃卧推', load: 200 });
    // Besides the mobiles and the other trainee's marker, the list holds the dropped parts of 甲's
    // own report and both member ids: the page must not give away even the id of the trainee it
    // belongs to.
    for (const absent of [
      xMobile,
      yMobile,
      coach.mobile,
      '乙',
      '甲病史',
      '甲视频',
      '甲图片',
      '甲字段',
      '甲未见异常',
      x,
      y,
    ]) {
      // Comparing a boolean keeps the whole page out of the failure output, and the second
      // argument names the text that was found.
      expect(page.body.includes(absent), absent).toBe(false);
    }

    // The month address answers bare JSON, so it is parsed directly and not through viewIn.
    const month = await open(env, `/t/${link.token}/trainings/2026-02`, { ip: nextIp() });
    expect(month.status).toBe(200);
    expect(JSON.parse(month.body)).toMatchObject({ month: '2026-02', trainings: [{ traineeTitle: '甲二月' }] });
    expect(month.body).not.toContain('乙');
    // '2026-13' has the digits of a month but is none, so it is refused with 400 rather than
    // answered as a month without trainings.
    expect((await open(env, `/t/${link.token}/trainings/2026-13`, { ip: nextIp() })).status).toBe(400);
  });

  // The fixture's trainee completed two trainings (February and April 2026), after these packages.
  const dayFromNow = (n: number) => env.deps.calendar.dayText(env.deps.clock() + n * 86_400_000);
  // Every package costs the same unusual amount, which lets the test search the view for it
  // written as 123456, 1234.56 or 1,234. Without validUntil the package has no end date.
  const buy = (c: Coach, traineeNo: string, name: string, lessons: number, boughtOn: string, validUntil?: string) =>
    ok(env, bco, 'addLessonPackage', [{ traineeNo, name, lessons, amount: 123_456, boughtOn, validUntil }], c.token);
  // The expected lessons are functions because dayFromNow reads env, and env does not exist yet
  // when this table is built; they are called only inside the test.
  it.each<[string, (c: Coach, traineeNo: string) => Promise<unknown>, () => TraineeView['lessons']]>([
    ['no package', async () => {}, () => null],
    [
      'packages',
      async (c, traineeNo) => {
        // Both completed trainings come off this package, 10 - 2 = 8, and the 5 of the 长期卡 make 13
        // left. The 长期卡 has no end date, so only this one appears under validity.
        await buy(c, traineeNo, '私教课', 10, '2026-01-01', dayFromNow(30));
        await buy(c, traineeNo, '长期卡', 5, '2026-01-02');
        // One that ran out of time holds nothing any more, and one removed is gone.
        await buy(c, traineeNo, '月卡', 4, '2026-01-03', dayFromNow(-1));
        // Were it still counted, its 3 lessons would make 16 left and add a second entry under
        // validity.
        const removed = await buy(c, traineeNo, '团课', 3, '2026-01-04', dayFromNow(60));
        await ok(env, bco, 'removeLessonPackage', [{ _id: removed.data._id }], c.token);
      },
      () => ({
        left: 13,
        owed: 0,
        expired: false,
        validity: [{ name: '私教课', left: 8, validUntil: dayFromNow(30) }],
      }),
    ],
    [
      'lessons owed',
      (c, traineeNo) => buy(c, traineeNo, '私教课', 1, '2026-01-01', dayFromNow(30)),
      () => ({ left: 0, owed: 1, expired: false, validity: [] }),
    ],
  ])('should show the lessons of a trainee with %s, and nothing of what was paid', async (_what, sell, lessons) => {
    // A new coach and trainee for each row, so that packages sold in one row cannot count in the
    // next.
    const own = await env.coach();
    const traineeNo = await trainee(env, own, '辛', nextMobile());
    await sell(own, traineeNo);
    const page = await open(env, `/t/${(await share(env, own, traineeNo)).token}`, { ip: nextIp() });
    const view = viewIn(page.body);
    // Without a package the answer is null, not a count of zero. One lesson bought against two
    // completed trainings gives none left and one owed, kept as two numbers and not as -1.
    expect(view.lessons).toEqual(lessons());
    expect(JSON.stringify(view)).not.toMatch(/123456|1234\.56|1,234/);
  });

  it('should keep a text that spells the end of a script inside the data', async () => {
    const own = await env.coach();
    const traineeNo = (await ok(env, bco, 'addMember', [memberFields('庚学员', nextMobile())], own.token)).data._id;
    const title = '</script><b>x</b>';
    await ok(
      env,
      'train',
      'addTrainInfo',
      [{ traineeNo, trainDate: '2026-05-01', trainContent: trainContent(title, 'success') }],
      own.token,
    );
    const page = await open(env, `/t/${(await share(env, own, traineeNo)).token}`, { ip: nextIp() });
    // As it is, it would end the data block and begin markup of its own.
    expect(page.body).not.toContain(title);
    // Only JSON.parse was applied, and the title comes back exactly as typed, so whatever keeps
    // the tag from closing the script is part of the JSON spelling and does not alter the text.
    expect(viewIn(page.body).trainings.trainings[0].traineeTitle).toBe(title);
  });

  it('should send it to no cache, no index and no other site', async () => {
    const link = await share(env, coach, x);
    // The last address has no trainee behind it: refusals must carry the same headers as the page
    // and the month data.
    for (const path of [`/t/${link.token}`, `/t/${link.token}/trainings/2026-04`, '/t/nothing-here']) {
      const res = await open(env, path, { ip: nextIp() });
      expect(res.headers['cache-control'], path).toBe('private, no-store');
      expect(res.headers['x-robots-tag'], path).toBe('noindex, nofollow');
      expect(res.headers['referrer-policy'], path).toBe('no-referrer');
    }
  });

  it('should keep the token out of the database and the log', async () => {
    const link = await share(env, coach, x);
    await open(env, `/t/${link.token}`, { ip: nextIp() });
    await open(env, `/t/${link.token}/trainings/2026-02`, { ip: nextIp() });
    // Fits neither the page nor the month address, yet it spells out the token, so the log has to
    // mask it on unmatched paths too.
    await open(env, `/t/${link.token}x/more`, { ip: nextIp() });
    const db = env.deps.db.kysely as unknown as Kysely<any>;
    let stored = '';
    // Every column of the listed tables is turned into text, so the search does not depend on
    // knowing where a token might be stored.
    for (const t of await ownTables(db)) stored += JSON.stringify(await db.selectFrom(t.name).selectAll().execute());
    expect(stored).not.toContain(link.token);
    // Finding the hash proves that the dump did reach the link's row; without it, the absence
    // checked above could come from an empty dump.
    expect(stored).toContain(tokenHashOf(link.token));
    const log = lines.join('');
    expect(log).toContain('/t/…');
    expect(log).not.toContain(link.token);
  });

  it('should count each open of the page, and only those', async () => {
    // Uses y, who gets no other link in these tests. An end falls on the start of a day, so two
    // 30-day links made on the same day would share expiresAt, and the lookup below could pick the
    // wrong one.
    const link = await share(env, coach, y);
    const views = async () =>
      (await ok(env, bco, 'getTraineeShares', [{ traineeNo: y }], coach.token)).data.find(
        (s: { expiresAt: number }) => s.expiresAt === link.expiresAt,
      );
    expect(await views()).toMatchObject({ views: 0, lastViewedAt: null });
    await open(env, `/t/${link.token}`, { ip: nextIp() });
    env.advance(5000);
    await open(env, `/t/${link.token}`, { ip: nextIp() });
    // Neither a HEAD request nor a month's data adds to the count, which stays at the two GETs
    // before them.
    await open(env, `/t/${link.token}`, { ip: nextIp(), method: 'HEAD' });
    await open(env, `/t/${link.token}/trainings/2026-02`, { ip: nextIp() });
    // The clock has not moved since the second open, so its current value is the time of that
    // open, five seconds after the first.
    expect(await views()).toMatchObject({ views: 2, lastViewedAt: env.deps.clock() });
  });

  it('should limit the requests of one address, whatever the token, and let it in again a minute on', async () => {
    const link = await share(env, coach, x);
    const busy = nextIp();
    // Twenty good opens and ten of an unknown token add up to the thirty requests allowed, so the
    // next one is refused although its token is valid.
    for (let i = 0; i < 20; i++) expect((await open(env, `/t/${link.token}`, { ip: busy })).status).toBe(200);
    for (let i = 0; i < 10; i++) expect((await open(env, `/t/${'B'.repeat(32)}`, { ip: busy })).status).toBe(404);
    const refused = await open(env, `/t/${link.token}`, { ip: busy });
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.body).toContain('访问过于频繁');
    // The month address draws on the same allowance as the page.
    expect((await open(env, `/t/${link.token}/trainings/2026-04`, { ip: busy })).status).toBe(429);
    // Another address, and the same one a minute later, are let in.
    expect((await open(env, `/t/${link.token}`, { ip: nextIp() })).status).toBe(200);
    env.advance(61_000);
    expect((await open(env, `/t/${link.token}`, { ip: busy })).status).toBe(200);
  });

  it.each([
    ['a validity not offered', { traineeNo: 'x', days: 15 }, 400, '请选择有效期'],
    ['no trainee', { days: 30 }, 400, '请选择学员'],
    ['a trainee that does not exist', { traineeNo: 'nobody', days: 30 }, 404, '学员不存在'],
  ])('should refuse a link for %s', async (_what, args, status, errMsg) => {
    // In the first row no trainee has the id 'x' either, yet the answer is about the validity:
    // days is checked before the trainee is looked up.
    const res = await env.call(bco, 'shareWithTrainee', [args], coach.token);
    expect([res.status, res.body.errMsg]).toEqual([status, errMsg]);
  });

  // From here on the clock moves by days: each test works with a coach of its own.
  const endings: [string, (traineeNo: string, c: Coach) => Promise<void>][] = [
    ['its end passed', async () => env.advance(91 * 86_400_000)],
    [
      'it was stopped',
      async (traineeNo, c) => {
        const list = await ok(env, bco, 'getTraineeShares', [{ traineeNo }], c.token);
        // The test opens its 90-day link once and the 7-day one not at all, so a count of one
        // picks out the link under test.
        const mine = list.data.find((s: { views: number }) => s.views === 1);
        await ok(env, bco, 'revokeTraineeShare', [{ id: mine._id }], c.token);
      },
    ],
    [
      "all the trainee's links were stopped",
      async (traineeNo, c) => {
        // Given a traineeNo in place of an id, the call ends both links the test made, the 90-day
        // and the 7-day one.
        const res = await ok(env, bco, 'revokeTraineeShare', [{ traineeNo }], c.token);
        expect(res.affectedDocs).toBe(2);
      },
    ],
    [
      'the trainee was removed',
      async (traineeNo, c) => void (await ok(env, bco, 'removeMember', [{ _id: traineeNo }], c.token)),
    ],
    ['the account was closed', async (_t, c) => void (await ok(env, 'login', 'closeAccount', [], c.token))],
  ];

  it.each(endings)('should answer the same page as an unknown link once %s', async (_what, end) => {
    const own = await env.coach();
    const traineeNo = await trainee(env, own, '丙', nextMobile());
    // Ninety days, so that moving the clock by 91 is enough to pass its end.
    const link = await share(env, own, traineeNo, 90);
    await share(env, own, traineeNo, 7);
    expect((await open(env, `/t/${link.token}`, { ip: nextIp() })).status).toBe(200);
    // Fetched before the ending, to be compared whole with the page after it: a word about why the
    // link ended would make the two differ.
    const unknown = await open(env, `/t/${'A'.repeat(32)}`, { ip: nextIp() });
    await end(traineeNo, own);
    const page = await open(env, `/t/${link.token}`, { ip: nextIp() });
    expect(page.status).toBe(404);
    expect(page.body).toBe(unknown.body);
    expect(page.body).toContain(shareExpiredText);
    const month = await open(env, `/t/${link.token}/trainings/2026-04`, { ip: nextIp() });
    expect([month.status, JSON.parse(month.body).errMsg]).toEqual([404, shareExpiredText]);
  });

  it('should open through the last day chosen and not after it', async () => {
    const own = await env.coach();
    const traineeNo = await trainee(env, own, '丁', nextMobile());
    const link = await share(env, own, traineeNo, 7);
    const now = env.deps.clock();
    // The end is a day's boundary, not 7 times 24 hours: a link made at 15:00 on the 1st opens
    // through the 8th and ends at 00:00 on the 9th.
    expect(link.expiresAt).toBe(env.deps.calendar.startOfNextDay(now + 7 * 86_400_000));
    // Lands one millisecond before the end, where the link still opens; the next millisecond is
    // the end itself and is already refused.
    env.advance(link.expiresAt - now - 1);
    expect((await open(env, `/t/${link.token}`, { ip: nextIp() })).status).toBe(200);
    env.advance(1);
    expect((await open(env, `/t/${link.token}`, { ip: nextIp() })).status).toBe(404);
  });

  it('should keep at most twenty open links a trainee, and list them newest first', async () => {
    const own = await env.coach();
    const traineeNo = (await ok(env, bco, 'addMember', [memberFields('戊学员', nextMobile())], own.token)).data._id;
    const made: number[] = [];
    for (let i = 0; i < 20; i++) {
      // True at i = 0 and i = 10, so the twenty links are made in two lots of ten, a minute apart.
      if (i % 10 === 0) env.advance(61_000); // within the per-minute allowance
      made.push((await share(env, own, traineeNo, 7)).expiresAt);
      // Gives each link its own createdAt, without which the order of the list could not be
      // checked.
      env.advance(10);
    }
    // The twenty-first link is refused outright and no older one gives way to it: the list below
    // still holds twenty.
    const refused = await env.call(bco, 'shareWithTrainee', [{ traineeNo, days: 30 }], own.token);
    expect(refused.status).toBe(400);
    const list = (await ok(env, bco, 'getTraineeShares', [{ traineeNo }], own.token)).data as { createdAt: number }[];
    expect(list).toHaveLength(20);
    expect(list.map((s) => s.createdAt)).toEqual([...list.map((s) => s.createdAt)].sort((a, b) => b - a));
    // Once they have ended they are gone from the list, and new ones may be made.
    env.advance(9 * 86_400_000);
    // The session from nine days ago may no longer hold, so one is made directly for the same
    // coach, starting at the moved clock.
    const again = {
      ...own,
      token: (await createSession(env.deps.db.kysely, own.coachId, 86_400_000, env.deps.clock())).token,
    };
    expect((await ok(env, bco, 'getTraineeShares', [{ traineeNo }], again.token)).data).toEqual([]);
    // Goes through only because ended links do not count towards the twenty; share would throw on
    // a refusal.
    await share(env, again, traineeNo, 30);
  });
});
