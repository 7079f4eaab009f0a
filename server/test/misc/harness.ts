/**
 * A bare HTTP server on loopback that mounts route handlers, for testing the auth, functions
 * and utility routes through real sockets (the SDK needs a real server to talk to).
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { ServerClock } from "../../src/clock";

export interface RouteLike {
  handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<boolean>;
}

export interface Harness {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-data-"));
}

export async function startHarness(routes: RouteLike[], port = 0): Promise<Harness> {
  const server = http.createServer((req, res) => {
    void (async () => {
      // No keep-alive: a restarted backend on the same port must not meet sockets of the old one.
      res.setHeader("Connection", "close");
      const url = new URL(req.url ?? "/", "http://localhost");
      for (const route of routes) {
        if (await route.handle(req, res, url)) return;
      }
      res.writeHead(404).end();
    })().catch((error: unknown) => {
      res.writeHead(500).end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const actualPort = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export { ServerClock };
