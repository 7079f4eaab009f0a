/**
 * The wire protocol's one-letter keys and actions, named, and the frames built from them. Every
 * frame the session sends is built here and every key it reads is named here, so a key is
 * spelled in one place.
 */
export const PROTOCOL_VERSION = "5";

/** An envelope, and a control message inside a control envelope, both have these two keys. */
export const ENVELOPE = { type: "t", data: "d" } as const;
export const ENVELOPE_TYPE = { data: "d", control: "c" } as const;
export const CONTROL = { ping: "p", pong: "o", handshake: "h" } as const;
export const HANDSHAKE = { time: "ts", version: "v", host: "h", session: "s" } as const;

/** Requests, replies and pushes share these keys (a reply has no action, a push no id). */
export const REQUEST = { id: "r", action: "a", body: "b" } as const;
/** The body of a reply, and of the push that revokes a connection's auth. */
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

/** The keys of a request's body, and of a data push's body (path, data, tag). */
export const BODY = {
  path: "p",
  data: "d",
  query: "q",
  tag: "t",
  hash: "h",
  credential: "cred",
} as const;

export function dataFrame(body: unknown): string {
  return JSON.stringify({ [ENVELOPE.type]: ENVELOPE_TYPE.data, [ENVELOPE.data]: body });
}

function controlFrame(type: string, data: unknown): string {
  return JSON.stringify({
    [ENVELOPE.type]: ENVELOPE_TYPE.control,
    [ENVELOPE.data]: { [ENVELOPE.type]: type, [ENVELOPE.data]: data },
  });
}

/**
 * `ts` is the server clock (the client derives its clock offset and push ids from it); `h` is
 * the host the client will use from now on, so it must be the one it reached us by.
 */
export function handshakeFrame(options: {
  nowMs: number;
  host: string;
  sessionId: string;
}): string {
  return controlFrame(CONTROL.handshake, {
    [HANDSHAKE.time]: options.nowMs,
    [HANDSHAKE.version]: PROTOCOL_VERSION,
    [HANDSHAKE.host]: options.host,
    [HANDSHAKE.session]: options.sessionId,
  });
}

export const PONG_FRAME = controlFrame(CONTROL.pong, null);

export function replyFrame(requestId: number, status: string, data: unknown): string {
  return dataFrame({
    [REQUEST.id]: requestId,
    [REQUEST.body]: { [REPLY.status]: status, [REPLY.data]: data },
  });
}

/** Tells the client to drop its token and come back with a fresh one. */
export function authRevokedFrame(status: string, message: string): string {
  return dataFrame({
    [REQUEST.action]: PUSH.authRevoked,
    [REQUEST.body]: { [REPLY.status]: status, [REPLY.data]: message },
  });
}

// PERF: the frames below wrap data that is already JSON (a read's result, a push shared by
// many listens), so it is spliced in as text rather than parsed and serialized again.
const keyOf = (name: string) => JSON.stringify(name) + ":";
const DATA_OPEN =
  "{" + keyOf(ENVELOPE.type) + JSON.stringify(ENVELOPE_TYPE.data) + "," + keyOf(ENVELOPE.data);
const REPLY_ID = "{" + keyOf(REQUEST.id);
const REPLY_STATUS = "," + keyOf(REQUEST.body) + "{" + keyOf(REPLY.status);
const REPLY_DATA = "," + keyOf(REPLY.data);
const PUSH_PATH = "," + keyOf(REQUEST.body) + "{" + keyOf(BODY.path);
const PUSH_DATA = "," + keyOf(BODY.data);
const PUSH_TAG = "," + keyOf(BODY.tag);
const pushOpen = (action: string) =>
  DATA_OPEN + "{" + keyOf(REQUEST.action) + JSON.stringify(action);
const PUSH_OPEN = { overwrite: pushOpen(PUSH.overwrite), merge: pushOpen(PUSH.merge) } as const;

/** A reply whose data is given as JSON text. */
export function rawReplyFrame(requestId: number, status: string, dataJson: string): string {
  return (
    DATA_OPEN +
    REPLY_ID +
    requestId +
    REPLY_STATUS +
    JSON.stringify(status) +
    REPLY_DATA +
    dataJson +
    "}}}"
  );
}

/** A data push (an overwrite or a merge at `pathText`) whose data is given as JSON text. */
export function rawPushFrame(
  kind: keyof typeof PUSH_OPEN,
  pathText: string,
  dataJson: string,
  tag?: number,
): string {
  const tagged = tag === undefined ? "" : PUSH_TAG + tag;
  return (
    PUSH_OPEN[kind] + PUSH_PATH + JSON.stringify(pathText) + PUSH_DATA + dataJson + tagged + "}}}"
  );
}
