import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

import { build as esbuild } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { OUTPUT_DIR, REPO_ROOT } from "./support/browser";
import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import { collectErrors, enterGame, shot, waitUntil } from "./support/page";
import { serveStatic, type StaticSite } from "./support/staticServer";

// Chromium's own autoplay policy. (Headless, it lets Web Audio run before any touch; a test that
// needs audio locked until the page is touched, as on a player's phone, says so itself.)
const journey = useJourney({ autoplay: "browser-default" });

/** A page with the sound adapter alone on `window.tolvaneSound`, beside the shipped sounds. */
const SOUND_SITE_DIR = path.join(OUTPUT_DIR, "sound-site");
const AUDIO_DIR = path.join(REPO_ROOT, "app/public/assets/audio");
const SHIPPED_SOUNDS = readdirSync(AUDIO_DIR).sort();
const SAMPLER_WORKLET = path.join(REPO_ROOT, "app/src/platform/samplerWorklet.js");

/**
 * The untouched page's own script: it loads the shipped sounds and a file that is no sound, then
 * plays one before anything has touched the page (a script the test runs in the page counts as a
 * touch to Chromium, so this part runs on its own) and says "sounds loaded".
 */
const UNTOUCHED_PAGE_SCRIPT = `
(async () => {
  const sound = window.tolvaneSound;
  const events = [];
  sound.watchSound({
    onStarted: (started) => events.push("started " + started.name + " " + started.contextState),
    onEnded: () => events.push("ended"),
    onContextState: () => undefined,
  });
  const pool = new sound.WebSoundPool();
  const files = ${JSON.stringify(SHIPPED_SOUNDS)};
  const ids = await Promise.all(
    files.map(async (file) => pool.load(await (await fetch("assets/audio/" + file)).arrayBuffer(), file)),
  );
  const failure = await pool.load(new Uint8Array(64).buffer, "noise.wav").then(
    () => "decoded",
    (error) => error.message,
  );
  const activated = navigator.userActivation.hasBeenActive;
  pool.play(ids[0]);
  Object.assign(window, { pool, events, loaded: { ids, failure, state: sound.audioState(), activated } });
  console.log("sounds loaded");
})();
`;

let browser: Browser;
let site: AppBackend;
let soundSite: StaticSite;

beforeAll(async () => {
  ({ browser, site } = journey());
  rmSync(SOUND_SITE_DIR, { recursive: true, force: true });
  mkdirSync(SOUND_SITE_DIR, { recursive: true });
  cpSync(AUDIO_DIR, path.join(SOUND_SITE_DIR, "assets/audio"), { recursive: true });
  cpSync(SAMPLER_WORKLET, path.join(SOUND_SITE_DIR, "samplerWorklet.js"));
  await esbuild({
    entryPoints: [path.join(REPO_ROOT, "app/src/platform/sound.ts")],
    outfile: path.join(SOUND_SITE_DIR, "sound.js"),
    bundle: true,
    format: "iife",
    globalName: "tolvaneSound",
    target: "es2022",
    // The pages sit beside the bundle and its worklet, as a module would.
    define: { "process.env.NODE_ENV": '"production"', "import.meta.url": "location.href" },
    logLevel: "silent",
  });
  const page = (script: string): string =>
    `<!doctype html><html><head><script src="sound.js"></script>${script}</head><body></body></html>`;
  writeFileSync(path.join(SOUND_SITE_DIR, "index.html"), page(""));
  writeFileSync(
    path.join(SOUND_SITE_DIR, "untouched.html"),
    page(`<script>${UNTOUCHED_PAGE_SCRIPT}</script>`),
  );
  soundSite = await serveStatic(SOUND_SITE_DIR);
});

afterAll(async () => {
  await soundSite?.close();
});

