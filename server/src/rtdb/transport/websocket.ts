/**
 * The WebSocket endpoint at /.ws: upgrades, text frames, reassembly and segmenting, and a
 * protocol-level ping so idle dead peers are noticed. What the messages mean is the session's
 * business; this layer only hands over whole message texts.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { FrameAssembler, segment, type Assembled } from "./frames";

// A single frame from the SDK is at most one segment; this bounds what a peer can make us buffer
// per frame (messages are bounded by the assembler).
const MAX_FRAME_BYTES = 1024 * 1024;
// A peer that lets this much pile up unsent is not reading; it is dropped.
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
// WebSocket pings (answered by the client library itself) find dead peers behind idle sockets.
const PING_INTERVAL_MS = 30_000;

export const WEBSOCKET_PATH = "/.ws";

export interface Connection {
  /** Sends one message text, segmented when long. */
  send(message: string): void;
  close(code?: number, reason?: string): void;
  readonly isOpen: boolean;
}

export interface ConnectionHandlers {
  onMessage(assembled: Exclude<Assembled, { kind: "none" }>): void;
  onClose(): void;
}

export type AcceptConnection = (
  connection: Connection,
  request: IncomingMessage,
  url: URL,
) => ConnectionHandlers | null;

class WebSocketConnection implements Connection {
  constructor(private readonly socket: WebSocket) {}

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(message: string): void {
    if (!this.isOpen) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    for (const frame of segment(message)) this.socket.send(frame);
  }

  close(code = 1000, reason = ""): void {
    if (
      this.socket.readyState === this.socket.OPEN ||
      this.socket.readyState === this.socket.CONNECTING
    ) {
      this.socket.close(code, reason);
    }
  }
}

export interface WebSocketEndpoint {
  /** Handles an HTTP upgrade; answers 400 for a malformed target, 404 for any path but /.ws. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Closes every connection (their close handlers run). */
  closeAll(): void;
  readonly connectionCount: number;
}

export function createWebSocketEndpoint(accept: AcceptConnection): WebSocketEndpoint {
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  const alive = new WeakMap<WebSocket, boolean>();
  const pinger = setInterval(() => {
    for (const socket of server.clients) {
      if (alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, PING_INTERVAL_MS);
  pinger.unref();

  server.on("close", () => clearInterval(pinger));

  return {
    get connectionCount() {
      return server.clients.size;
    },
    handleUpgrade(request, socket, head) {
      // NOTE: this runs in the server's "upgrade" event, where a throw ends the process.
      let url: URL;
      try {
        url = new URL(request.url ?? "/", "http://localhost");
      } catch {
        socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      if (url.pathname !== WEBSOCKET_PATH) {
        socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      socket.on("error", () => socket.destroy());
      server.handleUpgrade(request, socket, head, (webSocket) => {
        const connection = new WebSocketConnection(webSocket);
        const handlers = accept(connection, request, url);
        if (!handlers) {
          webSocket.close(1008, "refused");
          return;
        }
        const assembler = new FrameAssembler();
        alive.set(webSocket, true);
        webSocket.on("pong", () => alive.set(webSocket, true));
        webSocket.on("message", (data, isBinary) => {
          alive.set(webSocket, true);
          if (isBinary) {
            webSocket.close(1003, "text frames only");
            return;
          }
          const assembled = assembler.push(data.toString());
          if (assembled.kind !== "none") handlers.onMessage(assembled);
        });
        webSocket.on("error", () => webSocket.terminate());
        webSocket.on("close", () => handlers.onClose());
      });
    },
    closeAll() {
      for (const socket of server.clients) socket.terminate();
      server.close();
    },
  };
}
