import { contract, type MethodName, type ObjectName } from '@morvane/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/lib/ids.ts';
import { createTestEnv, dialects, nextMobile, type TestEnv } from './helpers.ts';
import {
  addLessons,
  makeWorld,
  memberFields,
  pngBase64,
  recordIds,
  saves,
  snapshot,
  trainContent,
  trainDates,
  type World,
} from './isolation-fixtures.ts';
import { archiveNaming } from './transfer-fixtures.ts';

// Coach B against coach A's things, method by method. The table below has a row for every
// method of the contract (a method without a row does not compile). A row lists the calls B
// makes, naming A's member, results, snapshot, training days, action and file in every slot
// that takes one. For each call: the arguments are valid, B's answer holds nothing of A's,
// and it is the very answer B gets for a thing that does not exist. After each method, every
// row of A's (and every shared catalogue row) is byte for byte what it was.

interface Row {
  calls(a: World, b: World): unknown[][];
  /** Calls that end the caller's session or account run as a throwaway coach of their own. */
  spare?: true;
}
type Rows = { [O in ObjectName]: { [M in MethodName<O>]: Row } };

const bco = 'businessCloudObject';
const kinds = ['A0001', 'A0002', 'A0003', 'A0004', 'A0005'] as const;
const each = <T>(ids: string[], f: (id: string) => T[]): T[] => ids.flatMap(f);
const savesVia = (object: string, method: string) => (traineeNo: string) =>
  saves(traineeNo, '乙标记')
    .filter(([o, m]) => o === object && m === method)
    .map(([, , args]) => [...args] as unknown[]);
const trainCalls = (a: World) =>
  each(recordIds(a), (traineeNo) =>
    [...trainDates, '2024-05-03'].map((trainDate) => [{ traineeNo, trainDate, trainContent: trainContent('乙训练') }]),
  );

