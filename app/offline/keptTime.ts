import { dateIn } from '@morvane/contract/app';
import { formatTimeOfDay } from '@/lib/dates';
import { clockTimeOf, timeZone } from '@/runtime/calendar';

/**
 * When kept data is from, in the service's zone: "14:05" today, "1月3日 14:05" before (a time alone
 * would pass yesterday's list for this morning's).
 */
export function keptTimeText(at: number, now = Date.now()): string {
  const time = formatTimeOfDay(clockTimeOf(at));
  const day = dateIn(at, timeZone());
  const today = dateIn(now, timeZone());
  const sameDay = day.year === today.year && day.month === today.month && day.day === today.day;
  return sameDay ? time : `${day.month}月${day.day}日 ${time}`;
}
