/*
 * Drives the export and import of a coach's archive through the server's methods and download
 * routes, once for every pairing of database dialect and picture store, then once per dialect with
 * a public origin set. The tests of the first suite share one server, one store and one coach A;
 * archives mostly go into coaches made on the spot, so each import starts from a known account.
 * Two helpers carry most checks: one renders an account as its coach sees it, with ids removed,
 * and the other counts table rows and lists stored names to prove that nothing changed. Tests run
 * in order, and some add records to A or move the clock forward, so the exact counts in the first
 * ones depend on their running first.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { parse } from 'csv-parse/sync';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3Storage } from '../src/files/s3.ts';
import { DirStorage, type FileStorage } from '../src/files/storage.ts';
import { readersRunning } from '../src/transfer/reader.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';
import { makeWorld, pngBase64, snapshot, trainContent, type World } from './isolation-fixtures.ts';
import { startS3, type TestBucket } from './s3.ts';
import { archiveData, archiveNaming, base64Of, zipOf } from './transfer-fixtures.ts';

const bco = 'businessCloudObject';
/**
 * One ideograph is enough for a match, so this tells a Chinese message from an English one; it
 * does not show that the whole text is Chinese.
 */
const cjk = /[\u4e00-\u9fff]/;

/** A real PNG header with bytes of its own after it: every picture is told apart by its bytes. */
const picture = () => Buffer.concat([Buffer.from(pngBase64, 'base64'), randomBytes(2048)]);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * What the tests need of a picture store beyond the storage the server is given. The names come
 * from the store itself and not from the database, so a picture left behind without a row still
 * shows up.
 */
interface Store {
  storage: FileStorage;
  /** Every name in the store. */
  names(): Promise<string[]>;
  /** Takes the store out of reach and back (the bucket only). */
  outage?: { pause(): Promise<void>; resume(): Promise<void> };
  close(): Promise<void>;
}

/**
 * Holds functions and not open stores, so nothing is created while the suites are being declared.
 * Each suite calls its function once in beforeAll and closes the result in afterAll.
 */