const rows: Rows = {
  businessCloudObject: {
    getMemberList: { calls: () => [[0], [1]] },
    getMoreList: {
      calls: (a) => [[a.memberName], [a.memberMobile], [a.marker], [a.memberMobile.slice(3, 8)], ['%'], ['_']],
    },
    removeMember: { calls: (a) => recordIds(a).map((_id) => [{ _id }]) },
    addMember: { calls: () => [[memberFields('乙新学员', '13800000009')]] },
    updateMember: {
      calls: (a) => recordIds(a).map((_id) => [{ ...memberFields('乙改名', '13800000009', 0), _id }]),
    },
    getOnlyList: { calls: (a) => [[{ traineeName: a.memberName, mobile: a.memberMobile }]] },
    getPhysicalAssessmentList: { calls: () => [[]] },
    opearConfigAllList: { calls: (a) => recordIds(a).map((id) => [id]) },
    getPhysicalChildAssessmentList: { calls: () => [['A0001'], ['A0004'], ['E0001']] },
    opearConfig: { calls: (a) => each(recordIds(a), savesVia(bco, 'opearConfig')) },
    opearConfigQuery: {
      calls: (a) => each(recordIds(a), (traineeNo) => kinds.map((questionCode) => [{ traineeNo, questionCode }])),
    },
    shareWithTrainee: { calls: (a) => recordIds(a).map((traineeNo) => [{ traineeNo, days: 30 }]) },
    getTraineeShares: { calls: (a) => recordIds(a).map((traineeNo) => [{ traineeNo }]) },
    revokeTraineeShare: {
      calls: (a) => [...recordIds(a).map((id) => [{ id }]), ...recordIds(a).map((traineeNo) => [{ traineeNo }])],
    },
    addLessonPackage: {
      calls: (a) =>
        recordIds(a).map((traineeNo) => [{ traineeNo, name: '乙课', lessons: 5, amount: 100, boughtOn: '2024-05-01' }]),
    },
    updateLessonPackage: {
      calls: (a) =>
        recordIds(a).map((_id) => [
          { _id, name: '乙改名', lessons: 5, amount: 0, boughtOn: '2024-05-01', validUntil: null },
        ]),
    },
    removeLessonPackage: { calls: (a) => recordIds(a).map((_id) => [{ _id }]) },
    adjustLessons: { calls: (a) => recordIds(a).map((traineeNo) => [{ traineeNo, delta: -3, reason: '乙标记' }]) },
    getLessonLedger: { calls: (a) => recordIds(a).map((traineeNo) => [{ traineeNo }]) },
    getLessonMonth: { calls: () => [[{ month: '2024-05' }], [{ month: '2099-12' }]] },
  },
  testResults: {
    postConfig: { calls: (a) => each(recordIds(a), savesVia('testResults', 'postConfig')) },
    opearConfigQuery: {
      calls: (a) => each(recordIds(a), (traineeNo) => kinds.map((questionCode) => [{ traineeNo, questionCode }])),
    },
    opearConfig: { calls: (a) => each(recordIds(a), savesVia('testResults', 'opearConfig')) },
    opearPHConfigQuery: {
      calls: (a) =>
        each(recordIds(a), (traineeNo) => [
          [{ traineeNo, questionCode: 'A0004', code: 'E0001' }],
          [{ traineeNo, questionCode: 'A0005', code: 'F0001' }],
        ]),
    },
    getOnlyList: { calls: (a) => recordIds(a).map((traineeId) => [{ traineeId }]) },
    method1: { calls: () => [['1', 30, 100, 'F0001']] },
    opearReportQuery: { calls: (a) => recordIds(a).map((traineeNo) => [{ traineeNo }]) },
    opearReportTrend: { calls: (a) => recordIds(a).map((traineeNo) => [{ traineeNo }]) },
    saveReport: { calls: (a) => recordIds(a).map((traineeNo) => [snapshot(traineeNo, '乙标记')]) },
  },
  train: {
    uploadBase64: { calls: () => [[{ base64: pngBase64 }]] },
    getTrainList: {
      calls: (a) =>
        each(recordIds(a), (traineeNo) => [
          [{ traineeNo }],
          ...trainDates.map((trainDate) => [{ traineeNo, trainDate }]),
        ]),
    },
    addTrainInfo: { calls: trainCalls },
    updateTrainInfo: { calls: trainCalls },
  },
  login: {
    // A number is what anyone types to sign in: asking about A's number, or asking for a code
    // to it, is the sign-in itself and touches no row of A's. Without A's code it signs nobody in.
    sendSmsCode: { calls: (a) => [[a.mobile], [nextMobile(), 'login']] },
    getUserSchema: { calls: (a) => [[a.mobile]] },
    loginBySms: { calls: (a) => [[{ mobile: a.mobile, code: 'WRONG' }]] },
    perfectInfo: { calls: (a) => [[{ avatar: a.fileUrl }], [{ nickname: '乙教练', gender: '1', avatar: a.fileUrl }]] },
    logout: { calls: () => [[]], spare: true },
    closeAccount: { calls: () => [[]], spare: true },
    getUserInfoMessage: { calls: () => [[]] },
  },
  my: {
    exportArchive: { calls: (a) => [[{}], ...recordIds(a).map((traineeNo) => [{ traineeNo }])] },
    // B's archive may carry A's ids (copies are made under new ids) or an address of A's picture
    // it does not hold (refused).
    importArchive: {
      calls: (a) => [
        [{ base64: archiveNaming(a, '己标记') }],
        [{ base64: archiveNaming(a, '己标记', { pictureAddress: a.fileUrl }) }],
      ],
    },
    getUserInfo: { calls: () => [[]] },
    updateUserInfo: { calls: (a) => [[{ avatar: a.fileUrl }], [{ username: '乙教练', avatar: a.fileUrl }]] },
  },
  actionLibrary: {
    getActionList: {
      calls: (a) => [
        [{ type: 0, actionClass: 10, actionName: null }],
        [{ type: '0', actionClass: '10', actionName: a.marker }],
      ],
    },
    deleteAction: { calls: (a) => recordIds(a).map((id) => [{ id }]) },
    addAction: { calls: () => [[{ type: 0, actionClass: 10, actionName: '乙动作', actionType: 1 }]] },
    updateAction: {
      calls: (a) => recordIds(a).map((id) => [{ id, type: 0, actionClass: 10, actionName: '乙改名', actionType: 0 }]),
    },
  },
};

const methods = (Object.keys(rows) as ObjectName[]).flatMap((object) =>
  Object.keys(rows[object]).map((method) => [object, method] as const),
);
const rowOf = (object: string, method: string): Row => (rows as Record<string, Record<string, Row>>)[object][method];
const defOf = (object: string, method: string) =>
  (contract as unknown as Record<string, Record<string, (typeof contract)['login']['sendSmsCode']>>)[object][method];

/** The tables of the database the env uses (PostgreSQL lists every schema's; keep the current one). */
async function ownTables(env: TestEnv) {
  const tables = await env.deps.db.kysely.introspection.getTables();
  if (env.deps.db.dialect !== 'postgres') return tables;
  const current = (await sql<{ s: string }>`select current_schema() as s`.execute(env.deps.db.kysely)).rows[0].s;
  return tables.filter((t) => t.schema === current);
}

