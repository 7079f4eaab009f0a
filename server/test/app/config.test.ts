/**
 * Settings from flags and the environment, and the admin token kept in the data folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, readConfig, resolveAdminToken } from "../../src/config";

describe("readConfig", () => {
  // Both inputs are passed in, so nothing from the real command line or environment leaks into the
  // defaults. With no `INIT_CWD`, the data folder falls back to the process's working directory.
  it("defaults to port 8080, ./data, namespace tolvane and the seed on", () => {
    const config = readConfig([], {});
    expect(config).toMatchObject({
      port: 8080,
      dataDir: path.resolve("./data"),
      namespace: "tolvane",
      projectId: "tolvane-local",
      seed: true,
      reset: false,
      adminToken: null,
      testControls: false,
    });
  });

  it("lets flags win over the environment", () => {
    // Each value here differs from its default. The namespace is not among the flags below, so
    // "other" must survive while port and folder are overridden.
    const env = { PORT: "9000", TOLVANE_DATA: "/tmp/env-data", TOLVANE_NAMESPACE: "other" };
    expect(
      readConfig(["--port", "9100", "--data=/tmp/flag-data", "--no-seed", "--reset"], env),
    ).toMatchObject({
      port: 9100,
      dataDir: "/tmp/flag-data",
      namespace: "other",
      seed: false,
      reset: true,
    });
    expect(readConfig([], env).port).toBe(9000);
  });

  it("resolves a relative data folder from where npm was started, not from server/", () => {
    expect(readConfig([], { INIT_CWD: "/srv/tolvane" }).dataDir).toBe("/srv/tolvane/data");
    expect(readConfig(["--data", "state"], { INIT_CWD: "/srv/tolvane" }).dataDir).toBe(
      "/srv/tolvane/state",
    );
  });

  // Each argument list sits in a second array because `it.each` spreads the outer one into
  // parameters. 70000 is a number but lies above 65535, the highest TCP port.
  it.each([[["--port", "x"]], [["--port"]], [["--bogus"]], [["--port", "70000"]]])(
    "refuses %j",
    (argv) => {
      expect(() => readConfig(argv, {})).toThrow(ConfigError);
    },
  );
});

describe("resolveAdminToken", () => {
  it("creates a private token file on first start and reuses it", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-token-"));
    const first = resolveAdminToken(dir, null);
    expect(first.file).toBe(path.join(dir, "admin-token"));
    expect(first.token.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file-type bits from `mode`, leaving 0o600: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(first.file!).mode & 0o777).toBe(0o600);
    expect(resolveAdminToken(dir, null).token).toBe(first.token);
    // A configured token wins even though the file now exists, and `file` is then null.
    expect(resolveAdminToken(dir, "configured")).toEqual({ token: "configured", file: null });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
