// @ts-check
// A small offline synthesizer: it renders a sound recipe (tones, filtered noise, envelopes,
// pitch curves, repeats) to mono samples. Recipes live in assets-src/sounds/ as JSON so a sound's
// character can be read and tuned without touching code.
import { seededRandom } from "./random.mjs";

export const SAMPLE_RATE = 44100;
// Filter coefficients are recomputed this often while a cutoff moves; short enough to be smooth.
const FILTER_BLOCK = 32;
const EDGE_FADE_SECONDS = 0.004;

/**
 * @typedef {number | [number, number][]} Curve a constant or [time, value] points (time from the layer start)
 * @typedef {{ type: "lowpass" | "highpass" | "bandpass", freq: Curve, q?: number }} FilterSpec
 * @typedef {{ count: number, every: number, growth?: number, semitones?: number, fade?: number }} RepeatSpec
 *   growth multiplies the gap after each repeat; semitones shifts pitch per repeat; fade multiplies the gain per repeat
 * @typedef {{
 *   type: "tone" | "noise", start?: number, length: number, gain?: number,
 *   wave?: "sine" | "triangle" | "square" | "saw", freq?: Curve, partials?: [number, number][],
 *   attack?: number, decay?: number, release?: number, envelope?: [number, number][],
 *   vibrato?: { rate: number, depth: number }, filter?: FilterSpec | FilterSpec[], repeat?: RepeatSpec
 * }} Layer
 *   filter: one filter, or several applied in order (two low-passes in a row roll off twice as steeply)
 * @typedef {{ file: string, description?: string, length: number, peakDb: number, maxRmsDb?: number,
 *   seed: number, layers: Layer[] }} Recipe
 */

/**
 * Reads a curve at time t; frequencies glide exponentially between points, other values linearly.
 * @param {Curve} curve
 * @param {number} t
 * @param {boolean} exponential
 */
function curveAt(curve, t, exponential) {
  if (typeof curve === "number") return curve;
  if (t <= curve[0][0]) return curve[0][1];
  for (let index = 1; index < curve.length; index += 1) {
    const [t1, v1] = curve[index];
    if (t <= t1) {
      const [t0, v0] = curve[index - 1];
      const f = t1 === t0 ? 1 : (t - t0) / (t1 - t0);
      return exponential && v0 > 0 && v1 > 0 ? v0 * Math.pow(v1 / v0, f) : v0 + (v1 - v0) * f;
    }
  }
  return curve[curve.length - 1][1];
}

/** Harmonics of the basic waves, kept below the Nyquist limit by the caller. @param {string} wave */
function waveHarmonics(wave) {
  /** @type {[number, number][]} */
  const harmonics = [];
  for (let k = 1; k <= 24; k += 1) {
    if (wave === "sine") {
      if (k === 1) harmonics.push([1, 1]);
    } else if (wave === "triangle") {
      if (k % 2 === 1) harmonics.push([k, ((k - 1) / 2) % 2 === 0 ? 1 / (k * k) : -1 / (k * k)]);
    } else if (wave === "square") {
      if (k % 2 === 1) harmonics.push([k, 1 / k]);
    } else if (wave === "saw") {
      harmonics.push([k, 1 / k]);
    } else {
      throw new Error(`unknown wave ${wave}`);
    }
  }
  return harmonics;
}

/**
 * The amplitude envelope of one layer at time t.
 * @param {Layer} layer
 * @param {number} t
 */
function envelopeAt(layer, t) {
  if (layer.envelope) return curveAt(layer.envelope, t, false);
  const attack = layer.attack ?? 0.005;
  const release = layer.release ?? 0.01;
  let level = t < attack ? t / attack : layer.decay ? Math.exp(-(t - attack) / layer.decay) : 1;
  const untilEnd = layer.length - t;
  if (untilEnd < release) level *= Math.max(0, untilEnd / release);
  return level;
}

/** RBJ biquad coefficients. @param {FilterSpec["type"]} type @param {number} freq @param {number} q */
function biquad(type, freq, q) {
  const w0 = (2 * Math.PI * Math.min(freq, SAMPLE_RATE * 0.45)) / SAMPLE_RATE;
  const alpha = Math.sin(w0) / (2 * q);
  const cos = Math.cos(w0);
  let b0;
  let b1;
  let b2;
  if (type === "lowpass") {
    b0 = (1 - cos) / 2;
    b1 = 1 - cos;
    b2 = (1 - cos) / 2;
  } else if (type === "highpass") {
    b0 = (1 + cos) / 2;
    b1 = -(1 + cos);
    b2 = (1 + cos) / 2;
  } else {
    b0 = alpha;
    b1 = 0;
    b2 = -alpha;
  }
  const a0 = 1 + alpha;
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0 };
}

/**
 * Filters samples in place, following a moving cutoff.
 * @param {Float64Array} samples
 * @param {FilterSpec} filter
 */
