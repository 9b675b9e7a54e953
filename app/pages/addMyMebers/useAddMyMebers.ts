/*
 * Keeps the state of one member form that either adds a new member or edits one handed over in the
 * page query. The onLoad hook passes the query to load, which fills studentForm and sets
 * requestItem; from then on save takes the update path instead of the add path. Handlers write
 * their value into the form and drop that field's message, while save validates the whole form
 * before anything is sent. Both paths report through toasts and relaunch the member list on
 * success, except that "addAndAssess" looks the new member up and opens the assessment page.
 */
import { computed, reactive, ref } from 'vue';
import { devLog, importObject, nav, onLoad, type Query, store, toast } from '@/runtime';
import {
  emptyForm,
  type FieldErrors,
  genderAt,
  genderStartIndex,
  genderText,
  parseItem,
  type StudentForm,
  validateForm,
} from './memberForm';

export type SaveButton = 'add' | 'addAndAssess' | 'save';

const membersPath = '/pages/myMebers/myMebers';

export function useAddMyMebers() {
  const bco = importObject('businessCloudObject', { customUI: true });

  const studentForm = reactive<StudentForm>(emptyForm());
  const requestItem = ref<StudentForm | null>(null);
  const leftNavTitle = ref('添加学员');
  const sexShow = ref(false);
  const birthShow = ref(false);
  const errors = ref<FieldErrors>({});
  // One save at a time: a second tap while a save is on its way would add the member twice.
  const saving = ref(false);

  const genderLabel = computed(() => genderText(studentForm.gender));
  const genderIndex = computed(() => genderStartIndex(studentForm.gender));

  function load(query: Query) {
    // When parseItem yields nothing, requestItem stays null, and that is what makes save add a
    // member rather than update one.
    const item = parseItem(query.item);
    if (!item) return;
    // A record handed over with its filter as text ("1") still shows and saves its choice.
    Object.assign(studentForm, item, { buyStatus: Number(item.buyStatus) === 1 ? 1 : 0 });
    requestItem.value = item;
    leftNavTitle.value = '基础信息';
  }

  function onGenderConfirm(value: number[] | string) {
    // Only an array carries a column index: [1] asks genderAt for 1, while [] or a string asks for
    // -1.
    studentForm.gender = genderAt(Array.isArray(value) ? (value[0] ?? -1) : -1);
    sexShow.value = false;
    clearError('gender');
  }

  function onBirthConfirm(value: number[] | string) {
    studentForm.birthday = String(value);
    birthShow.value = false;
    clearError('birthday');
  }

  // The number field takes digits only, whatever the keyboard offers.
  function onMobileInput(e: Event) {
    const input = e.target as HTMLInputElement;
    // Other characters go before the cut to 11, so a pasted "123-4567-8901" keeps all its digits.
    const digits = input.value.replace(/\D/g, '').slice(0, 11);
    // Typing "12a" after "12" leaves studentForm.mobile unchanged, so no reactive update would
    // remove the "a"; the element has to be corrected directly.
    if (digits !== input.value) input.value = digits;
    studentForm.mobile = digits;
    clearError('mobile');
  }

  function clearError(field: keyof FieldErrors) {
    if (errors.value[field]) errors.value = { ...errors.value, [field]: undefined };
  }

  async function save(button: SaveButton) {
    if (saving.value) return;
    errors.value = validateForm(studentForm);
    // Values are tested, not keys, so a key that holds undefined does not block the save.
    if (Object.values(errors.value).some(Boolean)) return;
    // Stored as text before the request, so the value is in place when either path relaunches the
    // list.
    store.set('isActive', String(studentForm.buyStatus));
    saving.value = true;
    try {
      // While a record is being edited, the button makes no difference.
      if (requestItem.value) await update();
      else await add(button);
    } finally {
      saving.value = false;
    }
  }

  async function update() {
    try {
      const res = await bco.updateMember({
        ...studentForm,
        _id: String(studentForm._id ?? ''),
        gender: studentForm.gender as '1' | '2',
        buyStatus: studentForm.buyStatus === 1 ? 1 : 0,
      });
      if (res.success) {
        void nav.relaunch(membersPath);
        toast.success(res.message ?? '修改成功');
      } else toast.fail(res.message ?? '保存失败');
    } catch (e) {
      toast.fail((e as Error).message);
    }
  }

  async function add(button: SaveButton) {
    const { traineeName, gender, birthday, mobile, buyStatus } = studentForm;
    let res: { success?: boolean; message?: string };
    try {
      res = await bco.addMember({
        traineeName,
        gender: gender as '1' | '2',
        birthday,
        mobile,
        buyStatus: buyStatus === 1 ? 1 : 0,
      });
    } catch (e) {
      // The form stays as it was; the coach learns why and can tap again.
      toast.fail((e as Error).message);
      return;
    }
    if (!res.success) {
      toast.text(res.message ?? '添加失败', 800);
      return;
    }
    toast.success(res.message ?? '添加成功');
    if (button !== 'addAndAssess') {
      void nav.relaunch(membersPath);
      return;
    }
    try {
      // The number for the assessment page comes from this lookup by trimmed name and mobile, of
      // which the first match is used.
      const found = await bco.getOnlyList({ traineeName: traineeName.trim(), mobile });
      const first = found.data?.[0];
      if (found.success && first) {
        void nav.push('/pages/physicalAssessment/physicalAssessment', { traineeNo: first._id });
      }
    } catch (e) {
      devLog('getOnlyList failed', (e as Error).message);
    }
  }

  onLoad((query) => load(query));

  return {
    studentForm,
    requestItem,
    leftNavTitle,
    sexShow,
    birthShow,
    errors,
    saving,
    genderLabel,
    genderIndex,
    load,
    onGenderConfirm,
    onBirthConfirm,
    clearError,
    onMobileInput,
    save,
  };
}
