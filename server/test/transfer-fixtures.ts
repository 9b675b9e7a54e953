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
