/**
 * Operator passwords and addresses. A password is kept only as a scrypt hash with its own random
 * salt, in one self-describing text ("scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", base64url), so the
 * cost can be raised later without breaking stored hashes. Checking compares in constant time.
 */
import crypto from "node:crypto";

// 2^15 × 8 × 128 bytes = 32 MiB and roughly a tenth of a second per hash: slow enough to make
// guessing a stolen hash expensive, fast enough for a person signing in.
const COST_LOG2 = 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
// Node refuses scrypt above 32 MiB by default, which is exactly the cost above.
const MAX_MEMORY_BYTES = 64 * 1024 * 1024;

export const MIN_PASSWORD_LENGTH = 12;
// Longer passwords would only cost hashing time.
export const MAX_PASSWORD_LENGTH = 1024;
// The longest address the mail standards allow.
const MAX_EMAIL_LENGTH = 254;

/** Why a new password is refused, in words for the person typing it, or null when it is fine. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`;
  }
  return null;
}

/** The address as accounts are keyed (lower case, as Firebase compares them), or null. */
export function normaliseEmail(email: string): string | null {
  const normalised = email.trim().toLowerCase();
  if (normalised.length > MAX_EMAIL_LENGTH) return null;
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(normalised) ? normalised : null;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const hash = await scrypt(password, salt, HASH_BYTES, COST_LOG2, BLOCK_SIZE, PARALLELISM);
  return [
    "scrypt",
    COST_LOG2,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString("base64url"),
    hash.toString("base64url"),
  ].join("$");
}

/** True when `password` matches `stored`; false for a wrong password or an unreadable hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [costLog2, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64url");
  const expected = Buffer.from(parts[5], "base64url");
  if (![costLog2, blockSize, parallelism].every(Number.isInteger) || expected.length === 0) {
    return false;
  }
  const given = await scrypt(password, salt, expected.length, costLog2, blockSize, parallelism);
  return crypto.timingSafeEqual(given, expected);
}

function scrypt(
  password: string,
  salt: Buffer,
  length: number,
  costLog2: number,
  blockSize: number,
  parallelism: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password.normalize("NFC"),
      salt,
      length,
      { N: 2 ** costLog2, r: blockSize, p: parallelism, maxmem: MAX_MEMORY_BYTES },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}
