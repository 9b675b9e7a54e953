import {
  type CallOf,
  type Contract,
  type ErrCode,
  isSessionErrCode,
  type MethodName,
  type ObjectName,
  type UploadAnswer,
  uploadPath,
} from '@morvane/contract/app';
import { alert, hideLoading, showLoading } from './feedback';
import { top } from './stack';
import { sessionKeys, store } from './store';

/** Ordinary requests, uploads and downloads all give up after this long. */
export const networkTimeoutMs = 60_000;

/**
 * How long a request that sends `bodyLength` bytes may take: a large body (a picture, a data
 * archive) gets one more second for every 64 KB, what a poor mobile link still carries, so it is not
 * given up while it is still on its way. The server's own time limit stays the bound (408).
 */
export function requestTimeoutMs(bodyLength: number): number {
  return networkTimeoutMs + Math.floor(bodyLength / 65_536) * 1000;
}

const networkNotice = '网络异常，请检查网络后重试';
const timeoutNotice = '网络请求超时，请稍后再试';

/** A failed remote call: the server's errCode and Chinese errMsg; `message` is the same text. */
export class CloudError extends Error {
  constructor(
    readonly errCode: ErrCode | 'NETWORK' | 'TIMEOUT',
    readonly errMsg: string,
    readonly status = 0,
  ) {
    super(errMsg);
  }
}

export type CloudObject<O extends ObjectName> = {
  [M in MethodName<O>]: CallOf<Contract[O][M]>;
};

export interface ImportOptions {
  /** The page gives all feedback itself: no loading indicator, no failure dialog. */
  customUI?: boolean;
  /**
   * The answers are kept on the device, and a call that fails on the network is answered with the
   * one kept last (`copiedAt` tells such an answer). Only for reads whose answer feeds no write.
   */
  offline?: boolean;
}

/** A failure of the connection (no answer at all), as opposed to an answer refusing the call. */
export function isNetworkFailure(e: unknown): boolean {
  return e instanceof CloudError && (e.errCode === 'NETWORK' || e.errCode === 'TIMEOUT');
}

/** One call, as a kept answer is filed: the remote method, its arguments and the page that made it. */
export interface KeptCall {
  object: string;
  method: string;
  args: unknown[];
  /** The page on top when the call was made (its runtime id). */
  page: number | undefined;
}

/** Where answers are kept for the network's absence (the offline feature installs it at start). */
export interface AnswerCopies {
  keep(call: KeptCall, answer: unknown): void;
  recall(call: KeptCall): Promise<{ answer: unknown; at: number } | null>;
}

let copies: AnswerCopies | null = null;
export function setAnswerCopies(c: AnswerCopies | null): void {
  copies = c;
}

const copiedAnswers = new WeakMap<object, number>();

/** When an answer served from the device's copy was kept (epoch ms); undefined for the back end's own. */
export function copiedAt(answer: unknown): number | undefined {
  return answer && typeof answer === 'object' ? copiedAnswers.get(answer) : undefined;
}

/** A call whose answer is kept, and whose failure on the network is answered from the copy. */
async function callKept(kept: AnswerCopies, object: string, method: string, args: unknown[]): Promise<unknown> {
  const call: KeptCall = { object, method, args, page: top()?.id };
  try {
    const answer = await callRemote(object, method, args);
    if (!(answer && typeof answer === 'object' && (answer as { success?: unknown }).success === false)) {
      kept.keep(call, answer);
    }
    return answer;
  } catch (e) {
    if (!isNetworkFailure(e)) throw e;
    const copy = await kept.recall(call).catch(() => null);
    if (!copy) throw e;
    if (copy.answer && typeof copy.answer === 'object') copiedAnswers.set(copy.answer, copy.at);
    return copy.answer;
  }
}

let onSessionRefused: () => void = () => {};
/** The runtime's start-up wires this to "clear the session and relaunch sign-in". */
export function setSessionRefusedHandler(fn: () => void): void {
  onSessionRefused = fn;
}

