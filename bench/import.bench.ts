import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { upsertResult } from '../server/src/assessments/repository.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { insertFile } from '../server/src/files/repository.ts';
import { DirStorage } from '../server/src/files/storage.ts';
import { insertMany as insertMembers } from '../server/src/members/repository.ts';
import { insert as insertReport } from '../server/src/reports/repository.ts';
import { archiveBounds } from '../server/src/transfer/archive.ts';
import { BoundedJsonScanner } from '../server/src/transfer/boundedJson.ts';
import { Slicer } from '../server/src/transfer/budget.ts';
import { insertTrainDays } from '../server/src/transfer/repository.ts';
import { readEntry, zipEntries } from '../server/src/transfer/zip.ts';
import { floodArchive } from '../server/test/transfer-fixtures.ts';
import { fmt, machineLine, startMorvane } from './lib.ts';
import { fullReport, fullResults, trainingDay } from './records.ts';

/**
 * Imports within their budget, on the server as `npm start` runs it. The largest real account
 * (`MEMBERS` trainees, 180 by default: 12 results, 12 full reports and 31 training days each,
 * about 10,000 records, and 100 pictures of 200 kB) is exported and measured against the bounds
 * of `morvane.json`, then imported into another account; then the two flood archives (250 MiB and
 * 50 MiB of `{},` in 255 kB and 51 kB) are imported. For each: how long it took against a tiny
 * archive's import, the longest another coach's call waited meanwhile against the same call on
 * the idle server, and the server's peak memory against its memory at rest.
 */
