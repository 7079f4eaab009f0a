/**
 * A small SVG player for the Lottie animations we make ourselves (scripts/assets/lottie.mjs):
 * shape layers of groups holding ellipses, rectangles and still paths, painted by fills and
 * strokes, moved by transforms whose properties may be keyframed (linear, bezier-eased or held).
 *
 * Contract: `unsupportedFeatures` names everything in a file outside that subset, and `playLite`
 * refuses such a file with an error rather than drawing it wrong. Frames follow the time since
 * the last drawn one at the file's frame rate (fractional frames, as lottie-web draws them);
 * a paused animation keeps its frame and asks for no animation frames.
 */

export interface LiteAnimation {
  play(): void;
  pause(): void;
  destroy(): void;
  /** Draws the given frame now (for comparisons and a still image). */
  drawFrame(frame: number): void;
}

type Vector = number[];

interface Keyframe {
  t: number;
  s: Vector;
  i?: { x: number | number[]; y: number | number[] };
  o?: { x: number | number[]; y: number | number[] };
  h?: number;
}

type AnimatedValue = { a: 0; k: number | Vector } | { a: 1; k: Keyframe[] };

interface PathData {
  c: boolean;
  v: Vector[];
  i: Vector[];
  o: Vector[];
}

/** The keys each kind of object may carry; anything else is a feature we do not draw. */
const ALLOWED_KEYS: Record<string, readonly string[]> = {
  animation: ["v", "fr", "ip", "op", "w", "h", "nm", "ddd", "assets", "layers", "markers"],
  layer: ["ddd", "ind", "ty", "nm", "sr", "ks", "ao", "shapes", "ip", "op", "st", "bm"],
  layerTransform: ["o", "r", "p", "a", "s"],
  gr: ["ty", "nm", "it", "np", "cix", "bm", "hd"],
  el: ["ty", "nm", "d", "p", "s", "hd"],
  rc: ["ty", "nm", "d", "p", "s", "r", "hd"],
  sh: ["ty", "nm", "d", "ks", "ind", "hd"],
  fl: ["ty", "nm", "c", "o", "r", "bm", "hd"],
  st: ["ty", "nm", "c", "o", "w", "lc", "lj", "ml", "bm", "hd"],
  tr: ["ty", "nm", "p", "a", "s", "r", "o"],
  property: ["a", "k", "ix"],
  keyframe: ["t", "s", "i", "o", "h"],
};

const SHAPE_KINDS = new Set(["gr", "el", "rc", "sh", "fl", "st", "tr"]);

/** A transform's properties (a group's or a layer's) and how many dimensions each value has. */
const TRANSFORM_PROPERTIES = [
  ["p", 2],
  ["a", 2],
  ["s", 2],
  ["r", 1],
  ["o", 1],
] as const;

