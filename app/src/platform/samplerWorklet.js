/**
 * The sound pool's sampler, run on the audio thread: it keeps the pool's decoded sounds, one per
 * slot, and mixes every voice that is playing into its one stereo output.
 *
 * PERF: plays and volumes reach it through its parameters, not messages: a parameter's value is
 * read by the audio thread at its next block, and setting it costs the main thread about 0.02 ms
 * after an idle moment, where a message (like making a node) costs about 0.1 ms.
 * - `play<slot>` counts the plays of the slot's sound: each step up starts one voice at the next
 *   block (two plays in one block start two voices).
 * - `volume<slot>` is the volume (0 to 1) a voice of that sound starts with; it keeps it.
 * - `watched` is 1 while someone watches: each voice started then posts -1 when it ends.
 * A message `{ slot, channels }` hands it a sound (its channel data, at the context's rate); it
 * answers the slot once it holds it, and only then are that slot's plays counted. A voice is
 * dropped once its last sample has been mixed.
 */
const SLOTS = 16;
// Named once: the audio thread makes no strings while it renders.
const PLAY = Array.from({ length: SLOTS }, (_, slot) => `play${slot}`);
const VOLUME = Array.from({ length: SLOTS }, (_, slot) => `volume${slot}`);

class Sampler extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    const parameters = [{ name: "watched", defaultValue: 0, automationRate: "k-rate" }];
    for (let slot = 0; slot < SLOTS; slot++) {
      parameters.push(
        { name: PLAY[slot], defaultValue: 0, automationRate: "k-rate" },
        {
          name: VOLUME[slot],
          defaultValue: 1,
          minValue: 0,
          maxValue: 1,
          automationRate: "k-rate",
        },
      );
    }
    return parameters;
  }

  constructor() {
    super();
    /** Each slot's channel data, once handed over. @type {(Float32Array[] | undefined)[]} */
    this.sounds = [];
    /** The play count each slot was last seen at. */
    this.plays = new Float64Array(SLOTS);
    /** @type {{ channels: Float32Array[], volume: number, position: number, watched: boolean }[]} */
    this.voices = [];
    this.port.onmessage = ({ data }) => {
      this.sounds[data.slot] = data.channels;
      this.port.postMessage(data.slot);
    };
  }

  process(_inputs, outputs, parameters) {
    const watched = parameters.watched[0] > 0;
    for (let slot = 0; slot < SLOTS; slot++) {
      const count = parameters[PLAY[slot]][0];
      const channels = this.sounds[slot];
      if (channels !== undefined) {
        const volume = parameters[VOLUME[slot]][0];
        for (let play = this.plays[slot]; play < count; play++) {
          this.voices.push({ channels, volume, position: 0, watched });
        }
      }
      this.plays[slot] = count;
    }
    const output = outputs[0];
    const voices = this.voices;
    let kept = 0;
    for (const voice of voices) {
      const { channels, volume, position } = voice;
      const length = channels[0].length;
      const frames = Math.min(output[0].length, length - position);
      // A mono sound goes to both speakers at full volume, as Web Audio up-mixes it.
      for (let channel = 0; channel < output.length; channel++) {
        const source = channels[Math.min(channel, channels.length - 1)];
        const target = output[channel];
        for (let frame = 0; frame < frames; frame++) {
          target[frame] += source[position + frame] * volume;
        }
      }
      voice.position = position + frames;
      if (voice.position < length) voices[kept++] = voice;
      else if (voice.watched) this.port.postMessage(-1);
    }
    voices.length = kept;
    return true;
  }
}

registerProcessor("tolvane-sampler", Sampler);
