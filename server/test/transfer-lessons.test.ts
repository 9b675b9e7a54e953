/*
 * Drives the test server's own calls to show that lessons survive the trip from one coach's
 * archive into another coach's account. The usual path is that coach A builds a trainee, A's
 * archive is exported as a ZIP, coach B imports it, and B's ledger, balance and import counts are
 * compared with A's or with worked numbers. Imports are then repeated to show that nothing is
 * counted twice. Other cases change the exported data before the import, to imitate an older
 * archive or one that must be refused. The tests of a dialect share one environment and its clock,
 * which helpers move forward so that later changes carry later times.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestEnv, dialects, nextMobile, type TestEnv } from './helpers.ts';
import { memberFields, trainContent } from './isolation-fixtures.ts';
import { base64Of, zipOf } from './transfer-fixtures.ts';

// The lessons in the archive: an imported completed training is a lesson taught, the packages and
// corrections travel with their trainee, and an import brings their changes as it brings any other
// record's, never counting anything twice.

const bco = 'businessCloudObject';
const dayMs = 86_400_000;

/**
 * The token makes the calls as this coach; the id is needed just where rows are counted straight
 * from the database.
 */
interface Coach {
  token: string;
  coachId: string;
}

/**
 * What getLessonLedger answers. A balance is `left` minus `owed`, which is what the member list
 * shows as `lessonsLeft`. A removed package drops out of `packages` but keeps its lines in
 * `entries`, which come newest first.
 */
type Ledger = {
  left: number;
  owed: number;
  expired: boolean;
  packages: Array<{ _id: string; traineeNo: string; name: string; lessons: number; left: number }>;
  entries: Array<{ kind: string; date: string; delta: number; balance: number; title: string }>;
};

/**
 * The counts of an import that found every record already there. `members` is left out because it
 * counts the archive's members, known or not, so comparisons use toMatchObject or add it.
 */
const nothingNew = { newMembers: 0, newRecords: 0, updatedRecords: 0, keptRecords: 0 };

