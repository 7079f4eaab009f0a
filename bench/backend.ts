/**
 * The backend under load (`npm run bench:backend`), run as a child process so its memory is its
 * own, with the real journal on disk:
 *   (a) 200 and 1,000 concurrent SDK clients (spread over worker processes) doing the game's
 *       flight credit as the rules judge it: an update of the player's "game" map with its
 *       increments, the flight's log entry and a leaderboard entry. Each client plays its own
 *       record (its installation listed under "owners", as for a linked account). Measured, with
 *       the checkout's database.rules.json enforced and again with rules that let every signed-in
 *       caller write (the evaluator still runs, judging one expression): acknowledged writes
 *       per second with every client writing back to back, p50/p99 acknowledgement latency at a
 *       steady 1,000 writes/s, the fan-out latency from a write to a listener on another
 *       connection, and peak RSS.
 *   (b) 5,000 idle connections (raw WebSocket clients speaking the protocol: handshake, stats,
 *       one listen each; SDK clients are too heavy for that many in a few processes) and the
 *       backend's RSS with them.
 * Loopback only, bounded in clients and time. Results go to stdout and bench/output/backend.json.
 */
import { fork, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { benchPlayerRecord, flightCredit } from "./flightCredit";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(HERE, "..");
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
// Each worker signs up this many users and shares them among its clients (sign-ups are rate
// limited per address, and the load is about writes, not accounts).
const USERS_PER_WORKER = Number(process.env.BENCH_USERS ?? 15);
const MAX_PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 6000);
const RATE_PHASE_MS = 5000;
const STEADY_WRITES_PER_SECOND = 1000;
const IDLE_CONNECTIONS = 5000;
const NAMESPACE = "bench";
const ADMIN_TOKEN = "bench-admin-token";

const TARGETS = {
  durableWritesPerSecond: 5000,
  p99AtSteadyMs: 25,
  idleRssMb: 300,
  /** Throughput with the rules against throughput without. */
  rulesThroughputRatio: 0.85,
};

const RULES_FILES = {
  enforced: path.join(REPO, "database.rules.json"),
  open: path.join(os.tmpdir(), "tolvane-bench-open.rules.json"),
};
type RulesMode = keyof typeof RULES_FILES;

type ToWorker =
  | { type: "setup"; port: number; clients: number; worker: number; rankId: string }
  | { type: "run"; mode: "max" | "rate"; durationMs: number; writesPerSecond?: number }
  | { type: "probe"; listen: boolean }
  | { type: "exit" };

type FromWorker =
  | { type: "ready" }
  | { type: "result"; acked: number; failed: number; latencies: number[]; elapsedMs: number }
  | { type: "probe"; latencies: number[] };

// ---------------------------------------------------------------------------------------------
// The parent: backend, workers, phases.

async function startBackend(
  rules: RulesMode = "enforced",
): Promise<{ child: ChildProcess; port: number; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-bench-"));
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      path.join(REPO, "server/src/main.ts"),
      "--port",
      "0",
      "--host",
      "127.0.0.1",
      "--data",
      dataDir,
      "--rules",
      RULES_FILES[rules],
    ],
    {
      cwd: path.join(REPO, "server"),
      env: { ...process.env, TOLVANE_ADMIN_TOKEN: ADMIN_TOKEN, TOLVANE_NAMESPACE: NAMESPACE },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let buffer = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      let newline: number;
      while ((newline = buffer.indexOf("\n")) >= 0) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 1);
        try {
          const event = JSON.parse(line) as { event: string; port?: number };
          if (event.event === "server.started") resolve(event.port!);
        } catch {
          // not a log line
        }
      }
    });
    child.on("exit", (code) => reject(new Error(`backend exited ${code}`)));
  });
  return { child, port, dataDir };
}

function rssMb(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)![1]) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

function round(value: number, digits = 2): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

class Worker {
  readonly child: ChildProcess;
  // Answers are matched to requests by type: a probe and a run are in flight at once.
  private waiting: Array<{ type: FromWorker["type"]; resolve: (message: FromWorker) => void }> = [];

