import type { Component } from "./Component";
import { PositionComponent, positionedChain } from "./PositionComponent";

/**
 * A rectangular hit box, a child of the component it belongs to (its owner, the parent). It
 * lives in the owner's frame, so it moves, turns and scales with the owner.
 *
 * "passive" boxes are only tested against "active" ones: two passive boxes never collide, which
 * spares the pass from testing scenery against scenery.
 */
export class RectangleHitbox extends PositionComponent {
  collisionType: "active" | "passive";
  /**
   * @internal The box and its positioned ancestors, nearest first, while it is mounted: a
   * mounted box's ancestors change only by leaving the tree, which unmounts it too, so the
   * collision pass composes its transform without walking the tree.
   */
  readonly chain: PositionComponent[] = [];

  constructor(
    options: ConstructorParameters<typeof PositionComponent>[0] & {
      collisionType?: "active" | "passive";
    } = {},
  ) {
    super(options);
    this.collisionType = options.collisionType ?? "active";
    this.undrawn = true;
  }

  /** The component whose `onCollision` hears about this box's overlaps. */
  get owner(): PositionComponent | null {
    const parent: Component | null = this.parent;
    return parent instanceof PositionComponent ? parent : null;
  }

  /** Hit boxes are not drawn. */
  override renderTree(): void {}

  override onMount(): void {
    this.chain.length = positionedChain(this, this.chain);
    this.root?.collisions.add(this);
  }

  override onRemove(): void {
    this.root?.collisions.remove(this);
  }
}
