import {
  Anchor,
  PositionComponent,
  RectangleHitbox,
  Sprite,
  SpriteComponent,
  Vector2,
  type AnchorPoint,
  type RenderContext,
} from "../engine";
import { Bird } from "../bird";
import type { FlightWorld } from "../playdata";

/** Horizontal velocity of every piece, px/s. */
export const PIPE_SPEED = -180;
/** A piece is dropped once its x is below this. */
const LEAVE_X = -50;

/** Where and how one piece of a set is made. */
export interface PipePiece {
  image: string;
  sourceWidth: number;
  sourceHeight: number;
  width: number;
  height: number;
  anchor: AnchorPoint;
  position: Vector2;
}

/**
 * One of the four pieces of a pipe set. It gets its image, size, place and hit box only when
 * its image arrives (a later frame); until then it sits at the origin without size and cannot
 * collide, but it moves like any piece.
 */
export class Pipe extends SpriteComponent {
  /** The set has been awarded its point (kept on upper bodies). */
  counted = false;
  readonly speed = PIPE_SPEED;

  constructor(private readonly piece: PipePiece) {
    super();
  }

  private get flight(): FlightWorld {
    return this.root as FlightWorld;
  }

  override onLoad(): void {
    this.loadPipe();
  }

  loadPipe(): void {
    const piece = this.piece;
    this.root?.images.request(piece.image, (image) => {
      this.sprite = new Sprite(image, 0, 0, piece.sourceWidth, piece.sourceHeight);
      this.size.set(piece.width, piece.height);
      this.anchor = piece.anchor;
      this.position.setFrom(piece.position);
      // The box has the piece's size, its top centre at a tenth of the piece's x and 0.9 % of
      // its y, in the piece's own frame.
      this.add(
        new RectangleHitbox({
          position: new Vector2(0.1 * piece.position.x, 0.009 * piece.position.y),
          size: new Vector2(piece.width, piece.height),
          anchor: Anchor.topCenter,
          collisionType: "passive",
        }),
      );
    });
  }

  override render(ctx: RenderContext): void {
    // The heads are wider than the margin a set is made in (their left edge is at W − 5), so
    // the set waiting behind the ready panel would show a sliver at the right edge.
    if (!this.flight.playData.isStart) return;
    super.render(ctx);
  }

  override update(dt: number): void {
    const playData = this.flight.playData;
    if (!playData.isStart || playData.isDead !== 0) return;
    this.position.x += this.speed * dt;
    if (this.position.x < LEAVE_X) this.removeFromParent();
  }

  override onCollision(other: PositionComponent): void {
    if (!(other instanceof Bird)) return;
    const flight = this.flight;
    if (flight.playData.isDead !== 0) return;
    flight.playData.isDead = 1;
    flight.ports.sounds.hit();
    flight.ports.sounds.die();
    flight.removeScoreGame();
    flight.overlays.add("GameOver");
  }
}
