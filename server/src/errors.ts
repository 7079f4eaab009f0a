/**
 * Every error the database answers with, in one place: its code (the status string on the wire,
 * which the SDK upper-cases into the error's `code`), the HTTP status for REST, and the message.
 *
 * NOTE: wire statuses are lower-case on purpose. `permission_denied`, `too_big` and
 * `unavailable` are the three the SDK turns into friendly listen/get texts.
 */
export const ERRORS = {
  invalid_path: { status: 400, message: "Invalid path" },
  invalid_key: { status: 400, message: "Invalid key" },
  path_too_deep: { status: 400, message: "Path deeper than 32 levels" },
  key_too_long: { status: 400, message: "Key or path longer than 768 bytes" },
  invalid_data: { status: 400, message: "Invalid data" },
  invalid_server_value: { status: 400, message: "Unknown or malformed server value" },
  overlapping_paths: { status: 400, message: "An update path is an ancestor of another" },
  invalid_query: { status: 400, message: "Invalid query" },
  index_not_defined: { status: 400, message: "Index not defined" },
  bad_request: { status: 400, message: "Bad request" },
  invalid_namespace: { status: 400, message: "Invalid namespace" },
  too_big: { status: 413, message: "Data too large" },
  unauthorized: { status: 401, message: "Unauthorized request." },
  invalid_token: { status: 401, message: "Invalid token" },
  expired_token: { status: 401, message: "Auth token is expired" },
  // REST answers a refusal by the rules 401, as the service does.
  permission_denied: { status: 401, message: "Permission denied" },
  datastale: { status: 409, message: "Transaction hash does not match the current data" },
  not_found: { status: 404, message: "Not found" },
  method_not_allowed: { status: 405, message: "Method not allowed" },
  unavailable: { status: 503, message: "Service unavailable" },
  internal: { status: 500, message: "Internal error" },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERRORS;

/** An error a request is answered with; anything else thrown is a fault of ours (internal). */
export class RtdbError extends Error {
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    detail?: string,
  ) {
    super(detail ? `${ERRORS[code].message}: ${detail}` : ERRORS[code].message);
    this.status = ERRORS[code].status;
  }
}

export function isRtdbError(error: unknown): error is RtdbError {
  return error instanceof RtdbError;
}
