import { randomBytes } from 'node:crypto';
import {
  contract,
  type ImportedArchive,
  type MemberFields,
  type ReportSnapshotFields,
  type WorkoutEntry,
} from '@morvane/contract';
import type { Kysely, Transaction } from 'kysely';
import { z } from 'zod';
import * as actions from '../actions/repository.ts';
import { customActionLimit } from '../actions/service.ts';
import { maxBodyChars } from '../assessments/service.ts';
import type { Database } from '../db/tables.ts';
import { takeUploadBytes } from '../files/allowance.ts';
import { sniffImage } from '../files/images.ts';
import { insertFile } from '../files/repository.ts';
import { fileUrl } from '../files/service.ts';
import { storedNamePattern } from '../files/storage.ts';
import { checkedFitnessValue, dynamicResultBody, fitnessResultBody } from '../fitness/bodies.ts';
import { newId } from '../lib/ids.ts';
import type { Grant } from '../lib/limiter.ts';
import * as members from '../members/repository.ts';
import * as reports from '../reports/repository.ts';
import { DomainError, Invalid } from '../rpc/errors.ts';
import type { CoachContext } from '../rpc/registry.ts';
import { dataEntry, formatName, formatVersion, mapStrings, pictureAddress, pictureFolder } from './format.ts';
import * as repo from './repository.ts';
import { readZip } from './zip.ts';

/** Most entries an archive may hold: its two files and the pictures. */
const maxEntries = 20_000;

const sourceId = z.string().min(1).max(64);

// ---- the checked records of an archive ----

interface Member {
  sourceId: string;
  fields: MemberFields;
}

interface Result {
  sourceId: string;
  member: string;
  questionCode: string;
  code: string;
  body: unknown;
  extra: Record<string, unknown>;
  updateTime: number;
}

interface Report {
  sourceId: string;
  member: string;
  snapshot: ReportSnapshotFields;
  createdAt: number;
}

interface Training {
  sourceId: string;
  member: string;
  trainDate: string;
  content: WorkoutEntry[];
}

interface Action {
  sourceId: string;
  library: number;
  actionClass: number;
  actionName: string;
  actionType: number;
}

interface Picture {
  name: string;
  path: string;
}

interface Archive {
  members: Member[];
  results: Result[];
  reports: Report[];
  trainings: Training[];
  actions: Action[];
  pictures: Map<string, Picture>;
}

const envelope = z.object({
  format: z.string(),
  version: z.number(),
  members: z.array(z.unknown()),
  results: z.array(z.unknown()),
  reports: z.array(z.unknown()),
  trainings: z.array(z.unknown()),
  actions: z.array(z.unknown()),
  pictures: z.array(z.unknown()),
});

const memberRecord = z.object({ _id: sourceId });
const resultRecord = z.object({
  _id: sourceId,
  traineeNo: sourceId,
  questionCode: z.enum(['A0001', 'A0002', 'A0003', 'A0004', 'A0005']),
  updateTime: z.number().int().nonnegative(),
  doctorClearance: z.object({ coachId: z.string().max(64), at: z.number().int().nonnegative() }).optional(),
});
const reportRecord = z.object({ _id: sourceId, createdAt: z.number().int().nonnegative() });
const trainingRecord = z.object({ _id: sourceId });
const actionRecord = z.object({ _id: sourceId });

const pictureRecord = z.object({
  name: z.string().regex(storedNamePattern),
  path: z.string().max(200),
});

// Each record is checked with the schema of the method that saves such a record: an archive
// holds nothing the app could not have saved.
const saved = {
  member: contract.businessCloudObject.addMember.args,
  healthOrBodyTest: contract.businessCloudObject.opearConfig.args,
  posture: contract.testResults.postConfig.args,
  movementOrFitness: contract.testResults.opearConfig.args,
  report: contract.testResults.saveReport.args,
  training: contract.train.addTrainInfo.args,
  action: contract.actionLibrary.addAction.args,
};

