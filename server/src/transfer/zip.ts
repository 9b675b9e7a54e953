import { crc32 } from 'node:zlib';
import { Inflate } from 'fflate';
import { Invalid } from '../rpc/errors.ts';

export interface ZipLimits {
  /** Most entries an archive may list. */
  maxEntries: number;
  /** Most bytes the entries read may hold together, uncompressed. */
  maxTotalBytes: number;
}

interface Listed {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeader: number;
}

const damaged = () => new Invalid('文件不是有效的导出档案，或已损坏');

/** Compressed bytes handed to the inflater at a time: what one push can grow to stays small. */
const inflateStep = 16 * 1024;

class TooLarge extends Error {}

/**
 * The entries of the archive's central directory. A ZIP64 or encrypted archive, a duplicate name
 * or a directory that does not fit the file is refused.
 */
function centralDirectory(bytes: Uint8Array): Listed[] {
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
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const entries: Listed[] = [];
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

/** An entry's bytes, inflated no further than the size the directory gives it. */
function entryBytes(bytes: Uint8Array, entry: Listed): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeader;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== 0x04034b50) throw damaged();
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const stop = start + entry.compressedSize;
  if (stop > bytes.length || entry.flags & 1) throw damaged();
  const compressed = bytes.subarray(start, stop);
  if (entry.method === 0) return compressed;
  if (entry.method !== 8) throw damaged();
  const out = new Uint8Array(entry.size);
  let produced = 0;
  const inflater = new Inflate((chunk) => {
    if (produced + chunk.length > entry.size) throw new TooLarge();
    out.set(chunk, produced);
    produced += chunk.length;
  });
  try {
    if (compressed.length === 0) inflater.push(compressed, true);
    for (let i = 0; i < compressed.length; i += inflateStep) {
      inflater.push(compressed.subarray(i, i + inflateStep), i + inflateStep >= compressed.length);
    }
  } catch {
    // More than the directory says (a zip bomb dressed as a small file) or not deflate data.
    throw damaged();
  }
  return out.subarray(0, produced);
}

/**
 * Reads the entries `wanted` picks from a ZIP archive (fflate inflates them), within the limits:
 * the number of entries and the total uncompressed size are checked from the directory before
 * anything is inflated, and no entry is inflated past the size the directory gives it, so a zip
 * bomb is refused, never unpacked. Every entry read is checked against its CRC-32 and size: a
 * truncated or altered archive is refused.
 */
export function readZip(
  bytes: Uint8Array,
  limits: ZipLimits,
  wanted: (name: string) => boolean,
): Map<string, Uint8Array> {
  if (bytes.length < 22) throw damaged();
  const listed = centralDirectory(bytes);
  if (listed.length > limits.maxEntries) throw new Invalid(`导出档案中的文件过多（最多${limits.maxEntries}个）`);
  const picked = listed.filter((e) => wanted(e.name));
  const total = picked.reduce((sum, e) => sum + e.size, 0);
  if (total > limits.maxTotalBytes) throw new Invalid('导出档案解压后过大');
  const out = new Map<string, Uint8Array>();
  for (const entry of picked) {
    const data = entryBytes(bytes, entry);
    if (data.length !== entry.size || crc32(data) >>> 0 !== entry.crc) throw damaged();
    out.set(entry.name, data);
  }
  return out;
}