/** Names every feature of `data` this player cannot draw faithfully; empty when it can. */
export function unsupportedFeatures(data: unknown): string[] {
  const problems: string[] = [];
  const refuse = (where: string, what: string) => problems.push(`${where}: ${what}`);
  const keys = (where: string, object: Record<string, unknown>, kind: string) => {
    for (const key of Object.keys(object)) {
      if (!ALLOWED_KEYS[kind]!.includes(key)) refuse(where, `"${key}" on ${kind}`);
    }
  };
  const value = (where: string, property: unknown, dimensions: number) => {
    if (!isRecord(property)) return refuse(where, "missing property");
    keys(where, property, "property");
    if (property.a === 0) {
      const still = toVector(property.k);
      if (still === null || still.length < dimensions) refuse(where, "malformed still value");
      return;
    }
    if (property.a !== 1 || !Array.isArray(property.k) || property.k.length === 0) {
      return refuse(where, "malformed animated value");
    }
    let previous = -Infinity;
    for (const [index, keyframe] of (property.k as unknown[]).entries()) {
      const at = `${where} key ${index}`;
      if (!isRecord(keyframe)) return refuse(at, "malformed keyframe");
      keys(at, keyframe, "keyframe");
      if (typeof keyframe.t !== "number" || keyframe.t < previous) refuse(at, "time out of order");
      previous = typeof keyframe.t === "number" ? keyframe.t : previous;
      const start = toVector(keyframe.s);
      if (start === null || start.length < dimensions) refuse(at, "malformed value");
      const last = index === property.k.length - 1;
      if (!last && keyframe.h !== 1 && (!isEasing(keyframe.i) || !isEasing(keyframe.o))) {
        refuse(at, "missing easing handles");
      }
    }
  };
  const paints = (where: string, item: Record<string, unknown>) => {
    value(`${where} colour`, item.c, 3);
    value(`${where} opacity`, item.o, 1);
  };
  const shapes = (where: string, items: unknown, inGroup: boolean) => {
    if (!Array.isArray(items)) return refuse(where, "missing shapes");
    let groupSeen = false;
    for (const [index, item] of (items as unknown[]).entries()) {
      const at = `${where} item ${index}`;
      if (!isRecord(item) || typeof item.ty !== "string") {
        refuse(at, "malformed shape");
        continue;
      }
      const kind = item.ty;
      if (!SHAPE_KINDS.has(kind)) {
        refuse(at, `shape type "${kind}"`);
        continue;
      }
      keys(at, item, kind);
      if (item.hd === true) refuse(at, "hidden shape");
      if (kind === "gr") {
        groupSeen = true;
        shapes(`${at} (${String(item.nm)})`, item.it, true);
        const items = item.it as unknown[];
        const transform = items.at(-1);
        if (!isRecord(transform) || transform.ty !== "tr") refuse(at, "group without transform");
      } else if (kind === "tr") {
        if (!inGroup || index !== items.length - 1) refuse(at, "transform not last in a group");
        for (const [key, dimensions] of TRANSFORM_PROPERTIES) {
          value(`${at} ${key}`, item[key], dimensions);
        }
      } else if (kind === "el" || kind === "rc") {
        value(`${at} position`, item.p, 2);
        value(`${at} size`, item.s, 2);
        if (kind === "rc") value(`${at} roundness`, item.r, 1);
        // We draw every outline clockwise; a reversed one would cut holes under a nonzero fill.
        if (item.d === 3) refuse(at, "counter-clockwise outline");
      } else if (kind === "sh") {
        if (!isRecord(item.ks) || item.ks.a !== 0 || !isPath(item.ks.k)) {
          refuse(at, "animated or malformed path");
        }
      } else {
        // A style paints the geometry before it in its group; geometry in nested groups would
        // need their transforms folded in, which we do not do.
        if (groupSeen) refuse(at, "style painting a nested group");
        paints(at, item);
        if (kind === "fl" && item.r !== 1 && item.r !== 2) refuse(at, "fill rule");
        if (kind === "st") {
          value(`${at} width`, item.w, 1);
          if (![1, 2, 3].includes(item.lc as number)) refuse(at, "line cap");
          if (![1, 2, 3].includes(item.lj as number)) refuse(at, "line join");
        }
        if (item.bm !== undefined && item.bm !== 0) refuse(at, "blend mode");
      }
    }
  };

  if (!isRecord(data)) return ["animation: not an object"];
  keys("animation", data, "animation");
  for (const key of ["fr", "ip", "op", "w", "h"] as const) {
    if (typeof data[key] !== "number") refuse("animation", `missing "${key}"`);
  }
  if (typeof data.op === "number" && typeof data.ip === "number" && data.op <= data.ip) {
    refuse("animation", "no frames");
  }
  if (data.ddd !== undefined && data.ddd !== 0) refuse("animation", "3D");
  if (Array.isArray(data.assets) && data.assets.length > 0) refuse("animation", "assets");
  if (Array.isArray(data.markers) && data.markers.length > 0) refuse("animation", "markers");
  if (!Array.isArray(data.layers)) return [...problems, "animation: missing layers"];
  for (const [index, layer] of (data.layers as unknown[]).entries()) {
    const at = `layer ${index}`;
    if (!isRecord(layer)) {
      refuse(at, "malformed layer");
      continue;
    }
    keys(at, layer, "layer");
    if (layer.ty !== 4) refuse(at, `layer type ${String(layer.ty)}`);
    if (layer.ddd !== undefined && layer.ddd !== 0) refuse(at, "3D");
    if (layer.sr !== undefined && layer.sr !== 1) refuse(at, "time stretch");
    if (layer.ao !== undefined && layer.ao !== 0) refuse(at, "auto-orient");
    if (layer.bm !== undefined && layer.bm !== 0) refuse(at, "blend mode");
    for (const key of ["ip", "op"] as const) {
      if (typeof layer[key] !== "number") refuse(at, `missing "${key}"`);
    }
    if (!isRecord(layer.ks)) {
      refuse(at, "missing transform");
    } else {
      keys(at, layer.ks, "layerTransform");
      for (const [key, dimensions] of TRANSFORM_PROPERTIES) {
        value(`${at} ${key}`, layer.ks[key], dimensions);
      }
    }
    shapes(at, layer.shapes, false);
  }
  return problems;
}

