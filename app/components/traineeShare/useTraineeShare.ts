import { defaultShareDays, type ShareDays, type TraineeShareRecord } from '@morvane/contract/app';
import QRCode from 'qrcode';
import { computed, ref } from 'vue';
import { confirm, copyText, devLog, importObject, saveFile, toast } from '@/runtime';
import { timeZone } from '@/runtime/calendar';
import { shareLine } from './shareText';

/** The link made in this sheet: its id, its absolute address and the QR code of it as SVG text. */
export interface MadeLink {
  id: string;
  url: string;
  qrSvg: string;
}

/** The QR code is drawn with a quarter of its modules able to be lost, so a creased print still reads. */
const qrOptions = { errorCorrectionLevel: 'Q', margin: 2 } as const;

/** The file name a saved QR code gets: the trainee's name, kept to what every file system takes. */
export function qrFileName(traineeName: string): string {
  const name = traineeName.replace(/[\\/:*?"<>|\s]+/g, '').slice(0, 20);
  return `${name || '学员'}-训练档案二维码.png`;
}

/**
 * A trainee's links: making one (and its QR code), the list of those that still open, stopping
 * one or all, and handing the link on (saved as a picture, copied, or the system share).
 */
export function useTraineeShare(trainee: () => { traineeNo: string; traineeName: string }) {
  const bco = importObject('businessCloudObject', { customUI: true });
  const days = ref<ShareDays>(defaultShareDays);
  const made = ref<MadeLink | null>(null);
  const shares = ref<TraineeShareRecord[]>([]);
  const listStatus = ref<'idle' | 'loading' | 'done' | 'error'>('idle');
  const making = ref(false);
  const canSystemShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';

  async function loadShares(): Promise<void> {
    const { traineeNo } = trainee();
    if (!traineeNo) return;
    listStatus.value = 'loading';
    try {
      const res = await bco.getTraineeShares({ traineeNo });
      shares.value = res.data ?? [];
      listStatus.value = 'done';
    } catch (e) {
      devLog('trainee links unavailable', String(e));
      listStatus.value = 'error';
    }
  }

  async function makeLink(): Promise<void> {
    const { traineeNo } = trainee();
    if (making.value || !traineeNo) return;
    making.value = true;
    try {
      const res = await bco.shareWithTrainee({ traineeNo, days: days.value });
      // Without a public address set, the server answers the link from the site root: this site's.
      const url = new URL(res.url, window.location.origin).href;
      made.value = { id: res._id, url, qrSvg: await QRCode.toString(url, { ...qrOptions, type: 'svg' }) };
      void loadShares();
    } catch (e) {
      devLog('shareWithTrainee failed', String(e));
      toast.fail((e as { errMsg?: string }).errMsg || '生成链接失败\n请重试', 1500);
    } finally {
      making.value = false;
    }
  }

  async function saveQr(): Promise<void> {
    if (!made.value) return;
    try {
      const png = await QRCode.toDataURL(made.value.url, { ...qrOptions, width: 720, type: 'image/png' });
      await saveFile(png, qrFileName(trainee().traineeName));
      toast.text('二维码已保存', 1500);
    } catch (e) {
      devLog('saving the QR code failed', String(e));
      toast.fail('二维码保存失败\n请重试', 1500);
    }
  }

  async function copyLink(): Promise<void> {
    if (!made.value) return;
    if (await copyText(made.value.url)) toast.text('链接已复制，可粘贴到微信发送给学员', 2000);
    else toast.text('复制失败，请长按链接复制', 2000);
  }

  async function systemShare(): Promise<void> {
    if (!made.value || !canSystemShare) return;
    try {
      await navigator.share({ title: `${trainee().traineeName}的训练档案`, url: made.value.url });
    } catch (e) {
      // Cancelled by the coach, or refused by the browser: the link stays on screen to copy.
      devLog('system share ended', String(e));
    }
  }

  async function stop(id: string): Promise<void> {
    const ok = await confirm({
      title: '停用链接',
      content: '停用后学员将无法再打开这个链接，确定停用吗？',
      confirmText: '停用',
    });
    if (!ok) return;
    try {
      await bco.revokeTraineeShare({ id });
      if (made.value?.id === id) made.value = null;
      toast.text('已停用', 1500);
    } catch (e) {
      devLog('revokeTraineeShare failed', String(e));
      toast.fail('停用失败\n请重试', 1500);
    }
    await loadShares();
  }

  async function stopAll(): Promise<void> {
    const { traineeNo } = trainee();
    const ok = await confirm({
      title: '全部停用',
      content: '停用后学员将无法再打开已分享的任何链接，确定全部停用吗？',
      confirmText: '全部停用',
    });
    if (!ok) return;
    try {
      await bco.revokeTraineeShare({ traineeNo });
      made.value = null;
      toast.text('已全部停用', 1500);
    } catch (e) {
      devLog('revokeTraineeShare failed', String(e));
      toast.fail('停用失败\n请重试', 1500);
    }
    await loadShares();
  }

  const lines = computed(() => {
    const now = Date.now();
    return shares.value.map((s) => ({ id: s._id, text: shareLine(s, timeZone(), now) }));
  });

  return {
    days,
    made,
    lines,
    listStatus,
    making,
    canSystemShare,
    loadShares,
    makeLink,
    saveQr,
    copyLink,
    systemShare,
    stop,
    stopAll,
    /** A new link is asked for with another validity: the one on screen stays valid as it was made. */
    chooseDays: (d: ShareDays) => {
      days.value = d;
    },
  };
}
