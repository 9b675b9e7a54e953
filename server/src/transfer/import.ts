import { randomBytes } from 'node:crypto';
import type { ImportedArchive } from '@morvane/contract';
import type { CoachContext } from '../core/context.ts';
import { takeUploadBytes } from '../files/allowance.ts';
import { insertFile } from '../files/repository.ts';
import { fileUrl } from '../files/service.ts';
import type { Grant } from '../lib/limiter.ts';
import { decodeArchive, ImportArchive, type Kind, kinds } from './archive.ts';
import { Slicer } from './budget.ts';
import { mapStrings, pictureAddress } from './format.ts';
import * as repo from './repository.ts';
import { planKind, writeArchive } from './write.ts';

interface StoredPicture {
  name: string;
  contentType: string;
  size: number;
}

/**
 * Imports an archive (base64 of the ZIP) into the coach's account: read and checked whole first
 * (`archive.ts`, within fixed bounds, its records in a reader thread of fixed heap, the server's
 * part in slices of the event loop), then the pictures the records to write need are stored under
 * new names, then every record is written in one transaction (`write.ts`) with new ids and its
 * references rewritten. If the transaction fails, the pictures it would have used are deleted
 * again: a bad or failed import leaves nothing behind. The reader thread ends with the import.
 */
export async function importArchiveBytes(ctx: CoachContext, base64: string): Promise<ImportedArchive> {
  const { deps } = ctx;
  const slicer = new Slicer();
  const zip = await decodeArchive(base64, deps.settings.importMaxBytes, slicer);
  const archive = await ImportArchive.read(deps, zip, slicer);
  try {
    return await importRead(ctx, archive, slicer);
  } finally {
    await archive.close();
  }
}

/** The import of an archive read and checked: its pictures stored, its records written. */
async function importRead(ctx: CoachContext, archive: ImportArchive, slicer: Slicer): Promise<ImportedArchive> {
  const { deps, coachId } = ctx;
  const now = deps.clock();
  const db = deps.db.kysely;

  // The pictures the records to write use (what is written is decided again inside the
  // transaction; an import of the same archive running at the same moment only stores a few
  // pictures twice).
  const needed = new Set<string>();
  for (const kind of Object.keys(kinds) as Kind[]) {
    const plan = await planKind(db, coachId, kind, archive.metas[kind], archive.exportedAt);
    for (const meta of [...plan.add, ...plan.replace.map((r) => r.meta)])
      for (const name of meta.pictures) needed.add(name);
  }
  const earlier = await repo.importedIds(db, coachId, 'picture', [...needed]);
  // A picture an earlier import stored, or (the coach's own archive) the coach's own picture, is used as it is.
  const reused = new Map<string, string>();
  for (const source of needed) {
    const made = earlier.get(source);
    if (made !== undefined && (await repo.ownFile(db, coachId, made))) reused.set(source, made);
    else if (await repo.ownFile(db, coachId, source)) reused.set(source, source);
  }

  // The pictures first, under new names, within the coach's daily upload allowance.
  const limit = deps.settings.uploadLimitBytes;
  const stored = new Map<string, StoredPicture>();
  const fresh = [...needed].filter((n) => !reused.has(n));
  let bytesNeeded = 0;
  for (const name of fresh) bytesNeeded += (await archive.picture(name, limit)).bytes.length;
  const grant: Grant | null = bytesNeeded > 0 ? await takeUploadBytes(deps, coachId, bytesNeeded) : null;
  try {
    for (const name of fresh) {
      const { bytes, contentType } = await archive.picture(name, limit);
      const newName = `${randomBytes(16).toString('hex')}${name.slice(name.lastIndexOf('.'))}`;
      await deps.storage.put(newName, bytes, contentType);
      stored.set(name, { name: newName, contentType, size: bytes.length });
    }
    // The pictures the written records use: another import of the same archive at the same
    // moment may have written some of the records these were stored for.
    const used = new Set<string>();
    const address = (name: string) => {
      const made = stored.get(name)?.name ?? reused.get(name);
      if (made === undefined) return undefined;
      used.add(name);
      return fileUrl(deps, made);
    };
    const rewrite = <T>(value: T): T =>
      mapStrings(value, (text) => {
        const m = pictureAddress.exec(text);
        return (m && address(m[2])) ?? text;
      }) as T;

    const counts = await db.transaction().execute(async (trx) => {
      const written = await writeArchive(trx, coachId, archive, rewrite, now, slicer);
      const kept = [...stored].filter(([source]) => used.has(source));
      for (const [, s] of kept) {
        await insertFile(trx, {
          name: s.name,
          coach_id: coachId,
          content_type: s.contentType,
          size: s.size,
          created_at: now,
        });
      }
      const pictureKeys = kept.map(([source, s]) => ({ sourceId: source, newId: s.name }));
      await repo.recordImportKeys(trx, coachId, 'picture', pictureKeys, now);
      return written;
    });
    const unused = [...stored].filter(([source]) => !used.has(source)).map(([, s]) => s.name);
    if (unused.length > 0) await deps.storage.delete(unused).catch(() => {});
    return { members: archive.metas.member.length, ...counts };
  } catch (err) {
    // Nothing of the import was written: the pictures stored for it go again.
    if (stored.size > 0) await deps.storage.delete([...stored.values()].map((s) => s.name)).catch(() => {});
    if (grant) await deps.limiter.giveBack(grant);
    throw err;
  }
}
