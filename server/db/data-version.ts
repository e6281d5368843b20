/**
 * The directory's data version: a number in the `meta` table (key `data_version`) that every write of
 * directory data raises in the transaction that makes the write visible (an import, a seed, an edit). What
 * the service keeps of the data (the search vocabulary of each reader, the cities, the reply cache) looks
 * at the version now and then and is refreshed when it changed, so that new data shows without a restart.
 * Recorded analytics hits are not directory data and leave the version alone.
 */
import type Database from "better-sqlite3";
import type pg from "pg";

export const DATA_VERSION_KEY = "data_version";

/** Raises the version; run it inside the transaction of the write. */
export function raiseSqliteDataVersion(db: Database.Database): void {
  db.prepare(
    `INSERT INTO meta (key, value) VALUES ('${DATA_VERSION_KEY}', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`,
  ).run();
}

/** The version, 0 for a database that was never written since it got one. */
export function sqliteDataVersion(db: Database.Database): number {
  const row = db.prepare(`SELECT value FROM meta WHERE key = '${DATA_VERSION_KEY}'`).get() as
    | { value: string }
    | undefined;
  return Number(row?.value ?? 0);
}

/** Raises the version; run it on the client of the write's transaction. */
export async function raisePostgresDataVersion(client: pg.ClientBase): Promise<void> {
  await client.query(
    `INSERT INTO meta (key, value) VALUES ('${DATA_VERSION_KEY}', '1')
     ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text`,
  );
}

export async function postgresDataVersion(db: pg.Pool | pg.ClientBase): Promise<number> {
  const result = await db.query<{ value: string }>({
    name: "data_version",
    text: `SELECT value FROM meta WHERE key = '${DATA_VERSION_KEY}'`,
  });
  return Number(result.rows[0]?.value ?? 0);
}

/** How long before kept data is due a look begins: time for one small query, even behind a queue. */
const LOOK_AHEAD_MS = 1_000;

/**
 * Looks at the data version about once per `intervalMs`, when asked (`refresh`), and runs `onChange` when it
 * differs from the version seen before. Kept data may be used for `intervalMs` after the look that last
 * confirmed it began; the next look begins a little before that (a quarter of the interval, at most
 * LOOK_AHEAD_MS), so that callers keep using the kept data while it runs and wait only when it has not
 * finished in time. Asking costs nothing between looks, so every read that uses kept data may ask first. A
 * look that fails leaves the kept data as it is until the next look.
 */
export class DataVersionCheck {
  private seen: number | undefined;
  /** when the look that last confirmed the kept data began */
  private confirmedAt = Number.NEGATIVE_INFINITY;
  private looking: Promise<void> | undefined;
  private readonly lookAfterMs: number;

  constructor(
    private readonly read: () => number | Promise<number>,
    private readonly onChange: () => void | Promise<void>,
    private readonly intervalMs: number,
    /** the version the kept data was read at, when known */
    seen?: number,
  ) {
    this.seen = seen;
    if (seen !== undefined) this.confirmedAt = Date.now();
    this.lookAfterMs = intervalMs - Math.min(intervalMs / 4, LOOK_AHEAD_MS);
  }

  /**
   * Undefined while the kept data may be used (a look may have begun behind it); else the look to wait for
   * before using it.
   */
  refresh(now = Date.now()): Promise<void> | undefined {
    const age = now - this.confirmedAt;
    if (age < this.lookAfterMs) return undefined;
    if (!this.looking) {
      this.looking = this.look().finally(() => {
        this.confirmedAt = now;
        this.looking = undefined;
      });
    }
    return age < this.intervalMs ? undefined : this.looking;
  }

  private async look(): Promise<void> {
    let version: number;
    try {
      version = await this.read();
    } catch {
      return;
    }
    if (this.seen === undefined) {
      this.seen = version;
      return;
    }
    if (version === this.seen) return;
    this.seen = version;
    await this.onChange();
  }
}
