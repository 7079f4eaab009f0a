/**
 * The trusted operations' database port over the backend's own database of one namespace, as
 * admin. Every write goes through `NamespaceDatabase.write`, the one write path, so listeners
 * are pushed the change and the journal keeps it like any client's write.
 *
 * A transaction reads and writes in one synchronous step, so no other write comes between;
 * `exclusive` queues the works of one namespace behind each other.
 *
 * NOTE: under test controls the writes meet the same fault rules as clients' writes (a "write"
 * rule on their path), so a test can fail or delay a step of a trusted operation midway.
 */
import type { ServerClock } from "../clock";
import { RtdbError } from "../errors";
import type { NamespaceDatabase } from "../rtdb/Database";
import type { FaultInjector } from "../rtdb/faults";
import { hashValue, parsePath } from "../rtdb/tree";
import type { TrustedDatabase } from "./handlers";

const queues = new WeakMap<NamespaceDatabase, Promise<unknown>>();

export function localTrustedDatabase(options: {
  database: NamespaceDatabase;
  clock: ServerClock;
  faults?: FaultInjector | null;
}): TrustedDatabase {
  const { database, clock } = options;

  async function meetFaults(paths: string[]): Promise<void> {
    const faults = options.faults;
    if (!faults) return;
    for (const path of paths) {
      const fault = faults.take("write", database.ns, parsePath(path));
      if (!fault) continue;
      if (fault.action === "delay") {
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      } else if (fault.action === "fail") {
        throw new RtdbError(fault.status);
      } else {
        // A dropped write never lands and never answers; the trusted caller gives up on it.
        throw new RtdbError("unavailable", "the write was dropped");
      }
    }
  }

  function read(path: string): unknown {
    const value = database.read(parsePath(path));
    return value === null ? null : structuredClone(value);
  }

  return {
    now: () => clock.now(),
    read: async (path) => read(path),
    async transaction(path, change) {
      await meetFaults([path]);
      const current = read(path);
      const next = change(current);
      if (next === undefined) return { committed: false, value: current };
      const written = database.write([{ path: parsePath(path), value: next }]);
      const value = read(path);
      await written;
      return { committed: true, value };
    },
    async update(values) {
      const paths = Object.keys(values);
      await meetFaults(paths);
      await database.write(paths.map((path) => ({ path: parsePath(path), value: values[path] })));
    },
    async createWith(path, value, alongside) {
      const paths = [path, ...Object.keys(alongside)];
      await meetFaults(paths);
      const target = parsePath(path);
      if (database.read(target) !== null) return false;
      // The check travels with the write: nothing can land at `path` between them.
      await database.write(
        [
          { path: target, value: value as never },
          ...Object.entries(alongside).map(([other, change]) => ({
            path: parsePath(other),
            value: change as never,
          })),
        ],
        { expectHash: { path: target, hash: hashValue(null) } },
      );
      return true;
    },
    exclusive(work) {
      const before = queues.get(database) ?? Promise.resolve();
      const run = before.then(work, work);
      queues.set(
        database,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}
