import {
  type CalendarDate,
  dateIn,
  dateText,
  defaultTimeZone,
  monthText,
  startOfDate,
  startOfDay,
  startOfNextDay,
} from '@morvane/contract';

/**
 * The server's calendar: which day an instant falls on, in the one zone the service is set to
 * (`MORVANE_TIME_ZONE`, China's by default). Every rule that counts or names by day asks this,
 * never the machine's own zone, so a server kept in UTC turns the coaches' day over at their midnight.
 */
export class Calendar {
  constructor(readonly zone: string = defaultTimeZone) {}

  date(epochMs: number): CalendarDate {
    return dateIn(epochMs, this.zone);
  }

  /** `YYYY-MM-DD` of the instant's day. */
  dayText(epochMs: number): string {
    return dateText(this.date(epochMs));
  }

  /** `YYYYMMDD` of the instant's day, as file names carry it. */
  dayStamp(epochMs: number): string {
    return this.dayText(epochMs).replaceAll('-', '');
  }

  /** `YYYY-MM` of the instant's month. */
  monthText(epochMs: number): string {
    return monthText(this.date(epochMs));
  }

  /** The first instant of the instant's day. */
  startOfDay(epochMs: number): number {
    return startOfDay(epochMs, this.zone);
  }

  /** The first instant of the day after the instant's. */
  startOfNextDay(epochMs: number): number {
    return startOfNextDay(epochMs, this.zone);
  }

  /** The first instant of a calendar date. */
  startOfDate(date: CalendarDate): number {
    return startOfDate(date, this.zone);
  }
}