describe("sound in Chromium", () => {
  it("still plays every flap after the audio context has been idle and suspended", async () => {
    const page = await browser.newPage(PHONE);
    await keepAudioContexts(page);
    await recordSampledPlays(page);
    const errors = collectErrors(page);
    // The language choice is the first touch: audio is allowed before the sounds load.
    await enterGame(page, site.url + "?bench=1&probe=sound");
    await waitUntil(async () => (await soundProbe(page)).state === "running");
    // A click in the menu, heard while the audio runs; then nothing sounds for a while. (The
    // first start's how-it-works dialog was closed with a click of its own before.)
    const clicked = clicks(await soundProbe(page)).length;
    await page.getByRole("button", { name: "Rank" }).click();
    await page.getByRole("button", { name: "Close" }).click();
    await waitUntil(async () => clicks(await soundProbe(page)).length === clicked + 2);
    await waitUntil(async () => {
      const probe = await soundProbe(page);
      // A sound begun before the probe was in place can end too: at least every one it saw.
      return probe.ended >= probe.started.length;
    });

    // Idle, the context is suspended behind the game's back, as the system (or an engine's own
    // idle policy) may do.
    await page.evaluate(() =>
      Promise.all(
        (window as unknown as SoundPage).audioContexts.map((context) => context.suspend()),
      ),
    );
    await waitUntil(async () => (await soundProbe(page)).state === "suspended");

    await page.getByRole("button", { name: "Play" }).click();
    const ready = page.getByRole("button", { name: "Tap to start" });
    await ready.click();
    await ready.waitFor({ state: "detached" });
    const flaps = 3;
    for (let tap = 0; tap < flaps; tap++) {
      await page.mouse.click(195, 420);
      await page.waitForTimeout(150);
    }
    await waitUntil(async () => startedWings(await soundProbe(page)).length >= flaps);
    await shot(page, "sound-flight-after-idle");

    const probe = await soundProbe(page);
    expect(startedWings(probe)).toEqual(
      Array.from({ length: flaps }, () => ({ name: "wing.wav", contextState: "running" })),
    );
    // The flaps started on the sampler (with whatever else the flight has played since).
    const sampledPlays = await page.evaluate(() => (window as unknown as SoundPage).sampledPlays);
    expect(sampledPlays.length).toBeGreaterThanOrEqual(flaps);
    const suspendedAt = probe.states.indexOf("suspended");
    expect(suspendedAt).toBeGreaterThanOrEqual(0);
    expect(probe.states.slice(suspendedAt)).toContain("running");
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    { path: "the sampler", worklet: true, sampled: SHIPPED_SOUNDS.length },
    { path: "buffers where there is no AudioWorklet", worklet: false, sampled: 0 },
  ])(
    "decodes the shipped sounds, drops a play before the first touch and plays each at its volume from start to end, through $path",
    async ({ worklet, sampled }) => {
      const page = await browser.newPage(PHONE);
      await lockAudioUntilTouched(page);
      await recordSourceConnections(page);
      await recordSampledPlays(page);
      if (!worklet) await removeAudioWorklet(page);
      const errors = collectErrors(page);
      const ready = page.waitForEvent("console", (message) => message.text() === "sounds loaded");
      await page.goto(soundSite.url + "untouched.html");
      await ready;
      const loaded = await page.evaluate(() => (window as unknown as SoundPage).loaded);
      expect(loaded.activated).toBe(false);
      expect([...loaded.ids].sort((a, b) => a - b)).toEqual(SHIPPED_SOUNDS.map((_, i) => i + 1));
      expect(loaded.failure).toMatch(/^Sound "noise\.wav" could not be decoded: \S/);
      expect(loaded.state).toBe("suspended");

      await page.mouse.click(10, 10);
      await waitUntil(() =>
        page.evaluate(
          () => (window as unknown as SoundPage).tolvaneSound.audioState() === "running",
        ),
      );
      // The touch starts the sampler; every sound moves to it and from then on plays there.
      await waitUntil(() =>
        page.evaluate((count) => (window as unknown as SoundPage).sampledSounds === count, sampled),
      );
      const wing = loaded.ids[SHIPPED_SOUNDS.indexOf("wing.wav")];
      const die = loaded.ids[SHIPPED_SOUNDS.indexOf("die.mp3")];
      await page.evaluate(
        ([wingId, dieId]) => {
          const { pool } = window as unknown as SoundPage;
          pool.setVolume(wingId, 0.25);
          pool.play(wingId);
          pool.setVolume(dieId, 3);
          pool.play(dieId);
        },
        [wing, die],
      );
      const ended = (): Promise<number> =>
        page.evaluate(
          () => (window as unknown as SoundPage).events.filter((event) => event === "ended").length,
        );
      await waitUntil(async () => (await ended()) >= 2);

      const events = await page.evaluate(() => (window as unknown as SoundPage).events);
      expect(events).toEqual([
        "started wing.wav running",
        "started die.mp3 running",
        "ended",
        "ended",
      ]);
      // Nothing from the play before the touch: the two plays are the two after it, each at its
      // volume on one path (the sampler, or a buffer source each), and none on the other.
      const { sampledPlays, sourceConnections } = await page.evaluate(() => {
        const { sampledPlays, sourceConnections } = window as unknown as SoundPage;
        return { sampledPlays, sourceConnections };
      });
      const [connections, unused] = worklet
        ? [sampledPlays, sourceConnections]
        : [sourceConnections, sampledPlays];
      expect(connections).toEqual([0.25, 1]);
      expect(unused).toEqual([]);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it("hands a sound loaded while the sampler runs straight to it", async () => {
    const page = await browser.newPage(PHONE);
    await recordSourceConnections(page);
    await recordSampledPlays(page);
    const errors = collectErrors(page);
    await page.goto(soundSite.url);
    const load = (file: string): Promise<number> =>
      page.evaluate(async (name) => {
        const { pool } = window as unknown as SoundPage;
        return pool.load(await (await fetch("assets/audio/" + name)).arrayBuffer(), name);
      }, file);
    await page.evaluate(() => {
      const sound = (window as unknown as SoundPage).tolvaneSound;
      Object.assign(window, { pool: new sound.WebSoundPool() });
    });
    await load("wing.wav");
    await page.mouse.click(10, 10);
    const sampledSounds = (): Promise<number> =>
      page.evaluate(() => (window as unknown as SoundPage).sampledSounds);
    await waitUntil(async () => (await sampledSounds()) === 1);
    const hit = await load("hit.wav");
    await waitUntil(async () => (await sampledSounds()) === 2);
    await page.evaluate((id) => {
      const { pool } = window as unknown as SoundPage;
      pool.setVolume(id, 0.5);
      pool.play(id);
    }, hit);
    const { sampledPlays, sourceConnections } = await page.evaluate(() => {
      const { sampledPlays, sourceConnections } = window as unknown as SoundPage;
      return { sampledPlays, sourceConnections };
    });
    expect(sampledPlays).toEqual([0.5]);
    expect(sourceConnections).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("mixes overlapping plays on the sampler at the volumes they started with, sample by sample", async () => {
    const page = await browser.newPage();
    await page.goto(soundSite.url);
    const { difference, peak } = await page.evaluate(async () => {
      // A block lasts 1/64 s at this rate, so each play's time is exact.
      const rate = 8192;
      const block = 128;
      const context = new OfflineAudioContext(2, block * 24, rate);
      await context.audioWorklet.addModule("samplerWorklet.js");
      const sampler = new AudioWorkletNode(context, "tolvane-sampler", {
        numberOfInputs: 0,
        outputChannelCount: [2],
      });
      sampler.connect(context.destination);
      const wave = (length: number, at: (frame: number) => number): Float32Array =>
        Float32Array.from({ length }, (_, frame) => at(frame));
      // A mono sawtooth ten blocks long, and a stereo sound that ends inside a block.
      const sounds = [
        [wave(block * 10, (frame) => (frame % 97) / 97 - 0.5)],
        [wave(block * 6 + 50, (frame) => Math.sin(frame / 7)), wave(block * 6 + 50, Math.cos)],
      ];
      let held = 0;
      const allHeld = new Promise((resolve) => {
        sampler.port.onmessage = () => ++held === sounds.length && resolve(held);
      });
      sounds.forEach((channels, slot) => sampler.port.postMessage({ slot, channels }));
      await allHeld;
      // The second play of sound 0 starts while its first still sounds, at another volume, and
      // twice in one block; sound 1 overlaps both.
      const plays = [
        { slot: 0, at: 2, volume: 0.5 },
        { slot: 1, at: 5, volume: 0.25 },
        { slot: 0, at: 8, volume: 0.2 },
        { slot: 0, at: 8, volume: 0.2 },
      ];
      const counts = [0, 0];
      const expected = [new Float64Array(block * 24), new Float64Array(block * 24)];
      for (const { slot, at, volume } of plays) {
        const time = (at * block) / rate;
        sampler.parameters.get(`volume${slot}`)?.setValueAtTime(volume, time);
        sampler.parameters.get(`play${slot}`)?.setValueAtTime(++counts[slot], time);
        expected.forEach((output, speaker) => {
          const channel = sounds[slot][Math.min(speaker, sounds[slot].length - 1)];
          channel.forEach((sample, frame) => (output[at * block + frame] += sample * volume));
        });
      }
      const rendered = await context.startRendering();
      let difference = 0;
      let peak = 0;
      expected.forEach((output, speaker) => {
        const heard = rendered.getChannelData(speaker);
        output.forEach((sample, frame) => {
          difference = Math.max(difference, Math.abs(heard[frame] - sample));
          peak = Math.max(peak, Math.abs(sample));
        });
      });
      return { difference, peak };
    });
    expect(peak).toBeGreaterThan(0.3);
    expect(difference).toBeLessThan(1e-6);
    await page.close();
  });

  it("fetches a one-shot file once and plays it afresh each time", async () => {
    const page = await browser.newPage(PHONE);
    const errors = collectErrors(page);
    const fetched: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/click2.mp3")) fetched.push(request.url());
    });
    await page.goto(soundSite.url);
    await page.evaluate(() => {
      const sound = (window as unknown as SoundPage).tolvaneSound;
      const events: string[] = [];
      sound.watchSound({
        onStarted: (started) => events.push(`started ${started.name}`),
        onEnded: () => events.push("ended"),
        onContextState: () => undefined,
      });
      Object.assign(window, { events, player: new sound.WebOneShotPlayer() });
    });
    await page.mouse.click(10, 10);
    // The first play may come before the file is in; play until one has sounded.
    await waitUntil(async () => {
      await page.evaluate(() =>
        (window as unknown as SoundPage).player.play("assets/audio/click2.mp3"),
      );
      return (await page.evaluate(() => (window as unknown as SoundPage).events)).includes(
        "started click2.mp3",
      );
    });
    const before = (await page.evaluate(() => (window as unknown as SoundPage).events)).length;
    await page.evaluate(() => {
      (window as unknown as SoundPage).player.play("assets/audio/click2.mp3");
      (window as unknown as SoundPage).player.play("assets/audio/click2.mp3");
    });
    await waitUntil(async () => {
      const events = await page.evaluate(() => (window as unknown as SoundPage).events);
      return events.filter((event) => event === "ended").length === events.length / 2;
    });
    const events = await page.evaluate(() => (window as unknown as SoundPage).events);
    expect(events.slice(before).filter((event) => event.startsWith("started"))).toEqual([
      "started click2.mp3",
      "started click2.mp3",
    ]);
    expect(fetched).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});

interface ProbeReading {
  state: string;
  states: string[];
  started: Array<{ name: string; contextState: string }>;
  ended: number;
}

/** What the instrumented page reports of its sound; "none" before the sounds load. */
function soundProbe(page: Page): Promise<ProbeReading> {
  return page.evaluate(() => {
    const probe = (
      window as unknown as {
        __tolvaneSound?: {
          state(): string;
          states: string[];
          started: Array<{ name: string; contextState: string }>;
          ended: number;
        };
      }
    ).__tolvaneSound;
    if (probe === undefined) return { state: "none", states: [], started: [], ended: 0 };
    return {
      state: probe.state(),
      states: [...probe.states],
      started: [...probe.started],
      ended: probe.ended,
    };
  });
}

function startedWings(probe: ProbeReading): ProbeReading["started"] {
  return probe.started.filter((sound) => sound.name === "wing.wav");
}

function clicks(probe: ProbeReading): ProbeReading["started"] {
  return probe.started.filter((sound) => sound.name === "click2.mp3");
}

/** What the sound pages hold: the adapter, what it reported, and what the tests made. */
interface SoundPage {
  tolvaneSound: typeof import("../app/src/platform/sound");
  events: string[];
  loaded: { ids: number[]; failure: string; state: string; activated: boolean };
  pool: import("../app/src/platform/sound").WebSoundPool;
  player: import("../app/src/platform/sound").WebOneShotPlayer;
  /** For every play on the sampler, the volume it starts at there. */
  sampledPlays: number[];
  /** How many sounds the sampler holds. */
  sampledSounds: number;
  /** Every audio context the page made. */
  audioContexts: AudioContext[];
  /** For every buffer source connected to a gain node, that gain's value as it was connected. */
  sourceConnections: number[];
}

/**
 * Makes every audio context start suspended, as a phone's browser keeps audio until the page is
 * touched (headless Chromium lets audio run from the start, whatever its autoplay policy).
 */
async function lockAudioUntilTouched(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.AudioContext;
    window.AudioContext = class extends Native {
      constructor(options?: AudioContextOptions) {
        super(options);
        void this.suspend();
      }
    };
  });
}

/** Keeps every audio context the page makes on `window.audioContexts`. */
async function keepAudioContexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const contexts: AudioContext[] = [];
    const Native = window.AudioContext;
    window.AudioContext = class extends Native {
      constructor(options?: AudioContextOptions) {
        super(options);
        contexts.push(this);
      }
    };
    (window as unknown as SoundPage).audioContexts = contexts;
  });
}

