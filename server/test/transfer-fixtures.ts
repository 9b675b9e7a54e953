import zlib from 'node:zlib';
import { strToU8, type Zippable, zipSync } from 'fflate';
import { memberFields, snapshot, trainContent, type World } from './isolation-fixtures.ts';

/** A ZIP of the entries (text as UTF-8), deflated unless an entry is given `level: 0`. */
export function zipOf(entries: Record<string, Uint8Array | string>): Buffer {
  const files: Zippable = {};
  for (const [name, data] of Object.entries(entries)) files[name] = typeof data === 'string' ? strToU8(data) : data;
  return Buffer.from(zipSync(files));
}

/** `morvane.json` of an archive: empty lists but for the parts given. */
export function archiveData(parts: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    format: 'morvane-export',
    version: 1,
    exportedAt: '2024-06-01T00:00:00.000Z',
    members: [],
    results: [],
    reports: [],
    trainings: [],
    actions: [],
    pictures: [],
    ...parts,
  };
}

export const base64Of = (zip: Buffer) => zip.toString('base64');

/**
 * An archive whose every record carries the id of one of coach A's records: another coach who
 * imports it gets copies under new ids, and nothing of A's changes.
 */
export function archiveNaming(a: World, marker: string, extra: { pictureAddress?: string } = {}): string {
  const report = snapshot(a.memberId, marker);
  if (extra.pictureAddress) report.queryData[0] = { ...report.queryData[0], path: extra.pictureAddress } as never;
  const data = archiveData({
    members: [{ _id: a.memberId, ...memberFields(`${marker}学员`, '13800000007') }],
    results: [
      {
        _id: a.resultIds[1],
        traineeNo: a.memberId,
        questionCode: 'A0002',
        bodyTestReport: { height: '170' },
        updateTime: 1,
      },
    ],
    reports: [{ _id: a.snapshotId, createdAt: 1, ...report }],
    trainings: [
      { _id: a.trainDayIds[0], traineeNo: a.memberId, trainDate: '2024-05-01', trainContent: trainContent(marker) },
    ],
    actions: [{ _id: a.actionId, actionId: 1, actionName: `${marker}动作`, actionType: 0, actionClass: 10, type: 0 }],
  });
  return base64Of(zipOf({ 'morvane.json': JSON.stringify(data) }));
}

/**
 * An archive whose `morvane.json` is a well-formed envelope around `mib` MiB of `{},`: a few
 * hundred kB that inflate to millions of empty objects. Deflated piece by piece, so it is made
 * without holding the text.
 */
export async function floodArchive(mib: number): Promise<Buffer> {
  const head = Buffer.from(
    '{"format":"morvane-export","version":1,"exportedAt":"2026-01-01T00:00:00.000Z","members":[',
  );
  const tail = Buffer.from('{}],"results":[],"reports":[],"trainings":[],"actions":[],"pictures":[]}');
  const piece = Buffer.from('{},'.repeat((1024 * 1024) / 4));
  const pieces = Math.floor((mib * 1024 * 1024) / piece.length);
  const deflater = zlib.createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  deflater.on('data', (c: Buffer) => out.push(c));
  const done = new Promise((resolve) => deflater.on('end', resolve));
  let crc = zlib.crc32(head);
  let size = head.length;
  deflater.write(head);
  for (let i = 0; i < pieces; i++) {
    crc = zlib.crc32(piece, crc);
    size += piece.length;
    if (!deflater.write(piece)) await new Promise((r) => deflater.once('drain', r));
  }
  crc = zlib.crc32(tail, crc);
  size += tail.length;
  deflater.end(tail);
  await done;
  return storedZip('morvane.json', Buffer.concat(out), crc, size);
}

/** A ZIP of one deflated entry, its directory written by hand (sizes under 4 GiB). */
function storedZip(name: string, deflated: Buffer, crc: number, size: number): Buffer {
  const nameBytes = Buffer.from(name);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(crc >>> 0, 14);
  local.writeUInt32LE(deflated.length, 18);
  local.writeUInt32LE(size, 22);
  local.writeUInt16LE(nameBytes.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(crc >>> 0, 16);
  central.writeUInt32LE(deflated.length, 20);
  central.writeUInt32LE(size, 24);
  central.writeUInt16LE(nameBytes.length, 28);
  const directoryAt = local.length + nameBytes.length + deflated.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + nameBytes.length, 12);
  end.writeUInt32LE(directoryAt, 16);
  return Buffer.concat([local, nameBytes, deflated, central, nameBytes, end]);
}
