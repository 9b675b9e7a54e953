/*
 * Tests saved reports from end to end for each database dialect: saving and listing snapshots, the
 * progress worked out from them, the separation between coaches, and the upload of pictures.
 * Nearly every test makes a new coach and member, sends a variation of one full sample report, and
 * reads the result back through the API. A few go straight to the database, to add many rows
 * quickly or to see what a column holds. The environment's clock moves only when a test advances
 * it, which decides save times and when limits reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/lib/ids.ts';
import { insert } from '../src/reports/repository.ts';
import { historyLimit } from '../src/reports/service.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';

const tr = 'testResults';
const bco = 'businessCloudObject';

// A real 1×1 PNG, and the first bytes of a JPEG and a GIF (the server recognises pictures by content).
const pngBase64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const jpegBase64 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64');
const gifBase64 = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1').toString('base64');

/**
 * A valid report with every section filled in. `fields` replaces whole top-level keys, so a test
 * that passes `bodyTestData` must give all the values it needs. The date is unpadded, as the
 * server requires: 2024-3-5 and not 2024-03-05.
 */
function snapshot(traineeNo: string, fields: Record<string, unknown> = {}) {
  return {
    traineeNo,
    bodyTestData: { height: '175', weight: '70', bodyFraction: '82' },
    assessmentTrueData: [
      { title: '头部前引', text: '紧张肌肉：胸锁乳突肌。无力肌肉：颈深屈肌', warningMessage: '注意坐姿' },
    ],
    queryData: [
      {
        code: 'F0001',
        questionContent: '静息心率',
        typeText: '良好',
        type: 96,
        typeColor: 'rgba(1, 224, 140, 1)',
        path: '/pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation',
        questionId: 1,
        url: '/static/fitness/f0001.png',
      },
    ],
    HQDate: [[{ code: 'Q1', answer: ['减脂', '增肌'], remark: '' }]],
    physicalFitnessAssessmentData: [
      {
        code: 'E0002',
        actionTestResult: [
          { questionContent: '侧面', answer: [{ answerTitle: '骨盆前倾', answeerContent: '髋屈肌紧张', status: 0 }] },
        ],
      },
    ],
    saveDate: '2024-3-5',
    name: '张三',
    ...fields,
  };
}

