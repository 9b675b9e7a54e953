import { codeStillValid } from '@/lib/account';

/**
 * What this tab knows of its own last code request: the number and when the code went out. Kept in
 * the tab's session storage, so a reload of the code page keeps its countdown and nothing of it
 * outlives the tab; the server keeps the real limits either way.
 */
export interface LastSend {
  mobile: string;
  sentAt: number;
}

const key = 'morvane.lastSmsSend';

function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function readLastSend(): LastSend | null {
  try {
    const v = JSON.parse(storage()?.getItem(key) ?? 'null') as Partial<LastSend> | null;
    return v && typeof v.mobile === 'string' && typeof v.sentAt === 'number'
      ? { mobile: v.mobile, sentAt: v.sentAt }
      : null;
  } catch {
    return null;
  }
}

export function rememberSend(mobile: string, sentAt = Date.now()): void {
  try {
    storage()?.setItem(key, JSON.stringify({ mobile, sentAt }));
  } catch {
    // Storage unavailable: the next request asks the server again.
  }
}

export function forgetSend(): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // nothing to forget
  }
}

/** The last send to this number while its code still signs in, else null. */
export function validSendTo(mobile: string, now = Date.now()): LastSend | null {
  const last = readLastSend();
  return last && last.mobile === mobile && codeStillValid(last.sentAt, now) ? last : null;
}
