/** The messages between a pool of reader threads (reader-threads.ts) and its threads. */
import type { DirectoryStore } from "./store";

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

/** Writes a thread may do besides: batches of recorded hits. */
export const WRITER_METHODS = ["recordHits"] as const satisfies readonly (keyof DirectoryStore)[];

export type ReaderMethod = (typeof READER_METHODS)[number] | (typeof WRITER_METHODS)[number];

export function isReaderMethod(name: unknown): name is ReaderMethod {
  return (
    (READER_METHODS as readonly unknown[]).includes(name) ||
    (WRITER_METHODS as readonly unknown[]).includes(name)
  );
}

export interface ReaderCall {
  id: number;
  method: ReaderMethod;
  args: unknown[];
  /**
   * The value is sent back as its JSON text in UTF-8 (jsonBytes), its bytes moved rather than copied: the
   * caller sends the reply as it is, and neither thread clones the records one by one.
   */
  encoded?: true;
}

/** Asks the thread to close its store and end. */
export interface ReaderClose {
  close: true;
}

export type ReaderRequest = ReaderCall | ReaderClose;

/**
 * A call's outcome. A failed call carries the error's message and, where the error has one, its HTTP status
 * (503 for a database that is away), so the caller answers as if the call had failed on its own thread.
 */
export type ReaderReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string; statusCode?: number };

/** The thread's first message: its store is open. */
export interface ReaderReady {
  ready: true;
}

const utf8 = new TextEncoder();

/** A value as the bytes of its JSON text, in a buffer of their own (that can be moved to another thread). */
export function jsonBytes(value: unknown): Uint8Array {
  return utf8.encode(JSON.stringify(value));
}

/** What a reply's message moves instead of copying: the buffer of an encoded value. */
export function movedWith(reply: ReaderReply): ArrayBuffer[] {
  if (!reply.ok || !(reply.value instanceof Uint8Array)) return [];
  const { buffer, byteOffset, byteLength } = reply.value;
  // a view into a larger buffer is copied: moving it would take the rest of the buffer too
  return buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength
    ? [buffer]
    : [];
}
