// @vitest-environment jsdom
import { describe, expect, it } from "vitest";

import { WebOneShotPlayer, installAudioUnlock } from "../../src/platform/sound";

describe("the web sound adapters without Web Audio", () => {
  it("let the first gesture pass and play the click through HTML5 audio without throwing", () => {
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent): void => {
      errors.push(event.error);
      event.preventDefault();
    };
    window.addEventListener("error", onError);
    try {
      installAudioUnlock(window);
      window.dispatchEvent(new Event("pointerdown"));
      expect(() => new WebOneShotPlayer().play("assets/audio/click2.mp3")).not.toThrow();
    } finally {
      window.removeEventListener("error", onError);
    }
    expect(errors).toEqual([]);
  });
});
