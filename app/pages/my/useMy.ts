import { ref } from 'vue';
import { orNull } from '@/lib/account';
import { appConfig, copyText, importObject, nav, onShow, toast } from '@/runtime';

interface HomeInfo {
  avatar: string | null;
  nickname: string | null;
  comment: string | null;
}

/** The coach home tab: the profile header, the customer-service contacts, the way to settings. */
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
    openInfo: () => void nav.relaunch('/pages/personalInfo/personalInfo'),
    openSettings: () => void nav.push('/pages/setUp/setUp'),
  };
}
