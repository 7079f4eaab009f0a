/** A mutable 2D vector. Components keep theirs for life and change them in place. */
export class Vector2 {
  constructor(
    public x = 0,
    public y = 0,
  ) {}

  set(x: number, y: number): this {
    this.x = x;
    this.y = y;
    return this;
  }

  setFrom(other: Readonly<Vector2>): this {
    this.x = other.x;
    this.y = other.y;
    return this;
  }
}

/** Anchors as fractions of a component's size, measured from its top-left corner. */
export const Anchor = {
  topLeft: { x: 0, y: 0 },
  topCenter: { x: 0.5, y: 0 },
  center: { x: 0.5, y: 0.5 },
  bottomLeft: { x: 0, y: 1 },
  bottomCenter: { x: 0.5, y: 1 },
} as const;

export type AnchorPoint = Readonly<{ x: number; y: number }>;

/** An axis-aligned rectangle. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const TWO_PI = 6.283185307179586;
const HALF_PI = 1.5707963267948966;
const PI = 3.141592653589793;

/**
 * sin(x) from basic arithmetic alone (range reduction, then a Taylor polynomial to x¹⁹, within
 * 1e-15 of the true value), so every JavaScript engine gets the same bits: `Math.sin` may differ
 * in its last bits between engines, and a turned hit box decides collisions.
 */
export function fixedSin(x: number): number {
  if (!Number.isFinite(x)) return NaN;
  // Into [-π, π], then into [-π/2, π/2] by sin(π − r) = sin(r).
  let r = x - Math.round(x / TWO_PI) * TWO_PI;
  if (r > HALF_PI) r = PI - r;
  else if (r < -HALF_PI) r = -PI - r;
  const r2 = r * r;
  return (
    r *
    (1 +
      r2 *
        (-1 / 6 +
          r2 *
            (1 / 120 +
              r2 *
                (-1 / 5040 +
                  r2 *
                    (1 / 362880 +
                      r2 *
                        (-1 / 39916800 +
                          r2 *
                            (1 / 6227020800 +
                              r2 *
                                (-1 / 1307674368000 +
                                  r2 *
                                    (1 / 355687428096000 + r2 * (-1 / 121645100408832000))))))))))
  );
}

/** cos(x) as `fixedSin(x + π/2)`: the same bits in every engine. */
export function fixedCos(x: number): number {
  return fixedSin(x + HALF_PI);
}