/** The record as the save method's first argument, checked with its schema. */
function checkSaved<A extends [unknown, ...unknown[]]>(
  schema: z.ZodType<A, unknown>,
  value: unknown,
  what: string,
  index: number,
): A[0] {
  return check(schema, [value], what, index)[0];
}

/** Parses one record with the schema, or refuses the archive naming the record and what is wrong. */
function check<T>(schema: z.ZodType<T, unknown>, value: unknown, what: string, index: number): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Invalid(`${what}（第${index + 1}条）不正确：${describeFault(parsed.error)}`);
  return parsed.data;
}

/** The schema's own Chinese message, or the field that is wrong (a save method's argument position left out). */
function describeFault(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue || /[\u4e00-\u9fff]/.test(issue.message)) return issue?.message ?? '格式不正确';
  const path = typeof issue.path[0] === 'number' && saveArgumentIssue(error) ? issue.path.slice(1) : issue.path;
  return path.length > 0 ? `${path.map(String).join('.')} 不符合要求` : '格式不正确';
}

/** A save method's schema is a tuple: its issues start with the argument's position. */
const saveArgumentIssue = (error: z.ZodError) => error.issues.every((i) => typeof i.path[0] === 'number');

function checkResult(value: unknown, i: number): Result {
  const result = checkResultBody(value, i);
  if (JSON.stringify(result.body).length > maxBodyChars)
    throw new Invalid(`评估结果（第${i + 1}条）不正确：评估数据过大`);
  return result;
}

function checkResultBody(value: unknown, i: number): Result {
  const what = '评估结果';
  const head = check(resultRecord, value, what, i);
  const record = value as Record<string, unknown>;
  switch (head.questionCode) {
    case 'A0001':
    case 'A0002': {
      const p = checkSaved(saved.healthOrBodyTest, record, what, i);
      const body = p.questionCode === 'A0001' ? p.testResult : p.bodyTestReport;
      return { ...base(head), code: '', body, extra: {} };
    }
    case 'A0003': {
      const p = checkSaved(saved.posture, record, what, i);
      const extra = p.postureMeasure ? { key: p.key, postureMeasure: p.postureMeasure } : { key: p.key };
      return { ...base(head), code: '', body: p.postData, extra };
    }
    default: {
      const p = checkSaved(saved.movementOrFitness, record, what, i);
      if (p.questionCode === 'A0004') {
        const body = check(dynamicResultBody, p.actionTestResult, what, i);
        return { ...base(head), code: p.code, body, extra: { status: p.status } };
      }
      let body: z.output<typeof fitnessResultBody>;
      try {
        body = checkedFitnessValue(p.code, check(fitnessResultBody, p.physicalData, what, i));
      } catch (err) {
        if (err instanceof Invalid && !err.message.startsWith(what)) {
          throw new Invalid(`${what}（第${i + 1}条）不正确：${err.message}`);
        }
        throw err;
      }
      return {
        ...base(head),
        code: p.code,
        body,
        extra: {
          testDate: p.testDate,
          status: p.status,
          ...(head.doctorClearance ? { doctorClearance: head.doctorClearance } : {}),
        },
      };
    }
  }
}

const base = (head: z.output<typeof resultRecord>) => ({
  sourceId: head._id,
  member: head.traineeNo,
  questionCode: head.questionCode,
  updateTime: head.updateTime,
});

