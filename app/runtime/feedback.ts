import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';

// The loading indicator and the toasts are separate instances, so a toast never closes a
// running indicator by accident.
allowMultipleToast();

let current: ToastWrapperInstance | null = null;
function single(t: ToastWrapperInstance): void {
  current?.close();
  current = t;
}

/** Toasts with the durations the app uses: 800 ms after a save, 2000 ms for limits and warnings. */
export const toast = {
  success(message: string, duration = 800): void {
    single(showSuccessToast({ message, duration, forbidClick: false }));
  },
  fail(message: string, duration = 800): void {
    single(showFailToast({ message, duration }));
  },
  text(message: string, duration = 2000): void {
    single(showToast({ message, duration, type: 'text' }));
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
    if (opts.showCancel === false) await showDialog(base);
    else await showConfirmDialog(base);
    return true;
  } catch {
    return false;
  }
}

let loading: ToastWrapperInstance | null = null;

/** A loading indicator with a title that blocks taps until hideLoading. */
export function showLoading(title = '加载中'): void {
  loading?.close();
  loading = showLoadingToast({ message: title, duration: 0, forbidClick: true });
}

export function hideLoading(): void {
  loading?.close();
  loading = null;
}

/** A one-shot timer; answers a function that cancels it. */
export function later(ms: number, fn: () => void): () => void {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
}

export { closeToast };
