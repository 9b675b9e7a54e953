/*
 * Runs the entry page of one fitness test, from the page query to the stored result. Loading fills
 * the refs, then asks for the member and the stored value side by side; both feed the rater, which
 * writes value, rating and colours into the shared `view`. A member with a health risk also has to
 * pass the clearance question or is sent back. Saving waits until the rating in `view` belongs to
 * its value, stores the two together and returns to the list.
 */
import { clearanceQuestion, type DoctorClearance, pulseRangeText } from '@morvane/contract/app';
import { onScopeDispose, reactive, ref } from 'vue';
import { ageOn } from '@/lib/age';
import { untested } from '@/lib/rating';
import {
  appConfig,
  CloudError,
  confirm,
  devLog,
  getCurrentUserInfo,
  hideLoading,
  importObject,
  later,
  nav,
  onLoad,
  toast,
  useHorizontalSwipe,
} from '@/runtime';
import { dateTimeText, today } from '@/runtime/calendar';
import type { TestRow } from '../rows';
import { clearedToday, dayOf, rememberClearance } from './clearance';
import { fitnessVideo } from './media';
import { createRater, isImplausiblePulse } from './rater';

const listPath = '/pages/physicalFitnessAssessment/physicalFitnessAssessment';

/** State, calls and navigation of one fitness test's entry. */
export function useFitnessEntry() {
  const testResults = importObject('testResults', { customUI: true });

  const actionData = ref<Partial<TestRow>>({});
  const leftNavTitle = ref('');
  const imgUrl = ref('');
  const videoUrl = ref('');
  const codes = ref('');
  const traineeNo = ref('');
  const questionCode = ref('');
  const isfocus = ref(true);
  const show = ref(false);
  const saving = ref(false);
  // A member with a health risk: the coach confirmed a doctor's permission before the day's tests.
  const doctorCleared = ref(false);
  // Once the coach has typed, a stored value arriving late does not overwrite the entry.
  let typed = false;
  const view = reactive({
    resultValue: '' as string | number,
    typeText: untested,
    typeColor: '#4B525E',
    backgroundColor: 'rgba(56,61,70, 1)',
    reference: false,
  });

  // The code is passed as a function because `codes` is still empty here and is filled by `load`.
  const rater = createRater(view, () => codes.value, {
    rate: async (gender, age, value, code) => {
      // A member's gender is "1" or "2"; any other value cannot be rated (the server refuses it too).
      const sex = String(gender);
      // Throwing rejects the rating: the rater keeps the previous one on screen, `settle()` ends
      // up false and `save` stores nothing for that value.
      if (sex !== '1' && sex !== '2') throw new Error('no rating for this gender');
      const res = await testResults.method1(sex, age, value, code);
      const level = res.data?.[0]?.resultLevel;
      if (!level) throw new Error('no rating');
      return { level, reference: res.data?.[0]?.outsideNorms === true };
    },
    toast: (text) => toast.text(text, 800),
    later,
  });
  // Cancels the waiting timer and makes an answer still on its way count as outdated, so it no
  // longer changes `view`.
  onScopeDispose(() => rater.dispose());

  async function loadMember() {
    try {
      const res = await testResults.getOnlyList({ traineeId: traineeNo.value });
      const member = res.success ? res.data?.[0] : undefined;
      if (!member) return;
      const age = ageOn(member.birthday, today());
      // Comes before the clearance question, so that rating does not wait for the coach's answer.
      // Without a usable age it takes 29, the rater's own starting age.
      rater.setMember(member.gender, age ?? 29);
      if (member.healthRisk === true) await askClearance();
    } catch (e) {
      devLog('member request failed', (e as Error).message);
    }
  }

  /**
   * Before the tests of a member with a health risk: a doctor's permission, asked once a day (the
   * tests saved today carry it), or back to the list.
   */
  async function askClearance() {
    const coachId = getCurrentUserInfo().uid;
    const today = dayOf(Date.now());
    // Stays empty when the request fails; then only a confirmation from this run of the app
    // counts, and otherwise the coach is asked.
    let stored: { doctorClearance?: DoctorClearance }[] = [];
    try {
      stored = (await testResults.opearConfigQuery({ traineeNo: traineeNo.value, questionCode: 'A0005' })).data ?? [];
    } catch (e) {
      devLog('fitness results request failed', (e as Error).message);
    }
    if (clearedToday(coachId, traineeNo.value, today, stored)) {
      doctorCleared.value = true;
      return;
    }
    const cleared = await confirm({ content: clearanceQuestion, confirmText: '已确认', cancelText: '取消' });
    if (cleared) {
      doctorCleared.value = true;
      rememberClearance(coachId, traineeNo.value, today);
      return;
    }
    // The list is opened in place of this page when going back did not work.
    if (!(await nav.back()))
      await nav.replace(listPath, { traineeNo: traineeNo.value, questionCode: questionCode.value });
  }

  async function loadStored() {
    try {
      const res = await testResults.opearPHConfigQuery({
        traineeNo: traineeNo.value,
        questionCode: 'A0005',
        code: codes.value,
      });
      // `typed` is checked after the wait, since the coach may have started typing meanwhile.
      // Setting the value also schedules its rating, so the stored rating text is not used here.
      if (!typed) rater.setValue(res.data?.[0]?.physicalData?.actionVlue ?? '');
    } catch (e) {
      devLog('stored value request failed', (e as Error).message);
      if (!typed) rater.setValue('');
    }
  }

  // Query data that does not parse gives an empty row, and the fields below fall back to "". The
  // refs must be filled before the two requests start, because both read them at once for their
  // parameters.
  function load(query: Record<string, string>) {
    hideLoading();
    let row: Partial<TestRow> = {};
    try {
      row = JSON.parse(query.data ?? '{}') as Partial<TestRow>;
    } catch {
      row = {};
    }
    actionData.value = row;
    leftNavTitle.value = row.questionContent ?? '';
    imgUrl.value = row.url ?? '';
    codes.value = row.code ?? '';
    traineeNo.value = query.traineeNo ?? '';
    questionCode.value = query.questionCode ?? '';
    void appConfig().then((cfg) => {
      videoUrl.value = fitnessVideo(cfg.media, codes.value, row.answerRemark?.url);
    });
    void loadMember();
    void loadStored();
  }

  function onInput(value: string) {
    typed = true;
    rater.setValue(value);
  }

  async function save() {
    if (saving.value) return;
    // `settle()` would not stop such a pulse: the rater marks it untested and treats that as its
    // finished rating, so the value would be stored.
    if (isImplausiblePulse(codes.value, view.resultValue)) {
      toast.text(pulseRangeText);
      return;
    }
    saving.value = true;
    try {
      // The rating stored must be the one of the value stored: wait for any outstanding rating.
      if (!(await rater.settle())) {
        toast.text('评级未完成，请稍后再试');
        return;
      }
      // `view` is read only now because settling can change the value. For F0002, an entered 620
      // is capped to 500 on the first pass, the second pass rates 500, and 500 is what gets
      // stored.
      const res = await testResults.opearConfig(
        {
          traineeNo: traineeNo.value,
          questionCode: 'A0005',
          code: codes.value,
          testDate: dateTimeText(),
          physicalData: {
            actionVlue: view.resultValue,
            actionTypeText: view.typeText,
            ...(view.reference ? { outsideNorms: true } : {}),
          },
          status: '0',
          ...(doctorCleared.value ? { doctorCleared: true } : {}),
        },
        'bodyTestReport',
      );
      if (res?.success === true) {
        await nav.replace(listPath, { traineeNo: traineeNo.value, questionCode: questionCode.value });
        toast.success(res.message ?? '', 800);
      }
    } catch (e) {
      // What the server refuses (an implausible value) is said; other failures stay quiet.
      if (e instanceof CloudError && e.status >= 400 && e.status < 500) toast.text(e.errMsg);
      devLog('save failed', (e as Error).message);
    } finally {
      // Runs after the early returns and failures too, so the coach can try again; on success the
      // flag holds until the navigation is through.
      saving.value = false;
    }
  }

  const relaunchList = () =>
    void nav.relaunch(listPath, { traineeNo: traineeNo.value, questionCode: questionCode.value });
  // A swipe either way leaves for the list without saving the entry.
  const swipe = useHorizontalSwipe({ onLeft: relaunchList, onRight: relaunchList });

  onLoad((query) => load(query));

  return {
    actionData,
    leftNavTitle,
    imgUrl,
    videoUrl,
    codes,
    traineeNo,
    questionCode,
    isfocus,
    show,
    view,
    load,
    onInput,
    save,
    swipe,
  };
}
