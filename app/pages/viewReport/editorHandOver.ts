import type { ChosenAction } from '@morvane/contract/app';
import { parseSavedState, savedStateApplies } from '@/lib/workout/editor';
import { store } from '@/runtime';

/**
 * Leaves the chosen actions where the workout editor takes them from the action library
 * (`actionList`, with the library out of select mode). The editor drops chosen actions that come
 * with a saved state of another training (another member, day or entry), so such a state goes.
 */
export function handOverToEditor(
  chosen: readonly ChosenAction[],
  opened: { traineeNo: string; trainDate: string },
): void {
  const saved = parseSavedState(String(store.get('oldTrainInfo') ?? ''));
  if (saved && !savedStateApplies(saved, { ...opened, key: null })) store.remove('oldTrainInfo');
  store.set('actionLibraryType', 'show');
  store.set('actionList', JSON.stringify(chosen));
}
