import { Vector2 } from "./math";
import type { RectangleHitbox } from "./RectangleHitbox";

/**
 * The collision pass: after every update pass, each pair of mounted hit boxes (at least one of
 * them active) whose oriented rectangles overlap is reported to both owners, every frame while
 * they overlap. Rectangles are closed: boxes that only touch along an edge or at a corner
 * overlap. A box without width or height never collides.
 *
 * Pairs are reported in the order the boxes entered the tree: the earlier box's owner hears
 * first. Removals made by a handler take effect at the next frame's lifecycle point, so the
 * rest of this pass still reports the removed component's pairs.
 */
export class CollisionDetection {
  private readonly hitboxes: RectangleHitbox[] = [];
  // PERF: corners (8 numbers) and bounds (4 numbers) of every box, reused from frame to frame.
  private corners = new Float64Array(64);
  private bounds = new Float64Array(32);

  add(hitbox: RectangleHitbox): void {
    if (!this.hitboxes.includes(hitbox)) this.hitboxes.push(hitbox);
  }

  remove(hitbox: RectangleHitbox): void {
    const index = this.hitboxes.indexOf(hitbox);
    if (index >= 0) this.hitboxes.splice(index, 1);
  }

  get count(): number {
    return this.hitboxes.length;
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
    for (let index = 0; index < count; index++) {
      const hitbox = hitboxes[index];
      const base = index * 8;
      let left = Infinity;
      let top = Infinity;
      let right = -Infinity;
      let bottom = -Infinity;
      for (let corner = 0; corner < 4; corner++) {
        hitbox.localToAbsolute(
          corner === 1 || corner === 2 ? hitbox.size.x : 0,
          corner >= 2 ? hitbox.size.y : 0,
          scratch,
        );
        corners[base + corner * 2] = scratch.x;
        corners[base + corner * 2 + 1] = scratch.y;
        if (scratch.x < left) left = scratch.x;
        if (scratch.x > right) right = scratch.x;
        if (scratch.y < top) top = scratch.y;
        if (scratch.y > bottom) bottom = scratch.y;
      }
      bounds[index * 4] = left;
      bounds[index * 4 + 1] = top;
      bounds[index * 4 + 2] = right;
      bounds[index * 4 + 3] = bottom;
    }
    for (let first = 0; first < count; first++) {
      const a = hitboxes[first];
      if (a.size.x === 0 || a.size.y === 0) continue;
      for (let second = first + 1; second < count; second++) {
        const b = hitboxes[second];
        if (a.collisionType === "passive" && b.collisionType === "passive") continue;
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
        ownerA.onCollision(ownerB);
        ownerB.onCollision(ownerA);
      }
    }
  }
}

const scratch = new Vector2();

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
