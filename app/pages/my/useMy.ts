import { ref } from 'vue';
import { orNull } from '@/lib/account';
import { appConfig, copyText, devLog, importObject, nav, onShow, toast } from '@/runtime';
import { today } from '@/runtime/calendar';
import { useArchiveTransfer } from '@/transfer/useArchiveTransfer';
import { useLessonMonth } from './useLessonMonth';

interface HomeInfo {
  avatar: string | null;
  nickname: string | null;
  comment: string | null;
}

/**
 * The coach home tab: the profile header, the coach's month of lessons, the customer-service
 * contacts, the export and import of the coach's data, the way to settings.
 */
export function useMy() {
  const userInfo = ref<HomeInfo>({ avatar: null, nickname: null, comment: null });
  const serviceWechat = ref('');
  const serviceEmail = ref('');
  const defaultAvatar = ref('/static/avatar-default.png');

  void appConfig().then((c) => {
    serviceWechat.value = c.serviceWechat;
    serviceEmail.value = c.serviceEmail;
    defaultAvatar.value = c.defaultAvatarUrl || defaultAvatar.value;
  });

  const bco = importObject('businessCloudObject', { customUI: true });
  const month = useLessonMonth({ month: (m) => bco.getLessonMonth({ month: m }), today: () => today() });

  async function loadUserInfo() {
    try {
      const { data } = await importObject('my', { customUI: true }).getUserInfo();
      userInfo.value = { avatar: orNull(data.avatar), nickname: orNull(data.nickname), comment: orNull(data.comment) };
    } catch {
      // a failed load keeps what is on screen
    }
  }

  onShow(() => {
    // Trainings completed and packages sold elsewhere in the app show when the tab comes back.
    void month.load();
    void loadUserInfo();
  });

  const transfer = useArchiveTransfer();

  // A quick double tap on a trainee due to renew opens their details once.
  let opening = false;
  async function openMember(traineeNo: string): Promise<void> {
    if (opening) return;
    opening = true;
    try {
      month.dueShown.value = false;
      await nav.push('/pages/viewReport/viewReport', { traineeNo, key: '2', buyStatus: '1' });
    } catch (e) {
      devLog('navigation failed', (e as Error).message);
    } finally {
      opening = false;
    }
  }

  /** The file picker's choice; the picker is emptied so the same file can be chosen again. */
  function onArchivePicked(input: HTMLInputElement): void {
    const file = input.files?.[0];
    input.value = '';
    if (file) void transfer.importFile(file);
  }

  async function copy(text: string) {
    if (!text) return;
    if (await copyText(text)) toast.text('复制成功', 2000);
  }

  return {
    userInfo,
    serviceWechat,
    serviceEmail,
    defaultAvatar,
    copy,
    month,
    openMember,
    exporting: transfer.exporting,
    importing: transfer.importing,
    exportAll: () => void transfer.exportArchive(),
    onArchivePicked,
    openInfo: () => void nav.relaunch('/pages/personalInfo/personalInfo'),
    openSettings: () => void nav.push('/pages/setUp/setUp'),
  };
}
