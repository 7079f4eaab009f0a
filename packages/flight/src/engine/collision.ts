import { composeTransformAlong } from "./PositionComponent";
import type { RectangleHitbox } from "./RectangleHitbox";

/**
 * The collision pass: after every update pass, each pair of mounted hit boxes (at least one of
 * them active) whose oriented rectangles overlap is reported to both owners, every frame while
 * they overlap. Rectangles are closed: boxes that only touch along an edge or at a corner
 * overlap. A box without width or height never collides.
 *
 * Order: for each active box in the order the boxes entered the tree, its pairs with every
 * passive box and with the active boxes that entered after it, in the order they entered; within
 * a pair the owner of the box that entered first hears first.
 * Removals made by a handler take effect at the next frame's lifecycle point, so the rest of
 * this pass still reports the removed component's pairs.
 */
export class CollisionDetection {
  /** Every box, in the order they entered the tree. */
  private readonly hitboxes: RectangleHitbox[] = [];
  // PERF: corners (8 numbers) and bounds (4 numbers) per box, reused from frame to frame.
  private corners = new Float64Array(64);
  private bounds = new Float64Array(32);
  /** Indices of the active boxes; the first `activeCount` entries are this frame's. */
  private readonly activeIndices: number[] = [];

  add(hitbox: RectangleHitbox): void {
    if (!this.hitboxes.includes(hitbox)) this.hitboxes.push(hitbox);
  }

  remove(hitbox: RectangleHitbox): void {
    const index = this.hitboxes.indexOf(hitbox);
    if (index >= 0) this.hitboxes.splice(index, 1);
  }

  run(): void {
    const hitboxes = this.hitboxes;
    const count = hitboxes.length;
    if (count < 2) return;
    if (this.corners.length < count * 8) {
      this.corners = new Float64Array(count * 16);
      this.bounds = new Float64Array(count * 8);
    }
    const corners = this.corners;
    const bounds = this.bounds;
    const active = this.activeIndices;
    let activeCount = 0;
    for (let index = 0; index < count; index++) {
      const hitbox = hitboxes[index];
      if (hitbox.collisionType === "active") active[activeCount++] = index;
      placeCorners(hitbox, corners, bounds, index);
    }
    // PERF: only pairs with an active box are tested (the bird against the scenery), not all.
    for (let activeIndex = 0; activeIndex < activeCount; activeIndex++) {
      const first = active[activeIndex];
      const a = hitboxes[first];
      if (a.size.x === 0 || a.size.y === 0) continue;
      for (let second = 0; second < count; second++) {
        const b = hitboxes[second];
        if (second === first || (second < first && b.collisionType === "active")) continue;
        if (b.size.x === 0 || b.size.y === 0) continue;
        if (
          bounds[first * 4 + 2] < bounds[second * 4] ||
          bounds[second * 4 + 2] < bounds[first * 4] ||
          bounds[first * 4 + 3] < bounds[second * 4 + 1] ||
          bounds[second * 4 + 3] < bounds[first * 4 + 1]
        ) {
          continue;
        }
        if (!orientedOverlap(corners, first * 8, second * 8)) continue;
        const ownerA = a.owner;
        const ownerB = b.owner;
        if (ownerA === null || ownerB === null || ownerA === ownerB) continue;
        if (first < second) {
          ownerA.onCollision(ownerB);
          ownerB.onCollision(ownerA);
        } else {
          ownerB.onCollision(ownerA);
          ownerA.onCollision(ownerB);
        }
      }
    }
  }
}

/** Writes the box's corners in the game's frame and its axis-aligned bounds. */
function placeCorners(
  hitbox: RectangleHitbox,
  corners: Float64Array,
  bounds: Float64Array,
  index: number,
): void {
  const m = composeTransformAlong(hitbox.chain, hitbox.chain.length, scratchTransform);
  const a = m[0];
  const b = m[1];
  const c = m[2];
  const d = m[3];
  const tx = m[4];
  const ty = m[5];
  const width = hitbox.size.x;
  const height = hitbox.size.y;
  const base = index * 8;
  const x1 = a * width + tx;
  const y1 = b * width + ty;
  const x3 = c * height + tx;
  const y3 = d * height + ty;
  const x2 = x1 + c * height;
  const y2 = y1 + d * height;
  corners[base] = tx;
  corners[base + 1] = ty;
  corners[base + 2] = x1;
  corners[base + 3] = y1;
  corners[base + 4] = x2;
  corners[base + 5] = y2;
  corners[base + 6] = x3;
  corners[base + 7] = y3;
  bounds[index * 4] = Math.min(tx, x1, x2, x3);
  bounds[index * 4 + 1] = Math.min(ty, y1, y2, y3);
  bounds[index * 4 + 2] = Math.max(tx, x1, x2, x3);
  bounds[index * 4 + 3] = Math.max(ty, y1, y2, y3);
}

const scratchTransform = new Float64Array(6);

/** Separating axes: the two rectangles overlap unless one of their four edge normals parts them. */
function orientedOverlap(corners: Float64Array, a: number, b: number): boolean {
  return (
    !separatedAlong(corners, a, a, b) &&
    !separatedAlong(corners, a + 2, a, b) &&
    !separatedAlong(corners, b, a, b) &&
    !separatedAlong(corners, b + 2, a, b)
  );
}

/**
 * Whether the edge starting at corner `edge` (a rectangle's edges from corner 0 to 1 and from
 * corner 1 to 2 are perpendicular, so either one's direction is the other's normal) separates
 * the rectangles' projections.
 */
function separatedAlong(corners: Float64Array, edge: number, a: number, b: number): boolean {
  const axisX = corners[edge + 2] - corners[edge];
  const axisY = corners[edge + 3] - corners[edge + 1];
  let minA = Infinity;
  let maxA = -Infinity;
  let minB = Infinity;
  let maxB = -Infinity;
  for (let corner = 0; corner < 8; corner += 2) {
    const projectionA = corners[a + corner] * axisX + corners[a + corner + 1] * axisY;
    if (projectionA < minA) minA = projectionA;
    if (projectionA > maxA) maxA = projectionA;
    const projectionB = corners[b + corner] * axisX + corners[b + corner + 1] * axisY;
    if (projectionB < minB) minB = projectionB;
    if (projectionB > maxB) maxB = projectionB;
  }
  return maxA < minB || maxB < minA;
}
