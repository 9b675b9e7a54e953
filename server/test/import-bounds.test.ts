import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readersRunning } from '../src/transfer/reader.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';
import { memberFields } from './isolation-fixtures.ts';
import { archiveData, base64Of, floodArchive, zipOf } from './transfer-fixtures.ts';

const cjk = /[\u4e00-\u9fff]/;

// Archives that are small to send and huge to read, on the server's own limits (a 64 MiB archive):
// each is refused with a 4xx that says why in Chinese, writes nothing, and leaves the server
// answering everyone else. How long they take and the memory they use is bench/import.bench.ts's.
describe.each(dialects)('imports within their bounds (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
  });
  afterAll(() => env?.close());

  const rowsOf = async (coachId: string) => {
    const tables = ['members', 'assessment_results', 'report_snapshots', 'train_days', 'actions', 'import_keys'];
    const counts: number[] = [];
    for (const t of tables) {
      const r = await env.deps.db.kysely
        .selectFrom(t as 'members')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('coach_id', '=', coachId)
        .executeTakeFirstOrThrow();
      counts.push(Number(r.n));
    }
    return counts;
  };

  const deepReport = () => {
    const memberId = 'a'.repeat(24);
    const text = JSON.stringify(
      archiveData({
        members: [{ _id: memberId, ...memberFields('深层学员', '13800000011') }],
        reports: ['@deep'],
      }),
    ).replace('"@deep"', `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`);
    return zipOf({ 'morvane.json': text });
  };

  // Within every bound of the text, but more than the reader thread's heap holds: 100,000 pictures listed.
  const listedPictures = () => {
    const name = (i: number) => `${i.toString(16).padStart(32, '0')}.png`;
    const pictures = Array.from({ length: 99_000 }, (_, i) => ({ name: name(i), path: `pictures/${name(i)}` }));
    return zipOf({ 'morvane.json': JSON.stringify(archiveData({ pictures })) });
  };

  it.each([
    ['250 MiB of empty objects in 255 kB', () => floodArchive(250), /导出档案中的数据过大/],
    ['a list of pictures larger than the reader has room for', async () => listedPictures(), /档案内容过多/],
    ['50 MiB of empty objects in 51 kB', () => floodArchive(50), /超出单次导入的上限/],
    ['a report nested 20,000 deep', async () => deepReport(), /档案内容嵌套过深/],
  ])('should refuse %s, write nothing and keep answering others', async (_what, make, message) => {
    const [coach, other] = [await env.coach(), await env.coach()];
    const zip = await make();
    const before = await rowsOf(coach.coachId);
    const importing = env.call('my', 'importArchive', [{ base64: base64Of(zip) }], coach.token);
    const meanwhile = env.call('businessCloudObject', 'getMemberList', [1], other.token);
    const [res, answered] = await Promise.all([importing, meanwhile]);
    expect(res.status, JSON.stringify(res.body)).toBe(400);
    expect(res.body.errMsg).toMatch(cjk);
    expect(res.body.errMsg).toMatch(message);
    expect(answered.status).toBe(200);
    expect(await rowsOf(coach.coachId)).toEqual(before);
    expect((await env.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    for (let i = 0; i < 100 && readersRunning() > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(readersRunning()).toBe(0);
  });
});
