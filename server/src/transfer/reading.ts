import type { MessagePort } from 'node:worker_threads';
import type { ErrCode } from '@morvane/contract';
import { DomainError, Invalid } from '../core/errors.ts';
import { type Kind, kinds, type RecordOf } from './archive.ts';
import { BoundedJsonScanner, type JsonBounds, type Span, unreadable } from './boundedJson.ts';
import { Slicer } from './budget.ts';
import { checkPicture, contentHash, type PictureIn } from './checks.ts';
import { dataEntry, eachString, formatName, formatVersion, pictureAddress } from './format.ts';
import { entryPieces, readEntry, type ZipEntry } from './zip.ts';

// What an import's reader thread does (reader.ts starts it): `morvane.json` read from the archive
// as it is inflated, never whole, with every record parsed and checked here, where the memory it
// takes is the thread's own and bounded. The server's thread gets what it needs to know of each
// record (`MetaOut`), and later the checked records it writes, a batch at a time.

/** What the reader thread is given. */
export interface ReaderInput {
  /** The archive, in memory shared with the server's thread. */
  zip: Uint8Array;
  /** `morvane.json`'s entry. */
  entry: ZipEntry;
  bounds: JsonBounds;
  /** The server's own address: a picture address there is one of this server's pictures. */
  localOrigin: string;
}

/**
 * A record as the server's thread first learns of it: its place, its ids, its version and the
 * pictures it uses, by their place in the archive's list of pictures (-1: a picture of this
 * server the list does not have).
 */
export interface MetaOut {
  index: number;
  span: Span;
  sourceId: string;
  member: string;
  once: string;
  hash: string;
  pictures: number[];
}

export type FromReader =
  | { type: 'pictures'; pictures: PictureIn[] }
  | { type: 'metas'; kind: Kind; metas: MetaOut[] }
  /** The archive passed every check of the text; `exportedAt` is null when that field is no JSON. */
  | { type: 'checked'; exportedAt: number | null }
  /** A batch of the records asked for: each by its place in the request, checked. */
  | { type: 'records'; records: [number, unknown][] }
  | { type: 'end' }
  | { type: 'refused'; status: number; errCode: ErrCode; message: string };

export type ToReader =
  /** The records of a kind at these places: triples of index, start and end, in the order of the text. */
  | { type: 'records'; kind: Kind; places: Uint32Array }
  /** The server's thread has taken a batch: another may come. */
  | { type: 'more' };

/** Batches of records under way to the server's thread at once. */
const batchesAhead = 2;
/** A batch of records ends at this many records or this many bytes of their text. */
const batchRecords = 200;
const batchBytes = 64 * 1024;
/** Records' metas sent to the server's thread at a time. */
const metasAtOnce = 1000;
/** The root's fields that are read (the others are only scanned). */
const readFields = new Set(['format', 'version', 'exportedAt']);

const decoder = new TextDecoder('utf-8', { fatal: true });

/** A value of the text, parsed by the engine's own parser. */
function parse(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(decoder.decode(bytes));
  } catch {
    throw unreadable(dataEntry);
  }
}

/** Serves the server's thread: checks the archive, then hands on the records it asks for. */
export async function serveReader(port: MessagePort, input: ReaderInput): Promise<void> {
  const slicer = new Slicer();
  let credits = batchesAhead;
  let credited: (() => void) | null = null;
  const requests: Extract<ToReader, { type: 'records' }>[] = [];
  let requested: (() => void) | null = null;
  port.on('message', (m: ToReader) => {
    if (m.type === 'more') {
      credits += 1;
      credited?.();
    } else {
      requests.push(m);
      requested?.();
    }
  });
  const send = async (message: FromReader) => {
    while (credits === 0) await new Promise<void>((r) => (credited = r));
    credited = null;
    credits -= 1;
    port.postMessage(message);
  };
  const refuse = (err: unknown) => {
    if (!(err instanceof DomainError)) throw err;
    port.postMessage({
      type: 'refused',
      status: err.status,
      errCode: err.errCode,
      message: err.message,
    } satisfies FromReader);
  };

  try {
    await checkArchive(input, slicer, (m) => port.postMessage(m));
  } catch (err) {
    refuse(err);
    return;
  }
  for (;;) {
    const request = requests.shift();
    if (!request) {
      await new Promise<void>((r) => (requested = r));
      requested = null;
      continue;
    }
    try {
      await readRecords(input, request.kind, request.places, slicer, (records) => send({ type: 'records', records }));
      port.postMessage({ type: 'end' } satisfies FromReader);
    } catch (err) {
      refuse(err);
    }
  }
}

