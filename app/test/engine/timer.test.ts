/*
 * Feeds a timer hand-picked time steps and counts its ticks, covering one-shot, repeating,
 * overlong and stopped runs.
 */
import { describe, expect, it } from "vitest";
import { Timer } from "@tolvane/flight/engine";

describe("Timer", () => {
  it("ticks a one-shot timer once, when the elapsed time reaches its period", () => {
    const ticks: number[] = [];
    let now = 0;
    const timer = new Timer(0.4, { onTick: () => ticks.push(now) });
    for (const dt of [0.2, 0.2, 0.2, 0.2]) {
      now += dt;
      timer.update(dt);
    }
    // Two further updates follow the tick and add nothing, because a one-shot timer is finished
    // once it has fired.
    expect(ticks).toEqual([0.4]);
    expect(timer.finished).toBe(true);
  });

  it("keeps a repeating timer's overshoot, so a frame just past a period shifts nothing", () => {
    const ticks: number[] = [];
    let frame = 0;
    const timer = new Timer(1, { repeat: true, onTick: () => ticks.push(frame) });
    // Frames of 0.375 s: 1.125 (tick, 0.125 over), 2.25 (tick, 0.25 over), 3.0 (tick).
    for (frame = 1; frame <= 8; frame++) timer.update(0.375);
    expect(ticks).toEqual([3, 6, 8]);
  });

  it("ticks as many times as a long frame spans periods", () => {
    let ticks = 0;
    const timer = new Timer(0.5, { repeat: true, onTick: () => ticks++ });
    timer.update(1.6);
    // 1.6 s holds three periods of 0.5 s and leaves 0.1 s, which stays on the timer.
    expect(ticks).toBe(3);
    expect(timer.current).toBeCloseTo(0.1);
  });

  it("does not advance while stopped and starts again from zero", () => {
    let ticks = 0;
    const timer = new Timer(1, { repeat: true, autoStart: false, onTick: () => ticks++ });
    timer.update(5);
    expect(ticks).toBe(0);
    timer.start();
    timer.update(0.99);
    expect(ticks).toBe(0);
    // 0.99 + 0.01 just reaches the period; the 5 s passed while stopped count for nothing.
    timer.update(0.01);
    expect(ticks).toBe(1);
  });
});
