/**
 * The SDK's browser build in real Chromium against the backend: WebSocket transport (forced, as
 * the game does), anonymous sign-in across origins, a multi-frame value, a transaction, and a
 * REST write from outside reaching the page's listener.
 */
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../src/testing/startTestBackend";
import { OPEN_RULES } from "./helpers";

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * playwright-core does not download a browser, so one must be installed here or named by
 * CHROMIUM_PATH.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

// Runs in the page: window.tolvaneCheck(config) resolves with what it observed.
const PAGE_SCRIPT = `
import { initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { forceWebSockets, getDatabase, onValue, ref, runTransaction, set, get } from "firebase/database";

window.tolvaneCheck = async ({ port, ns }) => {
  forceWebSockets();
  const app = initializeApp({
    apiKey: "browser-key",
    projectId: "tolvane-local",
    appId: "1:1:web:browser",
    databaseURL: "http://127.0.0.1:" + port + "?ns=" + ns,
  });
  const auth = getAuth(app);
  connectAuthEmulator(auth, "http://127.0.0.1:" + port, { disableWarnings: true });
  const { user } = await signInAnonymously(auth);
  const db = getDatabase(app);
  const big = "b".repeat(60000);
  await set(ref(db, "browser/" + user.uid), { big });
  const echoed = (await get(ref(db, "browser/" + user.uid + "/big"))).val();
  await set(ref(db, "browser/counter"), 5);
  const tx = await runTransaction(ref(db, "browser/counter"), (value) => (value ?? 0) + 1);
  const fromRest = new Promise((resolve) =>
    onValue(ref(db, "browser/fromRest"), (snapshot) => { if (snapshot.val()) resolve(snapshot.val()); }),
  );
  window.tolvaneReady = true;
  return { uid: user.uid, bigLength: echoed.length, counter: tx.snapshot.val(), fromRest: await fromRest };
};
`;

let backend: TestBackend;
let browser: Browser;
let pageServer: http.Server;
let pageUrl: string;

beforeAll(async () => {
  backend = await startTestBackend({ rules: OPEN_RULES });
  // The script comes from a string and has no folder of its own, so resolveDir tells esbuild where
  // to start looking for the firebase packages. The browser platform makes it pick their browser
  // builds, and write: false keeps the result in memory.
  const bundle = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: HERE, loader: "js" },
    bundle: true,
    platform: "browser",
    format: "esm",
    write: false,
    logLevel: "silent",
  });
  const script = bundle.outputFiles[0].text;
  // The page has its own server on another port, so its calls to the backend cross origins. Any
  // path other than /page.js gets the HTML.
  pageServer = http.createServer((req, res) => {
    if (req.url === "/page.js") {
      res.writeHead(200, { "Content-Type": "text/javascript" }).end(script);
    } else {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end('<!doctype html><script type="module" src="/page.js"></script>');
    }
  });
  // Port 0 lets the system choose a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => pageServer.listen(0, "127.0.0.1", resolve));
  pageUrl = `http://127.0.0.1:${(pageServer.address() as { port: number }).port}/`;
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ["--disable-gpu"],
  });
}, 60_000);

afterAll(async () => {
  // The browser goes first, because closing an HTTP server waits for connections that are still in
  // use.
  await browser?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
  await backend?.stop();
});

describe("the SDK in Chromium", () => {
  it("signs in, writes and reads multi-frame values, runs a transaction and hears REST writes", async () => {
    const page = await browser.newPage();
    await page.goto(pageUrl);
    // The function exists only after the module script has run; calling it earlier would throw in
    // the page.
    await page.waitForFunction(
      () => typeof (window as unknown as { tolvaneCheck?: unknown }).tolvaneCheck === "function",
    );
    // Deliberately not awaited. The page's promise settles only when its listener hears the REST
    // write sent further down, so waiting here would block the test for good.
    const result = page.evaluate(
      (config) =>
        (window as unknown as { tolvaneCheck(config: unknown): Promise<unknown> }).tolvaneCheck(
          config,
        ),
      { port: backend.port, ns: backend.namespace },
    );
    // The flag is set after the listener has been attached and the transaction has finished. The
    // listener ignores its first, empty snapshot, so only the coming write can complete the page's
    // promise.
    await page.waitForFunction(
      () => (window as unknown as { tolvaneReady?: boolean }).tolvaneReady === true,
    );
    const response = await fetch(
      `${backend.url}/browser/fromRest.json?auth=${backend.adminToken}`,
      {
        method: "PUT",
        body: JSON.stringify("hello page"),
      },
    );
    expect(response.status).toBe(200);
    const observed = (await result) as {
      uid: string;
      bigLength: number;
      counter: number;
      fromRest: string;
    };
    // The counter was set to 5 and the transaction added 1. The length of 60000 shows that the
    // large value came back to the page whole.
    expect(observed).toMatchObject({ bigLength: 60000, counter: 6, fromRest: "hello page" });
    // Checks the server's own tree as well, independently of what the page says it read.
    expect(
      backend.server.rtdb.databases.get(backend.namespace).read(["browser", observed.uid, "big"]),
    ).toHaveLength(60000);
    await page.close();
  });
});
