/*
 * Checks the account screen's state functions against a test backend. Each save test first puts a
 * linked player into both the database and `userCurrent`, then calls one function and compares its
 * answer with the stored record and, where it matters, the cached one. The two copies must start
 * equal, because the assertions look at them separately to tell a saved change from a refused one.
 */
import { describe, expect, it } from "vitest";

import { fillCommissionRate, profileOf, saveName, savePayouts } from "../../src/myaccount_state";
import { given, stored, useDataFixture } from "../support/fixture";
import { playerRecord } from "../support/records";

describe("the account screen's saves", () => {
  const fixture = useDataFixture();

  /** A linked record as the account move leaves it, owned by this installation. */
  async function linked(fields = {}) {
    const { values, uid, backend } = fixture();
    const key = "ownerexamplecom";
    const record = playerRecord(key, {
      email: "owner@example.com",
      linkedAccount: true,
      usernameold: uid,
      uuid: uid,
      deviceid: uid,
      ...fields,
    });
    await given(values, `users/${key}`, record);
    await given(values, `owners/${key}`, { [uid]: true });
    values.userCurrent.set(record);
    return { values, backend, key };
  }

  it("keeps the old name for an empty one, and saves a typed one as typed", async () => {
    const { values, backend, key } = await linked();
    expect(await saveName("")).toBe("closed");
    expect(stored(backend, `users/${key}/fname`)).toBe("redfox");

    expect(await saveName(" Night Owl ")).toBe("saved");
    expect(stored(backend, `users/${key}/fname`)).toBe(" Night Owl ");
    expect(values.userCurrent.get().fname).toBe(" Night Owl ");
  });

  it("writes all four payout accounts, empty ones too", async () => {
    // A PayPal account is already stored, so a save that skipped cleared fields would leave the
    // old text behind and fail both matches below.
    const { values, backend, key } = await linked({ paypal: "old@pay.com" });
    const texts = { paypal: "", usdt: "0xabc", btc: "", freefire: "12345" };
    expect(await savePayouts(texts)).toBe(true);
    expect(stored(backend, `users/${key}`)).toMatchObject(texts);
    expect(values.userCurrent.get()).toMatchObject(texts);
  });

  it("leaves the cached record alone when the database refuses the name", async () => {
    const { values, backend } = await linked();
    backend.faults.add({ path: "/users", operation: "write", action: "fail" });
    expect(await saveName("Refused")).toBe("failed");
    expect(values.userCurrent.get().fname).toBe("redfox");
  });

  it("fills in the commission rate of 1 without the setting, once", async () => {
    const { values, backend, key } = await linked();
    // The rate is taken out of both copies, so the 1 found afterwards can only come from the call.
    const { per_comission: _dropped, ...withoutRate } = values.userCurrent.get();
    await given(values, `users/${key}`, withoutRate);
    values.userCurrent.set(withoutRate);

    expect(await fillCommissionRate()).toBe(true);
    expect(stored(backend, `users/${key}/per_comission`)).toBe(1);
  });

  it("shows 0 invitations for a record without them", () => {
    expect(profileOf(playerRecord("p")).invites).toBe("0");
    // The fraction of the coins is dropped, not rounded: 12.9 shows as 12, while the invitation
    // count 3 becomes the text "3".
    expect(profileOf(playerRecord("p", { game: { invite: 3, coin: 12.9 } }))).toMatchObject({
      invites: "3",
      balance: 12,
    });
  });
});
