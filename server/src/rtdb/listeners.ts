/**
 * Live listens of one namespace, indexed by path in a trie, so a write finds the listens it
 * affects by walking its own path (listens at or above it) and the subtree below it (listens
 * under it), never by scanning every listen.
 */
import type { Path } from "./tree/path";
import type { QuerySpec } from "./tree/query";

/**
 * One push to one or many listens: the new data at `pathText`, or a merge of children below it.
 * `frame` is the serialized message, built once and shared.
 */
export interface Push {
  action: "overwrite" | "merge";
  pathText: string;
  dataJson: string;
  tag?: number;
  frame?: string;
}

/** Where pushes for a listen go: one client connection. */
export interface ListenTarget {
  /** Sends one push (its `frame`, once built, may be shared with other targets). */
  sendPush(push: Push): void;
}

export interface Listen {
  readonly path: Path;
  readonly pathText: string;
  /** Present for a tagged query (a limit or a range); absent for a plain listen. */
  readonly query?: { spec: QuerySpec; tag: number };
  readonly target: ListenTarget;
}

interface TrieNode {
  children: Map<string, TrieNode>;
  listens: Set<Listen>;
}

/** How a write touches one listen: whole (a write at or above it) or at some paths below it. */
export interface Touch {
  whole: boolean;
  below: Path[];
}

function newNode(): TrieNode {
  return { children: new Map(), listens: new Set() };
}

export class ListenerIndex {
  private readonly root = newNode();
  size = 0;

  add(listen: Listen): void {
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) {
        next = newNode();
        node.children.set(key, next);
      }
      node = next;
    }
    if (!node.listens.has(listen)) this.size++;
    node.listens.add(listen);
  }

  remove(listen: Listen): void {
    const trail: Array<[TrieNode, string]> = [];
    let node = this.root;
    for (const key of listen.path) {
      const next = node.children.get(key);
      if (!next) return;
      trail.push([node, key]);
      node = next;
    }
    if (node.listens.delete(listen)) this.size--;
    // Prune branches left without listens so the trie does not grow with churn.
    for (let index = trail.length - 1; index >= 0; index--) {
      const [parent, key] = trail[index];
      const child = parent.children.get(key)!;
      if (child.listens.size > 0 || child.children.size > 0) break;
      parent.children.delete(key);
    }
  }

  /** Every listen a write at these paths affects, with how it is touched. */
  collect(paths: readonly Path[]): Map<Listen, Touch> {
    const touched = new Map<Listen, Touch>();
    const touch = (listen: Listen): Touch => {
      let entry = touched.get(listen);
      if (!entry) {
        entry = { whole: false, below: [] };
        touched.set(listen, entry);
      }
      return entry;
    };
    for (const path of paths) {
      let node: TrieNode | undefined = this.root;
      let depth = 0;
      while (node) {
        if (depth === path.length) {
          for (const listen of node.listens) touch(listen).whole = true;
          this.forEachBelow(node, (listen) => (touch(listen).whole = true));
          break;
        }
        for (const listen of node.listens) touch(listen).below.push(path.slice(depth));
        node = node.children.get(path[depth]);
        depth++;
      }
    }
    return touched;
  }

  private forEachBelow(node: TrieNode, visit: (listen: Listen) => void): void {
    for (const child of node.children.values()) {
      for (const listen of child.listens) visit(listen);
      this.forEachBelow(child, visit);
    }
  }
}
