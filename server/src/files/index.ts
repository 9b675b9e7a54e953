import path from 'node:path';
import type { Settings } from '../settings.ts';
import { S3Storage } from './s3.ts';
import { DirStorage, type FileStorage } from './storage.ts';

/** The bucket when one is set, else the directory `files/` under the data dir. */
export function createStorage(settings: Settings): FileStorage {
  if (settings.s3) return new S3Storage(settings.s3);
  return new DirStorage(path.join(settings.dataDir, 'files'));
}
