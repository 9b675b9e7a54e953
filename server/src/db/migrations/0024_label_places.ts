import type { Kysely } from 'kysely';

// Two label chips of the movement pictures touched their neighbours on every phone width: on the
// Thomas test 大腿外展 ran into 膝关节伸展, on the push-up stability test 腰部塌陷 into 胸部先起.
// Each moves clear, still on the body part it names. The catalogue and the stored movement results
// (which keep the views as the coach saved them, positions included) move alike; a stored label
// placed anywhere else than the catalogue's old place is left where it is.

type Place = { left: string; top: string };
type Option = { answerTitle?: unknown; style?: unknown; [field: string]: unknown };
type View = { answer?: unknown; [field: string]: unknown };

const moves: ReadonlyArray<{ movement: string; view: string; title: string; from: Place; to: Place }> = [
  {
    movement: 'E0003',
    view: 'E0003-1',
    title: '大腿外展',
    from: { left: '62%', top: '63%' },
    to: { left: '54%', top: '63%' },
  },
  {
    movement: 'E0005',
    view: 'E0005-1',
    title: '腰部塌陷',
    from: { left: '56%', top: '62%' },
    to: { left: '62%', top: '61%' },
  },
];

const samePlace = (style: unknown, p: Place) =>
  !!style && typeof style === 'object' && JSON.stringify(style) === JSON.stringify(p);

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A view's options with the moved label placed anew, when it stands where the move starts. */
function placed(view: View, title: string, from: Place, to: Place): View {
  if (!Array.isArray(view.answer)) return view;
  const answer = (view.answer as Option[]).map((o) =>
    o && o.answerTitle === title && samePlace(o.style, from) ? { ...o, style: { ...to } } : o,
  );
  return { ...view, answer };
}

async function move(db: Kysely<any>, backwards: boolean): Promise<void> {
  for (const m of moves) {
    const [from, to] = backwards ? [m.to, m.from] : [m.from, m.to];
    const item = await db
      .selectFrom('assessment_items')
      .select(['fields'])
      .where('parent_code', '=', m.movement)
      .where('code', '=', m.view)
      .executeTakeFirst();
    const fields = item ? (parse(item.fields) as View | undefined) : undefined;
    if (item && fields) {
      const next = JSON.stringify(placed(fields, m.title, from, to));
      if (next !== item.fields) {
        await db
          .updateTable('assessment_items')
          .set({ fields: next })
          .where('parent_code', '=', m.movement)
          .where('code', '=', m.view)
          .execute();
      }
    }

    const results = await db
      .selectFrom('assessment_results')
      .select(['id', 'body'])
      .where('question_code', '=', 'A0004')
      .where('code', '=', m.movement)
      .execute();
    for (const r of results) {
      const views = parse(r.body);
      if (!Array.isArray(views)) continue;
      const next = JSON.stringify(
        views.map((v: View) => (v && typeof v === 'object' && v.code === m.view ? placed(v, m.title, from, to) : v)),
      );
      if (next !== r.body)
        await db.updateTable('assessment_results').set({ body: next }).where('id', '=', r.id).execute();
    }
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await move(db, false);
}

export async function down(db: Kysely<any>): Promise<void> {
  await move(db, true);
}
