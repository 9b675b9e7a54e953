import { DomainError, Invalid } from '../core/errors.ts';
import type { Deps } from '../deps.ts';
import { sniffImage } from '../files/images.ts';
import { type JsonBounds, type Span, unreadable } from './boundedJson.ts';
import type { Slicer } from './budget.ts';
import {
  type ActionIn,
  checkAction,
  checkLessonAdjustment,
  checkLessonPackage,
  checkMember,
  checkReport,
  checkResult,
  checkTraining,
  type LessonAdjustmentIn,
  type LessonPackageIn,
  type MemberIn,
  type PictureIn,
  type ReportIn,
  type ResultIn,
  requireUnique,
  type TrainingIn,
} from './checks.ts';
import { dataEntry, pictureFolder } from './format.ts';
import { type ReaderHeap, ReaderThread } from './reader.ts';
import { entryBytes, type ZipEntry, zipEntries } from './zip.ts';

/** Most entries an archive may hold: its two files and the pictures. */
export const maxEntries = 20_000;

/**
 * The bounds of `morvane.json`, far above the largest real account (10,000 records with pictures
 * packs into about 1/8 of them; README.md has the figures) and low enough that an archive at
 * every bound is read within the memory and time of one import.
 */
export const archiveBounds = {
  /** Its size unpacked. */
  maxJsonBytes: 128 * 1024 * 1024,
  json: { maxValues: 12_000_000, maxDepth: 64, maxRecordBytes: 1024 * 1024, maxRecords: 100_000 } satisfies JsonBounds,
  /**
   * The heap its records are parsed and checked in (the reader thread's): about twice what the
   * largest real account takes, far above what any one record within the bounds needs.
   */
  heap: { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 4 } satisfies ReaderHeap,
};

/**
 * The kinds of record, each with its list in `morvane.json`, its name, its check, and the first
 * version of the format that has the list (an older archive has none of it).
 */
export const kinds = {
  member: { list: 'members', what: '学员', check: checkMember, since: 1 },
  result: { list: 'results', what: '评估结果', check: checkResult, since: 1 },
  report: { list: 'reports', what: '报告', check: checkReport, since: 1 },
  training: { list: 'trainings', what: '训练记录', check: checkTraining, since: 1 },
  action: { list: 'actions', what: '自定义动作', check: checkAction, since: 1 },
  lessonPackage: { list: 'lessonPackages', what: '课时包', check: checkLessonPackage, since: 2 },
  lessonAdjustment: { list: 'lessonAdjustments', what: '课时调整', check: checkLessonAdjustment, since: 2 },
} as const;
export type Kind = keyof typeof kinds;

/** The kinds whose records belong to a member of the archive. */
export const memberKinds = ['result', 'report', 'training', 'lessonPackage', 'lessonAdjustment'] as const;

/** The record each kind's check answers. */
export interface RecordOf {
  member: MemberIn;
  result: ResultIn;
  report: ReportIn;
  training: TrainingIn;
  action: ActionIn;
  lessonPackage: LessonPackageIn;
  lessonAdjustment: LessonAdjustmentIn;
}

/** What the archive says of one record, kept while the records themselves are not. */
export interface RecordMeta {
  index: number;
  span: Span;
  sourceId: string;
  /** The member (its archive id) the record belongs to (`memberKinds`); '' for members and actions. */
  member: string;
  /** What may be in an account once: a result's member, kind and code, a training's member and date. */
  once: string;
  /** The version of the record: a later archive's version of it differs. */
  hash: string;
  /** The pictures (their archive names) the record uses. */
  pictures: string[];
}

/** The records' place in each kind's list, what was learnt checking them, and the pictures. */
export type Metas = { [K in Kind]: RecordMeta[] };

const dataUrlPrefix = /^data:[a-z0-9.+/-]*(;[a-z0-9=.+-]+)*;base64,/i;
const base64Chunk = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * Characters of base64 text decoded at a time: a multiple of 4, small enough that a slice of the
 * event loop ends within a millisecond or so of its time (two imports decode side by side).
 */
const base64Step = 256 * 1024;

const tooLarge = (limit: number) =>
  new DomainError(413, 'BODY_TOO_LARGE', `导入文件过大（最大${Math.floor(limit / 1024 / 1024) || 1}MB）`);

/** The archive's bytes from its base64 text (a data URL's prefix and line breaks allowed), a slice at a time. */
export async function decodeArchive(input: string, limit: number, slicer: Slicer): Promise<Uint8Array> {
  let text = input.trimStart();
  const prefix = dataUrlPrefix.exec(text.slice(0, 200));
  if (prefix) text = text.slice(prefix[0].length);
  // In memory the import's reader thread shares (reader.ts).
  const out = Buffer.from(new SharedArrayBuffer(Math.floor((text.length * 3) / 4) + 3));
  let written = 0;
  let carry = '';
  let ended = false;
  for (let at = 0; at < text.length; at += base64Step) {
    let part = text.slice(at, at + base64Step);
    if (/\s/.test(part)) part = part.replace(/\s+/g, '');
    part = carry + part;
    if (part === '') continue;
    if (ended || !base64Chunk.test(part)) throw new Invalid('文件内容无法读取');
    if (part.includes('=')) ended = true;
    const whole = ended ? part.length : part.length - (part.length % 4);
    if (ended && whole % 4 === 1) throw new Invalid('文件内容无法读取');
    written += out.write(part.slice(0, whole), written, 'base64');
    carry = part.slice(whole);
    if (written > limit) throw tooLarge(limit);
    await slicer.pause();
  }
  if (carry.length % 4 === 1) throw new Invalid('文件内容无法读取');
  if (carry) written += out.write(carry, written, 'base64');
  if (written > limit) throw tooLarge(limit);
  return new Uint8Array(out.buffer, out.byteOffset, written);
}

