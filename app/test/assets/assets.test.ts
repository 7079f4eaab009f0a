/*
 * Guards the shipped images, animations and sounds by reading the real files from the public
 * folder and comparing them with tables of expected sizes and lengths. The tables are plain
 * functions that feed `it.each`, giving one test per file. Small parsers take the facts directly
 * from PNG, WAV and MP3 bytes, and they contain expectations of their own, so a malformed file
 * fails inside the parser. The sprite sheet table is used twice, for the total image size and for
 * the frame count.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// The game loads these files by name and cuts its sprite sheets by fixed frame sizes, so each
// file's presence and pixel layout is a contract with the game code.
const publicDir = join(import.meta.dirname, "..", "..", "public");

describe("shipped assets", () => {
  describe("images", () => {
    it.each(images())("$path is $width × $height", ({ path, width, height }) => {
      expect(pngSize(readFileSync(join(publicDir, path)))).toEqual({ width, height });
    });

    it.each(sheets())(
      "$path holds $frames frames of $frameWidth × $frameHeight in one row",
      ({ path, frames, frameWidth, frameHeight }) => {
        const size = pngSize(readFileSync(join(publicDir, path)));
        // The division must come out whole: a bird sheet 4320 pixels wide gives 4320 / 216 = 20,
        // while one stray pixel gives a fraction and fails.
        expect(size.width / frameWidth).toBe(frames);
        expect(size.height).toBe(frameHeight);
      },
    );
  });

  describe("animations", () => {
    // The player draws these from the JSON alone: any image, font or expression they referred to
    // would be missing at run time.
    it.each([
      { path: "assets/waiting.json", size: 90 },
      { path: "assets/images/reward.json", size: 140 },
    ])("$path is a self-contained looping Lottie of $size × $size", ({ path, size }) => {
      const animation = JSON.parse(readFileSync(join(publicDir, path), "utf8"));
      expect(animation).toMatchObject({ w: size, h: size, ip: 0, assets: [] });
      // `op` is the last frame and `fr` the frames per second, so the animation must run for more
      // than half a second. At 60 frames per second, `op` has to exceed 30.
      expect(animation.op).toBeGreaterThan(animation.fr / 2);
      expect(animation.layers.length).toBeGreaterThan(0);
      for (const layer of animation.layers) {
        // The layer's name is passed as the message, so a failure tells which layer is of the
        // wrong type.
        expect(layer.ty, layer.nm).toBe(4); // shape layer
        // A layer that ended before the animation does would vanish for the rest of each loop.
        expect(layer.op).toBe(animation.op);
      }
      // In Lottie JSON an expression is a text value under "x", while easing handles keep numbers
      // there and do not match. "refId" would point to an asset. The pattern relies on
      // `JSON.stringify` putting no space after the colon.
      expect(JSON.stringify(animation)).not.toMatch(/"x":"|"refId"|"fonts"/);
    });
  });

  describe("sounds", () => {
    // The extension picks the test, since each format needs its own parser. A sound with any other
    // extension would match neither filter and go unchecked.
    it.each(sounds().filter((sound) => sound.file.endsWith(".wav")))(
      "$file is mono 16-bit 44.1 kHz PCM lasting $min–$max s",
      ({ file, min, max }) => {
        const wav = readWav(readFileSync(join(publicDir, "assets/audio", file)));
        expect(wav).toMatchObject({ format: 1, channels: 1, sampleRate: 44100, bits: 16 });
        expect(wav.seconds).toBeGreaterThanOrEqual(min);
        expect(wav.seconds).toBeLessThanOrEqual(max);
      },
    );

    it.each(sounds().filter((sound) => sound.file.endsWith(".mp3")))(
      "$file is a mono 128 kbps MP3 lasting $min–$max s",
      ({ file, min, max }) => {
        const mp3 = readMp3(readFileSync(join(publicDir, "assets/audio", file)));
        expect(mp3.first).toEqual({
          version: "MPEG-1",
          layer: 3,
          kbps: 128,
          sampleRate: 44100,
          mono: true,
        });
        // The decoder's output starts with the encoder's priming delay and ends padded to a whole
        // frame; the sound itself lies between the two.
        const content = mp3.samples - ENCODER_DELAY_SAMPLES;
        // Padding can add up to a frame, about 0.026 s, so the upper limit is widened by that
        // much. For click2.mp3, four frames hold 4 × 1152 − 1105 = 3503 samples, or 0.079 s,
        // within 0.06 + 0.026; five frames would give 0.106 s and fail.
        expect(content / 44100).toBeLessThanOrEqual(max + MP3_FRAME_SAMPLES / 44100);
        expect(content / 44100).toBeGreaterThanOrEqual(min);
      },
    );
  });
});

/**
 * Read only while tests run, after the module has loaded, so it may stand below the `describe`
 * that uses it.
 */
