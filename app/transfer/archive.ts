import type { ImportedArchive } from '@morvane/contract/app';

/** What the file picker offers: the archives the export writes. */
export const archiveAccept = '.zip,application/zip';

/** The runtime's own text for a call that did not get through (a lost network, a busy server). */
export const networkNotice = '网络异常，请检查网络后重试';

/**
 * The toast after an import, from what it did. `newRecords` counts the new trainees too; the toast
 * names them apart, so the records it counts are the rest (results, reports, trainings, actions).
 * Copies replaced by a newer archive are counted apart, and copies kept because the coach changed
 * them are said last.
 */
export function importResultText(
  r: Pick<ImportedArchive, 'newMembers' | 'newRecords'> &
    Partial<Pick<ImportedArchive, 'updatedRecords' | 'keptRecords'>>,
): string {
  const others = Math.max(0, r.newRecords - r.newMembers);
  const updated = r.updatedRecords ?? 0;
  const kept = r.keptRecords ?? 0;
  const parts: string[] = [];
  if (r.newMembers > 0) parts.push(`已导入 ${r.newMembers} 名学员`);
  if (others > 0) parts.push(r.newMembers > 0 ? `${others} 条记录` : `已导入 ${others} 条记录`);
  if (updated > 0) parts.push(parts.length > 0 ? `更新 ${updated} 条记录` : `已更新 ${updated} 条记录`);
  const done = parts.join('，');
  const keptText = kept > 0 ? `${kept} 条记录已在本账号修改，保留本账号的版本` : '';
  if (done && keptText) return `${done}；${keptText}`;
  return done || keptText || '数据已是最新，无需导入';
}

/** The confirmation before an import: what it will do to the account. */
export function importConfirmText(fileName: string): string {
  return (
    `将把“${fileName}”中的学员档案（学员资料、评估结果、报告、训练记录、课时包、课时调整和自定义动作）导入当前账号：` +
    '新的记录会添加，此前导入过的记录有新版本时会更新（在本账号修改过的保留本账号的版本），' +
    '本账号自己的记录不会被修改；已导入过的内容不会重复导入。'
  );
}

/**
 * What is wrong with a picked file before it is read, or null. Only the plain checks the phone can
 * make at once; whether it really is an archive of ours is the server's to say.
 */
export function pickedFileProblem(file: Pick<File, 'name' | 'size' | 'type'>, limitBytes?: number): string | null {
  const named =
    /\.zip$/i.test(file.name) || file.type === 'application/zip' || file.type === 'application/x-zip-compressed';
  if (!named) return '请选择导出的 .zip 文件';
  if (file.size === 0) return '文件内容为空，请重新选择';
  // The server's own words for an archive over its limit.
  if (limitBytes && file.size > limitBytes) return `导入文件过大（最大${Math.floor(limitBytes / 1024 / 1024) || 1}MB）`;
  return null;
}

/** What the coach is told when a download of the archive did not arrive, by the answer's status. */
export function downloadFailureText(status: number): string {
  if (status === 0 || status === 503) return networkNotice;
  if (status === 404 || status === 410) return '下载地址已失效，请重新导出';
  return '导出文件下载失败，请重试';
}

/** The file's bytes as plain base64 text (no data-URL prefix), as `importArchive` takes them. */
export function readAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('file read failed'));
    reader.readAsDataURL(file);
  });
}
