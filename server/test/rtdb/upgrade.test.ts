/**
 * The upgrade path as a hostile peer sees it: a request line that is not a valid URL is refused
 * and the backend keeps serving.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../src/testing/startTestBackend";
import { OPEN_RULES } from "./helpers";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ rules: OPEN_RULES });
});
afterAll(async () => {
  await backend.stop();
});

describe("WebSocket upgrades", () => {
  // Resolved against a base, a target that opens with two slashes is read as naming a host, and a
  // backslash counts as a slash in http URLs, so none of these three yields a valid host.
  it.each(["//", "//a:b@", "/\\\\"])(
    "refuses an upgrade to %s and keeps serving",
    async (target) => {
      const answer = await rawUpgrade(backend.port, target);
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect((await fetch(`${backend.url}/k.json`)).status).toBe(200);
    },
  );
});

/**
 * Writes the request by hand over TCP, since an HTTP client could tidy or reject such a target
 * before sending it. It resolves with all received text once the socket closes, so the server must
 * close after refusing.
 */
function rawUpgrade(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
    socket.on("close", () => resolve(answer));
    socket.on("error", reject);
    socket.write(
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
    );
  });
}
