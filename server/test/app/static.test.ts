/**
 * The built game served at "/": files with their content types, index.html for client routes,
 * and nothing outside the root, however the path is spelled.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type TolvaneServer } from "../../src/app";
import { setLogSink } from "../../src/log";
import { resolveInside } from "../../src/static";

let server: TolvaneServer;
let port: number;
let root: string;
let dataDir: string;

beforeAll(async () => {
  setLogSink(null);
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-static-"));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-data-"));
  // Next to the root, where a traversal would reach it.
  fs.mkdirSync(path.join(root, "site"));
  fs.writeFileSync(path.join(root, "outside-secret.txt"), "secret");
  root = path.join(root, "site");
  fs.mkdirSync(path.join(root, "assets", "audio"), { recursive: true });
  fs.writeFileSync(path.join(root, "index.html"), "<!doctype html><title>Tolvane</title>");
  fs.writeFileSync(path.join(root, "assets", "audio", "flap.mp3"), "ID3");
  fs.writeFileSync(path.join(root, "assets", "app.js"), "export {}");
  fs.writeFileSync(path.join(root, "assets", "language_us.json"), '{"hello":"Hello"}');
  server = await buildServer({ dataDir, adminToken: "admin", staticDir: root, seed: false });
  port = (await server.listen(0, "127.0.0.1")).port;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(path.dirname(root), { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function rawGet(rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port, path: rawPath, method: "GET" },
      (response) => {
        let body = "";
        response.on("data", (chunk) => (body += chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode!,
            type: String(response.headers["content-type"]),
            body,
          }),
        );
      },
    );
    request.on("error", reject);
    request.end();
  });
}

describe("static files", () => {
  it.each([
    ["/", 200, "text/html", "Tolvane"],
    ["/assets/audio/flap.mp3", 200, "audio/mpeg", "ID3"],
    ["/assets/app.js", 200, "text/javascript", "export"],
    ["/ranking", 200, "text/html", "Tolvane"],
    ["/assets/language_us.json", 200, "application/json", "Hello"],
    ["/assets/other.json", 200, "application/json", "null"],
    ["/assets/missing.png", 404, "text/plain", ""],
    ["/../outside-secret.txt", 404, "text/plain", ""],
    ["/%2e%2e/outside-secret.txt", 404, "text/plain", ""],
    ["/assets/..%2f..%2foutside-secret.txt", 404, "text/plain", ""],
  ])("GET %s answers %i", async (rawPath, status, type, text) => {
    const response = await rawGet(rawPath);
    expect(response.status).toBe(status);
    expect(response.type).toContain(type);
    expect(response.body).toContain(text);
    expect(response.body).not.toContain("secret");
  });

  it.each([
    ["/a/b.png", "a/b.png"],
    ["/a/../b", "b"],
    ["/../../etc/passwd", "etc/passwd"],
    ["/%2e%2e/%2e%2e/x", "x"],
  ])("resolves %s inside the root", (urlPath, inside) => {
    expect(resolveInside("/srv/root", urlPath)).toBe(path.join("/srv/root", inside));
  });

  it("refuses malformed escapes and NUL bytes", () => {
    expect(resolveInside("/srv/root", "/%E0%A4%A")).toBeNull();
    expect(resolveInside("/srv/root", "/a%00b")).toBeNull();
  });

  it("accepts WebSocket upgrades only at /.ws", async () => {
    const { WebSocket } = await import("ws");
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/elsewhere`);
      socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      socket.on("error", () => resolve(-1));
    });
    expect(status).toBe(404);
  });
});
