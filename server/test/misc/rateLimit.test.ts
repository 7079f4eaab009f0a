/*
 * Tests the limiter against a clock that moves only when a test changes it, so the edges of a
 * window can be hit to the millisecond. The cases cover counting per key, the start of a new
 * window, and which key gives way when the table is full.
 */
import { describe, expect, it } from "vitest";
import { createRateLimit, MAX_TRACKED_KEYS } from "../../src/misc/rateLimit";

describe("createRateLimit", () => {
  it("allows `limit` events per key in a window, and a full count again in the next", () => {
    const clock = settableClock();
    const limit = createRateLimit({ clock, limit: 2, windowMs: 1000 });
    expect([limit.take("a"), limit.take("a"), limit.take("a"), limit.take("b")]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // At 999 ms the first window still holds; one more millisecond makes exactly 1000 and opens
    // the next.
    clock.time += 999;
    expect(limit.take("a")).toBe(false);
    clock.time += 1;
    expect([limit.take("a"), limit.take("a"), limit.take("a")]).toEqual([true, true, false]);
  });

  it("forgets expired windows first, then the oldest live one, when the table is full", () => {
    const clock = settableClock();
    const limit = createRateLimit({ clock, limit: 1, windowMs: 1000 });
    limit.take("expired");
    clock.time += 600;
    limit.take("oldest live");
    limit.take("newer live");
    // Three keys exist already, so counting from 3 fills the table to exactly MAX_TRACKED_KEYS.
    for (let index = 3; index < MAX_TRACKED_KEYS; index++) limit.take(`filler ${index}`);
    // It is now 1100 ms after the first key and 500 ms after the others, so only "expired" has run
    // out.
    clock.time += 500;

    limit.take("first newcomer");
    expect(limit.take("oldest live")).toBe(false);
    limit.take("second newcomer");
    expect(limit.take("newer live")).toBe(false);
    // Checked last, because this take enters a forgotten key again and so pushes out another one.
    expect(limit.take("oldest live")).toBe(true);
  });

  it("tracks no more keys than its own bound", () => {
    const clock = settableClock();
    const limit = createRateLimit({ clock, limit: 1, windowMs: 1000, maxKeys: 2 });
    expect([limit.take("a"), limit.take("b"), limit.take("c")]).toEqual([true, true, true]);
    // "a" was the oldest and made room for "c", so it starts afresh; "b" is still counted.
    expect([limit.take("b"), limit.take("a")]).toEqual([false, true]);
  });
});

function settableClock(): { time: number; now(): number } {
  return {
    time: 1_000_000,
    now() {
      return this.time;
    },
  };
}
