import type { Transaction } from 'kysely';
import * as actions from '../actions/repository.ts';
import { customActionLimit } from '../actions/service.ts';
import * as assessments from '../assessments/repository.ts';
import { Invalid } from '../core/errors.ts';
import type { Database } from '../db/tables.ts';
import * as lessons from '../lessons/repository.ts';
import { newId } from '../lib/ids.ts';
import * as members from '../members/repository.ts';
import * as reports from '../reports/repository.ts';
import * as training from '../training/repository.ts';
import type { ImportArchive, Kind, RecordMeta, RecordOf } from './archive.ts';
import type { Slicer } from './budget.ts';
import { versionOf } from './checks.ts';
import * as repo from './repository.ts';

type Trx = Transaction<Database>;
type Conn = Parameters<typeof repo.importKeys>[0];

/** What an import did to the coach's account. */
export interface ImportCounts {
  newMembers: number;
  /** Records added (members among them). */
  newRecords: number;
  /** Copies of an earlier import replaced by the archive's newer version. */
  updatedRecords: number;
  /** Copies the archive has a newer version of, kept because the coach changed them since. */
  keptRecords: number;
}

/** What an import does with each record of a kind. */
export interface Plan {
  /** Records new to this account. */
  add: RecordMeta[];
  /** Copies an earlier import made that the archive has another version of, the coach not having changed them. */
  replace: { meta: RecordMeta; id: string; before: string }[];
  /** Copies the archive has another version of, that the coach changed since: they stay. */
  kept: number;
  /** The record here each archive id stands for (a copy, or the coach's own record in their own archive). */
  here: Map<string, string>;
}

/** The table each kind's records live in. */
export const tableOf: Record<Kind, repo.OwnedTable> = {
  member: 'members',
  result: 'assessment_results',
  report: 'report_snapshots',
  training: 'train_days',
  action: 'actions',
  lessonPackage: 'lesson_packages',
  lessonAdjustment: 'lesson_adjustments',
};

/**
 * What to do with each record of a kind. A record whose key leads to a copy still here is that
 * copy: left alone when the archive's version is the one the copy was made from or the archive is
 * no newer than the one it came from (an older archive never undoes a newer one), replaced when it
 * differs and the copy reads as the import wrote it, kept (and counted) when the coach changed it.
 * A record whose archive id is a record of this coach (the coach's own archive) is that record,
 * never changed. Anything else is new.
 */
export async function planKind(
  db: Conn,
  coachId: string,
  kind: Kind,
  metas: readonly RecordMeta[],
  archiveAt: number,
): Promise<Plan> {
  const table = tableOf[kind];
  const sourceIds = metas.map((m) => m.sourceId);
  const keys = await repo.importKeys(db, coachId, kind, sourceIds);
  const live = await repo.existingIds(db, table, coachId, [
    ...new Set([...sourceIds, ...[...keys.values()].map((k) => k.newId)]),
  ]);
  const plan: Plan = { add: [], replace: [], kept: 0, here: new Map() };
  const changed: { meta: RecordMeta; key: repo.ImportKey }[] = [];
  for (const meta of metas) {
    const key = keys.get(meta.sourceId);
    if (key && live.has(key.newId)) {
      plan.here.set(meta.sourceId, key.newId);
      if (key.sourceHash !== meta.hash && archiveAt > key.sourceAt) changed.push({ meta, key });
    } else if (live.has(meta.sourceId)) plan.here.set(meta.sourceId, meta.sourceId);
    else plan.add.push(meta);
  }
  const copies = await repo.copyContents(
    db,
    table,
    coachId,
    changed.map((c) => c.key.newId),
  );
  for (const { meta, key } of changed) {
    const copy = copies.get(key.newId);
    if (!copy) continue;
    // A key from before versions were kept: the copy is as written unless it changed after that import.
    const asWritten = key.copyHash !== null ? versionOf(copy.content) === key.copyHash : copy.stamp <= key.createdAt;
    if (asWritten) plan.replace.push({ meta, id: key.newId, before: copy.content });
    else plan.kept += 1;
  }
  return plan;
}

