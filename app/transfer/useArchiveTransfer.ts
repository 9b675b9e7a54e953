import { type CallResult, type ExportedArchive, type ImportedArchive, isSessionErrCode } from '@morvane/contract/app';
import { ref } from 'vue';
import {
  appConfig,
  CloudError,
  confirm,
  DownloadError,
  devLog,
  hideLoading,
  importObject,
  nav,
  saveFile,
  showLoading,
  toast,
} from '@/runtime';
import { downloadFailureText, importConfirmText, importResultText, pickedFileProblem, readAsBase64 } from './archive';

/** What the flows need from the outside; tests pass their own. */
export interface ArchiveDeps {
  exportArchive(args: { traineeNo?: string }): Promise<CallResult<ExportedArchive>>;
  importArchive(args: { base64: string }): Promise<CallResult<ImportedArchive>>;
  /** The same download as the report's "保存到相册". */
  save(url: string, fileName: string): Promise<void>;
  read(file: Blob): Promise<string>;
  /** The largest archive the server takes, when it says (bytes). */
  importLimit(): Promise<number | undefined>;
  confirm: typeof confirm;
  toast: Pick<typeof toast, 'success' | 'text'>;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Opens the member list afresh, so trainees just imported are on it. */
  openMembers(): Promise<unknown>;
}

export function defaultArchiveDeps(): ArchiveDeps {
  // The flows give their own feedback: one indicator across the call and the download.
  const my = importObject('my', { customUI: true });
  return {
    exportArchive: (args) => my.exportArchive(args),
    importArchive: (args) => my.importArchive(args),
    save: saveFile,
    read: readAsBase64,
    importLimit: async () => (await appConfig()).importLimitBytes,
    confirm,
    toast,
    showLoading,
    hideLoading,
    openMembers: () => nav.relaunch('/pages/myMebers/myMebers'),
  };
}

/** The text of a failed step, or null when the runtime already acts on it (a refused session signs out). */
export function failureText(e: unknown, fallback: string): string | null {
  if (e instanceof CloudError) {
    if (e.status === 401 && isSessionErrCode(e.errCode)) return null;
    return e.errMsg || fallback;
  }
  if (e instanceof DownloadError) return downloadFailureText(e.status);
  return fallback;
}

/**
 * Export and import of the coach's data archive. Each runs once at a time: a second tap while one
 * runs does nothing. Failures are told in a dialog, as the runtime tells a failed call.
 */
export function useArchiveTransfer(deps: ArchiveDeps = defaultArchiveDeps()) {
  const exporting = ref(false);
  /** The import's work runs (the read and the call), after the coach has confirmed it. */
  const importing = ref(false);
  /** An import is under way, from the picked file to its result (its dialogs included). */
  let importOpen = false;

  async function tell(e: unknown, fallback: string): Promise<void> {
    devLog('archive flow failed:', String(e));
    deps.hideLoading();
    const text = failureText(e, fallback);
    if (text) await deps.confirm({ title: '提示', content: text, showCancel: false, confirmText: '确定' });
  }

  /** Exports every trainee, or the one `traineeNo`, and downloads the archive. */
  async function exportArchive(traineeNo?: string): Promise<void> {
    if (exporting.value || importOpen) return;
    exporting.value = true;
    deps.showLoading('正在导出');
    try {
      const res = await deps.exportArchive(traineeNo ? { traineeNo } : {});
      const archive = res.data;
      if (!archive?.url) throw new Error('export answered no address');
      await deps.save(archive.url, archive.fileName || 'morvane.zip');
      deps.hideLoading();
      deps.toast.success('导出成功', 1500);
    } catch (e) {
      await tell(e, '导出失败，请重试');
    } finally {
      exporting.value = false;
    }
  }

  /** Reads a picked archive into the account, after the coach has confirmed what will happen. */
  async function importFile(file: File): Promise<void> {
    if (importOpen || exporting.value) return;
    importOpen = true;
    try {
      const problem = pickedFileProblem(file, await deps.importLimit());
      if (problem) {
        await deps.confirm({ title: '提示', content: problem, showCancel: false, confirmText: '确定' });
        return;
      }
      const go = await deps.confirm({
        title: '导入数据',
        content: importConfirmText(file.name),
        confirmText: '导入',
        cancelText: '取消',
      });
      if (!go) return;
      importing.value = true;
      deps.showLoading('正在导入');
      let result: ImportedArchive;
      try {
        const base64 = await deps.read(file);
        const res = await deps.importArchive({ base64 });
        if (!res.data) throw new Error('import answered no counts');
        result = res.data;
      } catch (e) {
        importing.value = false;
        await tell(e, '导入失败，请重试');
        return;
      }
      importing.value = false;
      deps.hideLoading();
      if (result.newMembers > 0) await deps.openMembers();
      deps.toast.text(importResultText(result), result.keptRecords ? 4000 : 2500);
    } finally {
      importOpen = false;
    }
  }

  return { exporting, importing, exportArchive, importFile };
}
