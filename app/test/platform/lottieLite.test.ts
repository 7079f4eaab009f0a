// @vitest-environment jsdom
import { readFileSync, readdirSync } from "node:fs";
import { join, relative } from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { bezierEase, playLite, unsupportedFeatures, valueAt } from "../../src/platform/lottieLite";

/**
 * Two steps up from app/test/platform is app.
 */
const appDir = join(import.meta.dirname, "..", "..");
const publicDir = join(appDir, "public");

/** Every Lottie file the game ships, by its path under public/. */
function shippedAnimations(): { path: string; data: unknown }[] {
  const found: { path: string; data: unknown }[] = [];
  // Walks depth first, adding to the array of the enclosing function, so nested folders need no
  // merging of results.
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(".json")) {
        const data: unknown = JSON.parse(readFileSync(full, "utf8"));
        // Other JSON under assets is told apart by having no top-level "layers" key.
        if (typeof data === "object" && data !== null && "layers" in data) {
          // The path is kept relative to public/ so that it compares directly with the path a view
          // gives.
          found.push({ path: relative(publicDir, full), data });
        }
      }
    }
  };
  walk(join(publicDir, "assets"));
  return found;
}

/** The animation files the app's views name (`path="….json"` given to LottieView). */
function animationsNamedByViews(): string[] {
  // A set, because several views may play the same file.
  const named = new Set<string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name)) {
        const source = readFileSync(full, "utf8");
        // Only a literal, double-quoted path is collected; one built by an expression is not. The
        // tag may span several lines, since [^>] matches newlines too.
        for (const match of source.matchAll(/<LottieView[^>]*?path="([^"]+\.json)"/gs)) {
          named.add(match[1]!);
        }
      }
    }
  };
  walk(join(appDir, "src"));
  return [...named].sort();
}

/**
 * The out handle (0.55, 0) and in handle (0.45, 1) make a slow start and a slow end, symmetric
 * about the middle.
 */
const ease = { o: { x: [0.55], y: [0] }, i: { x: [0.45], y: [1] } };
/**
 * Handles on the corners (0, 0) and (1, 1) put the curve on y = x, so progress equals elapsed
 * time.
 */
const linear = { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } };

describe("the animations we ship", () => {
  // Read while the tests are being collected, because it.each below needs the list before any test
  // runs.
  const animations = shippedAnimations();

  it("include every file a view plays", () => {
    const named = animationsNamedByViews();
    // An empty list would satisfy arrayContaining, so a pattern that no longer matches the views
    // has to fail here.
    expect(named.length).toBeGreaterThan(0);
    expect(animations.map(({ path }) => path)).toEqual(expect.arrayContaining(named));
  });

  it.each(animations)("$path uses only features the player draws", ({ data }) => {
    expect(unsupportedFeatures(data)).toEqual([]);
  });
});

