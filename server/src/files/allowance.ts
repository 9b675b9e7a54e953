import { TooMany } from '../core/errors.ts';
import type { Deps } from '../deps.ts';
import type { Grant } from '../lib/limiter.ts';

const minute = 60_000;

/** The counters that hold a coach's upload allowances (closure deletes them with the coach). */
export function uploadCounterNames(coachId: string): string[] {
  return [`upload:n:${coachId}`, `upload:bytes:${coachId}`];
}

/**
 * Counts one picture upload of a coach, by either route (`/upload` or `uploadBase64`), against
 * the coach's uploads per minute. Called before the picture is read or checked: a runaway
 * loop is stopped whatever it sends.
 */
export async function countUpload(deps: Deps, coachId: string): Promise<void> {
  if (!(await deps.limiter.hit(`upload:n:${coachId}`, deps.settings.uploadsPerMinute, minute))) throw new TooMany();
}

/**
 * Takes the picture's size from the coach's daily byte allowance, or refuses the upload when
 * the day's allowance would be passed. `giveBack` the grant when the picture is not kept.
 */
export async function takeUploadBytes(deps: Deps, coachId: string, bytes: number): Promise<Grant> {
  const grant = await deps.limiter.take(`upload:bytes:${coachId}`, bytes, deps.settings.uploadBytesPerDay, 'day');
  if (!grant) throw new TooMany('今日上传的图片已达上限，请明天再试');
  return grant;
}

/** Stores a picture within the coach's allowances: the bytes count only when it is kept. */
export async function withinUploadAllowance<T>(
  deps: Deps,
  coachId: string,
  bytes: Buffer,
  store: () => Promise<T>,
): Promise<T> {
  const grant = await takeUploadBytes(deps, coachId, bytes.length);
  try {
    return await store();
  } catch (err) {
    await deps.limiter.giveBack(grant);
    throw err;
  }
}
