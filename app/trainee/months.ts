import { shareMonthPath, type TraineeTraining, type TraineeTrainingMonth } from '@morvane/contract/app';

/** "YYYY-MM" of a date, read as the app reads dates (its local fields hold the service's day). */
export function monthOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** The month's trainings by day, each day's newest first. */
export function byDay(trainings: readonly TraineeTraining[]): Map<string, TraineeTraining[]> {
  const days = new Map<string, TraineeTraining[]>();
  for (const t of trainings) days.set(t.trainDate, [...(days.get(t.trainDate) ?? []), t]);
  return days;
}

/** How a month's load ended: its trainings, a link that no longer opens, too many requests, or no answer. */
export type MonthAnswer =
  | { kind: 'month'; month: TraineeTrainingMonth }
  | { kind: 'ended' }
  | { kind: 'too-often' }
  | { kind: 'failed' };

/** Reads one month of the link's trainings. */
export async function fetchMonth(token: string, month: string, fetcher: typeof fetch = fetch): Promise<MonthAnswer> {
  let res: Response;
  try {
    res = await fetcher(shareMonthPath(token, month), {
      headers: { accept: 'application/json' },
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
  } catch {
    return { kind: 'failed' };
  }
  if (res.status === 404) return { kind: 'ended' };
  if (res.status === 429) return { kind: 'too-often' };
  if (!res.ok) return { kind: 'failed' };
  try {
    const month = (await res.json()) as TraineeTrainingMonth;
    return Array.isArray(month?.trainings) ? { kind: 'month', month } : { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  }
}
