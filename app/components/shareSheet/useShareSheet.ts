import { ref, watch } from 'vue';
import { appConfig, confirm, copyText, devLog, hideLoading, importObject, showLoading, toast } from '../../runtime';
import { captureElement } from '../../runtime/device/capture';
import { saveFile } from '../../runtime/device/save';
import { fileNameOf, type ShareOutcome, shareImage } from '../../runtime/device/share';
import { type CaptureRegion, type CaptureResult, updateEcharts } from './canvasImage';

export type ShareOptionName = '分享到微信' | '分享到朋友圈' | '保存到相册';

export interface ShareOption {
  name: ShareOptionName;
  icon: string;
}

/** The share sheet's options, in this order; an option's name is also the key of its action. */
export const shareOptions: readonly ShareOption[] = [
  { name: '分享到微信', icon: '/static/report/saveWechat.svg' },
  { name: '分享到朋友圈', icon: '/static/report/wechatMoments.svg' },
  { name: '保存到相册', icon: '/static/report/savePhone.svg' },
];

export const savedNotice = '图片已经保存到相册请查看';

/**
 * The longest base64 text one `uploadBase64` call carries: the server takes a picture of up to
 * `uploadLimitBytes` (published in /config.json), and base64 spends 4 characters on 3 bytes.
 * Without the figure (an older server) the ordinary request limit of 1 MB holds.
 */
export function uploadBudgetChars(uploadLimitBytes?: number): number {
  return uploadLimitBytes && uploadLimitBytes > 0 ? Math.floor(uploadLimitBytes / 3) * 4 : 1_000_000;
}

/** Shared pictures are drawn at twice the layout size, sharp on any phone screen. */
export const sharePixelRatio = 2;

/** What the flow needs from the outside; tests pass their own. */
export interface ShareSheetDeps {
  capture(el: HTMLElement): Promise<string>;
  /** Uploads the base64 image; answers its address (`fileID`). */
  upload(base64: string): Promise<string>;
  share(url: string, title: string): Promise<ShareOutcome>;
  save(url: string, fileName: string): Promise<void>;
  copy(text: string): Promise<boolean>;
  toast: Pick<typeof toast, 'text' | 'fail'>;
  confirm: typeof confirm;
  showLoading(title: string): void;
  hideLoading(): void;
}

export function defaultDeps(customUI: boolean): ShareSheetDeps {
  return {
    capture: async (el) =>
      captureElement(el, {
        pixelRatio: sharePixelRatio,
        maxLength: uploadBudgetChars((await appConfig()).uploadLimitBytes),
      }),
    async upload(base64) {
      const train = importObject('train', customUI ? { customUI: true } : {});
      const res = await train.uploadBase64({ base64 });
      if (!res.fileID) throw new Error('upload answered no fileID');
      return res.fileID;
    },
    share: shareImage,
    save: saveFile,
    copy: copyText,
    toast,
    confirm,
    showLoading,
    hideLoading,
  };
}

export interface ShareSheetOptions {
  regionId: CaptureRegion | string;
  /** The page gives the upload's feedback itself (the report); otherwise the back-end client does. */
  customUI: boolean;
  /** The title handed to the system share sheet with the picture ("评估报告"); none by default. */
  shareTitle?: string;
  /** Runs before the sheet opens (the report opens its cards here). */
  onOpen?: () => void;
  /** The coach confirmed the saved-to-album notice. */
  onSaved?: () => void;
  deps?: ShareSheetDeps;
}

/**
 * The capture-and-share flow of a host page. Choosing an option sets the trigger
 * `canvasImageMsg`; the capture module renders the region and hands the image back; the
 * image is uploaded first and every destination works from the uploaded copy.
 */
export function useShareSheet(opts: ShareSheetOptions) {
  const deps = opts.deps ?? defaultDeps(opts.customUI);
  const options = shareOptions;
  const show = ref(false);
  /** The capture trigger: an option's name while a capture and its upload run, else null. */
  const canvasImageMsg = ref<ShareOptionName | null>(null);
  /** The last captured image (base64 data URL) and the address of its uploaded copy. */
  const baseUrl = ref<string | null>(null);
  const url = ref<string | null>(null);

  function openPopup(): void {
    opts.onOpen?.();
    show.value = true;
  }

  /** A second choice while a capture or an upload runs is ignored until it ends. */
  function onSelect(option: Pick<ShareOption, 'name'>): void {
    if (canvasImageMsg.value !== null) return;
    canvasImageMsg.value = option.name;
  }

  function fail(text: string, error: unknown): void {
    devLog('share flow failed:', text, String(error));
    canvasImageMsg.value = null;
    deps.hideLoading();
    deps.toast.fail(text, 1500);
  }

  async function uploadImage(next: (address: string) => Promise<void>): Promise<void> {
    let address: string;
    try {
      address = await deps.upload(baseUrl.value as string);
    } catch (e) {
      // The back-end client shows its own failure notice when the page does not give feedback itself.
      devLog('upload failed', String(e));
      canvasImageMsg.value = null;
      if (opts.customUI) deps.toast.fail('图片上传失败\n请重试', 1500);
      return;
    }
    url.value = address;
    canvasImageMsg.value = null;
    await next(address);
  }

  async function downloadFile(): Promise<void> {
    const address = url.value as string;
    try {
      await deps.save(address, fileNameOf(address));
    } catch (e) {
      fail('图片保存失败\n请重试', e);
      return;
    }
    deps.hideLoading();
    await deps.confirm({ title: '提示', content: savedNotice, showCancel: false });
    opts.onSaved?.();
  }

  async function shareTo(address: string): Promise<void> {
    try {
      await shareFrom(address);
    } catch (e) {
      // The uploaded copy could not be fetched back: say so rather than blame the browser.
      fail('图片分享失败\n请重试', e);
    }
  }

  async function shareFrom(address: string): Promise<void> {
    const title = opts.shareTitle ?? '';
    let outcome = await deps.share(address, title);
    if (outcome === 'needs-tap') {
      // The capture and upload outlasted the tap that asked for the share: ask for a fresh one.
      deps.hideLoading();
      const go = await deps.confirm({
        title: '提示',
        content: '图片已生成，点击“分享”发送给好友',
        confirmText: '分享',
      });
      if (!go) return;
      outcome = await deps.share(address, title);
    }
    deps.hideLoading();
    if (outcome === 'unsupported' || outcome === 'needs-tap') {
      const absolute = new URL(address, window.location.href).href;
      if (await deps.copy(absolute)) deps.toast.text('当前浏览器不能直接分享\n图片地址已复制，可粘贴到微信发送');
      else deps.toast.text('当前浏览器不能直接分享\n请使用“保存到相册”');
    }
  }

  async function receiveRenderData(result: CaptureResult): Promise<void> {
    show.value = false;
    baseUrl.value = result.base64;
    await uploadImage(async (address) => {
      deps.showLoading('加载中');
      if (result.name === '保存到相册') await downloadFile();
      else if (result.name === '分享到微信' || result.name === '分享到朋友圈') await shareTo(address);
      else deps.hideLoading();
    });
  }

  watch(canvasImageMsg, (value) => {
    updateEcharts(value, { receiveRenderData }, opts.regionId, deps.capture).catch((e) =>
      fail('图片生成失败\n请重试', e),
    );
  });

  return { options, show, canvasImageMsg, baseUrl, url, openPopup, onSelect, receiveRenderData };
}
