/*
 * Holds the state behind a list of actions that can be browsed, searched, edited and deleted, or
 * picked from for the workout editor. Showing the page, switching library or category, searching
 * and a successful delete lead to loadList, which takes its filters from the refs, so those are
 * set before it is called. In select mode selectActionList is the source for both the row marks
 * and the category badges. The store carries the hand-over: actionLibraryType decides the mode on
 * showing, and actionList takes the picks away as JSON.
 */
import type { ActionLibraryCode, ActionRecord, ChosenAction } from '@morvane/contract/app';
import { computed, ref } from 'vue';
import { confirm, devLog, hideTabBar, importObject, nav, onShow, showTabBar, store, toast } from '../../runtime';
import {
  type ActionGroup,
  categoriesOf,
  categoryEditorQuery,
  editEditorQuery,
  groupActions,
  headerEditorQuery,
  libraries,
  type ShownCategory,
  toggleChosen,
  withBadges,
} from './library';

export type LoadState = 'idle' | 'loading' | 'done' | 'error';

const workoutEditor = '/pages/newWorkout/newWorkout';
const customEditor = '/pages/addAction/index';

/** The action library tab: browse mode, or select mode when the workout editor sent the coach here. */
export function useActionLibrary() {
  const mode = ref<ActionLibraryCode>(0);
  const actionClass = ref(0);
  const actionClassName = ref('胸部');
  const actionIndex = ref(0);
  /**
   * The search field's text; null until typed. Every load filters by it, so the list always
   * matches what the field shows, whether the coach confirmed it or moved on to another category.
   */
  const actionName = ref<string | null>(null);
  const categories = ref<ShownCategory[]>(categoriesOf(0));
  const groups = ref<ActionGroup[]>([]);
  const selectActionList = ref<ChosenAction[]>([]);
  const showSaveButton = ref(false);
  const loadState = ref<LoadState>('idle');

  const title = computed(() => `${actionClassName.value}训练动作`);
  const chosenCount = computed(() => selectActionList.value.length);

  const api = () => importObject('actionLibrary', { customUI: true });
  // The lists, off the network from the device's copy (the whole library is kept while online).
  const lists = () => importObject('actionLibrary', { customUI: true, offline: true });

  // Only the latest load may fill the list: a slow answer for a category the coach has
  // already left must not replace the one now shown.
  let loadSeq = 0;
  async function loadList(): Promise<void> {
    // Two quick category taps start loads 1 and 2. If load 1 answers last, its seq 1 no longer
    // equals loadSeq 2, and its result is dropped.
    const seq = ++loadSeq;
    // Emptied before the request, so rows of the former category are not left standing while it
    // runs or after it fails.
    groups.value = [];
    loadState.value = 'loading';
    try {
      const res = await lists().getActionList({
        type: mode.value,
        actionClass: actionClass.value,
        actionName: actionName.value,
      });
      if (seq !== loadSeq) return;
      // Built after the wait, so the marks follow the picks as they are now, not as they were when
      // the load began.
      const chosen = new Set(selectActionList.value.map((c) => c._id));
      groups.value = groupActions(res.data ?? [], chosen);
      loadState.value = 'done';
    } catch (e) {
      // An overtaken load that fails must not put the error state over the newer one.
      if (seq !== loadSeq) return;
      devLog('getActionList failed', e);
      loadState.value = 'error';
    }
  }

  // Outside select mode withBadges is given an empty list, whatever selectActionList holds.
  function recountBadges() {
    categories.value = withBadges(categories.value, showSaveButton.value ? selectActionList.value : []);
  }

  // Updates the loaded rows in place, so a pick needs no new request; freshly loaded rows get
  // their marks from groupActions.
  function markChosen() {
    const chosen = new Set(selectActionList.value.map((c) => c._id));
    for (const g of groups.value) for (const a of g.actions) a.active = chosen.has(a._id);
  }

  onShow(() => {
    // Each showing starts without picks. This comes before recountBadges and loadList because both
    // read the list.
    selectActionList.value = [];
    if (store.get('actionLibraryType') === 'select') {
      showSaveButton.value = true;
      hideTabBar();
    } else {
      showSaveButton.value = false;
      showTabBar();
    }
    recountBadges();
    void loadList();
  });

  function selectCategory(index: number) {
    const c = categories.value[index];
    if (!c) return;
    actionIndex.value = index;
    actionClass.value = c.code;
    actionClassName.value = c.label;
    void loadList();
  }

  function switchLibrary(code: ActionLibraryCode) {
    const lib = libraries.find((l) => l.code === code);
    if (!lib) return;
    mode.value = code;
    categories.value = categoriesOf(code);
    // An index kept from the former library could point at another category here, so the first one
    // is taken; the new list must hold at least one.
    actionIndex.value = 0;
    actionClass.value = categories.value[0].code;
    actionClassName.value = categories.value[0].label;
    // The category list has just been replaced, while picks from the other library are kept, so
    // the badges are worked out again.
    recountBadges();
    void loadList();
  }

  function search() {
    void loadList();
  }

  // Does nothing in browse mode. The pick is passed on with the label of the category shown at
  // that moment.
  function choose(action: ActionRecord) {
    if (!showSaveButton.value) return;
    selectActionList.value = toggleChosen(selectActionList.value, action, actionClassName.value);
    markChosen();
    recountBadges();
  }

  function openHeaderEditor() {
    void nav.relaunch(customEditor, headerEditorQuery(mode.value));
  }

  function openCategoryEditor() {
    void nav.relaunch(customEditor, categoryEditorQuery(mode.value, actionClass.value));
  }

  function editAction(action: ActionRecord) {
    void nav.relaunch(customEditor, editEditorQuery(mode.value, actionClass.value, action));
  }

  // A refusal or a failed call returns before the picks and the list are touched; after success
  // the reload removes the row.
  async function deleteAction(action: ActionRecord) {
    const ok = await confirm({ title: '是否确认删除', content: '确认删除该动作吗？删除后无法恢复' });
    if (!ok) return;
    try {
      await api().deleteAction({ id: action._id });
    } catch (e) {
      devLog('deleteAction failed', e);
      return;
    }
    // A deleted action can no longer be handed to the workout editor.
    if (selectActionList.value.some((c) => c._id === action._id)) {
      selectActionList.value = selectActionList.value.filter((c) => c._id !== action._id);
      recountBadges();
    }
    toast.success('删除成功', 1000);
    await loadList();
  }

  // Both store entries are written before the relaunch, so they are in place when the editor
  // opens. Cancelling takes the same path with an empty list, which stores "[]" rather than
  // leaving an earlier choice there.
  function leaveSelectMode(chosen: ChosenAction[]) {
    store.set('actionLibraryType', 'show');
    store.set('actionList', JSON.stringify(chosen));
    void nav.relaunch(workoutEditor);
    showTabBar();
  }

  const cancelSelect = () => leaveSelectMode([]);
  const confirmSelect = () => leaveSelectMode(selectActionList.value);

  return {
    mode,
    actionClass,
    actionClassName,
    actionIndex,
    actionName,
    categories,
    groups,
    selectActionList,
    showSaveButton,
    loadState,
    title,
    chosenCount,
    selectCategory,
    switchLibrary,
    search,
    choose,
    openHeaderEditor,
    openCategoryEditor,
    editAction,
    deleteAction,
    cancelSelect,
    confirmSelect,
  };
}
