/**
 * The built game served at "/": files with their content types, index.html for client routes,
 * and nothing outside the root, however the path is spelled; text compressed for clients that
 * accept it, with caching fitted to hashed and unhashed files.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type TolvaneServer } from "../../src/app";
import { setLogSink } from "../../src/log";
import { chooseEncoding, resolveInside } from "../../src/static";

/** Long enough that compressing it is worth it. */
const SCRIPT = "export const greeting = 'Hello';\n".repeat(200);

let server: TolvaneServer;
let port: number;
let root: string;
let consoleRoot: string;
let dataDir: string;

// Set up once for the whole file: the tests only read these folders, so they can share one server.
beforeAll(async () => {
  setLogSink(null);
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-static-"));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-data-"));
  // Next to the root, where a traversal would reach it.
  fs.mkdirSync(path.join(root, "site"));
  fs.writeFileSync(path.join(root, "outside-secret.txt"), "secret");
  // From here on `root` is the served folder `site`, and the temporary folder is its parent.
  // Anything written before this line lies outside the served tree, and `afterAll` has to go one
  // level up to delete everything.
  root = path.join(root, "site");
  fs.mkdirSync(path.join(root, "assets", "audio"), { recursive: true });
  fs.writeFileSync(path.join(root, "index.html"), "<!doctype html><title>Tolvane</title>");
  fs.writeFileSync(path.join(root, "assets", "audio", "flap.mp3"), "ID3");
  fs.writeFileSync(path.join(root, "assets", "app.js"), "export {}");
  fs.writeFileSync(path.join(root, "assets", "language_us.json"), '{"hello":"Hello"}');
  fs.mkdirSync(path.join(root, "static"));
  // The hash in the name marks content that never changes under that name. The caching test
  // expects a year for this file but only an hour for `assets/app.js`.
  fs.writeFileSync(path.join(root, "static", "index-BjgkNSU7.js"), SCRIPT);
  fs.writeFileSync(path.join(root, "sw.js"), SCRIPT);
  fs.writeFileSync(path.join(root, "manifest.webmanifest"), '{"name":"Tolvane"}');
  // A sibling of the game's root, so console files can't be found by way of the game's folder. The
  // secret file is also one level above this root, which lets the console's traversal cases aim at
  // it too.
  consoleRoot = path.join(path.dirname(root), "console");
  fs.mkdirSync(path.join(consoleRoot, "static"), { recursive: true });
  fs.writeFileSync(path.join(consoleRoot, "index.html"), "<!doctype html><title>Console</title>");
  fs.writeFileSync(path.join(consoleRoot, "static", "index-C0ns0le1.js"), SCRIPT);
  server = await buildServer({
    dataDir,
    adminToken: "admin",
    staticDir: root,
    consoleDir: consoleRoot,
    seed: false,
  });
  // Port 0 lets the system pick a free port, and `listen` reports the one it got.
  port = (await server.listen(0, "127.0.0.1")).port;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(path.dirname(root), { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Asks for uncompressed content unless a test says otherwise. The caller's headers are spread
 * last, so an `accept-encoding` of theirs replaces the default.
 */
async function get(urlPath: string, headers: Record<string, string> = {}) {
  const response = await fetch(`http://127.0.0.1:${port}${urlPath}`, {
    headers: { "accept-encoding": "identity", ...headers },
  });
  // fetch undoes the encoding; the raw bytes' size shows in content-length.
  return { status: response.status, headers: response.headers, body: await response.text() };
}

/**
 * Sends the path exactly as written. `fetch` would parse it as a URL first and fold away `..` and
 * `%2e%2e` segments, so the traversal cases would never reach the server in their raw form.
 */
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
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    request.on("error", reject);
    request.end();
  });
}