/** What the writers of every kind share: the transaction, the coach, and the ids made so far. */
interface WriteContext {
  trx: Trx;
  coachId: string;
  now: number;
  /** Archive member id → the member here. */
  memberId: Map<string, string>;
  /** The record with its picture addresses changed to this account's copies. */
  rewrite: <T>(value: T) => T;
  slicer: Slicer;
}

type Checked<K extends Kind> = RecordOf[K] & { meta: RecordMeta };

/** How one kind of record is added and replaced. */
interface KindWriter<K extends Kind> {
  /** Adds the records; answers the archive id and new id of each one added. */
  add(w: WriteContext, records: Checked<K>[]): Promise<{ sourceId: string; newId: string }[]>;
  replace(w: WriteContext, id: string, record: Checked<K>): Promise<void>;
}

const memberOf = (w: WriteContext, archiveId: string) => w.memberId.get(archiveId) as string;

const writers: { [K in Kind]: KindWriter<K> } = {
  member: {
    async add(w, records) {
      // New members come after the coach's newest, in the archive's order.
      const latest = await members.latestCreatedAt(w.trx, w.coachId);
      let createdAt = latest !== null && latest >= w.now ? latest + 1 : w.now;
      const rows = records.map((m) => ({ id: newId(), coachId: w.coachId, fields: m.fields, createdAt: createdAt++ }));
      await members.insertMany(w.trx, rows);
      return rows.map((row, i) => ({ sourceId: records[i].sourceId, newId: row.id }));
    },
    async replace(w, id, m) {
      await members.update(w.trx, w.coachId, id, m.fields, w.now);
    },
  },
  result: {
    async add(w, records) {
      const rows = records.map((r) => ({
        id: newId(),
        coachId: w.coachId,
        memberId: memberOf(w, r.member),
        questionCode: r.questionCode,
        code: r.code,
        body: w.rewrite(r.body),
        extra: w.rewrite(r.extra),
        at: r.updateTime,
      }));
      // A member already here that has its own result of a kind and code keeps it.
      const added = await assessments.insertResults(w.trx, rows);
      return rows.flatMap((row, i) => (added.has(row.id) ? [{ sourceId: records[i].sourceId, newId: row.id }] : []));
    },
    async replace(w, id, r) {
      await assessments.replaceResult(w.trx, {
        id,
        coachId: w.coachId,
        body: w.rewrite(r.body),
        extra: w.rewrite(r.extra),
        at: r.updateTime,
      });
    },
  },
  report: {
    async add(w, records) {
      const made: { sourceId: string; newId: string }[] = [];
      for (const r of records) {
        const id = newId();
        const snapshot = w.rewrite({ ...r.snapshot, traineeNo: memberOf(w, r.member) });
        await reports.insert(w.trx, { id, coachId: w.coachId, snapshot, createdAt: r.createdAt });
        made.push({ sourceId: r.sourceId, newId: id });
      }
      return made;
    },
    async replace(w, id, r) {
      const snapshot = w.rewrite({ ...r.snapshot, traineeNo: memberOf(w, r.member) });
      await reports.replace(w.trx, { id, coachId: w.coachId, snapshot, createdAt: r.createdAt });
    },
  },
  training: {
    // Through the training feature's own writers, which store with the content the completed
    // entries the lessons feature counts lessons by.
    async add(w, records) {
      const rows = records.map((t) => ({
        id: newId(),
        coachId: w.coachId,
        memberId: memberOf(w, t.member),
        trainDate: t.trainDate,
        entries: w.rewrite(t.content),
        now: w.now,
      }));
      // A member already here that has its own training on a date keeps it.
      const added = await training.insertDays(w.trx, rows);
      return rows.flatMap((row, i) => (added.has(row.id) ? [{ sourceId: records[i].sourceId, newId: row.id }] : []));
    },
    async replace(w, id, t) {
      await training.replaceDay(w.trx, { id, coachId: w.coachId, entries: w.rewrite(t.content), now: w.now });
    },
  },
  // Through the lessons feature's own writers. A package keeps when it was entered and the day it
  // was removed, so the ledger here reads as it read there.
  lessonPackage: {
    async add(w, records) {
      const rows = records.map((p) => ({
        id: newId(),
        coachId: w.coachId,
        memberId: memberOf(w, p.member),
        fields: p.fields,
        removedOn: p.removedOn,
        createdAt: p.createdAt,
        now: w.now,
      }));
      await lessons.insertCarriedPackages(w.trx, rows);
      return rows.map((row, i) => ({ sourceId: records[i].sourceId, newId: row.id }));
    },
    async replace(w, id, p) {
      await lessons.replaceCarriedPackage(w.trx, {
        id,
        coachId: w.coachId,
        fields: p.fields,
        removedOn: p.removedOn,
        now: w.now,
      });
    },
  },
  lessonAdjustment: {
    async add(w, records) {
      const rows = records.map((a) => ({
        id: newId(),
        coachId: w.coachId,
        memberId: memberOf(w, a.member),
        delta: a.delta,
        reason: a.reason,
        madeOn: a.madeOn,
        createdAt: a.createdAt,
      }));
      await lessons.insertCarriedAdjustments(w.trx, rows);
      return rows.map((row, i) => ({ sourceId: records[i].sourceId, newId: row.id }));
    },
    async replace(w, id, a) {
      await lessons.replaceCarriedAdjustment(w.trx, {
        id,
        coachId: w.coachId,
        delta: a.delta,
        reason: a.reason,
        madeOn: a.madeOn,
      });
    },
  },
  action: {
    async add(w, records) {
      // One the coach already has (same library, category, name and type) is not doubled; the
      // coach's custom action limit holds.
      const own = await actions.listOwn(w.trx, w.coachId);
      const sameAs = new Set(own.map((x) => `${x.type}\n${x.actionClass}\n${x.actionName}\n${x.actionType}`));
      let count = own.length;
      const made: { sourceId: string; newId: string }[] = [];
      for (const x of records) {
        const key = `${x.library}\n${x.actionClass}\n${x.actionName}\n${x.actionType}`;
        if (sameAs.has(key)) continue;
        if (count >= customActionLimit) throw new Invalid(`自定义动作最多${customActionLimit}个`);
        const id = newId();
        const place = { library: x.library, actionClass: x.actionClass };
        const order = await actions.nextOrder(w.trx, w.coachId, place);
        await actions.insert(w.trx, {
          id,
          coachId: w.coachId,
          order,
          fields: { ...place, actionName: x.actionName, actionType: x.actionType },
          now: w.now,
        });
        sameAs.add(key);
        count += 1;
        made.push({ sourceId: x.sourceId, newId: id });
      }
      return made;
    },
    async replace(w, id, x) {
      await actions.updateOwn(
        w.trx,
        w.coachId,
        id,
        { library: x.library, actionClass: x.actionClass, actionName: x.actionName, actionType: x.actionType },
        w.now,
      );
    },
  },
};

