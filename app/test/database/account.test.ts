/*
 * Runs account linking and sign-in by mailed code against a test backend and reads the outcome
 * from its stored data. A move carries what is kept under an installation's uid to a key made from
 * the email address, and `owners/<key>` then lists the installations that may read the record. A
 * second device joins that list through signInWithCode, and both mails and guesses are limited.
 * The backend's triggers also write to these records, so the tests wait for them to go idle before
 * comparing coins and counts.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

import type { JsonMap } from "../../src/common/appvalues";
import { emailKeyOf, mailSignInCode, moveAccount, signInWithCode } from "../../src/common/account";
import { Userdb } from "../../src/database/userdb";
import { connectDevice, useDevice, type TestBackend } from "../support/backend";
import { given, stored, useDataFixture } from "../support/fixture";
import { boardEntry, CREATED, playerRecord } from "../support/records";

/**
 * Has no `device`, because the uid is known only once the fixture runs; each use adds it.
 */
const PENDING: JsonMap = {
  time: CREATED,
  timeend: CREATED,
  type: "play",
  content: "temp",
  score: 12,
  coin: 4,
  countJump: 20,
};
const BOX_ENTRY: JsonMap = { reward: 50, type: "coin", time: CREATED, content: "Highest Score" };

/** The sign-in mails in the backend's outbox to `address`, newest last, as their codes. */
function mailedCodes(backend: TestBackend, address: string): string[] {
  const outbox = path.join(backend.dataDir, "outbox");
  // The folder may not exist before the first mail is written, which counts as no mails and not as
  // an error.
  if (!fs.existsSync(outbox)) return [];
  // A mail without a four-digit code yields an empty text and is not dropped, so the length of the
  // list stays the number of mails.
  return fs
    .readdirSync(outbox)
    .sort()
    .map((file) => fs.readFileSync(path.join(outbox, file), "utf8"))
    .filter((mail) => mail.includes(`To: ${address}`))
    .map((mail) => /Code: (\d{4})/.exec(mail)?.[1] ?? "");
}

