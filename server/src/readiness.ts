import fs from 'node:fs/promises';
import path from 'node:path';
import { recordHeartbeat } from './db/heartbeat.ts';
import type { Deps } from './deps.ts';
import { type OutageKind, outageOf } from './lib/outages.ts';
import { privateFileMode } from './lib/private-files.ts';
import { usesDataDir } from './settings.ts';

/** /readyz answers within this, whatever the database, the bucket or the disk do (a load balancer's check waits a few seconds). */
export const readyTimeoutMs = 2500;

export type ReadinessPart = 'database' | 'bucket' | 'disk';

/** What a part that failed without a known sign of an outage, or did not answer in time, counts as. */
const partKind: Record<ReadinessPart, OutageKind> = { database: 'database', bucket: 'bucket', disk: 'disk' };
const lateKind: Record<ReadinessPart, OutageKind> = { database: 'database-timeout', bucket: 'bucket', disk: 'disk' };

class Late extends Error {}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Late(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * A write that reaches the disk of the data directory (a page, synced, removed): a full or
 * read-only disk fails it even while the database's own file still has room in pages it reuses.
 */
async function probeDisk(dir: string): Promise<void> {
  const probe = path.join(dir, `.ready-check-${process.pid}`);
  const file = await fs.open(probe, 'w', privateFileMode);
  try {
    await file.write(Buffer.alloc(4096));
    await file.datasync();
  } finally {
    await file.close();
    await fs.rm(probe, { force: true });
  }
}

/**
 * The readiness check: the database (every connection answers, and a heartbeat is written), the
 * bucket when there is one, the data directory's disk when the server writes there; each within
 * readyTimeoutMs, all at once. Answers undefined when all pass, else the parts that failed (their
 * reasons go to the outage log, not into an answer anyone may read: they name internal addresses).
 * Checks asked while one runs share its answer, so a load balancer polling a database that does
 * not answer never piles them up.
 */
export function readinessCheck(
  deps: Deps,
  onFailure: (kind: OutageKind, err: unknown) => void,
): () => Promise<ReadinessPart[] | undefined> {
  const parts: [ReadinessPart, () => Promise<void>][] = [
    [
      'database',
      async () => {
        await deps.db.check();
        await recordHeartbeat(deps.db, deps.clock());
      },
    ],
  ];
  const { storage, settings } = deps;
  if (storage.check) {
    const check = storage.check.bind(storage);
    parts.push(['bucket', () => check(AbortSignal.timeout(readyTimeoutMs))]);
  }
  if (usesDataDir(settings)) parts.push(['disk', () => probeDisk(settings.dataDir)]);

  const run = async () => {
    const failed: ReadinessPart[] = [];
    await Promise.all(
      parts.map(async ([part, check]) => {
        try {
          await within(check(), readyTimeoutMs, `the ${part}`);
        } catch (e) {
          onFailure(e instanceof Late ? lateKind[part] : (outageOf(e) ?? partKind[part]), e);
          failed.push(part);
        }
      }),
    );
    return failed.length > 0 ? failed.sort() : undefined;
  };
  let running: ReturnType<typeof run> | undefined;
  return () => {
    running ??= run().finally(() => {
      running = undefined;
    });
    return running;
  };
}
