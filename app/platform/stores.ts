/**
 * Key-value stores of text: the session store lives for one run of the app, the settings store survives
 * restarts. Keys are used as given, without any prefix.
 */

export interface TextStore {
  has(key: string): boolean;
  read(key: string): string | null;
  write(key: string, text: string): void;
  clear(): void;
  keys(): string[];
}

/** In-memory stand-in for a browser that refuses web storage (blocked cookies, some private modes). */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => {
      values.delete(key);
    },
    setItem: (key, value) => {
      values.set(key, String(value));
    },
  };
}

/** Wraps a web storage; `open` is asked on first use, and a storage that cannot be opened is replaced. */
export function createTextStore(open: () => Storage | null | undefined): TextStore {
  let storage: Storage | undefined;
  const backing = (): Storage => {
    if (storage === undefined) {
      try {
        storage = open() ?? memoryStorage();
      } catch {
        storage = memoryStorage();
      }
    }
    return storage;
  };
  return {
    has: (key) => backing().getItem(key) !== null,
    read: (key) => backing().getItem(key),
    write: (key, text) => {
      try {
        backing().setItem(key, text);
      } catch {
        // A full store refuses the write; the app carries on without that entry.
      }
    },
    clear: () => backing().clear(),
    keys: () => {
      const store = backing();
      const keys: string[] = [];
      for (let index = 0; index < store.length; index++) {
        const key = store.key(index);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}

export const sessionStore: TextStore = createTextStore(() => window.sessionStorage);
export const settingsStore: TextStore = createTextStore(() => window.localStorage);
