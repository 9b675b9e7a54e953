import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import * as memberService from '../src/members/service.ts';
import { createTestEnv, dialects, ownTables, type TestEnv } from './helpers.ts';

const bco = 'businessCloudObject';

const valid = { traineeName: '张三', gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 };

describe.each(dialects)('members (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
  });
  afterAll(() => env.close());

  async function add(token: string, fields: Record<string, unknown> = {}) {
    const res = await env.call(bco, 'addMember', [{ ...valid, ...fields }], token);
    expect(res.status).toBe(200);
    return res.body.data._id as string;
  }
  const list = async (token: string, filter: number) =>
    (await env.call(bco, 'getMemberList', [filter], token)).body.data as Array<Record<string, unknown>>;
  const search = async (token: string, text: string) =>
    (await env.call(bco, 'getMoreList', [text], token)).body.data as Array<Record<string, unknown>>;

  describe('adding and listing', () => {
    it('should list exactly the stored fields under the member buyStatus, newest first', async () => {
      const { token } = await env.coach();
      const first = await add(token, { traineeName: '甲', isOpened: 'none', coach_id: 'x', _id: 'mine' });
      const second = await add(token, { traineeName: '乙' });
      const other = await add(token, { traineeName: '丙', buyStatus: 0 });
      expect(first).not.toBe('mine');
      const bought = await list(token, 1);
      expect(bought).toEqual([
        {
          _id: second,
          traineeName: '乙',
          gender: '1',
          birthday: '1990-5-7',
          mobile: '13800000000',
          buyStatus: 1,
          healthRisk: false,
          lessonsLeft: null,
        },
        {
          _id: first,
          traineeName: '甲',
          gender: '1',
          birthday: '1990-5-7',
          mobile: '13800000000',
          buyStatus: 1,
          healthRisk: false,
          lessonsLeft: null,
        },
      ]);
      expect((await list(token, 0)).map((m) => m._id)).toEqual([other]);
    });

    it('should give adds sent at the same moment each their own place in the order', async () => {
      const { token, coachId } = await env.coach();
      const ids = await Promise.all(Array.from({ length: 8 }, (_, i) => add(token, { traineeName: `同时${i}` })));
      const rows = await env.deps.db.kysely
        .selectFrom('members')
        .select('created_at')
        .where('coach_id', '=', coachId)
        .execute();
      expect(new Set(rows.map((r) => Number(r.created_at))).size).toBe(ids.length);
    });

    it('should store a padded birthday without leading zeros and trim the name', async () => {
      const { token } = await env.coach();
      await add(token, { birthday: '2021-05-07', traineeName: '  李四 ' });
      expect(await list(token, 1)).toMatchObject([{ birthday: '2021-5-7', traineeName: '李四' }]);
    });

    it('should find the new member by name and number, newest first', async () => {
      const { token } = await env.coach();
      const older = await add(token);
      const newer = await add(token);
      await add(token, { mobile: '13900000000' });
      const res = await env.call(bco, 'getOnlyList', [{ traineeName: '张三', mobile: '13800000000' }], token);
      expect(res.body).toMatchObject({ success: true, affectedDocs: 2 });
      expect(res.body.data.map((m: { _id: string }) => m._id)).toEqual([newer, older]);
    });
  });

  describe('validation', () => {
    it.each([
      ['no name', { traineeName: '' }, '请输入真实姓名'],
      ['a blank name', { traineeName: '   ' }, '请输入真实姓名'],
      ['a name of 8 characters', { traineeName: '一二三四五六七八' }, '真实姓名最多7个字'],
      ['a name that is not text', { traineeName: 5 }, '请输入真实姓名'],
      ['no gender', { gender: '' }, '请选择性别'],
      ['gender 3', { gender: '3' }, '请选择性别'],
      ['gender as a number', { gender: 1 }, '请选择性别'],
      ['no birthday', { birthday: '' }, '请选择生日'],
      ['February 31', { birthday: '2021-2-31' }, '请选择正确的生日'],
      ['month 13', { birthday: '2021-13-1' }, '请选择正确的生日'],
      ['a birthday that is not a date', { birthday: '2021/5/7' }, '请选择正确的生日'],
      ['no mobile', { mobile: '' }, '请输入手机号码'],
      ['a 10-digit mobile', { mobile: '1380000000' }, '请输入正确的手机号码'],
      ['a 12-digit mobile', { mobile: '138000000001' }, '请输入正确的手机号码'],
      ['letters in the mobile', { mobile: '1380000000a' }, '请输入正确的手机号码'],
      ['buyStatus 2', { buyStatus: 2 }, '请选择是否已购课'],
      ['buyStatus as text', { buyStatus: '1' }, '请选择是否已购课'],
    ])('should refuse %s on add and on update', async (_name, change, errMsg) => {
      const { token } = await env.coach();
      const id = await add(token);
      const added = await env.call(bco, 'addMember', [{ ...valid, ...change }], token);
      expect(added).toEqual({ status: 400, body: { errCode: 'INVALID_ARGUMENT', errMsg } });
      const updated = await env.call(bco, 'updateMember', [{ ...valid, ...change, _id: id }], token);
      expect(updated).toEqual({ status: 400, body: { errCode: 'INVALID_ARGUMENT', errMsg } });
      expect(await list(token, 1)).toMatchObject([{ _id: id, traineeName: '张三' }]);
    });

    it.each([
      ['a missing field', { ...valid, mobile: undefined }],
      ['a record that is not an object', 'text'],
    ])('should refuse %s with a Chinese errMsg', async (_name, arg) => {
      const { token } = await env.coach();
      const res = await env.call(bco, 'addMember', [arg], token);
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toMatch(/[\u4e00-\u9fff]/);
    });

    it.each([
      ['getMemberList', [2]],
      ['getMemberList', ['1']],
      ['getMoreList', [5]],
      ['getMoreList', ['x'.repeat(51)]],
      ['removeMember', [{}]],
      ['getOnlyList', [{ traineeName: '张三' }]],
    ])('should refuse bad arguments of %s %j', async (methodName, args) => {
      const { token } = await env.coach();
      const res = await env.call(bco, methodName, args, token);
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toMatch(/[\u4e00-\u9fff]/);
    });

    it('should refuse every member method without a session', async () => {
      for (const m of ['getMemberList', 'getMoreList', 'removeMember', 'addMember', 'updateMember', 'getOnlyList']) {
        expect((await env.call(bco, m, [1])).status).toBe(401);
      }
    });
  });

  describe('the list cache', () => {
    it('should answer every change at once, also one made by another server process on the same database', async () => {
      const { token, coachId } = await env.coach();
      const first = await add(token, { traineeName: '一' });
      expect((await list(token, 1)).map((m) => m._id)).toEqual([first]);
      // A second process: its own database handle (so its own cache) and its own app.
      const other = await secondProcess(env);
      try {
        const ctx = { deps: other.deps, coachId, tokenHash: '', ip: '', log: env.app.log };
        const { data } = await other.service.addMember(ctx, { ...valid, traineeName: '二' });
        expect((await list(token, 1)).map((m) => m.traineeName)).toEqual(['二', '一']);
        await other.service.updateMember(ctx, { ...valid, _id: data?._id ?? '', traineeName: '三', buyStatus: 0 });
        expect((await list(token, 1)).map((m) => m.traineeName)).toEqual(['一']);
        expect((await list(token, 0)).map((m) => m.traineeName)).toEqual(['三']);
        await other.service.removeMember(ctx, { _id: first });
        expect(await list(token, 1)).toEqual([]);
      } finally {
        await other.close();
      }
    });
  });

  describe('updating', () => {
    it('should replace the fields, keep the id and the owner, and ignore display and foreign fields', async () => {
      const a = await env.coach();
      const b = await env.coach();
      const id = await add(a.token);
      const res = await env.call(
        bco,
        'updateMember',
        [
          {
            _id: id,
            traineeName: '王五',
            gender: '2',
            birthday: '2000-1-2',
            mobile: '13911112222',
            buyStatus: 0,
            isOpened: 'none',
            healthRisk: true,
            coach_id: b.coachId,
            coachId: b.coachId,
            id: 'other',
          },
        ],
        a.token,
      );
      expect(res).toMatchObject({ status: 200, body: { success: true } });
      expect(await list(a.token, 0)).toEqual([
        {
          _id: id,
          traineeName: '王五',
          gender: '2',
          birthday: '2000-1-2',
          mobile: '13911112222',
          buyStatus: 0,
          healthRisk: false,
          lessonsLeft: null,
        },
      ]);
      expect(await list(b.token, 0)).toEqual([]);
    });
  });

  describe('search', () => {
    it.each([
      ['part of the name', '小明', ['王小明']],
      ['part of the number', '5678', ['王小明', 'Tom']],
      ['letters in another case', 'tom', ['Tom']],
      ['a percent sign, literally', '%', ['50%']],
      ['an underscore, literally', '_', ['a_b']],
      ['a single quote, literally', "'", ["O'Neil"]],
      ['a double quote and backslash, literally', '"\\', ['"\\']],
      ['other letters in their own case only', 'É', ['Élan']],
      ['other letters not in another case', 'é', []],
      ['a text that matches nothing', '不存在', []],
      ['an empty text', '', []],
    ])('should match %s', async (_name, text, names) => {
      const { token } = await env.coach();
      for (const [traineeName, mobile] of [
        ['Tom', '13812345678'],
        ['王小明', '13912345678'],
        ['50%', '13700000001'],
        ['a_b', '13700000002'],
        ["O'Neil", '13700000003'],
        ['"\\', '13700000004'],
        ['ab', '13700000005'],
        ['Élan', '13700000006'],
      ]) {
        await add(token, { traineeName, mobile });
      }
      const found = await search(token, text);
      expect(found.map((m) => m.traineeName).sort()).toEqual([...names].sort());
    });
  });

  describe('isolation between coaches', () => {
    // Each case is a call coach B makes about coach A's member, and what it must amount to.
    it.each([
      ['getMemberList', (_id: string) => [1], 'list'],
      ['getMoreList', (_id: string) => ['隔离'], 'list'],
      ['getOnlyList', (_id: string) => [{ traineeName: '隔离', mobile: '13800000000' }], 'list'],
      ['removeMember', (id: string) => [{ _id: id }], 'missing'],
      ['updateMember', (id: string) => [{ ...valid, _id: id, traineeName: '改名' }], 'missing'],
      ['addMember', (_id: string) => [{ ...valid, traineeName: '隔离' }], 'own'],
    ] as const)('should keep %s of another coach away from the member', async (m, args, kind) => {
      const a = await env.coach();
      const b = await env.coach();
      const id = await add(a.token, { traineeName: '隔离' });
      const res = await env.call(bco, m, args(id), b.token);
      if (kind === 'list') expect(res.body.data).toEqual([]);
      if (kind === 'missing') {
        const none = await env.call(bco, m, args('0'.repeat(24)), b.token);
        expect(res).toEqual(none);
        expect(res).toEqual({ status: 404, body: { errCode: 'NOT_FOUND', errMsg: '学员不存在' } });
      }
      // Whatever B did, A's member is as it was and A sees only its own.
      expect(await list(a.token, 1)).toEqual([
        { ...valid, traineeName: '隔离', _id: id, healthRisk: false, lessonsLeft: null },
      ]);
      expect(await search(a.token, '隔离')).toHaveLength(1);
    });
  });

  describe('removing', () => {
    it('should delete the member, then answer as for a missing one', async () => {
      const { token } = await env.coach();
      const keep = await add(token, { traineeName: '留' });
      const gone = await add(token, { traineeName: '删' });
      const res = await env.call(bco, 'removeMember', [{ ...valid, _id: gone, isOpened: 'none' }], token);
      expect(res.body).toMatchObject({ success: true, message: '删除成功' });
      expect((await list(token, 1)).map((m) => m._id)).toEqual([keep]);
      expect((await env.call(bco, 'removeMember', [{ _id: gone }], token)).status).toBe(404);
    });

    it('should remove every row any table keeps for the member', async () => {
      const { token, coachId } = await env.coach();
      // A table of our own alongside the features' tables, so the check has a row to follow even
      // in a database where no feature stores member data yet.
      await env.deps.db.kysely.schema
        .createTable('probe_member_notes')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('coach_id', 'text', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
        .addColumn('trainee_no', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('body', 'text', (c) => c.notNull())
        .execute();
      const id = await add(token);
      const other = await add(token);
      const tables = await memberTables(env);
      expect(tables.map((t) => t.table)).toContain('probe_member_notes');
      for (const t of tables) {
        expect(t.cascades, `${t.table}.${t.column} must reference members.id with ON DELETE CASCADE`).toBe(true);
      }
      const filled: Array<{ table: string; column: string }> = [];
      for (const t of tables) if (await insertDummy(env, t, coachId, id)) filled.push(t);
      expect((await env.call(bco, 'removeMember', [{ _id: id }], token)).status).toBe(200);
      for (const t of filled) {
        const left = await sql<{
          n: number;
        }>`select count(*) as n from ${sql.table(t.table)} where ${sql.ref(t.column)} = ${id}`.execute(
          env.deps.db.kysely,
        );
        expect(Number(left.rows[0].n), t.table).toBe(0);
      }
      expect(filled.map((t) => t.table)).toContain('probe_member_notes');
      expect((await list(token, 1)).map((m) => m._id)).toEqual([other]);
      await env.deps.db.kysely.schema.dropTable('probe_member_notes').execute();
    });
  });
});

