/*
 * Holds a pool of reader threads to the answers of a plain store that reads the same seeded file
 * on the test's own thread. The file is seeded once, then the plain store and a two-thread pool
 * are opened on it and shared by the comparison tests. Tests that crash, close or fail to open a
 * pool work on one of their own, so the shared pool stays usable, and they still take their
 * expected answers from the plain store.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDatabase } from "../../seed/seed";
import type { DirectoryStore } from "../store";
import { openSqliteReaderPool, ReaderThreadStopped, SqliteReaderPool } from "./reader-pool";
import { openSqliteStore } from "./store";

const root = mkdtempSync(join(tmpdir(), "halvora-reader-pool-"));
const file = join(root, "directory.db");
/** Reader threads that end themselves when asked to search. */
const CRASHING_WORKER = new URL("../../test/reader-crash-fixture.ts", import.meta.url);
let plain: DirectoryStore;
let pool: SqliteReaderPool;

beforeAll(async () => {
  // Seeding has to finish before either store opens: the pool refuses a file that is not there.
  await seedDatabase({ file, imageDir: join(root, "images"), pictures: false });
  plain = await openSqliteStore(file);
  pool = await SqliteReaderPool.open(file, 2);
});

afterAll(async () => {
  // The optional calls let the directory still be removed when the setup failed before a store was
  // assigned.
  await pool?.close();
  await plain?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A read is kept as a function of the store because the table is built while tests are collected,
 * before beforeAll has opened either store.
 */
type Call = (store: DirectoryStore) => Promise<unknown>;

/** Reads of every kind, with ids and texts that exist in the seeded directory and some that do not. */
const READS: [string, Call][] = [
  ["featuredNews", (s) => s.featuredNews()],
  ["listPelayanan rs", (s) => s.listPelayanan("rs", "jakarta")],
  ["listPelayanan of an unknown city", (s) => s.listPelayanan("rs", "atlantis")],
  ["listData page 2", (s) => s.listData("rs", "bandung", 2)],
  ["listNearbyPelayanan apotek", (s) => s.listNearbyPelayanan(-6.2, 106.82, "apotek")],
  ["listNearbyData", (s) => s.listNearbyData(-6.91, 107.61, "rs")],
  ["dokterPraktek", (s) => s.dokterPraktek(1)],
  ["dokterInfo", (s) => s.dokterInfo(1)],
  ["dokterInfo missing", (s) => s.dokterInfo(999_999_999)],
  ["jadwalDokterBagian", (s) => s.jadwalDokterBagian(1)],
  ["bagianInfo", (s) => s.bagianInfo(1)],
  ["bagianList", (s) => s.bagianList(1)],
  ["rsInfo", (s) => s.rsInfo(1)],
  ["apotekInfo", (s) => s.apotekInfo(1)],
  ["labInfo", (s) => s.labInfo(1)],
  ["dataInfo", (s) => s.dataInfo(1)],
  ["news", (s) => s.news()],
  ["newsList", (s) => s.newsList(1)],
  ["newsDetail", (s) => s.newsDetail(1)],
  ["blog", (s) => s.blog("blog_sehat")],
  ["blog unknown", (s) => s.blog("no_such_blog")],
  ["blogs", (s) => s.blogs()],
  ["location inside a city", (s) => s.location(-6.2, 106.82)],
  ["location outside every city", (s) => s.location(0, 0)],
  ["search", (s) => s.search("rumah sakit")],
  ["search with query syntax", (s) => s.search('"apotek" OR NEAR(x*')],
  ["cities", (s) => s.cities()],
  ["screenViewsPerDay", (s) => s.screenViewsPerDay(3)],
];

describe("the SQLite reader pool", () => {
  it.each(READS)("answers %s as the store on this thread does", async (_name, call) => {
    expect(await call(pool)).toEqual(await call(plain));
  });

  it("answers many calls at once, each with its own reply", async () => {
    // The 28 reads repeat in order: call 28 is featuredNews again, and 200 calls make seven full
    // rounds and four more.
    const calls = Array.from({ length: 200 }, (_, i) => READS[i % READS.length]?.[1] as Call);
    const [pooled, direct] = await Promise.all([
      Promise.all(calls.map((call) => call(pool))),
      Promise.all(calls.map((call) => call(plain))),
    ]);
    // Promise.all keeps the order of the calls, so a reply handed to the wrong caller shows up as
    // a difference at its index.
    expect(pooled).toEqual(direct);
  });

  it("reads the hits it records on this thread", async () => {
    // Date.UTC counts months from 0, so 11 is December; noon keeps the same day in zones less than
    // twelve hours from UTC.
    const time = Date.UTC(2026, 11, 23, 12);
    await pool.recordHit({ account: "UA-1", path: "/app/android/rs.html?rs_id=1", time });
    const views = await pool.screenViewsPerDay(5);
    expect(views).toContainEqual({ day: "2026-12-23", path: "/app/android/rs.html?rs_id=1", views: 1 });
    expect(views).toEqual(await plain.screenViewsPerDay(5));
  });

  it("rejects a read it cannot send rather than losing it", async () => {
    // Structured cloning, which carries messages to a worker thread, throws on an object holding a
    // function; the cast only gets it past the type check.
    const notCloneable = { toString: () => "x" } as unknown as string;
    await expect(pool.search(notCloneable)).rejects.toThrow();
    expect(await pool.search("apotek")).toEqual(await plain.search("apotek"));
  });
});

describe("a reader thread that stops", () => {
  it("rejects the call it was answering, is replaced, and the pool answers the next calls", async () => {
    // With a single thread, the read after the crash can only be answered by its replacement.
    const crashing = await SqliteReaderPool.open(file, 1, { worker: CRASHING_WORKER });
    try {
      const [first] = crashing.readerThreads;
      await expect(crashing.search("apotek")).rejects.toBeInstanceOf(ReaderThreadStopped);
      expect(await crashing.rsInfo(1)).toEqual(await plain.rsInfo(1));
      expect(crashing.readerThreads).toHaveLength(1);
      // The length alone would also hold if the stopped worker were still listed, so identity is
      // compared too.
      expect(crashing.readerThreads[0]).not.toBe(first);
    } finally {
      await crashing.close();
    }
  });

  it("rejects every call waiting on it, and the calls sent to the other threads are answered", async () => {
    const crashing = await SqliteReaderPool.open(file, 2, { worker: CRASHING_WORKER });
    try {
      const calls = [
        crashing.search("apotek"),
        ...Array.from({ length: 20 }, (_, i) => crashing.dokterInfo(i + 1)),
      ];
      // allSettled waits for every outcome, where Promise.all would end at the first rejection.
      const settled = await Promise.allSettled(calls);
      const rejected = settled.filter((outcome) => outcome.status === "rejected");
      // How many calls share the crashed thread is left open, but with none rejected the loop
      // below would check nothing.
      expect(rejected.length).toBeGreaterThan(0);
      for (const outcome of rejected) expect(outcome.reason).toBeInstanceOf(ReaderThreadStopped);
      for (const [i, outcome] of settled.entries()) {
        // The search sits at index 0, so index i holds dokterInfo(i): calls[3] asked for doctor 3.
        if (i > 0 && outcome.status === "fulfilled") expect(outcome.value).toEqual(await plain.dokterInfo(i));
      }
      expect(await crashing.dokterInfo(3)).toEqual(await plain.dokterInfo(3));
    } finally {
      await crashing.close();
    }
  });
});

describe("opening and closing", () => {
  it("ends its threads on close and answers no read after it", async () => {
    const own = await SqliteReaderPool.open(file, 3);
    // Copied before closing, since the pool lists no threads afterwards.
    const threads = [...own.readerThreads];
    // The listeners go on before close, because an exit event that has already fired is not
    // repeated and its promise would never settle.
    const exits = threads.map((worker) => new Promise<number>((done) => worker.once("exit", done)));
    await own.close();
    // Node reports 1 for a worker ended by terminate(), so 0 shows that each thread finished by
    // itself.
    expect(await Promise.all(exits)).toEqual([0, 0, 0]);
    expect(own.readerThreads).toHaveLength(0);
    await expect(own.cities()).rejects.toThrow(/closed/);
  });

  it("fails to open on a file that is not there", async () => {
    await expect(SqliteReaderPool.open(join(root, "missing.db"), 2)).rejects.toThrow();
  });

  it("fails to open when a reader thread cannot start, saying why", async () => {
    // Building the URL does not look for the module, so the failure comes only when a thread tries
    // to load it.
    const missing = new URL("./no-such-reader.ts", import.meta.url);
    await expect(SqliteReaderPool.open(file, 2, { worker: missing })).rejects.toThrow(/no-such-reader/);
  });

  it("reads on this thread with no reader threads", async () => {
    const direct = await openSqliteReaderPool(file, 0);
    try {
      expect(direct).not.toBeInstanceOf(SqliteReaderPool);
      expect(await direct.search("apotek")).toEqual(await plain.search("apotek"));
    } finally {
      await direct.close();
    }
  });
});
