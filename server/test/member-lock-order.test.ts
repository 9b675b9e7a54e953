import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';
import { memberFields, snapshot } from './isolation-fixtures.ts';
import { archiveData, base64Of, zipOf } from './transfer-fixtures.ts';

// On PostgreSQL a coach's member writes take the coach's member-list row first, then the members'
// rows: two that took them the other way round would wait for each other until one is aborted.
describe.skipIf(!dialects.includes('postgres'))('a trainee removed while an import adds to it (postgres)', () => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv('postgres');
  });
  afterAll(() => env?.close());

  /** Until some statement like this one waits for a lock. */
  async function waiting(statement: string): Promise<void> {
    for (let i = 0; i < 500; i++) {
      const { rows } = await sql<{ n: number }>`
        select count(*)::int as n from pg_stat_activity
        where wait_event_type = 'Lock' and query ilike ${`${statement}%`}`.execute(env.deps.db.kysely);
      if (rows[0].n > 0) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`nothing waits on: ${statement}`);
  }

  it('should finish both, the import first, instead of aborting one', async () => {
    const c = await env.coach();
    const added = await env.call(
      'businessCloudObject',
      'addMember',
      [memberFields('锁序学员', '13800000021')],
      c.token,
    );
    expect(added.status).toBe(200);
    const memberId = added.body.data._id as string;

    // The coach's own archive: the trainee, a new one, and a report of the trainee not yet saved.
    const newcomer = randomBytes(12).toString('hex');
    const report = snapshot(memberId, '锁序');
    const zip = zipOf({
      'morvane.json': JSON.stringify(
        archiveData({
          members: [
            { _id: memberId, ...memberFields('锁序学员', '13800000021') },
            { _id: newcomer, ...memberFields('锁序新学员', '13800000022') },
          ],
          reports: [{ _id: randomBytes(12).toString('hex'), createdAt: 1, ...report }],
        }),
      ),
    });

    // The import is held inside its transaction (past the member list's row) by an uncommitted
    // key of the new trainee.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const holder = env.deps.db.kysely
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('import_keys')
          .values({ coach_id: c.coachId, kind: 'member', source_id: newcomer, new_id: 'held', created_at: 0 })
          .execute();
        await released;
        throw new Error('rolled back');
      })
      .catch(() => {});
    await new Promise((r) => setTimeout(r, 50));
    const imported = env.call('my', 'importArchive', [{ base64: base64Of(zip) }], c.token);
    await waiting('insert into "import_keys"');

    const removed = env.call('businessCloudObject', 'removeMember', [{ _id: memberId }], c.token);
    await waiting('insert into "member_versions"');
    release();
    await holder;

    const [imp, rem] = await Promise.all([imported, removed]);
    expect(imp.status, JSON.stringify(imp.body)).toBe(200);
    expect(rem.status, JSON.stringify(rem.body)).toBe(200);
    // The removal came second: the trainee and the report the import gave it are gone.
    const left = await env.deps.db.kysely
      .selectFrom('report_snapshots')
      .select('id')
      .where('member_id', '=', memberId)
      .execute();
    expect(left).toEqual([]);
    const list = await env.call('businessCloudObject', 'getMemberList', [1], c.token);
    expect(JSON.stringify(list.body)).not.toContain(memberId);
    expect(JSON.stringify(list.body)).toContain('锁序新学员');
  });
});
