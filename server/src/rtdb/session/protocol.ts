/**
 * The wire protocol's one-letter keys and actions, named.
 */
export const ENVELOPE = { type: "t", data: "d" } as const;
export const ENVELOPE_TYPE = { data: "d", control: "c" } as const;
export const CONTROL = { ping: "p", pong: "o", handshake: "h" } as const;

export const REQUEST = { id: "r", action: "a", body: "b" } as const;
export const REPLY = { status: "s", data: "d" } as const;

export const ACTION = {
  stats: "s",
  auth: "auth",
  adminAuth: "gauth",
  unauth: "unauth",
  appCheck: "appcheck",
  appCheckRemove: "unappeck",
  listen: "q",
  unlisten: "n",
  get: "g",
  put: "p",
  merge: "m",
  onDisconnectPut: "o",
  onDisconnectMerge: "om",
  onDisconnectCancel: "oc",
} as const;

export const PUSH = { overwrite: "d", merge: "m", authRevoked: "ac" } as const;

export const BODY = {
  path: "p",
  data: "d",
  query: "q",
  tag: "t",
  hash: "h",
  credential: "cred",
} as const;

export function dataFrame(body: unknown): string {
  return JSON.stringify({ t: ENVELOPE_TYPE.data, d: body });
}

export function replyFrame(requestId: number, status: string, data: unknown): string {
  return dataFrame({ r: requestId, b: { s: status, d: data } });
}
