import {
  heartRateTest,
  type PhysicalData,
  pulseRange,
  pulseRangeText,
  ratingTexts,
  untestedText,
  wholeCountText,
} from '@morvane/contract';
import { z } from 'zod';
import { Invalid } from '../core/errors.ts';

// Result bodies of the kinds "A0004" (dynamic movements, `actionTestResult`) and "A0005"
// (fitness tests, `physicalData`). The assessments feature validates saves with them.

const numberText = /^\d+(\.\d+)?$/;
const valueError = '测试数值不正确';

/** `physicalData`: the value as entered and the rating shown with it. */
export const fitnessResultBody = z
  .object({
    actionVlue: z.union(
      [
        z.literal(''),
        z.number().min(0, valueError).max(100_000, valueError),
        z.string().trim().regex(numberText, valueError).max(12, valueError),
      ],
      { error: valueError },
    ),
    actionTypeText: z.enum([...ratingTexts, untestedText], { error: '评级不正确' }),
    outsideNorms: z.boolean({ error: '评级不正确' }).optional(),
  })
  .strip();

/**
 * The body of a fitness save with a plausible value for its test: a step-test pulse within
 * 40-220 a minute, a whole count of repetitions. An empty value or 0 means "not tested".
 */
export function checkedFitnessValue<T extends PhysicalData>(code: string, body: T): T {
  const text = String(body.actionVlue).trim();
  const value = Number(text);
  if (text === '' || value === 0) return body;
  if (code === heartRateTest) {
    if (value < pulseRange.min || value > pulseRange.max) throw new Invalid(pulseRangeText);
  } else if (!Number.isInteger(value)) {
    throw new Invalid(wholeCountText);
  }
  return body;
}

// A label's placement over the demonstration picture: a few box properties with plain lengths,
// as a record or as declaration text. Anything else (urls, expressions) is refused, because the
// page applies it as an inline style.
const styleProps = ['top', 'left', 'right', 'bottom', 'width', 'max-width', 'text-align'] as const;
const styleValue = /^(-?\d+(\.\d+)?(%|px|rem|vw)?|left|right|center)$/;
const styleRecord = z
  .record(z.string(), z.union([z.string(), z.number()]))
  .refine((r) => Object.keys(r).length <= styleProps.length, '标签位置不正确')
  .refine(
    (r) =>
      Object.entries(r).every(
        ([k, v]) => (styleProps as readonly string[]).includes(k) && styleValue.test(String(v).trim()),
      ),
    '标签位置不正确',
  );
const styleText = z
  .string()
  .max(200)
  .refine(
    (s) =>
      s
        .split(';')
        .map((d) => d.trim())
        .filter(Boolean)
        .every((d) => {
          const [k, v, ...rest] = d.split(':').map((p) => p.trim());
          return rest.length === 0 && (styleProps as readonly string[]).includes(k) && styleValue.test(v ?? '');
        }),
    '标签位置不正确',
  );

const text = (max: number) => z.string().max(max);

export const dynamicOption = z
  .object({
    answerTitle: text(60),
    answeerContent: text(600).optional().default(''),
    style: z.union([styleText, styleRecord]).optional(),
    // 0 or absent = flagged: an option saved without a status keeps none, so it reads as flagged.
    status: z.union([z.number().int(), z.string().regex(/^\d$/).transform(Number)]).optional(),
  })
  .strip();

export const dynamicView = z
  .object({
    code: text(32).optional(),
    questionId: z.number().optional(),
    questionContent: text(40),
    parentCode: text(32).optional(),
    answer: z.array(dynamicOption).max(40),
    answerRemark: z
      .object({ detailArray: z.array(text(400)).max(30).optional().default([]) })
      .strip()
      .optional(),
  })
  .strip();

/** `actionTestResult`: the movement's views as shown, each option with the coach's mark. */
export const dynamicResultBody = z.array(dynamicView).max(6, '动作视角过多');
