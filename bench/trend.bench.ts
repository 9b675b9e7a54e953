import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { insert } from '../server/src/reports/repository.ts';
import { compare, fmt, machineLine, ratioLine, startMorvane } from './lib.ts';
import { fullReport } from './records.ts';

/**
 * A member's progress (`opearReportTrend`) for a member with 100 saved reports, each a full
 * report (questionnaire, nine posture problems, five movements, four fitness tests), on the
 * server as `npm start` runs it, against the history of the same member (`opearReportQuery`,
 * the call the member details already make) under the same load, taken in turns. The trend reads
 * only the small measures kept with each report, so it must be far cheaper than the history.
 */
const snapshots = 100;
/**
 * The trend should serve at least three times as many requests per second as the history.
 */
const goal = 3;

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-trend-bench-'));
  const mobile = '13700000001';
  // 12 random bytes make an id of 24 hex digits. This one ties the member and the reports to the
  // coach.
  const coachId = randomBytes(12).toString('hex');
  const memberId = randomBytes(12).toString('hex');
  const db = openDatabase({ sqliteFile: path.join(dataDir, 'morvane.db') });
  await migrateToLatest(db.kysely);
  // 1e9 ms is about 11.6 days, so the reports, stamped from t0 to t0 + 99 ms, all lie in the past.
  const t0 = Date.now() - 1e9;
  // Stored under the same mobile that signs in below, so the seeded rows belong to the coach
  // making the requests.
  await db.kysely
    .insertInto('coaches')
    .values({ id: coachId, mobile, username: '', nickname: '', avatar: '', gender: 0, comment: '', created_at: t0 })
    .execute();
  await db.kysely
    .insertInto('members')
    .values({
      id: memberId,
      coach_id: coachId,
      trainee_name: '李雷',
      gender: '1',
      birthday: '1990-5-7',
      mobile: '13912345678',
      buy_status: 1,
      created_at: t0,
      updated_at: t0,
    })
    .execute();
  for (let i = 0; i < snapshots; i++) {
    // createdAt rises by 1 ms per report, which gives the reports a definite order although their
    // saveDate is equal.
    await insert(db.kysely, {
      id: randomBytes(12).toString('hex'),
      coachId,
      snapshot: fullReport(memberId, i),
      createdAt: t0 + i,
    });
  }
  // Ends the seeding connection before the server opens the same database.
  await db.close();

  const server = await startMorvane(dataDir, { LOG_LEVEL: 'warn' });
  try {
    const token = await server.signIn(mobile);
    const headers = { authorization: `Bearer ${token}` };
    const body = JSON.stringify({ args: [{ traineeNo: memberId }] });
    const url = (method: string) => `${server.base}/api/testResults/${method}`;
    // Calls one method once and returns the length of its answer, after checking that it holds all
    // the seeded reports.
    const size = async (method: string) => {
      const res = await fetch(url(method), {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body,
      });
      const text = await res.text();
      const n = (JSON.parse(text) as { data?: unknown[] }).data?.length;
      // An error answer without data gives n = undefined and is caught here too; the message
      // quotes the start of the answer.
      if (n !== snapshots) throw new Error(`${method}: expected ${snapshots} snapshots, got ${text.slice(0, 200)}`);
      return text.length;
    };
    const trendBytes = await size('opearReportTrend');
    const historyBytes = await size('opearReportQuery');
    // The trend is the subject and the history the baseline, so a ratio above 1 means the trend is
    // faster. Both use 16 connections, which keeps the load equal.
    const r = await compare(
      { url: url('opearReportTrend'), body, headers, connections: 16 },
      { url: url('opearReportQuery'), body, headers, connections: 16 },
    );
    console.log(machineLine());
    console.log(
      `a member with ${snapshots} full reports: the trend answers ${fmt(trendBytes / 1024, 1)} KB, the history ${fmt(historyBytes / 1024, 1)} KB`,
    );
    console.log(
      ratioLine(
        'opearReportTrend against opearReportQuery (requests/s, p50 ' +
          `${fmt(r.subject.p50, 1)} ms vs ${fmt(r.baseline.p50, 1)} ms)`,
        r.subject.rps,
        r.baseline.rps,
        goal,
        r.ratios,
      ),
    );
  } finally {
    // Stop first, then delete: the server works in this directory until it ends.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
