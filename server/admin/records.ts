/**
 * Reading and writing the editor's records: every save is one transaction that checks the version the
 * form was made from, writes the row and what follows from it, moves the version and writes the audit
 * entry. Removing a record takes what points at it along, once the editor has seen the list.
 */
import { type CheckContext, checkForm, type FieldErrors, type FormInput } from "./checks";
import { DerivedRows } from "./derived";
import type { Dialect, EditorDb, Row, Tx } from "./editor-db";
import { type Entity, entityByName, hasGeneratedId, keyText } from "./entities";

/**
 * Both `listRecords` and `auditEntries` page by this size, counting pages from 1: page 3 skips (3
 * - 1) * 20 = 40 rows, while page 0 would give a negative offset.
 */
export const PAGE_SIZE = 20;

export interface ListQuery {
  search: string;
  filters: Record<string, string>;
  page: number;
}

/**
 * Yields one placeholder per key column, in the order of `entity.key`, so the values bound to it
 * must come in that same order. A key of columns a and b gives "a = ? AND b = ?".
 */
function keyWhere(entity: Entity): string {
  return entity.key.map((column) => `${column} = ?`).join(" AND ");
}

/** Rows of a kind, filtered and paged; one more than a page is read to know whether another follows. */
export async function listRecords(
  db: Tx,
  entity: Entity,
  query: ListQuery,
): Promise<{ rows: Row[]; more: boolean }> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (query.search && entity.search.length > 0) {
    where.push(`(${entity.search.map((column) => `lower(${column}) LIKE ?`).join(" OR ")})`);
    // Backslash, percent and underscore in the search text are escaped so that they match
    // literally: "50%" becomes the pattern "%50\%%". The text is lowercased here because the
    // column side goes through lower().
    const pattern = `%${query.search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    for (const _ of entity.search) params.push(pattern);
    // SQLite has no default escape character for LIKE, so the ESCAPE clause is added to each
    // comparison in the group just pushed. Without it the backslashes above would be matched as
    // ordinary characters there.
    where[where.length - 1] = (where[where.length - 1] as string).replace(/LIKE \?/g, "LIKE ? ESCAPE '\\'");
  }
  for (const [column, value] of Object.entries(query.filters)) {
    // Column names go into the SQL as text, so a filter name counts only when the entity lists it;
    // empty values and unlisted names are ignored.
    if (!value || !entity.filters?.includes(column)) continue;
    where.push(`${column} = ?`);
    // Digit-only values for id columns are bound as numbers, while `city_id` and `blog_id` stay
    // strings. The limit of 15 digits keeps the number within what JavaScript holds exactly. So
    // "12" for `doctor_id` binds 12, but for `city_id` it binds "12".
    params.push(
      /^\d{1,15}$/.test(value) && column.endsWith("_id") && column !== "city_id" && column !== "blog_id"
        ? Number(value)
        : value,
    );
  }
  const rows = await db.all<Row>(
    `SELECT * FROM ${entity.table}${where.length ? ` WHERE ${where.join(" AND ")}` : ""}
     ORDER BY ${entity.order} LIMIT ? OFFSET ?`,
    [...params, PAGE_SIZE + 1, (query.page - 1) * PAGE_SIZE],
  );
  return { rows: rows.slice(0, PAGE_SIZE), more: rows.length > PAGE_SIZE };
}

/**
 * Adds the values that live in other tables for the two kinds that have them; other kinds get
 * their row back unchanged. The fixed sort orders keep the lists comparable between audit entries,
 * and for managers the order is itself data, taken from `position`.
 */
async function loadVirtual(tx: Tx, entity: Entity, row: Row): Promise<Row> {
  if (entity.name === "dokter") {
    const codes = await tx.all<{ type_code: string }>(
      "SELECT type_code FROM doctor_types WHERE doctor_id = ? ORDER BY type_code",
      [row.id],
    );
    return { ...row, type_codes: codes.map((c) => c.type_code) };
  }
  if (entity.name === "topik") {
    const managers = await tx.all<{ doctor_id: number }>(
      "SELECT doctor_id FROM topic_managers WHERE topic_id = ? ORDER BY position",
      [row.id],
    );
    return { ...row, manager_ids: managers.map((m) => Number(m.doctor_id)) };
  }
  return row;
}

/** The record's columns that the editor shows (what the audit keeps), virtual fields included. */
function editedValues(entity: Entity, row: Row): Row {
  const values: Row = {};
  for (const column of entity.key) values[column] = row[column];
  // A missing value becomes null because JSON.stringify drops undefined properties, and the column
  // would then vanish from the audit entry.
  for (const field of entity.fields) values[field.column] = row[field.column] ?? null;
  return values;
}

export async function versionOf(tx: Tx, entity: Entity, key: string): Promise<number> {
  const row = await tx.get<{ version: number }>(
    "SELECT version FROM editor_versions WHERE entity = ? AND record_key = ?",
    [entity.name, key],
  );
  // A record without a version row counts as version 1, so rows that were never saved through the
  // editor can be edited at once; their first save then stores version 2.
  return row ? Number(row.version) : 1;
}

export interface Loaded {
  row: Row;
  version: number;
}

export async function loadRecord(
  tx: Tx,
  entity: Entity,
  key: unknown[],
  dialect?: Dialect,
): Promise<Loaded | undefined> {
  // On PostgreSQL the row lock makes a second save of the same record wait here until the first
  // transaction ends, and the version is read only after the lock is held. Callers that leave out
  // `dialect` get a plain read.
  const lock = dialect === "postgres" ? " FOR UPDATE" : "";
  const row = await tx.get<Row>(`SELECT * FROM ${entity.table} WHERE ${keyWhere(entity)}${lock}`, key);
  if (!row) return undefined;
  const full = editedValues(entity, await loadVirtual(tx, entity, row));
  return { row: full, version: await versionOf(tx, entity, keyText(entity, full)) };
}

async function writeAudit(
  tx: Tx,
  account: string,
  action: "create" | "update" | "delete",
  entity: Entity,
  key: string,
  before: Row | undefined,
  after: Row | undefined,
): Promise<void> {
  await tx.run(
    "INSERT INTO editor_audit (at, account, action, entity, record_key, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)",
    [
      Date.now(),
      account,
      action,
      entity.name,
      key,
      before ? JSON.stringify(before) : null,
      after ? JSON.stringify(after) : null,
    ],
  );
}

async function bumpVersion(tx: Tx, entity: Entity, key: string, version: number): Promise<void> {
  // The first save of a record inserts its version row and later ones overwrite it. The number is
  // stored as given, so the caller does the counting.
  await tx.run(
    `INSERT INTO editor_versions (entity, record_key, version) VALUES (?, ?, ?)
     ON CONFLICT (entity, record_key) DO UPDATE SET version = excluded.version`,
    [entity.name, key, version],
  );
}

/**
 * Refusals are returned as values, not thrown. "invalid" and "stale" carry the checked form values
 * along, and "stale" also the record as it is now, so the caller has both sides at hand.
 */
export type SaveResult =
  | { outcome: "saved"; key: string; version: number }
  | { outcome: "invalid"; errors: FieldErrors; values: Row }
  | { outcome: "stale"; current: Loaded; values: Row }
  | { outcome: "missing" };

async function cities(tx: Tx): Promise<Set<string>> {
  return new Set((await tx.all<{ id: string }>("SELECT id FROM cities")).map((c) => c.id));
}

function rowColumns(entity: Entity, values: Row): Row {
  const columns: Row = {};
  // Virtual fields are left out because the result names the columns of the INSERT or UPDATE on
  // the entity's own table.
  for (const field of entity.fields) if (!field.virtual) columns[field.column] = values[field.column];
  return columns;
}

/** PostgreSQL identities fall behind rows written with their own ids (seed, import): move them past. */
async function advanceIdentity(tx: Tx, dialect: Dialect, table: string): Promise<void> {
  if (dialect !== "postgres") return;
  // With a highest id of 50 and a sequence at 12, the sequence is set to 50 and the next insert
  // gets 51. A sequence already past the highest id is left alone, and on an empty table max(id)
  // is null, so the condition fails and nothing is set.
  await tx.get(
    `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))
     WHERE (SELECT max(id) FROM ${table}) >= (SELECT last_value FROM ${table}_id_seq)`,
  );
}

/**
 * Creates (key undefined) or updates a record from a form. `version` is the version the form was made
 * from; a record that has moved past it is not written.
 */
export async function saveRecord(
  db: EditorDb,
  account: string,
  entity: Entity,
  key: unknown[] | undefined,
  input: FormInput,
  version: number | undefined,
): Promise<SaveResult> {
  return db.transaction(
    async (tx): Promise<SaveResult> => {
      const current = key ? await loadRecord(tx, entity, key, db.dialect) : undefined;
      // "artikel-utama" may be saved before its row exists: it then goes on with `current`
      // undefined and takes the insert branch below.
      if (key && !current && entity.name !== "artikel-utama") return { outcome: "missing" };
      const context: CheckContext = { tx, cities: await cities(tx) };
      const { values, errors } = await checkForm(entity, input, context, current?.row);
      if (Object.keys(errors).length > 0) return { outcome: "invalid", errors, values };
      // This comes after the form check, so a form that is both faulty and outdated reports its
      // errors first. An update sent without a version is stale too, as undefined never equals a
      // number. Creating skips the check.
      if (current && version !== current.version) return { outcome: "stale", current, values };

      const derived = new DerivedRows(tx, db.dialect, entity);
      // `prepare` has to run while the database still holds the old state; `finish` follows the
      // write and receives the row from before and after.
      await derived.prepare(current?.row);
      const columns = rowColumns(entity, values);
      let after: Row;
      if (current) {
        // Key columns stay out of the SET list, so an update cannot move the row to another key;
        // the WHERE clause uses the key as loaded.
        const names = Object.keys(columns).filter((column) => !entity.key.includes(column));
        await tx.run(
          `UPDATE ${entity.table} SET ${names.map((n) => `${n} = ?`).join(", ")} WHERE ${keyWhere(entity)}`,
          [...names.map((n) => columns[n]), ...entity.key.map((k) => current.row[k])],
        );
        after = { ...current.row, ...values };
      } else {
        // The slot is fixed at 1, whatever the form held, which keeps this kind to a single row.
        if (entity.name === "artikel-utama") columns.slot = 1;
        // With a generated id the sequence must be moved on before the insert, or it could hand
        // out an id already taken. Otherwise the key comes from the form and is looked up first,
        // so a duplicate comes back as a form error instead of a failed insert.
        if (hasGeneratedId(entity)) await advanceIdentity(tx, db.dialect, entity.table);
        else if (
          await tx.get(
            `SELECT 1 AS found FROM ${entity.table} WHERE ${keyWhere(entity)}`,
            entity.key.map((k) => columns[k]),
          )
        ) {
          // The message is attached to the last key column: for a key of columns a and b it shows
          // at b.
          return {
            outcome: "invalid",
            errors: { [entity.key[entity.key.length - 1] as string]: "Sudah ada data dengan kunci ini." },
            values,
          };
        }
        const names = Object.keys(columns);
        // RETURNING brings back the key, including an id the database has just generated, which
        // `keyText` needs further down for the version and audit rows.
        const inserted = await tx.get<Row>(
          `INSERT INTO ${entity.table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})
           RETURNING ${entity.key.join(", ")}`,
          names.map((n) => columns[n]),
        );
        after = editedValues(entity, { ...values, ...inserted });
      }
      await derived.finish(current?.row, after);
      const recordKey = keyText(entity, after);
      // A new record starts at 1; an existing one goes from, say, 4 to 5, which makes forms opened
      // at version 4 stale.
      const nextVersion = (current?.version ?? 0) + 1;
      await bumpVersion(tx, entity, recordKey, nextVersion);
      await writeAudit(tx, account, current ? "update" : "create", entity, recordKey, current?.row, after);
      return { outcome: "saved", key: recordKey, version: nextVersion };
    },
    { changesDirectory: true },
  );
}

export interface DependentRows {
  entity: Entity;
  label: string;
  rows: Row[];
}

/** Everything that goes when the record goes, nearest first, each with its own dependents. */
export async function dependentsOf(tx: Tx, entity: Entity, row: Row, depth = 0): Promise<DependentRows[]> {
  // The record itself is depth 0, so the list reaches four generations down. The limit also ends
  // the recursion should entities depend on each other in a circle.
  if (depth > 3) return [];
  const found: DependentRows[] = [];
  for (const dependent of entity.dependents ?? []) {
    const target = entityByName(dependent.entity);
    if (!target) continue;
    // Dependents are matched on the first key column only, also where the parent's key has
    // several.
    const rows = await tx.all<Row>(
      `SELECT * FROM ${target.table} WHERE ${dependent.column} = ? ORDER BY ${target.order}`,
      [row[entity.key[0] as string]],
    );
    if (rows.length === 0) continue;
    found.push({ entity: target, label: dependent.label, rows });
    // Each child's groups follow directly after its own group, so one entity can appear in several
    // groups, one for each parent that has such rows.
    for (const child of rows) found.push(...(await dependentsOf(tx, target, child, depth + 1)));
  }
  return found;
}

async function deleteOne(tx: Tx, dialect: Dialect, account: string, entity: Entity, row: Row): Promise<void> {
  // The row is loaded again because children arrive here from a plain SELECT, without the virtual
  // fields that the audit entry keeps.
  const loaded = await loadRecord(
    tx,
    entity,
    entity.key.map((k) => row[k]),
  );
  // A row may already be gone when it was reached earlier through another parent; it is then
  // passed over.
  if (!loaded) return;
  for (const group of await dependentsOf(tx, entity, loaded.row)) {
    if (group.entity.name === entity.name) continue;
  }
  for (const dependent of entity.dependents ?? []) {
    const target = entityByName(dependent.entity);
    if (!target) continue;
    const rows = await tx.all<Row>(`SELECT * FROM ${target.table} WHERE ${dependent.column} = ?`, [
      loaded.row[entity.key[0] as string],
    ]);
    // Children go before their parent, so no row is left pointing at a deleted one, and each gets
    // its own audit entry.
    for (const child of rows) await deleteOne(tx, dialect, account, target, child);
  }
  const derived = new DerivedRows(tx, dialect, entity);
  await derived.prepare(loaded.row);
  await derived.beforeDelete(loaded.row);
  await tx.run(
    `DELETE FROM ${entity.table} WHERE ${keyWhere(entity)}`,
    entity.key.map((k) => loaded.row[k]),
  );
  await derived.finish(loaded.row, undefined);
  const recordKey = keyText(entity, loaded.row);
  // Without this, a record created later under the same key would share its version row with the
  // deleted one.
  await tx.run("DELETE FROM editor_versions WHERE entity = ? AND record_key = ?", [entity.name, recordKey]);
  await writeAudit(tx, account, "delete", entity, recordKey, loaded.row, undefined);
}

export type DeleteResult =
  { outcome: "deleted" } | { outcome: "stale"; current: Loaded } | { outcome: "missing" };

/** Removes a record and what points at it, in one transaction, when it is still the version shown. */
export async function deleteRecord(
  db: EditorDb,
  account: string,
  entity: Entity,
  key: unknown[],
  version: number | undefined,
): Promise<DeleteResult> {
  return db.transaction(
    async (tx): Promise<DeleteResult> => {
      const current = await loadRecord(tx, entity, key, db.dialect);
      if (!current) return { outcome: "missing" };
      // Only the record asked for is checked against a version; dependents are removed whatever
      // theirs is.
      if (version !== current.version) return { outcome: "stale", current };
      await deleteOne(tx, db.dialect, account, entity, current.row);
      return { outcome: "deleted" };
    },
    { changesDirectory: true },
  );
}

export interface AuditEntry {
  id: number;
  at: number;
  account: string;
  action: string;
  entity: string;
  record_key: string;
  before: string | null;
  after: string | null;
}

export async function auditEntries(
  db: Tx,
  filter: { entity?: string; key?: string; page: number },
): Promise<{ rows: AuditEntry[]; more: boolean }> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.entity) {
    where.push("entity = ?");
    params.push(filter.entity);
  }
  // A key without an entity matches that key in every kind, since keys are unique only within one.
  if (filter.key) {
    where.push("record_key = ?");
    params.push(filter.key);
  }
  const rows = await db.all<AuditEntry>(
    `SELECT * FROM editor_audit${where.length ? ` WHERE ${where.join(" AND ")}` : ""} ORDER BY id DESC LIMIT ? OFFSET ?`,
    [...params, PAGE_SIZE + 1, (filter.page - 1) * PAGE_SIZE],
  );
  return { rows: rows.slice(0, PAGE_SIZE), more: rows.length > PAGE_SIZE };
}

export async function auditAccountChange(
  tx: Tx,
  account: string,
  action: "create" | "update" | "delete",
  key: string,
  before: Row | undefined,
  after: Row | undefined,
): Promise<void> {
  // Account changes share the audit table under the fixed entity 'akun' and have no version. The
  // row is written through the caller's `tx`, so it is kept or rolled back together with the
  // change it describes.
  await tx.run(
    "INSERT INTO editor_audit (at, account, action, entity, record_key, before, after) VALUES (?, ?, ?, 'akun', ?, ?, ?)",
    [
      Date.now(),
      account,
      action,
      key,
      before ? JSON.stringify(before) : null,
      after ? JSON.stringify(after) : null,
    ],
  );
}

/** Sets one picture column of a record: its own save, version and audit entry. */
export async function setPicture(
  db: EditorDb,
  account: string,
  entity: Entity,
  key: unknown[],
  column: string,
  value: string,
): Promise<boolean> {
  return db.transaction(
    async (tx) => {
      const current = await loadRecord(tx, entity, key, db.dialect);
      if (!current) return false;
      // The column name is put into the SQL as text, as a placeholder cannot stand for it, so
      // `column` must be a known column of the entity's table.
      await tx.run(`UPDATE ${entity.table} SET ${column} = ? WHERE ${keyWhere(entity)}`, [value, ...key]);
      const after = { ...current.row, [column]: value };
      const recordKey = keyText(entity, after);
      // No version is asked for here, but moving it on makes a form opened before the picture
      // change stale, so saving that form cannot silently overwrite the new picture.
      await bumpVersion(tx, entity, recordKey, current.version + 1);
      await writeAudit(tx, account, "update", entity, recordKey, current.row, after);
      return true;
    },
    { changesDirectory: true },
  );
}
