/**
 * The real backend (src/main.ts) as a child process under a write load of many concurrent REST
 * writers, killed with SIGKILL at a random moment several times; after each restart every
 * acknowledged write must be there, and every multi-path update must be all there or not at all.
 * The moments are drawn from a seeded generator (set DURABILITY_SEED to replay a run).
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../src/main.ts");
const ADMIN_TOKEN = "durability-admin-token";
const ROUNDS = 4;
const WRITERS = 32;

describe("kill -9 under load", () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  });

  it("loses no acknowledged write", { timeout: 120_000 }, async () => {
    const seed = Number(process.env.DURABILITY_SEED ?? Math.floor(Math.random() * 2 ** 31));
    console.log(`durability seed ${seed}`);
    const random = mulberry32(seed);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-durability-"));
    // Every write the server acknowledged: key -> value (each key is written once).
    const acknowledged = new Map<string, number>();

    for (let round = 0; round < ROUNDS; round += 1) {
      const server = await startServer(dataDir);
      children.push(server.child);
      if (round > 0) await expectAllPresent(server.url, acknowledged, seed, round);

      const killAfter = 200 + Math.floor(random() * 1500);
      const acknowledgedBefore = acknowledged.size;
      let stopped = false;
      const writer = async (writerIndex: number): Promise<void> => {
        for (let sequence = 0; !stopped; sequence += 1) {
          const key = `r${round}w${writerIndex}s${sequence}`;
          const value = round * 1_000_000 + writerIndex * 10_000 + sequence;
          const patch = sequence % 2 === 1;
          try {
            const response = patch
              ? await fetch(`${server.url}/load.json?auth=${ADMIN_TOKEN}`, {
                  method: "PATCH",
                  body: JSON.stringify({ [`${key}a`]: value, [`${key}b`]: value }),
                })
              : await fetch(`${server.url}/load/${key}a.json?auth=${ADMIN_TOKEN}`, {
                  method: "PUT",
                  body: JSON.stringify(value),
                });
            if (response.status !== 200) throw new Error(`status ${response.status}`);
            await response.arrayBuffer();
          } catch {
            // The server died under this write: not acknowledged, so it may or may not be there.
            return;
          }
          acknowledged.set(`${key}a`, value);
          if (patch) acknowledged.set(`${key}b`, value);
          if (acknowledged.size - acknowledgedBefore >= killAfter && !stopped) {
            stopped = true;
            server.child.kill("SIGKILL");
          }
        }
      };
      await Promise.all(Array.from({ length: WRITERS }, (_unused, index) => writer(index)));
      await exited(server.child);
      expect(server.child.signalCode, `seed ${seed}`).toBe("SIGKILL");
    }

    const last = await startServer(dataDir);
    children.push(last.child);
    await expectAllPresent(last.url, acknowledged, seed, ROUNDS);
    last.child.kill("SIGTERM");
  });
});

async function expectAllPresent(
  url: string,
  acknowledged: Map<string, number>,
  seed: number,
  round: number,
): Promise<void> {
  const response = await fetch(`${url}/load.json?auth=${ADMIN_TOKEN}`);
  const stored = ((await response.json()) ?? {}) as Record<string, number>;
  const missing = [...acknowledged].filter(([key, value]) => stored[key] !== value);
  expect(missing.slice(0, 5), `seed ${seed}, after kill ${round}`).toEqual([]);
  // A multi-path update is atomic on disk too: both halves or neither.
  const halves = Object.keys(stored)
    .filter((key) => /^r\d+w\d+s\d*[13579]a$/.test(key))
    .filter((key) => stored[key.slice(0, -1) + "b"] !== stored[key]);
  expect(halves, `seed ${seed}, after kill ${round}`).toEqual([]);
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", MAIN, "--port", "0", "--host", "127.0.0.1", "--data", dataDir, "--no-seed"],
    {
      // Frequent snapshots, so some kills land in the middle of one.
      env: {
        ...process.env,
        TOLVANE_ADMIN_TOKEN: ADMIN_TOKEN,
        TOLVANE_SNAPSHOT_EVERY_RECORDS: "250",
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const lines = readline.createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`server exited early (${code})`)));
    lines.on("line", (line) => {
      const event = JSON.parse(line) as { event: string; port?: number };
      if (event.event === "server.started") resolve(event.port!);
    });
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** A small seeded generator, so a failing run can be replayed from its printed seed. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}
