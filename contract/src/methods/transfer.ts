import { z } from 'zod';
import { method } from '../define.ts';
import type { ExportedArchive, ImportedArchive } from '../records/transfer.ts';
import type { CallResult } from '../result.ts';
import { traineeNo } from './fields.ts';

/**
 * The longest base64 text `importArchive` reads: the base64 form of the largest archive a server
 * may be set to take (256 MiB). The server's own archive limit (`MORVANE_IMPORT_MAX_BYTES`) decides
 * the rest.
 */
export const archiveBase64LengthLimit = Math.ceil((256 * 1024 * 1024) / 3) * 4 + 64;

/** Methods of `my` that this feature serves. */
export const transferMyMethods = {
  /** An archive of every trainee of the signed-in coach, or of the one trainee `traineeNo`. */
  exportArchive: method<CallResult<ExportedArchive>>()({
    caller: 'coach',
    args: z.tuple([z.object({ traineeNo: traineeNo.optional() }).strip()]),
  }),
  /**
   * Reads an archive made by `exportArchive` (of this coach or another) into the signed-in coach's
   * account as new records; the same archive imported again adds nothing. A bad archive changes
   * nothing and is answered with a Chinese message saying what is wrong.
   */
  importArchive: method<CallResult<ImportedArchive>>()({
    caller: 'coach',
    largeBody: true,
    args: z.tuple([
      z
        .object({
          base64: z
            .string({ error: '请选择要导入的文件' })
            .min(1, '请选择要导入的文件')
            .max(archiveBase64LengthLimit, '导入文件过大'),
        })
        .strip(),
    ]),
  }),
};
