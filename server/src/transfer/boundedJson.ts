import { Invalid } from '../core/errors.ts';

/** The bounds `morvane.json` is read within (README.md says how they were chosen). */
export interface JsonBounds {
  /** Most values (objects, arrays, keys, strings, numbers, true, false, null) the text may hold. */
  maxValues: number;
  /** Deepest nesting, the root object counted. */
  maxDepth: number;
  /** Largest record (an element of a top-level list), in bytes. */
  maxRecordBytes: number;
  /** Most records, every list together. */
  maxRecords: number;
}

/** A stretch of the text, `[start, end)` in bytes. */
export type Span = readonly [number, number];

/**
 * What the scanner hands on as the text arrives. The bytes are a view of the scanner's own buffer,
 * valid only during the call: a sink that keeps them copies them.
 */
export interface JsonSink {
  /** A value of the root object that is not a list, whole. */
  field(key: string, bytes: Uint8Array): void;
  /** A record: an element of a list the root object holds, whole, with its place in the list and the text. */
  record(list: string, index: number, span: Span, bytes: Uint8Array): void;
}

export const unreadable = (entry: string) => new Invalid(`档案内容格式错误（${entry} 无法读取）`);

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;
const COMMA = 44;
const COLON = 58;

/** What the root object expects next. */
enum Root {
  Start,
  KeyOrEnd,
  Key,
  Colon,
  Value,
  CommaOrEnd,
  Done,
}

/**
 * Reads a JSON object whose fields are lists of records, byte by byte as the text arrives, within
 * bounds on the number of values, the nesting depth and the size of one record, handing each record
 * (and each other field of the root) on whole as soon as it ends (`JsonSink`). Nothing is built
 * while it reads and nothing is kept but the record or field under way: the text itself never has
 * to be in memory whole, and a text past a bound is refused as soon as the bound is passed, however
 * much more of it there is. The records are parsed by whoever takes them, each small, by the
 * engine's own parser.
 */
export class BoundedJsonScanner {
  /** The bytes still needed (the record, field or key under way), from `bufStart` in the text. */
  private buf = new Uint8Array(64 * 1024);
  private bufStart = 0;
  private bufEnd = 0;
  private pos = 0;
  private depth = 0;
  private values = 0;
  private records = 0;
  private deepest = 0;
  private inString = false;
  private escaped = false;
  /** A value may start here (after `[`, `,` in an array, `:`): the next scalar counts one. */
  private expectValue = true;
  /** The kind of each open container: true for an array. */
  private readonly arrays: boolean[] = [];
  private root = Root.Start;
  private key = '';
  private keyStart = -1;
  private fieldStart = -1;
  /** The list of the root under way (its key), and how many records it has had. */
  private list: string | null = null;
  private listLength = 0;
  private elementStart = -1;
  private readonly keys = new Set<string>();
  private readonly lists = new Set<string>();
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(
    private readonly bounds: JsonBounds,
    private readonly entry: string,
    private readonly sink: JsonSink,
  ) {}

  /** Reads the next piece of the text. */
  push(piece: Uint8Array): void {
    const needed = this.bufEnd - this.bufStart + piece.length;
    if (needed > this.buf.length) {
      const grown = new Uint8Array(Math.max(needed, this.buf.length * 2));
      grown.set(this.buf.subarray(0, this.bufEnd - this.bufStart));
      this.buf = grown;
    }
    this.buf.set(piece, this.bufEnd - this.bufStart);
    this.bufEnd += piece.length;
    this.scan();
    this.release();
  }

  /** Bytes of the text held now: at most about one record (for a test of that). */
  get held(): number {
    return this.bufEnd - this.bufStart;
  }