interface MemberColumn {
  table: string;
  column: string;
  cascades: boolean;
  columns: Array<{ name: string; type: string; notNull: boolean; hasDefault: boolean; ref?: string }>;
}

const memberColumnNames = ['trainee_no', 'member_id'];

/** Every table with a column naming a member, read from the database's own catalogue. */
async function memberTables(env: TestEnv): Promise<MemberColumn[]> {
  const db = env.deps.db.kysely;
  const out: MemberColumn[] = [];
  const tables = (await ownTables(db)).filter((t) => t.name !== 'members');
  for (const t of tables) {
    const fks = await foreignKeys(env, t.name);
    for (const c of t.columns) {
      if (!memberColumnNames.includes(c.name)) continue;
      const fk = fks.find((f) => f.from === c.name);
      out.push({
        table: t.name,
        column: c.name,
        cascades: fk?.table === 'members' && fk.to === 'id' && fk.onDelete.toUpperCase() === 'CASCADE',
        columns: t.columns.map((col) => ({
          name: col.name,
          type: col.dataType.toLowerCase(),
          notNull: !col.isNullable,
          hasDefault: col.hasDefaultValue || col.isAutoIncrementing,
          ref: fks.find((f) => f.from === col.name)?.table,
        })),
      });
    }
  }
  return out;
}

