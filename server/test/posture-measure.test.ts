/*
 * Drives posture figures measured from photos through the API and checks what is stored, refused,
 * charted and exported, once for each database dialect. Every test starts from a fresh coach with
 * one member, builds the arguments of postConfig or saveReport around the shared figures, and
 * reads the result back through a query. The photos are addresses returned by an upload, so who
 * uploaded a file decides whether a save may name it. The tests share one environment and its
 * clock, and stay apart because each makes its own coaches.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultEntries, toggle } from '../../app/pages/postureAssessment/posture.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';
import { pngBase64, snapshot } from './isolation-fixtures.ts';

const tr = 'testResults';
/**
 * One character in this range is enough to match, so the check asks for some Chinese text and not
 * for an exact wording.
 */
const cjk = /[\u4e00-\u9fff]/;

/**
 * A complete, valid measure: the angles are multiples of 0.5 and the level tilt is 0. Tests spread
 * it and override top-level keys, so a new `front` or `side` replaces the whole group and is not
 * merged into it.
 */
const figures = {
  front: {
    shoulderTilt: { degrees: 2.5, higher: 'left' },
    pelvisTilt: { degrees: 0, higher: 'level' },
    leftKnee: { degrees: 4, direction: 'inward' },
    rightKnee: { degrees: 1.5, direction: 'outward' },
  },
  side: { headForward: 18.5, plumb: { ear: 4, shoulder: 2.5, hip: -1, knee: 0.5 } },
  measuredAt: 1_700_000_000_000,
};

