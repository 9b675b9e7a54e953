/*
 * Table tests fix the exact Chinese sentence, or the null, that the archive helpers give for a set
 * of counts, a picked file or a download status. The text functions are pure, so each row is one
 * call and one compared result. Only the last test is asynchronous: it passes a real Blob through
 * `readAsBase64`, which needs a `FileReader` in the test environment.
 */
import { describe, expect, it } from 'vitest';
import { downloadFailureText, importResultText, pickedFileProblem, readAsBase64 } from './archive';

describe('import result text', () => {
  it.each([
    // The new trainees are among the new records: named apart, counted once.
    [{ newMembers: 2, newRecords: 17 }, '已导入 2 名学员，15 条记录'],
    [{ newMembers: 1, newRecords: 1 }, '已导入 1 名学员'],
    // A later export of a trainee already imported brings only their new records.
    [{ newMembers: 0, newRecords: 4 }, '已导入 4 条记录'],
    [{ newMembers: 0, newRecords: 0 }, '数据已是最新，无需导入'],
    // A newer archive: its new records, the copies it replaced, and those the coach changed here.
    [{ newMembers: 0, newRecords: 1, updatedRecords: 2, keptRecords: 0 }, '已导入 1 条记录，更新 2 条记录'],
    [
      { newMembers: 1, newRecords: 3, updatedRecords: 2, keptRecords: 1 },
      '已导入 1 名学员，2 条记录，更新 2 条记录；1 条记录已在本账号修改，保留本账号的版本',
    ],
    [{ newMembers: 0, newRecords: 0, updatedRecords: 4, keptRecords: 0 }, '已更新 4 条记录'],
    [{ newMembers: 0, newRecords: 0, updatedRecords: 0, keptRecords: 3 }, '3 条记录已在本账号修改，保留本账号的版本'],
    [{ newMembers: 0, newRecords: 0, updatedRecords: 0, keptRecords: 0 }, '数据已是最新，无需导入'],
  ])('should say %o as %s', (counts, text) => {
    expect(importResultText(counts)).toBe(text);
  });
});

// The kind is judged first, then emptiness, then the limit. `report.zip.png` fails because `.zip`
// must end the name and its type is no zip type either.
describe('picked file', () => {
  it.each([
    [{ name: 'morvane-20261224.zip', size: 2048, type: 'application/zip' }, null],
    [{ name: 'MORVANE.ZIP', size: 10, type: '' }, null],
    // Some Android pickers name the file without its extension but give the type.
    [{ name: 'download', size: 10, type: 'application/x-zip-compressed' }, null],
    [{ name: 'trainings.csv', size: 10, type: 'text/csv' }, '请选择导出的 .zip 文件'],
    [{ name: 'report.zip.png', size: 10, type: 'image/png' }, '请选择导出的 .zip 文件'],
    [{ name: 'empty.zip', size: 0, type: 'application/zip' }, '文件内容为空，请重新选择'],
  ])('should judge %o as %s', (file, problem) => {
    expect(pickedFileProblem(file)).toBe(problem);
  });

  // Only a size above the limit is refused, so 1024 against 1024 passes. The message rounds the
  // limit down to whole megabytes but never below 1: 1024 bytes gives 0, shown as 1MB. With no
  // limit known, any size passes.
  it.each([
    [1024, 1024, null],
    [1025, 1024, '导入文件过大（最大1MB）'],
    [64 * 1024 * 1024 + 1, 64 * 1024 * 1024, '导入文件过大（最大64MB）'],
    [10 ** 9, undefined, null],
  ])('should judge %s bytes against a limit of %s as %s', (size, limit, problem) => {
    expect(pickedFileProblem({ name: 'a.zip', size, type: 'application/zip' }, limit)).toBe(problem);
  });
});

describe('download failure text', () => {
  it.each([
    [0, '网络异常，请检查网络后重试'],
    [503, '网络异常，请检查网络后重试'],
    [404, '下载地址已失效，请重新导出'],
    [410, '下载地址已失效，请重新导出'],
    [500, '导出文件下载失败，请重试'],
  ])('should tell status %s as %s', (status, text) => {
    expect(downloadFailureText(status)).toBe(text);
  });
});

describe('reading a file', () => {
  it('should give the bytes as bare base64, every byte value intact', async () => {
    // Values 0 to 255 once each, so a read that treated the bytes as text would show.
    const bytes = new Uint8Array(256).map((_, i) => i);
    const base64 = await readAsBase64(new Blob([bytes], { type: 'application/zip' }));
    // A comma is no base64 character; finding one would mean the data-URL prefix was still there.
    expect(base64).not.toContain(',');
    expect([...Buffer.from(base64, 'base64')]).toEqual([...bytes]);
  });
});
