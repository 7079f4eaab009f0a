/**
 * The databases of the backend, one per namespace, each a tree plus its live listens, and the
 * one write path every client, REST call and server-side writer goes through.
 *
 * A write, in order (all of steps 1-4 in one synchronous step, so the journal's group commit
 * keeps the order in which writes were applied):
 *   1. check and resolve it against memory (server values), refusing it whole on any fault;
 *   2. apply it to memory;
 *   3. work out what every affected listen must be sent (serialized once, shared by listens
 *      of the same path), and remember it;
 *   4. append it to the journal;
 * then, once the journal says it is durable, send the pushes and resolve, so the caller acks
 * only after every listener, the writer's own included, has been sent the new data.
 *
 * NOTE: if the journal fails, memory holds a write the disk does not: `onFatal` is called and
 * the process is expected to stop rather than keep serving from that tree.
 */
import type { ServerClock } from "../clock";
import { RtdbError } from "../errors";
import type { Persistence } from "./persistence";
import { ListenerIndex, type Listen } from "./listeners";
import {
  evaluateWindow,
  getChild,
  hashValue,
  mayChangeWindow,
  runQuery,
  Tree,
  type Json,
  type Path,
  type PreparedOp,
  type QuerySpec,
  type WindowState,
  type WriteOp,
} from "./tree";
import type { Push, Touch } from "./listeners";

export type { Push };

export interface WriteOptions {
  /** A transaction's condition: the data at `path` still hashes to `hash`. */
  expectHash?: { path: Path; hash: string };
  /**
   * Judges the write as it will be applied (`parts`, server values resolved at `nowMs`) against
   * `root`, the data before it; throws to refuse it. Runs in the same step as the apply, so
   * nothing lands between.
   */
  authorize?(write: { parts: readonly PreparedOp[]; root: Json; nowMs: number }): void;
}

/**
 * Watches the writes of every namespace for what they create (the trigger host). `watch` runs in
 * the write's synchronous step, before it applies, with a reader of the tree as it was; the
 * watch it answers is asked, once the write is applied, for further writes to journal with it in
 * the same step (so they are durable exactly when the write is), and told once all is durable.
 */
export interface CommitObserver {
  watch(ns: string, ops: readonly PreparedOp[], read: (path: Path) => Json): CommitWatch | null;
}

export interface CommitWatch {
  afterApply(read: (path: Path) => Json): WriteOp[];
  committed(): void;
}

export interface DatabaseDeps {
  clock: ServerClock;
  persistence: Persistence;
  onFatal(error: Error): void;
  observer?: CommitObserver;
}

const NAMESPACE_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
// A namespace lives until the process ends, and any caller can name a new one; the game uses
// one and tests a few, so this only stops a caller from making them without end.
export const MAX_NAMESPACES = 1000;

export function isValidNamespace(ns: string): boolean {
  return NAMESPACE_PATTERN.test(ns);
}

/**
 * Tagged listens of the same query at the same path (a leaderboard every client shows) share
 * one window, evaluated once per write that may change it.
 */
interface QueryGroup {
  key: string;
  path: Path;
  spec: QuerySpec;
  window: WindowState;
  members: number;
}

function joinPathText(base: string, relative: Path): string {
  if (relative.length === 0) return base;
  return (base === "/" ? "" : base) + "/" + relative.join("/");
}

export class NamespaceDatabase {
  readonly tree: Tree;
  readonly listens = new ListenerIndex();
  private readonly active = new Set<Listen>();
  private readonly groups = new Map<string, QueryGroup>();
  private readonly groupOf = new Map<Listen, QueryGroup>();
  /** Settles once the latest write so far is durable and its pushes have gone out. */
  private delivered: Promise<unknown> = Promise.resolve();

  constructor(
    readonly ns: string,
    initial: unknown,
    private readonly deps: DatabaseDeps,
  ) {
    this.tree = new Tree(initial);
  }

