import { dateIn, type TraineeShareRecord } from '@morvane/contract/app';

/**
 * The last day a link opens, as the coach reads it: "1月30日", with the year when it is not this
 * year's. `expiresAt` is the first instant it no longer opens (the start of the next day).
 */
export function lastDayText(expiresAt: number, zone: string, now: number): string {
  const last = dateIn(expiresAt - 1, zone);
  const year = dateIn(now, zone).year === last.year ? '' : `${last.year}年`;
  return `${year}${last.month}月${last.day}日`;
}

/** A link's line in the coach's list: "有效期至 1月30日 · 已查看 3 次". */
export function shareLine(share: Pick<TraineeShareRecord, 'expiresAt' | 'views'>, zone: string, now: number): string {
  return `有效期至 ${lastDayText(share.expiresAt, zone, now)} · 已查看 ${share.views} 次`;
}
