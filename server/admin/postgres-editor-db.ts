import type pg from "pg";
import { raisePostgresDataVersion } from "../db/data-version";
import { createPool } from "../db/postgres/pool";
import { type EditorDb, numberedPlaceholders, type Row, type TransactionOptions, type Tx } from "./editor-db";

/** The channel on which every instance hears that the directory changed. */
export const CHANGE_CHANNEL = "halvora_directory_changed";
const RELISTEN_MS = 1000;

function txOf(client: pg.Pool | pg.PoolClient): Tx {
  return {
    all: async <T = Row>(sql: string, params: readonly unknown[] = []) =>
      (await client.query(numberedPlaceholders(sql), params as unknown[])).rows as T[],
    get: async <T = Row>(sql: string, params: readonly unknown[] = []) =>
      (await client.query(numberedPlaceholders(sql), params as unknown[])).rows[0] as T | undefined,
    run: async (sql: string, params: readonly unknown[] = []) =>
      (await client.query(numberedPlaceholders(sql), params as unknown[])).rowCount ?? 0,
  };
}

/**
 * The editor's pool. A committed change sends NOTIFY in its own transaction (delivered at commit), and
 * one connection of every instance LISTENs, so each instance drops its cached replies as soon as any
 * instance saves. While that connection is lost (and once it is back, since a notice may have been
 * missed) the listeners are called as well.
 */
export class PostgresEditorDb implements EditorDb {
  readonly dialect = "postgres" as const;
  private readonly listeners: (() => void)[] = [];
  private listening: pg.PoolClient | undefined;
  private closed = false;
  private readonly direct: Tx;

  private constructor(private readonly pool: pg.Pool) {
    this.direct = txOf(pool);
  }

  static async open(url: string): Promise<PostgresEditorDb> {
    const db = new PostgresEditorDb(createPool(url, { max: 4, applicationName: "halvora-editor" }));
    await db.listen();
    return db;
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    try {
      const client = await this.pool.connect();
      client.on("notification", (message) => {
        if (message.channel === CHANGE_CHANNEL) this.changed();
      });
      client.on("error", () => this.relisten(client));
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
      this.listening = client;
    } catch {
      setTimeout(() => void this.listen(), RELISTEN_MS).unref();
    }
  }

  private relisten(client: pg.PoolClient): void {
    if (this.listening !== client) return;
    this.listening = undefined;
    client.release(true);
    this.changed();
    setTimeout(() => void this.listen().then(() => this.changed()), RELISTEN_MS).unref();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  all<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly unknown[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const client = await this.pool.connect();
    let result: T;
    try {
      await client.query("BEGIN");
      result = await work(txOf(client));
      if (options.changesDirectory) {
        await raisePostgresDataVersion(client);
        await client.query("SELECT pg_notify($1, '')", [CHANGE_CHANNEL]);
      }
      await client.query("COMMIT");
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
    // this instance does not wait for its own notice
    if (options.changesDirectory) this.changed();
    return result;
  }

  onDirectoryChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.listening;
    this.listening = undefined;
    client?.release();
    await this.pool.end();
  }
}
