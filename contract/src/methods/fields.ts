import { z } from 'zod';
import { traineeNoRule } from '../rules.ts';

/**
 * A value checked by one of the contract's rules (`../rules.ts`): refused with the rule's own
 * message, so the server answers exactly what the app's form already says.
 */
export function ruled<T>(rule: (value: unknown) => string | null) {
  return z
    .custom<T>(() => true)
    .superRefine((value, ctx) => {
      const message = rule(value);
      if (message !== null) ctx.addIssue({ code: 'custom', message });
    });
}

/** A member's id, as every method that names a trainee takes it. */
export const traineeNo = z
  .string({ error: traineeNoRule.required })
  .trim()
  .min(1, traineeNoRule.required)
  .max(traineeNoRule.maxLength, traineeNoRule.tooLong);
