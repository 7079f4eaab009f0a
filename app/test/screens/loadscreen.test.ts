/*
 * Runs the load sequence of `_LoadscreenState` without rendering it and checks where it ends.
 * `runLoad` collects the status texts and returns them with the navigator. Success shows as the
 * route "main", while a stopped load stays on "load" with the status of the step it had reached.
 * The tests prepare the server, the cached user, the language or a fault beforehand, because the
 * whole sequence has run by the time `runLoad` returns.
 */
import path from "node:path";

import { beforeEach, describe, expect, it } from "vitest";

import { appValues } from "../../src/common/appvalues";
import { TimeLimits } from "../../src/base/limits";
import { LoadStatus, _LoadscreenState } from "../../src/loadscreen";
import type { AssetReader } from "../../src/platform/assets";
import { fileAssetReader } from "../../src/platform/nodeAssets";
import { NavigatorState, type RouteInfo } from "../../src/platform/navigator";
import { RecordingSoundPool } from "../../src/platform/sound";
import { PreferenceKeys, ShareData } from "../../src/sharedata/sharedata";
import type { TestBackend, TestDevice } from "../support/backend";
import { given, stored, useDataFixture } from "../support/fixture";
import { playerRecord } from "../support/records";

/**
 * Reads the real files from the public folder. The path starts at this test's own directory, so
 * the working directory of the test run does not matter.
 */
const assets = fileAssetReader(path.resolve(import.meta.dirname, "../../public"));

describe("the load screen", () => {
  const fixture = useDataFixture({ seed: true });
  let backend: TestBackend;
  let device: TestDevice;

  beforeEach(() => {
    // The parentheses are required: without them the opening brace would start a block, not an
    // assignment to the two existing variables.
    ({ backend, device } = fixture());
    appValues.pool = new RecordingSoundPool();
  });

  it("creates a record for a new installation and hands over to the main menu", async () => {
    const load = await runLoad();
    expect(load.navigator.routeNames()).toEqual(["main"]);
    const id = await device.installationId();
    expect(stored(backend, `users/${id}/username`)).toBe(id);
    expect(appValues.userCurrent.get().username).toBe(id);
    expect(ShareData.getLang()).toBe("us");
    expect(appValues.languageData).toHaveProperty("startgame");
    // A status is announced before its step is done, in this order. The failure tests below depend
    // on that, since the last status then names the step that stopped.
    expect(load.statuses).toEqual([LoadStatus.settings, LoadStatus.data, LoadStatus.language]);
  });

  it("finds the record of a returning installation without a cache and caches it", async () => {
    const id = await device.installationId();
    // The record goes to the server only, so the load has to look it up by installation id and
    // then write the cache itself.
    await given(appValues, `users/${id}`, playerRecord(id, { game: { coin: 12 } }));
    await runLoad();
    expect(appValues.userCurrent.get()).toMatchObject({ username: id, fname: "redfox" });
    expect(JSON.parse(device.preferences.getString(PreferenceKeys.user) ?? "{}")).toMatchObject({
      username: id,
      game: { coin: 12 },
    });
  });

  it("discards a cached record whose username is empty and reads the installation's record", async () => {
    const id = await device.installationId();
    await given(appValues, `users/${id}`, playerRecord(id, { fname: "oldowl" }));
    // The cached name "x" differs from the stored "oldowl", so the final name shows which of the
    // two records was used.
    device.preferences.setString(PreferenceKeys.user, JSON.stringify({ username: "", fname: "x" }));
    await runLoad();
    expect(appValues.userCurrent.get()).toMatchObject({ username: id, fname: "oldowl" });
  });

  it("keeps a valid cached record without reading the server", async () => {
    device.preferences.setString(
      PreferenceKeys.user,
      JSON.stringify({ username: "cached-player", fname: "cachedcat" }),
    );
    const load = await runLoad();
    expect(appValues.userCurrent.get()).toEqual({ username: "cached-player", fname: "cachedcat" });
    // No user exists on the server before or after the load, so the cached player was neither
    // looked up with success nor created anew.
    expect(stored(backend, "users")).toBeNull();
    expect(load.navigator.routeNames()).toEqual(["main"]);
  });

  it("ends on the authentication error when creating the record passes its limit", async () => {
    // The write is delayed by 600 ms against a limit of 200 ms, so the limit passes well before
    // the server answers.
    TimeLimits.createUser = 200;
    backend.faults.add({ path: "/users", operation: "write", action: "delay", delayMs: 600 });
    const load = await runLoad();
    expect(load.statuses.at(-1)).toBe(LoadStatus.authError);
    expect(load.navigator.routeNames()).toEqual(["load"]);
    // The write still lands: the next start finds the record under the installation id.
    const id = await device.installationId();
    await waitUntil(() => stored(backend, `users/${id}`) !== null);
  });

  it("stops at its status when the installation's record cannot be read, and keeps the record", async () => {
    const id = await device.installationId();
    const record = playerRecord(id, { game: { coin: 12, bestScore: 40, total_play: 9 } });
    await given(appValues, `users/${id}`, record);
    // The fault is added after the record has been stored and covers reads of this one path only.
    backend.faults.add({ path: `/users/${id}`, operation: "read", action: "fail" });

    const load = await runLoad();
    expect(load.statuses.at(-1)).toBe(LoadStatus.data);
    expect(load.navigator.routeNames()).toEqual(["load"]);
    expect(appValues.userCurrent.get()).toEqual({});
    // A failed read must not be taken for a missing record. If it were, the load would create a
    // new player over this one and lose the 12 coins and the best score.
    expect(stored(backend, `users/${id}`)).toEqual(record);
  });

  it("stops at its status when the sounds cannot be loaded", async () => {
    // Fails only for audio files and passes other reads on. The last status is still the data one,
    // so the sounds have to load before the language step begins.
    const load = await runLoad(async (file) => {
      if (file.startsWith("assets/audio/")) throw new Error("no sound files");
      return assets(file);
    });
    expect(load.statuses.at(-1)).toBe(LoadStatus.data);
    expect(load.navigator.routeNames()).toEqual(["load"]);
  });

  it("stops at its status when the language file cannot be read", async () => {
    // There is no language file for "zz", so the earlier steps succeed and the sequence stops at
    // the language.
    ShareData.setLang("zz");
    const load = await runLoad();
    expect(load.statuses.at(-1)).toBe(LoadStatus.language);
    expect(load.navigator.routeNames()).toEqual(["load"]);
  });
});

/** Runs the whole load sequence on a navigator whose only route is the load screen. */
async function runLoad(readAsset: AssetReader = assets) {
  const navigator = new NavigatorState(
    { load: { build: () => null }, main: { build: () => null } },
    "load",
  );
  // `_initData` is called directly, so the route it normally runs under is built by hand, as one
  // that stays shown and uncovered.
  const route: RouteInfo = { name: "load", isShown: () => true, covered: false };
  const state = new _LoadscreenState(readAsset);
  const statuses: string[] = [];
  // Subscribed before the sequence starts, so that the first status is not missed.
  state.status.subscribe((text) => statuses.push(text));
  // A failure stops the sequence where it happened; the statuses show where.
  await state._initData(navigator, route).catch(() => undefined);
  return { navigator, statuses };
}

/**
 * Checks the condition about every 20 ms, beginning at once. After the time limit it throws, so a
 * condition that does not come true fails the test with a clear message and does not leave it
 * hanging.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error("The condition never held");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
