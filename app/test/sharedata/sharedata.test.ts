/*
 * Exercises the app's key-value storage through `ShareData`, from defaults on an empty store to
 * values that survive a restart. `ShareData` holds one open store shared by all tests, so each
 * test starts closed and opens its own with `init`. The flight log's key is the username in
 * `appValues.userCurrent`, which is why `signIn` comes before the log is touched. Reads answer at
 * once while writes reach the backing store later, so tests that look into that store await
 * `flush` first.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { appValues, resetAppValues } from "../../src/common/appvalues";
import { LocalStoragePreferences, MemoryPreferences } from "../../src/platform/preferences";
import { ShareData } from "../../src/sharedata/sharedata";

describe("ShareData", () => {
  beforeEach(() => {
    resetAppValues();
    // The store outlives a test, so without this the "before init" cases would find one still open
    // and not throw.
    ShareData.close();
  });

  describe("on a fresh installation", () => {
    beforeEach(async () => {
      await ShareData.init(new MemoryPreferences());
      signIn("player-1");
    });

    // The reads are wrapped in functions because the table is built while tests are collected,
    // before `beforeEach` has run `init`; calling them here would throw.
    it.each([
      ["getlog", () => ShareData.getlog(), -1],
      ["getPositionBird", () => ShareData.getPositionBird(), []],
      ["getAudio", () => ShareData.getAudio(), true],
      ["getHowItWork", () => ShareData.getHowItWork(), true],
      ["getCountAds", () => ShareData.getCountAds(), 0],
      ["getLang", () => ShareData.getLang(), ""],
      ["getlogtemp", () => ShareData.getlogtemp(), undefined],
    ])("%s answers its default", (_name, read, expected) => {
      expect(read()).toEqual(expected);
    });

    it("leaves the player record an empty map", async () => {
      // Fresh values drop the record `signIn` has just set; otherwise `{ username: "player-1" }`
      // could still be there when the load finishes.
      const values = resetAppValues();
      await ShareData.getUserData();
      expect(values.userCurrent.get()).toEqual({});
    });
  });

  describe("before init", () => {
    it.each([
      ["getlog", () => ShareData.getlog()],
      ["setlog", () => ShareData.setlog(3)],
      ["getPositionBird", () => ShareData.getPositionBird()],
      ["setPositionBird", () => ShareData.setPositionBird("300")],
      ["getAudio", () => ShareData.getAudio()],
      ["_removeShareData", () => ShareData._removeShareData("position")],
    ])("%s fails with an error", (_name, operation) => {
      // The operation is passed uncalled: these methods throw synchronously, and `toThrow` has to
      // make the call itself to catch that.
      expect(operation).toThrow(/before ShareData.init/);
    });
  });

  describe("the flight log", () => {
    it("is kept under the current player's username and read back at once", async () => {
      const store = new MemoryPreferences();
      await ShareData.init(store);
      signIn("player-1");
      ShareData.setlog(7);
      expect(ShareData.getlog()).toBe(7);
      // Changing the user changes the key: nothing is stored under "player-2", so the answer is -1
      // while the 7 stays under "player-1".
      signIn("player-2");
      expect(ShareData.getlog()).toBe(-1);
      // `getlog` already answered 7 from memory; `persisted` is only sure to hold it once the
      // pending write has finished.
      await store.flush();
      expect(store.persisted.get("player-1")).toBe(7);
    });

    it("is gone after _removeShareData with the username", async () => {
      await ShareData.init(new MemoryPreferences({ "player-1": 12 }));
      signIn("player-1");
      expect(ShareData.getlog()).toBe(12);
      ShareData._removeShareData("player-1");
      expect(ShareData.getlog()).toBe(-1);
    });
  });

  describe("the height list", () => {
    it("appends one text per call, in order", async () => {
      await ShareData.init(new MemoryPreferences());
      ShareData.setPositionBird("412");
      ShareData.setPositionBird("388");
      expect(ShareData.getPositionBird()).toEqual(["412", "388"]);
    });
  });

  describe("background writes", () => {
    it("reach localStorage under the prefix and survive into the next start", async () => {
      // Kept outside the preferences object so that a second store can be opened over the same
      // contents below.
      const storage = new MapStorage();
      await ShareData.init(new LocalStoragePreferences(storage));
      signIn("player-1");
      ShareData.setlog(5);
      ShareData.setPositionBird("300");
      ShareData.setLang("sp");
      await ShareData.preferences().flush();
      // The stored form is JSON text under the prefixed key: the number 5 becomes "5" and the
      // one-entry list becomes '["300"]'.
      expect(storage.getItem("tolvane:player-1")).toBe("5");
      expect(storage.getItem("tolvane:position")).toBe('["300"]');

      // Closing and opening a new store over the same `storage` plays the next start, so the
      // values have to be decoded from the stored texts. `appValues` is not reset here, so
      // `getlog` still looks under "player-1".
      ShareData.close();
      await ShareData.init(new LocalStoragePreferences(storage));
      expect([ShareData.getlog(), ShareData.getPositionBird(), ShareData.getLang()]).toEqual([
        5,
        ["300"],
        "sp",
      ]);
    });

    it("leave keys without the prefix alone and skip values that do not decode", async () => {
      const storage = new MapStorage();
      // This text is valid JSON, so only the missing prefix can keep "vn" from being taken as the
      // language. The next entry is the reverse: right prefix, text that does not parse.
      storage.setItem("lang", '"vn"');
      storage.setItem("tolvane:lang", "{broken");
      await ShareData.init(new LocalStoragePreferences(storage));
      expect(ShareData.getLang()).toBe("");
      // Writes the same logical key as the unprefixed entry, to show that the write goes to the
      // prefixed one and leaves "vn" as it was.
      ShareData.setLang("por");
      await ShareData.preferences().flush();
      expect(storage.getItem("lang")).toBe('"vn"');
    });
  });

  describe("the cached player record", () => {
    it("fails to load a stored text that is not a map", async () => {
      // "[1,2]" parses as JSON, so the rejection comes from the check of its shape, not from the
      // parser.
      await ShareData.init(new MemoryPreferences({ "tolvane-user": "[1,2]" }));
      await expect(ShareData.getUserData()).rejects.toThrow(/not a map/);
    });

    it("round-trips through setUserData and getUserData", async () => {
      await ShareData.init(new MemoryPreferences());
      ShareData.setUserData({ username: "abc", game: { coin: 3 } });
      // Swaps in new values so that the record compared below is the one `getUserData` loads, not
      // one left in memory by `setUserData`.
      const values = resetAppValues();
      await ShareData.getUserData();
      expect(values.userCurrent.get()).toEqual({ username: "abc", game: { coin: 3 } });
    });
  });

  describe("the held result and the ad counter", () => {
    it("treats a stored empty text as nothing held", async () => {
      await ShareData.init(new MemoryPreferences({ logtemp: "" }));
      expect(ShareData.getlogtemp()).toBeUndefined();
    });

    it("counts from an absent counter to 1", async () => {
      await ShareData.init(new MemoryPreferences());
      ShareData.setCountAds();
      expect(ShareData.getCountAds()).toBe(1);
    });

    it("fails to read ad settings that were never stored", async () => {
      await ShareData.init(new MemoryPreferences());
      // Unlike the counter, which answers 0 when absent, ad settings have no default, so the read
      // throws.
      expect(() => ShareData.getAd()).toThrow(/No ad settings/);
    });
  });
});

/**
 * Changes only the in-memory record and stores nothing. Call it after `resetAppValues`, which
 * would discard the username again.
 */
function signIn(username: string): void {
  appValues.userCurrent.set({ username });
}

/** A Web Storage stand-in with the methods the store uses. */
class MapStorage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // A `Map` keeps insertion order, so indexes stay steady as long as no key is added or removed.
    // An index past the end gives `undefined`, turned into the `null` that Web Storage answers.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Web Storage turns any value into text, so a number that slipped past the types is stored as
    // a string here too.
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
