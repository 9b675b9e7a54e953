import { randomBytes } from 'node:crypto';
import { DomainError } from '../core/errors.ts';
import type { Deps } from '../deps.ts';
import { type ImageKind, sniffImage } from './images.ts';
import * as repo from './repository.ts';
import { type StoredObject, storedNamePattern } from './storage.ts';

export interface StoredFile {
  name: string;
  fileID: string;
}

/**
 * Stores an uploaded picture of a coach under a generated, unguessable name and answers
 * the address it is served at. Only real pictures (by content) up to the upload limit.
 */
export async function storeImage(
  deps: Deps,
  coachId: string,
  bytes: Buffer,
  allowed: ImageKind['ext'][] = ['png', 'jpg', 'gif', 'webp'],
): Promise<StoredFile> {
  if (bytes.length === 0) throw new DomainError(400, 'UNSUPPORTED_MEDIA', '图片内容为空');
  if (bytes.length > deps.settings.uploadLimitBytes) throw new DomainError(413, 'BODY_TOO_LARGE', '图片过大');
  const kind = sniffImage(bytes);
  if (!kind || !allowed.includes(kind.ext)) throw new DomainError(415, 'UNSUPPORTED_MEDIA', '仅支持图片文件');
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await deps.storage.put(name, bytes, kind.contentType);
  try {
    await repo.insertFile(deps.db.kysely, {
      name,
      coach_id: coachId,
      content_type: kind.contentType,
      size: bytes.length,
      created_at: deps.clock(),
    });
  } catch (err) {
    // No row, no way to serve or delete it later: the bytes go too (an account closed meanwhile).
    await deps.storage.delete([name]).catch(() => {});
    throw err;
  }
  return { name, fileID: fileUrl(deps, name) };
}

export function fileUrl(deps: Deps, name: string): string {
  return `${deps.settings.publicUrl}/files/${name}`;
}

/**
 * Whether an address is that of a picture the coach uploaded to this server, as `fileUrl` writes
 * it: a record may point only at the coach's own pictures, never at another coach's or elsewhere.
 */
export async function isOwnPicture(deps: Deps, coachId: string, address: string): Promise<boolean> {
  const prefix = fileUrl(deps, '');
  const name = address.startsWith(prefix) ? address.slice(prefix.length) : '';
  return storedNamePattern.test(name) && repo.isCoachFile(deps.db.kysely, coachId, name);
}

/**
 * Opens an uploaded file for serving, with its content type; null when there is no such
 * file or its account is closed (the row goes with the account, even if deleting the
 * bytes failed, so no server serves it any more).
 */
export async function openStoredFile(
  deps: Deps,
  name: string,
): Promise<{ contentType: string; object: StoredObject } | null> {
  if (!storedNamePattern.test(name)) return null;
  const row = await repo.findFile(deps.db.kysely, name);
  if (!row) return null;
  const object = await deps.storage.open(name);
  return object ? { contentType: row.content_type, object } : null;
}

/** Files deleted per sweep; the next closure or start takes the rest. */
const deletionBatch = 500;

/**
 * Deletes from the store the files of closed accounts (queued in the closure's transaction),
 * also those a store that was down could not delete before. Deleting twice is harmless, so
 * any server may sweep at any time.
 */
export async function purgeFileDeletions(deps: Deps): Promise<number> {
  const names = await repo.pendingDeletions(deps.db.kysely, deletionBatch);
  if (names.length === 0) return 0;
  await deps.storage.delete(names);
  await repo.clearDeletions(deps.db.kysely, names);
  return names.length;
}
