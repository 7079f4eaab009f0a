/**
 * HS256 JSON Web Tokens: the backend signs its own id tokens and checks them on every database
 * connection and function call. Only HS256 is accepted; unsigned tokens ("alg": "none", such as
 * the SDK's mock user tokens) and any other algorithm are refused.
 */
import crypto from "node:crypto";

export type JwtClaims = Record<string, unknown>;

export type JwtCheck = { ok: true; claims: JwtClaims } | { ok: false; reason: string };

export function signJwt(claims: JwtClaims, secret: Buffer): string {
  const header = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const payload = base64url(JSON.stringify(claims));
  return `${header}.${payload}.${signature(`${header}.${payload}`, secret)}`;
}

/** Checks the form and the signature; the claims' meaning is the caller's business. */
export function verifyJwtSignature(token: string, secret: Buffer): JwtCheck {
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "not a JWT" };
  const [headerPart, payloadPart, signaturePart] = parts;
  const header = decodeJson(headerPart);
  if (!header || header.alg !== "HS256") return { ok: false, reason: "unsupported algorithm" };
  const expected = Buffer.from(signature(`${headerPart}.${payloadPart}`, secret));
  const given = Buffer.from(signaturePart);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return { ok: false, reason: "bad signature" };
  }
  const claims = decodeJson(payloadPart);
  if (!claims) return { ok: false, reason: "unreadable claims" };
  return { ok: true, claims };
}

function signature(input: string, secret: Buffer): string {
  return crypto.createHmac("sha256", secret).update(input).digest("base64url");
}

function base64url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