/** The archive's records, every one checked against the contract's schemas and its references. */
function checkArchive(data: unknown): Archive {
  const top = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  if (top.format !== formatName) throw new Invalid('不是 Morvane 导出的档案');
  if (top.version !== formatVersion) throw new Invalid(`不支持的档案版本：${String(top.version)}`);
  const parsed = envelope.safeParse(top);
  if (!parsed.success) throw new Invalid('档案内容不完整');
  const a = parsed.data;

  const membersIn = a.members.map((m, i) => {
    const head = check(memberRecord, m, '学员', i);
    return { sourceId: head._id, fields: checkSaved(saved.member, m, '学员', i) };
  });
  const results = a.results.map(checkResult);
  const reportsIn = a.reports.map((r, i) => {
    const head = check(reportRecord, r, '报告', i);
    return {
      sourceId: head._id,
      member: '',
      snapshot: checkSaved(saved.report, r, '报告', i),
      createdAt: head.createdAt,
    };
  });
  for (const r of reportsIn) r.member = r.snapshot.traineeNo;
  const trainings = a.trainings.map((t, i) => {
    const head = check(trainingRecord, t, '训练记录', i);
    const r = checkSaved(saved.training, t, '训练记录', i);
    return { sourceId: head._id, member: r.traineeNo, trainDate: r.trainDate, content: r.trainContent };
  });
  const actionsIn = a.actions.map((x, i) => {
    const head = check(actionRecord, x, '自定义动作', i);
    const fields = checkSaved(saved.action, x, '自定义动作', i);
    return {
      sourceId: head._id,
      library: fields.type,
      actionClass: fields.actionClass,
      actionName: fields.actionName,
      actionType: fields.actionType,
    };
  });
  const pictures = new Map<string, Picture>();
  a.pictures.forEach((p, i) => {
    const picture = check(pictureRecord, p, '图片', i);
    if (pictures.has(picture.name)) throw new Invalid('档案中有重复的图片');
    pictures.set(picture.name, picture);
  });

  const unique = (ids: string[], what: string) => {
    if (new Set(ids).size !== ids.length) throw new Invalid(`档案中有重复的${what}`);
  };
  unique(
    membersIn.map((m) => m.sourceId),
    '学员',
  );
  unique(
    results.map((r) => r.sourceId),
    '评估结果',
  );
  unique(
    results.map((r) => `${r.member}\n${r.questionCode}\n${r.code}`),
    '评估结果',
  );
  unique(
    reportsIn.map((r) => r.sourceId),
    '报告',
  );
  unique(
    trainings.map((t) => t.sourceId),
    '训练记录',
  );
  unique(
    trainings.map((t) => `${t.member}\n${t.trainDate}`),
    '训练记录',
  );
  unique(
    actionsIn.map((x) => x.sourceId),
    '自定义动作',
  );
  const known = new Set(membersIn.map((m) => m.sourceId));
  for (const r of [...results, ...reportsIn, ...trainings]) {
    if (!known.has(r.member)) throw new Invalid('档案中的记录引用了不存在的学员');
  }
  return { members: membersIn, results, reports: reportsIn, trainings, actions: actionsIn, pictures };
}

// ---- reading the archive ----

const dataUrlPrefix = /^data:[a-z0-9.+/-]*(;[a-z0-9=.+-]+)*;base64,/i;
const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeArchive(ctx: CoachContext, input: string): Uint8Array {
  const text = input.trim().replace(dataUrlPrefix, '').replace(/\s+/g, '');
  if (text.length % 4 === 1 || !base64Text.test(text)) throw new Invalid('文件内容无法读取');
  const limit = ctx.deps.settings.importMaxBytes;
  if (Math.floor((text.length * 3) / 4) - 2 > limit) {
    throw new DomainError(413, 'BODY_TOO_LARGE', `导入文件过大（最大${Math.floor(limit / 1024 / 1024) || 1}MB）`);
  }
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > limit) {
    throw new DomainError(413, 'BODY_TOO_LARGE', `导入文件过大（最大${Math.floor(limit / 1024 / 1024) || 1}MB）`);
  }
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function readArchive(ctx: CoachContext, bytes: Uint8Array): { archive: Archive; entries: Map<string, Uint8Array> } {
  const limit = ctx.deps.settings.importMaxBytes;
  const entries = readZip(
    bytes,
    // Pictures are stored as they are and JSON packs about tenfold: four times the archive's own
    // limit is far above a real export of that size.
    { maxEntries, maxTotalBytes: 4 * limit },
    (name) => name === dataEntry || name.startsWith(pictureFolder),
  );
  const json = entries.get(dataEntry);
  if (!json) throw new Invalid(`不是 Morvane 导出的档案（缺少 ${dataEntry}）`);
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json));
  } catch {
    throw new Invalid(`档案内容格式错误（${dataEntry} 无法读取）`);
  }
  return { archive: checkArchive(data), entries };
}