async function foreignKeys(env: TestEnv, table: string) {
  const db = env.deps.db.kysely;
  if (env.deps.db.dialect === 'sqlite') {
    const r = await sql<{
      from: string;
      table: string;
      to: string;
      on_delete: string;
    }>`select * from pragma_foreign_key_list(${table})`.execute(db);
    return r.rows.map((f) => ({ from: f.from, table: f.table, to: f.to, onDelete: f.on_delete }));
  }
  // Read from pg_catalog: the information_schema views join every schema's constraints, which
  // takes seconds a table on a database holding many test schemas.
  const r = await sql<{ from: string; table: string; to: string; on_delete: string }>`
    select a.attname as "from", cf.relname as "table", af.attname as "to",
      case c.confdeltype when 'c' then 'CASCADE' when 'n' then 'SET NULL' when 'd' then 'SET DEFAULT'
        when 'r' then 'RESTRICT' else 'NO ACTION' end as on_delete
    from pg_constraint c
    join pg_class t on t.oid = c.conrelid
    join pg_namespace n on n.oid = t.relnamespace
    join pg_class cf on cf.oid = c.confrelid
    cross join lateral unnest(c.conkey, c.confkey) as k(col, fcol)
    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.col
    join pg_attribute af on af.attrelid = c.confrelid and af.attnum = k.fcol
    where c.contype = 'f' and t.relname = ${table} and n.nspname = current_schema()`.execute(db);
  return r.rows.map((f) => ({ from: f.from, table: f.table, to: f.to, onDelete: f.on_delete }));
}

