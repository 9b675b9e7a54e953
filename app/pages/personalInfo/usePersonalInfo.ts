import { ref } from 'vue';
import { genderLabel } from '@/lib/account';
import { alert, hideLoading, importObject, nav, onBackPress, showLoading, uploadFile } from '@/runtime';
import { compressAvatar, pickAvatar } from './avatarFile';

/** Personal information: shows the profile and changes the avatar. */
export function usePersonalInfo() {
  const username = ref('');
  const avatar = ref('');
  const gender = ref<number | null>(null);
  const comment = ref('');
  const sheetShow = ref(false);

  // `my` keeps the client's own indicator and failure notice on.
  const my = () => importObject('my');

  async function load() {
    try {
      const { data } = await my().getUserInfo();
      username.value = data.username ?? '';
      avatar.value = data.avatar ?? '';
      gender.value = typeof data.gender === 'number' ? data.gender : null;
      comment.value = data.comment ?? '';
    } catch {
      // the client has shown the failure
    }
  }

  async function changeAvatar(source: 'camera' | 'album') {
    sheetShow.value = false;
    const file = await pickAvatar(source);
    if (!file) return;
    let fileID: string;
    showLoading('上传中');
    try {
      ({ fileID } = await uploadFile(await compressAvatar(file)));
    } catch (e) {
      hideLoading();
      void alert((e as Error).message);
      return;
    }
    hideLoading();
    try {
      await my().updateUserInfo({ avatar: fileID });
      await load();
    } catch {
      // the client has shown the failure
    }
  }

  // Opened by relaunch, the page has nothing below it: the system back goes where the back arrow goes.
  const goBack = () => void nav.switchTab('/pages/my/my');
  onBackPress(() => {
    goBack();
    return true;
  });

  const sheetActions = [
    { name: '拍照上传', source: 'camera' as const },
    { name: '本地上传', source: 'album' as const },
  ];

  return {
    username,
    avatar,
    gender,
    genderText: () => genderLabel(gender.value),
    comment,
    sheetShow,
    sheetActions,
    load,
    changeAvatar,
    edit: (type: 'username' | 'gender' | 'comment') =>
      void nav.push('/pages/updateSignature/updateSignature', { type }),
    goBack,
  };
}
