import type { Kysely } from 'kysely';

// The squat's front view had two labels each for 膝关节内扣 and 足部外旋, one per leg, with the
// same title: the report printed the finding twice without saying which leg. Each label now
// carries its side. The picture shows the trainee from the front, so the label on the left of
// the picture is the trainee's right leg. The catalogue, the stored movement results and the
// report snapshots are rewritten alike, so old and new results read the same.

const movement = 'E0001';
const sidedTitles = ['膝关节内扣', '足部外旋'];

type Option = { answerTitle?: unknown; style?: unknown; [field: string]: unknown };
type View = { answer?: unknown; [field: string]: unknown };

/** The label's horizontal place over the picture in percent, when its style gives one. */
function leftPercent(style: unknown): number | null {
  let left: unknown;
  if (typeof style === 'string') left = /(?:^|;)\s*left\s*:\s*([^;]+)/.exec(style)?.[1];
  else if (style && typeof style === 'object') left = (style as Record<string, unknown>).left;
  const m = /^\s*(-?\d+(?:\.\d+)?)%\s*$/.exec(String(left ?? ''));
  return m ? Number(m[1]) : null;
}

/**
 * A view's options with each pair of same-titled sided labels named by side: by the labels'
 * places when both have one, else by their order (the catalogue lists the picture's left one
 * first). Anything but exactly two labels of a title is left as it is.
 */
export function sideOptions(answer: Option[]): Option[] {
  const out = answer.map((o) => ({ ...o }));
  for (const title of sidedTitles) {
    const pair = out.filter((o) => o.answerTitle === title);
    if (pair.length !== 2) continue;
    const [a, b] = pair.map((o) => leftPercent(o.style));
    const firstIsPictureLeft = a !== null && b !== null && a !== b ? a < b : true;
    const [pictureLeft, pictureRight] = firstIsPictureLeft ? pair : [pair[1], pair[0]];
    pictureLeft.answerTitle = `右${title}`;
    pictureRight.answerTitle = `左${title}`;
  }
  return out;
}

function unsideOptions(answer: Option[]): Option[] {
  const sided = new Set(sidedTitles.flatMap((t) => [`左${t}`, `右${t}`]));
  return answer.map((o) =>
    typeof o.answerTitle === 'string' && sided.has(o.answerTitle) ? { ...o, answerTitle: o.answerTitle.slice(1) } : o,
  );
}

function mapViews(views: unknown, fix: (answer: Option[]) => Option[]): unknown {
  if (!Array.isArray(views)) return views;
  return views.map((v: View) =>
    v && typeof v === 'object' && Array.isArray(v.answer) ? { ...v, answer: fix(v.answer as Option[]) } : v,
  );
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function rewrite(db: Kysely<any>, fix: (answer: Option[]) => Option[]): Promise<void> {
  // The catalogue's views of the movement: one JSON object of fields each, with `answer`.
  const items = await db
    .selectFrom('assessment_items')
    .select(['code', 'fields'])
    .where('parent_code', '=', movement)
    .execute();
  for (const item of items) {
    const fields = parse(item.fields) as View | undefined;
    if (!fields || !Array.isArray(fields.answer)) continue;
    const next = JSON.stringify({ ...fields, answer: fix(fields.answer as Option[]) });
    if (next === item.fields) continue;
    await db
      .updateTable('assessment_items')
      .set({ fields: next })
      .where('parent_code', '=', movement)
      .where('code', '=', item.code)
      .execute();
  }

  // Stored results of the movement: the body is the list of views as the coach saved them.
  const results = await db
    .selectFrom('assessment_results')
    .select(['id', 'body'])
    .where('question_code', '=', 'A0004')
    .where('code', '=', movement)
    .execute();
  for (const r of results) {
    const views = parse(r.body);
    const next = JSON.stringify(mapViews(views, fix));
    if (views === undefined || next === r.body) continue;
    await db.updateTable('assessment_results').set({ body: next }).where('id', '=', r.id).execute();
  }

  // Report snapshots keep copies of the stored results.
  const snapshots = await db
    .selectFrom('report_snapshots')
    .select(['id', 'body'])
    .where((eb) => eb.or(sidedTitles.map((t) => eb('body', 'like', `%${t}%`))))
    .execute();
  for (const s of snapshots) {
    const body = parse(s.body) as { physicalFitnessAssessmentData?: unknown } | undefined;
    if (!body || !Array.isArray(body.physicalFitnessAssessmentData)) continue;
    const records = body.physicalFitnessAssessmentData.map((rec: { code?: unknown; actionTestResult?: unknown }) =>
      rec && typeof rec === 'object' && rec.code === movement
        ? { ...rec, actionTestResult: mapViews(rec.actionTestResult, fix) }
        : rec,
    );
    const next = JSON.stringify({ ...body, physicalFitnessAssessmentData: records });
    if (next === s.body) continue;
    await db.updateTable('report_snapshots').set({ body: next }).where('id', '=', s.id).execute();
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await rewrite(db, sideOptions);
}

export async function down(db: Kysely<any>): Promise<void> {
  await rewrite(db, unsideOptions);
}
