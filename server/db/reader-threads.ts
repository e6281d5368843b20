/**
 * Reads of the directory on a few worker threads. The thread that answers requests then spends nothing on a
 * read beyond handing its arguments over and taking its reply back: the database's own work (SQLite answers
 * on the thread that asks) or the client's (PostgreSQL's replies read, parsed and turned into records) runs
 * beside it. The pool keeps a store on the main thread for the time no reader thread is up, and sends every
 * read (and every batch of recorded hits) to the least busy of its reader threads, each with a store of its
 * own on the same database.
 */
import { Worker } from "node:worker_threads";
import {
  jsonBytes,
  type ReaderMethod,
  type ReaderReady,
  type ReaderReply,
  type ReaderRequest,
} from "./reader-protocol";
import type { DirectoryStore, Hit } from "./store";

/** Starts a thread on a TypeScript script; see the module itself. */
const SOURCE_THREAD = new URL("../dev/source-thread.mjs", import.meta.url);
/** How long a closing reader thread may take to close its store before it is stopped. */
const CLOSE_GRACE_MS = 2_000;
/** A reader thread that fails to start is started again after this long, doubling up to the longest. */
const RESTART_DELAY_MS = { first: 100, longest: 10_000 };

type Read<M extends ReaderMethod> = DirectoryStore[M];

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A thread on a compiled script starts on it; a TypeScript script is started through SOURCE_THREAD. */
function startThread(script: URL, workerData: object): Worker {
  if (!script.pathname.endsWith(".ts")) return new Worker(script, { workerData });
  return new Worker(SOURCE_THREAD, { workerData: { ...workerData, script: script.href } });
}

export class ReaderThreadStopped extends Error {}

/** A call that failed on a reader thread, with the status its error had there (503: database away). */
export class ReaderCallFailed extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
  }
}

/** One reader thread and the calls it has not answered yet. */
class ReaderThread {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending>();
  /** settles when the thread's store is open (or the thread failed before that) */
  readonly ready: Promise<void>;
  private failure: Error | undefined;
  /** whether the thread's store opened */
  started = false;

  constructor(script: URL, workerData: object, onExit: (thread: ReaderThread) => void) {
    this.worker = startThread(script, workerData);
    this.ready = new Promise((resolve, reject) => {
      this.worker.on("message", (message: ReaderReply | ReaderReady) => {
        if ("ready" in message) {
          this.started = true;
          resolve();
        } else this.settle(message);
      });
      this.worker.on("error", (error) => {
        this.failure = error;
      });
      this.worker.on("exit", (code) => {
        const reason = this.failure?.message ?? `exit code ${code}`;
        const stopped = new ReaderThreadStopped(`reader thread stopped: ${reason}`);
        for (const call of this.pending.values()) call.reject(stopped);
        this.pending.clear();
        reject(stopped);
        onExit(this);
      });
    });
    // a thread that never starts is reported by whoever awaits `ready`, or by the pool's replacement
    this.ready.catch(() => {});
  }

  private settle(reply: ReaderReply): void {
    const call = this.pending.get(reply.id);
    if (!call) return;
    this.pending.delete(reply.id);
    if (reply.ok) call.resolve(reply.value);
    else call.reject(new ReaderCallFailed(reply.error, reply.statusCode));
  }

  call(id: number, method: ReaderMethod, args: unknown[], encoded = false): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        const request: ReaderRequest = encoded ? { id, method, args, encoded } : { id, method, args };
        this.worker.postMessage(request);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Lets the thread close its store and end; stops it if it takes too long. */
  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => this.worker.once("exit", () => resolve()));
    const request: ReaderRequest = { close: true };
    this.worker.postMessage(request);
    const timer = setTimeout(() => void this.worker.terminate(), CLOSE_GRACE_MS);
    await exited;
    clearTimeout(timer);
  }
}

export class ReaderThreads implements DirectoryStore {
  private readonly threads: ReaderThread[] = [];
  private nextId = 1;
  private closing = false;
  private restartDelay = RESTART_DELAY_MS.first;
  private restartTimers = new Set<NodeJS.Timeout>();

  /**
   * `script` is what each thread runs (it opens its store from `data`, its workerData, and serves it with
   * serveReads); `main` is the store on this thread: it reads and records hits when no reader thread is
   * there.
   */
  protected constructor(
    private readonly script: URL,
    private readonly data: object,
    private readonly main: DirectoryStore,
  ) {}

