/*
 * Runs the capture, upload and share flow against fake dependencies and checks the calls they
 * receive, so no canvas, server or system share sheet takes part. A typical case picks an option
 * through onSelect, which sets the canvasImageMsg trigger; the watcher then captures the region,
 * uploads the image, and shares or saves the uploaded copy. That work continues in promises after
 * onSelect has returned, so a case awaits flush before it checks results. The upload budget is
 * tested apart, as plain arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { ShareOutcome } from '../../runtime/device/share';
import { type ShareSheetDeps, uploadBudgetChars, useShareSheet } from './useShareSheet';

/** Resolves the pending promise chain of the flow. */
const flush = async () => {
  // The watcher, the capture, the upload and the final action settle in successive microtasks, so
  // a single turn is not enough. A longer promise chain in the flow may need more turns than
  // these.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTick();
};

/**
 * Lets a case hold a dependency pending and settle it by hand. The definite assignments hold
 * because the Promise constructor runs its executor before it returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default fakes walk the success path, and overrides are spread last so a case replaces only
 * what it is about. The counter numbers the captures and upload keeps the last eight characters,
 * so the first capture becomes /files/capture1.png and a check can tell which capture reached
 * share or save.
 */
function fakes(overrides: Partial<ShareSheetDeps> = {}) {
  let n = 0;
  const deps = {
    capture: vi.fn(async () => `data:image/png;base64,capture${++n}`),
    upload: vi.fn(async (b64: string) => `/files/${b64.slice(-8)}.png`),
    share: vi.fn(async (): Promise<ShareOutcome> => 'shared'),
    save: vi.fn(async () => {}),
    copy: vi.fn(async () => true),
    toast: { text: vi.fn(), fail: vi.fn() },
    confirm: vi.fn(async () => true),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    ...overrides,
  } satisfies ShareSheetDeps;
  return deps;
}

describe('upload budget', () => {
  // Only whole groups of 3 bytes count: 400,000 bytes hold 133,333 groups, so 533,332 characters,
  // which decode to 399,999 bytes. A missing limit and a limit of zero both take the fallback.
  it.each([
    [8 * 1024 * 1024, 11_184_808],
    [400_000, 533_332],
    [3, 4],
    [undefined, 1_000_000],
    [0, 1_000_000],
  ])('should let a picture of at most %s bytes travel as %s base64 characters', (limit, chars) => {
    expect(uploadBudgetChars(limit)).toBe(chars);
    // Whatever fits the budget decodes to no more than the server takes.
    if (limit) expect((chars / 4) * 3).toBeLessThanOrEqual(limit);
  });
});

