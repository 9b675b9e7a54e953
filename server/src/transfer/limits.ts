import { TooMany } from '../core/errors.ts';
import type { Deps } from '../deps.ts';

const hour = 60 * 60_000;

/** Exports and imports one coach may start in an hour: far above real use, low enough to stop a loop. */
export const transferLimits = { exportsPerHour: 30, importsPerHour: 20 };

/** How long an export's download address is valid. */
export const exportLifetimeMs = 10 * 60_000;

/** The counters of a coach's exports and imports (closure deletes them with the coach). */
export function transferCounterNames(coachId: string): string[] {
  return [`transfer:export:${coachId}`, `transfer:import:${coachId}`];
}

export async function countExport(deps: Deps, coachId: string): Promise<void> {
  if (!(await deps.limiter.hit(`transfer:export:${coachId}`, transferLimits.exportsPerHour, hour))) {
    throw new TooMany('导出过于频繁，请稍后再试');
  }
}

export async function countImport(deps: Deps, coachId: string): Promise<void> {
  if (!(await deps.limiter.hit(`transfer:import:${coachId}`, transferLimits.importsPerHour, hour))) {
    throw new TooMany('导入过于频繁，请稍后再试');
  }
}

/**
 * The largest request body an import may send: the archive limit as base64 text, plus the JSON
 * around it. Every other call keeps its own limit.
 */
export function importBodyLimit(deps: Deps): number {
  return Math.ceil(deps.settings.importMaxBytes / 3) * 4 + 64 * 1024;
}
