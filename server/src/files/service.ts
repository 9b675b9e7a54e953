import { randomBytes } from 'node:crypto';
import type { Deps } from '../deps.ts';
import { DomainError } from '../rpc/errors.ts';
import { type ImageKind, sniffImage } from './images.ts';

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
  await deps.storage.put(name, bytes);
  await deps.db.kysely
    .insertInto('files')
    .values({ name, coach_id: coachId, content_type: kind.contentType, size: bytes.length, created_at: deps.clock() })
    .execute();
  return { name, fileID: fileUrl(deps, name) };
}

export function fileUrl(deps: Deps, name: string): string {
  return `${deps.settings.publicUrl}/files/${name}`;
}

/** Removes the stored bytes of the given files; the rows go with their coach or member. */
export async function deleteStoredFiles(deps: Deps, names: string[]): Promise<void> {
  for (const name of names) await deps.storage.delete(name);
}
