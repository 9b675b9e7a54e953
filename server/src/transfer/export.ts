import { Readable } from 'node:stream';
import type { ActionRecord, MemberRecord, WorkoutEntry } from '@morvane/contract';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import * as actions from '../actions/repository.ts';
import * as assessments from '../assessments/repository.ts';
import type { Deps } from '../deps.ts';
import * as lessons from '../lessons/repository.ts';
import * as members from '../members/repository.ts';
import * as reports from '../reports/repository.ts';
import * as training from '../training/repository.ts';
import { bom, csvHeader, csvLine, dayRows } from './csv.ts';
import { csvEntry, dataEntry, formatName, formatVersion, mapStrings, pictureAddress, pictureFolder } from './format.ts';
import * as repo from './repository.ts';

/** Text is handed to the compressor in pieces of about this many characters. */
const pieceChars = 64 * 1024;
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Every snapshot of a member goes into the archive, not just the history's newest. */
const allSnapshots = 1_000_000_000;

interface Picture {
  name: string;
  contentType: string;
  size: number;
}

const parseContent = (text: string): WorkoutEntry[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as WorkoutEntry[]) : [];
  } catch {
    return [];
  }
};

/**
 * The archive of a coach's trainees (all of them, or the one `memberId`) as a stream of ZIP bytes:
 * `morvane.json`, then `trainings.csv`, then the pictures the records reference. The records are
 * read member by member and handed on as they are read, and the stream is pulled by the download,
 * so a large account is never held in memory at once.
 */
export async function exportStream(deps: Deps, coachId: string, memberId: string | null): Promise<Readable> {
  const chunks = zipChunks(deps, coachId, memberId);
  // The first piece is made before the download is answered: a database or file store that
  // fails at once gets its own answer (503 for a store that is down), not a cut-off download.
  const first = await chunks.next();
  return Readable.from(
    (async function* () {
      if (!first.done) yield first.value;
      yield* chunks;
    })(),
    { objectMode: false },
  );
}

