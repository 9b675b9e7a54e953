import { crc32 } from 'node:zlib';
import { Inflate } from 'fflate';
import { Invalid } from '../core/errors.ts';
import type { Slicer } from './budget.ts';

/** An entry of the archive's central directory. */
export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  /** The uncompressed size the directory gives: no entry is inflated past it. */
  size: number;
  localHeader: number;
}

export const damaged = () => new Invalid('文件不是有效的导出档案，或已损坏');

/**
 * Compressed bytes handed to the inflater at a time. Deflate packs at most about 1:1000, so one
 * push grows to at most a couple of MB, worked through before the next.
 */
const inflateStep = 2 * 1024;
/** Bytes of a stored entry handed on at a time. */
const storedStep = 1024 * 1024;

/**
 * The entries of the archive's central directory, at most `maxEntries` of them. A ZIP64 or
 * encrypted archive, a duplicate name or a directory that does not fit the file is refused.
 */
export function zipEntries(bytes: Uint8Array, maxEntries: number): ZipEntry[] {
  if (bytes.length < 22) throw damaged();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  let end = bytes.length - 22;
  while (end >= 0 && u32(end) !== 0x06054b50) {
    if (bytes.length - end > 22 + 0xffff) throw damaged();
    end -= 1;
  }
  if (end < 0) throw damaged();
  const count = u16(end + 10);
  let at = u32(end + 16);
  if (count === 0xffff || at === 0xffffffff || at + u32(end + 12) > end) throw damaged();
  if (count > maxEntries) throw new Invalid(`导出档案中的文件过多（最多${maxEntries}个）`);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(at) !== 0x02014b50) throw damaged();
    const nameLength = u16(at + 28);
    if (at + 46 + nameLength > end) throw damaged();
    let name: string;
    try {
      name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    } catch {
      throw damaged();
    }
    if (names.has(name)) throw damaged();
    names.add(name);
    entries.push({
      name,
      flags: u16(at + 8),
      method: u16(at + 10),
      crc: u32(at + 16),
      compressedSize: u32(at + 20),
      size: u32(at + 24),
      localHeader: u32(at + 42),
    });
    at += 46 + nameLength + u16(at + 30) + u16(at + 32);
  }
  return entries;
}

class TooLarge extends Error {}

/** The entry's bytes as the archive holds them (compressed or stored). */
function entryData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeader;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== 0x04034b50) throw damaged();
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const stop = start + entry.compressedSize;
  if (stop > bytes.length || entry.flags & 1) throw damaged();
  return bytes.subarray(start, stop);
}

/**
 * An entry's bytes piece by piece as they are inflated (fflate), never past the size the directory
 * gives it, pausing between pieces; once the last piece has been taken, its size and CRC-32 are
 * checked (a truncated or altered archive is refused). A reader that stops early (it has what it
 * came for) takes no more and checks nothing.
 */
export async function* entryPieces(bytes: Uint8Array, entry: ZipEntry, slicer: Slicer): AsyncGenerator<Uint8Array> {
  const compressed = entryData(bytes, entry);
  let produced = 0;
  let crc = 0;
  if (entry.method === 0) {
    if (compressed.length !== entry.size) throw damaged();
    for (let i = 0; i < compressed.length; i += storedStep) {
      const piece = compressed.subarray(i, i + storedStep);
      crc = crc32(piece, crc);
      yield piece;
      await slicer.pause();
    }
    produced = compressed.length;
  } else if (entry.method === 8) {
    const pending: Uint8Array[] = [];
    const inflater = new Inflate((chunk) => {
      if (produced + chunk.length > entry.size) throw new TooLarge();
      produced += chunk.length;
      pending.push(chunk);
    });
    const push = (part: Uint8Array, final: boolean) => {
      try {
        inflater.push(part, final);
      } catch {
        // More than the directory says (a zip bomb dressed as a small file) or not deflate data.
        throw damaged();
      }
    };
    if (compressed.length === 0) push(compressed, true);
    for (let i = 0; i < compressed.length; i += inflateStep) {
      push(compressed.subarray(i, i + inflateStep), i + inflateStep >= compressed.length);
      for (const piece of pending.splice(0)) {
        crc = crc32(piece, crc);
        yield piece;
      }
      await slicer.pause();
    }
  } else {
    throw damaged();
  }
  if (produced !== entry.size || crc >>> 0 !== entry.crc) throw damaged();
}

/** Hands an entry's bytes to `take` as `entryPieces` reads them; what `take` throws (a bound it keeps) ends the reading. */
export async function readEntry(
  bytes: Uint8Array,
  entry: ZipEntry,
  slicer: Slicer,
  take: (piece: Uint8Array) => void,
): Promise<void> {
  for await (const piece of entryPieces(bytes, entry, slicer)) take(piece);
}

/** An entry's bytes whole (a picture), read as `readEntry` reads. */
export async function entryBytes(bytes: Uint8Array, entry: ZipEntry, slicer: Slicer): Promise<Uint8Array> {
  if (entry.method === 0) {
    // Checked, then handed out as a view of the archive rather than a copy.
    await readEntry(bytes, entry, slicer, () => {});
    return entryData(bytes, entry);
  }
  const out = new Uint8Array(entry.size);
  let filled = 0;
  await readEntry(bytes, entry, slicer, (piece) => {
    out.set(piece, filled);
    filled += piece.length;
  });
  return out;
}