/**
 * Inserts one row for the member with placeholder values in every required column. A table
 * that needs rows of other tables first is left to the catalogue check; answers whether a row went in.
 */
async function insertDummy(env: TestEnv, t: MemberColumn, coachId: string, memberId: string): Promise<boolean> {
  const values: Record<string, unknown> = {};
  for (const c of t.columns) {
    if (c.ref === 'members' || memberColumnNames.includes(c.name)) values[c.name] = memberId;
    else if (c.ref === 'coaches' || c.name === 'coach_id') values[c.name] = coachId;
    else if (c.ref) return false;
    else if (!c.notNull || c.hasDefault) continue;
    else if (/int|real|numeric|double|float/.test(c.type)) values[c.name] = 0;
    else if (/bool/.test(c.type)) values[c.name] = false;
    else values[c.name] = c.name === 'id' ? `dummy-${t.table}-${memberId}` : '{}';
  }
  await env.deps.db.kysely
    .insertInto(t.table as 'members')
    .values(values as never)
    .execute();
  return true;
}

/** The same database opened a second time, as another server process would. */
async function secondProcess(env: TestEnv) {
  const first = env.deps.db;
  const db =
    first.dialect === 'postgres'
      ? openDatabase({
          databaseUrl: process.env.TEST_DATABASE_URL,
          pgSchema: (await sql<{ s: string }>`select current_schema() as s`.execute(first.kysely)).rows[0].s,
          pgPoolSize: 2,
        })
      : openDatabase({ sqliteFile: path.join(env.dataDir, 'test.db') });
  return { deps: { ...env.deps, db }, service: memberService, close: () => db.close() };
}
