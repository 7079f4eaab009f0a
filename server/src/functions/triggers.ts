/**
 * The trigger host: runs registered handlers after a write that created a value at a watched
 * path has committed, as a Cloud Functions database trigger (`onValueCreated`) runs the same
 * handler in production.
 *
 * - Never in the write's way: a handler starts after the write is durable and its writer has
 *   been answered, and its failure touches nothing the write did.
 * - Kept until done: the write that creates a watched value also writes, in the same journal
 *   step, an entry under "triggerqueue/<trigger>/<id>" naming the path; the entry goes once its
 *   handler has finished. A host that starts (after a crash, a restart) runs every entry left.
 * - Retried: a handler that fails runs again after each of `retryDelaysMs`; one that still fails
 *   stays queued for the next start. Handlers must therefore be idempotent (the flight check
 *   creates its verdict only where none is).
 *
 * A value counts as created when nothing was stored at the matched path before the write and
 * something is after it, whether the write set that path, a parent of it, or a child of it.
 */
import { logEvent } from "../log";
import type { CommitObserver, NamespaceDatabase } from "../rtdb/Database";
import type { Json, Path, WriteOp } from "../rtdb/tree";
import type { TrustedDatabase } from "./handlers";

/** Where pending trigger work is kept in the database. */
export const TRIGGER_QUEUE_ROOT = "triggerqueue";
/** The waits before each retry of a failed handler. */
const DEFAULT_RETRY_DELAYS_MS = [250, 1000, 5000, 30000];

export interface TriggerRegistration {
  /** The trigger's name; its queue entries are kept under it. */
  name: string;
  /** The watched path, "{name}" segments being parameters: "log/{username}/{key}". */
  pattern: string;
  /** Runs with the parameters and the value now stored at the path (null if gone since). */
  handler(
    params: Record<string, string>,
    value: unknown,
    database: TrustedDatabase,
  ): Promise<unknown>;
}

export interface TriggerHostOptions {
  /** The namespace whose writes are watched (the one the game uses). */
  namespace: string;
  triggers: readonly TriggerRegistration[];
  database: () => NamespaceDatabase;
  /** The handlers' database port, as admin. */
  trustedDatabase: () => TrustedDatabase;
  retryDelaysMs?: readonly number[];
}

export interface TriggerHost {
  readonly observer: CommitObserver;
  /** Runs what the queue holds (once the journal is loaded). */
  start(): void;
  /** Resolves once no handler runs and none is waiting to run or to retry. */
  idle(): Promise<void>;
  /** Stops: nothing more starts, and a running handler's later writes are refused. */
  close(): void;
}

interface Compiled {
  registration: TriggerRegistration;
  segments: Array<{ literal: string } | { param: string }>;
}

function compile(registration: TriggerRegistration): Compiled {
  const segments = registration.pattern.split("/").map((segment) => {
    const param = /^\{(\w+)\}$/.exec(segment);
    return param ? { param: param[1] } : { literal: segment };
  });
  return { registration, segments };
}

/** Queue ids are one key made of the path's segments, escaped so no two paths share one. */
function queueIdOf(path: Path): string {
  return path.map((segment) => segment.replace(/%/g, "%25").replace(/\|/g, "%7C")).join("|");
}

