import type { ActionType } from '@morvane/contract/app';
import { ref } from 'vue';
import { devLog, importObject, nav, onBackPress, onLoad, toast } from '../../runtime';
import { editorActionTypes, formProblem, parseActionType, titleOf } from './actionTypes';

const library = '/pages/actionLibrary/index';

/** The custom action editor: a new action, or renaming and retyping an existing one. */
export function useAddAction() {
  const type = ref('');
  const actionClass = ref('');
  const actionName = ref<string | null>(null);
  const actionType = ref<ActionType | ''>('');
  const actionTypeName = ref('');
  const update = ref(false);
  const actionId = ref('');
  const sheetOpen = ref(false);
  /** The card highlighted in the sheet: only after the coach picks one. */
  const pickedIndex = ref<number | null>(null);
  const saving = ref(false);

  onLoad((query) => {
    type.value = query.type ?? '';
    actionClass.value = query.actionClass ?? '';
    if (query.update === '1') {
      update.value = true;
      actionId.value = query.id ?? '';
      actionName.value = query.actionName ?? null;
      actionType.value = parseActionType(query.actionType);
      actionTypeName.value = titleOf(actionType.value);
    }
  });

  function backToLibrary() {
    void nav.switchTab(library);
  }

  // Opened by relaunch, the editor has nothing below it: system back returns to the library as the arrow does.
  onBackPress(() => {
    if (sheetOpen.value) sheetOpen.value = false;
    else backToLibrary();
    return true;
  });

  function pickType(index: number) {
    const t = editorActionTypes[index];
    if (!t) return;
    pickedIndex.value = index;
    actionType.value = t.code;
    actionTypeName.value = t.title;
    sheetOpen.value = false;
  }

  async function save() {
    if (saving.value) return;
    const problem = formProblem(actionName.value, actionType.value);
    if (problem) {
      toast.fail(problem, 2000);
      return;
    }
    const fields = {
      type: type.value,
      actionClass: actionClass.value,
      actionName: actionName.value ?? '',
      actionType: actionType.value as ActionType,
    };
    // A warning from an earlier attempt must not follow the coach back to the library.
    toast.close();
    saving.value = true;
    try {
      // Default presentation: the client shows its progress indicator and, on failure, its error dialog.
      const api = importObject('actionLibrary');
      if (update.value) await api.updateAction({ id: actionId.value, ...fields });
      else await api.addAction(fields);
    } catch (e) {
      devLog('saving the action failed', e);
      return;
    } finally {
      saving.value = false;
    }
    backToLibrary();
  }

  return {
    actionName,
    actionType,
    actionTypeName,
    update,
    sheetOpen,
    pickedIndex,
    saving,
    types: editorActionTypes,
    backToLibrary,
    pickType,
    save,
  };
}
