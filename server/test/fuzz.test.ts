import { contract } from '@morvane/contract';
import * as fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestEnv, dialects, ownTables, type TestEnv } from './helpers.ts';

// Arguments of every wrong shape, thrown at every method: each answer must be a 4xx
// with an errMsg (or a 200 when the junk happens to be valid), never a 5xx.
const nasty = fc.oneof(
  fc.constantFrom(
    "' OR 1=1 --",
    '"; DROP TABLE members; --',
    '../../etc/passwd',
    '..\\..\\windows',
    '%00',
    '\u0000',
    '\ud800',
    '\udfff\ud800',
    '__proto__',
    'constructor',
    '%_\\',
    '2021-02-31',
    '9999-99-99',
    '',
    ' ',
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constant('x'.repeat(100_000)),
);
const numbers = fc.oneof(
  fc.constantFrom(0, -1, 1, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 0.5, -0),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const leaf = fc.oneof(nasty, numbers, fc.boolean(), fc.constant(null));
const protoRecord = fc.constantFrom(
  JSON.parse('{"__proto__": {"isAdmin": true}, "traineeNo": "x"}'),
  JSON.parse('{"constructor": {"prototype": {"x": 1}}}'),
  { _id: { $ne: null } },
  { traineeNo: ["' OR 1=1"] },
);
const value = fc.letrec((tie) => ({
  node: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('array'), tie('record'), protoRecord),
  array: fc.array(tie('node'), { maxLength: 4 }),
  record: fc.dictionary(
    fc.oneof(nasty, fc.constantFrom('_id', 'traineeNo', 'mobile', 'code', 'trainDate')),
    tie('node'),
    {
      maxKeys: 5,
    },
  ),
}));
const deep = fc.integer({ min: 200, max: 2000 }).map((n) => {
  let v: unknown = 'leaf';
  for (let i = 0; i < n; i++) v = { a: v };
  return v;
});
const argsArb = fc.oneof(fc.array(value.node, { maxLength: 6 }), fc.tuple(deep));

const methods = Object.entries(contract).flatMap(([object, methods]) =>
  Object.keys(methods).map((method) => [object, method] as const),
);

describe.each(dialects)('fuzzing every method (%s)', (dialect) => {
  let env: TestEnv;
  let token: string;
  let coachId: string;

  beforeAll(async () => {
    env = await createTestEnv(dialect);
    ({ token, coachId } = await env.coach());
  });
  afterAll(() => env.close());

  it.each(methods)('%s.%s answers junk with a 4xx and an errMsg', async (object, method) => {
    await fc.assert(
      fc.asyncProperty(argsArb, async (args) => {
        const res = await env.call(object, method, args, token);
        expect(res.status, JSON.stringify(res.body)).toBeLessThan(500);
        if (res.status >= 400) expect(typeof res.body.errMsg).toBe('string');
      }),
      { numRuns: 40 },
    );
  });

  it.each([
    ['not JSON', 'application/json', '{"args": ['],
    ['a number', 'application/json', '42'],
    ['NaN', 'application/json', '{"args": [NaN]}'],
    ['text', 'text/plain', 'hello'],
    ['form', 'application/x-www-form-urlencoded', 'args=1'],
    ['huge', 'application/json', `{"args": ["${'x'.repeat(3_000_000)}"]}`],
    ['Infinity', 'application/json', '{"args": [1e999, {"buyStatus": 1e999}]}'],
  ])('answers a body that is %s with a 4xx', async (_name, type, payload) => {
    for (const [object, method] of methods) {
      const res = await env.app.inject({
        method: 'POST',
        url: `/api/${object}/${method}`,
        headers: { 'content-type': type, authorization: `Bearer ${token}` },
        payload,
      });
      expect(res.statusCode, `${object}.${method}: ${res.body}`).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, `${object}.${method}: ${res.body}`).toBeLessThan(500);
      expect(JSON.parse(res.body).errMsg).toBeTruthy();
    }
  });

  // Nesting far past any record, as text (building it as a value would need the recursion it is
  // meant to break): arrays, objects under a field the schema knows, and both inside a record.
  const nesting = fc.record({
    levels: fc.integer({ min: 1_000, max: 100_000 }),
    shape: fc.constantFrom('arrays', 'objects', 'in a record'),
  });
  const nestedArgs = ({ levels, shape }: { levels: number; shape: string }) => {
    const inner =
      shape === 'arrays'
        ? `${'['.repeat(levels)}${']'.repeat(levels)}`
        : `${'{"a":'.repeat(levels)}"x"${'}'.repeat(levels)}`;
    return shape === 'in a record' ? `{"args":[{"traineeNo":"x","queryData":[${inner}]}]}` : `{"args":[${inner}]}`;
  };

  it.each(methods)('%s.%s refuses a body nested 1,000 to 100,000 deep with a 400', async (object, method) => {
    // A session of its own: the junk above may have signed the first one out.
    const own = await env.coach();
    await fc.assert(
      fc.asyncProperty(nesting, async (n) => {
        const res = await env.app.inject({
          method: 'POST',
          url: `/api/${object}/${method}`,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${own.token}` },
          payload: nestedArgs(n),
        });
        expect(res.statusCode, res.body).toBe(400);
        expect(JSON.parse(res.body)).toEqual({ errCode: 'INVALID_BODY', errMsg: '请求内容嵌套过深' });
      }),
      { numRuns: 6 },
    );
  });

  it('stays up and stored nothing for the coach', async () => {
    expect((await env.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const tables = await coachTables(env);
    for (const table of tables) {
      const row = await sql<{
        n: number;
      }>`select count(*) as n from ${sql.table(table)} where coach_id = ${coachId}`.execute(env.deps.db.kysely);
      expect(Number(row.rows[0].n), table).toBe(0);
    }
  });
});

/** Every table with a coach_id column, except the coach's own sessions. */
async function coachTables(env: TestEnv): Promise<string[]> {
  const tables = await ownTables(env.deps.db.kysely);
  return tables.filter((t) => t.columns.some((c) => c.name === 'coach_id') && t.name !== 'sessions').map((t) => t.name);
}
