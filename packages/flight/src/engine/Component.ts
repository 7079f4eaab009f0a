import type { Game } from "./Game";
import type { RenderContext } from "./render";

/**
 * Where a component stands in its life. The transitions, all driven by the game:
 *
 *   initial ──(added to a parent that is in the tree; at the next frame's lifecycle point)──▶
 *   loading: `onLoad` runs, once in the component's whole life. If it returns a promise, the
 *            component stays here (not updated, not drawn) until the promise settles, and
 *            enters the tree at the first lifecycle point after that.
 *   loaded ──(same lifecycle point, after a synchronous `onLoad`)──▶
 *   mounted: the component is in its parent's `children`, sorted by priority, and `onMount`
 *            has run; its own children that were added meanwhile enter in the same pass.
 *            Each frame it is updated and drawn.
 *   mounted ──(removed; at the next lifecycle point)──▶ removed: out of its parent's
 *            `children`, `onRemove` has run (descendants first), `parent` is null.
 *   removed ──(added again)──▶ mounted: `onMount` runs again, `onLoad` does not.
 *
 * The lifecycle point is step 3 of the game's frame (see `Game.tick`): every `add` and
 * `remove` made since the previous one takes effect there, in the order they were made, so a
 * tree never changes while it is being updated, collided or drawn. A component added and
 * removed before that point never enters the tree.
 */
export type LifecycleState = "initial" | "loading" | "loaded" | "mounted" | "removed";

let nextInsertionOrder = 1;

/**
 * A node of the game's tree. Children update and draw after their parent, in ascending
 * integer priority; equal priorities keep the order in which they were added.
 */
export class Component {
  // PERF: the fields are set in the constructor, not by initialisers: the initialisers of a base
  // class define its fields on objects of every subclass, which costs far more per component
  // than plain assignments do (pipes are made all through a flight).
  declare parent: Component | null;
  /** The mounted children, in update and draw order. */
  declare readonly children: Component[];
  /** The game this component belongs to, from the moment it starts loading. */
  declare root: Game | null;
  declare state: LifecycleState;
  /** @internal The order of the last `add`, which breaks ties between equal priorities. */
  declare insertionOrder: number;
  /** @internal Children added while this component was not yet in the tree. */
  declare pendingChildren: Component[] | null;
  declare private priorityValue: number;
  /**
   * @internal Neither it nor its children are ever drawn (a hit box): the draw pass passes over
   * it without a call.
   */
  declare undrawn: boolean;
  /**
   * @internal Its `update` and `updateTree` are the base ones, which do nothing of their own:
   * without children, the update pass passes over it without a call.
   */
  declare idle: boolean;

  constructor(options: { priority?: number; children?: Component[] } = {}) {
    this.parent = null;
    this.children = [];
    this.root = null;
    this.state = "initial";
    this.insertionOrder = 0;
    this.pendingChildren = null;
    this.priorityValue = options.priority ?? 0;
    this.undrawn = false;
    this.idle =
      this.update === Component.prototype.update &&
      this.updateTree === Component.prototype.updateTree;
    for (const child of options.children ?? []) this.add(child);
  }

  get priority(): number {
    return this.priorityValue;
  }

  /** A change re-sorts the siblings at the next lifecycle point. */
  set priority(value: number) {
    if (!Number.isInteger(value)) throw new RangeError(`Priority must be an integer: ${value}`);
    if (value === this.priorityValue) return;
    this.priorityValue = value;
    const parent = this.parent;
    if (parent === null) return;
    if (parent.root !== null && parent.state === "mounted") parent.root.lifecycle.resort(parent);
    else sortChildren(parent.children);
  }

  get isMounted(): boolean {
    return this.state === "mounted";
  }

  /** Queues `child` to enter the tree under this component. */
  add(child: Component): void {
    if (child.parent !== null) {
      throw new Error("The component already has a parent; remove it first");
    }
    child.parent = this;
    child.insertionOrder = nextInsertionOrder++;
    if (this.root !== null && this.state === "mounted") this.root.lifecycle.queueAdd(child);
    else (this.pendingChildren ??= []).push(child);
  }

  /** Queues `child` to leave the tree. */
  remove(child: Component): void {
    if (child.parent !== this) return;
    if (child.state === "mounted" && this.root !== null) {
      this.root.lifecycle.queueRemove(child);
      return;
    }
    // Not in the tree yet: forget it now; a queued addition finds no parent and is skipped.
    const pending = this.pendingChildren;
    if (pending !== null) {
      const index = pending.indexOf(child);
      if (index >= 0) pending.splice(index, 1);
    }
    child.parent = null;
  }

