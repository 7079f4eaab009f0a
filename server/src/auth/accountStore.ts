/**
 * Anonymous accounts and their refresh tokens, in <data>/auth.sqlite. Accounts must outlive a
 * restart: the SDK looks its stored user up at every app start and signs the user out (losing
 * the player's id) when the lookup fails. Refresh tokens are stored only as SHA-256 hashes.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export interface Account {
  uid: string;
  createdAt: number;
  lastLoginAt: number;
  disabled: boolean;
}

export interface AccountStore {
  create(uid: string, now: number, refreshToken: string): Account;
  find(uid: string): Account | null;
  /** The account a refresh token belongs to, or null. */
  findByRefreshToken(refreshToken: string): Account | null;
  touch(uid: string, now: number): void;
  close(): void;
}

interface AccountRow {
  uid: string;
  created_at: number;
  last_login_at: number;
  disabled: number;
}

export function openAccountStore(dataDir: string): AccountStore {
  const file = path.join(dataDir, "auth.sqlite");
  const db = new Database(file);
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
  `);
  const insertAccount = db.prepare(
    "INSERT INTO account (uid, created_at, last_login_at) VALUES (?, ?, ?)",
  );
  const insertToken = db.prepare("INSERT INTO refresh_token (token_hash, uid) VALUES (?, ?)");
  const selectAccount = db.prepare("SELECT * FROM account WHERE uid = ?");
  const selectByToken = db.prepare(
    "SELECT account.* FROM refresh_token JOIN account USING (uid) WHERE token_hash = ?",
  );
  const updateLogin = db.prepare("UPDATE account SET last_login_at = ? WHERE uid = ?");
  const createBoth = db.transaction((uid: string, now: number, tokenHash: string) => {
    insertAccount.run(uid, now, now);
    insertToken.run(tokenHash, uid);
  });

  return {
    create(uid, now, refreshToken) {
      createBoth(uid, now, hashToken(refreshToken));
      return { uid, createdAt: now, lastLoginAt: now, disabled: false };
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
    close() {
      db.close();
    },
  };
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
  };
}
