/*
 * Sends real HTTP requests to the routes built by createUtilityRoutes, covering the address echo
 * at /ip and the intake of crash reports at /crash. start() makes the auth service and a harness
 * that share one temporary folder and one hand-moved clock, and both are closed after each test.
 * It is called by the tests or a nested hook, not the outer one, because trustProxy must be chosen
 * before the routes exist. Moving the clock decides which day's file takes a report and when a
 * blocked address may post again.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAuth, type AuthService } from "../../src/auth";
import { setLogSink } from "../../src/log";
import { createUtilityRoutes } from "../../src/misc";
import { ServerClock, startHarness, tempDataDir, type Harness } from "./harness";

const ADMIN = "admin-token-for-tests";

describe("createUtilityRoutes", () => {
  let dataDir: string;
  let clock: ServerClock;
  let auth: AuthService;
  let harness: Harness;

  async function start(trustProxy = false): Promise<void> {
    auth = await createAuth({ dataDir, clock, projectId: "demo-p", adminToken: ADMIN });
    harness = await startHarness([createUtilityRoutes({ auth, dataDir, clock, trustProxy })]);
  }

  beforeEach(() => {
    setLogSink(null);
    dataDir = tempDataDir();
    clock = new ServerClock();
    // Months count from zero in Date.UTC, so this is 19 December, one minute before midnight.
    // Advancing by 120,000 ms gives 00:01 on the 20th, which changes the file name.
    clock.set(Date.UTC(2026, 11, 19, 23, 59, 0));
  });

  afterEach(async () => {
    await harness.close();
    await auth.close();
  });

  describe("GET /ip", () => {
    // The first entry is what the caller claimed; the last is what the proxy in front saw.
    it.each([
      [false, "127.0.0.1"],
      [true, "203.0.113.9"],
    ])("with trustProxy %s answers %s", async (trustProxy, expected) => {
      await start(trustProxy);
      const response = await fetch(`${harness.url}/ip`, {
        headers: { "X-Forwarded-For": "198.51.100.7, 203.0.113.9", Origin: "http://game.test" },
      });
      expect(await response.json()).toEqual({ ip: expected });
      expect(response.headers.get("access-control-allow-origin")).toBe("http://game.test");
    });
  });

  describe("POST /crash", () => {
    beforeEach(() => start());

    it("keeps a report as one line in the day's file", async () => {
      const response = await postCrash(
        { message: "TypeError: x is undefined", stack: "at a\nat b", userId: "dev-1", extra: 1 },
        { Authorization: `Bearer ${ADMIN}` },
      );
      expect(response.status).toBe(202);
      clock.advance(120_000);
      await postCrash({ message: "next day", fatal: false });

      const dir = path.join(dataDir, "crash");
      expect(fs.readdirSync(dir).sort()).toEqual(["2026-12-19.jsonl", "2026-12-20.jsonl"]);
      const lines = fs.readFileSync(path.join(dir, "2026-12-19.jsonl"), "utf8").trim().split("\n");
      // The whole record is compared, so the unknown field "extra" must be gone. The uid comes
      // from the bearer token, while the report's own userId is kept beside it. The newline inside
      // the stack stays escaped in JSON, so it does not split the line.
      expect(lines.map((line) => JSON.parse(line))).toEqual([
        {
          receivedAt: expect.any(Number),
          address: "127.0.0.1",
          uid: "admin",
          message: "TypeError: x is undefined",
          stack: "at a\nat b",
          userId: "dev-1",
        },
      ]);
      expect(fs.statSync(path.join(dir, "2026-12-19.jsonl")).mode & 0o777).toBe(0o600);
    });

    it.each([
      ["not JSON", "{", 400],
      ["no message", JSON.stringify({ stack: "s" }), 400],
      ["a message that is not a text", JSON.stringify({ message: 5 }), 400],
      ["a fatal flag that is not a boolean", JSON.stringify({ message: "m", fatal: "yes" }), 400],
      ["a stack too long", JSON.stringify({ message: "m", stack: "s".repeat(32001) }), 400],
      ["a body over 64 KB", JSON.stringify({ message: "m".repeat(70_000) }), 413],
    ])("refuses %s", async (_name, body, status) => {
      const response = await fetch(`${harness.url}/crash`, { method: "POST", body });
      expect(response.status).toBe(status);
      // Even the folder must be missing, so a report has to pass its checks before anything is
      // created on disk.
      expect(fs.existsSync(path.join(dataDir, "crash"))).toBe(false);
    });

    it("refuses an invalid token", async () => {
      const response = await postCrash({ message: "m" }, { Authorization: "Bearer forged" });
      expect(response.status).toBe(401);
    });

    it("refuses a flood from one address until the minute has passed", async () => {
      // The clock stands still during the loop, so all 30 accepted reports fall within the same
      // minute and the 31st is refused.
      for (let index = 0; index < 30; index += 1) {
        expect((await postCrash({ message: `m${index}` })).status).toBe(202);
      }
      expect((await postCrash({ message: "one too many" })).status).toBe(429);
      clock.advance(60_000);
      expect((await postCrash({ message: "later" })).status).toBe(202);
    });
  });

  // Reads harness when called, so start() must have run first. Headers from the caller are spread
  // last and win over the default content type.
  function postCrash(report: unknown, headers: Record<string, string> = {}): Promise<Response> {
    return fetch(`${harness.url}/crash`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify(report),
    });
  }
});