const stores: [string, () => Promise<Store>][] = [
  [
    'a directory',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-transfer-'));
      return {
        storage: new DirStorage(dir),
        async names() {
          // Directories are filtered out and only the last part of each path is kept, so a picture
          // is listed the same way whatever subfolder it lies in.
          return fs
            .readdirSync(dir, { recursive: true, withFileTypes: true })
            .filter((e) => e.isFile())
            .map((e) => e.name);
        },
        async close() {
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'an S3 bucket',
    async () => {
      const bucket: TestBucket = await startS3();
      const storage = new S3Storage(bucket.settings);
      return {
        storage,
        async names() {
          // S3 leaves Contents out of its answer when the bucket is empty, hence the empty list as
          // a fallback.
          const listed = await storage.client.send(new ListObjectsV2Command({ Bucket: bucket.settings.bucket }));
          return (listed.Contents ?? []).map((o) => o.Key as string);
        },
        outage: { pause: () => bucket.pause(), resume: () => bucket.resume() },
        // The client is closed before the server it talks to is stopped.
        async close() {
          storage.close();
          await bucket.stop();
        },
      };
    },
  ],
];

/**
 * Crosses every dialect with every store: with two dialects and the two stores above this makes
 * four suites, each with its own server and store.
 */
const cases = dialects.flatMap((d) => stores.map(([name, make]) => [d, name, make] as const));

describe.each(cases)('export and import (%s, files in %s)', (dialect, _store, makeStore) => {
  let env: TestEnv;
  let store: Store;
  // Set up once and used by every test of the suite. Tests may add to it, as the single-trainee
  // export does with a training day, so an exact count taken from A's archive holds only at its
  // place in the order.
  let a: World;
  /** Addresses of the pictures A's records use, beside the avatar. */
  const aPictures: string[] = [];

  // For calls that must succeed: any status but 200 fails the test with the method's name and the
  // answer in the message. It returns the whole body, because some methods answer under data and
  // uploadBase64 answers with fileID.
  async function ok(object: string, method: string, args: unknown[], token: string) {
    const res = await env.call(object, method, args, token);
    expect(res.status, `${object}.${method}: ${JSON.stringify(res.body)}`).toBe(200);
    return res.body;
  }

  // Each call sends fresh random bytes, so two uploads never share their content, and a mix-up
  // between pictures shows in their hashes.
  async function upload(token: string): Promise<string> {
    return (await ok('train', 'uploadBase64', [{ base64: picture().toString('base64') }], token)).fileID;
  }

  /** Downloads the archive of an export address. */
  async function download(url: string) {
    const res = await env.app.inject({ method: 'GET', url });
    return { status: res.statusCode, headers: res.headers, body: res.rawPayload };
  }

  // Works in two steps, as a browser would: the method answers with an address and a file name,
  // then a plain GET without the coach's token fetches the ZIP. Each call counts against the
  // coach's hourly export limit.
  async function exportOf(token: string, traineeNo?: string) {
    const made = await ok('my', 'exportArchive', [traineeNo ? { traineeNo } : {}], token);
    const got = await download(made.data.url);
    expect(got.status).toBe(200);
    return { ...made.data, zip: got.body as Buffer, headers: got.headers };
  }

  /** The reader threads still running, once those ending have ended. */
  const readersLeft = async () => {
    // Threads end on their own time, so this polls every 10 ms for up to 100 rounds, about a
    // second. It returns the count and does not throw, so the caller's comparison with 0 reports
    // how many are left.
    for (let i = 0; i < 100 && readersRunning() > 0; i++) await new Promise((r) => setTimeout(r, 10));
    return readersRunning();
  };

  // Does not check the status, since many callers expect a refusal. A string is sent as it stands,
  // which lets a test send text that is not base64; a buffer is encoded first.
  const importInto = (token: string, zip: Buffer | string) =>
    env.call('my', 'importArchive', [{ base64: typeof zip === 'string' ? zip : base64Of(zip) }], token);

  /**
   * Everything a coach sees of their trainees and custom actions through the methods, with ids
   * taken out and each picture address replaced by the hash of the bytes it serves.
   */
  async function accountView(token: string) {
    // Text that is not a picture address comes back unchanged. An address that serves nothing
    // keeps its own text behind the word missing, so a lost picture in one account cannot compare
    // equal to a present one in the other.
    const pictureHash = async (text: string) => {
      const m = /\/files\/([a-f0-9]{32}\.\w+)$/.exec(text);
      if (!m) return text;
      const res = await env.app.inject({ method: 'GET', url: `/files/${m[1]}` });
      return res.statusCode === 200 ? `picture:${sha(res.rawPayload)}` : `missing:${text}`;
    };
    const deep = async (v: unknown): Promise<unknown> => {
      if (typeof v === 'string') {
        // Training content is stored as JSON inside a string, and the addresses in it must be
        // replaced as well, so such text is parsed and walked. The result is wrapped under json to
        // keep it distinct from a value that was never a string. Text that merely starts with a
        // bracket fails to parse and is handled as plain text.
        if (v.startsWith('[') || v.startsWith('{')) {
          try {
            return { json: await deep(JSON.parse(v)) };
          } catch {}
        }
        return pictureHash(v);
      }
      if (Array.isArray(v)) return Promise.all(v.map(deep));
      if (v && typeof v === 'object') {
        const out: Record<string, unknown> = {};
        for (const [k, x] of Object.entries(v)) {
          // An imported clearance names no coach and says it was imported (checked on its own).
          if (k === '_id' || k === 'traineeNo' || k === 'userId' || k === 'coachId' || k === 'imported') continue;
          out[k] = await deep(x);
        }
        return out;
      }
      return v;
    };
    // The trainees are asked for with 1 and with 0 and joined in that order, so both groups take
    // part in the comparison.
    const list = [
      ...(await ok(bco, 'getMemberList', [1], token)).data,
      ...(await ok(bco, 'getMemberList', [0], token)).data,
    ];
    const members = [];
    // The lists keep the order in which the server returns them, and toEqual compares arrays by
    // position. An import that brings everything but changes the order of trainees or records
    // therefore fails too.
    for (const m of list) {
      members.push({
        member: m,
        results: (await ok(bco, 'opearConfigAllList', [m._id], token)).data,
        reports: (await ok('testResults', 'opearReportQuery', [{ traineeNo: m._id }], token)).data,
        trainings: (await ok('train', 'getTrainList', [{ traineeNo: m._id }], token)).data,
      });
    }
    // The action list also holds entries without a userId, which are not the coach's. The filter
    // must run before deep, which drops userId from the result.
    const own = (await ok('actionLibrary', 'getActionList', [{ type: 0, actionClass: 10 }], token)).data.filter(
      (x: { userId?: string }) => x.userId,
    );
    return deep({ members, actions: own });
  }

  /** The coach's rows in every table an import writes, and the names in the store. */
  async function footprint(coachId: string) {
    // Reads the tables directly and not through the methods, so a row that no method would show is
    // still counted.
    const db = env.deps.db.kysely;
    const tables = [
      'members',
      'assessment_results',
      'report_snapshots',
      'train_days',
      'actions',
      'files',
      'import_keys',
    ];
    const rows: Record<string, number> = {};
    for (const t of tables) {
      // The cast gives Kysely one table type for all the names; it holds because each table in the
      // list has a coach_id column. A driver may return a count as a string or a bigint, so it is
      // turned into a number below.
      const r = await db
        .selectFrom(t as 'members')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('coach_id', '=', coachId)
        .executeTakeFirstOrThrow();
      rows[t] = Number(r.n);
    }
    // The rows are one coach's, but the names are those of the whole store. Two footprints can be
    // equal only if no other coach stored a picture in between; where another coach imports, tests
    // compare the rows alone.
    return { rows, stored: (await store.names()).sort() };
  }

  // The store comes first because the server is built around its storage. The two size settings
  // are what several refusals below are measured against: 4 MiB for an archive and 256 KiB for a
  // picture.
  beforeAll(async () => {
    store = await makeStore();
    env = await createTestEnv(dialect, {
      storage: store.storage,
      // An archive far larger than a picture upload may be, which its own route takes.
      settings: { importMaxBytes: 4 * 1024 * 1024, uploadLimitBytes: 256 * 1024 },
    });
    a = await makeWorld(env, '甲标记', '13877770001');
    // Records that use uploaded pictures: a training action's picture and a report's fitness row.
    const [p1, p2] = [await upload(a.token), await upload(a.token)];
    aPictures.push(p1, p2);
    // trainContent gives the JSON text of a list of trainings, so it is parsed, the first action
    // of the first training gets the uploaded picture, and the list is turned into text again for
    // addTrainInfo.
    const content = JSON.parse(trainContent('带图训练')) as { data: { url?: string }[] }[];
    content[0].data[0].url = p1;
    await ok(
      'train',
      'addTrainInfo',
      [{ traineeNo: a.memberId, trainDate: '2024-06-01', trainContent: JSON.stringify(content) }],
      a.token,
    );
    const report = snapshot(a.memberId, '甲标记');
    report.queryData[0] = { ...report.queryData[0], path: p2 } as never;
    report.saveDate = '2024-6-2';
    await ok('testResults', 'saveReport', [report], a.token);
  }, 120_000);
  // The optional calls matter when beforeAll failed halfway: without them the clean-up would throw
  // on an unset variable and add a second error to the real one. The server is closed before the
  // store it uses.
  afterAll(async () => {
    await env?.close();
    await store?.close();
  });

  // Follows one archive through its life: its headers and contents, its import into B, and then
  // three imports that must add nothing, namely the same archive again, B's own export, and A's
  // archive into A.
  it('should carry every trainee, record, custom action and picture into another account, equal but for ids', async () => {
    const archive = await exportOf(a.token);
    expect(archive.fileName).toMatch(/^morvane-\d{8}\.zip$/);
    expect(archive.headers['content-type']).toBe('application/zip');
    // This file name is plain ASCII, so the simple form and the UTF-8 form of the header carry the
    // same text. The single-trainee export below shows how the two differ for a Chinese name.
    expect(archive.headers['content-disposition']).toBe(
      `attachment; filename="${archive.fileName}"; filename*=UTF-8''${archive.fileName}`,
    );
    const entries = unzipSync(new Uint8Array(archive.zip));
    const data = JSON.parse(strFromU8(entries['morvane.json']));
    expect(data).toMatchObject({ format: 'morvane-export', version: 2 });
    // The export time is compared with the test server's clock and not the system's, because tests
    // move that clock forward. A minute of difference is allowed.
    expect(Math.abs(Date.parse(data.exportedAt) - env.deps.clock())).toBeLessThan(60_000);
    expect(data.members.map((m: { traineeName: string }) => m.traineeName)).toEqual(['甲标记张三', '甲标记李四']);
    // The pictures the records use are in the archive, byte for byte; the avatar is not a record's.
    const used = aPictures.map((u) => u.slice(u.lastIndexOf('/') + 1)).sort();
    expect(data.pictures.map((p: { name: string }) => p.name).sort()).toEqual(used);
    for (const name of used) {
      expect(sha(entries[`pictures/${name}`])).toBe(sha((await env.deps.storage.get(name)) as Buffer));
    }

    const b = await env.coach();
    const before = await accountView(a.token);
    // In the summary, newRecords counts the trainees as well: 2 trainees, 5 results, 2 snapshots,
    // 3 days and 1 action make 13, while newMembers gives the 2 on their own.
    const res = await importInto(b.token, archive.zip);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // Two members, 5 results, 2 snapshots, 3 training days and 1 custom action.
    expect(res.body.data).toEqual({ members: 2, newMembers: 2, newRecords: 13, updatedRecords: 0, keptRecords: 0 });
    expect(await accountView(b.token)).toEqual(before);
    // The doctor's permission keeps the time A's coach gave it, and is nobody's in B's account.
    const clearances = async (token: string) => {
      const list = (await ok(bco, 'getMemberList', [1], token)).data as { _id: string; traineeName: string }[];
      const risky = list.find((m) => m.traineeName === '甲标记张三') as { _id: string };
      const all = (await ok(bco, 'opearConfigAllList', [risky._id], token)).data as { doctorClearance?: unknown }[];
      return all.flatMap((r) => (r.doctorClearance ? [r.doctorClearance] : []));
    };
    const [given] = await clearances(a.token);
    expect(given).toEqual({ coachId: a.coachId, at: expect.any(Number) });
    expect(await clearances(b.token)).toEqual([{ at: (given as { at: number }).at, imported: true }]);
    // The copies are B's own: new ids, B's own pictures, nothing pointing into A's account.
    const bView = JSON.stringify(await ok(bco, 'getMemberList', [1], b.token));
    expect(bView).not.toContain(a.memberId);
    const bFiles = await env.deps.db.kysely
      .selectFrom('files')
      .select('name')
      .where('coach_id', '=', b.coachId)
      .execute();
    expect(bFiles).toHaveLength(2);
    for (const f of bFiles) expect(used).not.toContain(f.name);
    // This is the id of the first trainee in B's list, used to read that trainee's trainings on
    // the next line.
    const bDays = (await ok(bco, 'getMemberList', [1], b.token)).data[0]._id;
    const bTrainings = JSON.stringify((await ok('train', 'getTrainList', [{ traineeNo: bDays }], b.token)).data);
    expect(bTrainings).not.toContain(aPictures[0]);
    // Looks for whichever of B's two files appears in the trainings, as the other belongs to the
    // report. If neither appears, the expected text ends in undefined, which the trainings do not
    // contain, and the check fails.
    expect(bTrainings).toContain(`/files/${bFiles.find((f) => bTrainings.includes(f.name))?.name}`);

    // The same archive again, and B's own export of the copies, add nothing.
    const after = await footprint(b.coachId);
    const again = await importInto(b.token, archive.zip);
    expect(again.body.data).toEqual({ members: 2, newMembers: 0, newRecords: 0, updatedRecords: 0, keptRecords: 0 });
    // This archive names the copies by B's ids, where the first one named them by A's. The import
    // has to recognise the same records both ways, or B would end up with a second set.
    const own = await exportOf(b.token);
    expect((await importInto(b.token, own.zip)).body.data).toEqual({
      members: 2,
      newMembers: 0,
      newRecords: 0,
      updatedRecords: 0,
      keptRecords: 0,
    });
    expect(await footprint(b.coachId)).toEqual(after);
    // A's own archive into A's own account adds nothing either.
    const aBefore = await footprint(a.coachId);
    expect((await importInto(a.token, archive.zip)).body.data).toEqual({
      members: 2,
      newMembers: 0,
      newRecords: 0,
      updatedRecords: 0,
      keptRecords: 0,
    });
    expect(await footprint(a.coachId)).toEqual(aBefore);
  });

  // Covers deletion from two sides: a trainee that came from another coach's archive, and a
  // trainee of the coach's own, restored from the coach's own archive.
  it('should add again what the coach deleted after an import, and only that', async () => {
    const archive = await exportOf(a.token);
    const c = await env.coach();
    await importInto(c.token, archive.zip);
    const [first] = (await ok(bco, 'getMemberList', [1], c.token)).data;
    await ok(bco, 'removeMember', [{ _id: first._id }], c.token);
    // The sum is 1 trainee + 5 + 2 + 3 = 11. The other trainee and the custom action were not
    // deleted, so they are matched to the existing copies and not counted.
    const res = await importInto(c.token, archive.zip);
    // The member with its 5 results, 2 snapshots and 3 training days; the pictures it uses are still C's.
    expect(res.body.data).toEqual({ members: 2, newMembers: 1, newRecords: 11, updatedRecords: 0, keptRecords: 0 });
    expect(await accountView(c.token)).toEqual(await accountView(a.token));
    const files = await env.deps.db.kysely
      .selectFrom('files')
      .select('name')
      .where('coach_id', '=', c.coachId)
      .execute();
    expect(files).toHaveLength(2);

    // The coach's own archive after deleting a trainee: the trainee comes back with the picture
    // the coach still has, not a copy of it.
    const e = await env.coach();
    const url = await upload(e.token);
    const added = await ok(
      bco,
      'addMember',
      [{ traineeName: '戊', gender: '1', birthday: '1990-1-1', mobile: '13800000004', buyStatus: 1 }],
      e.token,
    );
    const content = JSON.parse(trainContent('带图训练')) as { data: { url?: string }[] }[];
    content[0].data[0].url = url;
    await ok(
      'train',
      'addTrainInfo',
      [{ traineeNo: added.data._id, trainDate: '2024-06-01', trainContent: JSON.stringify(content) }],
      e.token,
    );
    // Must come before the removal, since this archive is what the trainee is restored from. The
    // import then reports 2 new records: the trainee and the one training day.
    const own = await exportOf(e.token);
    await ok(bco, 'removeMember', [{ _id: added.data._id }], e.token);
    expect((await importInto(e.token, own.zip)).body.data).toEqual({
      members: 1,
      newMembers: 1,
      newRecords: 2,
      updatedRecords: 0,
      keptRecords: 0,
    });
    const [back] = (await ok(bco, 'getMemberList', [1], e.token)).data;
    const day = (await ok('train', 'getTrainList', [{ traineeNo: back._id }], e.token)).data[0];
    expect(JSON.parse(day.trainContent)[0].data[0].url).toBe(url);
    const eFiles = env.deps.db.kysely.selectFrom('files').select('name').where('coach_id', '=', e.coachId);
    expect(await eFiles.execute()).toHaveLength(1);
  });

  // Plays out a merge between two coaches after a first import: the source changes some records
  // and adds one, the receiver edits one copy, and both changed the day 2024-06-11. On that day
  // the receiver's edit must win.
  it("should bring a newer archive's changes and additions, keep the coach's own edits, and change nothing twice", async () => {
    const [a2, b] = [await env.coach(), await env.coach()];
    const member = await ok(
      bco,
      'addMember',
      [{ traineeName: '周变', gender: '1', birthday: '1990-1-1', mobile: '13800000005', buyStatus: 1 }],
      a2.token,
    );
    const traineeNo = member.data._id as string;
    const weigh = (token: string, who: string, weight: string) =>
      ok(
        bco,
        'opearConfig',
        [{ traineeNo: who, questionCode: 'A0002', bodyTestReport: { height: '175', weight } }, 'bodyTestReport'],
        token,
      );
    // Writes a whole day at once, so the same call creates a day and later replaces it.
    // trainContent gives a list holding a training for each title, and the first of each list is
    // joined into one day; two titles make a day with two trainings.
    const day = (token: string, who: string, trainDate: string, titles: string[]) =>
      ok(
        'train',
        'updateTrainInfo',
        [
          {
            traineeNo: who,
            trainDate,
            trainContent: JSON.stringify(titles.map((t) => JSON.parse(trainContent(t))[0])),
          },
        ],
        token,
      );
    await weigh(a2.token, traineeNo, '82.0');
    await day(a2.token, traineeNo, '2024-06-10', ['早课']);
    await day(a2.token, traineeNo, '2024-06-11', ['晚课']);
    const first = await exportOf(a2.token);
    // The four new records are the trainee, the weight result and the two training days.
    expect((await importInto(b.token, first.zip)).body.data).toMatchObject({ newMembers: 1, newRecords: 4 });

    const [copy] = (await ok(bco, 'getMemberList', [1], b.token)).data as { _id: string }[];
    // Maps each date to the titles of its trainings in order, so a day that was replaced, kept or
    // added can be told from one comparison.
    const titlesIn = async (token: string, who: string) =>
      Object.fromEntries(
        (
          (await ok('train', 'getTrainList', [{ traineeNo: who }], token)).data as {
            trainDate: string;
            trainContent: string;
          }[]
        ).map((d) => [
          d.trainDate,
          (JSON.parse(d.trainContent) as { traineeTitle: string }[]).map((t) => t.traineeTitle),
        ]),
      );
    const weightIn = async (token: string, who: string) =>
      (await ok(bco, 'opearConfigQuery', [{ traineeNo: who, questionCode: 'A0002' }], token)).data[0].bodyTestReport
        .weight;
    // B's coach edits one copy; A's coach then changes and adds in A.
    await day(b.token, copy._id, '2024-06-11', ['乙改的晚课']);
    // Moves the clock on so that the changes made in A from here are dated a minute after the
    // first import and B's edit.
    env.advance(60_000);
    await weigh(a2.token, traineeNo, '80.5');
    await day(a2.token, traineeNo, '2024-06-10', ['早课', '加练']);
    await day(a2.token, traineeNo, '2024-06-11', ['晚课', '甲加的']);
    await day(a2.token, traineeNo, '2024-06-12', ['新的一天']);

    const newer = await exportOf(a2.token);
    const res = await importInto(b.token, newer.zip);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // The new day is added; the weight and the first day replaced; the day B changed stays B's.
    expect(res.body.data).toEqual({ members: 1, newMembers: 0, newRecords: 1, updatedRecords: 2, keptRecords: 1 });
    expect(await weightIn(b.token, copy._id)).toBe('80.5');
    expect(await titlesIn(b.token, copy._id)).toEqual({
      '2024-06-10': ['早课', '加练'],
      '2024-06-11': ['乙改的晚课'],
      '2024-06-12': ['新的一天'],
    });
    // The same archive again, and the first one again, change nothing (the coach's edit still stays).
    const footprintAfter = await footprint(b.coachId);
    // The newer archive goes first and the older one second, so the second round shows that old
    // content does not roll back what a newer archive brought. keptRecords is not compared here,
    // because B's edited day still differs from the archives.
    for (const zip of [newer.zip, first.zip]) {
      const again = (await importInto(b.token, zip)).body.data;
      expect(again).toMatchObject({ newRecords: 0, updatedRecords: 0 });
    }
    expect(await footprint(b.coachId)).toEqual(footprintAfter);
    expect(await titlesIn(b.token, copy._id)).toMatchObject({ '2024-06-11': ['乙改的晚课'] });
    // A's own records are never changed by its own archive, older or newer.
    expect((await importInto(a2.token, first.zip)).body.data).toMatchObject({
      newRecords: 0,
      updatedRecords: 0,
      keptRecords: 0,
    });
    // The older archive still holds 82.0, so this shows that a coach's own record is left alone
    // even when the archive's value differs.
    expect(await weightIn(a2.token, traineeNo)).toBe('80.5');
  });

  // Import keys may lack the hashes and the time that describe the imported version. With those
  // columns emptied, the import must still tell an untouched copy, which it replaces, from an
  // edited one, which it keeps.
  it('should bring a newer archive over copies imported before versions were kept, and keep those changed since', async () => {
    const [a2, b] = [await env.coach(), await env.coach()];
    const member = await ok(
      bco,
      'addMember',
      [{ traineeName: '旧键', gender: '2', birthday: '1992-2-2', mobile: '13800000006', buyStatus: 1 }],
      a2.token,
    );
    const traineeNo = member.data._id as string;
    const day = (token: string, who: string, trainDate: string, title: string) =>
      ok('train', 'updateTrainInfo', [{ traineeNo: who, trainDate, trainContent: trainContent(title) }], token);
    await day(a2.token, traineeNo, '2024-07-01', '一');
    await day(a2.token, traineeNo, '2024-07-02', '二');
    await importInto(b.token, (await exportOf(a2.token)).zip);
    // Keys as an import made them before their versions were kept.
    await env.deps.db.kysely
      .updateTable('import_keys')
      .set({ source_hash: null, source_at: null, copy_hash: null })
      .where('coach_id', '=', b.coachId)
      .execute();
    const [copy] = (await ok(bco, 'getMemberList', [1], b.token)).data as { _id: string }[];
    // The two moves of the clock put a minute between the steps: B edits a minute after the
    // import, and A edits a minute after B. A's version of 2024-07-02 is thus the newest, and B's
    // edit must be kept all the same.
    env.advance(60_000);
    await day(b.token, copy._id, '2024-07-02', '乙的二');
    env.advance(60_000);
    await day(a2.token, traineeNo, '2024-07-01', '一改');
    await day(a2.token, traineeNo, '2024-07-02', '二改');
    const res = await importInto(b.token, (await exportOf(a2.token)).zip);
    // The member reads as imported and counts as no change; the day B changed is B's.
    expect(res.body.data).toEqual({ members: 1, newMembers: 0, newRecords: 0, updatedRecords: 1, keptRecords: 1 });
    const titles = (
      (await ok('train', 'getTrainList', [{ traineeNo: copy._id }], b.token)).data as {
        trainDate: string;
        trainContent: string;
      }[]
    )
      .map((d) => [d.trainDate, JSON.parse(d.trainContent)[0].traineeTitle])
      .sort();
    expect(titles).toEqual([
      ['2024-07-01', '一改'],
      ['2024-07-02', '乙的二'],
    ]);
  });

  // A already had a custom action from the shared setup. The export of one trainee must hold only
  // the action added here, because it is the one used in that trainee's trainings.
  it("should export one trainee alone, named after them, with the custom actions the trainee's trainings use", async () => {
    const used = await ok(
      'actionLibrary',
      'addAction',
      [{ type: 0, actionClass: 10, actionName: '甲自定义', actionType: 0 }],
      a.token,
    );
    const content = JSON.parse(trainContent('自定义训练')) as { data: { actionName: string }[] }[];
    // The training refers to the custom action by its name alone; no id is written into the
    // content. The export therefore has to find the action through that name.
    content[0].data[0].actionName = '甲自定义';
    await ok(
      'train',
      'addTrainInfo',
      [{ traineeNo: a.memberId, trainDate: '2024-07-01', trainContent: JSON.stringify(content) }],
      a.token,
    );
    const one = await exportOf(a.token, a.memberId);
    expect(one.fileName).toMatch(/^morvane-甲标记张三-\d{8}\.zip$/);
    // A header cannot carry Chinese characters directly. The UTF-8 form holds the percent-encoded
    // name, and the plain form puts underscores in place of the characters for clients that read
    // only that one.
    expect(one.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(one.fileName)}`);
    expect(one.headers['content-disposition']).toMatch(/filename="morvane-_+-\d{8}\.zip"/);
    const data = JSON.parse(strFromU8(unzipSync(new Uint8Array(one.zip))['morvane.json']));
    expect(data.members.map((m: { _id: string }) => m._id)).toEqual([a.memberId]);
    expect(new Set(data.trainings.map((t: { traineeNo: string }) => t.traineeNo))).toEqual(new Set([a.memberId]));
    expect(data.actions.map((x: { _id: string }) => x._id)).toEqual([used.data[0]._id]);
    // Takes the action away again so that A's later archives do not hold it. The training day of
    // 2024-07-01 stays, so those archives carry one more day than the first test's.
    await ok('actionLibrary', 'deleteAction', [{ id: used.data[0]._id }], a.token);
  });

  // The texts are picked to break careless writing: commas, quotes and a line break inside fields,
  // a title that starts with an equals sign, and two trainings of one day with the same title.
  it('should write one spreadsheet row per set, UTF-8 with a byte-order mark, every text field quoted as needed', async () => {
    const c = await env.coach();
    const added = await ok(
      bco,
      'addMember',
      [{ traineeName: '王,"五"', gender: '2', birthday: '1991-1-2', mobile: '13800000001', buyStatus: 1 }],
      c.token,
    );
    // Builds a set with a weight and a repetition count, as strings or null; the other measures
    // are null and come out as empty cells.
    const set = (kg: string | null, time: string | null, active: boolean) => ({
      kg,
      km: null,
      time,
      hour: null,
      minute: null,
      second: null,
      active,
    });
    const action = (actionName: string, type: number, groupList: unknown[]) => ({
      type,
      actionName,
      actionClassName: '胸部',
      load: 0,
      times: 0,
      mileage: 0,
      frequency: 0,
      weight: null,
      groupList,
      open: false,
    });
    // Traces to four rows below the header: two sets of 卧推, one of 跑步 and one of 平板支撑. 拉伸 has no
    // sets and gives no row. The last column follows the tick of the set for type 0. For types 1
    // and 3 it follows the training's status: 跑步 is ticked but its training is only saved, giving
    // 否, and 平板支撑 is unticked in a finished one, giving 是.
    const day = [
      {
        traineeTitle: '晨练,"一"\n下午',
        traineeStatus: 'success',
        data: [action('卧推, 宽握', 0, [set('20', '10', true), set('22.5', '8', false)]), action('拉伸', 6, [])],
      },
      {
        traineeTitle: '=1+1',
        traineeStatus: 'save',
        data: [
          action('跑步', 1, [{ kg: null, km: '3', time: null, hour: '0', minute: '20', second: '5', active: true }]),
        ],
      },
      // A second training of the name of the first: told apart by its place in the day.
      {
        traineeTitle: '晨练,"一"\n下午',
        traineeStatus: 'success',
        data: [
          action('平板支撑', 3, [
            { kg: null, km: null, time: null, hour: null, minute: '1', second: '30', active: false },
          ]),
        ],
      },
    ];
    await ok(
      'train',
      'addTrainInfo',
      [{ traineeNo: added.data._id, trainDate: '2024-05-03', trainContent: JSON.stringify(day) }],
      c.token,
    );
    const csv = unzipSync(new Uint8Array((await exportOf(c.token)).zip))['trainings.csv'];
    // Checked on the raw bytes, because the parser below is told to drop the mark and would hide
    // its absence.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With relaxed column counts off, the parser throws on a row whose number of fields differs
    // from the others, so a badly quoted comma fails here and not as a puzzling mismatch later.
    const rows = parse(Buffer.from(csv).toString('utf8'), { bom: true, relax_column_count: false }) as string[][];
    const t1 = '晨练,"一"\n下午';
    expect(rows).toEqual([
      [
        '学员',
        '日期',
        '当日第几次',
        '训练',
        '训练状态',
        '动作',
        '类型',
        '组',
        '重量(kg)',
        '距离(km)',
        '次数',
        '时',
        '分',
        '秒',
        '完成',
      ],
      ['王,"五"', '2024-05-03', '1', t1, '完成', '卧推, 宽握', '力量训练', '1', '20', '', '10', '', '', '', '是'],
      ['王,"五"', '2024-05-03', '1', t1, '完成', '卧推, 宽握', '力量训练', '2', '22.5', '', '8', '', '', '', '否'],
      // A text a spreadsheet would run as a formula is kept as text. A type without a tick is
      // done when its training is: this training is only kept (暂存).
      ['王,"五"', '2024-05-03', '2', "'=1+1", '暂存', '跑步', '有氧训练', '1', '', '3', '', '0', '20', '5', '否'],
      ['王,"五"', '2024-05-03', '3', t1, '完成', '平板支撑', '仅记录时间', '1', '', '', '', '', '1', '30', '是'],
    ]);
  });

  // A's archive, made once for the cases below (a coach's exports an hour are limited).
  let aArchive: Buffer | undefined;
  // Made on the first call and then shared, so it holds A's records as they were at that moment.
  // Callers get the same buffer each time: whoever changes bytes must work on a copy.
  const aZip = async () => {
    if (!aArchive) aArchive = (await exportOf(a.token)).zip;
    return aArchive as Buffer;
  };

  // Each entry gives a name, a function that makes the archive and the message expected. The
  // archive is made inside the test and not here, since coach A does not exist while the cases are
  // being listed.
  const tampered: [string, () => Promise<Buffer | string>, RegExp][] = [
    ['a cut-off archive', async () => (await aZip()).subarray(0, 3000), /档案/],
    [
      'a picture changed inside the archive',
      async () => {
        // Copied first, as the byte is changed in place; without the copy every later case would
        // start from a damaged archive.
        const zip = Buffer.from(await aZip());
        // The pictures come last and are stored as they are: flip a byte of the last one's
        // random tail, just before its data descriptor and the central directory.
        const at = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) - 300;
        // XOR with 0xff turns over all eight bits, so the byte is certain to differ whatever
        // random value stood there. At 300 bytes before the directory it lies within the picture's
        // 2048 random bytes, and the ZIP's structure stays whole.
        zip[at] ^= 0xff;
        return zip;
      },
      /损坏/,
    ],
    ['not a ZIP', async () => picture(), /不是有效的导出档案/],
    ['text that is not base64', async () => '这不是文件', /无法读取/],
    ['morvane.json that is not JSON', async () => zipOf({ 'morvane.json': '{"format":"morvane-export",' }), /格式错误/],
    ['no morvane.json', async () => zipOf({ 'trainings.csv': 'x' }), /缺少 morvane\.json/],
    [
      'another format',
      async () => zipOf({ 'morvane.json': JSON.stringify(archiveData({ format: 'other' })) }),
      /不是 Morvane/,
    ],
    ['a later version', async () => zipOf({ 'morvane.json': JSON.stringify(archiveData({ version: 3 })) }), /版本/],
    ...(
      [
        [
          'a member failing its schema',
          (d) => (d.members[0].traineeName = '八个字的名字呀哦'),
          /学员（第1条）不正确：真实姓名最多7个字/,
        ],
        [
          'a body test failing its schema',
          (d) => {
            // The result is found by its question code and not by position, so its place in the
            // list is not known here; the expected message therefore accepts any number.
            const r = d.results.find((x: { questionCode: string }) => x.questionCode === 'A0002');
            r.bodyTestReport.basal = 'abc';
          },
          /评估结果（第\d+条）不正确：基础代谢请输入数字/,
        ],
        [
          'a pulse out of range',
          (d) => {
            const r = d.results.find((x: { questionCode: string }) => x.questionCode === 'A0005');
            r.physicalData.actionVlue = '300';
          },
          /评估结果（第\d+条）不正确：请填写40-220之间的心率/,
        ],
        [
          'a result larger than a save may be',
          (d) => {
            const r = d.results.find((x: { questionCode: string }) => x.questionCode === 'A0004');
            // The repeated text adds up quickly: 600 characters in 40 answers of 6 views make
            // 144,000 characters, or 432,000 bytes in UTF-8. The same object is used each time,
            // but JSON writes it out in full at every place.
            const option = { answerTitle: '膝关节内扣', answeerContent: '长'.repeat(600), status: 0 };
            const view = { ...r.actionTestResult[0], answer: Array.from({ length: 40 }, () => option) };
            r.actionTestResult = Array.from({ length: 6 }, () => view);
          },
          /评估结果（第\d+条）不正确：评估数据过大/,
        ],
        [
          'a training that is not a training',
          (d) => (d.trainings[0].trainContent = '{"x":1}'),
          /训练记录（第1条）不正确/,
        ],
        [
          'a report of a colour that is not one',
          (d) => (d.reports[0].queryData[0].typeColor = 'url(x)'),
          /报告（第1条）不正确：queryData\.0\.typeColor 不符合要求/,
        ],
        [
          'an action in no category',
          (d) =>
            d.actions.push({ _id: 'x1', actionId: 1, actionName: '动作', actionType: 0, actionClass: 99, type: 0 }),
          /自定义动作（第\d+条）不正确：动作分类不存在/,
        ],
        [
          'a record of a member not in the archive',
          (d) => (d.reports[0].traineeNo = 'f'.repeat(24)),
          /引用了不存在的学员/,
        ],
        ['two records with one id', (d) => d.reports.push(d.reports[0]), /重复的报告/],
        [
          'a picture listed but not there',
          (d) => d.pictures.push({ name: `${'a'.repeat(32)}.png`, path: `pictures/${'a'.repeat(32)}.png` }),
          /缺少记录用到的图片/,
        ],
        ['a picture used but not listed', (d) => d.pictures.shift(), /缺少记录用到的图片/],
      ] as [string, (d: any) => void, RegExp][]
    ).map(
      ([what, change, message]) =>
        [
          what,
          async () => {
            // Starts from A's real archive and changes one thing in its data, leaving the other
            // entries as they were, so the refusal can only come from that change. Unpacking and
            // parsing give new objects, so the shared archive is not touched.
            const entries = unzipSync(new Uint8Array(await aZip()));
            const data = JSON.parse(strFromU8(entries['morvane.json']));
            change(data);
            const files: Record<string, Uint8Array | string> = { ...entries, 'morvane.json': JSON.stringify(data) };
            return zipOf(files);
          },
          message,
        ] as [string, () => Promise<Buffer>, RegExp],
    ),
    [
      'a picture that is not a picture',
      async () => {
        // Name and listing stay as they were and only the bytes are replaced. The archive is
        // packed again around them, so what must be refused is the content of the picture, not
        // damage to the ZIP.
        const entries = unzipSync(new Uint8Array(await aZip()));
        const name = Object.keys(entries).find((n) => n.startsWith('pictures/')) as string;
        return zipOf({ ...entries, [name]: Buffer.from('<svg onload="x()"></svg>') });
      },
      /图片无效/,
    ],
    [
      'a picture larger than an upload may be',
      async () => {
        // The bytes begin with a real PNG header, so the type is acceptable and only the size is
        // not: 256 KiB on top of a complete picture is past the 256 KiB upload limit.
        const entries = unzipSync(new Uint8Array(await aZip()));
        const name = Object.keys(entries).find((n) => n.startsWith('pictures/')) as string;
        return zipOf({ ...entries, [name]: Buffer.concat([picture(), randomBytes(256 * 1024)]) });
      },
      /图片过大/,
    ],
    [
      'more than it may unpack to (a zip bomb)',
      // 17 MiB of zeros packs into some kB; the limit is four times the 4 MiB archive limit.
      async () =>
        zipOf({ 'morvane.json': JSON.stringify(archiveData()), 'pictures/a.png': new Uint8Array(17 * 1024 * 1024) }),
      /解压后过大/,
    ],
    [
      'an entry that unpacks to more than the directory says',
      async () => {
        // Spaces after a JSON value are legal, so the data itself stays readable while the entry
        // unpacks to more than 100,000 bytes.
        const zip = zipOf({ 'morvane.json': JSON.stringify(archiveData()) + ' '.repeat(100_000) });
        // The uncompressed size in the central directory (offset 24 of its entry) made 100 bytes.
        const at = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
        // The archive has a single entry, so the last directory signature is that entry's. A
        // reader that relied on the stated 100 bytes would accept it; the mismatch shows only when
        // the unpacked bytes are counted.
        zip.writeUInt32LE(100, at + 24);
        return zip;
      },
      /损坏/,
    ],
    [
      'more entries than an archive holds',
      async () => {
        const files: Record<string, string> = { 'morvane.json': JSON.stringify(archiveData()) };
        // The loop runs to 20,000 inclusive, which makes 20,001 entries, or 20,002 with
        // morvane.json. They are empty, so the limit on unpacked size is not what stops the
        // import.
        for (let i = 0; i <= 20_000; i++) files[`pictures/${i}`] = '';
        return zipOf(files);
      },
      /文件过多/,
    ],
  ];

  it.each(tampered)('should refuse %s in Chinese and change nothing', async (_what, make, message) => {
    const c = await env.coach();
    // The coach first imports the intact archive, so there are records, keys and pictures that a
    // refused import could harm. With an empty account, only additions would be noticed, not
    // losses or changes.
    await importInto(c.token, await aZip());
    const before = await footprint(c.coachId);
    const res = await importInto(c.token, await make());
    expect(res.status, JSON.stringify(res.body)).toBe(400);
    expect(res.body.errMsg).toMatch(cjk);
    expect(res.body.errMsg).toMatch(message);
    expect(await footprint(c.coachId)).toEqual(before);
    // The import's reader thread is ended, whether the import wrote or was refused.
    expect(await readersLeft()).toBe(0);
  });

  // A null message means the archive must be accepted. The cases with two faults fix which is
  // named: a wrong member is reported before a wrong training, and so is a wrong report, even
  // though the training stands first in the text. The answer thus does not depend on the order of
  // the lists.
  it.each([
    ['nothing wrong', () => {}, null],
    ['a training wrong', (d: any) => (d.trainings[0].trainContent = '{"x":1}'), /^训练记录（第1条）不正确/],
    [
      'a training and, listed after it, a member wrong',
      (d: any) => {
        d.trainings[0].trainContent = '{"x":1}';
        d.members[0].traineeName = '八个字的名字呀哦';
      },
      /^学员（第1条）不正确/,
    ],
    [
      'a training and, listed after it, a report wrong',
      (d: any) => {
        d.trainings[0].trainContent = '{"x":1}';
        d.reports[0].queryData[0].typeColor = 'url(x)';
      },
      /^报告（第1条）不正确/,
    ],
  ] as [string, (d: any) => void, RegExp | null][])(
    'should read an archive whose lists come in another order as any other, %s',
    async (_what, change, message) => {
      // The lists the other way round: pictures first, members last.
      const entries = unzipSync(new Uint8Array(await aZip()));
      // The three leading fields are split off so that they stay in front; everything else is a
      // list whose position is to change.
      const { format, version, exportedAt, ...lists } = JSON.parse(strFromU8(entries['morvane.json']));
      // JSON.stringify writes such keys in the order they were inserted, so rebuilding the object
      // from reversed entries really changes the order in the text. The lists themselves are the
      // same objects, and the change made next applies to them as usual.
      const data = { format, version, exportedAt, ...Object.fromEntries(Object.entries(lists).reverse()) };
      change(data);
      const c = await env.coach();
      const res = await importInto(c.token, zipOf({ ...entries, 'morvane.json': JSON.stringify(data) }));
      if (message === null) {
        expect(res.status, JSON.stringify(res.body)).toBe(200);
        expect(await accountView(c.token)).toEqual(await accountView(a.token));
      } else {
        expect(res.status, JSON.stringify(res.body)).toBe(400);
        expect(res.body.errMsg).toMatch(message);
      }
    },
  );

  it('should read a large archive however a JSON client writes its text: plain, with escaped slashes or with line breaks, its length said or not', async () => {
    // Past a megabyte the body is large: its one text is read where it stands, or parsed whole
    // when escapes make that impossible; a body that says its length is gathered in one buffer.
    const entries = unzipSync(new Uint8Array(await aZip()));
    // Random bytes do not compress, so the archive is sure to stay above 1.5 MiB, and about 2 MiB
    // once in base64, while remaining under the 4 MiB limit. The extra entry is not named in the
    // data and must not cause a refusal.
    const zip = zipOf({ ...entries, 'padding.bin': randomBytes(1536 * 1024) });
    const base64 = base64Of(zip);
    const plain = `{"args":[{"base64":"${base64}"}]}`;
    // All the forms carry the same archive. They differ in spaces between tokens, slashes written
    // as escapes, line breaks within the base64 text, and arrival in pieces of up to 65,536
    // characters. The last is a function because a stream can be read only once.
    const forms: (string | (() => Readable))[] = [
      plain,
      ` { "args" : [ { "base64" : "${base64.replaceAll('/', '\\/')}" } ] } `,
      `{"args":[{"base64":"${base64.replace(/.{76}/g, '$&\\r\\n')}"}]}`,
      // Sent in pieces, its length not said.
      () => Readable.from(plain.match(/.{1,65536}/gs) as string[]),
    ];
    for (const form of forms) {
      // A new coach for each form, so each import must report two new trainees; with one coach the
      // second form would report none.
      const c = await env.coach();
      // Sent through inject and not the usual call helper, because the exact text of the body is
      // what is being tested.
      const res = await env.app.inject({
        method: 'POST',
        url: '/api/my/importArchive',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${c.token}` },
        payload: typeof form === 'string' ? form : form(),
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(JSON.parse(res.body).data).toMatchObject({ members: 2, newMembers: 2 });
    }
  });

  it('should refuse an archive over the size limit, and delete the pictures again when the transaction fails', async () => {
    const c = await env.coach();
    // One byte past the importMaxBytes set for this suite.
    const huge = randomBytes(4 * 1024 * 1024 + 1);
    const res = await importInto(c.token, huge);
    expect(res.status).toBe(413);
    expect(res.body.errMsg).toMatch(/导入文件过大/);

    // A coach at the custom action limit: the import's pictures are stored, the transaction then fails.
    const db = env.deps.db.kysely;
    const now = env.deps.clock();
    // Written straight to the table to reach the limit in one step. Each id joins eight characters
    // of the coach's id with the index padded to 16 digits, which keeps them distinct. The archive
    // brings one more custom action, so the import would make 1001.
    await db
      .insertInto('actions')
      .values(
        Array.from({ length: 1000 }, (_, i) => ({
          id: `${c.coachId.slice(0, 8)}${String(i).padStart(16, '0')}`,
          coach_id: c.coachId,
          library: 0,
          action_class: 10,
          action_order: 100 + i,
          action_name: `占位${i}`,
          action_type: 0,
          url: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    // Taken after the placeholder actions are in, so the comparison below covers only what the
    // refused import did. The list of stored names is what shows that its pictures were deleted
    // again.
    const before = await footprint(c.coachId);
    const zip = await aZip();
    const refused = await importInto(c.token, zip);
    expect(refused.status).toBe(400);
    expect(refused.body.errMsg).toBe('自定义动作最多1000个');
    expect(await footprint(c.coachId)).toEqual(before);
    expect(await readersLeft()).toBe(0);
    // The pictures' bytes were given back to the day's upload allowance with them.
    const counter = `upload:bytes:${c.coachId}`;
    expect(await env.deps.limiter.count(counter)).toBe(0);

    // Pictures count against the coach's daily upload allowance: past it, nothing is stored.
    const d = await env.coach();
    // Uses up the allowance except for 1000 bytes within a window of one day. Every picture here
    // has more than 2048 bytes, so not even one fits.
    await env.deps.limiter.take(
      `upload:bytes:${d.coachId}`,
      env.deps.settings.uploadBytesPerDay - 1000,
      env.deps.settings.uploadBytesPerDay,
      86_400_000,
    );
    const beforeD = await footprint(d.coachId);
    const full = await importInto(d.token, zip);
    expect(full.status).toBe(429);
    expect(full.body.errMsg).toBe('今日上传的图片已达上限，请明天再试');
    expect(await footprint(d.coachId)).toEqual(beforeD);
  });

  it("should never let one coach's address or ids reach another coach's data", async () => {
    const c = await env.coach();
    // Another coach's trainee is not found, like a missing one.
    for (const traineeNo of [a.memberId, 'f'.repeat(24)]) {
      const res = await env.call('my', 'exportArchive', [{ traineeNo }], c.token);
      expect(res.status).toBe(404);
      expect(res.body.errMsg).toBe('学员不存在');
    }
    // C's own export holds nothing of A's.
    await ok(
      bco,
      'addMember',
      [{ traineeName: '丙', gender: '1', birthday: '1990-1-1', mobile: '13800000002', buyStatus: 1 }],
      c.token,
    );
    const own = unzipSync(new Uint8Array((await exportOf(c.token)).zip));
    // Latin-1 turns every byte into one character, so entries of any kind can be searched as text
    // without losing bytes. The Chinese name is put through the same conversion below, or it could
    // not match its UTF-8 bytes.
    const text = Object.values(own)
      .map((e) => Buffer.from(e).toString('latin1'))
      .join('');
    for (const secret of [
      a.memberId,
      a.coachId,
      ...a.resultIds,
      a.fileName,
      Buffer.from('甲标记').toString('latin1'),
    ]) {
      expect(text).not.toContain(secret);
    }
    // An archive carrying A's ids makes copies in C's account; A's rows stay as they were.
    const aBefore = await footprint(a.coachId);
    const archive = await exportOf(a.token);
    expect((await importInto(c.token, archive.zip)).body.data.newMembers).toBe(2);
    // Only the rows are compared: the import put C's pictures into the shared store, so the list
    // of names has rightly grown.
    expect((await footprint(a.coachId)).rows).toEqual(aBefore.rows);
    // So does one made up of A's ids for every kind of record (the isolation test's archive); to C,
    // which has imported A's records already, those ids are the copies it has, made from a newer
    // archive than this one: nothing changes.
    const f = await env.coach();
    // F has imported nothing before, so the ids named in the archive mean nothing in this account
    // and five new records are made. The same archive goes into C next, where the ids are already
    // known.
    const named = await importInto(f.token, archiveNaming(a, '己标记'));
    expect(named.body.data).toEqual({ members: 1, newMembers: 1, newRecords: 5, updatedRecords: 0, keptRecords: 0 });
    expect((await importInto(c.token, archiveNaming(a, '己标记'))).body.data).toEqual({
      members: 1,
      newMembers: 0,
      newRecords: 0,
      updatedRecords: 0,
      keptRecords: 0,
    });
    expect((await footprint(a.coachId)).rows).toEqual(aBefore.rows);
    const cMembers = (await ok(bco, 'getMemberList', [1], c.token)).data.map((m: { _id: string }) => m._id);
    expect(cMembers).not.toContain(a.memberId);

    // Download addresses: an unknown token, a made-up one and an expired one answer 404.
    const made = await ok('my', 'exportArchive', [{}], c.token);
    // The three fail for different reasons: a token of the wrong length, one of the right form
    // that was never given out (24 bytes make 32 characters), and a valid address with one
    // character too many.
    for (const url of [
      '/export/nope.zip',
      `/export/${randomBytes(24).toString('base64url')}.zip`,
      `${made.data.url}x`,
    ]) {
      expect((await download(url)).status).toBe(404);
    }
    // An address lasts ten minutes; this goes one millisecond past that.
    env.advance(10 * 60_000 + 1);
    const expired = await download(made.data.url);
    expect(expired.status).toBe(404);
    expect(JSON.parse(expired.body.toString()).errMsg).toBe('导出链接已失效，请重新导出');
    // Expired addresses are deleted as exports are made.
    await ok('my', 'exportArchive', [{}], a.token);
    const stale = await env.deps.db.kysely
      .selectFrom('export_tokens')
      .select('token_hash')
      .where('expires_at', '<=', env.deps.clock())
      .execute();
    expect(stale).toEqual([]);
  });

  it('should serve an export address from any server on the database, and answer a store that is down with 503', async () => {
    // A second server that shares the database and the store but not the first one's memory. It
    // can serve the address only if the token is kept in the database.
    const other = await createTestEnv(dialect, { sameDatabaseAs: env, storage: store.storage });
    try {
      const made = await ok('my', 'exportArchive', [{}], a.token);
      const res = await other.app.inject({ method: 'GET', url: made.data.url });
      expect(res.statusCode).toBe(200);
      const data = JSON.parse(strFromU8(unzipSync(new Uint8Array(res.rawPayload))['morvane.json']));
      expect(data.members.map((m: { _id: string }) => m._id)).toContain(a.memberId);
    } finally {
      await other.close();
    }
    // A directory cannot be taken out of reach, so the rest runs for the bucket alone.
    if (!store.outage) return;
    // The address is made while the store is still up, so the 503 comes from the download. The
    // last check uses the same address again: a failed download must not use it up.
    const made = await ok('my', 'exportArchive', [{}], a.token);
    await store.outage.pause();
    try {
      const res = await download(made.data.url);
      expect(res.status).toBe(503);
      expect(res.headers['retry-after']).toBeDefined();
      expect(JSON.parse(res.body.toString()).errMsg).toBe('文件服务暂不可用，请稍后再试');
    } finally {
      await store.outage.resume();
    }
    expect((await download(made.data.url)).status).toBe(200);
  });

  // A new coach starts with both counters at zero. Exports and imports are counted apart: 30
  // exports and then 20 imports go through within the same hour.
  it('should limit how many exports and imports a coach starts in an hour', async () => {
    const c = await env.coach();
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) statuses.push((await env.call('my', 'exportArchive', [{}], c.token)).status);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    const refused = await env.call('my', 'exportArchive', [{}], c.token);
    expect(refused.status).toBe(429);
    expect(refused.body.errMsg).toBe('导出过于频繁，请稍后再试');
    const empty = base64Of(zipOf({ 'morvane.json': JSON.stringify(archiveData()) }));
    for (let i = 0; i < 20; i++) expect((await importInto(c.token, empty)).status).toBe(200);
    expect((await importInto(c.token, empty)).body.errMsg).toBe('导入过于频繁，请稍后再试');
    // Refused before its body is read: an archive past the route's body limit gets the same answer.
    const big = await importInto(c.token, randomBytes(5 * 1024 * 1024));
    // This body is past the size limit too, which alone would give 413 as in the size test above.
    // Getting 429 shows that the hourly limit is checked first.
    expect([big.status, big.body.errMsg]).toEqual([429, '导入过于频繁，请稍后再试']);
    // Once the hour is over, by one millisecond, the coach may export again.
    env.advance(60 * 60_000 + 1);
    expect((await env.call('my', 'exportArchive', [{}], c.token)).status).toBe(200);
  });
});

describe.each(dialects)('export with a public origin (%s)', (dialect) => {
  let env: TestEnv;
  const lines: string[] = [];
  const origin = 'https://m.example.com';
  beforeAll(async () => {
    // Collects the server's log in memory. One chunk may hold several lines, so it is split and
    // the empty ends are dropped; done has to be called, or the stream would take no further
    // chunks.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    env = await createTestEnv(dialect, { settings: { publicUrl: origin }, logger: { level: 'info', stream } });
  });
  afterAll(() => env?.close());

  const call = async (object: string, method: string, args: unknown[], token: string) => {
    const res = await env.call(object, method, args, token);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body;
  };
  // With a public origin set, the server answers with absolute addresses. Nothing listens at that
  // origin, so the tests take the path and request it from the server in memory.
  const pathOf = (url: string) => new URL(url).pathname;

  it("should carry the coach's own pictures under this origin, empty another coach's, and log no download token", async () => {
    const [a, b, c] = [await env.coach(), await env.coach(), await env.coach()];
    const bytes = picture();
    const own = (await call('train', 'uploadBase64', [{ base64: bytes.toString('base64') }], a.token)).fileID;
    const theirs = (await call('train', 'uploadBase64', [{ base64: picture().toString('base64') }], b.token)).fileID;
    expect(own.startsWith(`${origin}/files/`)).toBe(true);
    const member = await call(
      bco,
      'addMember',
      [{ traineeName: '甲', gender: '1', birthday: '1990-1-1', mobile: '13800000003', buyStatus: 1 }],
      a.token,
    );
    const content = JSON.parse(trainContent('带图')) as { data: { url?: string }[] }[];
    content[0].data[0].url = own;
    // Adds a second training copied from the first, whose action points at B's picture. The
    // spreads make new objects, so the first training keeps A's own address.
    content.push({ ...content[0], data: [{ ...content[0].data[0], url: theirs }] });
    await call(
      'train',
      'addTrainInfo',
      [{ traineeNo: member.data._id, trainDate: '2024-05-05', trainContent: JSON.stringify(content) }],
      a.token,
    );

    const made = await call('my', 'exportArchive', [{}], a.token);
    expect(made.data.url).toMatch(new RegExp(`^${origin}/export/[A-Za-z0-9_-]{32}\\.zip$`));
    const zip = (await env.app.inject({ method: 'GET', url: pathOf(made.data.url) })).rawPayload;
    const data = JSON.parse(strFromU8(unzipSync(new Uint8Array(zip))['morvane.json']));
    const urls = JSON.parse(data.trainings[0].trainContent).map((t: { data: { url: string }[] }) => t.data[0].url);
    // A's picture keeps its address, while B's is replaced by an empty string and left out of the
    // list of pictures. The training itself stays, so one coach's archive never carries another's
    // picture.
    expect(urls).toEqual([own, '']);
    expect(data.pictures.map((p: { name: string }) => p.name)).toEqual([own.slice(own.lastIndexOf('/') + 1)]);

    expect((await env.call('my', 'importArchive', [{ base64: zip.toString('base64') }], c.token)).status).toBe(200);
    const [copy] = (await call(bco, 'getMemberList', [1], c.token)).data;
    const day = (await call('train', 'getTrainList', [{ traineeNo: copy._id }], c.token)).data[0];
    const copied = JSON.parse(day.trainContent)[0].data[0].url as string;
    expect(copied).toMatch(new RegExp(`^${origin}/files/[a-f0-9]{32}\\.png$`));
    // C gets a picture of its own under the same origin: a new name, but the bytes that A
    // uploaded, as the next check shows.
    expect(copied).not.toBe(own);
    expect((await env.app.inject({ method: 'GET', url: pathOf(copied) })).rawPayload.equals(bytes)).toBe(true);

    const token = pathOf(made.data.url).slice('/export/'.length, -'.zip'.length);
    // Shows first that the download was logged at all. Without this, the next check would also
    // pass if the log were empty, and would prove nothing about the token.
    expect(lines.some((l) => l.includes('/export/'))).toBe(true);
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
  });
});