describe("unsupportedFeatures", () => {
  // Wraps a value as a property that is not animated: a is 0 and k holds the value itself instead
  // of a list of keys.
  const still = (k: unknown) => ({ a: 0, k });
  const transform = {
    o: still(100),
    r: still(0),
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([100, 100]),
  };
  // A group carries its transform as one more item of its "it" list, marked "tr".
  const groupTransform = { ty: "tr", ...transform };
  const circle = { ty: "el", d: 1, p: still([0, 0]), s: still([10, 10]) };
  const fill = { ty: "fl", c: still([1, 0, 0, 1]), o: still(100), r: 1 };
  // Builds a minimal file that the player accepts. Layer fields are spread last, so a case
  // overrides just the field it names, while the second argument replaces the whole shape list.
  const file = (
    layer: object = {},
    shapes: object[] = [{ ty: "gr", it: [circle, fill, groupTransform] }],
  ) => ({
    v: "5.7.4",
    fr: 60,
    ip: 0,
    op: 60,
    w: 20,
    h: 20,
    layers: [{ ty: 4, ind: 1, ks: transform, shapes, ip: 0, op: 60, st: 0, ...layer }],
  });

  // Shows that the base file has no unsupported feature, so a refusal below comes from the one
  // thing its row changed.
  it("accepts a plain shape layer", () => {
    expect(unsupportedFeatures(file())).toEqual([]);
  });

  it.each([
    { feature: "a parent layer", data: file({ parent: 2 }) },
    { feature: "an image layer", data: file({ ty: 2 }) },
    { feature: "a masked layer", data: file({ hasMask: true }) },
    { feature: "a skewed layer", data: file({ ks: { ...transform, sk: still(10) } }) },
    {
      feature: "expressions",
      data: file({ ks: { ...transform, o: { a: 0, k: 100, x: "time" } } }),
    },
    {
      feature: "spatial position tangents",
      data: file({
        ks: {
          ...transform,
          p: {
            a: 1,
            k: [
              { t: 0, s: [0, 0], ...ease, to: [1, 1], ti: [0, 0] },
              { t: 9, s: [5, 5] },
            ],
          },
        },
      }),
    },
    {
      feature: "trim paths",
      data: file({}, [
        {
          ty: "gr",
          it: [circle, { ty: "tm", s: still(0), e: still(50), o: still(0) }, fill, groupTransform],
        },
      ]),
    },
    {
      feature: "a counter-clockwise ellipse",
      data: file({}, [{ ty: "gr", it: [{ ...circle, d: 3 }, fill, groupTransform] }]),
    },
    {
      feature: "a gradient fill",
      data: file({}, [{ ty: "gr", it: [circle, { ty: "gf" }, groupTransform] }]),
    },
    {
      feature: "a style over a nested group",
      data: file({}, [
        { ty: "gr", it: [{ ty: "gr", it: [circle, groupTransform] }, fill, groupTransform] },
      ]),
    },
    {
      feature: "a group without its transform",
      data: file({}, [{ ty: "gr", it: [circle, fill] }]),
    },
    {
      feature: "a key without easing",
      data: file({
        ks: {
          ...transform,
          r: {
            a: 1,
            k: [
              { t: 0, s: [0] },
              { t: 9, s: [90] },
            ],
          },
        },
      }),
    },
  ])("refuses $feature", ({ data }) => {
    // Both ways in must agree: the checker lists something, and the player throws instead of
    // drawing the file wrongly.
    expect(unsupportedFeatures(data)).not.toEqual([]);
    expect(() => playLite(document.createElement("div"), data, true)).toThrow(
      /features this player lacks/,
    );
  });
});

