import { describe, expect, it } from "vitest";

import {
  Game,
  Parallax,
  Sprite,
  SpriteAnimation,
  SpriteAnimationComponent,
  SpriteComponent,
  Vector2,
  type ImageRegion,
  type ImageScaler,
} from "@tolvane/flight/engine";
import type { FakeImage } from "../helpers/images";
import { RecordingContext } from "../helpers/recordingContext";

const image = (name: string, width: number, height: number): FakeImage => ({ name, width, height });
const SHEET = image("sheet", 4320, 150);
const ICON = image("icon", 200, 200);
const BACKGROUND = image("background", 1152, 1536);
const PIPE = image("pipe", 89, 173);

/** A scaler that names its copies after their source region and size, and lists them. */
function namingScaler(): ImageScaler & { made: string[] } {
  const made: string[] = [];
  const scaler = (region: ImageRegion, width: number, height: number): FakeImage => {
    const name = `${(region.image as FakeImage).name}@${region.sourceX} ${width}x${height}`;
    made.push(name);
    return image(name, width, height);
  };
  return Object.assign(scaler, { made });
}

/** The copies of the bird's twenty frames at 108 × 75, the shown one (at `first`) first. */
function birdFrames(first: number): string[] {
  const frames = Array.from({ length: 20 }, (_, index) => index * 216);
  return [first, ...frames.filter((x) => x !== first)].map((x) => `sheet@${x} 108x75`);
}

/** The flight's kinds of drawing: a sheet's frame, a scaled icon, scenery, a pipe body. */
function scene(pixelRatio: number) {
  const scaler = namingScaler();
  const game = new Game({ imageScaler: scaler });
  game.resize(360, 640);
  game.setPixelRatio(pixelRatio);
  const bird = new SpriteAnimationComponent({ size: new Vector2(108, 75) });
  bird.animation = SpriteAnimation.fromFirstRow(SHEET, {
    amount: 20,
    frameWidth: 216,
    frameHeight: 150,
    stepTime: 0.03,
  });
  const icon = new SpriteComponent({ size: new Vector2(200, 200), scale: 0.21 });
  icon.sprite = new Sprite(ICON);
  const pipe = new SpriteComponent({ size: new Vector2(59, 300) });
  pipe.sprite = new Sprite(PIPE);
  const scenery = new Parallax({ size: new Vector2(360, 640) });
  scenery.layers = [{ image: BACKGROUND, fill: "height", repeat: "x" }];
  scenery.baseVelocity.set(4000, 0);
  for (const component of [scenery, pipe, bird, icon]) game.add(component);
  void game.attach();
  const draw = () => {
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    return ctx.calls.map((call) => (call.op === "drawImage" ? [call.image, call.dx, call.dw] : []));
  };
  return { game, scaler, scenery, icon, draw };
}

describe("images drawn from copies at their size on screen", () => {
  it.each([
    // Shrunk at least by half in device pixels: copied; the others are drawn from their source.
    [1, "background@0 480x640", "sheet@216 108x75", "icon@0 42x42"],
    [2, "background", "sheet", "icon@0 84x84"],
    [3, "background", "sheet", "icon@0 126x126"],
  ])("at a pixel ratio of %i, draws %s, %s and %s", (ratio, background, bird, icon) => {
    const { game, scaler, draw } = scene(ratio);
    // 0.05 s: the scenery has scrolled 200 px and the bird shows its second frame.
    game.tick(0.05);
    const calls = draw();
    expect(calls).toEqual([
      // Two tiles of the scenery at their logical size, the second where the first ends.
      [background, -200, 480],
      [background, 280, 480],
      // A pipe body is barely shrunk.
      ["pipe", 0, 59],
      [bird, 0, 108],
      [icon, 0, 42],
    ]);
    draw();
    // The bird's frames are copied together, the one shown first.
    const birdCopies = bird.includes("@") ? birdFrames(216) : [];
    expect(scaler.made).toEqual(
      [background, ...birdCopies, icon].filter((name) => name.includes("@")),
    );
  });

  it("copies an animation's frames when the first is drawn and none of them again", () => {
    const { game, scaler, draw } = scene(1);
    game.tick(0);
    draw();
    const made = scaler.made.length;
    for (let frame = 0; frame < 25; frame++) {
      game.tick(0.03);
      draw();
    }
    expect(scaler.made.length).toBe(made);
    expect(scaler.made.filter((name) => name.startsWith("sheet"))).toEqual(birdFrames(0));
  });

  it("makes a new copy when a sprite's scale changes, and draws from it", () => {
    const { game, scaler, icon, draw } = scene(1);
    game.tick(0);
    draw();
    icon.scale.set(0.42, 0.42);
    const calls = draw();
    expect(scaler.made.slice(-1)).toEqual(["icon@0 84x84"]);
    expect(calls).toContainEqual(["icon@0 84x84", 0, 84]);
  });

  it("makes the copies again after a resize or a new pixel ratio", () => {
    const { game, scaler, scenery, draw } = scene(1);
    game.tick(0);
    draw();
    scaler.made.length = 0;
    game.resize(390, 844);
    scenery.size.set(390, 844);
    draw();
    game.setPixelRatio(2);
    draw();
    expect(scaler.made).toEqual([
      "background@0 633x844",
      ...birdFrames(0),
      "icon@0 42x42",
      "icon@0 84x84",
    ]);
  });
});