describe("account linking", () => {
  const fixture = useDataFixture();

  /** This installation's unlinked record with coins, a log, pending results, a reward. */
  async function unlinkedPlayer(): Promise<string> {
    const { values, uid } = fixture();
    await given(values, "setting/toprank", { rankid: "rank_1", dateexpire: CREATED * 2 });
    await given(
      values,
      `users/${uid}`,
      playerRecord(uid, { keyrank: "-Nmine", game: { coin: 40, total_play: 3 } }),
    );
    await given(values, `log/${uid}`, {
      "-Nlog": { time: CREATED, type: "play", device: uid, coin: 5 },
    });
    // A flight logged without a record: the server's replay counts it on this record.
    await fixture().backend.server.triggers.idle();
    // The pending result names the old uid as its device. The move must leave that field alone, as
    // the moved copy is later compared with it.
    await given(values, `logtemp/${uid}`, { "-Npending": { ...PENDING, device: uid } });
    await given(values, `rewardbox/${uid}`, { rank_3: BOX_ENTRY });
    await given(values, "rank_1", { "-Nmine": boardEntry(uid) });
    return uid;
  }

  it("moves a fresh address's record, log, pending results, rewards and board entry at once", async () => {
    const { backend, values } = fixture();
    const uid = await unlinkedPlayer();
    const address = "fresh.player@example.com";
    const key = emailKeyOf(address)!;
    expect(key).toBe("freshplayerexamplecom");

    expect(await moveAccount(uid, key, address)).toBe(true);
    // The moved log entry may set off the replay again. Waiting here makes the comparison below
    // catch a second count.
    await backend.server.triggers.idle();

    // An exact comparison: the name and email change, while `uuid`, `deviceid` and `usernameold`
    // still hold the installation's uid.
    expect(stored(backend, `users/${key}`)).toEqual(
      playerRecord(key, {
        email: address,
        usernameold: uid,
        linkedAccount: true,
        uuid: uid,
        deviceid: uid,
        keyrank: "-Nmine",
        // Counted once, before the move; the moved entry is not judged again.
        game: { coin: 40, total_play: 3, coin_old: 40, policy: 1 },
      }),
    );
    expect(stored(backend, `owners/${key}`)).toEqual({ [uid]: true });
    expect(stored(backend, `log/${key}/-Nlog`)).toMatchObject({ coin: 5 });
    expect(stored(backend, `logtemp/${key}`)).toEqual({ "-Npending": { ...PENDING, device: uid } });
    expect(stored(backend, `rewardbox/${key}`)).toEqual({ rank_3: BOX_ENTRY });
    // The board entry stays under its own key and only its `username` changes, so the `keyrank` in
    // the moved record remains valid.
    expect(stored(backend, "rank_1/-Nmine/username")).toBe(key);
    // A node left under the old uid would exist twice, once for each name.
    for (const node of ["users", "log", "logtemp", "rewardbox"]) {
      expect(stored(backend, `${node}/${uid}`)).toBeNull();
    }

    // The code is made on the server and mailed to the record's own address.
    await mailSignInCode(address);
    const code = stored(backend, `users/${key}/verify_code`);
    expect(code).toMatch(/^\d{4}$/);
    // Compares the whole list, so exactly one mail may have gone out and it must carry the stored
    // code.
    expect(mailedCodes(backend, address)).toEqual([code]);
    // The same installation reads its linked record back (it restores it without a code).
    expect(await Userdb.getUser(key)).toMatchObject({ uuid: uid, linkedAccount: true });
    void values;
  });

  it("is refused whole onto an address that has a record, and leaves the player as it was", async () => {
    const { backend, values } = fixture();
    const uid = await unlinkedPlayer();
    await given(
      values,
      "users/takenexamplecom",
      playerRecord("takenexamplecom", { linkedAccount: true }),
    );

    expect(await moveAccount(uid, "takenexamplecom", "taken@example.com")).toBe(false);

    // Checks both sides: the player's nodes are still there, and the taken record gained neither
    // an owner nor a `usernameold`. A move written in separate steps could leave one of these
    // behind.
    expect(stored(backend, `users/${uid}/game/coin`)).toBe(40);
    expect(stored(backend, `logtemp/${uid}`)).not.toBeNull();
    expect(stored(backend, "owners/takenexamplecom")).toBeNull();
    expect(stored(backend, "users/takenexamplecom/usernameold")).toBeNull();
  });

  it("mails one account's code only a few times an hour, and the same code each time", async () => {
    const { backend, values, uid } = fixture();
    const key = "oftenmailedexamplecom";
    await given(
      values,
      `users/${key}`,
      playerRecord(key, { email: "often.mailed@example.com", linkedAccount: true }),
    );
    // The device must own the record before it may ask for a mail; without this line the first
    // call would already be refused.
    await given(values, `owners/${key}`, { [uid]: true });
    // Five mails use up the allowance, and the sixth request is rejected.
    for (let index = 0; index < 5; index += 1) await mailSignInCode("often.mailed@example.com");
    await expect(mailSignInCode("often.mailed@example.com")).rejects.toThrow(/Too many/);
    const codes = mailedCodes(backend, "often.mailed@example.com");
    expect(codes).toHaveLength(5);
    // The set folds five equal codes into one. A new code per mail would make the earlier mails
    // useless.
    expect(new Set(codes)).toEqual(new Set([stored(backend, `users/${key}/verify_code`)]));
  });

  describe("a second device", () => {
    const ADDRESS = "second.device@example.com";
    const KEY = "seconddeviceexamplecom";

    /** A linked record with a known code, and a second installation as the current device. */
    async function secondDevice(address = ADDRESS, key = KEY) {
      const { backend, values } = fixture();
      // The code is kept as text, since 0427 read as a number would lose its leading zero.
      await given(
        values,
        `users/${key}`,
        playerRecord(key, { email: address, linkedAccount: true, verify_code: "0427" }),
      );
      await given(values, `owners/${key}`, { "first-phone": true });
      // The record belongs to "first-phone", so this installation starts without access. From
      // useDevice on, the client calls run as this device, and the caller must close it.
      const device = connectDevice(backend);
      await useDevice(backend, device);
      const uid = await device.installationId();
      return { backend, device, uid };
    }

    it("signs in with the right code and then reads the record; never reads the code before", async () => {
      const { backend, device, uid } = await secondDevice();
      try {
        // Without ownership the read rejects; it does not answer as if the record were missing.
        await expect(Userdb.getUser(KEY)).rejects.toThrow();

        // The capitals in the address make no difference, because the key is built in lower case.
        expect(await signInWithCode("Second.Device@Example.com", "0427")).toBe("signed-in");

        expect(stored(backend, `owners/${KEY}/${uid}`)).toBe(true);
        expect(await Userdb.getUser(KEY)).toMatchObject({ username: KEY });
      } finally {
        // Runs even when an expectation throws, so a failed test leaves no open connection behind.
        await device.close();
      }
    });

    it("is refused with a wrong code and stays out", async () => {
      const { backend, device, uid } = await secondDevice(
        "wrong.code@example.com",
        "wrongcodeexamplecom",
      );
      try {
        expect(await signInWithCode("wrong.code@example.com", "0428")).toBe("wrong-code");
        expect(stored(backend, `owners/wrongcodeexamplecom/${uid}`)).toBeNull();
        await expect(Userdb.getUser("wrongcodeexamplecom")).rejects.toThrow();
      } finally {
        await device.close();
      }
    });

    it("stops taking attempts for the account after a few, even the right code", async () => {
      const { backend, device, uid } = await secondDevice(
        "many.tries@example.com",
        "manytriesexamplecom",
      );
      try {
        // Five wrong guesses use up the attempts. The sixth carries the right code and still gets
        // "too-many", so the limit is applied before a correct code can grant ownership.
        for (const guess of ["0000", "0001", "0002", "0003", "0004"]) {
          expect(await signInWithCode("many.tries@example.com", guess)).toBe("wrong-code");
        }
        expect(await signInWithCode("many.tries@example.com", "0427")).toBe("too-many");
        expect(stored(backend, `owners/manytriesexamplecom/${uid}`)).toBeNull();
      } finally {
        await device.close();
      }
    });

    it("cannot have another account's code mailed to it", async () => {
      const { device } = await secondDevice("not.mine@example.com", "notmineexamplecom");
      try {
        // A mail goes out for owners alone, so knowing an address is not enough to make the server
        // send its code.
        await expect(mailSignInCode("not.mine@example.com")).rejects.toThrow();
      } finally {
        await device.close();
      }
    });
  });

  // Slashes, hashes, brackets and dollar signs cannot stand in a Realtime Database key. "@.." has
  // nothing left once dots and at signs are dropped, and the long address would make a key of 260
  // characters.
  it.each([
    { case: "empty", address: "" },
    { case: "only dots and at signs", address: "@.." },
    { case: "a slash", address: "a/b@example.com" },
    { case: "a hash", address: "a#b@example.com" },
    { case: "brackets", address: "a[1]@example.com" },
    { case: "a dollar", address: "a$@example.com" },
    { case: "too long", address: `${"a".repeat(250)}@example.com` },
  ])("refuses an address that makes no key: $case", ({ address }) => {
    expect(emailKeyOf(address)).toBeUndefined();
  });

  it("keeps the key as the address gives it otherwise", () => {
    // Dots, at signs and capitals go, while a plus sign or a space stays in the key.
    expect(emailKeyOf("Ann.Lee+x@Mail.Example.com")).toBe("annlee+xmailexamplecom");
    expect(emailKeyOf("ann lee@x.com")).toBe("ann leexcom");
  });
});
