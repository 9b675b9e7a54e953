/*
 * These tests run the export and import flows of `useArchiveTransfer` against fakes, with no
 * network, device or dialog. The fakes with a visible effect write to one shared `steps` list,
 * which lets a test check the order of indicator, dialog, download, page change and toast. Tests
 * of overlapping calls hold a server answer back with a gate and look at `exporting` and
 * `importing` meanwhile.
 */
import type { CallResult, ExportedArchive, ImportedArchive } from '@morvane/contract/app';
import { describe, expect, it, vi } from 'vitest';
import { CloudError } from '../runtime/cloud';
import { DownloadError } from '../runtime/device/save';
import { type ArchiveDeps, useArchiveTransfer } from './useArchiveTransfer';

/**
 * A promise the test settles by hand. The executor runs at once, so `resolve` is set before it is
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const archive: CallResult<ExportedArchive> = {
  success: true,
  data: { url: '/export/abc.zip', fileName: 'morvane-20261224.zip' },
};

/**
 * By default everything succeeds and the coach agrees. `overrides` are spread last and replace a
 * fake whole, so a replaced one no longer writes to `steps`. The server calls, the read and the
 * limit are not logged; tests check those through their mocks.
 */
function fakes(overrides: Partial<ArchiveDeps> = {}) {
  const steps: string[] = [];
  const deps = {
    exportArchive: vi.fn(async (_args: { traineeNo?: string }) => archive),
    importArchive: vi.fn(
      async (_args: { base64: string }): Promise<CallResult<ImportedArchive>> => ({
        success: true,
        data: { members: 2, newMembers: 2, newRecords: 17, updatedRecords: 0, keptRecords: 0 },
      }),
    ),
    save: vi.fn(async (url: string) => void steps.push(`save ${url}`)),
    read: vi.fn(async () => 'UEsDBA=='),
    importLimit: vi.fn(async (): Promise<number | undefined> => 64 * 1024 * 1024),
    confirm: vi.fn(async (o: { content: string }) => {
      steps.push(`confirm ${o.content}`);
      return true;
    }),
    toast: {
      success: vi.fn((t: string) => void steps.push(`success ${t}`)),
      text: vi.fn((t: string) => void steps.push(`toast ${t}`)),
    },
    showLoading: vi.fn((t: string) => void steps.push(`loading ${t}`)),
    hideLoading: vi.fn(() => void steps.push('hide')),
    openMembers: vi.fn(async () => void steps.push('members')),
    ...overrides,
  } satisfies ArchiveDeps;
  return { deps, steps };
}

/**
 * The content is only zero bytes: the flow looks at name, size and type, and `read` is faked, so
 * no real archive is needed.
 */
const zip = (name = 'morvane-20261224.zip', bytes = 4, type = 'application/zip') =>
  new File([new Uint8Array(bytes)], name, { type });

