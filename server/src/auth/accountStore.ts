/**
 * Accounts and their refresh tokens, in <data>/auth.sqlite. Accounts must outlive a restart: the
 * SDK looks its stored user up at every app start and signs the user out (losing the player's id)
 * when the lookup fails. Refresh tokens are stored only as SHA-256 hashes.
 *
 * Most accounts are anonymous installations. An operator account is an account with a row in
 * `operator` (its address and password hash); only the operator command writes that table, the
 * HTTP routes never do.
 *
 * NOTE: the server and the operator command may have the file open at the same time. SQLite in
 * WAL mode serialises their writes (each waits up to BUSY_TIMEOUT_MS for the other), and every
 * lookup reads the file, so a running server sees an operator added a moment ago.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

const STORE_FILE = "auth.sqlite";
// Writes are single rows; the other process holds the lock for milliseconds.
const BUSY_TIMEOUT_MS = 5000;

export interface Account {
  uid: string;
  createdAt: number;
  lastLoginAt: number;
  disabled: boolean;
  /** The operator's address; null for an anonymous account. */
  email: string | null;
  /** When the operator's password was last set (ms); null for an anonymous account. */
  passwordChangedAt: number | null;
}

export interface OperatorAccount extends Account {
  email: string;
  passwordChangedAt: number;
  passwordHash: string;
}

export interface AccountStore {
  create(uid: string, now: number, refreshToken: string): Account;
  find(uid: string): Account | null;
  /** The account a refresh token belongs to, or null. */
  findByRefreshToken(refreshToken: string): Account | null;
  touch(uid: string, now: number): void;
  findOperator(email: string): OperatorAccount | null;
  /**
   * Starts a session of an operator whose password hash is still `passwordHash`; false when the
   * account was removed or its password changed meanwhile.
   */
  addOperatorSession(uid: string, passwordHash: string, refreshToken: string): boolean;
  /**
   * Creates the operator account, or gives an existing one a new password and ends its sessions
   * (its refresh tokens stop working).
   */
  setOperator(email: string, passwordHash: string, now: number): "added" | "changed";
  /** Removes the operator account and its sessions; false when there was none. */
  removeOperator(email: string): boolean;
  listOperators(): Account[];
  close(): void;
}

interface AccountRow {
  uid: string;
  created_at: number;
  last_login_at: number;
  disabled: number;
  email: string | null;
  password_changed_at: number | null;
  password_hash: string | null;
}

/** True when the data folder holds an account store already. */
export function hasAccountStore(dataDir: string): boolean {
  return fs.existsSync(path.join(dataDir, STORE_FILE));
}