/**
 * Records written in one statement's worth at a time, parsed again as they are written: at most
 * this many, and no more than `batchBytes` of the archive's text (the records held meanwhile are
 * the server's memory).
 */
const batch = 200;
const batchBytes = 128 * 1024;
const textOf = (meta: RecordMeta) => meta.span[1] - meta.span[0];

/**
 * Writes what the archive brings of one kind, in the caller's transaction: its copies replaced,
 * its new records added, each with its import key and the versions it was made from and written
 * as. Answers the counts and the plan (the members' tells the later kinds where each member is).
 */
async function writeKind<K extends Kind>(
  w: WriteContext,
  archive: ImportArchive,
  kind: K,
): Promise<{ plan: Plan; added: number; updated: number; kept: number }> {
  const plan = await planKind(w.trx, w.coachId, kind, archive.metas[kind], archive.exportedAt);
  if (kind === 'member') for (const [source, id] of plan.here) w.memberId.set(source, id);
  const writer = writers[kind] as KindWriter<K>;
  const table = tableOf[kind];
  const archiveAt = archive.exportedAt;

  // Each batch's keys as it is written, with the versions: the archive's record, and the copy as
  // it now reads.
  const keysFor = async (written: { sourceId: string; newId: string; hash: string }[]) => {
    const after = await repo.copyContents(
      w.trx,
      table,
      w.coachId,
      written.map((x) => x.newId),
    );
    const keys: { sourceId: string; newId: string; sourceHash: string; copyHash: string }[] = [];
    for (const x of written) {
      keys.push({
        sourceId: x.sourceId,
        newId: x.newId,
        sourceHash: x.hash,
        copyHash: versionOf(after.get(x.newId)?.content ?? ''),
      });
      await w.slicer.pause();
    }
    await repo.recordImportKeys(w.trx, w.coachId, kind, keys, w.now, archiveAt);
    return after;
  };

  let updated = 0;
  const copyOf = new Map(plan.replace.map((r) => [r.meta, r]));
  let replaced: Plan['replace'] = [];
  let replacedBytes = 0;
  const flushReplaced = async () => {
    const after = await keysFor(replaced.map((r) => ({ sourceId: r.meta.sourceId, newId: r.id, hash: r.meta.hash })));
    // A copy replaced by a version that reads the same (a key from before versions were kept) changed nothing.
    updated += replaced.filter((r) => after.get(r.id)?.content !== r.before).length;
    replaced = [];
    replacedBytes = 0;
  };
  for await (const record of archive.records(kind, [...copyOf.keys()])) {
    const target = copyOf.get(record.meta) as Plan['replace'][number];
    await writer.replace(w, target.id, record as Checked<K>);
    replaced.push(target);
    replacedBytes += textOf(record.meta);
    if (replaced.length >= batch || replacedBytes >= batchBytes) await flushReplaced();
  }
  if (replaced.length > 0) await flushReplaced();

  let added = 0;
  let pending: Checked<K>[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    const made = await writer.add(w, pending);
    if (kind === 'member') for (const m of made) w.memberId.set(m.sourceId, m.newId);
    const hashOf = new Map(pending.map((r) => [r.meta.sourceId, r.meta.hash]));
    await keysFor(made.map((m) => ({ ...m, hash: hashOf.get(m.sourceId) as string })));
    added += made.length;
    pending = [];
    pendingBytes = 0;
  };
  for await (const record of archive.records(kind, plan.add)) {
    pending.push(record as Checked<K>);
    pendingBytes += textOf(record.meta);
    if (pending.length >= batch || pendingBytes >= batchBytes) await flush();
  }
  if (pending.length > 0) await flush();
  return { plan, added, updated, kept: plan.kept };
}

/** Writes everything the archive brings, in the caller's transaction; answers what it did. */
export async function writeArchive(
  trx: Trx,
  coachId: string,
  archive: ImportArchive,
  rewrite: <T>(value: T) => T,
  now: number,
  slicer: Slicer,
): Promise<ImportCounts> {
  // The member list's version first: its row lock makes a coach's member writes take turns.
  await members.bumpVersion(trx, coachId);
  const w: WriteContext = { trx, coachId, now, memberId: new Map(), rewrite, slicer };
  const counts: ImportCounts = { newMembers: 0, newRecords: 0, updatedRecords: 0, keptRecords: 0 };
  for (const kind of [
    'member',
    'result',
    'report',
    'training',
    'lessonPackage',
    'lessonAdjustment',
    'action',
  ] as const) {
    const done = await writeKind(w, archive, kind);
    if (kind === 'member') counts.newMembers = done.added;
    counts.newRecords += done.added;
    counts.updatedRecords += done.updated;
    counts.keptRecords += done.kept;
  }
  return counts;
}
