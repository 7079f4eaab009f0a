/**
 * The backend under load (`npm run bench:backend`), run as a child process so its memory is its
 * own, with the real journal on disk:
 *   (a) 200 and 1,000 concurrent SDK clients (spread over worker processes) doing the flight-
 *       result write pattern: an update of the player's "game" map with four increments, a log
 *       set and a leaderboard push. Measured: acknowledged writes per second with every client
 *       writing back to back, p50/p99 acknowledgement latency at a steady 1,000 writes/s, the
 *       fan-out latency from a writer to a listener in another process, and peak RSS.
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
};

type ToWorker =
  | { type: "setup"; port: number; clients: number; worker: number }
  | { type: "run"; mode: "max" | "rate"; durationMs: number; writesPerSecond?: number }
  | { type: "probe"; listen: boolean }
  | { type: "exit" };

type FromWorker =
  | { type: "ready" }
  | { type: "result"; acked: number; failed: number; latencies: number[]; elapsedMs: number }
  | { type: "probe"; latencies: number[] };

// ---------------------------------------------------------------------------------------------
// The parent: backend, workers, phases.

async function startBackend(): Promise<{ child: ChildProcess; port: number; dataDir: string }> {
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
      "--no-seed",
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

async function loadScenario(clients: number) {
  const backend = await startBackend();
  const workers = Array.from({ length: WORKERS }, () => new Worker());
  try {
    const share = (index: number) =>
      Math.floor(clients / WORKERS) + (index < clients % WORKERS ? 1 : 0);
    await Promise.all(
      workers.map((worker, index) =>
        worker.request({ type: "setup", port: backend.port, clients: share(index), worker: index }),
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

    // The probe: worker 0 listens, worker 1 writes a stamped value every 20 ms during the
    // steady phase; the listener reports write-to-event latencies.
    await workers[0].request({ type: "probe", listen: true });
    const probeWriter = workers[1].request({ type: "probe", listen: false });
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
    await probeWriter;
    const probe = (await workers[0].request({ type: "probe", listen: false })) as Extract<
      FromWorker,
      { type: "probe" }
    >;
    const fanOut = [...probe.latencies].sort((a, b) => a - b);
    const memory = rssMb(backend.child.pid!);
    return {
      clients,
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
          // The handshake came; behave like an idle SDK client: stats, then one listen.
          socket.send(
            JSON.stringify({ t: "d", d: { r: 1, a: "s", b: { c: { "sdk.js.bench": 1 } } } }),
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

async function main(): Promise<void> {
  const started = Date.now();
  const load = [];
  const sizes = (process.env.BENCH_CLIENTS ?? "200,1000").split(",").map(Number);
  for (const clients of sizes) {
    console.log(`load: ${clients} SDK clients ...`);
    load.push(await loadScenario(clients));
    console.log(JSON.stringify(load[load.length - 1], null, 2));
  }
  console.log(`idle: ${IDLE_CONNECTIONS} connections ...`);
  const idle = await idleScenario();
  console.log(JSON.stringify(idle, null, 2));
  const summary = {
    date: new Date().toISOString(),
    machine: { cpus: os.cpus().length, node: process.version },
    targets: TARGETS,
    load,
    idle,
    met: {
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
  const { getDatabase, increment, onValue, push, ref, serverTimestamp, set, update } =
    await import("firebase/database");
  type Client = { db: ReturnType<typeof getDatabase>; player: string };
  let clients: Client[] = [];
  let workerIndex = 0;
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
    const made: Client[] = [];
    const BATCH = 50;
    for (let start = 0; start < count; start += BATCH) {
      await Promise.all(
        Array.from({ length: Math.min(BATCH, count - start) }, async (_, offset) => {
          const index = start + offset;
          const name = `w${worker}c${index}`;
          const app = initializeApp(config(name), name);
          const auth = getAuth(app);
          connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
          await updateCurrentUser(auth, users[index % users.length]);
          const db = getDatabase(app);
          const player = `p_${name}`;
          await set(ref(db, `users/${player}/name`), player);
          made.push({ db, player });
        }),
      );
    }
    clients = made;
  }

  // One flight result: three writes, timed each from the call to the acknowledgement.
  function flight(client: Client, sequence: number, latencies: number[]): Promise<number> {
    const timed = (write: PromiseLike<unknown>) => {
      const started = performance.now();
      return write.then(() => {
        latencies.push(performance.now() - started);
        return 1;
      });
    };
    const score = sequence % 50;
    return Promise.all([
      timed(
        update(ref(client.db, `users/${client.player}/game`), {
          coin: increment(3),
          total_play: increment(1),
          score_total: increment(score),
          exp: increment(2),
        }),
      ),
      timed(
        set(ref(client.db, `log/${client.player}/${sequence}`), {
          type: "game",
          score,
          coin: 3,
          time: serverTimestamp(),
        }),
      ),
      timed(
        push(ref(client.db, "leaderboard/season"), {
          username: client.player,
          score,
          time: serverTimestamp(),
        }),
      ),
    ]).then((acks) => acks.length);
  }

  async function run(mode: "max" | "rate", durationMs: number, writesPerSecond = 0): Promise<void> {
    const latencies: number[] = [];
    let acked = 0;
    let failed = 0;
    const started = performance.now();
    const deadline = started + durationMs;
    let sequence = 0;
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

  function probe(listen: boolean): void {
    const client = clients[0];
    if (listen && workerIndex === 0) {
      probeLatencies = [];
      probeStop = onValue(ref(client.db, "probe"), (snapshot) => {
        const value = snapshot.val() as { sentAt?: number } | null;
        if (value?.sentAt) probeLatencies.push(Date.now() - value.sentAt);
      });
      send({ type: "probe", latencies: [] });
      return;
    }
    if (workerIndex === 0) {
      probeStop?.();
      send({ type: "probe", latencies: probeLatencies.slice(1) });
      return;
    }
    // The writer: stamped values through the steady phase.
    const until = Date.now() + RATE_PHASE_MS;
    const timer = setInterval(() => {
      if (Date.now() > until) {
        clearInterval(timer);
        send({ type: "probe", latencies: [] });
        return;
      }
      void set(ref(client.db, "probe"), { sentAt: Date.now() });
    }, 20);
  }

  process.on("message", (message: ToWorker) => {
    switch (message.type) {
      case "setup":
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
