import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestEnv, dialects, nextMobile, type TestEnv } from './helpers.ts';
import { memberFields, trainContent } from './isolation-fixtures.ts';
import { base64Of, zipOf } from './transfer-fixtures.ts';

// The lessons in the archive: an imported completed training is a lesson taught, never counted twice.

const bco = 'businessCloudObject';
const dayMs = 86_400_000;

interface Coach {
  token: string;
  coachId: string;
}

type Ledger = {
  left: number;
  owed: number;
  expired: boolean;
  packages: Array<{ _id: string; traineeNo: string; name: string; lessons: number; left: number }>;
  entries: Array<{ kind: string; date: string; delta: number; balance: number; title: string }>;
};

const nothingNew = { newMembers: 0, newRecords: 0, updatedRecords: 0, keptRecords: 0 };

describe.each(dialects)('lessons in the archive (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
  });
  afterAll(() => env?.close());

  const dayFromNow = (n: number) => env.deps.calendar.dayText(env.deps.clock() + n * dayMs);

  async function ok(object: string, method: string, arg: unknown, token: string) {
    // Records made one after the other are told apart by their times, as on a real clock.
    env.advance(1);
    const res = await env.call(object, method, [arg], token);
    expect(res.status, `${object}.${method}: ${JSON.stringify(res.body)}`).toBe(200);
    return res.body;
  }

  async function exportOf(c: Coach): Promise<Buffer> {
    const made = await ok('my', 'exportArchive', {}, c.token);
    const res = await env.app.inject({ method: 'GET', url: made.data.url });
    expect(res.statusCode).toBe(200);
    return res.rawPayload;
  }

  async function importInto(c: Coach, zip: Buffer) {
    env.advance(1);
    const res = await env.call('my', 'importArchive', [{ base64: base64Of(zip) }], c.token);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data as { members: number } & typeof nothingNew;
  }

  /** The archive's `morvane.json`, changed, in a ZIP of its own. */
  function changed(zip: Buffer, change: (data: any) => void): Buffer {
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
  const onlyMember = async (c: Coach): Promise<string> => {
    const list = (await ok(bco, 'getMemberList', 1, c.token)).data as { _id: string }[];
    expect(list).toHaveLength(1);
    return list[0]._id;
  };
  const lessonsLeft = async (c: Coach) =>
    ((await ok(bco, 'getMemberList', 1, c.token)).data as { lessonsLeft: number | null }[])[0].lessonsLeft;

  async function coachWithTrainee(): Promise<Coach & { traineeNo: string }> {
    const coach = await env.coach();
    const added = await ok(bco, 'addMember', memberFields('课时学员', nextMobile()), coach.token);
    return { ...coach, traineeNo: added.data._id };
  }
  const train = (c: Coach, traineeNo: string, trainDate: string, title: string, status: 'save' | 'success') =>
    ok('train', 'updateTrainInfo', { traineeNo, trainDate, trainContent: trainContent(title, status) }, c.token);
  const buy = (c: Coach, traineeNo: string, fields: Record<string, unknown>) =>
    ok(bco, 'addLessonPackage', { traineeNo, name: '私教课', amount: 300_000, ...fields }, c.token);

  it('should count each imported completed training as a lesson, once however often the archive comes', async () => {
    const a = await coachWithTrainee();
    await train(a, a.traineeNo, '2026-03-02', '胸部', 'success');
    await train(a, a.traineeNo, '2026-03-04', '背部', 'success');
    await train(a, a.traineeNo, '2026-03-06', '腿部', 'save');
    const archive = await exportOf(a);

    const b = await env.coach();
    expect(await importInto(b, archive)).toMatchObject({ newMembers: 1, newRecords: 4 });
    const copy = await onlyMember(b);
    await buy(b, copy, { lessons: 10, boughtOn: '2026-03-01' });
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
});