  constructor() {
    this.child = fork(fileURLToPath(import.meta.url), ["worker"], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child.on("message", (message: FromWorker) => {
      const index = this.waiting.findIndex((waiter) => waiter.type === message.type);
      if (index >= 0) this.waiting.splice(index, 1)[0].resolve(message);
    });
  }

  request(message: ToWorker): Promise<FromWorker> {
    const type: FromWorker["type"] =
      message.type === "setup" ? "ready" : message.type === "run" ? "result" : "probe";
    return new Promise((resolve) => {
      this.waiting.push({ type, resolve });
      this.child.send(message);
    });
  }
}

async function loadScenario(clients: number, rules: RulesMode) {
  const backend = await startBackend(rules);
  const workers = Array.from({ length: WORKERS }, () => new Worker());
  try {
    const share = (index: number) =>
      Math.floor(clients / WORKERS) + (index < clients % WORKERS ? 1 : 0);
    const rankId = (await adminRest(backend.port, "setting/toprank/rankid")) as string;
    await Promise.all(
      workers.map((worker, index) =>
        worker.request({
          type: "setup",
          port: backend.port,
          clients: share(index),
          worker: index,
          rankId,
        }),
      ),
    );
    console.log(`  ${clients} clients connected and signed in`);
    const idleRss = rssMb(backend.child.pid!);

    const collect = (results: FromWorker[]) => {
      let acked = 0;
      let failed = 0;
      let elapsedMs = 0;
      const latencies: number[] = [];
      for (const result of results) {
        if (result.type !== "result") continue;
        acked += result.acked;
        failed += result.failed;
        elapsedMs = Math.max(elapsedMs, result.elapsedMs);
        for (const latency of result.latencies) latencies.push(latency);
      }
      latencies.sort((a, b) => a - b);
      return { acked, failed, elapsedMs, latencies };
    };

    const max = collect(
      await Promise.all(
        workers.map((worker) =>
          worker.request({ type: "run", mode: "max", durationMs: MAX_PHASE_MS }),
        ),
      ),
    );

    // The probe: in worker 0, one client writes a stamped value every 20 ms during the steady
    // phase and another, on its own connection, reports write-to-event latencies.
    await workers[0].request({ type: "probe", listen: true });
    const steady = collect(
      await Promise.all(
        workers.map((worker) =>
          worker.request({
            type: "run",
            mode: "rate",
            durationMs: RATE_PHASE_MS,
            writesPerSecond: STEADY_WRITES_PER_SECOND / WORKERS,
          }),
        ),
      ),
    );
    const probe = (await workers[0].request({ type: "probe", listen: false })) as Extract<
      FromWorker,
      { type: "probe" }
    >;
    const fanOut = [...probe.latencies].sort((a, b) => a - b);
    const memory = rssMb(backend.child.pid!);
    return {
      clients,
      rules,
      durableAckedWritesPerSecond: round((max.acked / max.elapsedMs) * 1000, 0),
      maxPhase: {
        acked: max.acked,
        failed: max.failed,
        p50Ms: round(percentile(max.latencies, 0.5)),
        p99Ms: round(percentile(max.latencies, 0.99)),
      },
      steadyPhase: {
        targetWritesPerSecond: STEADY_WRITES_PER_SECOND,
        achievedWritesPerSecond: round((steady.acked / steady.elapsedMs) * 1000, 0),
        failed: steady.failed,
        p50Ms: round(percentile(steady.latencies, 0.5)),
        p99Ms: round(percentile(steady.latencies, 0.99)),
      },
      fanOutMs: {
        samples: fanOut.length,
        p50: round(percentile(fanOut, 0.5)),
        p99: round(percentile(fanOut, 0.99)),
      },
      backendRssMb: {
        connectedIdle: round(idleRss.rss, 0),
        afterLoad: round(memory.rss, 0),
        peak: round(memory.peak, 0),
      },
    };
  } finally {
    for (const worker of workers) worker.child.send({ type: "exit" } satisfies ToWorker);
    backend.child.kill("SIGTERM");
    await new Promise((resolve) => backend.child.once("exit", resolve));
    fs.rmSync(backend.dataDir, { recursive: true, force: true });
  }
}

async function idleScenario() {
  const { WebSocket } = await import("ws");
  const backend = await startBackend();
  const sockets: InstanceType<typeof WebSocket>[] = [];
  const baseline = rssMb(backend.child.pid!);
  try {
    const connectOne = (index: number) =>
      new Promise<void>((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${backend.port}/.ws?v=5&ns=${NAMESPACE}`);
        sockets.push(socket);
        socket.once("error", reject);
        socket.once("message", () => {
          // The handshake came; behave like an idle SDK client: stats, auth, then one listen.
          // (The admin's token: the rules let no one read these paths, and the listen must be
          // held, not refused.)
          socket.send(
            JSON.stringify({ t: "d", d: { r: 1, a: "s", b: { c: { "sdk.js.bench": 1 } } } }),
          );
          socket.send(
            JSON.stringify({ t: "d", d: { r: 3, a: "gauth", b: { cred: ADMIN_TOKEN } } }),
          );
          socket.send(
            JSON.stringify({ t: "d", d: { r: 2, a: "q", b: { p: `/idle/${index}`, h: "" } } }),
          );
          socket.on("message", (data) => {
            if (String(data).includes('"r":2')) resolve();
          });
        });
      });
    const BATCH = 250;
    for (let start = 0; start < IDLE_CONNECTIONS; start += BATCH) {
      await Promise.all(
        Array.from({ length: Math.min(BATCH, IDLE_CONNECTIONS - start) }, (_, offset) =>
          connectOne(start + offset),
        ),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const memory = rssMb(backend.child.pid!);
    return {
      connections: IDLE_CONNECTIONS,
      client: "raw ws clients speaking the protocol (handshake, stats, one listen each)",
      backendRssMb: {
        before: round(baseline.rss, 0),
        connected: round(memory.rss, 0),
        peak: round(memory.peak, 0),
      },
    };
  } finally {
    for (const socket of sockets) socket.terminate();
    backend.child.kill("SIGTERM");
    await new Promise((resolve) => backend.child.once("exit", resolve));
    fs.rmSync(backend.dataDir, { recursive: true, force: true });
  }
}

/** A REST request as the admin (the bench's own set-up, as the operator would make it). */
async function adminRest(port: number, dbPath: string, init: RequestInit = {}): Promise<unknown> {
  const url = `http://127.0.0.1:${port}/${dbPath}.json?ns=${NAMESPACE}&auth=${ADMIN_TOKEN}`;
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${init.method ?? "GET"} ${dbPath}: ${response.status}`);
  return response.json();
}

async function main(): Promise<void> {
  const started = Date.now();
  const load: Array<Awaited<ReturnType<typeof loadScenario>>> = [];
  const sizes = (process.env.BENCH_CLIENTS ?? "200,1000").split(",").map(Number);
  fs.writeFileSync(
    RULES_FILES.open,
    JSON.stringify({ rules: { ".read": "auth != null", ".write": "auth != null" } }),
  );
  for (const clients of sizes) {
    for (const rules of ["enforced", "open"] as const) {
      console.log(`load: ${clients} SDK clients, rules ${rules} ...`);
      load.push(await loadScenario(clients, rules));
      console.log(JSON.stringify(load[load.length - 1], null, 2));
    }
  }
  const throughputOf = (clients: number, rules: RulesMode) =>
    load.find((entry) => entry.clients === clients && entry.rules === rules)!
      .durableAckedWritesPerSecond;
  const rulesThroughputRatio = Object.fromEntries(
    sizes.map((clients) => [
      clients,
      round(throughputOf(clients, "enforced") / throughputOf(clients, "open")),
    ]),
  );
  console.log(`idle: ${IDLE_CONNECTIONS} connections ...`);
  const idle = await idleScenario();
  console.log(JSON.stringify(idle, null, 2));
  const summary = {
    date: new Date().toISOString(),
    machine: { cpus: os.cpus().length, node: process.version },
    targets: TARGETS,
    load,
    rulesThroughputRatio,
    idle,
    met: {
      rulesThroughputRatio: Object.values(rulesThroughputRatio).every(
        (ratio) => ratio >= TARGETS.rulesThroughputRatio,
      ),
      durableWritesPerSecond: load.every(
        (entry) => entry.durableAckedWritesPerSecond >= TARGETS.durableWritesPerSecond,
      ),
      p99AtSteady: load.every((entry) => entry.steadyPhase.p99Ms < TARGETS.p99AtSteadyMs),
      idleRss: idle.backendRssMb.connected < TARGETS.idleRssMb,
    },
    seconds: Math.round((Date.now() - started) / 1000),
  };
  fs.mkdirSync(path.join(HERE, "output"), { recursive: true });
  fs.writeFileSync(
    path.join(HERE, "output", "backend.json"),
    JSON.stringify(summary, null, 2) + "\n",
  );
  console.log(JSON.stringify(summary.met));
}

// ---------------------------------------------------------------------------------------------
// A worker: its share of SDK clients and their flights.

async function workerMain(): Promise<void> {
  const { initializeApp } = await import("firebase/app");
  const { connectAuthEmulator, getAuth, signInAnonymously, updateCurrentUser } =
    await import("firebase/auth");
  const { get, getDatabase, increment, onValue, push, ref, serverTimestamp, set, update } =
    await import("firebase/database");
  type Client = { db: ReturnType<typeof getDatabase>; player: string; uid: string };
  let clients: Client[] = [];
  let workerIndex = 0;
  let rankId = "rank_1";
  // Counts flights across phases: a log key is written once, so no phase may reuse one.
  let sequence = 0;
  let probeStop: (() => void) | null = null;
  let probeLatencies: number[] = [];
  const send = (message: FromWorker) => process.send!(message);

  async function setup(port: number, count: number, worker: number): Promise<void> {
    workerIndex = worker;
    const config = (name: string) => ({
      apiKey: "bench",
      projectId: "tolvane-local",
      appId: `1:1:web:${name}`,
      databaseURL: `http://127.0.0.1:${port}?ns=${NAMESPACE}`,
    });
    const userApp = initializeApp(config("users"), "users");
    const userAuth = getAuth(userApp);
    connectAuthEmulator(userAuth, `http://127.0.0.1:${port}`, { disableWarnings: true });
    const users: Array<Awaited<ReturnType<typeof signInAnonymously>>["user"]> = [];
    for (let index = 0; index < USERS_PER_WORKER; index++) {
      users.push((await signInAnonymously(userAuth)).user);
    }
    const now = Date.now();
    const records: Record<string, unknown> = {};
    const players = Array.from({ length: count }, (_, index) => {
      const player = `pw${worker}c${index}`;
      const uid = users[index % users.length].uid;
      records[`users/${player}`] = benchPlayerRecord(player, uid, now);
      records[`owners/${player}/${uid}`] = true;
      return { player, uid, index };
    });
    // The probe's writer (client 1) also owns the listener's (client 0) record.
    if (players.length > 1) records[`owners/${players[0].player}/${players[1].uid}`] = true;
    const url = `http://127.0.0.1:${port}/.json?ns=${NAMESPACE}&auth=${ADMIN_TOKEN}`;
    const made = await fetch(url, { method: "PATCH", body: JSON.stringify(records) });
    if (!made.ok) throw new Error(`set-up of the players: ${made.status}`);
    const connected: Client[] = [];
    const BATCH = 50;
    for (let start = 0; start < count; start += BATCH) {
      await Promise.all(
        players.slice(start, start + BATCH).map(async ({ player, uid, index }) => {
          const name = `w${worker}c${index}`;
          const app = initializeApp(config(name), name);
          const auth = getAuth(app);
          connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
          await updateCurrentUser(auth, users[index % users.length]);
          const db = getDatabase(app);
          // A first read, so the connection is up and signed in before the phases.
          await get(ref(db, `users/${player}/game/coin`));
          connected[index] = { db, player, uid };
        }),
      );
    }
    clients = connected;
  }

  function flight(client: Client, sequence: number, latencies: number[]): Promise<number> {
    const timed = (write: PromiseLike<unknown>) => {
      const started = performance.now();
      return write.then(() => {
        latencies.push(performance.now() - started);
        return 1;
      });
    };
    const score = 1 + Math.floor(sequence / clients.length);
    const credit = flightCredit(
      { increment, timestamp: serverTimestamp },
      { player: client.player, uid: client.uid, score },
    );
    return Promise.all([
      timed(update(ref(client.db, `users/${client.player}/game`), credit.game)),
      timed(set(ref(client.db, `log/${client.player}/${workerIndex}-${sequence}`), credit.log)),
      timed(push(ref(client.db, rankId), credit.board)),
    ]).then((acks) => acks.length);
  }

  async function run(mode: "max" | "rate", durationMs: number, writesPerSecond = 0): Promise<void> {
    const latencies: number[] = [];
    let acked = 0;
    let failed = 0;
    const started = performance.now();
    const deadline = started + durationMs;
    if (mode === "max") {
      await Promise.all(
        clients.map(async (client) => {
          while (performance.now() < deadline) {
            try {
              // Awaited first: `acked += await ...` would read `acked` before the wait.
              const count = await flight(client, sequence++, latencies);
              acked += count;
            } catch {
              failed += 3;
            }
          }
        }),
      );
    } else {
      // Open loop: flights start on schedule whether or not earlier ones were acknowledged.
      const flightsPerSecond = writesPerSecond / 3;
      const intervalMs = 1000 / flightsPerSecond;
      const pending: Promise<void>[] = [];
      let next = started;
      let turn = 0;
      while (next < deadline) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const client = clients[turn++ % clients.length];
        pending.push(
          flight(client, sequence++, latencies).then(
            (count) => void (acked += count),
            () => void (failed += 3),
          ),
        );
        next += intervalMs;
      }
      await Promise.all(pending);
    }
    send({ type: "result", acked, failed, latencies, elapsedMs: performance.now() - started });
  }

