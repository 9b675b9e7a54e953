/*
 * Edits a single field of the signed-in user's profile. The query's type picks the field and the
 * title; load reads the stored value into text or gender, and submit sends the record built from
 * them, then leaves. Nothing here calls load: it has to run after onLoad has set the field, or it
 * reads the value of the default one, comment.
 */
import { computed, ref } from 'vue';
import { type EditorField, editorKind, genderChoices, genderLabel } from '@/lib/account';
import { importObject, nav, onBackPress, onLoad } from '@/runtime';

/** The record the editor sends: exactly its one field. */
export function editorRecord(
  field: EditorField,
  text: string,
  gender: number | null,
): { username: string } | { gender: 0 | 1 | 2 } | { comment: string } {
  if (field === 'username') return { username: text };
  // Only 1 and 2 pass through; null or any other number, such as 3, becomes 0.
  if (field === 'gender') return { gender: gender === 1 || gender === 2 ? gender : 0 };
  return { comment: text };
}

/** The field editor for the user name, the gender or the signature. */
export function useUpdateSignature() {
  const field = ref<EditorField>('comment');
  const title = ref('签名');
  const text = ref('');
  const gender = ref<number | null>(null);
  const genderText = computed(() => genderLabel(gender.value));
  const pickerShow = ref(false);
  const maxLength = computed(() => (field.value === 'username' ? 20 : 60));

  onLoad((query) => {
    const kind = editorKind(query.type);
    field.value = kind.field;
    title.value = kind.title;
  });

  const my = () => importObject('my');

  async function load() {
    try {
      const { data } = await my().getUserInfo();
      if (field.value === 'username') text.value = data.username ?? '';
      else if (field.value === 'gender') gender.value = typeof data.gender === 'number' ? data.gender : null;
      else text.value = data.comment ?? '';
    } catch {
      // the client has shown the failure
    }
  }

  function leave() {
    void nav.relaunch('/pages/personalInfo/personalInfo');
  }
  onBackPress(() => {
    leave();
    return true;
  });

  async function submit() {
    try {
      await my().updateUserInfo(editorRecord(field.value, text.value, gender.value));
      leave();
    } catch {
      // the client has shown the failure; the editor stays
    }
  }

  // Only the first column's index counts, and a string or an empty array is taken as index 0. The
  // index is looked up in genderChoices, with 1 as the value when no choice stands there.
  function onGenderConfirm(value: number[] | string) {
    const index = Array.isArray(value) ? (value[0] ?? 0) : 0;
    gender.value = Number(genderChoices[index]?.value ?? 1);
    pickerShow.value = false;
  }

  return {
    field,
    title,
    text,
    gender,
    genderText,
    pickerShow,
    maxLength,
    load,
    submit,
    leave,
    onGenderConfirm,
    genderRange: genderChoices.map((g) => ({ label: g.label, value: g.value })),
  };
}
