import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { type CallResult, type ExportedArchive, exportPath, type ImportedArchive } from '@morvane/contract';
import type { CoachContext } from '../core/context.ts';
import { NotFound } from '../core/errors.ts';
import type { Deps } from '../deps.ts';
import { sha256Hex } from '../lib/ids.ts';
import { findOwnMember } from '../members/service.ts';
import { exportStream } from './export.ts';
import { archiveFileName } from './format.ts';
import { importArchiveBytes } from './import.ts';
import { countExport, exportLifetimeMs } from './limits.ts';
import * as repo from './repository.ts';

/** A download token: 32 characters of base64url from 24 random bytes. */
export const exportTokenPattern = /^[A-Za-z0-9_-]{32}$/;

/**
 * Makes a download address for an archive of the coach's trainees (or the one trainee). The
 * address is a random token whose hash is stored with the coach it serves, valid for ten
 * minutes, so any server can serve it and it serves nothing of anyone else.
 */
export async function exportArchive(
  ctx: CoachContext,
  q: { traineeNo?: string },
): Promise<CallResult<ExportedArchive>> {
  const { deps } = ctx;
  let traineeName: string | undefined;
  if (q.traineeNo !== undefined) {
    const member = await findOwnMember(ctx, q.traineeNo);
    if (!member) throw new NotFound('学员不存在');
    traineeName = member.traineeName;
  }
  await countExport(deps, ctx.coachId);
  const now = deps.clock();
  if (deps.limiter.due('export-tokens-purge', 10 * 60_000)) await repo.purgeExpiredExports(deps.db.kysely, now);
  const token = randomBytes(24).toString('base64url');
  const fileName = archiveFileName(deps.calendar.dayStamp(now), traineeName);
  await repo.insertExportToken(deps.db.kysely, {
    tokenHash: sha256Hex(token),
    coachId: ctx.coachId,
    memberId: q.traineeNo ?? null,
    fileName,
    now,
    ttlMs: exportLifetimeMs,
  });
  return {
    success: true,
    message: '导出成功',
    data: { url: `${deps.settings.publicUrl}${exportPath(token)}`, fileName },
  };
}

/** The archive an export address stands for, or null when the address is unknown or expired. */
export async function openExport(deps: Deps, token: string): Promise<{ fileName: string; stream: Readable } | null> {
  if (!exportTokenPattern.test(token)) return null;
  const found = await repo.findExport(deps.db.kysely, sha256Hex(token), deps.clock());
  if (!found) return null;
  return { fileName: found.fileName, stream: await exportStream(deps, found.coachId, found.memberId) };
}

/**
 * Imports one server runs at once. An import holds its archive and a reader thread of fixed heap
 * (`archive.ts`, `reader.ts`) from its check to its last write: the ones past these wait their
 * turn, so a burst of imports cannot take the server's memory.
 */
export const importsAtOnce = 2;
const turns = new WeakMap<Deps, { running: number; waiting: (() => void)[] }>();

async function inTurn<T>(deps: Deps, work: () => Promise<T>): Promise<T> {
  let t = turns.get(deps);
  if (!t) {
    t = { running: 0, waiting: [] };
    turns.set(deps, t);
  }
  const own = t;
  if (own.running < importsAtOnce) own.running += 1;
  else await new Promise<void>((resolve) => own.waiting.push(resolve));
  try {
    return await work();
  } finally {
    // The turn goes straight to the next in line, or is given up.
    const next = own.waiting.shift();
    if (next) next();
    else own.running -= 1;
  }
}

/** Imports an archive; the coach's hourly imports were counted as the request arrived (app.ts). */
export async function importArchive(
  ctx: CoachContext,
  input: { base64: string },
): Promise<CallResult<ImportedArchive>> {
  const data = await inTurn(ctx.deps, () => importArchiveBytes(ctx, input.base64));
  return {
    success: true,
    message: data.newRecords + data.updatedRecords > 0 ? '导入成功' : '没有新的数据需要导入',
    data,
  };
}
