/*
 * Looks up, creates and re-passwords the editor's accounts, and checks a sign-in against the
 * stored hash. Input that breaks a rule raises AccountError, which names the form field at fault;
 * a failed sign-in is no error and just gives undefined. Creating an account and changing a
 * password take a Tx, so that their statements share the caller's transaction.
 */
import type { EditorDb, Tx } from "./editor-db";
import { hashPassword, passwordProblem, verifyPassword } from "./passwords";

export type Role = "editor" | "admin";
export const ROLES: readonly Role[] = ["editor", "admin"];

export interface Account {
  id: number;
  name: string;
  role: Role;
  created_at: number;
  version: number;
}

/** Account names: what a person types at sign-in, lower-case letters, digits and . _ - */
export const ACCOUNT_NAME = /^[a-z0-9][a-z0-9._-]{1,39}$/;

export class AccountError extends Error {
  constructor(
    readonly field: "name" | "role" | "password",
    message: string,
  ) {
    super(message);
  }
}

export function isRole(text: unknown): text is Role {
  return text === "editor" || text === "admin";
}

/**
 * Returns the name in the form it is stored in: " Budi.S " becomes "budi.s". The limit of 2 to 40
 * is one letter or digit followed by 1 to 39 further characters.
 */
export function checkAccountName(name: string): string {
  const trimmed = name.trim().toLowerCase();
  if (!ACCOUNT_NAME.test(trimmed)) {
    throw new AccountError(
      "name",
      "Nama akun 2-40 karakter: huruf kecil, angka, titik, garis bawah atau tanda hubung.",
    );
  }
  return trimmed;
}

/**
 * Leaves password_hash out, so an Account read with this list can be handed on without it.
 */
const COLUMNS = "id, name, role, created_at, version";

export async function findAccount(db: Tx, name: string): Promise<Account | undefined> {
  return db.get<Account>(`SELECT ${COLUMNS} FROM editor_accounts WHERE name = ?`, [name]);
}

export async function accountById(db: Tx, id: number): Promise<Account | undefined> {
  return db.get<Account>(`SELECT ${COLUMNS} FROM editor_accounts WHERE id = ?`, [id]);
}

export async function listAccounts(db: Tx): Promise<Account[]> {
  return db.all<Account>(`SELECT ${COLUMNS} FROM editor_accounts ORDER BY name`);
}

/** Creates an account; the caller writes the audit entry in the same transaction. */
export async function createAccount(tx: Tx, name: string, role: Role, password: string): Promise<Account> {
  const checkedName = checkAccountName(name);
  if (!isRole(role)) throw new AccountError("role", "Peran harus editor atau admin.");
  const problem = passwordProblem(password);
  if (problem) throw new AccountError("password", problem);
  // Asked before hashing, so a taken name costs no hash and gets its message beside the name
  // field.
  if (await findAccount(tx, checkedName)) throw new AccountError("name", "Nama akun ini sudah dipakai.");
  const hash = await hashPassword(password);
  await tx.run(
    "INSERT INTO editor_accounts (name, role, password_hash, created_at, version) VALUES (?, ?, ?, ?, 1)",
    [checkedName, role, hash, Date.now()],
  );
  // Read back by name, because run gives a count of rows and not the new id.
  const created = await findAccount(tx, checkedName);
  if (!created) throw new Error("account not stored");
  return created;
}

export async function setPassword(tx: Tx, id: number, password: string): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) throw new AccountError("password", problem);
  await tx.run("UPDATE editor_accounts SET password_hash = ?, version = version + 1 WHERE id = ?", [
    await hashPassword(password),
    id,
  ]);
  // a new password ends every session of the account
  await tx.run("DELETE FROM editor_sessions WHERE account_id = ?", [id]);
}

/** The account when name and password match; undefined otherwise (as slow either way). */
export async function checkSignIn(
  db: EditorDb,
  name: string,
  password: string,
): Promise<Account | undefined> {
  // Normalised as in checkAccountName but without its test: a malformed name finds no row instead
  // of throwing.
  const row = await db.get<Account & { password_hash: string }>(
    `SELECT ${COLUMNS}, password_hash FROM editor_accounts WHERE name = ?`,
    [name.trim().toLowerCase()],
  );
  // Called before the row is looked at; returning early for an unknown name would answer it sooner
  // than a wrong password.
  const matches = await verifyPassword(password, row?.password_hash);
  if (!row || !matches) return undefined;
  // Takes the hash off the row, so that it does not travel with the account.
  const { password_hash: _hash, ...account } = row;
  return account;
}
