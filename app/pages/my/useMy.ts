import { ref } from 'vue';
import { orNull } from '@/lib/account';
import { appConfig, copyText, importObject, nav, onShow, toast } from '@/runtime';
import { useArchiveTransfer } from '@/transfer/useArchiveTransfer';

interface HomeInfo {
  avatar: string | null;
  nickname: string | null;
  comment: string | null;
}

/**
 * The coach home tab: the profile header, the customer-service contacts, the export and import of
 * the coach's data, the way to settings.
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

  onShow(async () => {
    try {
      const { data } = await importObject('my', { customUI: true }).getUserInfo();
      userInfo.value = { avatar: orNull(data.avatar), nickname: orNull(data.nickname), comment: orNull(data.comment) };
    } catch {
      // a failed load keeps what is on screen
    }
  });

  const transfer = useArchiveTransfer();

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
    exporting: transfer.exporting,
    importing: transfer.importing,
    exportAll: () => void transfer.exportArchive(),
    onArchivePicked,
    openInfo: () => void nav.relaunch('/pages/personalInfo/personalInfo'),
    openSettings: () => void nav.push('/pages/setUp/setUp'),
  };
}