/**
 * Checks `morvane.json` in two readings of it. The first scans the whole text within its bounds
 * and checks its fields and its list of pictures (faults found on the way are kept until the scan
 * is through, so each fault is named in the order the checks come); the second parses and checks
 * every record, one at a time, and sends the server's thread what it needs to know of it.
 */
async function checkArchive(input: ReaderInput, slicer: Slicer, post: (m: FromReader) => void): Promise<void> {
  const { zip, entry, bounds } = input;
  const listOf = new Map<string, Kind>(Object.entries(kinds).map(([kind, k]) => [k.list, kind as Kind]));
  /** Each kind's records where they lie: start and end, one after the other. */
  const spans = new Map<Kind, number[]>();
  const fields = new Map<string, Uint8Array>();
  const pictures: PictureIn[] = [];
  const pictureAt = new Map<string, number>();
  let pictureFault: unknown = null;
  const scanner = new BoundedJsonScanner(bounds, dataEntry, {
    field(key, bytes) {
      if (readFields.has(key)) fields.set(key, bytes.slice());
    },
    record(list, index, span, bytes) {
      const kind = listOf.get(list);
      if (kind) {
        const at = spans.get(kind);
        if (at) at.push(span[0], span[1]);
        else spans.set(kind, [span[0], span[1]]);
      } else if (list === 'pictures' && pictureFault === null) {
        try {
          const picture = checkPicture(parse(bytes), index);
          if (pictureAt.has(picture.name)) throw new Invalid('档案中有重复的图片');
          pictureAt.set(picture.name, pictures.length);
          pictures.push(picture);
        } catch (err) {
          pictureFault = err;
        }
      }
    },
  });
  await readEntry(zip, entry, slicer, (piece) => scanner.push(piece));
  const lists = scanner.finish();

  const field = (name: string) => {
    const bytes = fields.get(name);
    return bytes ? parse(bytes) : undefined;
  };
  if (field('format') !== formatName) throw new Invalid('不是 Morvane 导出的档案');
  const version = field('version');
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1 || version > formatVersion) {
    throw new Invalid(`不支持的档案版本：${String(version)}`);
  }
  // Every list of the archive's version is there; a list of a later version is not read.
  const listed = Object.values(kinds).filter((k) => k.since <= version);
  if ([...listed.map((k) => k.list), 'pictures'].some((name) => !lists.has(name))) {
    throw new Invalid('档案内容不完整');
  }
  for (const kind of listOf.values()) if (kinds[kind].since > version) spans.delete(kind);
  if (pictureFault) throw pictureFault;
  for (let i = 0; i < pictures.length; i += metasAtOnce) {
    post({ type: 'pictures', pictures: pictures.slice(i, i + metasAtOnce) });
  }

  // The records, each kind's list after the other in the order of the text. A fault is named for
  // the first kind (in the order of `kinds`) that has one: the reading stops once no earlier kind
  // is left to read.
  const order = Object.keys(kinds) as Kind[];
  const inText = order.filter((k) => spans.has(k)).sort((a, b) => first(spans, a) - first(spans, b));
  const faults = new Map<Kind, unknown>();
  const outbox = new Map<Kind, MetaOut[]>();
  const flush = (kind: Kind) => {
    const metas = outbox.get(kind);
    if (metas && metas.length > 0) post({ type: 'metas', kind, metas: metas.splice(0) });
  };
  const localOrigin = input.localOrigin;
  await eachRecord(
    zip,
    entry,
    slicer,
    inText.map((kind) => spans.get(kind) as number[]),
    (list, index, span, bytes) => {
      const kind = inText[list];
      try {
        const record = kinds[kind].check(parse(bytes), index);
        const metas = outbox.get(kind) ?? [];
        outbox.set(kind, metas);
        metas.push({
          index,
          span,
          sourceId: record.sourceId,
          member: 'member' in record && kind !== 'member' ? record.member : '',
          once: onceKey(record),
          hash: contentHash(record),
          pictures: kind === 'member' ? [] : picturesOf(record, pictureAt, localOrigin),
        });
        if (metas.length >= metasAtOnce) flush(kind);
        return true;
      } catch (err) {
        if (!(err instanceof DomainError)) throw err;
        faults.set(kind, err);
        // Once every kind before this one is read (or has no records), no fault can come before it.
        return !order.slice(0, order.indexOf(kind)).every((k) => !inText.includes(k) || inText.indexOf(k) < list);
      }
    },
    // The rest of a kind found faulty is not read.
    (list) => faults.has(inText[list]),
  );
  for (const kind of order) if (faults.has(kind)) throw faults.get(kind);
  for (const kind of order) flush(kind);
  let exportedAt: number | null;
  try {
    const made = field('exportedAt');
    exportedAt = typeof made === 'string' && Number.isFinite(Date.parse(made)) ? Date.parse(made) : 0;
  } catch {
    exportedAt = null;
  }
  post({ type: 'checked', exportedAt });
}

