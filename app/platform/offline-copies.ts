/**
 * Copies of the service's replies that outlive the session store (IndexedDB), so a screen seen on an
 * earlier visit can still be drawn when no reply comes. Bounded in count and size: the oldest copies go
 * first, except the few that are always kept (they are replaced, never dropped).
 */

export interface ReplyCopy {
  reply: unknown;
  /** ms since the epoch, when the reply came */
  savedAt: number;
}

export interface CopyStore {
  /** Keeps the reply under `key`, replacing an older copy; `kept` copies are never pushed out. */
  save(key: string, reply: unknown, options?: { kept?: boolean }): void;
  find(key: string): Promise<ReplyCopy | null>;
  clear(): Promise<void>;
}

export interface CopyLimits {
  entries: number;
  /** total length of the stored JSON texts */
  size: number;
}

export const COPY_LIMITS: CopyLimits = { entries: 400, size: 4 * 1024 * 1024 };

/** What the store knows of each copy without reading its text. */
export interface CopyEntry {
  key: string;
  size: number;
  savedAt: number;
  kept: boolean;
}

/** The keys to drop so that the copies fit the limits: oldest first, never a kept one. */
export function overflow(entries: CopyEntry[], limits: CopyLimits): string[] {
  let count = entries.length;
  let size = entries.reduce((sum, entry) => sum + entry.size, 0);
  const droppable = entries.filter((entry) => !entry.kept).sort((a, b) => a.savedAt - b.savedAt);
  const dropped: string[] = [];
  for (const entry of droppable) {
    if (count <= limits.entries && size <= limits.size) break;
    dropped.push(entry.key);
    count -= 1;
    size -= entry.size;
  }
  return dropped;
}

const DATABASE = "halvora-copies";
const TEXTS = "texts";
const ENTRIES = "entries";

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore(TEXTS);
    db.createObjectStore(ENTRIES, { keyPath: "key" });
  };
  return done(request) as Promise<IDBDatabase>;
}

/**
 * The copies in IndexedDB: one store of JSON texts and one of their small entries, so that keeping the
 * limits never reads the texts. Every failure (no IndexedDB, a full disk, a private mode that refuses
 * it) leaves the app as it would be without copies.
 */
export function createCopyStore(
  factory: () => IDBFactory | undefined,
  limits: CopyLimits = COPY_LIMITS,
  now: () => number = Date.now,
): CopyStore {
  let database: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    if (database === undefined) {
      const idb = factory();
      database = idb ? openDatabase(idb) : Promise.reject(new Error("no IndexedDB"));
      database.catch(() => {});
    }
    return database;
  };
  // Writes are chained, so a clear that comes after a save is not undone by it.
  let writes: Promise<void> = Promise.resolve();
  const write = (work: (db: IDBDatabase) => Promise<void>): Promise<void> => {
    writes = writes.then(() => db().then(work)).catch(() => {});
    return writes;
  };

  return {
    save(key, reply, options = {}) {
      const text = JSON.stringify(reply);
      if (text === undefined || text.length > limits.size) return;
      const entry: CopyEntry = { key, size: text.length, savedAt: now(), kept: options.kept === true };
      void write(async (open) => {
        const transaction = open.transaction([TEXTS, ENTRIES], "readwrite");
        const texts = transaction.objectStore(TEXTS);
        const entries = transaction.objectStore(ENTRIES);
        texts.put(text, key);
        entries.put(entry);
        const all = (await done(entries.getAll())) as CopyEntry[];
        for (const gone of overflow(all, limits)) {
          texts.delete(gone);
          entries.delete(gone);
        }
        await finished(transaction);
      });
    },

    async find(key) {
      try {
        await writes;
        const transaction = (await db()).transaction([TEXTS, ENTRIES], "readonly");
        const [text, entry] = (await Promise.all([
          done(transaction.objectStore(TEXTS).get(key)),
          done(transaction.objectStore(ENTRIES).get(key)),
        ])) as [string | undefined, CopyEntry | undefined];
        if (typeof text !== "string" || entry === undefined) return null;
        return { reply: JSON.parse(text) as unknown, savedAt: entry.savedAt };
      } catch {
        return null;
      }
    },

    clear() {
      return write(async (open) => {
        const transaction = open.transaction([TEXTS, ENTRIES], "readwrite");
        transaction.objectStore(TEXTS).clear();
        transaction.objectStore(ENTRIES).clear();
        await finished(transaction);
      });
    },
  };
}

export const offlineCopies: CopyStore = createCopyStore(() =>
  typeof indexedDB === "undefined" ? undefined : indexedDB,
);
