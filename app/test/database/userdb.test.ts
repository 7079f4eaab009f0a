/*
 * Exercises the static calls of Userdb against a fixture backend that can be read directly and
 * told to fail, drop or delay matching operations. A test takes its values, user id and backend
 * from the fixture, seeds records with given and calls Userdb. It then compares the answer with
 * what stored finds on the backend and, where it matters, with what userCurrent holds in memory.
 * Answer and stored data are checked apart because a call that ran out of time may still have its
 * write land. TimeLimits is shared module state, which the time-out tests shorten before the call
 * they time.
 */
import { describe, expect, it } from "vitest";

import { TimeLimits } from "../../src/base/limits";
import type { JsonMap } from "../../src/common/appvalues";
import { Userdb } from "../../src/database/userdb";
import { PreferenceKeys } from "../../src/sharedata/sharedata";
import { given, messagingWithToken, settled, stored, useDataFixture } from "../support/fixture";
import { playerRecord } from "../support/records";
import { eventually } from "../support/eventually";

/**
 * Passed in as the creation time, so that time and game.login_time can be compared exactly.
 */
const TIME = 1_700_000_000_000;

/**
 * The order counts, as this list is compared with Object.keys as an array. The token is left out
 * because a record made with a null push token has no such key; the test that has one appends it
 * last.
 */
const NEW_USER_FIELDS = [
  "username",
  "email",
  "fname",
  "ip",
  "deviceid",
  "time",
  "per_comission",
  "currentlv",
  "uuid",
  "bonus",
  "temp",
  "game",
];