  /** Starts `readers` threads; fails (and closes the pool) when one of them cannot open its store. */
  protected async startThreads(readers: number): Promise<void> {
    for (let i = 0; i < readers; i++) this.start();
    try {
      await Promise.all(this.threads.map((thread) => thread.ready));
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  /** The reader threads running now. */
  get readerThreads(): readonly Worker[] {
    return this.threads.map((thread) => thread.worker);
  }

  private start(): void {
    this.threads.push(new ReaderThread(this.script, this.data, (thread) => this.replace(thread)));
  }

  /** A thread that stopped is started again; one that failed to start, after a growing delay. */
  private replace(thread: ReaderThread): void {
    const index = this.threads.indexOf(thread);
    if (index >= 0) this.threads.splice(index, 1);
    if (this.closing) return;
    if (thread.started) {
      this.restartDelay = RESTART_DELAY_MS.first;
      this.start();
      return;
    }
    const timer = setTimeout(() => {
      this.restartTimers.delete(timer);
      if (!this.closing) this.start();
    }, this.restartDelay);
    this.restartTimers.add(timer);
    this.restartDelay = Math.min(RESTART_DELAY_MS.longest, this.restartDelay * 2);
  }

  private leastBusy(): ReaderThread | undefined {
    let best: ReaderThread | undefined;
    for (const thread of this.threads) {
      if (!best || thread.pending.size < best.pending.size) best = thread;
    }
    return best;
  }

  private read<M extends ReaderMethod>(method: M, ...args: Parameters<Read<M>>): ReturnType<Read<M>> {
    if (this.closing)
      return Promise.reject(new Error("the directory store is closed")) as ReturnType<Read<M>>;
    const thread = this.leastBusy();
    if (!thread) {
      // every reader thread is being restarted: this thread reads meanwhile
      const direct = this.main[method] as (...values: unknown[]) => ReturnType<Read<M>>;
      return direct.apply(this.main, args);
    }
    // the reply is the method's own, cloned across the thread boundary
    return thread.call(this.nextId++, method, args) as ReturnType<Read<M>>;
  }

  /**
   * A read whose value comes back as the UTF-8 bytes of its JSON text, encoded on the reader thread: this
   * thread then neither rebuilds the records nor serializes them, at the cost of the reader thread's time.
   */
  protected encodedRead<M extends ReaderMethod>(
    method: M,
    ...args: Parameters<Read<M>>
  ): Promise<Uint8Array> {
    if (this.closing) return Promise.reject(new Error("the directory store is closed"));
    const thread = this.leastBusy();
    if (!thread) {
      const direct = this.main[method] as (...values: unknown[]) => Promise<unknown>;
      return direct.apply(this.main, args).then(jsonBytes);
    }
    return thread.call(this.nextId++, method, args, true) as Promise<Uint8Array>;
  }

  featuredNews: Read<"featuredNews"> = () => this.read("featuredNews");
  listPelayanan: Read<"listPelayanan"> = (type, city) => this.read("listPelayanan", type, city);
  listData: Read<"listData"> = (type, city, page) => this.read("listData", type, city, page);
  listNearbyPelayanan: Read<"listNearbyPelayanan"> = (lat, lon, type) =>
    this.read("listNearbyPelayanan", lat, lon, type);
  listNearbyData: Read<"listNearbyData"> = (lat, lon, type) => this.read("listNearbyData", lat, lon, type);
  dokterPraktek: Read<"dokterPraktek"> = (id) => this.read("dokterPraktek", id);
  dokterInfo: Read<"dokterInfo"> = (id) => this.read("dokterInfo", id);
  jadwalDokterBagian: Read<"jadwalDokterBagian"> = (id) => this.read("jadwalDokterBagian", id);
  bagianInfo: Read<"bagianInfo"> = (id) => this.read("bagianInfo", id);
  bagianList: Read<"bagianList"> = (id) => this.read("bagianList", id);
  rsInfo: Read<"rsInfo"> = (id) => this.read("rsInfo", id);
  apotekInfo: Read<"apotekInfo"> = (id) => this.read("apotekInfo", id);
  labInfo: Read<"labInfo"> = (id) => this.read("labInfo", id);
  dataInfo: Read<"dataInfo"> = (id) => this.read("dataInfo", id);
  news: Read<"news"> = () => this.read("news");
  newsList: Read<"newsList"> = (id) => this.read("newsList", id);
  newsDetail: Read<"newsDetail"> = (id) => this.read("newsDetail", id);
  blog: Read<"blog"> = (id) => this.read("blog", id);
  blogs: Read<"blogs"> = () => this.read("blogs");
  location: Read<"location"> = (lat, lon) => this.read("location", lat, lon);
  search: Read<"search"> = (query) => this.read("search", query);
  cities: Read<"cities"> = () => this.read("cities");
  screenViewsPerDay: Read<"screenViewsPerDay"> = (limit) => this.read("screenViewsPerDay", limit);
  dataVersion: Read<"dataVersion"> = () => this.read("dataVersion");

  recordHit(hit: Hit): Promise<void> {
    return this.recordHits([hit]);
  }

  /** Written on a reader thread, so a batch costs the thread that answers requests nothing. */
  recordHits: Read<"recordHits"> = (hits) => this.read("recordHits", hits);

  /** Ends the reader threads (each closes its store first), then closes the store on this thread. */
  async close(): Promise<void> {
    this.closing = true;
    for (const timer of this.restartTimers) clearTimeout(timer);
    this.restartTimers.clear();
    await Promise.all([...this.threads].map((thread) => thread.close()));
    await this.main.close();
  }
}