const ENCODER_DELAY_SAMPLES = 1105;
/**
 * An MPEG-1 Layer III frame always decodes to this many samples per channel, which turns a frame
 * count into a duration.
 */
const MP3_FRAME_SAMPLES = 1152;

/**
 * Sheet sizes are derived from the frame table instead of being repeated: 20 frames of 216 × 150
 * become one image of 4320 × 150. A changed frame size therefore needs editing only in `sheets`.
 */
function images() {
  return [
    ...sheets().map(({ path, frames, frameWidth, frameHeight }) => ({
      path,
      width: frames * frameWidth,
      height: frameHeight,
    })),
    { path: "assets/images/pipe_bottom.png", width: 89, height: 173 },
    { path: "assets/images/top_pipe.png", width: 89, height: 173 },
    { path: "assets/images/top_head.png", width: 105, height: 128 },
    { path: "assets/images/bottom_head.png", width: 105, height: 128 },
    { path: "assets/images/parallax/5.png", width: 1152, height: 1536 },
    { path: "assets/images/parallax/bottom_title.png", width: 720, height: 150 },
    { path: "assets/images/parallax/Layer1.png", width: 720, height: 1280 },
    { path: "assets/images/parallax/Layer2.png", width: 720, height: 1280 },
    { path: "assets/images/parallax/Layer3.png", width: 720, height: 1280 },
    { path: "assets/images/parallax/6.png", width: 720, height: 1280 },
    { path: "assets/images/icons/score_1.png", width: 200, height: 200 },
    { path: "assets/images/icons/coin_icon.png", width: 325, height: 307 },
    { path: "assets/images/icons/touch.png", width: 240, height: 240 },
    { path: "assets/images/icons/play.png", width: 135, height: 135 },
    { path: "assets/images/arr.png", width: 90, height: 120 },
    { path: "assets/images/Bird8_00.png", width: 432, height: 300 },
    // Interface pieces at about three times the size the screens draw them.
    { path: "assets/images/Box01.png", width: 1080, height: 1440 },
    { path: "assets/images/Box02.png", width: 810, height: 510 },
    { path: "assets/images/button_empty_3.png", width: 420, height: 105 },
    { path: "assets/images/button_empty_3_2.png", width: 420, height: 105 },
    ...squares(120, ["icons/close_1", "icons/close_2"]),
    ...squares(135, [
      "icons/help_1",
      "icons/help_2",
      "icons/payment_1",
      "icons/payment_2",
      "icons/setting_1",
      "icons/setting_2",
      "icons/task_1",
      "icons/task_2",
      "icons/hero_1",
    ]),
    ...squares(240, ["icons/PlayBtn"]),
    ...squares(75, ["icons/YesBtn"]),
    ...squares(180, ["icons/RestartBtn", "icons/btn_main_2", "icons/ads"]),
    ...squares(300, ["Moregame"]),
    ...squares(150, ["icons/cham_1", "mail-box", "gift"]),
    ...squares(120, [
      "edit",
      "atm-card",
      "money-withdrawal",
      "rating",
      "invitation",
      "clock",
      "languages",
      "commission",
      "icons/coins-stack",
      "icons/policy_1",
      "icons/paypal",
      "icons/tether",
      "icons/bitcoin",
      "icons/freef",
    ]),
    ...squares(102, ["icons/daily"]),
    ...["usa", "spain", "portugal", "vietnam", "china"].map((flag) => ({
      path: `assets/images/${flag}.png`,
      width: 150,
      height: 100,
    })),
    { path: "favicon.png", width: 64, height: 64 },
    { path: "icon-512.png", width: 512, height: 512 },
  ];
}

/**
 * Names are relative to assets/images and carry no extension, so "icons/close_1" becomes
 * assets/images/icons/close_1.png.
 */
function squares(size: number, names: string[]) {
  return names.map((name) => ({ path: `assets/images/${name}.png`, width: size, height: size }));
}

/**
 * Frame sizes here must match the ones the game cuts by. Changing one without the other would show
 * slices of neighbouring frames.
 */
function sheets() {
  const bird = { frames: 20, frameWidth: 216, frameHeight: 150 };
  return [
    { path: "assets/images/hero/bird_lv_1.png", ...bird },
    { path: "assets/images/hero/bird_lv2.png", ...bird },
    { path: "assets/images/hero/bird_lv3.png", ...bird },
    { path: "assets/images/hero/bird_lv4.png", ...bird },
    { path: "assets/images/hero/bird_lv5.png", ...bird },
    { path: "assets/images/coin_ani.png", frames: 6, frameWidth: 248, frameHeight: 238 },
  ];
}

