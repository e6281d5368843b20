/** The messages between the SQLite reader pool and its reader threads. */
import type { DirectoryStore } from "../store";

/** The store methods a reader thread answers: every read of the directory. */
export const READER_METHODS = [
  "featuredNews",
  "listPelayanan",
  "listData",
  "listNearbyPelayanan",
  "listNearbyData",
  "dokterPraktek",
  "dokterInfo",
  "jadwalDokterBagian",
  "bagianInfo",
  "bagianList",
  "rsInfo",
  "apotekInfo",
  "labInfo",
  "dataInfo",
  "news",
  "newsList",
  "newsDetail",
  "blog",
  "blogs",
  "location",
  "search",
  "cities",
  "dataVersion",
  "screenViewsPerDay",
] as const satisfies readonly (keyof DirectoryStore)[];

/** Writes a thread may do besides: recorded hits, which a busy database refuses at once. */
export const WRITER_METHODS = ["recordHits"] as const satisfies readonly (keyof DirectoryStore)[];

export type ReaderMethod = (typeof READER_METHODS)[number] | (typeof WRITER_METHODS)[number];

export function isReaderMethod(name: unknown): name is ReaderMethod {
  return (
    (READER_METHODS as readonly unknown[]).includes(name) ||
    (WRITER_METHODS as readonly unknown[]).includes(name)
  );
}

export interface ReaderWorkerData {
  /** the SQLite database file */
  file: string;
  /** how often the thread's store looks at the data version */
  dataCheckMs?: number;
}

export interface ReaderCall {
  id: number;
  method: ReaderMethod;
  args: unknown[];
}

/** Asks the thread to close its store and end. */
export interface ReaderClose {
  close: true;
}

export type ReaderRequest = ReaderCall | ReaderClose;

export type ReaderReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** The thread's first message: its store is open. */
export interface ReaderReady {
  ready: true;
}