const members = Number(process.env.BENCH_IMPORT_MEMBERS ?? 180);
const pictureCount = 100;
const goals = { stallMs: 1000, holdMs: 50, peakMb: 300, refusalMs: 5000 };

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
    await insertTrainDays(
      db.kysely,
      Array.from({ length: 31 }, (_, d) => ({
        id: randomBytes(12).toString('hex'),
        coachId,
        memberId,
        trainDate: `2026-${String(1 + Math.floor(d / 28)).padStart(2, '0')}-${String(1 + (d % 28)).padStart(2, '0')}`,
        trainContent: JSON.stringify(trainingDay(m + d, pictures)),
        now: t0,
      })),
    );
  }
  await db.close();
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-import-bench-'));
  const mobiles = { owner: '13700000011', importer: '13700000012', other: '13700000013', flooder: '13700000014' };
  await seed(dataDir, mobiles.owner);
  // The largest archive's pictures count against the importer's day of uploads.
  const server = await startMorvane(dataDir, { LOG_LEVEL: 'warn', MORVANE_UPLOAD_BYTES_PER_DAY: String(1024 ** 3) });
  try {
    const pid = serverPid(server.proc.pid as number);
    const tokens = Object.fromEntries(
      await Promise.all(Object.entries(mobiles).map(async ([who, m]) => [who, await server.signIn(m)] as const)),
    ) as Record<keyof typeof mobiles, string>;
    const call = async (token: string, object: string, method: string, args: unknown[] | string) => {
      const res = await fetch(`${server.base}/api/${object}/${method}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: typeof args === 'string' ? args : JSON.stringify({ args }),
      });
      return { status: res.status, body: (await res.json()) as Record<string, any> };
    };

    /** Runs an import while another coach calls every 20 ms and the server's memory is sampled. */
    const measure = async (token: string, archive: Uint8Array) => {
      // The body made before the clocks start: making it holds this process's own event loop.
      const body = JSON.stringify({ args: [{ base64: Buffer.from(archive).toString('base64') }] });
      let running = true;
      let stall = 0;
      let hold = 0;
      let peak = rssMb(pid);
      const sampler = setInterval(() => {
        peak = Math.max(peak, rssMb(pid));
      }, 10);
      const probe = (async () => {
        while (running) {
          const t = performance.now();
          await call(tokens.other, 'my', 'getUserInfo', []);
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
      const res = await call(token, 'my', 'importArchive', body);
      const ms = performance.now() - t;
      running = false;
      await Promise.all([probe, turn]);
      clearInterval(sampler);
      peak = Math.max(peak, rssMb(pid));
      return { ms, stall, hold, peak, res };
    };

    console.log(machineLine());
    // Baselines: the same call on the idle server, the memory at rest, a tiny archive's import.
    let idleStall = 0;
    let idleHold = 0;
    for (let i = 0; i < 50; i++) {
      let t = performance.now();
      await call(tokens.other, 'my', 'getUserInfo', []);
      idleStall = Math.max(idleStall, performance.now() - t);
      t = performance.now();
      await (await fetch(`${server.base}/config.json`)).arrayBuffer();
      idleHold = Math.max(idleHold, performance.now() - t);
    }
    const restMb = rssMb(pid);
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
    const tiny = await measure(tokens.flooder, zipSync({ 'morvane.json': new Uint8Array(tinyJson) }));
    console.log(
      `baselines: another coach's call on the idle server ${fmt(idleStall, 1)} ms at worst, one turn (/config.json) ` +
        `${fmt(idleHold, 1)} ms; memory at rest ${fmt(restMb)} MB; ` +
        `a tiny archive imported in ${fmt(tiny.ms, 1)} ms`,
    );
    const report = async (name: string, token: string, archive: Uint8Array) => {
      const r = await measure(token, archive);
      const answer =
        r.res.status === 200 ? JSON.stringify(r.res.body.data) : `${r.res.status} ${String(r.res.body.errMsg)}`;
      const alive = (await fetch(`${server.base}/healthz`)).ok ? 'server up' : 'SERVER DOWN';
      console.log(
        `${name}: ${answer}; ${alive}; took ${fmt(r.ms)} ms (${fmt(r.ms / tiny.ms, 1)}× the tiny import` +
          `${r.res.status === 200 ? '' : `, goal ≤ ${goals.refusalMs} ms`}); another coach waited at worst ${fmt(r.stall, 1)} ms ` +
          `(${fmt(r.stall / idleStall, 1)}× idle, goal ≤ ${goals.stallMs} ms), one turn at worst ${fmt(r.hold, 1)} ms ` +
          `(${fmt(r.hold / idleHold, 1)}× idle, goal ≤ ${goals.holdMs} ms); peak memory ${fmt(r.peak)} MB ` +
          `(${fmt(r.peak / restMb, 2)}× at rest${r.res.status === 200 ? '' : `, goal < ${goals.peakMb} MB`})`,
      );
    };
    await report('flood 250 MiB (255 kB)', tokens.flooder, new Uint8Array(await floodArchive(250)));
    await report('flood 50 MiB (51 kB)', tokens.flooder, new Uint8Array(await floodArchive(50)));

    // The largest account's archive and what its morvane.json holds.
    const made = await call(tokens.owner, 'my', 'exportArchive', [{}]);
    const zip = new Uint8Array(await (await fetch(`${server.base}${made.body.data.url}`)).arrayBuffer());
    const entries = zipEntries(zip, 100_000);
    const json = entries.find((e) => e.name === 'morvane.json');
    if (!json) throw new Error('the export holds no morvane.json');
    const text = new Uint8Array(json.size);
    const unbounded = { maxValues: 1e12, maxDepth: 1000, maxRecordBytes: 1e12, maxRecords: 1e12 };
    const scanner = new BoundedJsonScanner(text, unbounded, 'morvane.json');
    let filled = 0;
    await readEntry(zip, json, new Slicer(1e9), (piece) => {
      text.set(piece, filled);
      filled += piece.length;
      scanner.scan(filled);
    });
    const held = scanner.counts;
    const layout = scanner.finish();
    const sizes = [...layout.lists]
      .map(([list, spans]) => `${list} ${fmt(spans.reduce((n, [a, z]) => n + z - a, 0) / 2 ** 20, 1)} MiB`)
      .join(', ');
    const b = archiveBounds;
    console.log(
      `largest account: ${members} trainees, ${held.records} records, ${pictureCount} pictures: archive ${fmt(zip.length / 2 ** 20, 1)} MiB, ` +
        `morvane.json ${fmt(json.size / 2 ** 20, 1)} MiB of ${fmt(b.maxJsonBytes / 2 ** 20)} MiB (${fmt((100 * json.size) / b.maxJsonBytes)}%), ` +
        `${fmt(held.values / 1e6, 2)} M values of ${fmt(b.json.maxValues / 1e6)} M (${fmt((100 * held.values) / b.json.maxValues)}%), ` +
        `${held.records} records of ${b.json.maxRecords} (${fmt((100 * held.records) / b.json.maxRecords)}%), depth ${held.depth} of ${b.json.maxDepth} (${sizes})`,
    );

    await report('largest account', tokens.importer, zip);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