describe("Userdb", () => {
  // What comes back is a function, to be called inside a test and not here, where the tests are
  // still being collected.
  const fixture = useDataFixture();

  describe("createNewUser", () => {
    it("stores the new record in its field order and makes it the current player", async () => {
      const { values, uid, backend, device } = fixture();
      values.messaging = messagingWithToken("push-1");
      // The rules check the new record's rate against the stored setting.
      await given(values, "setting/game", { referral_per: 2 });
      // The rate in memory has to agree with the stored one, or the rules would refuse the record.
      values.settingGame = { referral_per: 2 };

      // The answers tell the outcomes apart: 1 for a record written, 0 for an existing record or a
      // refused write, -1 for no answer within the limit.
      expect(await Userdb.createNewUser(TIME)).toBe(1);

      const record = values.userCurrent.get();
      // Object.keys gives names in insertion order, so these two checks hold the field order. The
      // toEqual further down ignores order and would pass a shuffled record.
      expect(Object.keys(record)).toEqual([...NEW_USER_FIELDS, "token"]);
      expect(Object.keys(record.game as object)).toEqual([
        "coin",
        "score",
        "login_time",
        "pipe_pass",
        "count_checkin",
        "coin_pass",
        "bestScore",
        "total_play",
      ]);
      // The name differs between runs, so only its form is checked: one or more lower-case
      // letters.
      expect(record).toEqual({
        username: uid,
        email: "",
        fname: expect.stringMatching(/^[a-z]+$/),
        ip: "127.0.0.1",
        deviceid: "",
        time: TIME,
        per_comission: 2,
        currentlv: 1,
        uuid: uid,
        bonus: 0,
        temp: "",
        game: {
          coin: 0,
          score: 0,
          login_time: TIME,
          pipe_pass: 0,
          count_checkin: 0,
          coin_pass: 0,
          bestScore: 0,
          total_play: 0,
        },
        token: "push-1",
      });
      expect(stored(backend, `users/${uid}`)).toEqual(record);
      // Comparing the JSON text also holds the preference to the same key order as the record in
      // memory.
      expect(device.preferences.getString(PreferenceKeys.user)).toBe(JSON.stringify(record));
    });

    // An empty expected means the record must have no token key at all. A null token leaves the
    // key out, while a failed fetch stores an empty string.
    it.each([
      { case: "no push token", token: null, referral: undefined, ip: true, expected: {} },
      {
        case: "a failed token fetch and IP lookup",
        token: new Error("no service"),
        referral: 3,
        ip: false,
        expected: { token: "" },
      },
    ])("copes with $case", async ({ token, referral, ip, expected }) => {
      const { values, uid, backend } = fixture();
      values.messaging = messagingWithToken(token);
      if (referral !== undefined) {
        await given(values, "setting/game", { referral_per: referral });
        values.settingGame = { referral_per: referral };
      }
      // The address lookup now fails, which must leave ip empty and not stop the record from being
      // created.
      if (!ip) values.publicIpService = `${backend.url}/no-such-service`;

      expect(await Userdb.createNewUser(TIME)).toBe(1);

      const record = stored(backend, `users/${uid}`) as Record<string, unknown>;
      // With no rate set the record gets 1; with a rate of 3 it gets 3.
      expect(record.per_comission).toBe(referral ?? 1);
      expect(record.ip).toBe(ip ? "127.0.0.1" : "");
      // Presence is compared first, since reading a missing key would give undefined without
      // showing whether the key exists.
      expect("token" in record).toBe("token" in expected);
      if ("token" in expected) expect(record.token).toBe(expected.token);
    });

    it("answers 0 and leaves an existing record as it is", async () => {
      const { values, uid, backend } = fixture();
      // Holds far fewer fields than a new record, so defaults merged into it would show in the
      // comparison below.
      const existing = { username: uid, fname: "oldowl", game: { coin: 12, bestScore: 40 } };
      await given(values, `users/${uid}`, existing);

      expect(await Userdb.createNewUser(TIME)).toBe(0);
      expect(stored(backend, `users/${uid}`)).toEqual(existing);
      // An existing player is not made current by this call; userCurrent stays empty.
      expect(values.userCurrent.get()).toEqual({});
    });

    it("answers 0 when the write is refused, and no player is current", async () => {
      const { values, uid, backend } = fixture();
      // The fault is set on the parent path and covers the write of the record beneath it.
      backend.faults.add({ path: "/users", operation: "write", action: "fail" });

      expect(await Userdb.createNewUser(TIME)).toBe(0);
      expect(values.userCurrent.get()).toEqual({});
      expect(stored(backend, `users/${uid}`)).toBeNull();
    });

    it("answers -1 when the write does not answer within the limit", async () => {
      const { values, backend } = fixture();
      // A dropped write gets no reply, so only the limit can end the wait; 50 ms keeps that short.
      // It must be set before the call.
      TimeLimits.createUser = 50;
      backend.faults.add({ path: "/users", operation: "write", action: "drop" });

      expect(await Userdb.createNewUser(TIME)).toBe(-1);
      expect(values.userCurrent.get()).toEqual({});
    });

    it("answers -1 for a late write, which still lands afterwards", async () => {
      const { uid, backend } = fixture();
      TimeLimits.createUser = 50;
      // The write lands about 200 ms after the limit of 50 ms has passed, which leaves time to see
      // the record still missing once -1 is answered.
      backend.faults.add({ path: "/users", operation: "write", action: "delay", delayMs: 250 });

      expect(await Userdb.createNewUser(TIME)).toBe(-1);
      expect(stored(backend, `users/${uid}`)).toBeNull();
      await eventually(() => expect(stored(backend, `users/${uid}/time`)).toBe(TIME));
    });
  });

  describe("reads and updates", () => {
    it("reads a record as a plain copy, nothing for a missing key, and fails with a failed read", async () => {
      const { values, uid, backend } = fixture();
      // A missing record reads as undefined here, whereas the helper stored gives null for one.
      expect(await Userdb.getUser(uid)).toBeUndefined();

      await given(values, `users/${uid}`, playerRecord(uid));
      expect(await Userdb.getUser(uid)).toEqual(playerRecord(uid));
      // Added only after the successful reads. A failed read rejects, so a caller can tell it from
      // a missing record.
      backend.faults.add({ path: "/users", operation: "read", action: "fail" });
      await expect(Userdb.getUser(uid)).rejects.toThrow();
    });

    it("updates fields of a record and of its game map, false when refused", async () => {
      const { values, uid, backend } = fixture();
      await given(values, `users/${uid}`, playerRecord(uid, { game: { coin: 3 } }));

      expect(await Userdb.updateUser({ fname: "kit" }, uid)).toBe(true);
      // The second argument is a path below users, so this writes inside the game map and leaves
      // its coin alone.
      expect(await Userdb.updateUser({ task_1: 1 }, `${uid}/game`)).toBe(true);
      expect(await Userdb.updateGame({ coin: 5 }, uid)).toBe(true);
      // Updates merge: coin went from 3 to 5, task_1 stands beside it, and the other fields are as
      // seeded.
      expect(stored(backend, `users/${uid}`)).toEqual(
        playerRecord(uid, { fname: "kit", game: { coin: 5, task_1: 1 } }),
      );

      backend.faults.add({ path: "/users", operation: "write", action: "fail" });
      expect(await Userdb.updateUser({ fname: "x" }, uid)).toBe(false);
      expect(await Userdb.updateGame({ coin: 6 }, uid)).toBe(false);
    });

    it("answers false for an update the rules refuse, and nothing changes", async () => {
      const { values, uid, backend } = fixture();
      await given(values, `users/${uid}`, playerRecord(uid, { game: { coin: 3 } }));
      await given(values, "users/other", playerRecord("other", { game: { coin: 3 } }));

      expect(await Userdb.updateUser({ fname: "kit" }, "other")).toBe(false);
      expect(await Userdb.updateGame({ coin: 5 }, "other")).toBe(false);
      // The update is refused as a whole, so neither of its two fields reaches the record.
      expect(await Userdb.updateUser({ block: 0, username: "x" }, uid)).toBe(false);
      expect(stored(backend, "users/other")).toEqual(playerRecord("other", { game: { coin: 3 } }));
      expect(stored(backend, `users/${uid}`)).toEqual(playerRecord(uid, { game: { coin: 3 } }));
    });

    it("answers false for a game update past its limit even though it lands later", async () => {
      const { values, uid, backend } = fixture();
      await given(values, `users/${uid}`, playerRecord(uid, { game: { coin: 3 } }));
      TimeLimits.updateGame = 50;
      backend.faults.add({ path: "/users", operation: "write", action: "delay", delayMs: 250 });

      // Here false means not confirmed in time, not unwritten: coin is still 3 at this point and
      // becomes 9 later.
      expect(await Userdb.updateGame({ coin: 9 }, uid)).toBe(false);
      await eventually(() => expect(stored(backend, `users/${uid}/game/coin`)).toBe(9));
    });
  });

  describe("registerPushToken", () => {
    it("keeps a new token in memory and adds it under fcktoken", async () => {
      const { values, uid, backend } = fixture();
      await given(values, `users/${uid}`, { username: uid, token: "first" });
      values.userCurrent.set({ username: uid, token: "first" });
      values.messaging = messagingWithToken("second");

      await Userdb.registerPushToken();

      expect(values.userCurrent.get().token).toBe("second");
      // Only the values are compared, because the test does not know the key of the new child.
      expect(Object.values(stored(backend, `fcktoken/${uid}`) as object)).toEqual([
        { token: "second" },
      ]);
      // The user's record keeps the old token; the new one goes to memory and to fcktoken.
      expect(stored(backend, `users/${uid}/token`)).toBe("first");
    });

    it.each([
      { case: "the same token", token: "first" },
      { case: "no token", token: null },
      { case: "a failed fetch", token: new Error("offline") },
    ])("writes nothing for $case", async ({ token }) => {
      const { values, uid, backend } = fixture();
      // No user record is stored here, so it is the token in memory that the fetched one is
      // compared with.
      values.userCurrent.set({ username: uid, token: "first" });
      values.messaging = messagingWithToken(token);

      await Userdb.registerPushToken();

      expect(values.userCurrent.get().token).toBe("first");
      // Without this wait, a write still on its way could be missed and the null below would prove
      // nothing.
      await settled(values);
      expect(stored(backend, "fcktoken")).toBeNull();
    });
  });

  describe("updateLog", () => {
    /** A log entry as a device writes one: its own id as "device", dated in the past. */
    const entry = (uid: string, fields: JsonMap = {}): JsonMap => ({
      time: TIME,
      type: "coin",
      content: "Pass 10 pipes",
      device: uid,
      coin: 1,
      ...fields,
    });

    it("writes a new child every time with key ''", async () => {
      const { values, uid, backend } = fixture();
      // With no user passed to updateLog, the entry goes under the current player's username.
      values.userCurrent.set({ username: uid });

      await Userdb.updateLog(entry(uid, { coin: 1 }), "");
      await Userdb.updateLog(entry(uid, { coin: 2 }), "");

      const log = stored(backend, `log/${uid}`) as Record<string, unknown>;
      // Order is checked too: the entry with coin 1 was awaited first and must come first.
      expect(Object.values(log)).toEqual([entry(uid, { coin: 1 }), entry(uid, { coin: 2 })]);
    });

    it("writes the child named by its key, under the path and user given, only once", async () => {
      const { uid, backend } = fixture();
      const pending = entry(uid, { type: "play", content: "temp", coin: 3 });

      // Path and user are both given, so no current player has to be set.
      await Userdb.updateLog(pending, "77", { path: "logtemp", user: uid });
      expect(stored(backend, `logtemp/${uid}/77`)).toEqual(pending);

      // Log entries are written once: the rules refuse a change to a stored one.
      await expect(
        Userdb.updateLog({ coin: 4 }, "77", { path: "logtemp", user: uid }),
      ).rejects.toThrow();
      // A refused log write rejects, where updateUser would answer false, and coin stays 3.
      expect(stored(backend, `logtemp/${uid}/77`)).toEqual(pending);
    });

    it("fails with a time-out when the write does not answer", async () => {
      const { values, uid, backend } = fixture();
      values.userCurrent.set({ username: uid });
      TimeLimits.logWrite = 50;
      backend.faults.add({ path: "/log", operation: "write", action: "drop" });

      // The message carries the limit in force, here the 50 ms set above.
      await expect(Userdb.updateLog({ type: "coin" }, "5")).rejects.toThrow(/longer than 50 ms/);
    });
  });
});
