import type { MemberRecord } from '@morvane/contract/app';

/** Which icon the card shows beside the name: gender 1 or 2, as a number or as text. */
export function genderIcon(gender: unknown): 'male' | 'female' | null {
  const g = String(gender);
  if (g === '1') return 'male';
  if (g === '2') return 'female';
  return null;
}

/** The most trainings a member can have on one day. */
export const dailyTrainingLimit = 3;

/**
 * How many trainings the day's records hold: `trainContent` of the first record is the JSON
 * text of the day's list. A null or unreadable content counts as none.
 */
export function trainingsOnDay(data: unknown): number {
  if (!Array.isArray(data) || data.length === 0) return 0;
  const content = (data[0] as { trainContent?: unknown } | null)?.trainContent;
  let list: unknown = content;
  if (typeof content === 'string') {
    try {
      list = JSON.parse(content);
    } catch {
      return 0;
    }
  }
  return Array.isArray(list) ? list.length : 0;
}

export function reachedDailyLimit(data: unknown): boolean {
  return trainingsOnDay(data) >= dailyTrainingLimit;
}

/**
 * Keeps only the newest request's answer: each request takes a ticket, and an answer is
 * applied only while its ticket is still the latest one handed out.
 */
export function latestOnly() {
  let issued = 0;
  return {
    take(): number {
      issued += 1;
      return issued;
    },
    isLatest(ticket: number): boolean {
      return ticket === issued;
    },
  };
}

export type ListKind = 'home' | 'detail';

/** What an empty list shows: a picture and a text, or nothing at all. */
export function emptyState(
  type: ListKind,
  isFirstFlag: boolean,
): { picture: 'no-members' | 'nothing-found' | null; text: string } {
  if (type === 'home') return { picture: 'no-members', text: '快去添加第一个学员吧' };
  if (isFirstFlag) return { picture: 'nothing-found', text: '什么内容都没搜到' };
  return { picture: null, text: '' };
}

/** A member as the search shows it: with its closed swipe state. */
export function withClosedSwipe(list: MemberRecord[]): Array<MemberRecord & { isOpened: string }> {
  return list.map((m) => ({ ...m, isOpened: 'none' }));
}
