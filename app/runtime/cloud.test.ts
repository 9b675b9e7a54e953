/*
 * Drives the remote-object proxies end to end with the network and the feedback dialogs replaced.
 * A call passes through the real request, failure and session code to a stubbed fetch, which
 * records what was sent and answers from a table of replies, while the feedback mock records the
 * loading state and dialog texts. The recorders are shared by the tests and emptied before each
 * one; a test that needs a hanging or broken connection stubs fetch again for itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be hoisted with
 * it.
 */
const ui = vi.hoisted(() => ({ loading: false, dialogs: [] as string[] }));
vi.mock('./feedback', () => ({
  showLoading: () => {
    ui.loading = true;
  },
  hideLoading: () => {
    ui.loading = false;
  },
  // Records the text and answers at once, so no test waits for a tap.
  confirm: async (o: { content: string }) => {
    ui.dialogs.push(o.content);
    return true;
  },
  alert: async (content: string) => {
    ui.dialogs.push(content);
  },
}));

import {
  CloudError,
  getCurrentUserInfo,
  importObject,
  networkTimeoutMs,
  requestTimeoutMs,
  setSessionRefusedHandler,
} from './cloud';
import { store } from './store';

type Reply = { status: number; body: unknown };
/**
 * Keyed by URL. Each reply is a function returning a promise, so a test can hold an answer back
 * and look at the state while the call is still running.
 */
let replies: Map<string, () => Promise<Reply>>;
const sent: { url: string; headers: Record<string, string>; body: unknown }[] = [];