async function* zipChunks(deps: Deps, coachId: string, memberId: string | null): AsyncGenerator<Buffer> {
  const db = deps.db.kysely;
  const now = deps.clock();
  const mtime = new Date(now);
  const out: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else out.push(chunk);
  });
  function* flush(): Generator<Buffer> {
    if (failure) throw failure;
    for (const c of out.splice(0)) yield Buffer.from(c.buffer, c.byteOffset, c.byteLength);
  }
  const encoder = new TextEncoder();

  /** A text entry, compressed, written piece by piece. */
  const textEntry = (name: string) => {
    const file = new ZipDeflate(name, { level: 6 });
    file.mtime = mtime;
    zip.add(file);
    let pending = '';
    return {
      write(text: string): void {
        pending += text;
        if (pending.length >= pieceChars) {
          file.push(encoder.encode(pending));
          pending = '';
        }
      },
      end(): void {
        file.push(encoder.encode(pending), true);
      },
    };
  };

  let list: MemberRecord[];
  if (memberId === null) list = await members.listAllOldestFirst(db, coachId);
  else {
    const one = await members.findOwn(db, coachId, memberId);
    list = one ? [one] : [];
  }

  // Pictures the records reference: this coach's own uploads only, and only those still stored.
  // A reference to anything else on this server is emptied, so the archive never points at a
  // picture it does not hold.
  const pictures = new Map<string, Picture | null>();
  const available = async (name: string): Promise<boolean> => {
    if (!pictures.has(name)) {
      const row = await repo.ownFile(db, coachId, name);
      let found: Picture | null = null;
      if (row) {
        const object = await deps.storage.open(name);
        if (object) {
          object.body.destroy();
          found = { name, contentType: row.content_type, size: Number(row.size) };
        }
      }
      pictures.set(name, found);
    }
    return pictures.get(name) !== null;
  };
  const localOrigin = deps.settings.publicUrl;
  const withPictures = async <T>(record: T): Promise<T> => {
    const names: string[] = [];
    mapStrings(record, (text) => {
      const m = pictureAddress.exec(text);
      if (m && (m[1] === undefined || m[1] === localOrigin)) names.push(m[2]);
      return text;
    });
    if (names.length === 0) return record;
    const missing = new Set<string>();
    for (const name of names) if (!(await available(name))) missing.add(name);
    if (missing.size === 0) return record;
    return mapStrings(record, (text) => {
      const m = pictureAddress.exec(text);
      return m && (m[1] === undefined || m[1] === localOrigin) && missing.has(m[2]) ? '' : text;
    }) as T;
  };

  const json = textEntry(dataEntry);
  json.write(
    `{"format":${JSON.stringify(formatName)},"version":${formatVersion},"exportedAt":${JSON.stringify(mtime.toISOString())}`,
  );
  const section = async <T>(name: string, each: (member: MemberRecord) => Promise<T[]>) => {
    json.write(`,${JSON.stringify(name)}:[`);
    let first = true;
    for (const member of list) {
      for (const record of await each(member)) {
        json.write(`${first ? '' : ','}${JSON.stringify(await withPictures(record))}`);
        first = false;
      }
    }
    json.write(']');
  };

  json.write(`,"members":[${list.map((m) => JSON.stringify(m)).join(',')}]`);
  yield* flush();
  await section('results', (m) => assessments.listResults(db, coachId, m._id));
  yield* flush();
  await section('reports', (m) => reports.listForMember(db, coachId, m._id, allSnapshots));
  yield* flush();
  // One trainee's archive carries the custom actions its trainings use; the whole account's all of them.
  const usedActions = new Set<string>();
  await section('trainings', async (m) => {
    const days = await training.listDays(db, coachId, m._id);
    for (const day of days) {
      for (const entry of parseContent(day.trainContent)) {
        for (const a of entry.data ?? []) usedActions.add(`${a.type}:${a.actionName}`);
      }
    }
    return Promise.all(
      days.map(async (day) => {
        const content = parseContent(day.trainContent);
        const checked = await withPictures(content);
        return checked === content ? day : { ...day, trainContent: JSON.stringify(checked) };
      }),
    );
  });
  yield* flush();
  // The packages (the removed ones too: their lines stay in the ledger) and the corrections, as
  // entered, so the ledger reads the same in the account they go to.
  await section('lessonPackages', async (m) =>
    (await lessons.packagesOf(db, coachId, m._id))
      .sort((x, y) => byText(x.boughtOn, y.boughtOn) || x.createdAt - y.createdAt || byText(x.id, y.id))
      .map((p) => ({
        _id: p.id,
        traineeNo: p.memberId,
        name: p.name,
        lessons: p.lessons,
        amount: p.amount,
        boughtOn: p.boughtOn,
        validUntil: p.validUntil,
        removedOn: p.removedOn,
        createdAt: p.createdAt,
      })),
  );
  await section('lessonAdjustments', async (m) =>
    (await lessons.adjustmentsOf(db, coachId, m._id))
      .sort((x, y) => x.createdAt - y.createdAt || byText(x.id, y.id))
      .map((a) => ({
        _id: a.id,
        traineeNo: a.memberId,
        delta: a.delta,
        reason: a.reason,
        madeOn: a.madeOn,
        createdAt: a.createdAt,
      })),
  );
  yield* flush();
  let own: ActionRecord[] = await actions.listOwn(db, coachId);
  if (memberId !== null) own = own.filter((a) => usedActions.has(`${a.actionType}:${a.actionName}`));
  json.write(`,"actions":[${(await Promise.all(own.map(withPictures))).map((a) => JSON.stringify(a)).join(',')}]`);
  const kept = [...pictures.values()].filter((p): p is Picture => p !== null);
  json.write(
    `,"pictures":[${kept
      .map((p) =>
        JSON.stringify({ name: p.name, path: `${pictureFolder}${p.name}`, contentType: p.contentType, size: p.size }),
      )
      .join(',')}]}`,
  );
  json.end();
  yield* flush();

  // The spreadsheet: read again member by member, so it is not held beside the records.
  const csv = textEntry(csvEntry);
  csv.write(bom + csvLine(csvHeader));
  for (const member of list) {
    for (const day of await training.listDays(db, coachId, member._id)) {
      for (const row of dayRows(member.traineeName, day.trainDate, parseContent(day.trainContent))) {
        csv.write(csvLine(row));
      }
      yield* flush();
    }
  }
  csv.end();
  yield* flush();

  for (const picture of kept) {
    const object = await deps.storage.open(picture.name);
    if (!object) throw new Error(`picture ${picture.name} went missing during an export`);
    // Pictures are compressed already: stored as they are.
    const file = new ZipPassThrough(`${pictureFolder}${picture.name}`);
    file.mtime = mtime;
    zip.add(file);
    for await (const chunk of object.body) {
      file.push(chunk as Uint8Array);
      yield* flush();
    }
    file.push(new Uint8Array(0), true);
    yield* flush();
  }
  zip.end();
  yield* flush();
}
