/**
 * Sign-in at the paths and in the shapes of the Auth emulator, so that the unmodified SDK
 * (connectAuthEmulator + signInAnonymously, or signInWithEmailAndPassword for an operator) works
 * against us, and the checking of the id tokens we sign.
 *
 * Routes (POST, any non-empty ?key=; OPTIONS answers the browser's preflight):
 * - /identitytoolkit.googleapis.com/v1/accounts:signUp  -> a new anonymous account
 * - /identitytoolkit.googleapis.com/v1/accounts:signInWithPassword -> an operator's session
 * - /identitytoolkit.googleapis.com/v1/accounts:lookup  -> the account of an id token
 * - /securetoken.googleapis.com/v1/token                -> a fresh id token for a refresh token
 * Errors are HTTP 400 {"error":{"code":400,"message":"<CODE>"}}, which the SDK maps to its
 * auth/... codes.
 *
 * Operator accounts (e-mail and password) are made only by the operator command, never over
 * HTTP: a sign-up with an address is refused. Their tokens carry `operator: true` at the top of
 * the claims, where Firebase puts custom claims; a token of an account that is no longer an
 * operator, or from before its password changed, is refused.
 *
 * Tokens are HS256 JWTs signed with a secret generated on first start and kept in
 * <data>/auth-secret (mode 0600, never logged). Their times come from the ServerClock, so tests
 * expire them by advancing it.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import type { ServerClock } from "../clock";
import { logEvent } from "../log";
import { clientAddress, sendJson, sendPreflight } from "../misc/http";
import { createRateLimit } from "../misc/rateLimit";
import { BodyTooLargeError, readBody } from "../util/body";
import { ensurePrivateDir } from "../util/files";
import { newUid, openAccountStore, type Account } from "./accountStore";
import { signJwt, verifyJwtSignature } from "./jwt";
import { hashPassword, normaliseEmail, verifyPassword } from "./passwords";

// The SDK refreshes 5 minutes before expiry, so the lifetime must be well above that.
const TOKEN_LIFETIME_SECONDS = 3600;
// Generous for players behind one address (a school, a carrier NAT), tight enough that one
// caller cannot fill the disk with accounts.
const SIGN_UPS_PER_ADDRESS = 100;
const SIGN_UP_WINDOW_MS = 60_000;
// Password guessing: a person mistyping needs a handful of tries; a script gets few per window
// for any one address, and one caller few over all addresses.
export const SIGN_INS_PER_EMAIL = 10;
export const SIGN_INS_PER_ADDRESS = 30;
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
// Far more addresses than anyone tries honestly; keeps a flood of invented ones small in memory.
const SIGN_IN_TRACKED_EMAILS = 10_000;
// Auth request bodies are a few hundred bytes.
const MAX_BODY_BYTES = 16 * 1024;
// Tolerated clock difference for "issued in the future".
const CLOCK_SKEW_SECONDS = 60;
const SECRET_FILE = "auth-secret";
const ADMIN_UID = "admin";

const SIGN_UP_PATH = "/identitytoolkit.googleapis.com/v1/accounts:signUp";
const SIGN_IN_WITH_PASSWORD_PATH = "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword";
const LOOKUP_PATH = "/identitytoolkit.googleapis.com/v1/accounts:lookup";
const REFRESH_PATH = "/securetoken.googleapis.com/v1/token";
const ROUTE_PREFIXES = ["/identitytoolkit.googleapis.com/", "/securetoken.googleapis.com/"];

export interface VerifiedIdentity {
  uid: string;
  admin: boolean;
  claims: Record<string, unknown>;
  expiresAtSeconds: number;
}

export type TokenCheck =
  | { ok: true; identity: VerifiedIdentity }
  | { ok: false; code: "expired_token" | "invalid_token"; message: string };

export interface AuthService {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  verifyToken(token: string): TokenCheck;
  close(): Promise<void>;
}

export interface AuthOptions {
  dataDir: string;
  clock: ServerClock;
  projectId: string;
  adminToken: string;
  /** Take the caller's address from X-Forwarded-For (default: TOLVANE_TRUST_PROXY=1). */
  trustProxy?: boolean;
  /** Anonymous sign-ups one address may make per minute (default 100). */
  signUpsPerAddress?: number;
}

