/**
 * The connection's first message and the parameters of the upgrade URL.
 */

export const PROTOCOL_VERSION = "5";

export interface ConnectParams {
  /** The namespace asked for; may be empty (the caller falls back to its default). */
  ns: string;
  /** The session id of this client's previous connection, when it is coming back. */
  lastSessionId: string | null;
}

export function parseConnectParams(url: URL): ConnectParams {
  return {
    ns: url.searchParams.get("ns") ?? "",
    lastSessionId: url.searchParams.get("ls"),
  };
}

/**
 * `ts` is the server clock (the client derives its clock offset and push ids from it); `h` is
 * the host the client will use from now on, so it must be the one it reached us by.
 */
export function handshakeMessage(options: {
  nowMs: number;
  host: string;
  sessionId: string;
}): string {
  return JSON.stringify({
    t: "c",
    d: {
      t: "h",
      d: { ts: options.nowMs, v: PROTOCOL_VERSION, h: options.host, s: options.sessionId },
    },
  });
}

export const PONG_MESSAGE = JSON.stringify({ t: "c", d: { t: "o", d: null } });