describe("interpolation", () => {
  // Inputs outside 0 to 1 are clamped: x = -1 gives 0 and x = 2 gives 1. With handles on the
  // diagonal, such as (0.3, 0.3) and (0.7, 0.7), the output equals the input.
  it.each([
    // x(u) = 3·0.55·u(1−u)² + 3·0.45·u²(1−u) + u³ and y(u) = 3u²(1−u) + u³; at u = ¼ these are
    // 0.3109375 and 0.15625.
    { curve: "ease at u = ¼", handles: [0.55, 0, 0.45, 1], x: 0.3109375, y: 0.15625 },
    { curve: "ease at the middle (symmetric)", handles: [0.55, 0, 0.45, 1], x: 0.5, y: 0.5 },
    // The same curve mirrored: x and y swap roles, so 0.15625 → 0.3109375 … with handles (0,0.55), (1,0.45).
    { curve: "ease-out mirror", handles: [0, 0.55, 1, 0.45], x: 0.15625, y: 0.3109375 },
    { curve: "linear handles", handles: [0.3, 0.3, 0.7, 0.7], x: 0.37, y: 0.37 },
    { curve: "before the start", handles: [0.55, 0, 0.45, 1], x: -1, y: 0 },
    { curve: "after the end", handles: [0.55, 0, 0.45, 1], x: 2, y: 1 },
  ])("bezierEase: $curve", ({ handles, x, y }) => {
    const [x1, y1, x2, y2] = handles as [number, number, number, number];
    // Six digits allow an error below 0.0000005, so a coarse search for the curve parameter would
    // fail.
    expect(bezierEase(x1, y1, x2, y2, x)).toBeCloseTo(y, 6);
  });

  // The cast to never lets the rows pass plain object literals whatever frame type valueAt
  // declares.
  const keys = (...frames: object[]) => ({ a: 1 as const, k: frames as never });

  // Progress is the elapsed share of the span between two keys, passed through the first key's
  // handles. Frame 10 of 30 gives a third: 0 to 90 becomes 30 and 30 to 0 becomes 20. Frame
  // 3.109375 of 10 gives x = 0.3109375, eased to 0.15625, so 0 to 100 becomes 15.625. Frame 25 is
  // halfway from 20 to 30, so 10 to 50 becomes 30.
  it.each([
    {
      case: "linear, a third of the way",
      property: keys({ t: 0, s: [0, 30], ...linear }, { t: 30, s: [90, 0] }),
      frame: 10,
      value: [30, 20],
    },
    {
      case: "eased, u = ¼ of the curve",
      property: keys({ t: 0, s: [0], ...ease }, { t: 10, s: [100] }),
      frame: 3.109375,
      value: [15.625],
    },
    {
      case: "eased, from a later key",
      property: keys({ t: 0, s: [5], ...ease }, { t: 20, s: [10], ...ease }, { t: 30, s: [50] }),
      frame: 25,
      value: [30],
    },
    {
      case: "held until the next key",
      property: keys({ t: 0, s: [4], h: 1 }, { t: 10, s: [8] }),
      frame: 9.9,
      value: [4],
    },
    {
      case: "held key reached",
      property: keys({ t: 0, s: [4], h: 1 }, { t: 10, s: [8] }),
      frame: 10,
      value: [8],
    },
    {
      case: "before the first key",
      property: keys({ t: 5, s: [1], ...linear }, { t: 10, s: [2] }),
      frame: 0,
      value: [1],
    },
    {
      case: "after the last key",
      property: keys({ t: 5, s: [1], ...linear }, { t: 10, s: [2] }),
      frame: 99,
      value: [2],
    },
    {
      case: "eased per dimension",
      property: keys(
        { t: 0, s: [0, 0], o: { x: [0, 0.55], y: [0, 0] }, i: { x: [1, 0.45], y: [1, 1] } },
        { t: 10, s: [100, 100] },
      ),
      frame: 3.109375,
      value: [31.09375, 15.625],
    },
    { case: "still", property: { a: 0 as const, k: [3, 4] }, frame: 7, value: [3, 4] },
  ])("valueAt: $case", ({ property, frame, value }) => {
    const result = valueAt(property, frame);
    // The loop below visits only the expected dimensions, so extra ones in the result are caught
    // here.
    expect(result).toHaveLength(value.length);
    value.forEach((expected, dimension) => expect(result[dimension]).toBeCloseTo(expected, 5));
  });
});