describe.each(dialects)('reports (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    // The small upload limit lets a picture of about 5,000 bytes count as too large.
    env = await createTestEnv(dialect, { settings: { uploadLimitBytes: 4096 } });
  });
  afterAll(() => env.close());

  // Adds the same person each time, which works because each test calls it for a coach of its own.
  async function member(token: string) {
    const res = await env.call(
      bco,
      'addMember',
      [{ traineeName: '张三', gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 }],
      token,
    );
    expect(res.status).toBe(200);
    return res.body.data._id as string;
  }
  const history = async (token: string, traineeNo: string) => {
    const res = await env.call(tr, 'opearReportQuery', [{ traineeNo }], token);
    expect(res.status).toBe(200);
    return res.body.data as Array<Record<string, unknown>>;
  };

  describe('snapshots', () => {
    it('should refuse a report nested 20,000 deep with a 400, and store nothing', async () => {
      const { token } = await env.coach();
      const id = await member(token);
      const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
      const payload = JSON.stringify({ args: [snapshot(id, { HQDate: '@deep' })] }).replace('"@deep"', deep);
      // Sent by hand because the payload is already text, so the content type and the token have
      // to be set here.
      const res = await env.app.inject({
        method: 'POST',
        url: `/api/${tr}/saveReport`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload,
      });
      // Status and message are compared as a pair, so a failure shows both.
      expect([res.statusCode, JSON.parse(res.body).errMsg]).toEqual([400, '请求内容嵌套过深']);
      expect(await history(token, id)).toEqual([]);
    });

    it('should store a snapshot as sent and list the member history newest first, same-day saves kept apart', async () => {
      const { token } = await env.coach();
      const id = await member(token);
      expect(await history(token, id)).toEqual([]);
      // `coach_id` and `_id` are the server's to set. Values sent for them must be ignored, not
      // stored and not refused.
      const first = await env.call(tr, 'saveReport', [snapshot(id, { coach_id: 'x', _id: 'mine' })], token);
      expect(first).toMatchObject({ status: 200, body: { success: true } });
      // The clock does not move: the second save of the same day and millisecond still comes first.
      const second = await env.call(tr, 'saveReport', [snapshot(id, { name: '张三丰', queryData: {} })], token);
      const list = await history(token, id);
      expect(list.map((s) => s._id)).toEqual([second.body.data._id, first.body.data._id]);
      expect(first.body.data._id).not.toBe('mine');
      // The older report is second in the list. Without the two fields the server adds, it must
      // equal the plain sample exactly, which also shows that the `coach_id` sent was dropped.
      const { _id, createdAt, ...stored } = list[1];
      expect(stored).toEqual(snapshot(id));
      expect(createdAt).toEqual(expect.any(Number));
      expect(list[0]).toMatchObject({ name: '张三丰', queryData: {}, saveDate: '2024-3-5' });
    });

    it('should not store again a report identical to the newest one of its day', async () => {
      const { token } = await env.coach();
      const id = await member(token);
      // Returns the id of the row that answers the save: an id seen before means that nothing new
      // was stored.
      const save = async (fields: Record<string, unknown> = {}) => {
        const res = await env.call(tr, 'saveReport', [snapshot(id, fields)], token);
        expect(res).toMatchObject({ status: 200, body: { success: true } });
        return res.body.data._id as string;
      };
      const dayDates = (list: Array<Record<string, unknown>>) => list.map((s) => [s.name, s.saveDate]);
      const a = await save();
      env.advance(60_000);
      // The same content again, also with its keys in another order: the first row answers.
      const reordered = Object.fromEntries(Object.entries(snapshot(id)).reverse());
      expect(await env.call(tr, 'saveReport', [reordered], token)).toMatchObject({ body: { data: { _id: a } } });
      expect(await save()).toBe(a);
      expect(await history(token, id)).toHaveLength(1);
      // Any change is a new row: a section, the name; the same report on another day too.
      const b = await save({ HQDate: [] });
      const c = await save({ HQDate: [], name: '张三丰' });
      const d = await save({ HQDate: [], name: '张三丰', saveDate: '2024-3-6' });
      // Only the newest of the day counts: back to the first content is a new row as well.
      const e = await save();
      expect(new Set([a, b, c, d, e]).size).toBe(5);
      // Newest first means by order of saving and not by report date: e, dated 2024-3-5, comes
      // before d, dated 2024-3-6.
      expect(dayDates(await history(token, id))).toEqual([
        ['张三', '2024-3-5'],
        ['张三丰', '2024-3-6'],
        ['张三丰', '2024-3-5'],
        ['张三', '2024-3-5'],
        ['张三', '2024-3-5'],
      ]);
      // The stored time is the first save's: a repeated save leaves the row as it was.
      const [, , , , first] = await history(token, id);
      expect(first._id).toBe(a);
    });

    it('should store one row when the same report arrives twice at once', async () => {
      const { token } = await env.coach();
      const id = await member(token);
      // Both requests are under way before either has answered, so looking for an equal report and
      // storing the new one must not let the other save in between.
      const both = await Promise.all([1, 2].map(() => env.call(tr, 'saveReport', [snapshot(id)], token)));
      expect(both.map((r) => r.status)).toEqual([200, 200]);
      expect(both[0].body.data._id).toBe(both[1].body.data._id);
      expect(await history(token, id)).toHaveLength(1);
    });

    it('should keep an empty report: no body test, no problems, no questionnaire, no movements', async () => {
      const { token } = await env.coach();
      const id = await member(token);
      const empty = snapshot(id, {
        bodyTestData: [],
        assessmentTrueData: [],
        queryData: [],
        HQDate: [],
        physicalFitnessAssessmentData: [],
        name: '未知',
      });
      expect((await env.call(tr, 'saveReport', [empty], token)).status).toBe(200);
      const [{ _id, createdAt, ...stored }] = await history(token, id);
      // The empty lists must come back as lists: nothing is dropped, turned into an object or
      // filled in.
      expect(stored).toEqual(empty);
    });

    // Each row changes one part of a valid report. Where the last value is undefined, any Chinese
    // message will do; otherwise the wording must match exactly.
    it.each([
      ['no member', { traineeNo: '' }, '请选择学员'],
      ['a padded date', { saveDate: '2024-03-05' }, '报告日期不正确'],
      ['a date that does not exist', { saveDate: '2023-2-29' }, '报告日期不正确'],
      ['two questionnaires', { HQDate: [[], []] }, undefined],
      ['a body test as text', { bodyTestData: 'height=175' }, undefined],
      [
        'ten posture problems',
        { assessmentTrueData: Array(10).fill({ title: 'a', text: 'b', warningMessage: 'c' }) },
        undefined,
      ],
      [
        'a rating colour that is not a colour',
        { queryData: [{ ...snapshot('x').queryData[0], typeColor: 'red;background:url(x)' }] },
        undefined,
      ],
      ['a movement without views', { physicalFitnessAssessmentData: [{ code: 'E0001' }] }, undefined],
    ])('should refuse a snapshot with %s', async (_case, fields, errMsg) => {
      const { token } = await env.coach();
      const id = await member(token);
      const res = await env.call(tr, 'saveReport', [snapshot(id, fields)], token);
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toMatch(/[\u4e00-\u9fff]/);
      if (errMsg) expect(res.body.errMsg).toBe(errMsg);
      // A refusal must come before anything is stored.
      expect(await history(token, id)).toEqual([]);
    });

    it('should name the oversized report in its refusal', async () => {
      const { token } = await env.coach();
      const id = await member(token);
      // Nine problems, because ten are refused for their number. The long texts add up to 9 ×
      // 3,800 + 50 × 1,500 = 109,200 Chinese characters, or about 328,000 bytes in UTF-8, so it is
      // the total size that is refused.
      const big = Array(9).fill({ title: '标题', text: '很'.repeat(1900), warningMessage: '长'.repeat(1900) });
      const rows = Array(50)
        .fill(snapshot(id).queryData[0])
        .map((r, i) => ({ ...r, code: `F${i}`, note: '字'.repeat(1500) }));
      const res = await env.call(tr, 'saveReport', [snapshot(id, { assessmentTrueData: big, queryData: rows })], token);
      expect(res).toMatchObject({ status: 400, body: { errMsg: '报告内容过大' } });
    });

    it('should limit how often a coach saves and let the next minute through', async () => {
      const { token } = await env.coach();
      const id = await member(token);
      // The name changes with each save. Identical reports would be answered with the existing
      // row, and the count at the end would no longer match.
      const save = (i: number) => env.call(tr, 'saveReport', [snapshot(id, { name: `张三${i}` })], token);
      for (let i = 0; i < 20; i++) expect((await save(i)).status).toBe(200);
      expect((await save(20)).status).toBe(429);
      env.advance(60_000);
      expect((await save(21)).status).toBe(200);
      // Twenty rows from the first minute and one from the next; the save answered with 429 left
      // none.
      expect(await history(token, id)).toHaveLength(21);
    });
  });

  describe('progress', () => {
    const trend = async (token: string, traineeNo: string) => {
      const res = await env.call(tr, 'opearReportTrend', [{ traineeNo }], token);
      expect(res.status).toBe(200);
      return res.body.data as Array<Record<string, any>>;
    };
    // One fitness result: `type` carries the score, as a number or as text, and `typeText` its
    // rating. The question text defaults to the code, which is why the trend below names F0002 by
    // its code.
    const fitnessRow = (code: string, type: number | string, typeText: string, questionContent = code) => ({
      code,
      questionContent,
      typeText,
      type,
      typeColor: '#FFC13C',
      path: '/pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation',
    });

    it('should answer each saved report reduced to its measures, oldest first, only to its own coach', async () => {
      const a = await env.coach();
      const b = await env.coach();
      const id = await member(a.token);
      expect(await trend(a.token, id)).toEqual([]);
      // Mixes usable and unusable values. ' 21.5 ' becomes 21.5, the text '27' becomes 27 and the
      // number 80 is taken as it is, while '' and 'n/a' give no measure, and neither does the test
      // scored 0.
      const first = await env.call(
        tr,
        'saveReport',
        [
          snapshot(id, {
            bodyTestData: {
              height: '175',
              weight: '72.4',
              fatPer: ' 21.5 ',
              muscleMass: '',
              bmi: 'n/a',
              bodyFraction: 80,
            },
            queryData: [
              fitnessRow('F0001', 96, '良好', '三分钟踏板测试'),
              fitnessRow('F0002', '27', '中等'),
              fitnessRow('F0003', 0, '待测'),
            ],
          }),
        ],
        a.token,
      );
      // Gives the second report a later time, so that the order oldest first can be checked by
      // `createdAt`.
      env.advance(3_600_000);
      // A report without any measures still gets its point in the trend, with empty `body` and
      // `fitness`.
      const second = await env.call(
        tr,
        'saveReport',
        [
          snapshot(id, {
            saveDate: '2024-3-6',
            bodyTestData: [],
            queryData: {},
          }),
        ],
        a.token,
      );
      const points = await trend(a.token, id);
      expect(points).toEqual([
        {
          _id: first.body.data._id,
          saveDate: '2024-3-5',
          createdAt: expect.any(Number),
          // Blank and unreadable values are no measure; an untested test is absent.
          body: { height: 175, weight: 72.4, fatPer: 21.5, bodyFraction: 80 },
          fitness: {
            F0001: { name: '三分钟踏板测试', value: 96, rating: '良好' },
            F0002: { name: 'F0002', value: 27, rating: '中等' },
          },
        },
        { _id: second.body.data._id, saveDate: '2024-3-6', createdAt: expect.any(Number), body: {}, fitness: {} },
      ]);
      expect(points[0].createdAt).toBeLessThan(points[1].createdAt);
      // Another coach asking about this member finds nothing, as for a member that does not exist.
      expect(await trend(b.token, id)).toEqual([]);
      expect(await trend(a.token, '0'.repeat(24))).toEqual([]);
    });

    it('should answer the snapshots the history lists and the one before the oldest of them', async () => {
      const { token, coachId } = await env.coach();
      const id = await member(token);
      const start = env.deps.clock();
      // Five more than the history lists, so that the limit cuts off both answers.
      const total = historyLimit + 5;
      for (let i = 0; i < total; i++) {
        // Written through the repository and not the API, where the limit of 20 saves a minute
        // would stop the loop. Each row gets its own millisecond, which fixes the order.
        await insert(env.deps.db.kysely, {
          id: newId(),
          coachId,
          snapshot: snapshot(id, { bodyTestData: { weight: String(60 + i / 10) } }),
          createdAt: start + i,
        });
      }
      const points = await trend(token, id);
      expect(points).toHaveLength(historyLimit + 1);
      // The first point is row total - historyLimit - 1 = 4, with the weight 60.4; rows 0 to 3 are
      // left out. Each following point adds 0.1.
      expect(points.map((p) => p.body.weight)).toEqual(
        Array.from({ length: historyLimit + 1 }, (_, k) => 60 + (total - historyLimit - 1 + k) / 10),
      );
      const listed = await history(token, id);
      // Newest last, the same snapshots as the history (newest first), plus the one before.
      expect(points.slice(1).map((p) => p._id)).toEqual(listed.map((s) => s._id).reverse());
    });

    it('should work out the measures of a snapshot saved before they were kept, and keep them', async () => {
      const { token } = await env.coach();
      const id = await member(token);
      const saved = await env.call(
        tr,
        'saveReport',
        [
          snapshot(id, {
            bodyTestData: { weight: '70', bodyFraction: '82' },
            queryData: [fitnessRow('F0002', 30, '需改善')],
          }),
        ],
        token,
      );
      // Reads the column directly, because the API would answer the same measures whether or not
      // they were kept.
      const kept = () =>
        env.deps.db.kysely
          .selectFrom('report_snapshots')
          .select('trend')
          .where('id', '=', saved.body.data._id)
          .executeTakeFirstOrThrow();
      const stored = (await kept()).trend;
      expect(stored).not.toBeNull();
      // Puts the row in the state of a report saved without its measures.
      await env.deps.db.kysely
        .updateTable('report_snapshots')
        .set({ trend: null })
        .where('id', '=', saved.body.data._id)
        .execute();
      // This read has two effects to check: it answers the measures, and it writes them back to
      // the row.
      const [point] = await trend(token, id);
      expect(point).toMatchObject({
        body: { weight: 70, bodyFraction: 82 },
        fitness: { F0002: { name: 'F0002', value: 30, rating: '需改善' } },
      });
      // toBe asks for exactly the value the save had written, so working the measures out later
      // must give the same result as doing it at once.
      expect((await kept()).trend).toBe(stored);
    });

    // A malformed request is refused with 400, unlike a well-formed id that matches no member of
    // the coach, which gets an empty list.
    it.each([
      ['no record', []],
      ['no member', [{}]],
      ['an empty member', [{ traineeNo: '' }]],
      ['a member that is not text', [{ traineeNo: 12 }]],
    ])('should refuse a request with %s', async (_case, args) => {
      const { token } = await env.coach();
      const res = await env.call(tr, 'opearReportTrend', args, token);
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toEqual(expect.any(String));
    });
  });

  describe('isolation between coaches', () => {
    it('should treat another coach member like a missing one for saving and listing', async () => {
      const a = await env.coach();
      const b = await env.coach();
      const id = await member(a.token);
      await env.call(tr, 'saveReport', [snapshot(id)], a.token);
      const foreign = await env.call(tr, 'saveReport', [snapshot(id)], b.token);
      const missing = await env.call(tr, 'saveReport', [snapshot('0'.repeat(24))], b.token);
      // The two answers are compared whole, so that no difference in status, code or wording tells
      // a coach that the id belongs to someone else.
      expect(foreign).toEqual(missing);
      expect(foreign).toMatchObject({ status: 404, body: { errMsg: '学员不存在' } });
      expect(await history(b.token, id)).toEqual([]);
      expect(await history(a.token, id)).toHaveLength(1);
    });

    it('should delete a member snapshots with the member', async () => {
      const { token } = await env.coach();
      const id = await member(token);
      await env.call(tr, 'saveReport', [snapshot(id)], token);
      expect((await env.call(bco, 'removeMember', [{ _id: id }], token)).status).toBe(200);
      // Asks the table itself, since the history could be empty merely because the member is gone
      // while the rows remained.
      const rows = await env.deps.db.kysely
        .selectFrom('report_snapshots')
        .select('id')
        .where('member_id', '=', id)
        .execute();
      expect(rows).toEqual([]);
    });

    // The ids match no member, yet the answer is 401: the session is checked before anything is
    // looked up.
    it.each([
      ['testResults', 'opearReportQuery', [{ traineeNo: 'x' }]],
      ['testResults', 'opearReportTrend', [{ traineeNo: 'x' }]],
      ['testResults', 'saveReport', [snapshot('x')]],
      ['train', 'uploadBase64', [{ base64: pngBase64 }]],
    ])('should refuse %s.%s without a session', async (object, method, args) => {
      const res = await env.call(object, method, args);
      expect(res).toMatchObject({ status: 401, body: { errCode: 'TOKEN_MISSING' } });
    });
  });

  describe('uploadBase64', () => {
    // The same picture may arrive bare, as a data URL or broken across lines. The extension and
    // the served type follow from the content, since the bare forms declare none.
    it.each([
      ['a bare PNG', pngBase64, 'png', 'image/png'],
      ['a PNG data URL', `data:image/png;base64,${pngBase64}`, 'png', 'image/png'],
      ['a JPEG data URL', `data:image/jpeg;base64,${jpegBase64}`, 'jpg', 'image/jpeg'],
      ['a bare JPEG with line breaks', `${jpegBase64.slice(0, 8)}\n${jpegBase64.slice(8)}`, 'jpg', 'image/jpeg'],
    ])('should store %s and serve the same bytes at an unguessable address', async (_case, base64, ext, type) => {
      const { token } = await env.coach();
      const res = await env.call('train', 'uploadBase64', [{ base64 }], token);
      expect(res.status).toBe(200);
      expect(res.body.fileID).toMatch(new RegExp(`^/files/[a-f0-9]{32}\\.${ext}$`));
      const file = await env.app.inject({ method: 'GET', url: res.body.fileID });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe(type);
      // Removes the prefix and the line break to get the bytes that should have been stored,
      // whichever form was sent.
      const raw = base64.replace(/^data:[^,]*,/, '').replace(/\s/g, '');
      // Compares raw bytes, as decoding the picture to text would lose some of them.
      expect(file.rawPayload.equals(Buffer.from(raw, 'base64'))).toBe(true);
    });

    it('should give every upload its own address, also for the same picture', async () => {
      const { token } = await env.coach();
      const one = await env.call('train', 'uploadBase64', [{ base64: pngBase64 }], token);
      const two = await env.call('train', 'uploadBase64', [{ base64: pngBase64 }], token);
      // The address cannot come from the content alone, or the second upload would share the first
      // one's file.
      expect(one.body.fileID).not.toBe(two.body.fileID);
    });

    // 415 is for content or a declared type that is not accepted, 400 for text that is empty or
    // not base64, and 413 for size. Content and prefix both count: a GIF is refused behind a PNG
    // prefix, and a PNG behind a text/html one. The last case is a real PNG with 5,000 zero bytes
    // added, over the 4,096 set above.
    it.each([
      ['a GIF', gifBase64, 415],
      ['a GIF behind a PNG prefix', `data:image/png;base64,${gifBase64}`, 415],
      ['a text file', Buffer.from('hello, world').toString('base64'), 415],
      ['a data URL of another type', `data:text/html;base64,${pngBase64}`, 415],
      ['characters outside base64', `${pngBase64.slice(0, 20)}!*${pngBase64.slice(20)}`, 400],
      ['a bare prefix', 'data:image/png;base64,', 400],
      ['an empty text', '', 400],
      [
        'a picture over the upload limit',
        Buffer.concat([Buffer.from(pngBase64, 'base64'), Buffer.alloc(5000)]).toString('base64'),
        413,
      ],
    ])('should refuse %s', async (_case, base64, status) => {
      const { token } = await env.coach();
      const res = await env.call('train', 'uploadBase64', [{ base64 }], token);
      expect(res.status).toBe(status);
      expect(res.body.errMsg).toMatch(/[\u4e00-\u9fff]/);
    });

    it('should answer a missing file like one that never existed', async () => {
      // The address has the shape of a real upload, so the 404 comes from there being no such file
      // and not from a malformed path.
      const res = await env.app.inject({ method: 'GET', url: `/files/${'0'.repeat(32)}.png` });
      expect(res.statusCode).toBe(404);
    });
  });
});
