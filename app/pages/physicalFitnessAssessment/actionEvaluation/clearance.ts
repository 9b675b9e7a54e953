import { clearanceOfDay, type DoctorClearance, dateIn, dateText } from '@morvane/contract/app';
import { timeZone } from '@/runtime/calendar';

/** The calendar day of an instant in the service's zone, the day the server counts the confirmation by. */
export const dayOf = (epochMs: number) => dateText(dateIn(epochMs, timeZone()));

/**
 * Confirmations given in this run of the app and not yet saved with a test, by coach and trainee:
 * the coach who confirmed and then opens the next test first is not asked again that day.
 */
const given = new Map<string, string>();
const keyOf = (coachId: string, traineeNo: string) => `${coachId}\n${traineeNo}`;

export function rememberClearance(coachId: string, traineeNo: string, day: string): void {
  given.set(keyOf(coachId, traineeNo), day);
}

/**
 * Whether the coach already confirmed the trainee's doctor's permission today: in this run of the
 * app, or with a test saved today (the server keeps that confirmation with every test of the day).
 */
export function clearedToday(
  coachId: string,
  traineeNo: string,
  today: string,
  stored: readonly { doctorClearance?: DoctorClearance }[],
): boolean {
  if (given.get(keyOf(coachId, traineeNo)) === today) return true;
  return clearanceOfDay(stored, coachId, today, dayOf) !== undefined;
}
