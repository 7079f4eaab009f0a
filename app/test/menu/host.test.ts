import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { appValues, type JsonMap } from "../../src/common/appvalues";
import { CommonFunc } from "../../src/common/commonfunc";
import {
  ResubscribeBackoff,
  _MainmenuState,
  errorAsJson,
  resubscribeDelay,
  type Scheduler,
} from "../../src/mainmenu";
import { NavigatorState } from "../../src/platform/navigator";
import { moveAccount } from "../../src/common/account";
import { recordMove } from "../../src/common/recordMove";
import { restartApp } from "../../src/platform/restart";
import { PreferenceKeys, ShareData } from "../../src/sharedata/sharedata";
import { writeAsAdmin } from "../support/backend";
import { given, settled, stored, useDataFixture } from "../support/fixture";

// The restart is observed, not replaced: the real one still runs.
vi.mock("../../src/platform/restart", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../src/platform/restart")>();
  return { ...original, restartApp: vi.fn(original.restartApp) };
});

/** The server time the test records were created at. */
const CREATED = 1_700_000_000_000;
/** The key of a linked record: its e-mail address without "@" and ".". */
const LINKED_KEY = "redfoxmailcom";

const originalBackoff = { ...ResubscribeBackoff };
const originalSeams = {
  getSettingShowAd: CommonFunc.getSettingShowAd,
  checkAndSaveInvite: CommonFunc.checkAndSaveInvite,
  checkVersionApp: CommonFunc.checkVersionApp,
};

