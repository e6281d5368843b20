/**
 * The editor's own connection to the directory database: the service reads through its read-only
 * store, the editor writes through this. SQL is written once with `?` placeholders; the PostgreSQL side
 * numbers them. Every save runs in `transaction`, which also raises the directory's data version
 * (server/db/data-version.ts), and tells the listeners of this instance (and, on PostgreSQL, of every
 * instance) once it is committed, so that they drop what they have cached.
 */
import { type Columns, declaredColumns, type InsertRow } from "../db/tables";

export type Row = Record<string, unknown>;

export interface Tx {
  all<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a statement and returns the number of rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

export type Dialect = "sqlite" | "postgres";

export interface TransactionOptions {
  /** the work changes what the service serves: the data version moves and every instance is told */
  changesDirectory?: boolean;
}

export interface EditorDb extends Tx {
  readonly dialect: Dialect;
  transaction<T>(work: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Called after a committed change of the directory, by this instance or (PostgreSQL) any other. */
  onDirectoryChange(listener: () => void): void;
  close(): Promise<void>;
}

/**
 * `INSERT INTO table (a, b) VALUES (?, ?)` over a table's declared columns, with the row's values in that
 * order: each value is taken from the row by its column's name. `without` leaves columns to the database
 * (an id it gives).
 */
export function insertInto<C extends Columns, K extends keyof C & string = never>(
  table: string,
  columns: C,
  row: Omit<InsertRow<C>, K>,
  without: readonly K[] = [],
): [sql: string, params: unknown[]] {
  const values: Record<string, unknown> = row;
  const names = declaredColumns(columns)
    .map((column) => column.name)
    .filter((name) => !(without as readonly string[]).includes(name));
  return [
    `INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
    names.map((name) => values[name] ?? null),
  ];
}

/** `?` placeholders as PostgreSQL's `$1, $2, ...` (the editor's SQL never holds a literal "?"). */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Runs async work one piece at a time: a SQLite connection holds one transaction at a time. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
