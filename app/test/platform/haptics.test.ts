/*
 * Checks that lightImpact makes one light request on a native platform, none on the web, and lets
 * no plugin failure reach its caller. FakeHaptics records the calls and can be built with an error
 * to refuse them.
 */
import { ImpactStyle } from "@capacitor/haptics";
import { describe, expect, it } from "vitest";

import { lightImpact, type HapticsPluginSurface } from "../../src/platform/haptics";

describe("lightImpact", () => {
  it.each(["android", "ios"] as const)(
    "asks the haptics plugin for a light impact on %s",
    (platform) => {
      const plugin = new FakeHaptics();
      lightImpact(platform, plugin);
      expect(plugin.calls).toEqual([{ style: ImpactStyle.Light }]);
    },
  );

  it("never throws when the plugin refuses", async () => {
    const plugin = new FakeHaptics(new Error("Haptics are not available"));
    expect(() => lightImpact("android", plugin)).not.toThrow();
    // The refusal is swallowed: an unhandled rejection would fail this run.
    await Promise.resolve();
    expect(plugin.calls).toHaveLength(1);
  });

  it("leaves the plugin alone in a browser", () => {
    const plugin = new FakeHaptics();
    lightImpact("web", plugin);
    expect(plugin.calls).toEqual([]);
  });
});

/** The haptics plugin at its JavaScript boundary. */
class FakeHaptics implements HapticsPluginSurface {
  readonly calls: { style: ImpactStyle }[] = [];

  constructor(private readonly failure: Error | null = null) {}

  impact(options: { style: ImpactStyle }): Promise<void> {
    this.calls.push(options);
    // The refusal is a rejected promise, not a throw, so not.toThrow alone would miss it. The call
    // is recorded first and therefore counts even when refused.
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}