/** Each sound with the range its length must fall in, in seconds. */
function sounds() {
  return [
    { file: "wing.wav", min: 0.08, max: 0.12 },
    { file: "jump.mp3", min: 0.08, max: 0.3 },
    { file: "point.wav", min: 0.2, max: 0.8 },
    { file: "hit.wav", min: 0.1, max: 0.4 },
    { file: "die.mp3", min: 0.4, max: 0.6 },
    { file: "coin_collect.mp3", min: 0.2, max: 0.32 },
    { file: "click2.mp3", min: 0.01, max: 0.06 },
    { file: "spin_reward.wav", min: 0.5, max: 1.0 },
    { file: "wheelroll.mp3", min: 0.8, max: 1.2 },
    { file: "winwheel.mp3", min: 1.2, max: 1.8 },
    { file: "wolf.mp3", min: 0.5, max: 1.0 },
  ];
}

/**
 * Reads only the fixed start of a PNG: an 8-byte signature, then the header chunk, whose type
 * stands at byte 12 after its 4-byte length. Width and height follow at 16 and 20, big-endian, so
 * no pixel data needs decoding.
 */
function pngSize(bytes: Buffer) {
  const signature = "89504e470d0a1a0a";
  expect(bytes.subarray(0, 8).toString("hex")).toBe(signature);
  expect(bytes.toString("ascii", 12, 16)).toBe("IHDR");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Walks the chunks until it reaches the sound data, remembering the format chunk on the way. The
 * format must come first; otherwise the zeros below remain and the caller's format check fails.
 */
function readWav(bytes: Buffer) {
  expect(bytes.toString("ascii", 0, 4)).toBe("RIFF");
  expect(bytes.toString("ascii", 8, 12)).toBe("WAVE");
  // Skips the RIFF tag, the 4-byte file size and the WAVE tag; the first chunk starts here.
  let offset = 12;
  let format = { format: 0, channels: 0, sampleRate: 0, bits: 0 };
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString("ascii", offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === "fmt ") {
      format = {
        format: bytes.readUInt16LE(offset + 8),
        channels: bytes.readUInt16LE(offset + 10),
        sampleRate: bytes.readUInt32LE(offset + 12),
        bits: bytes.readUInt16LE(offset + 22),
      };
    } else if (id === "data") {
      // Mono 16-bit sound takes 1 × 16 / 8 = 2 bytes per sample, so 44,100 bytes of data at 44.1
      // kHz last 0.5 s.
      const frameBytes = (format.channels * format.bits) / 8;
      return { ...format, seconds: size / frameBytes / format.sampleRate };
    }
    // Steps over the 8-byte chunk header and its content. RIFF pads odd-sized chunks with one byte
    // that the size does not count; without adding it, the next chunk id would be read one byte
    // early.
    offset += 8 + size + (size % 2);
  }
  throw new Error("no data chunk");
}

/**
 * Indexed by the upper four bits of a frame's third byte, so an index of 9 gives 128 kbps.
 */
const MPEG1_LAYER3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG1_SAMPLE_RATES = [44100, 48000, 32000];

/** Walks the MPEG-1 Layer III frame headers; every byte must belong to a frame. */
function readMp3(bytes: Buffer) {
  let offset = 0;
  let frames = 0;
  let first: unknown;
  while (offset < bytes.length) {
    // Since this holds from byte 0 on, a tag in front of the first frame or after the last one
    // fails the test.
    expect(bytes[offset], `frame sync at byte ${offset}`).toBe(0xff);
    // The mask drops the lowest bit, which only tells whether a checksum is present, so both 0xfa
    // and 0xfb pass.
    expect(bytes[offset + 1] & 0xfe).toBe(0xfa); // MPEG-1, Layer III
    const kbps = MPEG1_LAYER3_KBPS[bytes[offset + 2] >> 4];
    const sampleRate = MPEG1_SAMPLE_RATES[(bytes[offset + 2] >> 2) & 3];
    const padding = (bytes[offset + 2] >> 1) & 1;
    // Only the first frame's header is kept for the caller. The top two bits of the fourth byte
    // are the channel mode, where 3 means a single channel.
    first ??= { version: "MPEG-1", layer: 3, kbps, sampleRate, mono: bytes[offset + 3] >> 6 === 3 };
    // The frame length in bytes, header included: 144000 × 128 / 44100 is 417.96, cut to 417, or
    // 418 when the padding bit is set. An error of one byte would make the next sync check fail.
    offset += Math.floor((144000 * kbps) / sampleRate) + padding;
    frames += 1;
  }
  // A cut-off last frame carries the offset past the end and fails here. So does a rate index
  // outside the tables, which makes the offset `NaN` and ends the loop.
  expect(offset).toBe(bytes.length);
  return { first, samples: frames * MP3_FRAME_SAMPLES };
}