/**
 * The cubic-bezier easing curve from (0,0) through handles (x1,y1), (x2,y2) to (1,1), as CSS
 * and lottie-web define it: the progress y at the time x.
 */
export function bezierEase(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  if (x1 === y1 && x2 === y2) return x;
  const curve = (a1: number, a2: number, t: number) =>
    3 * a1 * t * (1 - t) ** 2 + 3 * a2 * t * t * (1 - t) + t ** 3;
  const slope = (a1: number, a2: number, t: number) =>
    3 * a1 * (1 - t) ** 2 + 6 * (a2 - a1) * t * (1 - t) + 3 * (1 - a2) * t * t;
  // Newton's method converges fast on these gentle curves; bisection catches a flat slope.
  let t = x;
  for (let step = 0; step < 8; step += 1) {
    const error = curve(x1, x2, t) - x;
    if (Math.abs(error) < 1e-7) return curve(y1, y2, t);
    const gradient = slope(x1, x2, t);
    if (Math.abs(gradient) < 1e-6) break;
    t -= error / gradient;
  }
  let low = 0;
  let high = 1;
  t = x;
  for (let step = 0; step < 40; step += 1) {
    const at = curve(x1, x2, t);
    if (Math.abs(at - x) < 1e-7) break;
    if (at < x) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return curve(y1, y2, t);
}

/** A property's value at `frame`: held before the first key and after the last. */
export function valueAt(property: AnimatedValue, frame: number): Vector {
  if (property.a === 0) return toVector(property.k)!;
  const keys = property.k;
  const first = keys[0]!;
  if (frame <= first.t) return first.s;
  for (let index = 0; index < keys.length - 1; index += 1) {
    const from = keys[index]!;
    const to = keys[index + 1]!;
    if (frame >= to.t) continue;
    if (from.h === 1 || to.t === from.t) return from.s;
    const progress = (frame - from.t) / (to.t - from.t);
    return from.s.map((start, dimension) => {
      const handle = (values: number | number[]) =>
        Array.isArray(values) ? (values[dimension] ?? values[0]!) : values;
      const eased = bezierEase(
        handle(from.o!.x),
        handle(from.o!.y),
        handle(from.i!.x),
        handle(from.i!.y),
        progress,
      );
      return start + ((to.s[dimension] ?? start) - start) * eased;
    });
  }
  return keys.at(-1)!.s;
}

/** Lottie's circle-by-beziers handle length, as a share of the radius. */
const KAPPA = 0.5519;
const SVG = "http://www.w3.org/2000/svg";
const LINE_CAPS = ["", "butt", "round", "square"];
const LINE_JOINS = ["", "miter", "round", "bevel"];

/** One thing to bring up to date for a frame. */
type Update = (frame: number) => void;

/**
 * Draws `data` into a new SVG in `container`, paused at its first frame. Throws, drawing
 * nothing, when the file uses a feature this player does not have.
 */
export function playLite(container: HTMLElement, data: unknown, loop: boolean): LiteAnimation {
  const problems = unsupportedFeatures(data);
  if (problems.length > 0) {
    throw new Error(`Animation uses features this player lacks: ${problems.join("; ")}`);
  }
  const animation = data as {
    fr: number;
    ip: number;
    op: number;
    w: number;
    h: number;
    layers: Record<string, unknown>[];
  };
  const document = container.ownerDocument;
  const make = (name: string) => document.createElementNS(SVG, name);
  const svg = make("svg");
  svg.setAttribute("viewBox", `0 0 ${animation.w} ${animation.h}`);
  svg.setAttribute("width", "100%");
  svg.setAttribute("height", "100%");
  svg.setAttribute("preserveAspectRatio", "xMidYMid meet");
  svg.style.display = "block";
  svg.style.overflow = "hidden";

  const updates: Update[] = [];
  /** Sets an attribute only when it changes, so a still part costs no DOM writes. */
  const bind = (element: Element, name: string, compute: (frame: number) => string) => {
    let shown: string | null = null;
    updates.push((frame) => {
      const next = compute(frame);
      if (next !== shown) {
        element.setAttribute(name, next);
        shown = next;
      }
    });
  };
  const transformOf = (item: Record<string, unknown>) => (frame: number) => {
    const [px, py] = valueAt(item.p as AnimatedValue, frame) as [number, number];
    const [ax, ay] = valueAt(item.a as AnimatedValue, frame) as [number, number];
    const [sx, sy] = valueAt(item.s as AnimatedValue, frame) as [number, number];
    const angle = (valueAt(item.r as AnimatedValue, frame)[0]! * Math.PI) / 180;
    const a = Math.cos(angle) * (sx / 100);
    const b = Math.sin(angle) * (sx / 100);
    const c = -Math.sin(angle) * (sy / 100);
    const d = Math.cos(angle) * (sy / 100);
    const e = px - (a * ax + c * ay);
    const f = py - (b * ax + d * ay);
    return `matrix(${[a, b, c, d, e, f].map(round).join(" ")})`;
  };
  const opacityOf = (property: unknown) => (frame: number) =>
    String(round(valueAt(property as AnimatedValue, frame)[0]! / 100));

  // Lottie lists the topmost item first; SVG paints later children on top, so both walk back.
  const drawGroup = (parent: Element, items: Record<string, unknown>[]) => {
    for (let index = items.length - 1; index >= 0; index -= 1) {
      const item = items[index]!;
      if (item.ty === "gr") {
        const group = make("g");
        const contents = item.it as Record<string, unknown>[];
        const transform = contents.at(-1)!;
        bind(group, "transform", transformOf(transform));
        bind(group, "opacity", opacityOf(transform.o));
        drawGroup(group, contents);
        parent.appendChild(group);
      } else if (item.ty === "fl" || item.ty === "st") {
        const geometry = items.slice(0, index).filter((shape) => GEOMETRY.has(shape.ty as string));
        const path = make("path");
        bind(path, "d", (frame) => geometry.map((shape) => outline(shape, frame)).join(""));
        const colour = (frame: number) => {
          const [r, g, b] = valueAt(item.c as AnimatedValue, frame);
          return `rgb(${[r, g, b].map((channel) => Math.round(channel! * 255)).join(",")})`;
        };
        if (item.ty === "fl") {
          bind(path, "fill", colour);
          bind(path, "fill-opacity", opacityOf(item.o));
          path.setAttribute("fill-rule", item.r === 2 ? "evenodd" : "nonzero");
        } else {
          path.setAttribute("fill", "none");
          bind(path, "stroke", colour);
          bind(path, "stroke-opacity", opacityOf(item.o));
          bind(path, "stroke-width", (frame) =>
            String(round(valueAt(item.w as AnimatedValue, frame)[0]!)),
          );
          path.setAttribute("stroke-linecap", LINE_CAPS[item.lc as number]!);
          path.setAttribute("stroke-linejoin", LINE_JOINS[item.lj as number]!);
          if (item.lj === 1) path.setAttribute("stroke-miterlimit", String(item.ml ?? 4));
        }
        parent.appendChild(path);
      }
    }
  };

  for (let index = animation.layers.length - 1; index >= 0; index -= 1) {
    const layer = animation.layers[index]!;
    const group = make("g");
    const ks = layer.ks as Record<string, unknown>;
    const start = (layer.st as number | undefined) ?? 0;
    const inPoint = layer.ip as number;
    const outPoint = layer.op as number;
    // A layer's keyframes count from its start time; it shows from its in point to its out point.
    bind(group, "transform", (frame) => transformOf(ks)(frame - start));
    bind(group, "opacity", (frame) => opacityOf(ks.o)(frame - start));
    bind(group, "display", (frame) => (frame >= inPoint && frame < outPoint ? "inline" : "none"));
    drawGroup(group, layer.shapes as Record<string, unknown>[]);
    svg.appendChild(group);
  }

  const duration = animation.op - animation.ip;
  let frame = animation.ip;
  let request: number | null = null;
  let lastTime: number | null = null;
  let destroyed = false;

  const draw = (at: number) => {
    for (const update of updates) update(at);
  };
  const tick = (now: number) => {
    request = null;
    if (lastTime !== null) {
      const advanced = frame + ((now - lastTime) * animation.fr) / 1000;
      if (advanced < animation.op) frame = advanced;
      else if (loop) frame = animation.ip + ((advanced - animation.ip) % duration);
      else frame = animation.op - 1;
    }
    lastTime = now;
    draw(frame);
    if (loop || frame < animation.op - 1) request = requestAnimationFrame(tick);
  };

  draw(frame);
  container.appendChild(svg);

  const pause = () => {
    if (request !== null) cancelAnimationFrame(request);
    request = null;
  };
  return {
    play() {
      if (destroyed || request !== null) return;
      lastTime = null;
      request = requestAnimationFrame(tick);
    },
    pause,
    destroy() {
      pause();
      destroyed = true;
      svg.remove();
    },
    drawFrame(at: number) {
      frame = at;
      draw(at);
    },
  };
}

const GEOMETRY = new Set(["el", "rc", "sh"]);

/** An item's outline as SVG path data, in its group's coordinates. */
function outline(shape: Record<string, unknown>, frame: number): string {
  if (shape.ty === "sh") return pathData((shape.ks as { k: PathData }).k);
  const [cx, cy] = valueAt(shape.p as AnimatedValue, frame) as [number, number];
  const [width, height] = valueAt(shape.s as AnimatedValue, frame) as [number, number];
  const rx = width / 2;
  const ry = height / 2;
  if (shape.ty === "el") {
    const kx = rx * KAPPA;
    const ky = ry * KAPPA;
    return pathData({
      c: true,
      v: [
        [cx, cy - ry],
        [cx + rx, cy],
        [cx, cy + ry],
        [cx - rx, cy],
      ],
      i: [
        [-kx, 0],
        [0, -ky],
        [kx, 0],
        [0, ky],
      ],
      o: [
        [kx, 0],
        [0, ky],
        [-kx, 0],
        [0, -ky],
      ],
    });
  }
  const radius = Math.min(valueAt(shape.r as AnimatedValue, frame)[0]!, rx, ry);
  const [left, right, top, bottom] = [cx - rx, cx + rx, cy - ry, cy + ry];
  if (radius <= 0) {
    return `M${round(right)} ${round(top)}H${round(left)}V${round(bottom)}H${round(right)}Z`;
  }
  // Clockwise from the top edge's right end, a quarter-circle bezier at each corner.
  const k = radius * (1 - KAPPA);
  const p = (x: number, y: number) => `${round(x)} ${round(y)}`;
  return (
    `M${p(right - radius, top)}C${p(right - k, top)} ${p(right, top + k)} ${p(right, top + radius)}` +
    `L${p(right, bottom - radius)}C${p(right, bottom - k)} ${p(right - k, bottom)} ${p(right - radius, bottom)}` +
    `L${p(left + radius, bottom)}C${p(left + k, bottom)} ${p(left, bottom - k)} ${p(left, bottom - radius)}` +
    `L${p(left, top + radius)}C${p(left, top + k)} ${p(left + k, top)} ${p(left + radius, top)}Z`
  );
}

/** A bezier path (vertices with in and out handles relative to them) as SVG path data. */
function pathData({ c: closed, v, i, o }: PathData): string {
  if (v.length === 0) return "";
  const point = ([x, y]: Vector) => `${round(x!)} ${round(y!)}`;
  const segment = (from: number, to: number) => {
    const start = v[from]!;
    const end = v[to]!;
    const out = [start[0]! + o[from]![0]!, start[1]! + o[from]![1]!];
    const into = [end[0]! + i[to]![0]!, end[1]! + i[to]![1]!];
    return `C${point(out)} ${point(into)} ${point(end)}`;
  };
  let text = `M${point(v[0]!)}`;
  for (let index = 1; index < v.length; index += 1) text += segment(index - 1, index);
  if (closed) text += `${segment(v.length - 1, 0)}Z`;
  return text;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

function toVector(value: unknown): Vector | null {
  if (typeof value === "number") return [value];
  if (Array.isArray(value) && value.every((entry) => typeof entry === "number")) return value;
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isEasing(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const numbers = (entry: unknown) =>
    typeof entry === "number" ||
    (Array.isArray(entry) && entry.length > 0 && entry.every((n) => typeof n === "number"));
  return numbers(value.x) && numbers(value.y);
}

function isPath(value: unknown): value is PathData {
  if (!isRecord(value) || typeof value.c !== "boolean") return false;
  const points = (entry: unknown) =>
    Array.isArray(entry) && entry.every((point) => toVector(point)?.length === 2);
  return (
    points(value.v) &&
    points(value.i) &&
    points(value.o) &&
    (value.v as unknown[]).length === (value.i as unknown[]).length &&
    (value.v as unknown[]).length === (value.o as unknown[]).length
  );
}
