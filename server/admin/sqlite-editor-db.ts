import type Database from "better-sqlite3";
import { raiseSqliteDataVersion } from "../db/data-version";
import { openConnection } from "../db/sqlite/connection";
import { type EditorDb, type Row, SerialQueue, type TransactionOptions, type Tx } from "./editor-db";
import { migrateEditorSchema } from "./editor-schema";

/** SQLite takes no booleans: flags are stored as 0 and 1. */
function bindable(params: readonly unknown[]): unknown[] {
  return params.map((value) => (typeof value === "boolean" ? Number(value) : value));
}

/**
 * A read-write connection of its own to the directory file (the service's readers open it read-only).
 * Transactions take the write lock at once (BEGIN IMMEDIATE) and run one after another.
 */
export class SqliteEditorDb implements EditorDb {
  readonly dialect = "sqlite" as const;
  private readonly db: Database.Database;
  private readonly queue = new SerialQueue();
  private readonly listeners: (() => void)[] = [];

  constructor(file: string) {
    this.db = openConnection(file, "write");
    // an editor's save is rare and must outlive a power cut, unlike a recorded hit
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = ON");
    migrateEditorSchema(this.db);
  }

  private direct: Tx = {
    all: async <T = Row>(sql: string, params: readonly unknown[] = []) =>
      this.db.prepare(sql).all(...bindable(params)) as T[],
    get: async <T = Row>(sql: string, params: readonly unknown[] = []) =>
      this.db.prepare(sql).get(...bindable(params)) as T | undefined,
    run: async (sql: string, params: readonly unknown[] = []) =>
      this.db.prepare(sql).run(...bindable(params)).changes,
  };

  all<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.queue.run(() => this.direct.all<T>(sql, params));
  }

  get<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    return this.queue.run(() => this.direct.get<T>(sql, params));
  }

  run(sql: string, params?: readonly unknown[]): Promise<number> {
    return this.queue.run(() => this.direct.run(sql, params));
  }

  transaction<T>(work: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.queue
      .run(async () => {
        this.db.exec("BEGIN IMMEDIATE");
        try {
          const result = await work(this.direct);
          if (options.changesDirectory) {
            raiseSqliteDataVersion(this.db);
          }
          this.db.exec("COMMIT");
          return result;
        } catch (error) {
          if (this.db.inTransaction) this.db.exec("ROLLBACK");
          throw error;
        }
      })
      .then((result) => {
        if (options.changesDirectory) for (const listener of this.listeners) listener();
        return result;
      });
  }

  onDirectoryChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    await this.queue.run(async () => this.db.close());
  }
}
