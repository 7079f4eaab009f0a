// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { WebOneShotPlayer, WebSoundPool, installAudioUnlock } from "../../src/platform/sound";

describe("the web sound adapters without Web Audio", () => {
  // An exception inside an event listener does not reach the caller of `dispatchEvent`; it
  // surfaces as an error event on the window. Collecting those events is how the tests notice it.
  const errors: unknown[] = [];
  const onError = (event: ErrorEvent): void => {
    errors.push(event.error);
    event.preventDefault();
  };

  beforeEach(() => {
    // Emptied in place, because `onError` keeps pushing into this same array.
    errors.length = 0;
    window.addEventListener("error", onError);
  });

  afterEach(() => window.removeEventListener("error", onError));

  it("let the first gesture pass and play the click through HTML5 audio without throwing", () => {
    installAudioUnlock(window);
    window.dispatchEvent(new Event("pointerdown"));
    expect(() => new WebOneShotPlayer().play("assets/audio/click2.mp3")).not.toThrow();
    expect(errors).toEqual([]);
  });

  it("still load the pool's sounds into distinct ids that play without throwing", async () => {
    const pool = new WebSoundPool();
    const ids = [
      await pool.load(new Uint8Array([1, 2, 3]).buffer, "wing.wav"),
      await pool.load(new Uint8Array([4]).buffer, "die.mp3"),
    ];
    // Ids count up from 1 in load order, so `ids[1]` below is 2, the id of the second sound.
    expect(ids).toEqual([1, 2]);
    expect(() => {
      pool.setVolume(ids[1], 0.3);
      for (const id of ids) pool.play(id);
    }).not.toThrow();
    expect(errors).toEqual([]);
  });
});
