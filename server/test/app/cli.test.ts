/**
 * The command-line entry as an operator runs it: starts, seeds the first time, keeps the token
 * out of the log, serves, and stops cleanly on SIGTERM with the data on disk.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

/**
 * Runs the server's entry script as a child process and checks it from outside, through its log
 * lines, exit codes, HTTP answers and data folder. The helpers start a child, wait until it
 * reports its port, and later end it with a signal. All the tests share one temporary data folder,
 * so the admin token and records one run leaves behind are there for the next, until the folder is
 * removed at the end.
 */
const BIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../bin/server.mjs");
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-cli-"));

afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Resolves once the child logs server.started. Port 0 lets the system pick a free port, so the
 * real one is known only from that log line.
 */
function start(args: string[]): Promise<{ child: ChildProcess; port: number; log: string[] }> {
  const child = spawn(
    process.execPath,
    [BIN, "--port", "0", "--host", "127.0.0.1", "--data", dataDir, ...args],
    {
      env: { ...process.env, TOLVANE_ADMIN_TOKEN: "", PORT: "" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const log: string[] = [];
  return new Promise((resolve, reject) => {
    // The log so far goes into the error, since it is the only clue to why a start hung.
    const timer = setTimeout(() => reject(new Error("no start: " + log.join("\n"))), 20_000);
    child.stdout!.on("data", (chunk: Buffer) => {
      // The filter drops the empty string after a trailing newline, which JSON.parse would throw
      // on.
      for (const line of chunk.toString().split("\n").filter(Boolean)) {
        log.push(line);
        const event = JSON.parse(line) as { event: string; port?: number };
        if (event.event === "server.started") {
          clearTimeout(timer);
          resolve({ child, port: event.port!, log });
        }
      }
    });
    child.stderr!.on("data", (chunk: Buffer) => log.push(chunk.toString()));
    // This matters only before the start is reported: a promise settles once, so the exit that a
    // later stop causes is ignored here.
    child.on("exit", (code) => reject(new Error(`exited ${code}: ${log.join("\n")}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The code
    // is null when the signal itself ended the process, so a 0 shows that the server handled
    // SIGTERM and exited on its own.
    child.on("exit", (code) => resolve(code));
    child.kill("SIGTERM");
  });
}

describe("the server CLI", () => {
  it("seeds on first start, logs no token, and keeps data across a clean stop", async () => {
    const first = await start([]);
    const token = fs.readFileSync(path.join(dataDir, "admin-token"), "utf8").trim();
    expect(first.log.join("\n")).not.toContain(token);
    const base = `http://127.0.0.1:${first.port}`;
    const asAdmin = { headers: { Authorization: `Bearer ${token}` } };
    expect(await (await fetch(`${base}/setting/game.json`, asAdmin)).json()).not.toBeNull();
    // A record written by the test itself, used to tell kept data from seeded data in the next two
    // starts.
    const put = await fetch(`${base}/kept.json`, { method: "PUT", body: "1", ...asAdmin });
    expect(put.status).toBe(200);
    expect(await stop(first.child)).toBe(0);

    // Same folder with seeding off, so the 1 read back can only come from what the first run left
    // on disk.
    const second = await start(["--no-seed"]);
    const secondBase = `http://127.0.0.1:${second.port}`;
    expect(await (await fetch(`${secondBase}/kept.json`, asAdmin)).json()).toBe(1);
    expect(await stop(second.child)).toBe(0);

    const reset = await start(["--reset"]);
    const resetBase = `http://127.0.0.1:${reset.port}`;
    // After the reset the test's own record is gone while the seeded settings are present again.
    expect(await (await fetch(`${resetBase}/kept.json`, asAdmin)).json()).toBeNull();
    expect(await (await fetch(`${resetBase}/setting/game.json`, asAdmin)).json()).not.toBeNull();
    expect(await stop(reset.child)).toBe(0);
  });

  it("enforces the rules file --rules names", async () => {
    const rules = path.join(dataDir, "closed.rules.json");
    fs.writeFileSync(rules, JSON.stringify({ rules: { ".read": false, ".write": false } }));
    const server = await start(["--no-seed", "--rules", rules]);
    const token = fs.readFileSync(path.join(dataDir, "admin-token"), "utf8").trim();
    const base = `http://127.0.0.1:${server.port}`;
    // The closed rules refuse a request without a token, while the admin token, given here as a
    // query parameter, still gets through them.
    expect((await fetch(`${base}/kept.json`)).status).toBe(401);
    expect((await fetch(`${base}/kept.json?auth=${token}`)).status).toBe(200);
    expect(await stop(server.child)).toBe(0);
  });

  it("does not start on rules it cannot load, naming the rule, where it stands and its text", async () => {
    const rules = path.join(dataDir, "broken.rules.json");
    // The expression lacks its right-hand side and stands on the fourth line of the written text,
    // which is the line number expected below.
    fs.writeFileSync(
      rules,
      '{\n  "rules": {\n    "users": {\n      ".read": "auth.uid ==="\n    }\n  }\n}\n',
    );
    // Spawned directly because the start helper treats an exit before server.started as a failure,
    // and here that exit is the expected result.
    const child = spawn(
      process.execPath,
      [BIN, "--port", "0", "--data", dataDir, "--rules", rules],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let stderr = "";
    child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((resolve) => child.on("exit", resolve));
    expect(code).toBe(2);
    expect(stderr).toContain("rules/users/.read");
    expect(stderr).toContain("line 4 of " + rules);
    expect(stderr).toContain("auth.uid ===");
  });
});
