/**
 * The editor's tables in the embedded SQLite database. A database made before the editor existed gets
 * them the first time the editor opens it (every statement is idempotent; the version in `meta` says
 * which steps a file has had). PostgreSQL has the same tables from its migration 009_editor.sql.
 */
import type Database from "better-sqlite3";

export const EDITOR_SCHEMA_VERSION = 1;
const META_KEY = "editor_schema";

const STEPS: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS editor_accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('editor', 'admin')),
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  version INTEGER NOT NULL DEFAULT 1
);
-- sid is a SHA-256 digest of the session id, so the table alone opens no session
CREATE TABLE IF NOT EXISTS editor_sessions (
  sid TEXT PRIMARY KEY,
  account_id INTEGER,
  data TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS editor_sessions_expiry ON editor_sessions(expires_at);
CREATE TABLE IF NOT EXISTS editor_versions (
  entity TEXT NOT NULL,
  record_key TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (entity, record_key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS editor_audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  account TEXT NOT NULL,
  action TEXT NOT NULL,
  entity TEXT NOT NULL,
  record_key TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE INDEX IF NOT EXISTS editor_audit_record ON editor_audit(entity, record_key, id);
CREATE TABLE IF NOT EXISTS editor_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
-- what the editor wrote into the contentless search index, so that it can take it out again exactly
CREATE TABLE IF NOT EXISTS editor_search_texts (
  search_rowid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  detail TEXT NOT NULL
);
`,
];

export function migrateEditorSchema(db: Database.Database): void {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(META_KEY) as
    | { value: string }
    | undefined;
  const done = row ? Number(row.value) : 0;
  if (done >= STEPS.length) return;
  db.transaction(() => {
    for (const step of STEPS.slice(done)) db.exec(step);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)").run(META_KEY, String(STEPS.length));
  }).immediate();
}