  read(path: Path, spec?: QuerySpec): Json {
    const value = this.tree.get(path);
    return spec ? runQuery(value, spec) : value;
  }

  /** Registers a listen and answers the data to push first (serialized). */
  listen(listen: Listen): string {
    this.active.add(listen);
    this.listens.add(listen);
    if (!listen.query) return JSON.stringify(this.tree.get(listen.path));
    const key = listen.pathText + "|" + JSON.stringify(listen.query.spec);
    let group = this.groups.get(key);
    if (!group) {
      const window = evaluateWindow(this.tree.get(listen.path), listen.query.spec);
      group = { key, path: listen.path, spec: listen.query.spec, window, members: 0 };
      this.groups.set(key, group);
    }
    group.members++;
    this.groupOf.set(listen, group);
    return group.window.json;
  }

  unlisten(listen: Listen): void {
    this.active.delete(listen);
    this.listens.remove(listen);
    const group = this.groupOf.get(listen);
    if (!group) return;
    this.groupOf.delete(listen);
    if (--group.members === 0) this.groups.delete(group.key);
  }

  hashAt(path: Path): string {
    return hashValue(this.tree.get(path));
  }

  /**
   * Applies one atomic write; resolves once it is durable and pushed. Throws RtdbError (nothing
   * applied) for a bad write, `datastale` when `expectHash` no longer matches the data, or
   * whatever `authorize` throws.
   */
  write(ops: readonly WriteOp[], options: WriteOptions = {}): Promise<void> {
    let prepared: PreparedOp[];
    let nowMs: number;
    try {
      const { expectHash, authorize } = options;
      if (expectHash && this.hashAt(expectHash.path) !== expectHash.hash) {
        // The refusal must reach the client after the pushes of the write that changed the data,
        // or it retries on what it already had and runs out of attempts while that write is
        // still on its way to disk.
        const stale = new RtdbError("datastale");
        return this.delivered.then(() => Promise.reject(stale));
      }
      // One moment for the server values and for the rules' `now`, so a timestamp equals it.
      nowMs = this.deps.clock.now();
      prepared = this.tree.prepare(ops, nowMs);
      authorize?.({ parts: prepared, root: this.tree.get([]), nowMs });
    } catch (error) {
      return Promise.reject(error);
    }
    const read = (path: Path): Json => this.tree.get(path);
    const watch = this.deps.observer?.watch(this.ns, prepared, read) ?? null;
    this.tree.apply(prepared);
    if (watch !== null) {
      const follow = watch.afterApply(read);
      if (follow.length > 0) {
        const more = this.tree.prepare(follow, nowMs);
        this.tree.apply(more);
        prepared = [...prepared, ...more];
      }
    }
    const pushes = this.fanOut(prepared.map((op) => op.path));
    const durable = this.deps.persistence.append({
      ns: this.ns,
      ops: prepared.map((op) => ({ path: op.path.join("/"), value: op.value })),
    });
    const outcome = durable.then(
      () => {
        this.deliver(pushes);
        watch?.committed();
      },
      (error: unknown) => {
        this.deps.onFatal(error instanceof Error ? error : new Error(String(error)));
        throw new RtdbError("unavailable", "the write could not be stored");
      },
    );
    this.delivered = outcome.catch(() => undefined);
    return outcome;
  }

  /** Empties the namespace in memory and tells every listen (the journal is reset apart). */
  clear(): void {
    this.tree.apply([{ path: [], value: null }]);
    this.deliver(this.fanOut([[]]));
  }

  private deliver(pushes: Array<[Listen, Push]>): void {
    for (const [listen, push] of pushes) {
      if (this.active.has(listen)) listen.target.sendPush(push);
    }
  }