/**
 * Every row that belongs to the coach (its own row, rows with its coach_id or one of its
 * members), and every shared catalogue row, as JSON text in a fixed order.
 */
async function dump(env: TestEnv, w: World): Promise<string> {
  const db = env.deps.db.kysely as unknown as import('kysely').Kysely<any>;
  const tables = (await ownTables(env)).sort((x, y) => x.name.localeCompare(y.name));
  const members = (await db.selectFrom('members').select('id').where('coach_id', '=', w.coachId).execute()).map(
    (r) => r.id as string,
  );
  expect(members.length).toBeGreaterThan(0);
  const out: Record<string, unknown[]> = {};
  for (const t of tables) {
    const cols = t.columns.map((c) => c.name).sort();
    const has = (c: string) => cols.includes(c);
    // Sign-in bookkeeping is keyed by number hashes and written by anyone signing in.
    if (has('mobile_hash')) continue;
    let q = db.selectFrom(t.name).select(cols);
    // Rate-limit counters come and go with time; each method's test below checks A's own.
    if (t.name === 'limit_counters') continue;
    if (t.name === 'coaches') q = q.where('id', '=', w.coachId);
    else if (has('coach_id') && has('member_id')) {
      q = q.where((e) => e.or([e('coach_id', '=', w.coachId), e('member_id', 'in', members)]));
    } else if (has('coach_id')) q = q.where((e) => e.or([e('coach_id', '=', w.coachId), e('coach_id', 'is', null)]));
    else if (has('member_id')) q = q.where('member_id', 'in', members);
    for (const c of cols) q = q.orderBy(c);
    out[t.name] = await q.execute();
  }
  const file = await env.deps.storage.get(w.fileName);
  return JSON.stringify({ rows: out, file: file?.toString('base64') ?? null });
}

/** A's values as they may appear in a call, each with a look-alike that names nothing. */
function lookAlikes(a: World): [string, string][] {
  return [
    ...recordIds(a).map((id) => [id, newId()] as [string, string]),
    [a.fileName.slice(0, 32), newId().padEnd(32, '0')],
    [a.marker, '丙标记'],
    [a.memberMobile, '13912340000'],
    [a.memberMobile.slice(3, 8), '12345'],
  ];
}

const swap = (text: string, pairs: [string, string][], back = false) =>
  pairs.reduce((t, [x, y]) => (back ? t.replaceAll(y, x) : t.replaceAll(x, y)), text);

