import { reportEnded, reportStarted, watchers, type PooledSound } from "./sound";

/** The sampler's slots (samplerWorklet.js has as many); further sounds play through buffers. */
const SLOTS = 16;

/**
 * The pool's sampler: one worklet node per audio context that plays every sound handed to it
 * (samplerWorklet.js), so a play makes no node. A play steps the sound's play count, a parameter
 * of the node that the audio thread reads at its next block; plays and volumes reach it in the
 * order they were set. The node answers a slot once it holds that slot's sound, and -1 for each
 * watched play that ended.
 *
 * PERF: a parameter write costs the main thread about 0.02 ms after an idle moment; making a
 * source node, or posting any message, about 0.1 ms, most of a flap's sound budget.
 */
export class SoundSampler {
  private readonly sounds: SampledSound[] = [];

  private constructor(private readonly node: AudioWorkletNode) {
    node.port.onmessage = ({ data }: MessageEvent<number>) =>
      data < 0 ? reportEnded() : this.sounds[data].hold();
    this.watch();
  }

  /** The context's sampler; rejects where there is no AudioWorklet or its module fails. */
  static async start(context: AudioContext): Promise<SoundSampler> {
    await context.audioWorklet.addModule(new URL("./samplerWorklet.js", import.meta.url).href);
    const node = new AudioWorkletNode(context, "tolvane-sampler", {
      numberOfInputs: 0,
      outputChannelCount: [2],
    });
    node.connect(context.destination);
    return new SoundSampler(node);
  }

  /** Tells the sampler whether someone watches: only then does it report the ends of plays. */
  watch(): void {
    this.parameter("watched").value = watchers.size > 0 ? 1 : 0;
  }

  /**
   * Hands `buffer` to the sampler: answers the sound that plays it there, at `volume` until told
   * otherwise, or undefined when every slot is taken. Plays are dropped for the few milliseconds
   * until the sampler holds it. NOTE: the buffer's data moves to the audio thread (no copy), so
   * the buffer is silent from then on.
   */
  take(buffer: AudioBuffer, name: string, volume: number): PooledSound | undefined {
    const slot = this.sounds.length;
    if (slot >= SLOTS) return undefined;
    const channels: Float32Array[] = [];
    for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
      channels.push(buffer.getChannelData(channel));
    }
    const sound = new SampledSound(
      this.parameter(`play${slot}`),
      this.parameter(`volume${slot}`),
      name,
    );
    sound.setVolume(volume);
    this.sounds.push(sound);
    this.node.port.postMessage(
      { slot, channels },
      channels.map((data) => data.buffer as ArrayBuffer),
    );
    return sound;
  }

  private parameter(name: string): AudioParam {
    return this.node.parameters.get(name) as AudioParam;
  }
}

/** A sound the sampler holds: a play is one parameter write, and no node. */
class SampledSound implements PooledSound {
  private held = false;
  private plays = 0;
  private volume = 1;

  constructor(
    private readonly playCount: AudioParam,
    private readonly volumeParameter: AudioParam,
    private readonly name: string,
  ) {}

  hold(): void {
    this.held = true;
  }

  setVolume(volume: number): void {
    if (volume === this.volume) return;
    this.volume = volume;
    this.volumeParameter.value = volume;
  }

  play(): void {
    if (!this.held) return;
    this.playCount.value = ++this.plays;
    reportStarted(this.name);
  }
}
