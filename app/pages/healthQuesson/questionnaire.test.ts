/*
 * Runs the questionnaire's pure functions through a fill-in: build the shown questions, tap
 * options, turn them back into stored entries. The sample mixes multiple choice, yes/no and one
 * type that isn't shown, so a place in the shown list can differ from the place in the result.
 * Taps change the shown questions in place, so each test builds its own list.
 */
import type { CatalogueChild } from '@morvane/contract/app';
import { describe, expect, it } from 'vitest';
import { buildHealthList, buildTestResult, choose, showsRemark } from './questionnaire';

const yesNo = (n: number): CatalogueChild => ({
  code: `Q${n}`,
  questionId: n,
  questionContent: `问题${n}`,
  parentCode: 'A0001',
  questionType: 1,
  answer: [{ answerTitle: '是' }, { answerTitle: '否' }],
  answerRemark: { remarkTitle: '请填写' },
});
const questions: CatalogueChild[] = [
  {
    code: 'Q1',
    questionId: 1,
    questionContent: '疾病',
    parentCode: 'A0001',
    questionType: 2,
    answer: ['高血压', '心脏病', '糖尿病', '哮喘'].map((answerTitle) => ({ answerTitle })),
  },
  yesNo(2),
  { code: 'Q3', questionId: 3, questionContent: '未知题型', parentCode: 'A0001', questionType: 3, answer: [] },
  yesNo(4),
];

describe('questionnaire', () => {
  it('should save an untouched questionnaire as an empty entry per question, hidden types included', () => {
    const shown = buildHealthList(questions);
    // Q3 has type 3 and drops out here, so Q4 is at index 2 of the shown list but at index 3 of
    // the result.
    expect(shown.map((q) => q.code)).toEqual(['Q1', 'Q2', 'Q4']);
    expect(buildTestResult(questions, shown)).toEqual([
      { code: 'Q1', answer: [], remark: '' },
      { code: 'Q2', answer: [], remark: '' },
      { code: 'Q3', answer: [], remark: '' },
      { code: 'Q4', answer: [], remark: '' },
    ]);
  });

  it('should store multiple choices in option order whatever the order of the taps', () => {
    const shown = buildHealthList(questions);
    // Option 1 is tapped twice and ends unselected; the others stay on and come out as 0, 2, 3.
    for (const i of [3, 0, 2, 1, 1]) choose(shown[0], i);
    expect(buildTestResult(questions, shown)[0].answer).toEqual(['高血压', '糖尿病', '哮喘']);
  });

  it('should keep the "是" text only while "是" is chosen, and never unselect a chosen single option', () => {
    const shown = buildHealthList(questions);
    const q = shown[1];
    choose(q, 0);
    expect(showsRemark(q)).toBe(true);
    q.answer[0].remark = '高血脂';
    expect(buildTestResult(questions, shown)[1]).toEqual({ code: 'Q2', answer: ['是'], remark: '高血脂' });
    choose(q, 1);
    expect(showsRemark(q)).toBe(false);
    expect(buildTestResult(questions, shown)[1]).toEqual({ code: 'Q2', answer: ['否'], remark: '' });
    choose(q, 1);
    expect(q.answer.map((o) => o.isSel)).toEqual([false, true]);
    choose(q, 0);
    // Choosing "否" only left the text out of the result; it stayed on the first option, so "是"
    // brings it back.
    expect(buildTestResult(questions, shown)[1].remark).toBe('高血脂');
  });

  it('should reopen with the stored choices and the stored text in the box', () => {
    const stored = [
      { code: 'Q1', answer: ['心脏病', '哮喘'], remark: '' },
      { code: 'Q2', answer: ['是'], remark: '腰椎' },
    ];
    const shown = buildHealthList(questions, stored);
    expect(shown[0].answer.filter((o) => o.isSel).map((o) => o.answerTitle)).toEqual(['心脏病', '哮喘']);
    // The stored text is copied onto both options, but the result takes it from the first selected
    // one, and only if that is "是".
    expect(shown[1].answer).toEqual([
      { answerTitle: '是', isSel: true, remark: '腰椎' },
      { answerTitle: '否', isSel: false, remark: '腰椎' },
    ]);
    expect(shown[2].answer.every((o) => !o.isSel)).toBe(true);
    expect(buildTestResult(questions, shown).slice(0, 2)).toEqual(stored);
  });
});
