import type { CatalogueChild } from '@morvane/contract';
import { fitnessTests, movements } from './fitness-tests.ts';

/** The catalogue records of this feature, as the assessment catalogue stores them. */
export function fitnessCatalogue(): CatalogueChild[] {
  const tests: CatalogueChild[] = fitnessTests.map((t) => ({
    code: t.code,
    questionId: t.questionId,
    questionContent: t.questionContent,
    parentCode: 'A0005',
    url: t.url,
    // The demonstration video is a deployment setting the app looks up by test code.
    answerRemark: { url: '', detailArray: t.detailArray },
  }));
  const views: CatalogueChild[] = movements.flatMap((m) =>
    m.views.map((v) => ({
      code: v.code,
      questionId: v.questionId,
      questionContent: v.questionContent,
      parentCode: m.code,
      answer: v.answer.map((o) => ({ ...o, status: 1 })),
      answerRemark: { detailArray: v.detailArray },
    })),
  );
  return [...tests, ...views];
}