describe('export', () => {
  it.each([
    ['every trainee', undefined, {}],
    ['one trainee', 't-1', { traineeNo: 't-1' }],
  ])('should export %s, download the address under its name and say so', async (_what, traineeNo, args) => {
    const { deps, steps } = fakes();
    await useArchiveTransfer(deps).exportArchive(traineeNo);
    expect(deps.exportArchive).toHaveBeenCalledWith(args);
    expect(deps.save).toHaveBeenCalledWith('/export/abc.zip', 'morvane-20261224.zip');
    // One indicator spans the call and the download, and it is gone before the success toast
    // shows.
    expect(steps).toEqual(['loading 正在导出', 'save /export/abc.zip', 'hide', 'success 导出成功']);
  });

  // `exporting` is set before the flow's first await, so the second call, made in the same tick,
  // already finds it true and returns without calling the server.
  it('should start one export for a double tap, and take the next tap once it is done', async () => {
    const gate = deferred<CallResult<ExportedArchive>>();
    const { deps } = fakes({ exportArchive: vi.fn(() => gate.promise) });
    const flow = useArchiveTransfer(deps);
    const first = flow.exportArchive();
    const second = flow.exportArchive();
    expect(flow.exporting.value).toBe(true);
    gate.resolve(archive);
    await Promise.all([first, second]);
    expect(deps.exportArchive).toHaveBeenCalledTimes(1);
    expect(deps.save).toHaveBeenCalledTimes(1);
    expect(flow.exporting.value).toBe(false);
    // The gate has already resolved, so this export runs straight through; it shows the flag was
    // released.
    await flow.exportArchive();
    expect(deps.exportArchive).toHaveBeenCalledTimes(2);
  });

  // Three routes to a text: a `CloudError` gives its own message, a `DownloadError` is worded by
  // its status, and anything else, such as the plain error thrown for a missing address, gives the
  // flow's fallback.
  it.each([
    [
      'a lost network',
      { exportArchive: vi.fn().mockRejectedValue(new CloudError('NETWORK', '网络异常，请检查网络后重试')) },
      '网络异常，请检查网络后重试',
    ],
    [
      'a busy server',
      { exportArchive: vi.fn().mockRejectedValue(new CloudError('NETWORK', '网络异常，请检查网络后重试', 503)) },
      '网络异常，请检查网络后重试',
    ],
    [
      'a trainee of nobody',
      { exportArchive: vi.fn().mockRejectedValue(new CloudError('NOT_FOUND', '学员不存在', 404)) },
      '学员不存在',
    ],
    [
      'too many exports',
      {
        exportArchive: vi.fn().mockRejectedValue(new CloudError('TOO_MANY_REQUESTS', '操作过于频繁，请稍后再试', 429)),
      },
      '操作过于频繁，请稍后再试',
    ],
    [
      'an answer without an address',
      { exportArchive: vi.fn(async () => ({ success: true }) as CallResult<ExportedArchive>) },
      '导出失败，请重试',
    ],
    ['an expired download', { save: vi.fn().mockRejectedValue(new DownloadError(404)) }, '下载地址已失效，请重新导出'],
    ['a download cut off', { save: vi.fn().mockRejectedValue(new DownloadError(0)) }, '网络异常，请检查网络后重试'],
  ])('should tell %s in Chinese, with the indicator gone and no success', async (_what, overrides, text) => {
    const { deps, steps } = fakes(overrides as Partial<ArchiveDeps>);
    const flow = useArchiveTransfer(deps);
    await flow.exportArchive();
    expect(deps.confirm).toHaveBeenCalledWith({ title: '提示', content: text, showCancel: false, confirmText: '确定' });
    expect(steps.indexOf('hide')).toBeLessThan(steps.indexOf(`confirm ${text}`));
    expect(deps.toast.success).not.toHaveBeenCalled();
    expect(flow.exporting.value).toBe(false);
  });

  it('should leave a refused session to the runtime, which signs the coach out', async () => {
    const { deps } = fakes({
      exportArchive: vi.fn().mockRejectedValue(new CloudError('TOKEN_EXPIRED', '登录已过期，请重新登录', 401)),
    });
    await useArchiveTransfer(deps).exportArchive();
    expect(deps.confirm).not.toHaveBeenCalled();
    // The indicator is hidden before the failure text is worked out, so it goes even when no
    // dialog follows.
    expect(deps.hideLoading).toHaveBeenCalled();
  });
});