/**
 * An archive read within fixed bounds: the ZIP's directory, `morvane.json` read as it is inflated
 * (its size, the number of its values, their depth and each record's size bounded) and every
 * record checked one at a time, in a thread of its own with a heap of fixed size (reader.ts). What
 * is kept of a record is its place and what the import needs to know of it (`RecordMeta`); the
 * records are parsed and checked again there, a batch at a time, to be written. `close` ends the
 * thread.
 */
export class ImportArchive {
  private constructor(
    private readonly zip: Uint8Array,
    private readonly entries: Map<string, ZipEntry>,
    private readonly reader: ReaderThread,
    readonly metas: Metas,
    readonly pictures: Map<string, PictureIn>,
    /** When the archive was made (its `exportedAt`, epoch ms; 0 when it does not say). */
    readonly exportedAt: number,
    private readonly slicer: Slicer,
  ) {}

  static async read(
    deps: Deps,
    zip: Uint8Array,
    slicer: Slicer,
    bounds: typeof archiveBounds = archiveBounds,
  ): Promise<ImportArchive> {
    const limit = deps.settings.importMaxBytes;
    const listed = zipEntries(zip, maxEntries);
    const picked = listed.filter((e) => e.name === dataEntry || e.name.startsWith(pictureFolder));
    // Pictures are stored as they are and JSON packs about tenfold: four times the archive's own
    // limit is far above a real export of that size.
    if (picked.reduce((sum, e) => sum + e.size, 0) > 4 * limit) throw new Invalid('导出档案解压后过大');
    const entries = new Map(picked.map((e) => [e.name, e]));
    const data = entries.get(dataEntry);
    if (!data) throw new Invalid(`不是 Morvane 导出的档案（缺少 ${dataEntry}）`);
    if (data.size > bounds.maxJsonBytes) {
      throw new Invalid(`导出档案中的数据过大（最多${Math.floor(bounds.maxJsonBytes / 1024 / 1024)}MB）`);
    }

    // Every reference to a picture of a server must be to one the archive carries (an address on
    // another site is left as it is).
    const reader = new ReaderThread(
      { zip, entry: data, bounds: bounds.json, localOrigin: deps.settings.publicUrl },
      bounds.heap,
      Object.keys(kinds) as Kind[],
    );
    try {
      const text = await reader.checked();
      const metas = text.metas;
      const pictures = new Map(text.pictures.map((p) => [p.name, p]));
      for (const kind of Object.keys(kinds) as Kind[]) {
        requireUnique(
          metas[kind].map((m) => m.sourceId),
          kinds[kind].what,
        );
      }
      if (text.exportedAt === null) throw unreadable(dataEntry);
      // One result per member, kind and code, one training day per member and date.
      for (const kind of ['result', 'training'] as const) {
        requireUnique(
          metas[kind].map((m) => m.once),
          kinds[kind].what,
        );
      }
      const archive = new ImportArchive(zip, entries, reader, metas, pictures, text.exportedAt, slicer);
      const members = new Set(metas.member.map((m) => m.sourceId));
      for (const kind of memberKinds) {
        if (metas[kind].some((m) => !members.has(m.member))) throw new Invalid('档案中的记录引用了不存在的学员');
      }
      // Every picture is checked, also one only an existing record uses, and one no record uses.
      const used = new Set([...Object.values(metas).flatMap((list) => list.flatMap((m) => m.pictures))]);
      for (const name of [...used, ...pictures.keys()]) await archive.picture(name, deps.settings.uploadLimitBytes);
      return archive;
    } catch (err) {
      await reader.close();
      throw err;
    }
  }

  /** The records of a kind (those of `only`, or all), parsed and checked again, one at a time. */
  async *records<K extends Kind>(
    kind: K,
    only?: readonly RecordMeta[],
  ): AsyncGenerator<RecordOf[K] & { meta: RecordMeta }> {
    for await (const batch of this.reader.records(kind, only ?? this.metas[kind])) {
      for (const [meta, record] of batch) {
        yield { ...(record as RecordOf[K]), meta };
        await this.slicer.pause();
      }
    }
  }

  /** Ends the reader thread: the records are not read again. */
  close(): Promise<void> {
    return this.reader.close();
  }

  /** A listed picture's bytes, checked: in the archive, within the upload limit, a picture of its name's kind. */
  async picture(name: string, limit: number): Promise<{ bytes: Buffer; contentType: string }> {
    const listed = this.pictures.get(name);
    const entry = listed ? this.entries.get(listed.path) : undefined;
    if (!listed || !entry) throw new Invalid('档案中缺少记录用到的图片');
    if (entry.size > limit) throw new Invalid('档案中的图片过大');
    const data = await entryBytes(this.zip, entry, this.slicer);
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const kind = sniffImage(bytes);
    if (!kind || !name.endsWith(`.${kind.ext}`)) throw new Invalid('档案中的图片无效');
    return { bytes, contentType: kind.contentType };
  }
}
