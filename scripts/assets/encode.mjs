// @ts-check
// Writes synthesized samples as 16-bit PCM WAV or as 128 kbps MP3 (mono, 44.1 kHz).
import { Mp3Encoder } from "@breezystack/lamejs";
import { SAMPLE_RATE } from "./synth.mjs";

const MP3_KBPS = 128;
const MP3_CHUNK = 1152;

/** @param {Float32Array} samples */
function toPcm16(samples) {
  const pcm = new Int16Array(samples.length);
  for (let index = 0; index < samples.length; index += 1) {
    const clamped = Math.max(-1, Math.min(1, samples[index]));
    pcm[index] = Math.round(clamped * 32767);
  }
  return pcm;
}

/** @param {Float32Array} samples @returns {Buffer} */
export function encodeWav(samples) {
  const pcm = toPcm16(samples);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + pcm.byteLength, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(pcm.byteLength, 40);
  return Buffer.concat([header, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength)]);
}

/**
 * NOTE: an MP3 decoder plays the encoder's priming delay (about 25 ms) as silence before the sound;
 * nothing is added to it here.
 * @param {Float32Array} samples
 * @returns {Buffer}
 */
export function encodeMp3(samples) {
  const pcm = toPcm16(samples);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, MP3_KBPS);
  /** @type {Buffer[]} */
  const parts = [];
  for (let offset = 0; offset < pcm.length; offset += MP3_CHUNK) {
    const chunk = encoder.encodeBuffer(pcm.subarray(offset, offset + MP3_CHUNK));
    if (chunk.length > 0) parts.push(Buffer.from(chunk));
  }
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}