beforeEach(() => {
  ui.loading = false;
  ui.dialogs.length = 0;
  sent.length = 0;
  replies = new Map();
  localStorage.clear();
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) });
    // A URL without an entry gets a plain success, so tests only register the replies they care
    // about.
    const r = await (replies.get(url) ?? (async () => ({ status: 200, body: { success: true } })))();
    return new Response(JSON.stringify(r.body), { status: r.status, headers: { 'content-type': 'application/json' } });
  });
});
// Without this a replaced fetch or a fake clock would carry over into the following test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('remote objects', () => {
  it('should post the positional arguments with the stored token', async () => {
    store.set('uni_id_token', 'tok123');
    await importObject('my', { customUI: true }).getUserInfo();
    await importObject('businessCloudObject', { customUI: true }).getMemberList({ buyStatus: '1' } as never);
    expect(sent[0]).toMatchObject({ url: '/api/my/getUserInfo', body: { args: [] } });
    expect(sent[0].headers.authorization).toBe('Bearer tok123');
    expect(sent[1].body).toEqual({ args: [{ buyStatus: '1' }] });
  });

  it.each([
    [true, []],
    [false, ['姓名不能为空']],
  ])('with customUI %s: loading only without it, failure notices %j', async (customUI, dialogs) => {
    // Set only once the stubbed fetch asks for this reply, which is why the test waits for it to
    // become a function before checking the indicator.
    let release!: () => void;
    replies.set(
      '/api/my/getUserInfo',
      () =>
        new Promise((r) => {
          release = () => r({ status: 400, body: { errCode: 'INVALID_ARGUMENT', errMsg: '姓名不能为空' } });
        }),
    );
    const call = importObject('my', { customUI }).getUserInfo();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(ui.loading).toBe(!customUI);
    release();
    // The handler is attached in the same synchronous run as release(), before the rejection can
    // arrive.
    await expect(call).rejects.toMatchObject({ errCode: 'INVALID_ARGUMENT', message: '姓名不能为空', status: 400 });
    expect(ui.loading).toBe(false);
    expect(ui.dialogs).toEqual(dialogs);
  });

  it('should keep the loading indicator until the last of overlapping calls ends', async () => {
    const gates: Record<string, () => void> = {};
    // Both calls are held open together, taking the count of running calls to 2. Ending the first
    // leaves 1 and the indicator stays; ending the second brings it to 0 and hides it.
    for (const m of ['getUserInfo', 'updateUserInfo']) {
      replies.set(
        `/api/my/${m}`,
        () => new Promise((r) => (gates[m] = () => r({ status: 200, body: { success: true } }))),
      );
    }
    const my = importObject('my');
    const a = my.getUserInfo();
    const b = my.updateUserInfo({} as never);
    await vi.waitFor(() => expect(Object.keys(gates)).toHaveLength(2));
    gates.getUserInfo();
    await a;
    expect(ui.loading).toBe(true);
    gates.updateUserInfo();
    await b;
    expect(ui.loading).toBe(false);
  });

  it('should clear the session and hand over to sign-in when the token is refused, without a notice', async () => {
    for (const k of ['uni_id_token', 'uid', 'userInfo']) store.set(k, 'x');
    store.set('tokenExpired', 123);
    // Not a session key, so it must be the one entry left after the refusal.
    store.set('isActive', '0');
    const refused = vi.fn();
    setSessionRefusedHandler(refused);
    replies.set('/api/my/getUserInfo', async () => ({
      status: 401,
      body: { errCode: 'TOKEN_EXPIRED', errMsg: '登录已过期，请重新登录' },
    }));
    await expect(importObject('my').getUserInfo()).rejects.toBeInstanceOf(CloudError);
    expect(refused).toHaveBeenCalledOnce();
    expect(store.keys()).toEqual(['isActive']);
    // importObject skips its dialog for a 401 with a session code, since the handler takes over
    // from there.
    expect(ui.dialogs).toEqual([]);
  });

  it('should give up after the network time-out', async () => {
    vi.useFakeTimers();
    // This fetch never answers; it settles only when the request's own timer aborts the signal,
    // and the AbortError is what becomes TIMEOUT.
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_r, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const call = importObject('my', { customUI: true }).getUserInfo();
    // Attached before the clock moves; otherwise the call would reject during the advance with
    // nothing handling it.
    const settled = expect(call).rejects.toMatchObject({ errCode: 'TIMEOUT' });
    await vi.advanceTimersByTimeAsync(networkTimeoutMs);
    await settled;
  });

  it('should wait longer for a large body on its way, one more second for every 64 KB', async () => {
    vi.useFakeTimers();
    let aborted = false;
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_r, reject) =>
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          }),
        ),
    );
    // An archive of 1 MiB as base64 text.
    const base64 = 'A'.repeat(Math.ceil((1024 * 1024) / 3) * 4);
    // The text is 1,398,104 characters, and with its JSON wrapping still holds 21 whole blocks of
    // 65,536. The limit is therefore 60 + 21 = 81 seconds: not aborted at 80, aborted by 82.
    const call = importObject('my', { customUI: true }).importArchive({ base64 });
    const settled = expect(call).rejects.toMatchObject({ errCode: 'TIMEOUT', errMsg: '网络请求超时，请稍后再试' });
    await vi.advanceTimersByTimeAsync(networkTimeoutMs + 20_000);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    await settled;
  });

  // Only whole blocks count: 65,535 bytes add nothing and 65,536 add one second. 90 MiB is 1,440
  // blocks, so 1,440 seconds more.
  it.each([
    [200, networkTimeoutMs],
    [65_535, networkTimeoutMs],
    [65_536, networkTimeoutMs + 1000],
    [90 * 1024 * 1024, networkTimeoutMs + 1_440_000],
  ])('should allow a body of %s bytes %s ms', (bytes, ms) => {
    expect(requestTimeoutMs(bytes)).toBe(ms);
  });

  it('should tell a body the server stopped waiting for (408) as the time-out', async () => {
    // The empty body is never parsed, because a 408 is answered from its status alone.
    vi.stubGlobal('fetch', async () => new Response('', { status: 408 }));
    await expect(importObject('my').getUserInfo()).rejects.toMatchObject({ errCode: 'TIMEOUT', status: 408 });
    expect(ui.dialogs).toEqual(['网络请求超时，请稍后再试']);
  });

  // The two cases reach the same notice by different paths: a 503 is a real response turned into
  // NETWORK by its status, so the server's own text is not shown, while a rejected fetch yields no
  // response at all.
  it.each([
    [
      'a server turning calls away under load',
      async () =>
        new Response('{"errCode":"UNAVAILABLE","errMsg":"服务繁忙，请稍后再试"}', {
          status: 503,
          headers: { 'retry-after': '5' },
        }),
    ],
    [
      'a lost network',
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('should show the network notice for %s', async (_n, answer) => {
    vi.stubGlobal('fetch', answer);
    await expect(importObject('my').getUserInfo()).rejects.toMatchObject({ errCode: 'NETWORK' });
    expect(ui.dialogs).toEqual(['网络异常，请检查网络后重试']);
    expect(ui.loading).toBe(false);
  });

  // The clock is passed in as 1000, so an expiry of 2000 is still ahead and is returned as it is,
  // while 500 has passed and gives 0, as a missing token does.
  it.each([
    ['no token', {}, 0],
    ['a live session', { uni_id_token: 't', tokenExpired: 2000 }, 2000],
    ['an expired session', { uni_id_token: 't', tokenExpired: 500 }, 0],
  ])('should answer tokenExpired for %s', (_n, keys, expected) => {
    for (const [k, v] of Object.entries(keys)) store.set(k, v as string | number);
    expect(getCurrentUserInfo(1000).tokenExpired).toBe(expected);
  });
});