// ---- what this import adds ----

type Kind = 'member' | 'result' | 'report' | 'training' | 'action' | 'picture';
type Trx = Transaction<Database>;

/**
 * Which records of the archive are already in this coach's account: those an earlier import of
 * them made and that are still there, and (an archive of the coach's own) the records themselves.
 * Answers the record of this account each one stands for.
 */
async function alreadyHere(
  trx: Trx | Kysely<Database>,
  coachId: string,
  kind: Kind,
  table: Parameters<typeof repo.existingIds>[1],
  ids: string[],
): Promise<Map<string, string>> {
  const earlier = await repo.importedIds(trx, coachId, kind, ids);
  const live = await repo.existingIds(trx, table, coachId, [...new Set([...ids, ...earlier.values()])]);
  const here = new Map<string, string>();
  for (const id of ids) {
    const made = earlier.get(id);
    if (made !== undefined && live.has(made)) here.set(id, made);
    else if (live.has(id)) here.set(id, id);
  }
  return here;
}

interface StoredPicture {
  name: string;
  contentType: string;
  size: number;
}

/**
 * Imports an archive (base64 of the ZIP) into the coach's account: checked whole first, then the
 * pictures the new records need are stored under new names, then every record is written in one
 * transaction with new ids and its references rewritten. If the transaction fails, the pictures it
 * would have used are deleted again: a bad or failed import leaves nothing behind.
 */