describe("static files", () => {
  // A path without an extension, such as `/ranking`, counts as a client route and gets the page,
  // while a missing `.png` is a plain 404. An empty expected text matches any body, so those rows
  // rest on status and type.
  it.each([
    ["/", 200, "text/html", "Tolvane"],
    ["/assets/audio/flap.mp3", 200, "audio/mpeg", "ID3"],
    ["/assets/app.js", 200, "text/javascript", "export"],
    ["/ranking", 200, "text/html", "Tolvane"],
    ["/assets/language_us.json", 200, "application/json", "Hello"],
    // Not a file of the build: the database answers, and its rules let nobody read there.
    ["/assets/other.json", 401, "application/json", "Permission denied"],
    ["/assets/missing.png", 404, "text/plain", ""],
    ["/../outside-secret.txt", 404, "text/plain", ""],
    ["/%2e%2e/outside-secret.txt", 404, "text/plain", ""],
    ["/assets/..%2f..%2foutside-secret.txt", 404, "text/plain", ""],
  ])("GET %s answers %i", async (rawPath, status, type, text) => {
    const response = await rawGet(rawPath);
    expect(response.status).toBe(status);
    expect(response.type).toContain(type);
    expect(response.body).toContain(text);
    // Checked for every row: the file outside the root contains just this word, so a leak shows up
    // whatever the status says.
    expect(response.body).not.toContain("secret");
  });

  // A quality of 0 means "not acceptable", so `br;q=0, gzip` must fall through to gzip although br
  // is named first.
  it.each([
    { accept: "br, gzip", encoding: "br" },
    { accept: "gzip, deflate", encoding: "gzip" },
    { accept: "br;q=0, gzip", encoding: "gzip" },
    { accept: "identity", encoding: null },
  ])("sends a script as $encoding for Accept-Encoding $accept", async ({ accept, encoding }) => {
    const response = await get("/static/index-BjgkNSU7.js", { "accept-encoding": accept });
    expect(response.status).toBe(200);
    // `fetch` has already decoded the body, so the same comparison holds for br, gzip and plain.
    expect(response.body).toBe(SCRIPT);
    expect(response.headers.get("content-encoding")).toBe(encoding);
    // Expected on the uncompressed answer too: a shared cache must know that the answer depends on
    // the header, or it could hand a compressed copy to a client that can't read it.
    expect(response.headers.get("vary")).toBe("Accept-Encoding");
    const size = Number(response.headers.get("content-length"));
    // The script is 33 ASCII characters repeated 200 times, so its length in characters equals its
    // 6600 bytes. A compressed answer must stay under 660.
    if (encoding === null) expect(size).toBe(SCRIPT.length);
    else expect(size).toBeLessThan(SCRIPT.length / 10);
  });

  it("compresses no sound and keeps a sound's caching short", async () => {
    const response = await get("/assets/audio/flap.mp3", { "accept-encoding": "br, gzip" });
    expect(response.headers.get("content-encoding")).toBeNull();
    // The sound is sent the same way whatever the client accepts, so there is nothing for a cache
    // to tell apart.
    expect(response.headers.get("vary")).toBeNull();
    expect(response.headers.get("cache-control")).toBe("public, max-age=3600");
  });

  // `no-cache` lets a browser store the file but makes it ask again before each use. That suits
  // names that stay the same from build to build, where a long lifetime would keep clients on an
  // old page or worker.
  it.each([
    ["/static/index-BjgkNSU7.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/ranking", "no-cache"],
    ["/assets/app.js", "public, max-age=3600"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
  ])("caches %s with %s, and answers a revalidation with 304", async (urlPath, cache) => {
    const first = await get(urlPath, { "accept-encoding": "gzip" });
    expect(first.headers.get("cache-control")).toBe(cache);
    const etag = first.headers.get("etag") ?? "";
    expect(etag).not.toBe("");
    const again = await get(urlPath, { "accept-encoding": "gzip", "if-none-match": etag });
    expect([again.status, again.body]).toEqual([304, ""]);
    // The tag came from the gzip answer, but this request asks for the plain one. It must get a
    // full 200, so the two forms need different tags; a shared tag would confirm a copy in the
    // wrong encoding.
    const plain = await get(urlPath, { "if-none-match": etag });
    expect(plain.status).toBe(200);
  });

  // The header sets the widest scope a worker script may claim, so it belongs on `sw.js` alone;
  // the manifest must not carry it.
  it("serves the service worker compressed, with the whole site as its allowed scope", async () => {
    const worker = await get("/sw.js", { "accept-encoding": "br" });
    expect(worker.headers.get("service-worker-allowed")).toBe("/");
    expect(worker.headers.get("content-encoding")).toBe("br");
    expect(worker.headers.get("content-type")).toMatch(/javascript/);
    const manifest = await get("/manifest.webmanifest");
    expect(manifest.headers.get("content-type")).toBe("application/manifest+json");
    expect(manifest.headers.get("service-worker-allowed")).toBeNull();
  });

  // A missing or empty header means no compression, a wildcard takes br, and encoding names match
  // in either case.
  it.each([
    [undefined, null],
    ["", null],
    ["*", "br"],
    ["gzip;q=0.5, br;q=0", "gzip"],
    ["GZIP", "gzip"],
  ])("chooses for Accept-Encoding %s: %s", (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });

  // Climbing stops at the root instead of failing: `/../../etc/passwd` becomes
  // `/srv/root/etc/passwd`. Escapes are decoded before that, so `%2e%2e` is treated like `..`.
  it.each([
    ["/a/b.png", "a/b.png"],
    ["/a/../b", "b"],
    ["/../../etc/passwd", "etc/passwd"],
    ["/%2e%2e/%2e%2e/x", "x"],
  ])("resolves %s inside the root", (urlPath, inside) => {
    expect(resolveInside("/srv/root", urlPath)).toBe(path.join("/srv/root", inside));
  });

  describe("the operator's console at /console/", () => {
    // The same split as for the game: `/console/players` is a client route and gets the console's
    // page, while a missing script is a 404. Answering it with HTML would make the browser try to
    // run a page as code.
    it.each([
      ["/console/", 200, "text/html", "Console"],
      ["/console/index.html", 200, "text/html", "Console"],
      ["/console/players", 200, "text/html", "Console"],
      ["/console/static/index-C0ns0le1.js", 200, "text/javascript", "greeting"],
      ["/console/static/missing-C0ns0le1.js", 404, "text/plain", ""],
      ["/console/../outside-secret.txt", 404, "text/plain", ""],
      ["/console/%2e%2e/%2e%2e/outside-secret.txt", 404, "text/plain", ""],
    ])("GET %s answers %i", async (rawPath, status, type, text) => {
      const response = await rawGet(rawPath);
      expect(response.status).toBe(status);
      expect(response.type).toContain(type);
      expect(response.body).toContain(text);
      expect(response.body).not.toContain("secret");
    });

    it("sends /console on to /console/", async () => {
      // With `manual`, `fetch` hands back the redirect itself; otherwise it would follow it and
      // the 301 would never be seen. The query has to survive the move.
      const response = await fetch(`http://127.0.0.1:${port}/console?x=1`, { redirect: "manual" });
      expect(response.status).toBe(301);
      expect(response.headers.get("location")).toBe("/console/?x=1");
    });

    it("compresses and caches the console's files as the game's", async () => {
      const script = await get("/console/static/index-C0ns0le1.js", { "accept-encoding": "br" });
      expect(script.headers.get("content-encoding")).toBe("br");
      expect(script.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      const page = await get("/console/", { "accept-encoding": "gzip" });
      expect(page.headers.get("content-encoding")).toBe("gzip");
      expect(page.headers.get("cache-control")).toBe("no-cache");
    });
  });

  it("refuses malformed escapes and NUL bytes", () => {
    // The last escape is cut short (`%A`), so it can't be decoded. In the next case `%00` decodes
    // to a NUL, which Node's file functions reject by throwing. Both have to end as null before a
    // file is touched.
    expect(resolveInside("/srv/root", "/%E0%A4%A")).toBeNull();
    expect(resolveInside("/srv/root", "/a%00b")).toBeNull();
  });

  it("accepts WebSocket upgrades only at /.ws", async () => {
    const { WebSocket } = await import("ws");
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/elsewhere`);
      // `ws` raises this when the handshake gets an ordinary HTTP answer instead of a switch of
      // protocols. A connection error gives -1, which fails the comparison at once.
      socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      socket.on("error", () => resolve(-1));
    });
    expect(status).toBe(404);
  });
});
