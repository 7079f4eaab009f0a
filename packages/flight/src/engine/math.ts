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
