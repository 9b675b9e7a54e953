import type { ToastWrapperInstance } from 'vant';

/**
 * Toasts, dialogs and the loading indicator. Vant's toast and dialog are loaded on first use
 * (and fetched in the background once the first page is up), so the first screen does not wait
 * for them; calls made before they arrive run, in order, once they have. Each loads on its own:
 * a loading indicator on the first screen does not bring the dialog with it.
 */
type ToastKit = typeof import('vant/es/toast/function-call');
type DialogKit = typeof import('vant/es/dialog/function-call');
type Kit = { toast: ToastKit; dialog: DialogKit };

let toastKit: Promise<ToastKit> | null = null;
let dialogKit: Promise<DialogKit> | null = null;

function loadToast(): Promise<ToastKit> {
  toastKit ??= Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style/index')]).then(
    ([toast]) => {
      // The loading indicator and the toasts are separate instances, so a toast never closes a
      // running indicator by accident.
      toast.allowMultipleToast();
      return toast;
    },
  );
  return toastKit;
}

function loadDialog(): Promise<DialogKit> {
  dialogKit ??= Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')]).then(
    ([dialog]) => dialog,
  );
  return dialogKit;
}

export function loadFeedbackKit(): Promise<Kit> {
  return Promise.all([loadToast(), loadDialog()]).then(([toast, dialog]) => ({ toast, dialog }));
}

let current: ToastWrapperInstance | null = null;
function single(show: (toast: ToastKit) => ToastWrapperInstance): void {
  void loadToast().then((toast) => {
    current?.close();
    current = show(toast);
  });
}

/** Toasts with the durations the app uses: 800 ms after a save, 2000 ms for limits and warnings. */
export const toast = {
  success(message: string, duration = 800): void {
    single((t) => t.showSuccessToast({ message, duration, forbidClick: false }));
  },
  fail(message: string, duration = 800): void {
    single((t) => t.showFailToast({ message, duration }));
  },
  text(message: string, duration = 2000): void {
    single((t) => t.showToast({ message, duration, type: 'text' }));
  },
  close(): void {
    current?.close();
    current = null;
  },
};

export interface ConfirmOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** A centred modal dialog; resolves true for the confirm button, false for cancel. */
export async function confirm(opts: ConfirmOptions): Promise<boolean> {
  const dialog = await loadDialog();
  const base = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确认',
    cancelButtonText: opts.cancelText ?? '取消',
    className: 'rt-dialog',
    // A dialog opened from the system back action must not be closed by that same history change.
    closeOnPopstate: false,
  };
  try {
    if (opts.showCancel === false) await dialog.showDialog(base);
    else await dialog.showConfirmDialog(base);
    return true;
  } catch {
    return false;
  }
}

/** A notice with one button ("确定"): failures the coach must read before going on. Resolves once closed. */
export async function alert(content: string, title = '提示'): Promise<void> {
  await confirm({ title, content, showCancel: false, confirmText: '确定' });
}

let loading: ToastWrapperInstance | null = null;
let loadingWanted = false;

/** A loading indicator with a title that blocks taps until hideLoading. */
export function showLoading(title = '加载中'): void {
  loadingWanted = true;
  void loadToast().then((toast) => {
    // hideLoading may have come first.
    if (!loadingWanted) return;
    loading?.close();
    loading = toast.showLoadingToast({ message: title, duration: 0, forbidClick: true });
  });
}

export function hideLoading(): void {
  loadingWanted = false;
  loading?.close();
  loading = null;
}

/** A one-shot timer; answers a function that cancels it. */
export function later(ms: number, fn: () => void): () => void {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
}

/** Closes every toast (the loading indicator included). */
export function closeToast(): void {
  void loadToast().then((toast) => toast.closeToast(true));
}
