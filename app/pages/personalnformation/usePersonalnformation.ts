import { computed, reactive, ref } from 'vue';
import { displayName, genderChoices } from '@/lib/account';
import { appConfig, importObject, nav, onLoad } from '@/runtime';

/** Profile completion after a first sign-in: a name and a gender, or skip. */
export function usePersonalnformation() {
  const coachForm = reactive({ nickname: '', gender: '' as '' | '1' | '2' });
  const mobile = ref('');
  const sexShow = ref(false);
  const canSave = computed(() => coachForm.nickname !== '' || coachForm.gender !== '');
  const genderText = computed(() => genderChoices.find((g) => g.value === coachForm.gender)?.label ?? '');

  onLoad((query) => {
    mobile.value = query.mobile ?? '';
  });

  const lg = () => importObject('login', { customUI: true });

  async function skipRecord() {
    const { defaultAvatarUrl } = await appConfig();
    return { nickname: displayName(coachForm.nickname, mobile.value), avatar: defaultAvatarUrl };
  }

  async function skip() {
    try {
      const res = await lg().perfectInfo(await skipRecord());
      if (res.success) await nav.relaunch('/pages/myMebers/myMebers');
    } catch {
      // the page stays as it is
    }
  }

  async function save() {
    if (!canSave.value) return;
    try {
      const record = { ...(await skipRecord()), gender: coachForm.gender };
      const res = await lg().perfectInfo(record);
      if (res.success) await skip();
    } catch {
      // the page stays as it is
    }
  }

  function onGenderConfirm(value: number[] | string) {
    const index = Array.isArray(value) ? (value[0] ?? 0) : 0;
    coachForm.gender = genderChoices[index]?.value ?? '1';
    sexShow.value = false;
  }

  // The field's own limit (7 characters) has cut the text already, and never while a word is composed.
  function onNameInput(e: Event) {
    coachForm.nickname = (e.target as HTMLInputElement).value;
  }

  async function goBack() {
    if (!(await nav.back())) await nav.relaunch('/pages/myMebers/myMebers');
  }

  return {
    coachForm,
    mobile,
    sexShow,
    canSave,
    genderText,
    skip,
    save,
    onGenderConfirm,
    onNameInput,
    goBack: () => void goBack(),
    genderRange: genderChoices.map((g) => ({ label: g.label, value: g.value })),
  };
}