export function openAccountStore(dataDir: string): AccountStore {
  const file = path.join(dataDir, STORE_FILE);
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  fs.chmodSync(file, 0o600);
  db.pragma("journal_mode = WAL");
  // An account acknowledged to the client must survive a crash, like any acknowledged write.
  db.pragma("synchronous = FULL");
  db.exec(`
    CREATE TABLE IF NOT EXISTS account (
      uid TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL,
      last_login_at INTEGER NOT NULL,
      disabled INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS refresh_token (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES account(uid)
    );
    CREATE INDEX IF NOT EXISTS refresh_token_uid ON refresh_token (uid);
    CREATE TABLE IF NOT EXISTS operator (
      email TEXT PRIMARY KEY,
      uid TEXT NOT NULL UNIQUE REFERENCES account(uid),
      password_hash TEXT NOT NULL,
      password_changed_at INTEGER NOT NULL
    );
  `);
  const accountColumns =
    "account.*, operator.email, operator.password_hash, operator.password_changed_at";
  const insertAccount = db.prepare(
    "INSERT INTO account (uid, created_at, last_login_at) VALUES (?, ?, ?)",
  );
  const insertToken = db.prepare("INSERT INTO refresh_token (token_hash, uid) VALUES (?, ?)");
  const insertOperatorToken = db.prepare(
    "INSERT INTO refresh_token (token_hash, uid) " +
      "SELECT ?, uid FROM operator WHERE uid = ? AND password_hash = ?",
  );
  const selectAccount = db.prepare(
    `SELECT ${accountColumns} FROM account LEFT JOIN operator USING (uid) WHERE uid = ?`,
  );
  const selectByToken = db.prepare(
    `SELECT ${accountColumns} FROM refresh_token JOIN account USING (uid) ` +
      "LEFT JOIN operator USING (uid) WHERE token_hash = ?",
  );
  const selectOperator = db.prepare(
    `SELECT ${accountColumns} FROM operator JOIN account USING (uid) WHERE email = ?`,
  );
  const selectOperators = db.prepare(
    `SELECT ${accountColumns} FROM operator JOIN account USING (uid) ORDER BY email`,
  );
  const insertOperator = db.prepare(
    "INSERT INTO operator (email, uid, password_hash, password_changed_at) VALUES (?, ?, ?, ?)",
  );
  const updatePassword = db.prepare(
    "UPDATE operator SET password_hash = ?, password_changed_at = ? WHERE uid = ?",
  );
  const deleteTokens = db.prepare("DELETE FROM refresh_token WHERE uid = ?");
  const deleteOperator = db.prepare("DELETE FROM operator WHERE uid = ?");
  const deleteAccount = db.prepare("DELETE FROM account WHERE uid = ?");
  const updateLogin = db.prepare("UPDATE account SET last_login_at = ? WHERE uid = ?");
  const createBoth = db.transaction((uid: string, now: number, tokenHash: string) => {
    insertAccount.run(uid, now, now);
    insertToken.run(tokenHash, uid);
  });
  const setOperator = db.transaction(
    (email: string, passwordHash: string, now: number): "added" | "changed" => {
      const existing = selectOperator.get(email) as AccountRow | undefined;
      if (existing) {
        updatePassword.run(passwordHash, now, existing.uid);
        deleteTokens.run(existing.uid);
        return "changed";
      }
      const uid = newUid();
      insertAccount.run(uid, now, now);
      insertOperator.run(email, uid, passwordHash, now);
      return "added";
    },
  );
  const removeOperator = db.transaction((email: string): boolean => {
    const existing = selectOperator.get(email) as AccountRow | undefined;
    if (!existing) return false;
    deleteTokens.run(existing.uid);
    deleteOperator.run(existing.uid);
    deleteAccount.run(existing.uid);
    return true;
  });

  return {
    create(uid, now, refreshToken) {
      createBoth(uid, now, hashToken(refreshToken));
      return {
        uid,
        createdAt: now,
        lastLoginAt: now,
        disabled: false,
        email: null,
        passwordChangedAt: null,
      };
    },
    find(uid) {
      return toAccount(selectAccount.get(uid) as AccountRow | undefined);
    },
    findByRefreshToken(refreshToken) {
      return toAccount(selectByToken.get(hashToken(refreshToken)) as AccountRow | undefined);
    },
    touch(uid, now) {
      updateLogin.run(now, uid);
    },
    findOperator(email) {
      const row = selectOperator.get(email) as AccountRow | undefined;
      const account = toAccount(row);
      if (!row || !account || row.password_hash === null) return null;
      return {
        ...account,
        email,
        passwordChangedAt: row.password_changed_at ?? 0,
        passwordHash: row.password_hash,
      };
    },
    addOperatorSession(uid, passwordHash, refreshToken) {
      return insertOperatorToken.run(hashToken(refreshToken), uid, passwordHash).changes === 1;
    },
    setOperator(email, passwordHash, now) {
      return setOperator(email, passwordHash, now);
    },
    removeOperator(email) {
      return removeOperator(email);
    },
    listOperators() {
      return (selectOperators.all() as AccountRow[]).map((row) => toAccount(row)!);
    },
    close() {
      db.close();
    },
  };
}

/** A uid like Firebase's: 28 letters and digits. */
export function newUid(): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  const bytes = crypto.randomBytes(28);
  let uid = "";
  // 256 is not a multiple of 62; the slight bias is irrelevant for an identifier.
  for (const byte of bytes) uid += alphabet[byte % alphabet.length];
  return uid;
}

function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}

function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    uid: row.uid,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    disabled: row.disabled !== 0,
    email: row.email ?? null,
    passwordChangedAt: row.password_changed_at ?? null,
  };
}
