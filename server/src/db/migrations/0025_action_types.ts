import type { Kysely } from 'kysely';

// Built-in actions recorded the way a coach counts them. Burpees and rope skipping are counted in
// repetitions (仅需要填写次数), not in kilometres and time; mountain climbers, battle ropes and the
// stair climber are done for a time (仅记录时间). Only the library's rows change: a training
// already stored keeps each action with the type it was recorded under, its sets as they were.

const types: ReadonlyArray<{ id: string; from: number; to: number }> = [
  { id: 'sys-00-14', from: 1, to: 2 }, // 波比跳
  { id: 'sys-08-07', from: 1, to: 2 }, // 跳绳
  { id: 'sys-07-11', from: 1, to: 3 }, // 登山跑
  { id: 'sys-04-11', from: 1, to: 3 }, // 战绳
  { id: 'sys-03-12', from: 1, to: 3 }, // 爬楼机
];

async function retype(db: Kysely<any>, backwards: boolean): Promise<void> {
  for (const t of types) {
    await db
      .updateTable('actions')
      .set({ action_type: backwards ? t.from : t.to })
      .where('id', '=', t.id)
      .where('coach_id', 'is', null)
      .execute();
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await retype(db, false);
}

export async function down(db: Kysely<any>): Promise<void> {
  await retype(db, true);
}