describe('share flow', () => {
  beforeEach(() => {
    // The region is looked up by id when the capture starts; without this element updateEcharts
    // throws and the case would end in the capture failure notice.
    document.body.innerHTML = '<div id="imageReport">报告</div>';
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('should open the cards before the sheet, then capture, upload and share the uploaded copy', async () => {
    const deps = fakes();
    const order: string[] = [];
    const flow = useShareSheet({
      regionId: 'imageReport',
      customUI: true,
      shareTitle: '评估报告',
      deps,
      onOpen: () => order.push('open'),
    });
    flow.openPopup();
    expect(order).toEqual(['open']);
    expect(flow.show.value).toBe(true);
    flow.onSelect({ name: '分享到朋友圈' });
    await flush();
    expect(deps.capture).toHaveBeenCalledWith(document.getElementById('imageReport'));
    expect(deps.upload).toHaveBeenCalledWith('data:image/png;base64,capture1');
    expect(deps.share).toHaveBeenCalledWith('/files/capture1.png', '评估报告');
    expect(flow.show.value).toBe(false);
    // The trigger is cleared once the upload ends, before the share starts, so it does not show
    // whether the share itself has finished.
    expect(flow.canvasImageMsg.value).toBeNull();
    expect(flow.url.value).toBe('/files/capture1.png');
    expect(deps.showLoading).toHaveBeenCalledWith('加载中');
    expect(deps.hideLoading).toHaveBeenCalled();
  });

  it('should save from the uploaded copy, show the notice and report the confirmation; twice in a row captures twice', async () => {
    const deps = fakes();
    const onSaved = vi.fn();
    const flow = useShareSheet({ regionId: 'imageReport', customUI: true, deps, onSaved });
    // The second round runs only because the first upload put the trigger back to null; while it
    // still holds a name, onSelect returns at once.
    for (const i of [1, 2]) {
      flow.onSelect({ name: '保存到相册' });
      await flush();
      expect(deps.save).toHaveBeenLastCalledWith(`/files/capture${i}.png`, `capture${i}.png`);
    }
    expect(deps.capture).toHaveBeenCalledTimes(2);
    expect(deps.upload).toHaveBeenCalledTimes(2);
    expect(deps.confirm).toHaveBeenCalledWith({
      title: '提示',
      content: '图片已经保存到相册请查看',
      showCancel: false,
    });
    expect(onSaved).toHaveBeenCalledTimes(2);
  });

  it('should ignore a second choice while the capture and the upload run', async () => {
    const upload = deferred<string>();
    const deps = fakes({ upload: vi.fn(() => upload.promise) });
    const flow = useShareSheet({ regionId: 'imageReport', customUI: true, deps });
    flow.onSelect({ name: '分享到微信' });
    // Ignored although the watcher has not run yet, because the first onSelect sets the trigger
    // synchronously.
    flow.onSelect({ name: '保存到相册' });
    await flush();
    // The capture is done by now but the upload is still pending, which keeps the trigger set.
    flow.onSelect({ name: '保存到相册' });
    await flush();
    expect(deps.capture).toHaveBeenCalledTimes(1);
    expect(flow.canvasImageMsg.value).toBe('分享到微信');
    upload.resolve('/files/a.png');
    await flush();
    expect(deps.share).toHaveBeenCalledWith('/files/a.png', '');
    expect(deps.save).not.toHaveBeenCalled();
  });

  // The two failures take different paths: uploadImage catches a rejected upload, while a rejected
  // capture reaches the catch in the watcher. Both clear the trigger, so the second pick fails
  // afresh and brings the toast count to two.
  it.each([
    ['the upload', { upload: vi.fn(async () => Promise.reject(new Error('413'))) }, '图片上传失败\n请重试'],
    ['the capture', { capture: vi.fn(async () => Promise.reject(new Error('canvas'))) }, '图片生成失败\n请重试'],
  ])('should reset the trigger when %s fails, say so, and let the same option start again', async (_c, o, text) => {
    const deps = fakes(o);
    const flow = useShareSheet({ regionId: 'imageReport', customUI: true, deps });
    flow.onSelect({ name: '保存到相册' });
    await flush();
    expect(flow.canvasImageMsg.value).toBeNull();
    expect(deps.toast.fail).toHaveBeenCalledWith(text, 1500);
    expect(deps.save).not.toHaveBeenCalled();
    flow.onSelect({ name: '保存到相册' });
    await flush();
    expect(deps.toast.fail).toHaveBeenCalledTimes(2);
  });

  it('should leave the failure notice of an upload to the back-end client when the page gives no feedback itself', async () => {
    const deps = fakes({ upload: vi.fn(async () => Promise.reject(new Error('500'))) });
    const flow = useShareSheet({ regionId: 'training-detail', customUI: false, deps });
    // Replacing the page after useShareSheet was called works because the flow keeps the region's
    // id, not its element.
    document.body.innerHTML = '<div id="training-detail"></div>';
    flow.onSelect({ name: '分享到微信' });
    await flush();
    expect(deps.toast.fail).not.toHaveBeenCalled();
    expect(flow.canvasImageMsg.value).toBeNull();
  });

  // The upload has succeeded here and the loading indicator is up when save rejects. downloadFile
  // returns right after reporting the failure, so neither the notice nor onSaved is reached.
  it('should hide the indicator and say so when the save fails, without the saved notice', async () => {
    const deps = fakes({ save: vi.fn(async () => Promise.reject(new Error('404'))) });
    const onSaved = vi.fn();
    const flow = useShareSheet({ regionId: 'imageReport', customUI: true, deps, onSaved });
    flow.onSelect({ name: '保存到相册' });
    await flush();
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.toast.fail).toHaveBeenCalledWith('图片保存失败\n请重试', 1500);
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it.each([
    ['copies the absolute address', true, '当前浏览器不能直接分享\n图片地址已复制，可粘贴到微信发送'],
    ['cannot copy either', false, '当前浏览器不能直接分享\n请使用“保存到相册”'],
  ])('should tell the coach when the browser cannot share files and %s', async (_c, copied, text) => {
    const deps = fakes({ share: vi.fn(async () => 'unsupported' as const), copy: vi.fn(async () => copied) });
    const flow = useShareSheet({ regionId: 'imageReport', customUI: true, deps });
    flow.onSelect({ name: '分享到微信' });
    await flush();
    // The upload answers a path relative to the site, which means nothing once pasted into a chat,
    // so the flow resolves it against the page address before copying.
    expect(deps.copy).toHaveBeenCalledWith(new URL('/files/capture1.png', window.location.href).href);
    expect(deps.toast.text).toHaveBeenCalledWith(text);
  });

  // A rejected share is an error caught in shareTo; copying the address belongs to the outcomes
  // where the browser answers that it cannot share.
  it('should hide the indicator and report a share whose picture could not be fetched back, copying nothing', async () => {
    const deps = fakes({ share: vi.fn(async () => Promise.reject(new Error('download failed: 503'))) });
    const flow = useShareSheet({ regionId: 'imageReport', customUI: true, deps });
    flow.onSelect({ name: '分享到朋友圈' });
    await flush();
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.toast.fail).toHaveBeenCalledWith('图片分享失败\n请重试', 1500);
    expect(deps.copy).not.toHaveBeenCalled();
    expect(deps.toast.text).not.toHaveBeenCalled();
    expect(flow.canvasImageMsg.value).toBeNull();
  });

  it('should ask for a fresh tap when the browser refuses a share that came too long after the choice', async () => {
    // The first call asks for a tap and the second succeeds. The default confirm fake answers true
    // in between; on false the flow would stop after one share.
    const share = vi.fn<ShareSheetDeps['share']>().mockResolvedValueOnce('needs-tap').mockResolvedValueOnce('shared');
    const deps = fakes({ share });
    const flow = useShareSheet({ regionId: 'imageReport', customUI: true, deps });
    flow.onSelect({ name: '分享到微信' });
    await flush();
    expect(deps.confirm).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledTimes(2);
    expect(share).toHaveBeenLastCalledWith('/files/capture1.png', '');
    expect(deps.toast.text).not.toHaveBeenCalled();
  });

  it('should start no capture when the trigger goes back to null', async () => {
    const deps = fakes();
    const flow = useShareSheet({ regionId: 'imageReport', customUI: true, deps });
    // The trigger is already null, so Vue sees no change; updateEcharts also returns early on
    // null, which covers the resets after an upload.
    flow.canvasImageMsg.value = null;
    await flush();
    expect(deps.capture).not.toHaveBeenCalled();
  });
});
