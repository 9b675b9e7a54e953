/** The page runtime: everything a page needs, from one place. */
import { back, push, relaunch, replace, state, switchTab } from './stack';

export {
  CloudError,
  type CloudObject,
  copiedAt,
  getCurrentUserInfo,
  importObject,
  isNetworkFailure,
  networkTimeoutMs,
  uploadFile,
} from './cloud';
export { type AppConfig, appConfig } from './config';
export { hasConsent, recordConsent } from './consent';
export { captureElement } from './device/capture';
export { copyText } from './device/clipboard';
export { pickImage } from './device/pickImage';
export { DownloadError, saveFile } from './device/save';
export { shareImage } from './device/share';
export { alert, confirm, hideLoading, later, showLoading, toast } from './feedback';
export { leaveApp, systemBack } from './history';
export { onBackPress, onHide, onLoad, onReady, onShow, onUnload, usePageEntry } from './hooks';
export { type Load, type LoadState, type OnceAtATime, onceAtATime, useLoad } from './load';
export { devLog } from './log';
export { prefetchPage } from './pageTable';
export type { Query } from './query';
export { whenQuiet } from './quiet';
export { type ScrolledPast, useScrolledPast } from './scroll';
export { store, storeAsync } from './store';
export { swipeDirection, useHorizontalSwipe } from './swipe';

/** The five navigation operations. */
export const nav = { push, replace, relaunch, switchTab, back };

/**
 * The flag belongs to the runtime, not to a page: push, replace, back and a tab switch leave it as
 * it is, while a relaunch sets it back to false. A page that hid the bar therefore has to call
 * this before going on to one that needs it.
 */
export function showTabBar(): void {
  state.tabBarHidden = false;
}

/**
 * Hiding lasts across navigation until showTabBar or a relaunch. `state` is shallowReactive, so
 * assigning this top-level field is enough to update whatever renders from it.
 */
export function hideTabBar(): void {
  state.tabBarHidden = true;
}
