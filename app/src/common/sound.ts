import { appValues } from "./appvalues";
import { fetchAssetReader, type AssetReader } from "../platform/assets";
import { WebOneShotPlayer, WebSoundPool } from "../platform/sound";

/** Where the sounds ship. */
export const AUDIO_DIR = "assets/audio/";

/**
 * The pool's first nine sounds, in the order that fixes their indices (hit = 4, reward = 5,
 * wing = 6, coin = 7, die = 8).
 */
export const POOLED_SOUNDS = [
  "click2.mp3",
  "jump.mp3",
  "wolf.mp3",
  "point.wav",
  "hit.wav",
  "spin_reward.wav",
  "wing.wav",
  "coin_collect.mp3",
  "die.mp3",
] as const;

/** Loaded after the first nine; their ids are appended even when already listed. */
export const WHEEL_SOUNDS = ["wheelroll.mp3", "winwheel.mp3"] as const;

const CLICK_SOUND = "click2.mp3";

/**
 * Fills the sound pool (created on first use) and `listSoundId`. The eleven files are read at
 * once and each is handed to the pool in the fixed order as soon as it has arrived, without
 * waiting for the decoding of the one before, so reads and decoding overlap; the load ends when
 * every file is decoded. A file that cannot be read or decoded stops the load with its error.
 *
 * NOTE: each pass appends behind earlier ones, so indices 0 to 10 keep naming the first load.
 * A duplicate id among the first nine is not appended, which shifts the later indices down.
 */
export async function loadsound(readAsset: AssetReader = fetchAssetReader()): Promise<void> {
  appValues.pool ??= new WebSoundPool();
  const pool = appValues.pool;
  const files = [...POOLED_SOUNDS, ...WHEEL_SOUNDS];
  const reads = files.map((file) => readAsset(AUDIO_DIR + file));
  // Once one file has failed, the rest are not waited for; their failures are not news.
  for (const read of reads) read.catch(() => undefined);
  const decodes: Promise<number>[] = [];
  for (const [index, file] of files.entries()) {
    const decode = pool.load(await reads[index], file);
    decode.catch(() => undefined);
    decodes.push(decode);
  }
  const ids = await Promise.all(decodes);
  for (const id of ids.slice(0, POOLED_SOUNDS.length)) {
    if (!appValues.listSoundId.includes(id)) appValues.listSoundId.push(id);
  }
  appValues.listSoundId.push(...ids.slice(POOLED_SOUNDS.length));
}

/** Plays the pooled sound at `index`, at `volume` when given; silent until the pool is loaded. */
function playPooled(index: number, volume?: number): void {
  const pool = appValues.pool;
  const id = appValues.listSoundId[index];
  if (pool === null || id === undefined) return;
  try {
    if (volume !== undefined) pool.setVolume(id, volume);
    pool.play(id);
  } catch (error) {
    // A sound must never break the flight that asked for it.
    console.warn("Sound could not play", error);
  }
}

/** The bird touches a pipe. */
export function callSoundHit(): void {
  playPooled(4, 0.5);
}

/** Follows the hit. */
export function callSoundDie(): void {
  playPooled(8, 0.3);
}

/** The bird jumps; plays at the volume the sound has. */
export function callSoundFlap(): void {
  playPooled(6);
}

/** A coin is caught. */
export function callSoundCollect(): void {
  playPooled(7, 1.0);
}

/** A reward is credited (the reward sound). */
export function callCollectReward(): void {
  playPooled(5, 1.0);
}

/** The button click, through its own one-shot player. */
export function playClick(): void {
  try {
    appValues.oneShotPlayer ??= new WebOneShotPlayer();
    appValues.oneShotPlayer.play(AUDIO_DIR + CLICK_SOUND);
  } catch (error) {
    console.warn("Click could not play", error);
  }
}
