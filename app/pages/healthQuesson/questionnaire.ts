import type { CatalogueChild, HealthAnswer } from '@morvane/contract/app';

export interface ShownOption {
  answerTitle: string;
  isSel: boolean;
  /** Single-choice questions: the supplementary text (kept on the first option, "是"). */
  remark?: string;
}

export type ShownQuestion = Omit<CatalogueChild, 'answer'> & { answer: ShownOption[]; isOpen: boolean };

export const remarkMax = 30;
export const isShown = (q: { questionType?: number }): boolean => q.questionType === 1 || q.questionType === 2;

/** The questions shown, with every option unselected or, given stored answers, as stored. */
export function buildHealthList(questions: CatalogueChild[], stored?: HealthAnswer[]): ShownQuestion[] {
  return questions.filter(isShown).map((q) => {
    const entry = stored?.find((e) => e.code === q.code);
    const chosen = new Set(Array.isArray(entry?.answer) ? entry.answer : []);
    const single = q.questionType === 1;
    return {
      ...q,
      isOpen: true,
      answer: (q.answer ?? []).map((o) => ({
        answerTitle: o.answerTitle,
        isSel: chosen.has(o.answerTitle),
        ...(single ? { remark: entry?.remark ?? '' } : {}),
      })),
    };
  });
}

/** A tap on option i: multiple choice toggles it; single choice selects it alone (a tap on the selected one keeps it). */
export function choose(q: ShownQuestion, i: number): void {
  if (q.questionType === 2) {
    q.answer[i].isSel = !q.answer[i].isSel;
    return;
  }
  q.answer.forEach((o, k) => {
    o.isSel = k === i;
  });
}

/** The supplementary text box shows while the first option ("是") of a single-choice question is selected. */
export const showsRemark = (q: ShownQuestion): boolean =>
  q.questionType === 1 && q.answer[0]?.answerTitle === '是' && q.answer[0].isSel;

/**
 * The stored `testResult`: one entry per question handed over, shown or not, in order; the
 * remark only when the first selected option is "是".
 */
export function buildTestResult(questions: CatalogueChild[], shown: ShownQuestion[]): HealthAnswer[] {
  return questions.map((q) => {
    const s = shown.find((x) => x.code === q.code);
    const selected = s ? s.answer.filter((o) => o.isSel) : [];
    const first = selected[0];
    return {
      code: q.code,
      answer: selected.map((o) => o.answerTitle),
      remark: first?.answerTitle === '是' ? [...(first.remark ?? '')].slice(0, remarkMax).join('') : '',
    };
  });
}
