/*
 * Checks that analytics hits survive a database that refuses writes, first on the queue alone and
 * then through the whole server. The first group passes fake `write` functions that record, fail a
 * few times or fail for good, and reads the results from the batches, the counters and the logged
 * lines. The second group holds a real SQLite write lock from another connection while pixel
 * requests come in, then releases it and waits for the rows to appear.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { BUSY_TIMEOUT_MS, openConnection } from "../db/sqlite/connection";
import { openSqliteReaderPool } from "../db/sqlite/reader-pool";
import type { DirectoryStore, Hit } from "../db/store";
import { seedDatabase } from "../seed/seed";
import { HitQueue } from "./hit-queue";

/**
 * Each hit gets its own rising time, so comparing times is enough to check order.
 */
const hit = (n: number): Hit => ({
  account: "MO-1",
  path: `/app/android/rs.html?rs_id=${n}`,
  time: 1_700_000_000_000 + n,
});

interface Logged {
  details: object;
  message: string;
}

function recorder() {
  const logged: Logged[] = [];
  return { logged, log: { warn: (details: object, message: string) => logged.push({ details, message }) } };
}

describe("HitQueue", () => {
  it("writes queued hits in batches of its size, in order", async () => {
    const batches: Hit[][] = [];
    const { log } = recorder();
    const queue = new HitQueue({
      // Stores a copy of each batch; `void` discards the number `push` returns, as `write`
      // promises nothing.
      write: async (hits) => void batches.push([...hits]),
      log,
      batchSize: 4,
      gatherMs: 1,
    });
    // The loop never yields, so the gather timer cannot fire in between: `flush` finds ten hits
    // and writes 4, 4 and 2.
    for (let n = 0; n < 10; n++) queue.add(hit(n));
    await queue.flush();
    expect(batches.map((batch) => batch.length)).toEqual([4, 4, 2]);
    expect(batches.flat().map((h) => h.time)).toEqual(Array.from({ length: 10 }, (_, n) => hit(n).time));
  });

  it("keeps a batch the database refuses and writes it once the database takes it", async () => {
    const written: Hit[] = [];
    let busy = 3;
    const { log, logged } = recorder();
    const queue = new HitQueue({
      write: async (hits) => {
        // The count is compared before it drops, so attempts at 3, 2 and 1 fail and the fourth
        // writes. The pause doubles after each failure, here to 2, 4 and 8 ms.
        if (busy-- > 0) throw new Error("database is locked");
        written.push(...hits);
      },
      log,
      gatherMs: 1,
      firstRetryMs: 1,
    });
    for (let n = 0; n < 5; n++) queue.add(hit(n));
    await expect.poll(() => written.length).toBe(5);
    expect(queue.queued).toBe(0);
    // one line when writes start failing and one when they work again, not one per attempt
    expect(logged.map((line) => line.message)).toEqual([
      "analytics hits not written yet: trying again",
      "analytics hits written again",
    ]);
  });

  it("holds at most its bound and logs how many hits it dropped", async () => {
    const { log, logged } = recorder();
    const queue = new HitQueue({
      write: () => Promise.reject(new Error("database is locked")),
      log,
      maxQueued: 3,
    });
    // No write can run during this synchronous loop, so the first three hits fill the queue and
    // the other seven are refused.
    const accepted = Array.from({ length: 10 }, (_, n) => queue.add(hit(n)));
    expect(accepted).toEqual([true, true, true, false, false, false, false, false, false, false]);
    expect(queue.queued).toBe(3);
    expect(queue.dropped).toBe(7);
    // Retries for up to 50 ms, then drops the three hits left.
    await queue.close(50);
    const drops = logged.filter((line) => line.message.startsWith("analytics hits dropped"));
    // Summed because the drops come in two lines: the first refusal is logged at once, the next
    // six fall within the report interval and are logged with the three left at closing, so 1 + 9
    // = 10.
    const reported = drops.reduce((sum, line) => sum + (line.details as { dropped: number }).dropped, 0);
    // the seven refused at once, and the three still queued when the queue closed
    expect(reported).toBe(10);
  });
});

describe("hits while another writer holds the database", () => {
  let root: string;
  let file: string;
  let store: DirectoryStore;
  let app: FastifyInstance;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "halvora-hits-"));
    file = join(root, "data", "directory.db");
    await seedDatabase({ file, imageDir: join(root, "data", "images"), pictures: false, scale: 0.01 });
    store = await openSqliteReaderPool(file, 1);
    app = await buildServer({
      store,
      config: { port: 0, host: "127.0.0.1", dataDir: join(root, "data"), distDir: join(root, "no-dist") },
    });
  });

  afterAll(async () => {
    // The app closes before the store because the collector's close hook still writes queued hits
    // through it. The optional calls cover a set-up that failed halfway.
    await app?.close();
    await store?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Opens a fresh read connection for each count, so it sees only committed rows; the account name
  // keeps other hits out.
  const hitsInDatabase = () => {
    const db = openConnection(file, "read");
    try {
      return (db.prepare("SELECT count(*) AS n FROM hits WHERE account = 'MO-LOCK'").get() as { n: number })
        .n;
    } finally {
      db.close();
    }
  };

  it("records every hit sent while the lock is held past any busy timeout, and keeps answering", async () => {
    const cached = "/index.php/json/list_pelayanan/rs/jakarta";
    expect((await app.inject(cached)).statusCode).toBe(200);

    const other = openConnection(file, "write");
    // Takes the write lock at once, though nothing is written through this connection.
    other.exec("BEGIN IMMEDIATE");
    let locked = true;
    // The lock outlasts the busy timeout by 500 ms, so a write begun early in that time gives up
    // instead of waiting it out, and its hits depend on the queue's retry.
    const released = new Promise<void>((done) =>
      setTimeout(() => {
        other.exec("COMMIT");
        other.close();
        locked = false;
        done();
      }, BUSY_TIMEOUT_MS + 500),
    );

    const pixels = await Promise.all(
      Array.from({ length: 100 }, (_, n) =>
        app.inject(`/ga.php?utmac=MO-LOCK&utmn=${n}&utmr=-&utmp=/app/android/main.html&guid=ON`),
      ),
    );
    expect(pixels.every((reply) => reply.statusCode === 200)).toBe(true);
    // the service goes on answering while the lock is held: nothing waits on it
    let answeredWhileLocked = 0;
    for (let i = 0; i < 20; i++) {
      const reply = await app.inject(cached);
      // A reply counts only if the lock is still held when it arrives; had the requests waited for
      // the release, the total would fall short of 20.
      if (reply.statusCode === 200 && locked) answeredWhileLocked++;
    }
    expect(answeredWhileLocked).toBe(20);
    // Shows that the pixels were answered before their hits were stored.
    expect(hitsInDatabase()).toBe(0);

    await released;
    // After the release the queue may still be in a retry pause of up to 2 seconds, hence the
    // polling with a longer limit.
    await expect.poll(hitsInDatabase, { timeout: 10_000 }).toBe(100);
  });
});