describe("the main-menu host", () => {
  const fixture = useDataFixture();
  let uid: string;
  let adSwitchRuns: number;
  let referralRuns: number;
  let hosts: _MainmenuState[];

  beforeEach(() => {
    ({ uid } = fixture());
    adSwitchRuns = 0;
    referralRuns = 0;
    hosts = [];
    CommonFunc.getSettingShowAd = () => void (adSwitchRuns += 1);
    CommonFunc.checkAndSaveInvite = async () => void (referralRuns += 1);
    CommonFunc.checkVersionApp = async () => "";
    vi.mocked(restartApp).mockClear();
  });

  afterEach(() => {
    for (const host of hosts) host.dispose();
    Object.assign(CommonFunc, originalSeams);
    Object.assign(ResubscribeBackoff, originalBackoff);
  });

  describe("keeping the player record in step", () => {
    it("copies every change into userCurrent and the preferences, with temp added, then works out the ads", async () => {
      // A record from before "temp" existed.
      const { temp: _absent, ...record } = newRecord({ game: { coin: 3 } });
      await givenRecord(record);
      const { host } = startHost();
      await until(() => appValues.userCurrent.get().fname === "redfox");
      expect(appValues.userCurrent.get()).toMatchObject({ temp: "", game: { coin: 3 } });
      expect(cachedRecord()).toMatchObject({ username: uid, temp: "", game: { coin: 3 } });
      expect(adSwitchRuns).toBe(1);

      await appValues.fireRealtime.update(`users/${uid}/game`, { coin: 9 });
      await until(() => cachedRecord().game?.coin === 9);
      expect(adSwitchRuns).toBe(2);
      expect(host.subscription).not.toBeNull();
    });

    it("removes the cache and restarts the app when the record is deleted while shown", async () => {
      await givenRecord(newRecord());
      startHost();
      await until(() => cachedRecord().fname === "redfox");
      // Only the operator removes a record.
      await writeAsAdmin(fixture().backend, `users/${uid}`, null);
      await until(() => vi.mocked(restartApp).mock.calls.length === 1);
      expect(ShareData.preferences().getString(PreferenceKeys.user)).toBeNull();
      expect(appValues.userCurrent.get()).toEqual({});
    });

    it("does not restart while the record moves to its e-mail key", async () => {
      await givenRecord(newRecord({ email: "red.fox@mail.com" }));
      startHost();
      await until(() => cachedRecord().fname === "redfox");

      expect(await moveAccount(uid, LINKED_KEY, "red.fox@mail.com")).toBe(true);
      await settled(appValues);

      expect(stored(fixture().backend, `users/${uid}`)).toBeNull();
      expect(vi.mocked(restartApp)).not.toHaveBeenCalled();
      expect(cachedRecord()).toMatchObject({ username: uid });
      recordMove.moving = false;
    });

    it("locks a blocked player behind one box and leaves the cache and the ads as they were", async () => {
      await givenRecord(newRecord());
      const { navigator } = startHost();
      await until(() => cachedRecord().fname === "redfox");
      // The operator locks the record (no device may), and edits it while locked.
      await given(appValues, `users/${uid}`, newRecord({ block: 1, fname: "locked" }));
      await until(() => navigator.routeNames().includes("message"));
      expect(topText(navigator)).toContain(
        "Your account has been locked. If you feel this is wrong, please contact admin.",
      );
      expect(appValues.userCurrent.get()).toMatchObject({ block: 1, fname: "locked" });
      expect(cachedRecord()).not.toHaveProperty("block");
      expect(adSwitchRuns).toBe(1);

      // Further changes while locked find the box still open.
      await given(appValues, `users/${uid}`, newRecord({ block: 1, fname: "still locked" }));
      await until(() => appValues.userCurrent.get().fname === "still locked");
      expect(navigator.routeNames()).toEqual(["main", "message"]);
    });

    it("shows the unidentified-device box and never subscribes without a username", async () => {
      appValues.userCurrent.set({});
      const { host, navigator } = startHost();
      await until(() => navigator.routeNames().includes("message"));
      expect(topText(navigator)).toContain(
        "Your device could not be identified, please contact support@tolvane.local for assistance.",
      );
      expect(topText(navigator)).not.toContain("Close");
      expect(host.subscription).toBeNull();
    });

    it("stops following the record once disposed", async () => {
      await givenRecord(newRecord());
      const { host } = startHost();
      await until(() => appValues.userCurrent.get().fname === "redfox");
      host.dispose();
      await appValues.fireRealtime.update(`users/${uid}`, { fname: "later" });
      await settled(appValues);
      expect(appValues.userCurrent.get().fname).toBe("redfox");
    });
  });

  describe("the referral credit", () => {
    it.each([
      { setting: 5, played: 4, linked: true, runs: 0 },
      { setting: 5, played: 5, linked: true, runs: 1 },
      { setting: undefined, played: 4, linked: true, runs: 0 },
      { setting: undefined, played: 5, linked: true, runs: 1 },
      { setting: "3", played: 3, linked: true, runs: 1 },
      { setting: 5, played: 9, linked: false, runs: 0 },
    ])(
      "runs $runs time(s) for $played flights against min_invi_play $setting (linked: $linked)",
      async ({ setting, played, linked, runs }) => {
        appValues.settingGame = setting === undefined ? {} : { min_invi_play: setting };
        const record = linked ? linkedRecord(played) : newRecord({ game: { total_play: played } });
        await givenRecord(record);
        startHost();
        await until(() => cachedRecord().username === record.username);
        expect(referralRuns).toBe(runs);
      },
    );

    it("starts with the change that brings a linked player to the threshold", async () => {
      appValues.settingGame = { min_invi_play: 5 };
      await givenRecord(linkedRecord(4));
      startHost();
      await until(() => cachedRecord().username === LINKED_KEY);
      expect(referralRuns).toBe(0);
      // The fifth flight counted, by the device that owns the linked record.
      await appValues.fireRealtime.update(`users/${LINKED_KEY}/game`, { total_play: 5 });
      await until(() => referralRuns === 1);
    });
  });

  describe("when the subscription ends", () => {
    it("writes at most three errors to logerror while the setting asks for it", async () => {
      appValues.settingApp = { logerror: true };
      await givenRecord(newRecord());
      ResubscribeBackoff.firstMs = 5;
      ResubscribeBackoff.maxMs = 5;
      fixture().backend.faults.add({ path: `/users/${uid}`, operation: "listen", action: "fail" });
      const renewals = countingScheduler();
      startHost(renewals.schedule);
      await until(() => renewals.count >= 5);
      await settled(appValues);
      const logged = Object.values((stored(fixture().backend, `logerror/${uid}`) ?? {}) as JsonMap);
      expect(logged).toHaveLength(3);
      for (const entry of logged) {
        expect(JSON.parse((entry as { error: string }).error)).toHaveProperty("message");
      }
    });

    it.each([{ logerror: false }, {}, { logerror: "true" }])(
      "writes nothing to logerror with the app setting %o",
      async (settingApp) => {
        appValues.settingApp = settingApp;
        await givenRecord(newRecord());
        ResubscribeBackoff.firstMs = 5;
        ResubscribeBackoff.maxMs = 5;
        fixture().backend.faults.add({
          path: `/users/${uid}`,
          operation: "listen",
          action: "fail",
        });
        const renewals = countingScheduler();
        startHost(renewals.schedule);
        await until(() => renewals.count >= 4);
        await settled(appValues);
        expect(stored(fixture().backend, "logerror")).toBeNull();
      },
    );

    it("subscribes again after waits that double, and starts over once a value arrives", async () => {
      await givenRecord(newRecord());
      const { backend } = fixture();
      backend.faults.add({ path: `/users/${uid}`, operation: "listen", action: "fail", times: 3 });
      const renewals = manualScheduler();
      startHost(renewals.schedule);
      for (const expected of [1_000, 2_000, 4_000]) {
        await until(() => renewals.pending.length === 1);
        expect(renewals.pending[0].delayMs).toBe(expected);
        renewals.runNext();
      }
      await until(() => appValues.userCurrent.get().fname === "redfox");

      // The database drops the subscription once more (it is refused when the client renews it
      // after a reconnection): the wait starts again from the first.
      backend.faults.add({ path: `/users/${uid}`, operation: "listen", action: "fail", times: 1 });
      await backend.restart();
      await until(() => renewals.pending.length === 1, 15_000);
      expect(renewals.pending[0].delayMs).toBe(1_000);
      renewals.runNext();
      await appValues.fireRealtime.update(`users/${uid}`, { fname: "back again" });
      await until(() => appValues.userCurrent.get().fname === "back again");
    });

    it("cancels a pending renewal when disposed", async () => {
      await givenRecord(newRecord());
      fixture().backend.faults.add({ path: `/users/${uid}`, operation: "listen", action: "fail" });
      const renewals = manualScheduler();
      const { host } = startHost(renewals.schedule);
      await until(() => renewals.pending.length === 1);
      host.dispose();
      expect(renewals.pending).toEqual([]);
    });

    it.each([
      [0, 1_000],
      [1, 2_000],
      [4, 16_000],
      [5, 30_000],
      [40, 30_000],
    ])("waits, after %i ends in a row, %i ms", (failures, delayMs) => {
      expect(resubscribeDelay(failures)).toBe(delayMs);
    });
  });

  describe("the logged error text", () => {
    it("keeps an error's name, message and code", () => {
      const error = Object.assign(new Error("permission_denied at /users/x"), { code: "denied" });
      expect(JSON.parse(errorAsJson(error))).toEqual({
        name: "Error",
        message: "permission_denied at /users/x",
        code: "denied",
      });
    });

    it("falls back to a text for an error with no JSON form", () => {
      const cyclic: JsonMap = {};
      cyclic.self = cyclic;
      expect(JSON.parse(errorAsJson(cyclic)).message).toContain("without a JSON form");
      expect(JSON.parse(errorAsJson(undefined)).message).toContain("undefined");
    });
  });

  /** Starts a host over a navigator whose only route is the menu. */
  function startHost(schedule?: Scheduler) {
    const navigator = new NavigatorState({ main: { build: () => null } }, "main");
    const host = new _MainmenuState(navigator, () => true, schedule);
    hosts.push(host);
    host.start();
    return { host, navigator };
  }

  /** The record in the database and in `userCurrent`, as the load screen leaves it. */
  async function givenRecord(record: JsonMap): Promise<void> {
    const key = record.username as string;
    if (key !== uid) await given(appValues, `owners/${key}`, { [uid]: true });
    await given(appValues, `users/${key}`, record);
    appValues.userCurrent.set({ username: key });
  }

  /** This installation's record as `createNewUser` writes it, with `fields` over it. */
  function newRecord(fields: JsonMap & { game?: JsonMap } = {}): JsonMap {
    const { game, ...rest } = fields;
    return {
      username: uid,
      email: "",
      fname: "redfox",
      ip: "",
      deviceid: "test-device",
      time: CREATED,
      per_comission: 1,
      currentlv: 1,
      uuid: uid,
      bonus: 0,
      temp: "",
      ...rest,
      game: {
        coin: 0,
        score: 0,
        login_time: CREATED,
        pipe_pass: 0,
        count_checkin: 0,
        coin_pass: 0,
        bestScore: 0,
        total_play: 0,
        ...game,
      },
    };
  }

  /**
   * The record once linked after `played` flights: moved to the e-mail key, which this
   * installation owns.
   */
  function linkedRecord(played: number): JsonMap {
    return newRecord({
      username: LINKED_KEY,
      usernameold: uid,
      linkedAccount: true,
      game: { total_play: played, coin_old: 0 },
    });
  }
});

/** The markup of the top route (a message box), as drawn. */
function topText(navigator: NavigatorState): string {
  return renderToStaticMarkup(navigator.stack.at(-1)?.element);
}

function cachedRecord(): JsonMap & { game?: JsonMap } {
  return JSON.parse(ShareData.preferences().getString(PreferenceKeys.user) ?? "{}") as JsonMap;
}

/** Runs renewals at once (after the requested wait) and counts them. */
function countingScheduler() {
  const counter = {
    count: 0,
    schedule: ((work, delayMs) => {
      counter.count += 1;
      const timer = setTimeout(work, delayMs);
      return () => clearTimeout(timer);
    }) as Scheduler,
  };
  return counter;
}

/** Holds renewals until the test runs them. */
function manualScheduler() {
  const pending: Array<{ work: () => void; delayMs: number }> = [];
  return {
    pending,
    schedule: ((work, delayMs) => {
      const entry = { work, delayMs };
      pending.push(entry);
      return () => pending.splice(pending.indexOf(entry) >>> 0, 1);
    }) as Scheduler,
    runNext() {
      const next = pending.shift();
      next?.work();
    },
  };
}

async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error("The condition never held");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
