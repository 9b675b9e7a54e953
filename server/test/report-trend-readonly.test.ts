import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestEnv, type TestEnv } from './helpers.ts';
import { memberFields, snapshot } from './isolation-fixtures.ts';

// A report saved before each snapshot kept its measures has them worked out, and kept, when the
// progress is first read. Keeping them is a write: a database that takes no writes (a full disk, a
// read-only file) must still answer the read.
describe('the progress of reports saved before their measures were kept, on a database that refuses writes', () => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv('sqlite');
  });
  afterAll(() => env?.close());

  it('should answer the measures all the same', async () => {
    const c = await env.coach();
    const added = await env.call(
      'businessCloudObject',
      'addMember',
      [memberFields('旧报告学员', '13800000031')],
      c.token,
    );
    const memberId = added.body.data._id as string;
    const saved = await env.call('testResults', 'saveReport', [snapshot(memberId, '旧')], c.token);
    expect(saved.status).toBe(200);
    const db = env.deps.db.kysely;
    await db.updateTable('report_snapshots').set({ trend: null }).where('member_id', '=', memberId).execute();

    // The writer refuses every write from now on (to the end of this file's database); reads go on.
    await sql`pragma query_only = 1`.execute(db);
    const res = await env.call('testResults', 'opearReportTrend', [{ traineeNo: memberId }], c.token);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.data).toEqual([
      expect.objectContaining({ _id: saved.body.data._id, body: { height: 175, weight: 70 } }),
    ]);
  });
});
