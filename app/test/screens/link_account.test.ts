/*
 * Exercises `sendCodeEmail` and `linkWithCode` directly, without rendering a screen. Both return
 * an outcome: either a restart under another record or a view with a code step and a message. The
 * tests compare that outcome and then look at the current user, the cached preferences or the
 * server for its effects. `playing` prepares an installation with its own unlinked record, while
 * `otherDevice` switches to a second installation that meets an account linked elsewhere.
 */
import { afterEach, describe, expect, it } from "vitest";

import { recordMove } from "../../src/common/recordMove";
import { linkWithCode, LinkMessages, sendCodeEmail } from "../../src/link_account_state";
import { PreferenceKeys } from "../../src/sharedata/sharedata";
import { connectDevice, useDevice } from "../support/backend";
import { given, stored, useDataFixture } from "../support/fixture";
import { playerRecord } from "../support/records";

describe("the linking steps", () => {
  const fixture = useDataFixture();

  afterEach(() => {
    // The flag lives in a shared module object, so without this a value set while linking would
    // carry over into the next test.
    recordMove.moving = false;
  });

  /** This installation playing under its own unlinked record. */
  async function playing(): Promise<string> {
    const { values, uid } = fixture();
    const record = playerRecord(uid, { game: { coin: 25 } });
    // The record goes to the server and becomes the current user, so the linking code finds the
    // same player in both places.
    await given(values, `users/${uid}`, record);
    values.userCurrent.set(record);
    return uid;
  }

  it("links a fresh address without a code and restarts under the linked record", async () => {
    const { values, backend } = fixture();
    const uid = await playing();

    expect(await sendCodeEmail("New.Player@Example.com")).toEqual({ kind: "restart" });

    expect(values.userCurrent.get()).toMatchObject({
      username: "newplayerexamplecom",
      email: "new.player@example.com",
      linkedAccount: true,
      usernameold: uid,
    });
    expect(values.userCurrent.get().verify_code).toMatch(/^\d{4}$/);
    // A missing cache is read as an empty object, so it shows up as a failed match on the next
    // line.
    const cached = JSON.parse(fixture().device.preferences.getString(PreferenceKeys.user) ?? "{}");
    expect(cached).toMatchObject({ username: "newplayerexamplecom" });
    // Linking moves the record: nothing may remain under the old id.
    expect(stored(backend, `users/${uid}`)).toBeNull();
  });

  it("restores the same installation's linked record without a code", async () => {
    const { values, uid } = fixture();
    // The record carries this installation's id in `uuid` and `deviceid`, and the owners entry
    // names it too. This sets the case apart from the second device, which is asked for a code.
    const linked = playerRecord("backagainexamplecom", {
      email: "back.again@example.com",
      linkedAccount: true,
      uuid: uid,
      deviceid: uid,
      game: { coin: 300 },
    });
    await given(values, "users/backagainexamplecom", linked);
    await given(values, `owners/backagainexamplecom`, { [uid]: true });
    await playing();

    expect(await sendCodeEmail("back.again@example.com")).toEqual({ kind: "restart" });
    // The stored account replaces the unlinked record as a whole: the player has 300 coins
    // afterwards, not 325.
    expect(values.userCurrent.get()).toEqual(linked);
  });

  describe("on a second device", () => {
    const ADDRESS = "two.phones@example.com";

    // Stores the linked account through the first device and only then switches to the second,
    // which gets an unlinked record of its own. The caller has to close the returned device, which
    // is why the tests use `finally`.
    async function otherDevice() {
      const { backend, values } = fixture();
      await given(
        values,
        "users/twophonesexamplecom",
        playerRecord("twophonesexamplecom", {
          email: ADDRESS,
          linkedAccount: true,
          verify_code: "0815",
          game: { coin: 77 },
        }),
      );
      const device = connectDevice(backend);
      const second = await useDevice(backend, device);
      const uid = await device.installationId();
      const own = playerRecord(uid);
      await given(second, `users/${uid}`, own);
      second.userCurrent.set(own);
      return { device, second, uid };
    }

    it("asks for the code, then opens the account with the right one", async () => {
      const { device, second } = await otherDevice();
      try {
        expect(await sendCodeEmail(ADDRESS)).toEqual({
          kind: "view",
          view: { codeStep: true, message: LinkMessages.enterCode },
        });
        expect(await linkWithCode(ADDRESS, "0815")).toEqual({ kind: "restart" });
        expect(second.userCurrent.get()).toMatchObject({
          username: "twophonesexamplecom",
          game: { coin: 77 },
        });
      } finally {
        await device.close();
      }
    });

    // The second case sends 0001 to 0005 and then the correct 0815. After five wrong attempts even
    // the right code is turned down.
    it.each([
      { case: "a wrong code", codes: ["0816"], message: LinkMessages.refused },
      {
        case: "too many attempts",
        codes: ["1", "2", "3", "4", "5"].map((digit) => `000${digit}`).concat("0815"),
        message: LinkMessages.tooMany,
      },
    ])("stays in the code step after $case", async ({ codes, message }) => {
      const { device, second, uid } = await otherDevice();
      try {
        let outcome;
        // Only the last outcome is kept, because it is the one the player is left with.
        for (const code of codes) outcome = await linkWithCode(ADDRESS, code);
        expect(outcome).toEqual({ kind: "view", view: { codeStep: true, message } });
        // The second device still plays under its own record, so a refused code has switched
        // nothing.
        expect(second.userCurrent.get().username).toBe(uid);
      } finally {
        await device.close();
      }
    });
  });

  // The rows are an empty address, one with a slash, which is also the separator in the database
  // paths, and one of 272 characters.
  it.each(["", "a/b@example.com", `${"x".repeat(260)}@example.com`])(
    "refuses the address %j with the error message and writes nothing",
    async (address) => {
      const { backend } = fixture();
      const uid = await playing();
      expect(await sendCodeEmail(address)).toEqual({
        kind: "view",
        view: { codeStep: false, message: LinkMessages.error },
      });
      expect(stored(backend, `users/${uid}/email`)).toBe("");
    },
  );
});
