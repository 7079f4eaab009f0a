/**
 * The parameters of the upgrade URL. The handshake message itself is the session's first frame
 * (session/protocol.ts).
 */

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
