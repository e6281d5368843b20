/**
 * Sessions of @fastify/session kept in the database, so that they hold across instances and restarts.
 * Rows are keyed by a digest of the session id; a row past its expiry is gone for good.
 */
import { createHash } from "node:crypto";
import type { FastifySessionObject } from "@fastify/session";
import type { EditorDb } from "./editor-db";

type Callback = (error?: unknown) => void;
type SessionCallback = (error: unknown, session?: FastifySessionObject | null) => void;

/** Expired rows are swept now and then, not on every request. */
const SWEEP_EVERY_MS = 10 * 60_000;

/**
 * `set`, `get` and `destroy` reach a row through this 64-character hex digest, so a change to it
 * leaves the rows already stored unreachable.
 */
export function sessionDigest(sessionId: string): string {
  return createHash("sha256").update(sessionId).digest("hex");
}

export class DatabaseSessionStore {
  /**
   * Starts at 0, so the first `set` after a start sweeps without waiting out the interval.
   */
  private lastSweep = 0;

  constructor(
    private readonly db: EditorDb,
    private readonly idleMs: number,
  ) {}

  set(sessionId: string, session: FastifySessionObject, callback: Callback): void {
    const cookie = session.cookie as { expires?: Date | string | null } | undefined;
    // Epoch milliseconds: a cookie's own expiry wins, and a session without one lasts `idleMs`
    // from this save, so each save moves its end.
    const expiresAt = cookie?.expires ? new Date(cookie.expires).getTime() : Date.now() + this.idleMs;
    const accountId = (session as { accountId?: unknown }).accountId;
    // The row is written before the sweep, and the callback waits for both. Passing both handlers
    // to one `then` keeps an exception thrown inside the callback from calling it a second time.
    this.db
      .run(
        `INSERT INTO editor_sessions (sid, account_id, data, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (sid) DO UPDATE SET account_id = excluded.account_id, data = excluded.data,
           expires_at = excluded.expires_at`,
        [
          sessionDigest(sessionId),
          typeof accountId === "number" ? accountId : null,
          JSON.stringify(session),
          expiresAt,
        ],
      )
      .then(() => this.sweep())
      .then(() => callback(), callback);
  }

  get(sessionId: string, callback: SessionCallback): void {
    this.db
      .get<{ data: string; expires_at: number }>(
        "SELECT data, expires_at FROM editor_sessions WHERE sid = ?",
        [sessionDigest(sessionId)],
      )
      .then((row) => {
        // An expired row may still be waiting for a sweep, so it is treated as missing here. The
        // bound matches the sweep's: a row expiring at 1000 is already gone at 1000.
        if (!row || row.expires_at <= Date.now()) return callback(null, null);
        callback(null, JSON.parse(row.data) as FastifySessionObject);
      }, callback);
  }

  destroy(sessionId: string, callback: Callback): void {
    this.db
      .run("DELETE FROM editor_sessions WHERE sid = ?", [sessionDigest(sessionId)])
      .then(() => callback(), callback);
  }

  private async sweep(): Promise<void> {
    const now = Date.now();
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    // Set before the delete is awaited, so saves arriving meanwhile skip the sweep.
    this.lastSweep = now;
    await this.db.run("DELETE FROM editor_sessions WHERE expires_at <= ?", [now]);
  }
}