// The environment is made once per dialect and not reset between tests, so each test takes fresh
// coaches and never relies on an empty database.
describe.each(dialects)('lessons in the archive (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
  });
  // If createTestEnv fails, `env` is still undefined here; the `?.` keeps that first error from
  // being followed by a second one.
  afterAll(() => env?.close());

  // Counted from the environment's clock, not the machine's, so a package valid until such a day
  // is still running whatever date the tests are run on.
  const dayFromNow = (n: number) => env.deps.calendar.dayText(env.deps.clock() + n * dayMs);

  // For calls that must succeed: any status but 200 fails the test with the call's name and the
  // answer in the message. A call that should be refused has to go through `env.call` itself.
  async function ok(object: string, method: string, arg: unknown, token: string) {
    // Records made one after the other are told apart by their times, as on a real clock.
    env.advance(1);
    const res = await env.call(object, method, [arg], token);
    expect(res.status, `${object}.${method}: ${JSON.stringify(res.body)}`).toBe(200);
    return res.body;
  }

  // Exporting takes two steps: the call answers with a URL, and the ZIP is fetched from it. The
  // raw payload is returned because reading the body as text would damage the binary data.
  async function exportOf(c: Coach): Promise<Buffer> {
    const made = await ok('my', 'exportArchive', {}, c.token);
    const res = await env.app.inject({ method: 'GET', url: made.data.url });
    expect(res.statusCode).toBe(200);
    return res.rawPayload;
  }

  // Returns the import's own counts, where `newRecords` includes new members: one member with
  // three training days gives newMembers 1 and newRecords 4.
  async function importInto(c: Coach, zip: Buffer) {
    env.advance(1);
    const res = await env.call('my', 'importArchive', [{ base64: base64Of(zip) }], c.token);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data as { members: number } & typeof nothingNew;
  }

  /** The archive's `morvane.json`, changed, in a ZIP of its own. */
  function changed(zip: Buffer, change: (data: any) => void): Buffer {
    // The other entries are carried over as they were and just the JSON is replaced. `change`
    // edits the parsed data in place; what it returns is ignored.
    const entries = unzipSync(new Uint8Array(zip));
    const data = JSON.parse(strFromU8(entries['morvane.json']));
    change(data);
    return zipOf({ ...entries, 'morvane.json': JSON.stringify(data) });
  }

  const ledger = async (c: Coach, traineeNo: string): Promise<Ledger> =>
    (await ok(bco, 'getLessonLedger', { traineeNo }, c.token)).data;
  /** The ledger as the coach reads it, without the ids of this account. */
  const readable = (l: Ledger) => ({
    ...l,
    packages: l.packages.map(({ _id, traineeNo, ...p }) => p),
  });
  // An imported trainee gets a new id, so the copy has to be looked up in the importing coach's
  // list. The length check makes sure the id found is that of the copy.
  const onlyMember = async (c: Coach): Promise<string> => {
    const list = (await ok(bco, 'getMemberList', 1, c.token)).data as { _id: string }[];
    expect(list).toHaveLength(1);
    return list[0]._id;
  };
  // Reads the first member of the list, so it suits just a coach with a single trainee. Null means
  // that no balance is kept, which differs from a balance of 0.
  const lessonsLeft = async (c: Coach) =>
    ((await ok(bco, 'getMemberList', 1, c.token)).data as { lessonsLeft: number | null }[])[0].lessonsLeft;

  async function coachWithTrainee(): Promise<Coach & { traineeNo: string }> {
    const coach = await env.coach();
    const added = await ok(bco, 'addMember', memberFields('课时学员', nextMobile()), coach.token);
    return { ...coach, traineeNo: added.data._id };
  }
  // A day with status 'success' counts as a lesson taught; one with 'save' is stored and exported
  // but takes nothing from the balance.
  const train = (c: Coach, traineeNo: string, trainDate: string, title: string, status: 'save' | 'success') =>
    ok('train', 'updateTrainInfo', { traineeNo, trainDate, trainContent: trainContent(title, status) }, c.token);
  // `fields` is spread last, so a test can replace the default name and amount. Amounts are whole
  // fen.
  const buy = (c: Coach, traineeNo: string, fields: Record<string, unknown>) =>
    ok(bco, 'addLessonPackage', { traineeNo, name: '私教课', amount: 300_000, ...fields }, c.token);

  it('should count each imported completed training as a lesson, once however often the archive comes', async () => {
    const a = await coachWithTrainee();
    await train(a, a.traineeNo, '2026-03-02', '胸部', 'success');
    await train(a, a.traineeNo, '2026-03-04', '背部', 'success');
    await train(a, a.traineeNo, '2026-03-06', '腿部', 'save');
    const archive = await exportOf(a);

    const b = await env.coach();
    // Four new records: the member and three training days, the saved one included.
    expect(await importInto(b, archive)).toMatchObject({ newMembers: 1, newRecords: 4 });
    const copy = await onlyMember(b);
    await buy(b, copy, { lessons: 10, boughtOn: '2026-03-01' });
    // Newest first, each line with the balance after it: 10 bought, 9 after the first lesson, 8
    // after the second. The package is dated before the lessons, though B buys it after they were
    // imported.
    const taught = ['lesson -1 8 背部 2026-03-04', 'lesson -1 9 胸部 2026-03-02', 'buy 10 10 私教课 2026-03-01'];
    const lines = (l: Ledger) => l.entries.map((e) => `${e.kind} ${e.delta} ${e.balance} ${e.title} ${e.date}`);
    expect(lines(await ledger(b, copy))).toEqual(taught);
    expect(await lessonsLeft(b)).toBe(8);

    expect(await importInto(b, archive)).toMatchObject(nothingNew);
    expect(lines(await ledger(b, copy))).toEqual(taught);
    expect(await lessonsLeft(b)).toBe(8);

    // The saved training completed later: the newer archive's day replaces the copy's, and teaches.
    env.advance(60_000);
    await train(a, a.traineeNo, '2026-03-06', '腿部', 'success');
    expect(await importInto(b, await exportOf(a))).toMatchObject({ newRecords: 0, updatedRecords: 1 });
    expect((await ledger(b, copy)).entries[0]).toMatchObject({ kind: 'lesson', title: '腿部', balance: 7 });
    expect(await lessonsLeft(b)).toBe(7);
  });

  /** A trainee with every kind of line: packages counting, removed and expired, corrections both ways. */
  async function traineeWithLessons() {
    const a = await coachWithTrainee();
    const { traineeNo } = a;
    const main = (await buy(a, traineeNo, { lessons: 10, boughtOn: '2026-01-05', validUntil: dayFromNow(90) })).data
      ._id;
    const removed = (await buy(a, traineeNo, { name: '团课', lessons: 4, amount: 40_000, boughtOn: '2026-01-06' })).data
      ._id;
    await buy(a, traineeNo, { name: '月卡', lessons: 6, boughtOn: '2026-01-07', validUntil: '2026-02-28' });
    await train(a, traineeNo, '2026-01-10', '胸部', 'success');
    await train(a, traineeNo, '2026-03-02', '背部', 'success');
    await train(a, traineeNo, '2026-03-03', '腿部', 'save');
    await ok(bco, 'removeLessonPackage', { _id: removed }, a.token);
    await ok(bco, 'adjustLessons', { traineeNo, delta: 2, reason: '赠送' }, a.token);
    await ok(bco, 'adjustLessons', { traineeNo, delta: -1, reason: '在别处上课' }, a.token);
    // The id of the main package goes along so that a test can check that it doesn't turn up in
    // another coach's ledger.
    return { ...a, main };
  }

  it('should carry the packages and corrections to another coach as copies, with the same balance and ledger', async () => {
    const a = await traineeWithLessons();
    const before = await ledger(a, a.traineeNo);
    // The removed package and the expired one are lines of the ledger, with what they held.
    expect(before.entries.map((e) => e.kind).sort()).toEqual(
      ['buy', 'buy', 'buy', 'lesson', 'lesson', 'expire', 'remove', 'adjust', 'adjust'].sort(),
    );
    const archive = await exportOf(a);
    const data = JSON.parse(strFromU8(unzipSync(new Uint8Array(archive))['morvane.json']));
    // Version 2 is the one that carries the two lesson lists; the removed and the expired package
    // are exported too, hence three.
    expect(data.version).toBe(2);
    expect(data.lessonPackages).toHaveLength(3);
    expect(data.lessonAdjustments).toHaveLength(2);

    const b = await env.coach();
    // A member, three training days, three packages and two corrections.
    expect(await importInto(b, archive)).toEqual({ members: 1, ...nothingNew, newMembers: 1, newRecords: 9 });
    const copy = await onlyMember(b);
    const after = await ledger(b, copy);
    // Ids are dropped on both sides, since the copies have ids of their own; everything else,
    // balances and order included, must be equal.
    expect(readable(after)).toEqual(readable(before));
    expect(await lessonsLeft(b)).toBe(before.left - before.owed);
    // Copies: B's own ids, nothing that names A's records.
    expect(JSON.stringify(after)).not.toContain(a.main);
    expect(after.packages.every((p) => p.traineeNo === copy)).toBe(true);

    // The same archive again adds nothing; nor does B's own archive of the copies, nor A's own into A.
    const rows = async (coachId: string) => {
      // Counted in the tables and not taken from the import's answer, so a duplicate row that the
      // answer failed to report would still show. `Number` is needed because the type of a count
      // depends on the database driver.
      const db = env.deps.db.kysely;
      const count = async (table: 'lesson_packages' | 'lesson_adjustments' | 'train_days') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .where('coach_id', '=', coachId)
              .executeTakeFirstOrThrow()
          ).n,
        );
      return [await count('lesson_packages'), await count('lesson_adjustments'), await count('train_days')];
    };
    const bRows = await rows(b.coachId);
    expect(await importInto(b, archive)).toMatchObject(nothingNew);
    expect(await importInto(b, await exportOf(b))).toMatchObject(nothingNew);
    expect(await rows(b.coachId)).toEqual(bRows);
    expect(readable(await ledger(b, copy))).toEqual(readable(before));
    const aRows = await rows(a.coachId);
    expect(await importInto(a, archive)).toMatchObject(nothingNew);
    expect(await rows(a.coachId)).toEqual(aRows);
    // Compared with its ids this time: importing A's own archive must leave A's records themselves
    // in place, not equal ones under new ids.
    expect(await ledger(a, a.traineeNo)).toEqual(before);
  });

  it("should bring a newer archive's package changes and additions, and keep the coach's own edit", async () => {
    const a = await coachWithTrainee();
    const { traineeNo } = a;
    const first = (await buy(a, traineeNo, { lessons: 10, boughtOn: '2026-01-05' })).data._id;
    const second = (await buy(a, traineeNo, { name: '团课', lessons: 4, boughtOn: '2026-01-06' })).data._id;
    const b = await env.coach();
    // Exported before either coach changes anything, and imported once more at the end to show
    // that an old state can't undo a newer one.
    const older = await exportOf(a);
    await importInto(b, older);
    const copy = await onlyMember(b);
    const copyOf = async (name: string) =>
      (await ledger(b, copy)).packages.find((p) => p.name === name) as Ledger['packages'][number];
    // B corrects the copy of the first package; A then changes it too, removes the second and adds.
    await ok(
      bco,
      'updateLessonPackage',
      { _id: (await copyOf('私教课'))._id, name: '私教课', lessons: 12, amount: 300_000, boughtOn: '2026-01-05' },
      b.token,
    );
    // A's changes are now a minute later than B's correction, so B's 12 lessons can't be staying
    // merely because they were written last.
    env.advance(60_000);
    await ok(
      bco,
      'updateLessonPackage',
      { _id: first, name: '私教课', lessons: 20, amount: 600_000, boughtOn: '2026-01-05' },
      a.token,
    );
    await ok(bco, 'removeLessonPackage', { _id: second }, a.token);
    await buy(a, traineeNo, { name: '续课', lessons: 5, boughtOn: '2026-02-01' });
    await ok(bco, 'adjustLessons', { traineeNo, delta: 1, reason: '赠送' }, a.token);

    const newer = await exportOf(a);
    // New are the 续课 package and the correction, updated is the 团课 package with its removal, and
    // kept is the 私教课 package that both coaches edited.
    expect(await importInto(b, newer)).toEqual({
      members: 1,
      newMembers: 0,
      newRecords: 2,
      updatedRecords: 1,
      keptRecords: 1,
    });
    const l = await ledger(b, copy);
    // B's 12 stays; the removal came (团课 no longer counts, its line is in the ledger); the new ones came.
    expect(l.packages.map((p) => [p.name, p.lessons])).toEqual([
      ['私教课', 12],
      ['续课', 5],
    ]);
    expect(l.entries.map((e) => `${e.kind} ${e.title}`)).toEqual(
      expect.arrayContaining(['remove 团课', 'adjust 赠送', 'buy 续课']),
    );
    // 12 from B's own edit, 5 from the new package and 1 from the correction; the 4 of the removed
    // package no longer count.
    expect(l.left).toBe(18);
    // Again, and the older archive again: nothing changes, B's edit still stays.
    for (const zip of [newer, older])
      expect(await importInto(b, zip)).toMatchObject({ newRecords: 0, updatedRecords: 0 });
    expect(await ledger(b, copy)).toEqual(l);
  });

  it('should import an archive made before it carried lessons', async () => {
    const a = await traineeWithLessons();
    // Both lists go together with the version: under version 2 a missing list is refused as
    // incomplete, while under version 1 it is accepted.
    const older = changed(await exportOf(a), (d) => {
      d.version = 1;
      delete d.lessonPackages;
      delete d.lessonAdjustments;
    });
    const b = await env.coach();
    expect(await importInto(b, older)).toMatchObject({ newMembers: 1, newRecords: 4 });
    // Two completed trainings came along, but without any package or correction the balance is
    // null, not -2.
    expect(await lessonsLeft(b)).toBeNull();
  });

  // Each row has a name, one change to an otherwise good archive, and the message expected. The
  // messages count from 1, so index 0 is reported as 第1条. Several values sit just past a limit: 0
  // lessons where 1 to 500 are allowed, 31 characters where 30 are. The last row shows that the
  // version must be a number, as the text '2' is refused.
  it.each<[string, (d: any) => void, RegExp]>([
    ['a package of no lessons', (d) => (d.lessonPackages[0].lessons = 0), /课时包（第1条）不正确：课时数须为1到500节/],
    [
      'a package valid until before it was bought',
      (d) => (d.lessonPackages[0].validUntil = '2025-12-31'),
      /课时包（第1条）不正确：有效期不能早于购买日期/,
    ],
    [
      'a package removed on a day that is none',
      (d) => (d.lessonPackages[1].removedOn = '昨天'),
      /课时包（第2条）不正确/,
    ],
    [
      'a package amount of a fraction of a fen',
      (d) => (d.lessonPackages[0].amount = 1.5),
      /课时包（第1条）不正确：金额最多两位小数/,
    ],
    [
      'a correction of nothing',
      (d) => (d.lessonAdjustments[0].delta = 0),
      /课时调整（第1条）不正确：调整的课时数不能为0/,
    ],
    [
      'a correction with a reason too long',
      (d) => (d.lessonAdjustments[1].reason = '长'.repeat(31)),
      /课时调整（第2条）不正确：调整原因最多30个字/,
    ],
    [
      'a package of a trainee not in the archive',
      (d) => (d.lessonPackages[0].traineeNo = 'f'.repeat(24)),
      /不存在的学员/,
    ],
    ['two packages with one id', (d) => d.lessonPackages.push(d.lessonPackages[0]), /重复的课时包/],
    ['a version that carries no lessons list', (d) => delete d.lessonAdjustments, /档案内容不完整/],
    ['a version that is no number', (d) => (d.version = '2'), /不支持的档案版本：2/],
  ])('should refuse %s and change nothing', async (_what, change, message) => {
    const a = await traineeWithLessons();
    const archive = changed(await exportOf(a), change);
    const b = await env.coach();
    const res = await env.call('my', 'importArchive', [{ base64: base64Of(archive) }], b.token);
    expect(res.status, JSON.stringify(res.body)).toBe(400);
    expect(res.body.errMsg).toMatch(message);
    // The member and training days in the archive are still well formed, so an empty list shows
    // that one bad record stops the import before the trainee is added.
    expect((await ok(bco, 'getMemberList', 1, b.token)).data).toEqual([]);
  });
});