const first = (spans: Map<Kind, number[]>, kind: Kind) => (spans.get(kind) as number[])[0];

/** Parses and checks again the records of a kind at the places asked for, handing them on in batches. */
async function readRecords(
  input: ReaderInput,
  kind: Kind,
  places: Uint32Array,
  slicer: Slicer,
  hand: (records: [number, unknown][]) => Promise<void>,
): Promise<void> {
  const check = kinds[kind].check as (value: unknown, index: number) => RecordOf[Kind];
  const spans: number[] = [];
  for (let i = 0; i < places.length; i += 3) spans.push(places[i + 1], places[i + 2]);
  let batch: [number, unknown][] = [];
  let bytesInBatch = 0;
  await eachRecord(input.zip, input.entry, slicer, [spans], async (_list, at, _span, bytes) => {
    batch.push([at, check(parse(bytes), places[at * 3])]);
    bytesInBatch += bytes.length;
    if (batch.length >= batchRecords || bytesInBatch >= batchBytes) {
      await hand(batch);
      batch = [];
      bytesInBatch = 0;
    }
    return true;
  });
  if (batch.length > 0) await hand(batch);
}

/**
 * Inflates the entry and hands on the bytes of each span of the lists (each list's spans in the
 * order of the text, the lists one after the other), one record at a time, until `take` answers
 * false; stops inflating after the last span. A record of a list `skip` names is passed over.
 */
async function eachRecord(
  zip: Uint8Array,
  entry: ZipEntry,
  slicer: Slicer,
  lists: number[][],
  take: (list: number, index: number, span: Span, bytes: Uint8Array) => boolean | Promise<boolean>,
  skip: (list: number) => boolean = () => false,
): Promise<void> {
  let list = 0;
  let index = 0;
  const advance = () => {
    while (list < lists.length && index * 2 >= lists[list].length) {
      list += 1;
      index = 0;
    }
  };
  advance();
  if (list >= lists.length) return;
  let record = new Uint8Array(64 * 1024);
  /** Where the piece starts in the text. */
  let offset = 0;
  /** Bytes of the record under way copied so far; -1 before it starts. */
  let filled = -1;
  let skipping = false;
  for await (const piece of entryPieces(zip, entry, slicer)) {
    let p = 0;
    while (p < piece.length) {
      const start = lists[list][index * 2];
      const end = lists[list][index * 2 + 1];
      if (filled < 0) {
        if (offset + p < start) {
          p = Math.min(piece.length, start - offset);
          continue;
        }
        if (offset + p > start || end <= start) throw new Error('records asked for out of the order of the text');
        filled = 0;
        skipping = skip(list);
        if (!skipping && end - start > record.length) {
          record = new Uint8Array(Math.max(end - start, record.length * 2));
        }
      }
      const n = Math.min(piece.length - p, end - start - filled);
      if (!skipping) record.set(piece.subarray(p, p + n), filled);
      filled += n;
      p += n;
      if (filled < end - start) continue;
      filled = -1;
      if (!skipping && !(await take(list, index, [start, end], record.subarray(0, end - start)))) return;
      index += 1;
      advance();
      if (list >= lists.length) return;
    }
    offset += piece.length;
  }
  throw new Error('the text ended before the records asked for');
}

function onceKey(record: RecordOf[Kind]): string {
  if ('questionCode' in record) return `${record.member}\n${record.questionCode}\n${record.code}`;
  if ('trainDate' in record) return `${record.member}\n${record.trainDate}`;
  return '';
}

/**
 * The pictures a record uses, each once: addresses of this server's pictures, and any the archive
 * carries, by their place in the archive's list (-1 for one of this server's it does not have).
 */
function picturesOf(record: unknown, listed: Map<string, number>, localOrigin: string): number[] {
  const found = new Set<number>();
  eachString(record, (text) => {
    const m = pictureAddress.exec(text);
    if (!m) return;
    const at = listed.get(m[2]);
    if (at !== undefined) found.add(at);
    else if (m[1] === undefined || m[1] === localOrigin) found.add(-1);
  });
  return [...found];
}