  // The listener (worker 0's first client) watches its display name while the writer (worker
  // 0's second client, on another connection) renames the player every 20 ms with the time it
  // sent, through the steady phase.
  function probe(listen: boolean): void {
    if (workerIndex !== 0) {
      send({ type: "probe", latencies: [] });
      return;
    }
    const probed = `users/${clients[0].player}/fname`;
    if (!listen) {
      probeStop?.();
      send({ type: "probe", latencies: probeLatencies.slice(1) });
      return;
    }
    probeLatencies = [];
    probeStop = onValue(ref(clients[0].db, probed), (snapshot) => {
      const sentAt = Number(snapshot.val());
      if (Number.isFinite(sentAt) && sentAt > 0) probeLatencies.push(Date.now() - sentAt);
    });
    const until = Date.now() + RATE_PHASE_MS;
    const timer = setInterval(() => {
      if (Date.now() > until) clearInterval(timer);
      else void set(ref(clients[1].db, probed), String(Date.now()));
    }, 20);
    send({ type: "probe", latencies: [] });
  }

  process.on("message", (message: ToWorker) => {
    switch (message.type) {
      case "setup":
        rankId = message.rankId;
        void setup(message.port, message.clients, message.worker).then(() =>
          send({ type: "ready" }),
        );
        break;
      case "run":
        void run(message.mode, message.durationMs, message.writesPerSecond);
        break;
      case "probe":
        probe(message.listen);
        break;
      case "exit":
        process.exit(0);
    }
  });
}

if (process.argv[2] === "worker") {
  void workerMain();
} else {
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