describe.each(dialects)('isolation between coaches (%s)', (dialect) => {
  let env: TestEnv;
  let a: World;
  let b: World;
  let before: string;
  let sentCodes: Map<string, string>;

  beforeAll(async () => {
    env = await createTestEnv(dialect);
    sentCodes = new Map();
    env.deps.sms = { send: async (mobile, code) => void sentCodes.set(mobile, code) };
    a = await makeWorld(env, '甲标记', '13877770001');
    b = await makeWorld(env, '乙标记', '13866660002');
    a.lessonIds = await addLessons(env, a);
    b.lessonIds = await addLessons(env, b);
    before = await dump(env, a);
  }, 60_000);
  afterAll(() => env?.close());

  it('should have a row for every method of the contract', () => {
    const all = Object.entries(contract).flatMap(([o, ms]) => Object.keys(ms).map((m) => `${o}.${m}`));
    expect(methods.map(([o, m]) => `${o}.${m}`).sort()).toEqual(all.sort());
  });

  it.each(methods)('%s.%s: B reads and changes nothing of A, as if it did not exist', async (object, method) => {
    env.advance(61_000); // a fresh minute for the per-minute limits
    // A starts with untouched allowances, and B's calls must use none of them.
    const countersOfA = env.deps.db.kysely.selectFrom('limit_counters').where('name', 'like', `%:${a.coachId}`);
    await env.deps.db.kysely.deleteFrom('limit_counters').where('name', 'like', `%:${a.coachId}`).execute();
    const row = rowOf(object, method);
    const caller = row.spare ? await makeWorld(env, '丁标记', nextMobile()) : b;
    const pairs = lookAlikes(a);
    // What of A's must never show in B's answers (unless B typed it in the call itself).
    const secrets = [...recordIds(a), a.fileName, a.marker, a.memberMobile, a.mobile, a.token, a.shareToken];
    for (const rawArgs of row.calls(a, caller)) {
      let args = rawArgs;
      if (method === 'loginBySms') {
        // A code sent to A's number, and B's guess one off from it.
        await env.call('login', 'sendSmsCode', [a.mobile], undefined);
        const sent = sentCodes.get(a.mobile) ?? '0000';
        args = [{ mobile: a.mobile, code: String((Number(sent) + 1) % 10_000).padStart(4, '0') }];
      }
      const label = `${object}.${method}(${JSON.stringify(args).slice(0, 200)})`;
      expect(defOf(object, method).args.safeParse(args).success, `${label} has valid arguments`).toBe(true);
      const sent = JSON.stringify(args);
      const res = await env.call(object, method, args, caller.token);
      expect(res.status, `${label}: ${JSON.stringify(res.body)}`).toBeLessThan(500);
      const answer = JSON.stringify(res.body ?? null);
      for (const s of secrets) {
        if (!sent.includes(s)) expect(answer.includes(s), `${label} shows ${s}: ${answer}`).toBe(false);
      }
      if (swap(sent, pairs) !== sent && method !== 'loginBySms') {
        const twin = await env.call(object, method, JSON.parse(swap(sent, pairs)), caller.token);
        expect({ status: res.status, body: res.body }, `${label} answers A's thing unlike a missing one`).toEqual({
          status: twin.status,
          body: JSON.parse(swap(JSON.stringify(twin.body ?? null), pairs, true)),
        });
      }
    }
    expect(await dump(env, a), `${object}.${method} changed A's rows`).toBe(before);
    expect(await countersOfA.select(['name', 'hits']).execute(), `${object}.${method} used A's allowances`).toEqual([]);
  });

  it('should refuse every method but the three sign-in ones to a caller without a valid session', async () => {
    const open = methods.filter(([o, m]) => defOf(o, m).caller === 'anonymous').map(([o, m]) => `${o}.${m}`);
    expect(open.sort()).toEqual(['login.getUserSchema', 'login.loginBySms', 'login.sendSmsCode']);
    const spare = await makeWorld(env, '戊标记', nextMobile());
    expect((await env.call('login', 'logout', [], spare.token)).status).toBe(200);
    const tokens = [undefined, 'not-a-token', `${a.token.slice(0, -2)}xx`, spare.token];
    for (const [object, method] of methods) {
      if (defOf(object, method).caller === 'anonymous') continue;
      const [args = []] = rowOf(object, method).calls(a, b);
      for (const token of tokens) {
        const res = await env.call(object, method, args, token);
        expect(res.status, `${object}.${method} with ${token ?? 'no token'}`).toBe(401);
        expect(res.body.errMsg).toEqual(expect.any(String));
      }
    }
    expect(await dump(env, a)).toBe(before);
  });

  it("should keep B's own things working (the refusals above are about ownership)", async () => {
    const own = await env.call(bco, 'opearConfigAllList', [b.memberId], b.token);
    expect(own.body.data.length).toBeGreaterThan(0);
    const mine = await env.call(bco, 'getMoreList', [b.memberName], b.token);
    expect(mine.body.data.map((m: { _id: string }) => m._id)).toContain(b.memberId);
    const theirs = await env.call(bco, 'getMoreList', [a.memberName], a.token);
    expect(theirs.body.data.map((m: { _id: string }) => m._id)).toContain(a.memberId);
  });

  it.each([
    [
      'a result',
      bco,
      'opearConfig',
      () => [{ traineeNo: a.memberId, questionCode: 'A0002', bodyTestReport: { height: '180' } }, 'bodyTestReport'],
    ],
    [
      'a training day',
      'train',
      'updateTrainInfo',
      () => [{ traineeNo: a.memberId, trainDate: trainDates[0], trainContent: '[]' }],
    ],
    ['the avatar', 'my', 'updateUserInfo', () => [{ avatar: '' }]],
    [
      'a lesson package',
      bco,
      'updateLessonPackage',
      () => [
        { _id: a.lessonIds?.[0], name: '甲改名', lessons: 9, amount: 0, boughtOn: '2024-05-01', validUntil: null },
      ],
    ],
  ])(
    'should see it in the dump when A itself changes %s (the comparison above is not blind)',
    async (_what, object, method, args) => {
      const res = await env.call(object, method, args(), a.token);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(await dump(env, a)).not.toBe(before);
      before = await dump(env, a);
    },
  );
  it('should refuse a session past its expiry like no session at all', async () => {
    env.advance(2 * 86_400_000);
    for (const [object, method] of methods) {
      if (defOf(object, method).caller === 'anonymous') continue;
      const [args = []] = rowOf(object, method).calls(a, b);
      const res = await env.call(object, method, args, b.token);
      expect(res.status, `${object}.${method}`).toBe(401);
    }
    expect(await dump(env, a)).toBe(before);
  });
});
