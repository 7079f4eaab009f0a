/** Payload checks for the callables; every failure is an "invalid-argument" for the caller. */
import { CallableError } from "./types";

// Longest address SMTP can carry (RFC 5321 path limit).
const MAX_EMAIL_LENGTH = 254;
// Local part, "@", a domain with at least one dot; no blanks, brackets, quotes or separators
// that would let a value name a second recipient or break out of a header.
const EMAIL_FORM = /^[^\s@<>()[\]",;:\\]+@[^\s@<>()[\]",;:\\.]+(\.[^\s@<>()[\]",;:\\.]+)+$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

export function requirePayload(data: unknown): Record<string, unknown> {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new CallableError("invalid-argument", "The payload must be an object.");
  }
  return data as Record<string, unknown>;
}

export function requireText(
  payload: Record<string, unknown>,
  field: string,
  options: { min?: number; max: number; pattern?: RegExp; oneOf?: readonly string[] },
): string {
  const value = payload[field];
  if (typeof value !== "string") throw invalid(field, "must be a text");
  if (value.length < (options.min ?? 1) || value.length > options.max) {
    throw invalid(field, `must be ${options.min ?? 1} to ${options.max} characters long`);
  }
  if (CONTROL_CHARACTERS.test(value)) throw invalid(field, "must not hold control characters");
  if (options.pattern && !options.pattern.test(value)) throw invalid(field, "has the wrong form");
  if (options.oneOf && !options.oneOf.includes(value)) throw invalid(field, "is not a known value");
  return value;
}

/** Whether `value` has the form of one plain address. */
export function isEmail(value: string): boolean {
  return (
    value.length <= MAX_EMAIL_LENGTH && EMAIL_FORM.test(value) && !CONTROL_CHARACTERS.test(value)
  );
}

export function requireEmail(payload: Record<string, unknown>, field: string): string {
  const value = requireText(payload, field, { max: MAX_EMAIL_LENGTH });
  if (!EMAIL_FORM.test(value)) throw invalid(field, "must be an e-mail address");
  return value;
}

export function requireInteger(
  payload: Record<string, unknown>,
  field: string,
  options: { min: number; max: number },
): number {
  const value = payload[field];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw invalid(field, "must be a whole number");
  }
  if (value < options.min || value > options.max) {
    throw invalid(field, `must be between ${options.min} and ${options.max}`);
  }
  return value;
}

function invalid(field: string, problem: string): CallableError {
  return new CallableError("invalid-argument", `"${field}" ${problem}.`);
}