describe.each(dialects)('posture measured from photos (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
  });
  afterAll(() => env.close());

  // For calls that must succeed: a status other than 200 fails with the method and the answered
  // body in the message. Tests of refusals use env.call directly, since they need the status.
  async function ok(object: string, method: string, args: unknown[], token: string) {
    const res = await env.call(object, method, args, token);
    expect(res.status, `${object}.${method}: ${JSON.stringify(res.body)}`).toBe(200);
    return res.body;
  }

  async function coachWithMember() {
    const { token, coachId } = await env.coach();
    const member = { traineeName: '王五', gender: '2', birthday: '1992-3-4', mobile: '13800000001', buyStatus: 1 };
    const traineeNo = (await ok('businessCloudObject', 'addMember', [member], token)).data._id as string;
    // Uploads under this coach's token, so the address returned belongs to this coach; the
    // ownership tests depend on that.
    const upload = async () =>
      (await ok('train', 'uploadBase64', [{ base64: `data:image/png;base64,${pngBase64}` }], token)).fileID as string;
    return { token, coachId, traineeNo, upload };
  }

  // The two arguments postConfig takes. Without a measure the key is left out altogether, which is
  // the save that drops an earlier one.
  const posture = (traineeNo: string, postureMeasure?: unknown) => [
    {
      postData: toggle(defaultEntries(), 1),
      traineeNo,
      questionCode: 'A0003',
      key: 'posture',
      ...(postureMeasure ? { postureMeasure } : {}),
    },
    'postureTest',
  ];
  // The first stored record, or undefined when the member has none.
  const stored = async (token: string, traineeNo: string) =>
    (await ok(tr, 'opearConfigQuery', [{ traineeNo, questionCode: 'A0003' }], token)).data[0];

  it('should keep the figures and both photos with the posture result, and drop them with a save without', async () => {
    const c = await coachWithMember();
    const measure = { ...figures, frontPhoto: await c.upload(), sidePhoto: await c.upload() };
    await ok(tr, 'postConfig', posture(c.traineeNo, measure), c.token);
    const record = await stored(c.token, c.traineeNo);
    expect(record.postureMeasure).toEqual(measure);
    expect(record.postData).toEqual(toggle(defaultEntries(), 1));
    // The photos are served as any upload is.
    const photo = await env.app.inject({ method: 'GET', url: measure.frontPhoto });
    expect(photo.statusCode).toBe(200);

    // The same answers saved again without a measure: the new save replaces the record whole, so
    // the old figures and photos must not linger.
    await ok(tr, 'postConfig', posture(c.traineeNo), c.token);
    expect(await stored(c.token, c.traineeNo)).not.toHaveProperty('postureMeasure');
  });

  it("should refuse another coach's photo or an outside address, keeping the stored result", async () => {
    const a = await coachWithMember();
    const b = await coachWithMember();
    const kept = { ...figures, frontPhoto: await a.upload() };
    await ok(tr, 'postConfig', posture(a.traineeNo, kept), a.token);
    // The first address is a real file of coach b, so its refusal rests on the owner and not on
    // the file being absent; the second has the path of an upload but on another host.
    for (const sidePhoto of [
      await b.upload(),
      'https://tracker.example.com/files/0123456789abcdef0123456789abcdef.png',
    ]) {
      const res = await env.call(tr, 'postConfig', posture(a.traineeNo, { ...figures, sidePhoto }), a.token);
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toBe('照片地址无效，请重新上传');
    }
    // Both refusals came after `kept` was saved, so an equal record shows that neither replaced it
    // or blanked its photo.
    expect((await stored(a.token, a.traineeNo)).postureMeasure).toEqual(kept);
  });

  // Each change is laid over valid figures, so it alone can cause the refusal. The values sit just
  // outside the rules: 91 is past 90, 2.3 is not a multiple of 0.5, and an offset of 60 is past
  // 50.
  it.each([
    ['a tilt past 90°', { front: { shoulderTilt: { degrees: 91, higher: 'left' } } }],
    ['a figure not rounded to 0.5', { front: { leftKnee: { degrees: 2.3, direction: 'inward' } } }],
    ['a negative size', { front: { pelvisTilt: { degrees: -1, higher: 'left' } } }],
    ['an unknown side', { front: { shoulderTilt: { degrees: 2, higher: 'up' } } }],
    ['a plumb offset past half the height', { side: { plumb: { ear: 60 } } }],
    ['a head figure as text', { side: { headForward: '12' } }],
    ['no time of measuring', { measuredAt: undefined }],
  ])('should refuse %s with a Chinese message', async (_name, change) => {
    const c = await coachWithMember();
    const res = await env.call(tr, 'postConfig', posture(c.traineeNo, { ...figures, ...change }), c.token);
    expect(res.status).toBe(400);
    expect(res.body.errMsg).toMatch(cjk);
    // The member is new and had no record, so an empty list proves that the refused save wrote
    // nothing.
    expect(
      (await env.call(tr, 'opearConfigQuery', [{ traineeNo: c.traineeNo, questionCode: 'A0003' }], c.token)).body.data,
    ).toEqual([]);
  });

  it('should keep the measure with a report and answer its figures as sizes in the trend, old reports unchanged', async () => {
    const c = await coachWithMember();
    const before = { ...snapshot(c.traineeNo, '前'), saveDate: '2024-3-5' };
    await ok(tr, 'saveReport', [before], c.token);
    // Sets the two reports apart in time, so their order in the history and the trend is certain.
    env.advance(1000);
    // Negative figures on purpose: the report keeps -3 and -2 as sent, while the trend answers 3
    // and 2. The other plumb points are left out and must be absent from the trend too.
    const measure = { ...figures, side: { headForward: -3, plumb: { shoulder: -2 } }, frontPhoto: await c.upload() };
    await ok(
      tr,
      'saveReport',
      [{ ...snapshot(c.traineeNo, '后'), saveDate: '2024-4-5', postureMeasure: measure }],
      c.token,
    );

    const history = (await ok(tr, 'opearReportQuery', [{ traineeNo: c.traineeNo }], c.token)).data;
    // The history is newest first and the trend oldest first, so the report with the measure is at
    // index 0 here and at index 1 below.
    expect(history[0].postureMeasure).toEqual(measure);
    expect(history[1]).not.toHaveProperty('postureMeasure');
    const trend = (await ok(tr, 'opearReportTrend', [{ traineeNo: c.traineeNo }], c.token)).data;
    expect(trend[0]).not.toHaveProperty('posture');
    expect(trend[1].posture).toEqual({
      shoulderTilt: 2.5,
      pelvisTilt: 0,
      leftKnee: 4,
      rightKnee: 1.5,
      headForward: 3,
      plumbShoulder: 2,
    });

    const other = await coachWithMember();
    // The member is the coach's own and only the photo is foreign, so saveReport has to check the
    // photo's owner as postConfig does.
    const foreign = { ...snapshot(c.traineeNo, '外'), postureMeasure: { ...figures, sidePhoto: await other.upload() } };
    expect((await env.call(tr, 'saveReport', [foreign], c.token)).status).toBe(400);
  });

  it("should carry the measure's photos in an export and give the importing coach copies of their own", async () => {
    const a = await coachWithMember();
    const measure = { ...figures, frontPhoto: await a.upload(), sidePhoto: await a.upload() };
    await ok(tr, 'postConfig', posture(a.traineeNo, measure), a.token);
    const made = await ok('my', 'exportArchive', [{ traineeNo: a.traineeNo }], a.token);
    // The raw bytes are needed: reading the body as text would spoil the archive.
    const zip = (await env.app.inject({ method: 'GET', url: made.data.url })).rawPayload;
    const entries = unzipSync(new Uint8Array(zip));
    // The part after the last slash is the name the picture has inside the archive's `pictures`
    // folder.
    const names = [measure.frontPhoto, measure.sidePhoto].map((u) => u.slice(u.lastIndexOf('/') + 1));
    for (const name of names) expect(entries[`pictures/${name}`]).toBeDefined();
    expect(strFromU8(entries['morvane.json'])).toContain(measure.sidePhoto);

    const b = await env.coach();
    await ok('my', 'importArchive', [{ base64: Buffer.from(zip).toString('base64') }], b.token);
    // This coach is new, so the first member listed is the imported one.
    const bMember = (await ok('businessCloudObject', 'getMemberList', [1], b.token)).data[0]._id as string;
    const copy = (await stored(b.token, bMember)).postureMeasure;
    expect(copy).toMatchObject({ front: figures.front, side: figures.side, measuredAt: figures.measuredAt });
    for (const photo of [copy.frontPhoto, copy.sidePhoto]) {
      // An imported photo must not reuse the exporting coach's file name, and the file's row must
      // name the importing coach as its owner.
      expect(names.some((n) => photo.endsWith(n))).toBe(false);
      const file = await env.deps.db.kysely
        .selectFrom('files')
        .select('coach_id')
        .where('name', '=', photo.slice(photo.lastIndexOf('/') + 1))
        .executeTakeFirst();
      expect(file?.coach_id).toBe(b.coachId);
    }
  });
});