  private fanOut(paths: Path[]): Array<[Listen, Push]> {
    const out: Array<[Listen, Push]> = [];
    if (this.listens.size === 0) return out;
    // PERF: listens of the same path (or the same query) share one serialized push.
    const shared = new Map<string, Push>();
    const decided = new Map<QueryGroup, boolean>();
    for (const [listen, touch] of this.listens.collect(paths)) {
      if (listen.query) {
        const group = this.groupOf.get(listen)!;
        let changed = decided.get(group);
        if (changed === undefined) {
          changed = refreshWindowOf(this.tree, group, touch);
          decided.set(group, changed);
        }
        if (changed) {
          out.push([
            listen,
            {
              action: "overwrite",
              pathText: listen.pathText,
              dataJson: group.window.json,
              tag: listen.query.tag,
            },
          ]);
        }
        continue;
      }
      const whole = touch.whole || touch.below.some((path) => path.length === 0);
      if (whole || touch.below.length === 1) {
        const relative = whole ? [] : touch.below[0];
        const pathText = joinPathText(listen.pathText, relative);
        let push = shared.get(pathText);
        if (!push) {
          const value = this.tree.get([...listen.path, ...relative]);
          push = { action: "overwrite", pathText, dataJson: JSON.stringify(value) };
          shared.set(pathText, push);
        }
        out.push([listen, push]);
        continue;
      }
      const key = listen.pathText + "|m|" + touch.below.map((path) => path.join("/")).join("|");
      let push = shared.get(key);
      if (!push) {
        // fromEntries makes own properties, so a "__proto__" child is pushed like any other.
        const merge = Object.fromEntries(
          touch.below.map((relative) => [
            relative.join("/"),
            this.tree.get([...listen.path, ...relative]),
          ]),
        );
        push = { action: "merge", pathText: listen.pathText, dataJson: JSON.stringify(merge) };
        shared.set(key, push);
      }
      out.push([listen, push]);
    }
    return out;
  }
}

/**
 * Re-evaluates a shared window after a write; true when it changed. Writes only to children
 * outside the window that cannot enter it are recognised without evaluating the query.
 */
function refreshWindowOf(tree: Tree, group: QueryGroup, touch: Touch): boolean {
  const value = tree.get(group.path);
  if (!touch.whole && touch.below.every((path) => path.length > 0)) {
    const keys = new Set(touch.below.map((path) => path[0]));
    let may = false;
    for (const key of keys) {
      if (mayChangeWindow(group.window, group.spec, key, getChild(value, key))) {
        may = true;
        break;
      }
    }
    if (!may) return false;
  }
  const next = evaluateWindow(value, group.spec);
  const changed = next.json !== group.window.json;
  group.window = next;
  return changed;
}

/** Every namespace, each created on first use. */
export class Databases {
  private readonly byName = new Map<string, NamespaceDatabase>();

  constructor(
    private readonly deps: DatabaseDeps,
    initial: Map<string, unknown> = new Map(),
  ) {
    for (const [ns, root] of initial) {
      if (isValidNamespace(ns)) this.byName.set(ns, new NamespaceDatabase(ns, root, deps));
    }
  }

  get(ns: string): NamespaceDatabase {
    let database = this.byName.get(ns);
    if (!database) {
      if (!isValidNamespace(ns)) throw new RtdbError("invalid_namespace");
      if (this.byName.size >= MAX_NAMESPACES) {
        throw new RtdbError("invalid_namespace", `more than ${MAX_NAMESPACES} namespaces`);
      }
      database = new NamespaceDatabase(ns, null, this.deps);
      this.byName.set(ns, database);
    }
    return database;
  }

  trees(): Map<string, unknown> {
    const trees = new Map<string, unknown>();
    for (const [ns, database] of this.byName) trees.set(ns, database.tree.exportRoot());
    return trees;
  }

  /** Forgets every namespace's data (memory and disk); live listens are sent the empty data. */
  reset(): void {
    this.deps.persistence.reset();
    for (const database of this.byName.values()) database.clear();
  }
}
