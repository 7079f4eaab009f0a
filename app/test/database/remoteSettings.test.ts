/*
 * Loads three settings records from a test database and checks what happens when a node is missing
 * or its read fails. The game and ad loaders finish with their read and reject when it fails. The
 * app loader returns at once, and settingAppLoaded tells when its read is over. A missing node
 * leaves the earlier value in place in all three.
 */
import { describe, expect, it } from "vitest";

import {
  getSettingAd,
  getSettingApp,
  getSettingGame,
  settingAppLoaded,
} from "../../src/common/remoteSettings";
import { ShareData } from "../../src/sharedata/sharedata";
import { given, useDataFixture } from "../support/fixture";

describe("remote settings", () => {
  const fixture = useDataFixture();

  describe("getSettingGame", () => {
    it("holds the record that is there, and keeps the held one when the node is missing", async () => {
      const { values } = fixture();
      // Nothing is stored under setting/game yet, so the first load meets a missing node and 700
      // has to survive it.
      values.settingGame = { slog: 700 };
      await getSettingGame();
      expect(values.settingGame).toEqual({ slog: 700 });

      await given(values, "setting/game", { slog: 900 });
      await getSettingGame();
      expect(values.settingGame).toEqual({ slog: 900 });
    });

    it("passes a failed read to the caller", async () => {
      const { backend } = fixture();
      backend.faults.add({ path: "/setting/game", operation: "read", action: "fail" });

      await expect(getSettingGame()).rejects.toThrow();
    });
  });

  describe("getSettingApp", () => {
    it("returns before the record arrives, which then becomes settingApp", async () => {
      const { values } = fixture();
      await given(values, "setting/app", { logerror: true });

      await getSettingApp();
      // The call is over but the record is not there yet. Code that needs it has to await
      // settingAppLoaded first.
      expect(values.settingApp).toEqual({});
      await settingAppLoaded();
      expect(values.settingApp).toEqual({ logerror: true });
    });

    it.each([
      { case: "a missing node", fault: false },
      { case: "a failed read", fault: true },
    ])("leaves settingApp as it was after $case", async ({ fault }) => {
      const { backend, values } = fixture();
      if (fault) backend.faults.add({ path: "/setting/app", operation: "read", action: "fail" });
      values.settingApp = { inreview: 1 };

      await getSettingApp();
      // Resolves after a failed read too, so this loader's failure never reaches the caller.
      await settingAppLoaded();
      expect(values.settingApp).toEqual({ inreview: 1 });
    });
  });

  describe("getSettingAd", () => {
    it("stores the record as JSON, and keeps an earlier copy when the node is missing", async () => {
      const { backend, values } = fixture();
      const ads = { banner: "b-1", admob: { active_reward: 1 } };
      await given(values, "setting/ads", ads);

      await getSettingAd();
      expect(ShareData.getAd()).toEqual(ads);

      // Empties the database but not the copy kept on the device, which the next load must not
      // overwrite with nothing.
      await backend.reset();
      await getSettingAd();
      expect(ShareData.getAd()).toEqual(ads);
    });

    it("passes a failed read to the caller and stores nothing", async () => {
      const { backend } = fixture();
      backend.faults.add({ path: "/setting/ads", operation: "read", action: "fail" });

      await expect(getSettingAd()).rejects.toThrow();
      // Without a stored copy `getAd` throws, so its callers have to be ready for that.
      expect(() => ShareData.getAd()).toThrow();
    });
  });
});
