/**
 * The local store over localStorage. Values keep their type (each is kept as JSON), so
 * `tokenExpired` comes back as the number sign-in wrote; every other key holds text.
 * An absent key reads as ''. A failed write (storage full or blocked) is ignored.
 *
 * Keys starting with "__" belong to the runtime itself (the consent record) and are
 * neither listed nor cleared.
 */
export type StoreValue = string | number;

const internalPrefix = '__';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function read(key: string): StoreValue {
  const raw = storage()?.getItem(key);
  if (raw === null || raw === undefined) return '';
  try {
    const v = JSON.parse(raw) as unknown;
    if (typeof v === 'string' || typeof v === 'number') return v;
    return raw;
  } catch {
    return raw;
  }
}

function write(key: string, value: StoreValue): void {
  try {
    storage()?.setItem(key, JSON.stringify(value));
  } catch {
    // Full or unavailable storage: the page goes on.
  }
}

function listKeys(): string[] {
  const s = storage();
  if (!s) return [];
  const keys: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null && !k.startsWith(internalPrefix)) keys.push(k);
  }
  return keys;
}

export const store = {
  get(key: string): StoreValue {
    return read(key);
  },
  /** Text of a key ('' when absent). */
  getText(key: string): string {
    return String(read(key));
  },
  set(key: string, value: StoreValue): void {
    write(key, value);
  },
  remove(key: string): void {
    try {
      storage()?.removeItem(key);
    } catch {
      // ignored, as for writes
    }
  },
  keys(): string[] {
    return listKeys();
  },
  clear(): void {
    for (const k of listKeys()) store.remove(k);
  },
};

/** The asynchronous forms: each completes after the current task, like a device store's callbacks. */
export const storeAsync = {
  getKeys: (): Promise<string[]> => Promise.resolve().then(listKeys),
  get: (key: string): Promise<StoreValue> => Promise.resolve().then(() => read(key)),
  set: (key: string, value: StoreValue): Promise<void> => Promise.resolve().then(() => write(key, value)),
  remove: (key: string): Promise<void> => Promise.resolve().then(() => store.remove(key)),
};

/** The runtime's own records (consent), outside the app's keys. */
export const internalStore = {
  get(key: string): string | null {
    try {
      return storage()?.getItem(internalPrefix + key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      storage()?.setItem(internalPrefix + key, value);
    } catch {
      // ignored
    }
  },
};

/** The keys sign-in writes; a refused session removes them. */
export const sessionKeys = ['uni_id_token', 'uid', 'tokenExpired', 'userInfo'] as const;
