import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WorkoutEntry } from '@morvane/contract';
import { upsertResult } from '../server/src/assessments/repository.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { insertFile } from '../server/src/files/repository.ts';
import { DirStorage } from '../server/src/files/storage.ts';
import { insertMany as insertMembers } from '../server/src/members/repository.ts';
import { insert as insertReport } from '../server/src/reports/repository.ts';
import { insertDays } from '../server/src/training/repository.ts';
import { archiveBounds } from '../server/src/transfer/archive.ts';
import { BoundedJsonScanner } from '../server/src/transfer/boundedJson.ts';
import { Slicer } from '../server/src/transfer/budget.ts';
import { readEntry, zipEntries } from '../server/src/transfer/zip.ts';
import { floodArchive } from '../server/test/transfer-fixtures.ts';
import { fmt, machineLine, startMorvane } from './lib.ts';
import { fullReport, fullResults, trainingDay } from './records.ts';

/**
 * Imports within their budget, on the server as `npm start` runs it. The largest real account
 * (`MEMBERS` trainees, 180 by default: 12 results, 12 full reports and 31 training days each,
 * about 10,000 records, and 100 pictures of 200 kB) is exported and measured against the bounds
 * of `morvane.json`, then imported into another account; then the two flood archives (250 MiB and
 * 50 MiB of `{},` in 255 kB and 51 kB) are imported, then the large archive once, then twice at
 * once (a server's two imports at a time). For each: how long it took against a tiny archive's
 * import, the longest another coach's call waited meanwhile against the same call on the idle
 * server, and the server's peak memory (the kernel's high-water mark of its resident set) against
 * its memory at rest before any import. The archive is made by a server of its own, so what an
 * export leaves in a process is not counted.
 */
const members = Number(process.env.BENCH_IMPORT_MEMBERS ?? 180);
const pictureCount = 100;
const goals = { stallMs: 1000, holdMs: 50, peakMb: 300, refusalMs: 5000, onePeakMb: 400, twoPeakMb: 600 };

/** The server's own process: `npm start`'s script runs it as its one child. */
function serverPid(startPid: number): number {
  const children = fs.readFileSync(`/proc/${startPid}/task/${startPid}/children`, 'utf8').trim().split(/\s+/);
  return Number(children[0] || startPid);
}

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
};

async function seed(dataDir: string, mobile: string): Promise<void> {
  const db = openDatabase({ sqliteFile: path.join(dataDir, 'morvane.db') });
  await migrateToLatest(db.kysely);
  const storage = new DirStorage(path.join(dataDir, 'files'));
  const coachId = randomBytes(12).toString('hex');
  const t0 = Date.now() - 1e9;
  await db.kysely
    .insertInto('coaches')
    .values({ id: coachId, mobile, username: '', nickname: '', avatar: '', gender: 0, comment: '', created_at: t0 })
    .execute();
  const pictures: string[] = [];
  const png = Buffer.from('89504e470d0a1a0a', 'hex');
  for (let i = 0; i < pictureCount; i++) {
    const name = `${randomBytes(16).toString('hex')}.png`;
    const bytes = Buffer.concat([png, randomBytes(200 * 1024)]);
    await storage.put(name, bytes);
    await insertFile(db.kysely, {
      name,
      coach_id: coachId,
      content_type: 'image/png',
      size: bytes.length,
      created_at: t0,
    });
    pictures.push(`/files/${name}`);
  }
  const ids = Array.from({ length: members }, () => randomBytes(12).toString('hex'));
  await insertMembers(
    db.kysely,
    ids.map((id, i) => ({
      id,
      coachId,
      fields: {
        traineeName: `学员${i}`,
        gender: '1',
        birthday: '1990-5-7',
        mobile: `139${String(i).padStart(8, '0')}`,
        buyStatus: 1,
      },
      createdAt: t0 + i,
    })),
  );
  for (const [m, memberId] of ids.entries()) {
    for (const r of fullResults()) {
      await upsertResult(db.kysely, {
        id: randomBytes(12).toString('hex'),
        coachId,
        key: { memberId, questionCode: r.questionCode, code: r.code },
        body: r.body,
        extra: r.extra,
        tag: '',
        now: t0,
      });
    }
    for (let i = 0; i < 12; i++) {
      await insertReport(db.kysely, {
        id: randomBytes(12).toString('hex'),
        coachId,
        snapshot: { ...fullReport(memberId, i), saveDate: `2026-${1 + (i % 12)}-${1 + (m % 28)}` },
        createdAt: t0 + i,
      });
    }
    await insertDays(
      db.kysely,
      Array.from({ length: 31 }, (_, d) => ({
        id: randomBytes(12).toString('hex'),
        coachId,
        memberId,
        trainDate: `2026-${String(1 + Math.floor(d / 28)).padStart(2, '0')}-${String(1 + (d % 28)).padStart(2, '0')}`,
        entries: trainingDay(m + d, pictures) as WorkoutEntry[],
        now: t0,
      })),
    );
  }
  await db.close();
}