  private scan(): void {
    const t = this.buf;
    const off = this.bufStart;
    const end = this.bufEnd;
    const maxValues = this.bounds.maxValues;
    const maxDepth = this.bounds.maxDepth;
    // The state in locals while the bytes run (a property write per byte costs several times the loop).
    let i = this.pos;
    let depth = this.depth;
    let values = this.values;
    let inString = this.inString;
    let escaped = this.escaped;
    let expectValue = this.expectValue;
    const arrays = this.arrays;
    const save = () => {
      this.depth = depth;
      this.values = values;
      this.inString = inString;
      this.escaped = escaped;
      this.expectValue = expectValue;
    };
    const tooMany = () => {
      save();
      return new Invalid('档案内容过多，超出单次导入的上限');
    };
    while (i < end) {
      const c = t[i - off];
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) {
          inString = false;
          if (depth === 1 && this.root === Root.Key) this.endKey(i);
        }
        i += 1;
        continue;
      }
      if (c === 32 || c === 10 || c === 13 || c === 9) {
        i += 1;
        continue;
      }
      if (depth <= 2) {
        // The root's own grammar and where its lists' records start: a few bytes of the text.
        if (depth === 0 && (this.root !== Root.Start || c !== OPEN_OBJECT)) throw unreadable(this.entry);
        if (depth === 1) this.atRoot(c, i);
        else if (depth === 2 && this.list !== null && this.elementStart < 0 && c !== CLOSE_ARRAY && c !== COMMA) {
          this.elementStart = i;
        }
      }
      switch (c) {
        case QUOTE:
          inString = true;
          if (++values > maxValues) throw tooMany();
          expectValue = false;
          if (depth === 1 && this.root === Root.Key) this.keyStart = i + 1;
          break;
        case OPEN_OBJECT:
        case OPEN_ARRAY:
          if (++values > maxValues) throw tooMany();
          depth += 1;
          if (depth > maxDepth) throw new Invalid('档案内容嵌套过深');
          if (depth > this.deepest) this.deepest = depth;
          arrays.push(c === OPEN_ARRAY);
          expectValue = c === OPEN_ARRAY;
          if (depth === 1) this.root = Root.KeyOrEnd;
          else if (depth === 2 && c === OPEN_ARRAY) {
            this.list = this.key;
            this.listLength = 0;
            this.elementStart = -1;
          }
          break;
        case CLOSE_OBJECT:
        case CLOSE_ARRAY: {
          const wasArray = arrays.pop();
          if (wasArray === undefined || wasArray !== (c === CLOSE_ARRAY)) throw unreadable(this.entry);
          if (depth === 2 && this.list !== null) this.endElement(i, true);
          depth -= 1;
          expectValue = false;
          if (depth === 0) this.root = Root.Done;
          else if (depth === 1) this.endValue(i + 1);
          break;
        }
        case COMMA:
          if (depth === 2 && this.list !== null) this.endElement(i, false);
          expectValue = arrays[arrays.length - 1] === true;
          break;
        case COLON:
          expectValue = true;
          break;
        default:
          if (expectValue) {
            if (++values > maxValues) throw tooMany();
            expectValue = false;
          }
      }
      i += 1;
    }
    this.pos = i;
    save();
    // What is under way is held until it ends: each within the bound of one record.
    const max = this.bounds.maxRecordBytes;
    if (this.list !== null && this.elementStart >= 0 && end - this.elementStart > max) {
      throw new Invalid('档案中有过大的记录');
    }
    if ((this.list === null && this.fieldStart >= 0 && end - this.fieldStart > max) || this.heldKeyPast(max)) {
      throw new Invalid('档案中有过大的记录');
    }
  }

  private heldKeyPast(max: number): boolean {
    return this.inString && this.depth === 1 && this.root === Root.Key && this.bufEnd - this.keyStart > max;
  }

  /** Lets go of the bytes nothing under way needs any more. */
  private release(): void {
    let from = this.pos;
    if (this.list !== null && this.elementStart >= 0) from = Math.min(from, this.elementStart);
    if (this.list === null && this.fieldStart >= 0) from = Math.min(from, this.fieldStart);
    if (this.inString && this.depth === 1 && this.root === Root.Key) from = Math.min(from, this.keyStart);
    if (from <= this.bufStart) return;
    this.buf.copyWithin(0, from - this.bufStart, this.bufEnd - this.bufStart);
    this.bufStart = from;
  }

  private bytes(start: number, end: number): Uint8Array {
    return this.buf.subarray(start - this.bufStart, end - this.bufStart);
  }

  /** Values and records read so far (what a real archive holds, for choosing the bounds). */
  get counts(): { values: number; records: number; depth: number } {
    return { values: this.values, records: this.records, depth: this.deepest };
  }

  /** Once the whole text has been read: checks that it ended where the root object ends; answers the lists it held. */
  finish(): Set<string> {
    if (this.root !== Root.Done || this.inString) throw unreadable(this.entry);
    return this.lists;
  }

  /** The root object's own grammar: keys, colons, commas; each value's start. */
  private atRoot(c: number, i: number): void {
    switch (this.root) {
      case Root.KeyOrEnd:
        if (c === CLOSE_OBJECT) return;
        if (c !== QUOTE) throw unreadable(this.entry);
        this.root = Root.Key;
        return;
      case Root.Key:
        if (c !== QUOTE) throw unreadable(this.entry);
        return;
      case Root.Colon:
        if (c !== COLON) throw unreadable(this.entry);
        this.root = Root.Value;
        return;
      case Root.Value:
        if (c === CLOSE_OBJECT || c === CLOSE_ARRAY || c === COMMA || c === COLON) throw unreadable(this.entry);
        this.fieldStart = i;
        this.root = Root.CommaOrEnd;
        // A scalar ends at the next comma or brace of the root; a container at its own close.
        return;
      case Root.CommaOrEnd:
        if (c === COMMA) {
          if (this.fieldStart >= 0) this.endValue(i);
          this.root = Root.Key;
        } else if (c === CLOSE_OBJECT) {
          if (this.fieldStart >= 0) this.endValue(i);
        } else if (this.fieldStart < 0) throw unreadable(this.entry);
        return;
      default:
        throw unreadable(this.entry);
    }
  }

  private endKey(quoteAt: number): void {
    try {
      this.key = JSON.parse(`"${this.decoder.decode(this.bytes(this.keyStart, quoteAt))}"`) as string;
    } catch {
      throw unreadable(this.entry);
    }
    if (this.keys.has(this.key)) throw unreadable(this.entry);
    this.keys.add(this.key);
    this.root = Root.Colon;
  }

  /** A value of the root ends before `end`: a list has been handed on by its elements, anything else goes whole. */
  private endValue(end: number): void {
    if (this.fieldStart < 0) return;
    if (this.list !== null) this.lists.add(this.list);
    else if (end - this.fieldStart > this.bounds.maxRecordBytes) throw new Invalid('档案中有过大的记录');
    else this.sink.field(this.key, this.bytes(this.fieldStart, end));
    this.list = null;
    this.fieldStart = -1;
  }

  private endElement(end: number, closing: boolean): void {
    if (this.elementStart >= 0 && end - this.elementStart > this.bounds.maxRecordBytes) {
      throw new Invalid('档案中有过大的记录');
    }
    if (this.elementStart < 0) {
      // `[]` is an empty list; `[,` or `,,` or `,]` is no JSON.
      if (!closing || this.listLength > 0) throw unreadable(this.entry);
      return;
    }
    if (++this.records > this.bounds.maxRecords) throw new Invalid('档案中的记录过多，超出单次导入的上限');
    const span: Span = [this.elementStart, end];
    this.sink.record(this.list as string, this.listLength++, span, this.bytes(span[0], span[1]));
    this.elementStart = -1;
  }
}