export async function importArchiveBytes(ctx: CoachContext, base64: string): Promise<ImportedArchive> {
  const { deps, coachId } = ctx;
  const { archive, entries } = readArchive(ctx, decodeArchive(ctx, base64));

  // Every reference to a picture of a server must be to one the archive carries (an address on
  // another site is left as it is).
  const localOrigin = deps.settings.publicUrl;
  const referenced = (record: unknown): string[] => {
    const names: string[] = [];
    mapStrings(record, (text) => {
      const m = pictureAddress.exec(text);
      if (m && (archive.pictures.has(m[2]) || m[1] === undefined || m[1] === localOrigin)) names.push(m[2]);
      return text;
    });
    return names;
  };
  const pictureBytes = new Map<string, { bytes: Buffer; contentType: string }>();
  const pictureOf = (name: string) => {
    const known = pictureBytes.get(name);
    if (known) return known;
    const listed = archive.pictures.get(name);
    const data = listed ? entries.get(listed.path) : undefined;
    if (!listed || !data) throw new Invalid('档案中缺少记录用到的图片');
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    if (bytes.length > deps.settings.uploadLimitBytes) throw new Invalid('档案中的图片过大');
    const kind = sniffImage(bytes);
    if (!kind || !name.endsWith(`.${kind.ext}`)) throw new Invalid('档案中的图片无效');
    const picture = { bytes, contentType: kind.contentType };
    pictureBytes.set(name, picture);
    return picture;
  };
  // Every picture is checked, also one only an existing record uses.
  for (const r of [...archive.results, ...archive.reports, ...archive.trainings]) {
    for (const name of referenced(r)) pictureOf(name);
  }
  for (const picture of archive.pictures.values()) pictureOf(picture.name);

  const now = deps.clock();
  const db = deps.db.kysely;

  // The pictures the new records use (what is new is decided again inside the transaction; an
  // import of the same archive running at the same moment only stores a few pictures twice).
  const needed = new Set<string>();
  for (const r of await newRecordsOf(coachId, archive, db)) for (const name of referenced(r)) needed.add(name);
  const earlier = await repo.importedIds(db, coachId, 'picture', [...needed]);
  // A picture an earlier import stored, or (the coach's own archive) the coach's own picture, is used as it is.
  const reused = new Map<string, string>();
  for (const source of needed) {
    const made = earlier.get(source);
    if (made !== undefined && (await repo.ownFile(db, coachId, made))) reused.set(source, made);
    else if (await repo.ownFile(db, coachId, source)) reused.set(source, source);
  }

  // The pictures first, under new names, within the coach's daily upload allowance.
  const stored = new Map<string, StoredPicture>();
  const fresh = [...needed].filter((n) => !reused.has(n));
  const bytesNeeded = fresh.reduce((sum, n) => sum + pictureOf(n).bytes.length, 0);
  const grant: Grant | null = bytesNeeded > 0 ? await takeUploadBytes(deps, coachId, bytesNeeded) : null;
  try {
    for (const name of fresh) {
      const { bytes, contentType } = pictureOf(name);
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

    const added = await db.transaction().execute(async (trx) => {
      const written = await writeImport(trx, ctx, archive, rewrite, now);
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
    return { members: archive.members.length, ...added };
  } catch (err) {
    // Nothing of the import was written: the pictures stored for it go again.
    if (stored.size > 0) await deps.storage.delete([...stored.values()].map((s) => s.name)).catch(() => {});
    if (grant) await deps.limiter.giveBack(grant);
    throw err;
  }
}

/** The results, snapshots and training days of the archive not yet in this coach's account. */
async function newRecordsOf(coachId: string, archive: Archive, db: Trx | Kysely<Database>): Promise<unknown[]> {
  const ids = <T extends { sourceId: string }>(list: T[]) => list.map((r) => r.sourceId);
  const results = await alreadyHere(db, coachId, 'result', 'assessment_results', ids(archive.results));
  const snapshots = await alreadyHere(db, coachId, 'report', 'report_snapshots', ids(archive.reports));
  const days = await alreadyHere(db, coachId, 'training', 'train_days', ids(archive.trainings));
  return [
    ...archive.results.filter((r) => !results.has(r.sourceId)),
    ...archive.reports.filter((r) => !snapshots.has(r.sourceId)),
    ...archive.trainings.filter((t) => !days.has(t.sourceId)),
  ];
}

/** Writes what is new, in the caller's transaction; answers what was added. */
async function writeImport(
  trx: Trx,
  ctx: CoachContext,
  archive: Archive,
  rewrite: <T>(value: T) => T,
  now: number,
): Promise<{ newMembers: number; newRecords: number }> {
  const { coachId } = ctx;
  let newRecords = 0;

  // Members: the list's version first (its row lock makes a coach's member writes take turns),
  // then new members after the newest, in the archive's order.
  await members.bumpVersion(trx, coachId);
  const membersHere = await alreadyHere(
    trx,
    coachId,
    'member',
    'members',
    archive.members.map((m) => m.sourceId),
  );
  const memberId = new Map(membersHere);
  const latest = await members.latestCreatedAt(trx, coachId);
  let createdAt = latest !== null && latest >= now ? latest + 1 : now;
  const memberKeys: { sourceId: string; newId: string }[] = [];
  const newMembers: Parameters<typeof members.insertMany>[1] = [];
  for (const m of archive.members) {
    if (memberId.has(m.sourceId)) continue;
    const id = newId();
    newMembers.push({ id, coachId, fields: m.fields, createdAt });
    createdAt += 1;
    memberId.set(m.sourceId, id);
    memberKeys.push({ sourceId: m.sourceId, newId: id });
  }
  await members.insertMany(trx, newMembers);
  await repo.recordImportKeys(trx, coachId, 'member', memberKeys, now);
  newRecords += memberKeys.length;

  const resultsHere = await alreadyHere(
    trx,
    coachId,
    'result',
    'assessment_results',
    archive.results.map((r) => r.sourceId),
  );
  const resultRows: Parameters<typeof repo.insertResults>[1] = [];
  const resultSource = new Map<string, string>();
  for (const r of archive.results) {
    if (resultsHere.has(r.sourceId)) continue;
    const id = newId();
    const extra = r.extra.doctorClearance
      ? { ...r.extra, doctorClearance: { ...(r.extra.doctorClearance as object), coachId } }
      : r.extra;
    resultRows.push({
      id,
      coachId,
      memberId: memberId.get(r.member) as string,
      questionCode: r.questionCode,
      code: r.code,
      body: rewrite(r.body),
      extra: rewrite(extra),
      at: r.updateTime,
    });
    resultSource.set(id, r.sourceId);
  }
  // A member already here that has its own result of a kind and code keeps it.
  const resultsAdded = await repo.insertResults(trx, resultRows);
  const resultKeys = [...resultsAdded].map((id) => ({ sourceId: resultSource.get(id) as string, newId: id }));
  await repo.recordImportKeys(trx, coachId, 'result', resultKeys, now);
  newRecords += resultKeys.length;

  const reportsHere = await alreadyHere(
    trx,
    coachId,
    'report',
    'report_snapshots',
    archive.reports.map((r) => r.sourceId),
  );
  const reportKeys: { sourceId: string; newId: string }[] = [];
  for (const r of archive.reports) {
    if (reportsHere.has(r.sourceId)) continue;
    const id = newId();
    const snapshot = rewrite({ ...r.snapshot, traineeNo: memberId.get(r.member) as string });
    await reports.insert(trx, { id, coachId, snapshot, createdAt: r.createdAt });
    reportKeys.push({ sourceId: r.sourceId, newId: id });
  }
  await repo.recordImportKeys(trx, coachId, 'report', reportKeys, now);
  newRecords += reportKeys.length;

  const daysHere = await alreadyHere(
    trx,
    coachId,
    'training',
    'train_days',
    archive.trainings.map((t) => t.sourceId),
  );
  const dayRows: Parameters<typeof repo.insertTrainDays>[1] = [];
  const daySource = new Map<string, string>();
  for (const t of archive.trainings) {
    if (daysHere.has(t.sourceId)) continue;
    const id = newId();
    dayRows.push({
      id,
      coachId,
      memberId: memberId.get(t.member) as string,
      trainDate: t.trainDate,
      trainContent: JSON.stringify(rewrite(t.content)),
      now,
    });
    daySource.set(id, t.sourceId);
  }
  // A member already here that has its own training on a date keeps it.
  const daysAdded = await repo.insertTrainDays(trx, dayRows);
  const dayKeys = [...daysAdded].map((id) => ({ sourceId: daySource.get(id) as string, newId: id }));
  await repo.recordImportKeys(trx, coachId, 'training', dayKeys, now);
  newRecords += dayKeys.length;

  // Custom actions: one the coach already has (same library, category, name and type) is not doubled.
  const actionsHere = await alreadyHere(
    trx,
    coachId,
    'action',
    'actions',
    archive.actions.map((x) => x.sourceId),
  );
  const own = await actions.listOwn(trx, coachId);
  const sameAs = new Set(own.map((x) => `${x.type}\n${x.actionClass}\n${x.actionName}\n${x.actionType}`));
  const actionKeys: { sourceId: string; newId: string }[] = [];
  let count = own.length;
  for (const x of archive.actions) {
    const key = `${x.library}\n${x.actionClass}\n${x.actionName}\n${x.actionType}`;
    if (actionsHere.has(x.sourceId) || sameAs.has(key)) continue;
    if (count >= customActionLimit) throw new Invalid(`自定义动作最多${customActionLimit}个`);
    const id = newId();
    const place = { library: x.library, actionClass: x.actionClass };
    const order = await actions.nextOrder(trx, coachId, place);
    await actions.insert(trx, {
      id,
      coachId,
      order,
      fields: { ...place, actionName: x.actionName, actionType: x.actionType },
      now,
    });
    sameAs.add(key);
    count += 1;
    actionKeys.push({ sourceId: x.sourceId, newId: id });
  }
  await repo.recordImportKeys(trx, coachId, 'action', actionKeys, now);
  newRecords += actionKeys.length;

  return { newMembers: memberKeys.length, newRecords };
}