describe('import', () => {
  it('should confirm, send the file as base64, open the member list and tell the counts', async () => {
    const { deps, steps } = fakes();
    await useArchiveTransfer(deps).importFile(zip());
    expect(deps.importArchive).toHaveBeenCalledWith({ base64: 'UEsDBA==' });
    expect(vi.mocked(deps.confirm).mock.calls[0][0]).toMatchObject({ title: '导入数据', confirmText: '导入' });
    // `steps[0]` is the confirmation, checked below. The toast comes after the member list has
    // opened, and counts 17 new records less 2 trainees, 15.
    expect(steps.slice(1)).toEqual(['loading 正在导入', 'hide', 'members', 'toast 已导入 2 名学员，15 条记录']);
    expect(steps[0]).toContain('“morvane-20261224.zip”');
  });

  it('should stay on the page when the archive brought nothing new', async () => {
    const { deps } = fakes({
      importArchive: vi.fn(async () => ({
        success: true,
        data: { members: 2, newMembers: 0, newRecords: 0, updatedRecords: 0, keptRecords: 0 },
      })),
    });
    await useArchiveTransfer(deps).importFile(zip());
    expect(deps.openMembers).not.toHaveBeenCalled();
    // The toast stays 2500 ms because no copy was kept; with kept records it would stay 4000 ms.
    expect(deps.toast.text).toHaveBeenCalledWith('数据已是最新，无需导入', 2500);
  });

  it.each([
    ['a file of another kind', zip('trainings.csv', 4, 'text/csv'), '请选择导出的 .zip 文件'],
    ['an empty file', zip('morvane.zip', 0), '文件内容为空，请重新选择'],
    ["a file over the server's limit", zip('morvane.zip', 64 * 1024 * 1024 + 1), '导入文件过大（最大64MB）'],
  ])('should refuse %s before reading or sending it', async (_what, file, text) => {
    const { deps } = fakes();
    await useArchiveTransfer(deps).importFile(file);
    // The single dialog is the refusal itself, so the coach was never asked to confirm an import.
    expect(deps.confirm).toHaveBeenCalledTimes(1);
    expect(deps.confirm).toHaveBeenCalledWith(expect.objectContaining({ content: text, showCancel: false }));
    expect(deps.read).not.toHaveBeenCalled();
    expect(deps.importArchive).not.toHaveBeenCalled();
  });

  it('should send nothing when the coach cancels the confirmation, and show no work meanwhile', async () => {
    // It starts as null so that the final `false` proves the dialog was really asked. The fake may
    // name `flow` before its declaration because it runs only once `importFile` is called.
    let busyWhileAsked: boolean | null = null;
    const { deps } = fakes({
      confirm: vi.fn(async () => {
        busyWhileAsked = flow.importing.value;
        return false;
      }),
    });
    const flow = useArchiveTransfer(deps);
    await flow.importFile(zip());
    expect(deps.read).not.toHaveBeenCalled();
    expect(deps.importArchive).not.toHaveBeenCalled();
    expect(flow.importing.value).toBe(false);
    expect(busyWhileAsked).toBe(false);
  });

  it.each([
    [
      'a bad archive',
      {
        importArchive: vi
          .fn()
          .mockRejectedValue(new CloudError('INVALID_ARGUMENT', '导入文件不是有效的 ZIP 文件', 400)),
      },
      '导入文件不是有效的 ZIP 文件',
    ],
    [
      'a lost network',
      { importArchive: vi.fn().mockRejectedValue(new CloudError('NETWORK', '网络异常，请检查网络后重试')) },
      '网络异常，请检查网络后重试',
    ],
    ['an unreadable file', { read: vi.fn().mockRejectedValue(new Error('NotReadableError')) }, '导入失败，请重试'],
  ])('should tell %s in Chinese and open nothing', async (_what, overrides, text) => {
    const { deps, steps } = fakes(overrides as Partial<ArchiveDeps>);
    await useArchiveTransfer(deps).importFile(zip());
    // Nothing follows the failure dialog. The read and the call share one catch, so an unreadable
    // file ends the same way as a refused archive.
    expect(steps.slice(-2)).toEqual(['hide', `confirm ${text}`]);
    expect(deps.openMembers).not.toHaveBeenCalled();
    expect(deps.toast.text).not.toHaveBeenCalled();
  });

  // What refuses the second import and the export is the flow's inner open mark, set before its
  // first await; `importing` turns true only after the confirmation.
  it('should take one import at a time, and no export while it runs', async () => {
    const gate = deferred<CallResult<ImportedArchive>>();
    const { deps } = fakes({ importArchive: vi.fn(() => gate.promise) });
    const flow = useArchiveTransfer(deps);
    // Not awaited here: it cannot finish until the gate resolves.
    const first = flow.importFile(zip());
    await flow.importFile(zip());
    await flow.exportArchive();
    // The confirmation and the read have run by now; the call waits for the gate.
    await vi.waitFor(() => expect(deps.importArchive).toHaveBeenCalledTimes(1));
    expect(flow.importing.value).toBe(true);
    gate.resolve({
      success: true,
      data: { members: 1, newMembers: 1, newRecords: 3, updatedRecords: 0, keptRecords: 0 },
    });
    await first;
    expect(deps.importArchive).toHaveBeenCalledTimes(1);
    expect(deps.exportArchive).not.toHaveBeenCalled();
    expect(flow.importing.value).toBe(false);
  });
});