/** The server's peak memory since the last reset: the kernel's high-water mark of its resident set. */
function peakTracker(pid: number): { reset(): void; peak(): number } {
  const status = `/proc/${pid}/status`;
  const hwm = () => {
    const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(status, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  };
  let sampled = 0;
  let sampler: NodeJS.Timeout | undefined;
  let exact = true;
  return {
    reset() {
      // Writing 5 to clear_refs sets the high-water mark back to the resident set now; where that is
      // not allowed, the resident set is sampled every 10 ms instead.
      try {
        fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
      } catch {
        exact = false;
      }
      sampled = rssMb(pid);
      clearInterval(sampler);
      sampler = setInterval(() => {
        sampled = Math.max(sampled, rssMb(pid));
      }, 10);
    },
    peak() {
      clearInterval(sampler);
      return Math.max(sampled, rssMb(pid), exact ? hwm() : 0);
    },
  };
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-import-bench-'));
  const mobiles = {
    owner: '13700000011',
    importer: '13700000012',
    other: '13700000013',
    flooder: '13700000014',
    first: '13700000015',
    second: '13700000016',
  };
  await seed(dataDir, mobiles.owner);
  const env = { LOG_LEVEL: 'warn', MORVANE_UPLOAD_BYTES_PER_DAY: String(1024 ** 3) };
  const call = async (base: string, token: string, object: string, method: string, args: unknown[] | string) => {
    const res = await fetch(`${base}/api/${object}/${method}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: typeof args === 'string' ? args : JSON.stringify({ args }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };

  // The largest account's archive, made by a server of its own: what an export leaves in a
  // process's memory is not counted against the imports.
  let zip: Uint8Array;
  let owner: string;
  {
    const exporter = await startMorvane(dataDir, env);
    try {
      owner = await exporter.signIn(mobiles.owner);
      const made = await call(exporter.base, owner, 'my', 'exportArchive', [{}]);
      zip = new Uint8Array(await (await fetch(`${exporter.base}${made.body.data.url}`)).arrayBuffer());
    } finally {
      await exporter.stop();
    }
  }

  // The largest archives' pictures count against the importers' day of uploads.
  const server = await startMorvane(dataDir, env);
  try {
    const pid = serverPid(server.proc.pid as number);
    const memory = peakTracker(pid);
    // Sessions live in the database: the owner's from the first server holds here too.
    const others = Object.entries(mobiles).filter(([who]) => who !== 'owner');
    const tokens = {
      owner,
      ...Object.fromEntries(await Promise.all(others.map(async ([who, m]) => [who, await server.signIn(m)] as const))),
    } as Record<keyof typeof mobiles, string>;
    const rpc = (token: string, object: string, method: string, args: unknown[] | string) =>
      call(server.base, token, object, method, args);

    /** Runs imports at once while another coach calls every 20 ms and the server's peak memory is kept. */
    const measure = async (imports: { token: string; archive: Uint8Array }[]) => {
      // The bodies made before the clocks start: making them holds this process's own event loop.
      const bodies = imports.map((x) =>
        JSON.stringify({ args: [{ base64: Buffer.from(x.archive).toString('base64') }] }),
      );
      let running = true;
      let stall = 0;
      let hold = 0;
      const before = rssMb(pid);
      memory.reset();
      const probe = (async () => {
        while (running) {
          const t = performance.now();
          await rpc(tokens.other, 'my', 'getUserInfo', []);
          stall = Math.max(stall, performance.now() - t);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      // `/config.json` is answered in one turn of the event loop, without the database: its longest
      // wait is about the longest the event loop was held.
      const turn = (async () => {
        while (running) {
          const t = performance.now();
          await (await fetch(`${server.base}/config.json`)).arrayBuffer();
          hold = Math.max(hold, performance.now() - t);
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      const t = performance.now();
      const answers = await Promise.all(imports.map((x, i) => rpc(x.token, 'my', 'importArchive', bodies[i])));
      const ms = performance.now() - t;
      running = false;
      await Promise.all([probe, turn]);
      return { ms, stall, hold, before, peak: memory.peak(), answers };
    };

    console.log(machineLine());
    // Baselines: the same call on the idle server, the memory at rest, a tiny archive's import.
    let idleStall = 0;
    let idleHold = 0;
    for (let i = 0; i < 50; i++) {
      let t = performance.now();
      await rpc(tokens.other, 'my', 'getUserInfo', []);
      idleStall = Math.max(idleStall, performance.now() - t);
      t = performance.now();
      await (await fetch(`${server.base}/config.json`)).arrayBuffer();
      idleHold = Math.max(idleHold, performance.now() - t);
    }
    const tinyJson = Buffer.from(
      JSON.stringify({
        format: 'morvane-export',
        version: 1,
        members: [],
        results: [],
        reports: [],
        trainings: [],
        actions: [],
        pictures: [],
      }),
    );
    const { zipSync } = await import('fflate');
    // At rest: before any import (the first one starts what later ones share, as the first of anything does).
    const restMb = rssMb(pid);
    const tiny = await measure([
      { token: tokens.flooder, archive: zipSync({ 'morvane.json': new Uint8Array(tinyJson) }) },
    ]);
    console.log(
      `baselines: another coach's call on the idle server ${fmt(idleStall, 1)} ms at worst, one turn (/config.json) ` +
        `${fmt(idleHold, 1)} ms; memory at rest ${fmt(restMb)} MB before any import, ${fmt(rssMb(pid))} MB after the tiny one; ` +
        `a tiny archive imported in ${fmt(tiny.ms, 1)} ms`,
    );
    const report = async (name: string, imports: { token: string; archive: Uint8Array }[], peakGoalMb?: number) => {
      const r = await measure(imports);
      const refused = r.answers.some((a) => a.status !== 200);
      const answer = r.answers
        .map((a) => (a.status === 200 ? JSON.stringify(a.body.data) : `${a.status} ${String(a.body.errMsg)}`))
        .join(' | ');
      const alive = (await fetch(`${server.base}/healthz`)).ok ? 'server up' : 'SERVER DOWN';
      const goal = peakGoalMb ?? (refused ? goals.peakMb : undefined);
      console.log(
        `${name}: ${answer}; ${alive}; took ${fmt(r.ms)} ms (${fmt(r.ms / tiny.ms, 1)}× the tiny import` +
          `${refused ? `, goal ≤ ${goals.refusalMs} ms` : ''}); another coach waited at worst ${fmt(r.stall, 1)} ms ` +
          `(${fmt(r.stall / idleStall, 1)}× idle, goal ≤ ${goals.stallMs} ms), one turn at worst ${fmt(r.hold, 1)} ms ` +
          `(${fmt(r.hold / idleHold, 1)}× idle, goal ≤ ${goals.holdMs} ms); peak memory ${fmt(r.peak)} MB ` +
          `(${fmt(r.peak / restMb, 2)}× at rest, ${fmt(r.peak - restMb)} MB above it, ${fmt(r.before)} MB as it began` +
          `${goal ? `, goal < ${goal} MB` : ''})`,
      );
    };
    await report('flood 250 MiB (255 kB)', [
      { token: tokens.flooder, archive: new Uint8Array(await floodArchive(250)) },
    ]);
    await report('flood 50 MiB (51 kB)', [{ token: tokens.flooder, archive: new Uint8Array(await floodArchive(50)) }]);

    // What the largest account's morvane.json holds.
    const entries = zipEntries(zip, 100_000);
    const json = entries.find((e) => e.name === 'morvane.json');
    if (!json) throw new Error('the export holds no morvane.json');
    const unbounded = { maxValues: 1e12, maxDepth: 1000, maxRecordBytes: 1e12, maxRecords: 1e12 };
    const listBytes = new Map<string, number>();
    const scanner = new BoundedJsonScanner(unbounded, 'morvane.json', {
      field() {},
      record: (list, _index, span) => listBytes.set(list, (listBytes.get(list) ?? 0) + span[1] - span[0]),
    });
    await readEntry(zip, json, new Slicer(1e9), (piece) => scanner.push(piece));
    const held = scanner.counts;
    const sizes = [...scanner.finish()]
      .map((list) => `${list} ${fmt((listBytes.get(list) ?? 0) / 2 ** 20, 1)} MiB`)
      .join(', ');
    const b = archiveBounds;
    console.log(
      `largest account: ${members} trainees, ${held.records} records, ${pictureCount} pictures: archive ${fmt(zip.length / 2 ** 20, 1)} MiB, ` +
        `morvane.json ${fmt(json.size / 2 ** 20, 1)} MiB of ${fmt(b.maxJsonBytes / 2 ** 20)} MiB (${fmt((100 * json.size) / b.maxJsonBytes)}%), ` +
        `${fmt(held.values / 1e6, 2)} M values of ${fmt(b.json.maxValues / 1e6)} M (${fmt((100 * held.values) / b.json.maxValues)}%), ` +
        `${held.records} records of ${b.json.maxRecords} (${fmt((100 * held.records) / b.json.maxRecords)}%), depth ${held.depth} of ${b.json.maxDepth} (${sizes})`,
    );

    await report('largest account', [{ token: tokens.importer, archive: zip }], goals.onePeakMb);
    await report(
      'largest account, two at once',
      [
        { token: tokens.first, archive: zip },
        { token: tokens.second, archive: zip },
      ],
      goals.twoPeakMb,
    );
    console.log(machineLine());
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