  removeFromParent(): void {
    this.parent?.remove(this);
  }

  /** Runs once, before the first mount; may return a promise (the component waits for it). */
  onLoad(): void | Promise<void> {}

  /** Runs each time the component enters the tree. */
  onMount(): void {}

  /** Runs each time the component leaves the tree. */
  onRemove(): void {}

  /** Runs for every mounted component when the game area changes size. */
  onGameResize(_width: number, _height: number): void {}

  update(_dt: number): void {}

  render(_ctx: RenderContext): void {}

  updateTree(dt: number): void {
    if (!this.idle) this.update(dt);
    updateChildren(this.children, dt);
  }

  renderTree(ctx: RenderContext): void {
    this.render(ctx);
    const children = this.children;
    for (let index = 0; index < children.length; index++) {
      const child = children[index];
      if (!child.undrawn) child.renderTree(ctx);
    }
  }
}

/** Updates each of `children` and its subtree, in order (see `Component.idle`). */
export function updateChildren(children: readonly Component[], dt: number): void {
  for (let index = 0; index < children.length; index++) {
    const child = children[index];
    if (!child.idle || child.children.length !== 0) child.updateTree(dt);
  }
}

function compareForOrder(a: Component, b: Component): number {
  return a.priority - b.priority || a.insertionOrder - b.insertionOrder;
}

function sortChildren(children: Component[]): void {
  children.sort(compareForOrder);
}

function insertSorted(children: Component[], child: Component): void {
  let low = 0;
  let high = children.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareForOrder(children[middle], child) <= 0) low = middle + 1;
    else high = middle;
  }
  children.splice(low, 0, child);
}

type LifecycleOperation = { adding: boolean; child: Component };

/**
 * The game's queue of additions and removals, applied at one point of each frame
 * (see `LifecycleState`).
 */
export class LifecycleQueue {
  private queue: LifecycleOperation[] = [];
  private unsorted: Component[] = [];

  constructor(private readonly game: Game) {}

  queueAdd(child: Component): void {
    this.queue.push({ adding: true, child });
  }

  queueRemove(child: Component): void {
    this.queue.push({ adding: false, child });
  }

  resort(parent: Component): void {
    if (!this.unsorted.includes(parent)) this.unsorted.push(parent);
  }

  get hasPending(): boolean {
    return this.queue.length > 0 || this.unsorted.length > 0;
  }

  /** Applies everything queued, including what the hooks it runs queue meanwhile. */
  process(): void {
    // PERF: most frames have nothing queued; leave without allocating.
    if (this.queue.length === 0 && this.unsorted.length === 0) return;
    for (let index = 0; index < this.queue.length; index++) {
      const operation = this.queue[index];
      if (operation.adding) this.enter(operation.child);
      else this.leave(operation.child);
    }
    this.queue.length = 0;
    for (const parent of this.unsorted) sortChildren(parent.children);
    this.unsorted.length = 0;
  }

  private enter(child: Component): void {
    const parent = child.parent;
    if (parent === null) return;
    if (parent.state !== "mounted") {
      // The parent left meanwhile: wait for it to come back.
      (parent.pendingChildren ??= []).push(child);
      return;
    }
    if (child.state === "initial") {
      child.root = this.game;
      child.state = "loading";
      const loading = child.onLoad();
      if (loading instanceof Promise) {
        loading.then(
          () => {
            child.state = "loaded";
            this.queueAdd(child);
          },
          (error: unknown) => {
            console.error("A component failed to load and stays out of the tree", error);
          },
        );
        return;
      }
      child.state = "loaded";
    }
    if (child.state !== "loaded" && child.state !== "removed") return;
    insertSorted(parent.children, child);
    this.mountSubtree(child);
  }

  private mountSubtree(component: Component): void {
    component.root = this.game;
    component.state = "mounted";
    component.onMount();
    // Children that stayed attached while this component was out of the tree come back with it.
    for (const child of component.children) {
      if (child.state === "removed") this.mountSubtree(child);
    }
    const pending = component.pendingChildren;
    if (pending !== null) {
      component.pendingChildren = null;
      for (const child of pending) this.queueAdd(child);
    }
  }

  private leave(child: Component): void {
    const parent = child.parent;
    if (parent === null || child.state !== "mounted") return;
    const index = parent.children.indexOf(child);
    if (index >= 0) parent.children.splice(index, 1);
    child.parent = null;
    this.unmountSubtree(child);
  }

  private unmountSubtree(component: Component): void {
    for (const child of component.children) {
      if (child.state === "mounted") this.unmountSubtree(child);
    }
    component.state = "removed";
    component.onRemove();
  }
}