describe("playLite", () => {
  /** A one-layer file whose layer moves right one unit a frame, from x = 0 at frame 0. */
  const sliding = {
    v: "5.7.4",
    fr: 60,
    ip: 0,
    op: 60,
    w: 60,
    h: 10,
    layers: [
      {
        ty: 4,
        ind: 1,
        ip: 0,
        op: 60,
        st: 0,
        ks: {
          o: { a: 0, k: 100 },
          r: { a: 0, k: 0 },
          a: { a: 0, k: [0, 0, 0] },
          s: { a: 0, k: [100, 100, 100] },
          p: {
            a: 1,
            k: [
              { t: 0, s: [0, 0, 0], ...linear },
              { t: 60, s: [60, 0, 0] },
            ],
          },
        },
        shapes: [],
      },
    ],
  };
  // Requested callbacks by id. Nothing runs until a test calls runFrames, which makes time fully
  // controlled by the test.
  let frames: Map<number, FrameRequestCallback>;
  let nextId: number;
  // Taken when the suite is set up, before beforeEach swaps the globals.
  const original = {
    request: globalThis.requestAnimationFrame,
    cancel: globalThis.cancelAnimationFrame,
  };

  beforeEach(() => {
    frames = new Map();
    nextId = 1;
    globalThis.requestAnimationFrame = (callback) => {
      // Stored under the same id that the next line returns, so a later cancel finds this
      // callback.
      frames.set(nextId, callback);
      return nextId++;
    };
    globalThis.cancelAnimationFrame = (id) => void frames.delete(id);
  });

  afterEach(() => {
    globalThis.requestAnimationFrame = original.request;
    globalThis.cancelAnimationFrame = original.cancel;
  });

  /** Runs the animation frames asked for, at time `now` ms. */
  const runFrames = (now: number) => {
    // The callbacks are copied and the map emptied first. A playing animation asks for its next
    // frame inside its callback; iterating the live map would visit that new entry too and never
    // end.
    const waiting = [...frames.values()];
    frames.clear();
    for (const callback of waiting) callback(now);
  };
  // Reads the fifth number of the SVG matrix, the x shift. The pattern demands no scaling or
  // rotation, and accepts -0 in the third place because negating a zero sine gives it. Any other
  // transform makes exec return null and the test fail.
  const layerX = (container: HTMLElement) =>
    Number(
      /matrix\(1 0 -?0 1 ([-\d.]+) /.exec(
        container.querySelector("g")!.getAttribute("transform")!,
      )![1],
    );

  it("draws its first frame paused and asks for no frames until played", () => {
    const container = document.createElement("div");
    playLite(container, sliding, true);
    expect(container.querySelector("svg")?.getAttribute("viewBox")).toBe("0 0 60 10");
    // The first drawing happens inside playLite, before any frame callback has run.
    expect(layerX(container)).toBe(0);
    expect(frames.size).toBe(0);
  });

  it("advances at the file's frame rate, keeps its frame when paused and resumes from it", () => {
    const container = document.createElement("div");
    const animation = playLite(container, sliding, true);
    animation.play();
    // The first callback after play only fixes the starting time, so the layer has not moved yet.
    runFrames(1_000);
    runFrames(1_000 + 250); // 15 frames at 60 fps
    expect(layerX(container)).toBeCloseTo(15, 3);

    animation.pause();
    // Pausing has to cancel the request already waiting, not merely ignore it when it fires.
    expect(frames.size).toBe(0);
    animation.play();
    runFrames(9_000); // time paused does not count
    // The callback at 9,000 ms sets a new starting time, so only these 100 ms count: 6 frames on
    // top of the 15 kept gives 21.
    runFrames(9_000 + 100);
    expect(layerX(container)).toBeCloseTo(21, 3);
  });

  // Frame 70 of a 60-frame file wraps to 70 - 60 = 10 when looping. Otherwise it stops on 59, the
  // last whole frame before the end frame 60, and asks for no more.
  it.each([
    { loop: true, x: 10, asking: true },
    { loop: false, x: 59, asking: false },
  ])("past the end, loop $loop shows x = $x", ({ loop, x, asking }) => {
    const container = document.createElement("div");
    playLite(container, sliding, loop).play();
    runFrames(0);
    runFrames(70_000 / 60); // frame 70
    expect(layerX(container)).toBeCloseTo(x, 3);
    expect(frames.size > 0).toBe(asking);
  });

  // The in point is inclusive and the out point exclusive, so frame 10 shows and frame 20 does
  // not. With st at 5, keys are read at frame - 5: frame 19.5 gives x = 14.5. Frame 5 reads key
  // time 0.
  it("shows a layer from its in point to before its out point, its keys counted from its start", () => {
    const late = { ...sliding, layers: [{ ...sliding.layers[0]!, ip: 10, op: 20, st: 5 }] };
    const container = document.createElement("div");
    const animation = playLite(container, late, true);
    // drawFrame draws a given frame directly, so this test needs neither play nor the frame queue.
    const seen = [5, 10, 19.5, 20].map((frame) => {
      animation.drawFrame(frame);
      const layer = container.querySelector("g")!;
      return { frame, display: layer.getAttribute("display"), x: layerX(container) };
    });
    // The position is updated even while the layer is hidden, as x = 15 at frame 20 shows.
    expect(seen).toEqual([
      { frame: 5, display: "none", x: 0 },
      { frame: 10, display: "inline", x: 5 },
      { frame: 19.5, display: "inline", x: 14.5 },
      { frame: 20, display: "none", x: 15 },
    ]);
  });

  it("takes its drawing away and stops asking for frames when destroyed", () => {
    const container = document.createElement("div");
    const animation = playLite(container, sliding, true);
    animation.play();
    // Destroyed while still playing, so a frame request is pending and must be cancelled along
    // with removing the svg.
    animation.destroy();
    expect(container.childElementCount).toBe(0);
    expect(frames.size).toBe(0);
  });
});