/**
 * Records on `window.sourceConnections` the volume each played sound goes out at: the gain of
 * the node its source is connected to (a source connected straight to the speakers, such as the
 * silent sample that unlocks old iOS audio, is left out).
 */
async function recordSourceConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const connections: number[] = [];
    const prototype = AudioBufferSourceNode.prototype;
    const connect = prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      if (args[0] instanceof GainNode) connections.push(args[0].gain.value);
      return connect.apply(this, args);
    } as typeof prototype.connect;
    (window as unknown as SoundPage).sourceConnections = connections;
  });
}

/**
 * Records on `window.sampledPlays` the volume each play on the sampler starts at (its sound's
 * volume parameter as the sound's play count steps up), and on `window.sampledSounds` how many
 * sounds the sampler has said it holds.
 */
async function recordSampledPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const recorded = window as unknown as SoundPage;
    recorded.sampledPlays = [];
    recorded.sampledSounds = 0;
    const names = new Map<AudioParam, string>();
    const volumes = new Map<string, number>();
    const Native = window.AudioWorkletNode;
    window.AudioWorkletNode = class extends Native {
      constructor(...args: ConstructorParameters<typeof AudioWorkletNode>) {
        super(...args);
        for (const [name, parameter] of this.parameters) names.set(parameter, name);
        this.port.addEventListener("message", (event: MessageEvent<number>) => {
          if (event.data >= 0) recorded.sampledSounds++;
        });
      }
    };
    const value = Object.getOwnPropertyDescriptor(AudioParam.prototype, "value");
    Object.defineProperty(AudioParam.prototype, "value", {
      ...value,
      set(this: AudioParam, next: number) {
        const name = names.get(this) ?? "";
        if (name.startsWith("play")) recorded.sampledPlays.push(volumes.get(name.slice(4)) ?? 1);
        if (name.startsWith("volume")) volumes.set(name.slice(6), next);
        value?.set?.call(this, next);
      },
    });
  });
}

/** Takes AudioWorklet away, as in a browser that has none. */
async function removeAudioWorklet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(BaseAudioContext.prototype, "audioWorklet", { get: () => undefined });
    delete (window as { AudioWorkletNode?: unknown }).AudioWorkletNode;
  });
}
