/*
 * Runs the action library calls through a test environment, with the whole suite repeated for each
 * database dialect. One environment and two coaches, `a` and `b`, serve all tests of a dialect,
 * and the `call`, `list` and `add` helpers act as `a` unless given another token. Most added
 * actions are never removed, so rows pile up from block to block and later assertions look for
 * particular ids or names instead of whole lists. Checks that need an empty or untouched account
 * use `b` early on, or a fresh coach.
 */
import { actionClasses, actionTypeCodes } from '@morvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customActionLimit } from '../src/actions/service.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';

/**
 * One Chinese character anywhere in a message is enough, so tests using this pattern don't depend
 * on the exact wording.
 */
const cjk = /[\u4e00-\u9fff]/;

describe.each(dialects)('action library (%s)', (dialect) => {
  let env: TestEnv;
  let a: { token: string; coachId: string };
  let b: { token: string; coachId: string };
  // The default token is read at each call, not when the helper is defined, so `a` only has to be
  // set by the time a test runs.
  const call = (method: string, args: unknown[], token = a.token) => env.call('actionLibrary', method, args, token);
  const list = async (
    type: number | string,
    actionClass: number | string,
    actionName: string | null = null,
    token = a.token,
  ) => {
    const res = await call('getActionList', [{ type, actionClass, actionName }], token);
    expect(res.status).toBe(200);
    return res.body.data as Array<Record<string, any>>;
  };
  // `fields` is spread last and overrides the defaults, which file the action under category 10 of
  // library 0. A caller choosing a category of library 1 must therefore pass `type` as well.
  const add = async (fields: Record<string, unknown>, token = a.token) => {
    const res = await call('addAction', [{ type: '0', actionClass: '10', actionType: 0, ...fields }], token);
    expect(res.status).toBe(200);
    return res.body.data[0] as Record<string, any>;
  };

  beforeAll(async () => {
    env = await createTestEnv(dialect);
    a = await env.coach();
    b = await env.coach();
  });
  afterAll(() => env.close());

  describe('built-in library', () => {
    it('should hold at least eight actions in every category 0-9 and four in 11-19, of valid types', async () => {
      // Categories 10 and 20 hold only custom actions and start empty. The `userId` check below
      // relies on `a` having added nothing yet, since later blocks put its own actions into
      // categories 0 and 2.
      for (const c of actionClasses.filter((c) => c.code !== 10 && c.code !== 20)) {
        const data = await list(c.library, c.code);
        expect(data.length, c.label).toBeGreaterThanOrEqual(c.library === 0 ? 8 : 4);
        for (const action of data) {
          expect(actionTypeCodes).toContain(action.actionType);
          expect(action).toMatchObject({ type: c.library, actionClass: c.code });
          expect(action.userId).toBeUndefined();
        }
      }
    });

    it('should answer a category in actionId order, with pictures under /static/actions', async () => {
      const data = await list(0, 0);
      const ids = data.map((x) => x.actionId);
      // The copy matters because `sort` works in place; sorting `ids` itself would compare the
      // array with itself and always pass.
      expect(ids).toEqual([...ids].sort((x, y) => x - y));
      expect(data[0]).toMatchObject({ actionName: '杠铃平板卧推', actionType: 0, url: '/static/actions/bench.svg' });
      // `toMatchObject` lets extra keys through, so the exact key list is compared separately; a
      // leaked database column would fail here.
      expect(Object.keys(data[0]).sort()).toEqual(
        ['_id', 'actionClass', 'actionId', 'actionName', 'actionType', 'type', 'url'].sort(),
      );
    });

    it('should treat text codes and numeric codes alike', async () => {
      expect(await list('1', '11')).toEqual(await list(1, 11));
    });

    it('should start the custom categories empty', async () => {
      // `b` gets its first action only in the ownership block's setup, which runs after this test.
      expect(await list(0, 10, null, b.token)).toEqual([]);
      expect(await list(1, 20, null, b.token)).toEqual([]);
    });
  });

  describe('name filter', () => {
    beforeAll(async () => {
      // These rows join the built-in ones in category 2 and stay there. `%` and `_` are wildcards
      // in SQL `LIKE`, so each gets a name containing it literally.
      await add({ actionClass: 2, actionName: '50%负重深蹲' });
      await add({ actionClass: 2, actionName: 'TRX_深蹲' });
      await add({ actionClass: 2, actionName: 'ＴＲＸ悬挂深蹲' });
      await add({ actionClass: 2, actionName: 'Übung深蹲' });
    });

    // A non-empty expected list is a minimum, because built-in names may match too, while an empty
    // one means no match at all.
    it.each([
      ['a plain substring', '深蹲', ['杠铃深蹲', '50%负重深蹲', 'TRX_深蹲']],
      ['% literally', '%', ['50%负重深蹲']],
      ['_ literally', '_', ['TRX_深蹲']],
      ['letters in any case', 'trx', ['TRX_深蹲']],
      ['full-width letters as typed', 'ＴＲＸ', ['ＴＲＸ悬挂深蹲']],
      ['a letter beyond A to Z as typed', 'Ü', ['Übung深蹲']],
      ['a letter beyond A to Z in its own case only, in both dialects', 'ü', []],
      ['a quote', "'", []],
      ['a text nothing contains', '不存在的动作', []],
    ])('should match %s', async (_name, text, expected) => {
      const names = (await list(0, 2, text)).map((x) => x.actionName);
      for (const n of expected) expect(names).toContain(n);
      if (expected.length === 0) expect(names).toEqual([]);
      // This catches surplus rows: if `_` acted as a wildcard, '50%负重深蹲' would come back and fail
      // for lacking it. JavaScript also lowercases `Ü` and full-width letters, so strict case for
      // those is proved only by the empty result for 'ü'.
      for (const n of names) expect(n.toLowerCase()).toContain(text.toLowerCase());
    });

    it('should ignore the spaces around a search text', async () => {
      expect(await list(0, 2, ' 深蹲 ')).toEqual(await list(0, 2, '深蹲'));
    });

    it.each([null, '', '   '])('should list everything for %j', async (text) => {
      expect((await list(0, 2, text)).length).toBe((await list(0, 2)).length);
    });
  });

  describe('custom actions', () => {
    it('should file a new action in its category after the built-in ones, marked with its coach', async () => {
      const before = await list(0, 0);
      // Codes go in as text and the name with spaces around it; the record must come back with
      // numbers and a trimmed name.
      const created = await add({ actionClass: '0', actionName: '  弹力带推胸  ', actionType: '4' });
      expect(created).toMatchObject({
        actionName: '弹力带推胸',
        actionType: 4,
        type: 0,
        actionClass: 0,
        userId: a.coachId,
      });
      expect(created.url).toBeUndefined();
      const after = await list(0, 0);
      // Full equality also ties the two calls together: adding must return the same record shape
      // that listing does.
      expect(after.at(-1)).toEqual(created);
      expect(created.actionId).toBeGreaterThan(Math.max(...before.map((x) => x.actionId)));
    });

    it("should keep one coach's actions out of another's list", async () => {
      const created = await add({ actionClass: 20, type: 1, actionName: '私有动作' });
      expect((await list(1, 20)).map((x) => x._id)).toContain(created._id);
      expect((await list(1, 20, null, b.token)).map((x) => x._id)).not.toContain(created._id);
    });

    it('should rename, retype and refile an own action', async () => {
      const created = await add({ actionName: '旧名字' });
      // The move crosses libraries, so `type` and `actionClass` change together. The id must
      // survive, and the action must leave the old list as well as appear in the new one.
      const res = await call('updateAction', [
        { id: created._id, type: '1', actionClass: '20', actionName: '新名字', actionType: 6 },
      ]);
      expect(res.status).toBe(200);
      expect(res.body.data[0]).toMatchObject({
        _id: created._id,
        actionName: '新名字',
        actionType: 6,
        type: 1,
        actionClass: 20,
      });
      expect((await list(0, 10)).map((x) => x._id)).not.toContain(created._id);
      expect((await list(1, 20)).find((x) => x._id === created._id)?.actionName).toBe('新名字');
    });

    it('should delete an own action', async () => {
      const created = await add({ actionName: '要删除的' });
      const res = await call('deleteAction', [{ id: created._id }]);
      expect(res.status).toBe(200);
      expect((await list(0, 10)).map((x) => x._id)).not.toContain(created._id);
      // A second delete answering 404 shows that the action is really gone, not just left out of
      // the list.
      expect((await call('deleteAction', [{ id: created._id }])).status).toBe(404);
    });

    it("should remove a coach's actions with the coach", async () => {
      // A throwaway coach is deleted here because later tests still need the sessions of `a` and
      // `b`.
      const c = await env.coach();
      await add({ actionName: '随账号删除' }, c.token);
      await env.deps.db.kysely.deleteFrom('coaches').where('id', '=', c.coachId).execute();
      // The table is read directly, since a leftover row would not show up in any other coach's
      // list.
      const left = await env.deps.db.kysely
        .selectFrom('actions')
        .select('id')
        .where('coach_id', '=', c.coachId)
        .execute();
      expect(left).toEqual([]);
    });

    it('should refuse a new action past the limit', async () => {
      const c = await env.coach();
      // Rows are written straight to the table to fill the quota without one call per action. The
      // coach id in each key keeps them distinct from other rows.
      const rows = Array.from({ length: customActionLimit }, (_, i) => ({
        id: `${c.coachId}-${i}`,
        coach_id: c.coachId,
        library: 0,
        action_class: 10,
        action_order: i + 1,
        action_name: `动作${i}`,
        action_type: 0,
        url: null,
        created_at: 0,
        updated_at: 0,
      }));
      // Databases cap the bound values in one statement; 200 rows of 10 columns make 2000. With
      // 450 rows the batches would be 200, 200 and 50, as `slice` stops at the end.
      for (let i = 0; i < rows.length; i += 200) {
        await env.deps.db.kysely
          .insertInto('actions')
          .values(rows.slice(i, i + 200))
          .execute();
      }
      // The fields are all valid, so the 400 comes from the limit and not from an argument check.
      const res = await call(
        'addAction',
        [{ type: 0, actionClass: 10, actionName: '再来一个', actionType: 0 }],
        c.token,
      );
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toMatch(cjk);
    });
  });

  describe('ownership and built-in protection', () => {
    let foreign: Record<string, any>;
    let builtin: Record<string, any>;
    beforeAll(async () => {
      foreign = await add({ actionName: 'B的动作' }, b.token);
      // Actions come in `actionId` order with custom ones after the built-in ones, so the first
      // entry is built-in even though `a` has added to this category.
      builtin = (await list(0, 0))[0];
    });
    // Every field is valid, so a refusal depends on the id alone.
    const change = (id: string) => ({ id, type: 0, actionClass: 10, actionName: '被改了', actionType: 1 });

    // The arguments are wrapped in functions because this table is built while tests are
    // collected, before `beforeAll` has set `foreign` and `builtin`.
    it.each([
      ['updateAction', "another coach's action", 404, () => [change(foreign._id)]],
      ['updateAction', 'a missing action', 404, () => [change('nope')]],
      ['updateAction', 'a built-in action', 403, () => [change(builtin._id)]],
      ['deleteAction', "another coach's action", 404, () => [{ id: foreign._id }]],
      ['deleteAction', 'a missing action', 404, () => [{ id: 'nope' }]],
      ['deleteAction', 'a built-in action', 403, () => [{ id: builtin._id }]],
    ])('%s should refuse %s with %i and change nothing', async (method, _what, status, args) => {
      const res = await call(method, args());
      expect(res.status).toBe(status);
      expect(res.body.errMsg).toMatch(cjk);
      // Read with `b`'s token, as `a` never sees this action. Had it been deleted, `find` would
      // give undefined and the check would fail.
      expect((await list(0, 10, null, b.token)).find((x) => x._id === foreign._id)?.actionName).toBe('B的动作');
      expect((await list(0, 0))[0]).toEqual(builtin);
    });

    it("should answer the same for another coach's action as for a missing one", async () => {
      const theirs = await call('deleteAction', [{ id: foreign._id }]);
      const none = await call('deleteAction', [{ id: 'nope' }]);
      // The whole responses are compared, so neither status nor message tells a caller that the id
      // exists.
      expect(theirs).toEqual(none);
    });

    it.each(['getActionList', 'addAction', 'updateAction', 'deleteAction'])(
      '%s should refuse a call without a session',
      async (method) => {
        // `env.call` is used directly because `call` would fill in `a`'s token when none is
        // passed.
        const res = await env.call('actionLibrary', method, [change(foreign._id)]);
        expect(res.status).toBe(401);
      },
    );
  });

  describe('argument checks', () => {
    // A valid base record; each case below spoils one aspect of it, so the expected message points
    // to a single rule. The long name has 31 characters, one over the limit of 30.
    const good = { type: 0, actionClass: 10, actionName: '动作', actionType: 0 };
    it.each([
      ['an empty name', { actionName: '' }, '请输入动作名称'],
      ['a blank name', { actionName: '   ' }, '请输入动作名称'],
      ['a missing name', { actionName: null }, '请输入动作名称'],
      ['a name too long', { actionName: '长'.repeat(31) }, '动作名称不能超过30个字'],
      ['no type chosen', { actionType: '' }, '请选择动作类型'],
      ['type 7', { actionType: 7 }, '请选择动作类型'],
      ['a fractional type', { actionType: 1.5 }, '请选择动作类型'],
      ['library 2', { type: 2 }, '动作库不存在'],
      ['a category of the other library', { type: 0, actionClass: 20 }, '动作分类不存在'],
      ['an unknown category', { type: 1, actionClass: 99 }, '动作分类不存在'],
      ['a negative category', { actionClass: -1 }, '动作分类不存在'],
    ])('addAction should refuse %s', async (_name, patch, message) => {
      const res = await call('addAction', [{ ...good, ...patch }]);
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toBe(message);
    });

    it.each([
      ['a category outside the library', [{ type: 1, actionClass: 0, actionName: null }]],
      ['a search text too long', [{ type: 0, actionClass: 0, actionName: 'x'.repeat(51) }]],
      ['no record', []],
    ])('getActionList should refuse %s', async (_name, args) => {
      const res = await call('getActionList', args);
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toMatch(cjk);
    });
  });
});
