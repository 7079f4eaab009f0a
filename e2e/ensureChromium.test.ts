/*
 * Checks how findChromium picks a browser from an environment passed in as a plain object, so the
 * machine's real PATH plays no part. Temporary directories hold one executable file, one plain
 * file and nothing at all.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterAll, describe, expect, it } from "vitest";

import { findChromium } from "../scripts/ensure-chromium.mjs";

const dir = mkdtempSync(path.join(tmpdir(), "tolvane-chromium-"));
const empty = mkdtempSync(path.join(tmpdir(), "tolvane-nochromium-"));
const browser = path.join(dir, "chromium-browser");
writeFileSync(browser, "#!/bin/sh\n");
chmodSync(browser, 0o755);
/**
 * Written without the executable bit, so the PATH search must pass over it although its name fits.
 */
const notExecutable = path.join(dir, "chromium");
writeFileSync(notExecutable, "");

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(empty, { recursive: true, force: true });
});

describe("findChromium", () => {
  it("takes the first executable chromium or chromium-browser on PATH", () => {
    // The empty directory comes first, so the search must go on to the next entry.
    expect(findChromium({ PATH: [empty, dir].join(path.delimiter) })).toBe(browser);
  });

  it("answers null when none is on PATH", () => {
    expect(findChromium({ PATH: empty })).toBeNull();
  });

  it("prefers CHROMIUM_PATH and refuses one that is not executable", () => {
    expect(findChromium({ CHROMIUM_PATH: browser, PATH: empty })).toBe(browser);
    // An explicit path that cannot run is an error, even though this PATH holds a usable browser.
    expect(() => findChromium({ CHROMIUM_PATH: notExecutable, PATH: dir })).toThrow(
      /not an executable file/,
    );
  });
});