function isMap(value: Json | undefined): value is Record<string, Json> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function createTriggerHost(options: TriggerHostOptions): TriggerHost {
  const triggers = options.triggers.map(compile);
  const delays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const running = new Set<string>();
  let waiting = 0;
  let closed = false;
  let idleWaiters: Array<() => void> = [];

  function settleIdle(): void {
    if (running.size > 0 || waiting > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** The instances of `trigger` a write of `value` at `path` may create. */
  function candidates(trigger: Compiled, path: Path, value: Json): Path[] {
    const { segments } = trigger;
    for (let index = 0; index < Math.min(path.length, segments.length); index++) {
      const segment = segments[index];
      if ("literal" in segment && segment.literal !== path[index]) return [];
    }
    if (path.length >= segments.length) return [path.slice(0, segments.length)];
    // A write above the pattern's depth: the instances are inside its value.
    let found: Array<{ at: Path; value: Json }> = [{ at: path, value }];
    for (let depth = path.length; depth < segments.length; depth++) {
      const segment = segments[depth];
      const next: Array<{ at: Path; value: Json }> = [];
      for (const { at, value: node } of found) {
        if (!isMap(node)) continue;
        if ("literal" in segment) {
          if (segment.literal in node)
            next.push({ at: [...at, segment.literal], value: node[segment.literal] });
        } else {
          for (const [key, child] of Object.entries(node))
            next.push({ at: [...at, key], value: child });
        }
      }
      found = next;
    }
    return found.map(({ at }) => at);
  }

  function paramsOf(trigger: Compiled, path: Path): Record<string, string> {
    const params: Record<string, string> = {};
    trigger.segments.forEach((segment, index) => {
      if ("param" in segment) params[segment.param] = path[index];
    });
    return params;
  }

  /** The handlers' port, refusing writes once the host has closed. */
  function guardedDatabase(): TrustedDatabase {
    const database = options.trustedDatabase();
    const open = (): void => {
      if (closed) throw new Error("The trigger host has closed");
    };
    return {
      now: () => database.now(),
      read: (path) => database.read(path),
      transaction: async (path, change) => (open(), database.transaction(path, change)),
      update: async (values) => (open(), database.update(values)),
      createWith: async (path, value, alongside) => (
        open(),
        database.createWith(path, value, alongside)
      ),
      exclusive: (work) => database.exclusive(work),
    };
  }

  function schedule(
    trigger: Compiled,
    id: string,
    path: Path,
    attempt: number,
    delayMs: number,
  ): void {
    if (closed) return;
    waiting++;
    const timer = setTimeout(() => {
      timers.delete(timer);
      waiting--;
      void run(trigger, id, path, attempt);
    }, delayMs);
    timer.unref?.();
    timers.add(timer);
  }

  async function run(trigger: Compiled, id: string, path: Path, attempt: number): Promise<void> {
    const name = trigger.registration.name;
    const token = `${name}/${id}`;
    if (closed || running.has(token)) return settleIdle();
    running.add(token);
    try {
      const database = options.database();
      const value = database.read(path);
      await trigger.registration.handler(paramsOf(trigger, path), value, guardedDatabase());
      if (closed) return;
      await database.write([{ path: [TRIGGER_QUEUE_ROOT, name, id], value: null }]);
      logEvent("trigger.done", { trigger: name, path: path.join("/") });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      logEvent("trigger.failed", { trigger: name, path: path.join("/"), attempt, error: message });
      // Stays queued past the last retry: the next start runs it again.
      if (attempt < delays.length) schedule(trigger, id, path, attempt + 1, delays[attempt]);
    } finally {
      running.delete(token);
      settleIdle();
    }
  }

  const observer: CommitObserver = {
    watch(ns, ops, read) {
      if (ns !== options.namespace || closed) return null;
      const watched: Array<{ trigger: Compiled; path: Path }> = [];
      for (const trigger of triggers) {
        for (const op of ops) {
          if (op.value === null) continue;
          for (const path of candidates(trigger, op.path, op.value)) {
            if (read(path) !== null) continue;
            if (!watched.some((other) => other.trigger === trigger && samePath(other.path, path))) {
              watched.push({ trigger, path });
            }
          }
        }
      }
      if (watched.length === 0) return null;
      let created: typeof watched = [];
      return {
        afterApply(readAfter) {
          created = watched.filter(({ path }) => readAfter(path) !== null);
          return created.map(({ trigger, path }): WriteOp => ({
            path: [TRIGGER_QUEUE_ROOT, trigger.registration.name, queueIdOf(path)],
            value: { path: path.join("/") },
          }));
        },
        committed() {
          for (const { trigger, path } of created) schedule(trigger, queueIdOf(path), path, 0, 0);
        },
      };
    },
  };

  return {
    observer,
    start() {
      const database = options.database();
      for (const trigger of triggers) {
        const queue = database.read([TRIGGER_QUEUE_ROOT, trigger.registration.name]);
        if (!isMap(queue)) continue;
        for (const [id, entry] of Object.entries(queue)) {
          const pathText = isMap(entry) ? entry.path : null;
          if (typeof pathText !== "string") continue;
          schedule(trigger, id, pathText.split("/"), 0, 0);
        }
      }
    },
    idle() {
      if (running.size === 0 && waiting === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      waiting = 0;
      settleIdle();
    },
  };
}

function samePath(a: Path, b: Path): boolean {
  return a.length === b.length && a.every((segment, index) => segment === b[index]);
}