class AuthError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

export async function createAuth(options: AuthOptions): Promise<AuthService> {
  const { clock, projectId } = options;
  ensurePrivateDir(options.dataDir);
  const secret = loadOrCreateSecret(path.join(options.dataDir, SECRET_FILE));
  const adminToken = Buffer.from(options.adminToken);
  const accounts = openAccountStore(options.dataDir);
  const signUpLimit = createRateLimit({
    clock,
    limit: options.signUpsPerAddress ?? SIGN_UPS_PER_ADDRESS,
    windowMs: SIGN_UP_WINDOW_MS,
  });
  const signInByAddress = createRateLimit({
    clock,
    limit: SIGN_INS_PER_ADDRESS,
    windowMs: SIGN_IN_WINDOW_MS,
  });
  const signInByEmail = createRateLimit({
    clock,
    limit: SIGN_INS_PER_EMAIL,
    windowMs: SIGN_IN_WINDOW_MS,
    maxKeys: SIGN_IN_TRACKED_EMAILS,
  });
  // An unknown address is checked against this hash, so it costs as long as a wrong password
  // and the answer's timing does not tell which addresses exist.
  let unknownAccountHash: Promise<string> | null = null;
  const issuer = `https://securetoken.google.com/${projectId}`;

  function issueIdToken(account: Account): string {
    const nowSeconds = Math.floor(clock.now() / 1000);
    const common = {
      iss: issuer,
      aud: projectId,
      auth_time: Math.floor(account.createdAt / 1000),
      user_id: account.uid,
      sub: account.uid,
      iat: nowSeconds,
      exp: nowSeconds + TOKEN_LIFETIME_SECONDS,
    };
    if (account.email === null) {
      return signJwt(
        {
          ...common,
          provider_id: "anonymous",
          firebase: { identities: {}, sign_in_provider: "anonymous" },
        },
        secret,
      );
    }
    return signJwt(
      {
        ...common,
        email: account.email,
        email_verified: false,
        firebase: { identities: { email: [account.email] }, sign_in_provider: "password" },
        operator: true,
      },
      secret,
    );
  }

  /** Why an operator's token no longer stands, or null when it does. */
  function revokedOperatorToken(claims: Record<string, unknown>): string | null {
    const account = accounts.find(String(claims.sub));
    if (!account || account.email === null || account.passwordChangedAt === null) {
      return "no longer an operator";
    }
    // NOTE: iat has whole seconds, so a token issued in the same second as a password change
    // still stands (until it expires); its refresh token was ended with the change.
    if ((claims.iat as number) < Math.floor(account.passwordChangedAt / 1000)) {
      return "issued before the password changed";
    }
    return null;
  }

  function verifyToken(token: string): TokenCheck {
    if (adminToken.length > 0) {
      const given = Buffer.from(token);
      if (given.length === adminToken.length && crypto.timingSafeEqual(given, adminToken)) {
        return {
          ok: true,
          identity: {
            uid: ADMIN_UID,
            admin: true,
            claims: {},
            expiresAtSeconds: Number.MAX_SAFE_INTEGER,
          },
        };
      }
    }
    const checked = verifyJwtSignature(token, secret);
    if (!checked.ok) return { ok: false, code: "invalid_token", message: checked.reason };
    const claims = checked.claims;
    const nowSeconds = clock.now() / 1000;
    if (typeof claims.exp !== "number" || typeof claims.iat !== "number") {
      return { ok: false, code: "invalid_token", message: "missing exp or iat" };
    }
    if (claims.aud !== projectId || claims.iss !== issuer) {
      return { ok: false, code: "invalid_token", message: "issued for another project" };
    }
    if (claims.iat > nowSeconds + CLOCK_SKEW_SECONDS) {
      return { ok: false, code: "invalid_token", message: "issued in the future" };
    }
    if (claims.exp <= nowSeconds) {
      return { ok: false, code: "expired_token", message: "token expired" };
    }
    if (typeof claims.sub !== "string" || claims.sub.length === 0) {
      return { ok: false, code: "invalid_token", message: "no subject" };
    }
    if (claims.operator !== undefined) {
      const revoked = revokedOperatorToken(claims);
      if (revoked) return { ok: false, code: "invalid_token", message: revoked };
    }
    return {
      ok: true,
      identity: { uid: claims.sub, admin: false, claims, expiresAtSeconds: claims.exp },
    };
  }

  async function signUp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req);
    // Accounts with an address are the operators', made only by the operator command; this
    // also refuses linking an installation to an address.
    if (body.email !== undefined || body.password !== undefined) {
      throw new AuthError("ADMIN_ONLY_OPERATION");
    }
    if (!signUpLimit.take(clientAddress(req, options.trustProxy))) {
      throw new AuthError("TOO_MANY_ATTEMPTS_TRY_LATER");
    }
    const refreshToken = crypto.randomBytes(32).toString("base64url");
    const account = accounts.create(newUid(), clock.now(), refreshToken);
    logEvent("auth.sign_up", { uid: account.uid });
    sendJson(req, res, 200, {
      kind: "identitytoolkit#SignupNewUserResponse",
      idToken: issueIdToken(account),
      refreshToken,
      expiresIn: String(TOKEN_LIFETIME_SECONDS),
      localId: account.uid,
    });
  }

  async function signInWithPassword(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req);
    if (typeof body.email !== "string" || body.email.length === 0) {
      throw new AuthError("MISSING_EMAIL");
    }
    const email = normaliseEmail(body.email);
    if (email === null) throw new AuthError("INVALID_EMAIL");
    if (typeof body.password !== "string" || body.password.length === 0) {
      throw new AuthError("MISSING_PASSWORD");
    }
    // Counted before the password is looked at, so a caller over its limit learns nothing more.
    if (
      !signInByAddress.take(clientAddress(req, options.trustProxy)) ||
      !signInByEmail.take(email)
    ) {
      logEvent("auth.sign_in_limited", {});
      throw new AuthError("TOO_MANY_ATTEMPTS_TRY_LATER");
    }
    const operator = accounts.findOperator(email);
    unknownAccountHash ??= hashPassword(crypto.randomBytes(32).toString("base64url"));
    const matches = await verifyPassword(
      body.password,
      operator?.passwordHash ?? (await unknownAccountHash),
    );
    const refreshToken = crypto.randomBytes(32).toString("base64url");
    // A wrong password and an unknown address answer alike. The session is stored only if the
    // password is still the one just checked (the operator command may have changed it).
    const signedIn =
      operator !== null &&
      matches &&
      !operator.disabled &&
      accounts.addOperatorSession(operator.uid, operator.passwordHash, refreshToken);
    if (!signedIn) {
      // The typed address is not logged: people type passwords into the address field.
      logEvent("auth.sign_in_refused", { uid: operator?.uid ?? null });
      if (operator?.disabled && matches) throw new AuthError("USER_DISABLED");
      throw new AuthError("INVALID_LOGIN_CREDENTIALS");
    }
    accounts.touch(operator.uid, clock.now());
    logEvent("auth.sign_in", { uid: operator.uid, operator: true });
    sendJson(req, res, 200, {
      kind: "identitytoolkit#VerifyPasswordResponse",
      registered: true,
      localId: operator.uid,
      email: operator.email,
      displayName: "",
      idToken: issueIdToken(operator),
      refreshToken,
      expiresIn: String(TOKEN_LIFETIME_SECONDS),
    });
  }

  async function lookup(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req);
    if (typeof body.idToken !== "string" || body.idToken.length === 0) {
      throw new AuthError("MISSING_ID_TOKEN");
    }
    const checked = verifyToken(body.idToken);
    if (!checked.ok) {
      throw new AuthError(checked.code === "expired_token" ? "TOKEN_EXPIRED" : "INVALID_ID_TOKEN");
    }
    const account = accounts.find(checked.identity.uid);
    if (!account) throw new AuthError("USER_NOT_FOUND");
    if (account.disabled) throw new AuthError("USER_DISABLED");
    const operatorFields =
      account.email === null
        ? { providerUserInfo: [] }
        : {
            email: account.email,
            providerUserInfo: [
              {
                providerId: "password",
                email: account.email,
                federatedId: account.email,
                rawId: account.email,
              },
            ],
            passwordUpdatedAt: account.passwordChangedAt,
          };
    sendJson(req, res, 200, {
      kind: "identitytoolkit#GetAccountInfoResponse",
      users: [
        {
          localId: account.uid,
          ...operatorFields,
          emailVerified: false,
          disabled: false,
          createdAt: String(account.createdAt),
          lastLoginAt: String(account.lastLoginAt),
          lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
        },
      ],
    });
  }

  async function refresh(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = (await readBody(req, MAX_BODY_BYTES)).toString("utf8");
    const contentType = String(req.headers["content-type"] ?? "");
    const fields = contentType.includes("application/json")
      ? (parseJsonObject(raw) as Record<string, unknown>)
      : Object.fromEntries(new URLSearchParams(raw));
    if (fields.grant_type !== "refresh_token") throw new AuthError("INVALID_GRANT_TYPE");
    if (typeof fields.refresh_token !== "string" || fields.refresh_token.length === 0) {
      throw new AuthError("MISSING_REFRESH_TOKEN");
    }
    const account = accounts.findByRefreshToken(fields.refresh_token);
    if (!account) throw new AuthError("INVALID_REFRESH_TOKEN");
    if (account.disabled) throw new AuthError("USER_DISABLED");
    accounts.touch(account.uid, clock.now());
    const idToken = issueIdToken(account);
    sendJson(req, res, 200, {
      access_token: idToken,
      expires_in: String(TOKEN_LIFETIME_SECONDS),
      refresh_token: fields.refresh_token,
      id_token: idToken,
      token_type: "Bearer",
      user_id: account.uid,
      project_id: projectId,
    });
  }

  return {
    async handle(req, res, url) {
      if (!ROUTE_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) return false;
      if (req.method === "OPTIONS") {
        sendPreflight(req, res);
        return true;
      }
      try {
        if (req.method !== "POST") throw new AuthError("METHOD_NOT_ALLOWED");
        // The local setup has no API keys; the SDK always sends one, so only its absence is wrong.
        if (!url.searchParams.get("key")) throw new AuthError("INVALID_API_KEY");
        if (url.pathname === SIGN_UP_PATH) await signUp(req, res);
        else if (url.pathname === SIGN_IN_WITH_PASSWORD_PATH) await signInWithPassword(req, res);
        else if (url.pathname === LOOKUP_PATH) await lookup(req, res);
        else if (url.pathname === REFRESH_PATH) await refresh(req, res);
        else throw new AuthError("OPERATION_NOT_ALLOWED");
      } catch (error) {
        const code =
          error instanceof AuthError
            ? error.code
            : error instanceof BodyTooLargeError
              ? "INVALID_REQUEST_BODY"
              : "INTERNAL_ERROR";
        if (code === "INTERNAL_ERROR") logEvent("auth.error", { error: String(error) });
        sendJson(req, res, code === "INTERNAL_ERROR" ? 500 : 400, {
          error: { code: code === "INTERNAL_ERROR" ? 500 : 400, message: code },
        });
      }
      return true;
    },
    verifyToken,
    async close() {
      accounts.close();
    },
  };
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, MAX_BODY_BYTES)).toString("utf8");
  return raw.trim().length === 0 ? {} : parseJsonObject(raw);
}

function parseJsonObject(raw: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // reported below
  }
  throw new AuthError("INVALID_REQUEST_BODY");
}

/** Reads the signing secret, or makes one on first start. */
function loadOrCreateSecret(file: string): Buffer {
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString("hex") + "\n", {
      mode: 0o600,
      flag: "wx",
    });
    logEvent("auth.secret_created", {});
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  // A copied or restored file may have come back with looser rights.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const secret = Buffer.from(fs.readFileSync(file, "utf8").trim(), "hex");
  if (secret.length < 32) throw new Error(`${file} does not hold a 32-byte hex secret`);
  return secret;
}