function applyFilter(samples, filter) {
  const q = filter.q ?? 0.707;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  let c = biquad(filter.type, curveAt(filter.freq, 0, true), q);
  for (let index = 0; index < samples.length; index += 1) {
    if (index % FILTER_BLOCK === 0) {
      c = biquad(filter.type, curveAt(filter.freq, index / SAMPLE_RATE, true), q);
    }
    const x = samples[index];
    const y = c.b0 * x + c.b1 * x1 + c.b2 * x2 - c.a1 * y1 - c.a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    samples[index] = y;
  }
}

/**
 * Renders one occurrence of a layer.
 * @param {Layer} layer
 * @param {number} pitchFactor
 * @param {() => number} random
 */
function renderLayer(layer, pitchFactor, random) {
  const count = Math.round(layer.length * SAMPLE_RATE);
  const out = new Float64Array(count);
  if (layer.type === "noise") {
    for (let index = 0; index < count; index += 1) out[index] = random() * 2 - 1;
  } else {
    const partials = layer.partials ?? [[1, 1]];
    const harmonics = waveHarmonics(layer.wave ?? "sine");
    /** @type {{ ratio: number, gain: number, phase: number }[]} */
    const voices = [];
    for (const [ratio, partialGain] of partials) {
      for (const [k, harmonicGain] of harmonics) {
        voices.push({ ratio: ratio * k, gain: partialGain * harmonicGain, phase: 0 });
      }
    }
    for (let index = 0; index < count; index += 1) {
      const t = index / SAMPLE_RATE;
      let freq = curveAt(layer.freq ?? 440, t, true) * pitchFactor;
      if (layer.vibrato) {
        freq *= Math.pow(
          2,
          (layer.vibrato.depth / 12) * Math.sin(2 * Math.PI * layer.vibrato.rate * t),
        );
      }
      let sum = 0;
      for (const voice of voices) {
        const voiceFreq = freq * voice.ratio;
        if (voiceFreq >= SAMPLE_RATE * 0.45) continue;
        voice.phase += (2 * Math.PI * voiceFreq) / SAMPLE_RATE;
        sum += voice.gain * Math.sin(voice.phase);
      }
      out[index] = sum;
    }
  }
  const filters = layer.filter === undefined ? [] : [layer.filter].flat();
  for (const filter of filters) applyFilter(out, filter);
  for (let index = 0; index < count; index += 1) {
    out[index] *= envelopeAt(layer, index / SAMPLE_RATE) * (layer.gain ?? 1);
  }
  return out;
}

/**
 * Renders a recipe to samples in [−1, 1], peak-normalised and faded at both ends.
 * @param {Recipe} recipe
 * @returns {Float32Array}
 */
export function renderRecipe(recipe) {
  const total = Math.round(recipe.length * SAMPLE_RATE);
  const mix = new Float64Array(total);
  const random = seededRandom(recipe.seed);
  for (const layer of recipe.layers) {
    const repeat = layer.repeat ?? { count: 1, every: 0 };
    let start = layer.start ?? 0;
    let gap = repeat.every;
    let gain = 1;
    for (let occurrence = 0; occurrence < repeat.count; occurrence += 1) {
      const pitch = Math.pow(2, ((repeat.semitones ?? 0) * occurrence) / 12);
      const samples = renderLayer(layer, pitch, random);
      const offset = Math.round(start * SAMPLE_RATE);
      for (let index = 0; index < samples.length && offset + index < total; index += 1) {
        mix[offset + index] += samples[index] * gain;
      }
      start += gap;
      gap *= repeat.growth ?? 1;
      gain *= repeat.fade ?? 1;
    }
  }
  // Loudness: peaks sit at the recipe's peak level, unless the loudest 50 ms would then stand out
  // from the family; then the whole sound is turned down to that loudness instead.
  let peak = 0;
  for (const value of mix) peak = Math.max(peak, Math.abs(value));
  let gain = peak > 0 ? Math.pow(10, recipe.peakDb / 20) / peak : 0;
  const loudest = loudestRms(mix);
  if (recipe.maxRmsDb !== undefined && loudest * gain > Math.pow(10, recipe.maxRmsDb / 20)) {
    gain = Math.pow(10, recipe.maxRmsDb / 20) / loudest;
  }
  const fade = Math.round(EDGE_FADE_SECONDS * SAMPLE_RATE);
  const out = new Float32Array(total);
  for (let index = 0; index < total; index += 1) {
    let edge = 1;
    if (index < fade) edge = (1 - Math.cos((Math.PI * index) / fade)) / 2;
    const fromEnd = total - 1 - index;
    if (fromEnd < fade * 2) edge *= (1 - Math.cos((Math.PI * fromEnd) / (fade * 2))) / 2;
    out[index] = mix[index] * gain * edge;
  }
  return out;
}

/** The RMS of the loudest 50 ms window. @param {ArrayLike<number>} samples */
export function loudestRms(samples) {
  const window = Math.round(0.05 * SAMPLE_RATE);
  let sum = 0;
  let best = 0;
  for (let index = 0; index < samples.length; index += 1) {
    sum += samples[index] * samples[index];
    if (index >= window) sum -= samples[index - window] * samples[index - window];
    best = Math.max(best, sum);
  }
  return Math.sqrt(best / Math.min(window, samples.length));
}