async function request(url: string, init: RequestInit, bodyLength = 0): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), requestTimeoutMs(bodyLength));
  try {
    return await fetch(url, { ...init, signal: ctrl.signal });
  } catch (e) {
    if ((e as Error).name === 'AbortError') throw new CloudError('TIMEOUT', timeoutNotice);
    throw new CloudError('NETWORK', networkNotice);
  } finally {
    clearTimeout(timer);
  }
}

function authHeaders(): Record<string, string> {
  const token = store.getText('uni_id_token');
  return token ? { authorization: `Bearer ${token}` } : {};
}

async function readFailure(res: Response): Promise<CloudError> {
  // A server past its load limit turns calls away at once (503, Retry-After): for the coach that
  // is a passing network trouble, so it gets the same notice, and trying again shortly works.
  if (res.status === 503) return new CloudError('NETWORK', networkNotice, 503);
  // The server stopped waiting for a body that came in too slowly.
  if (res.status === 408) return new CloudError('TIMEOUT', timeoutNotice, 408);
  let body: { errCode?: string; errMsg?: string } = {};
  try {
    body = (await res.json()) as typeof body;
  } catch {
    // not JSON: fall through to the generic text
  }
  const err = new CloudError(
    (body.errCode as ErrCode) ?? 'INTERNAL',
    body.errMsg || (res.status >= 500 ? '服务器开小差了，请稍后再试' : '请求失败'),
    res.status,
  );
  if (res.status === 401 && isSessionErrCode(err.errCode)) {
    for (const k of sessionKeys) store.remove(k);
    onSessionRefused();
  }
  return err;
}

/** One call of `POST /api/<object>/<method>` with the positional arguments. */
export async function callRemote(object: string, method: string, args: unknown[]): Promise<unknown> {
  const body = JSON.stringify({ args });
  const res = await request(
    `/api/${object}/${method}`,
    { method: 'POST', headers: { 'content-type': 'application/json', ...authHeaders() }, body },
    body.length,
  );
  if (!res.ok) throw await readFailure(res);
  return res.json();
}

/** Calls without `customUI` still running; the shared loading indicator stays until the last ends. */
let uiCalls = 0;

/**
 * A remote object by name. Without `customUI` every call shows the client's own
 * loading indicator and, when it fails, a dialog with the failure's message.
 */
export function importObject<O extends ObjectName>(name: O, opts: ImportOptions = {}): CloudObject<O> {
  return new Proxy({} as CloudObject<O>, {
    get(_t, method) {
      if (typeof method !== 'string' || method === 'then') return undefined;
      return async (...args: unknown[]) => {
        const send = () =>
          opts.offline && copies ? callKept(copies, name, method, args) : callRemote(name, method, args);
        if (opts.customUI) return send();
        uiCalls++;
        showLoading('加载中');
        try {
          return await send();
        } catch (e) {
          // The notice must be tappable, so the indicator (which blocks taps) goes first.
          hideLoading();
          const err = e as CloudError;
          if (!(err.status === 401 && isSessionErrCode(err.errCode))) {
            void alert(err.message);
          }
          throw e;
        } finally {
          uiCalls--;
          if (uiCalls === 0) hideLoading();
        }
      };
    },
  });
}

/** Uploads one picture to the server's file storage; answers its address. */
export async function uploadFile(file: Blob): Promise<UploadAnswer> {
  const res = await request(
    uploadPath,
    {
      method: 'POST',
      headers: { 'content-type': file.type || 'application/octet-stream', ...authHeaders() },
      body: file,
    },
    file.size,
  );
  if (!res.ok) throw await readFailure(res);
  return (await res.json()) as UploadAnswer;
}

/** The current session as the device knows it; `tokenExpired` is 0 without a signed-in coach. */
export function getCurrentUserInfo(now = Date.now()): { uid: string; tokenExpired: number } {
  const token = store.getText('uni_id_token');
  const expired = Number(store.get('tokenExpired')) || 0;
  if (!token || expired <= now) return { uid: '', tokenExpired: 0 };
  return { uid: store.getText('uid'), tokenExpired: expired };
}
