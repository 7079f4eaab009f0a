/*
 * Checks the status codes serveStatic answers over real HTTP, serving a temporary folder that
 * holds only an index page and is removed afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { serveStatic, type StaticSite } from "./support/staticServer";

const root = mkdtempSync(path.join(tmpdir(), "tolvane-static-"));
let site: StaticSite;

beforeAll(async () => {
  writeFileSync(path.join(root, "index.html"), "<p>home</p>");
  site = await serveStatic(root);
});

afterAll(async () => {
  // The site is undefined if starting it failed; the folder is still removed then.
  await site?.close();
  rmSync(root, { recursive: true, force: true });
});

describe("serveStatic", () => {
  // The last path ends in a cut-off percent escape, which cannot be decoded and must give 400, not
  // 404.
  it.each([
    ["/", 200],
    ["/index.html", 200],
    ["/missing.png", 404],
    ["/%E0%A4%A", 400],
  ])("answers %s with %i", async (pathname, status) => {
    const response = await get(pathname);
    expect(response.status).toBe(status);
  });
});

/** A request that fails within seconds rather than hanging when the server never answers. */
function get(pathname: string): Promise<Response> {
  return fetch(new URL(pathname, site.url), { signal: AbortSignal.timeout(5000) });
}
