/*
 * Exercises a referrer's commission against a simulated backend: listing the records, totalling
 * them and collecting the total into the coin balance. Each scene is first written with server
 * rights, then the collecting code runs as the test's own device, and the stored data is read back
 * directly. Ownership entries tie a device to a player record, and collecting depends on them. One
 * test brings in a second device to write in the middle of a collection.
 */
import { describe, expect, it } from "vitest";

import { collectCommission, commissionTotal, readCommission } from "../../src/common/commission";
import { connectDevice, type TestDevice } from "../support/backend";
import { givenByServer, playerRecord, stored, useDataFixture } from "../support/fixture";

/** The referrer's linked key, owned by the test's device as the account move leaves it. */
const REFERRER = "friendmailcom";
/**
 * Sorts before `SECOND`, which the key-order test relies on when it writes the two the other way
 * round.
 */
const FIRST = "refereeone";
const SECOND = "refereetwo";

function commissionRecord(reward: number, count = 3) {
  return { reward, count, time: 1_700_000_000_000, fname: "bluejay" };
}

describe("commission", () => {
  const fixture = useDataFixture();

  // Sets up a referrer with a balance of 40 coins, owned by the fixture's device, plus the given
  // commission records. The balances expected below all start from that 40.
  async function referrerScene(records: Record<string, unknown>): Promise<void> {
    const { backend, uid } = fixture();
    await givenByServer(
      backend,
      `users/${REFERRER}`,
      playerRecord(REFERRER, {
        uuid: uid,
        email: "friend@mail.com",
        linkedAccount: true,
        game: { coin: 40 },
      }),
    );
    await givenByServer(backend, `owners/${REFERRER}`, { [uid]: true });
    await givenByServer(backend, `commission/${REFERRER}`, records as never);
  }

  it("lists the records in key order, each with its referee's key", async () => {
    await referrerScene({ [SECOND]: commissionRecord(2.5), [FIRST]: commissionRecord(0.3) });
    const rows = await readCommission(REFERRER);
    expect(rows.map((row) => row.key)).toEqual([FIRST, SECOND]);
    expect(rows[1]).toMatchObject({ reward: 2.5, fname: "bluejay" });
  });

  it("collects the rounded total into the balance with its log, leaving the records at 0", async () => {
    const { backend, uid } = fixture();
    await referrerScene({ [FIRST]: commissionRecord(0.3), [SECOND]: commissionRecord(0.3) });

    // The sum is rounded, not each share: 0.3 + 0.3 = 0.6 pays 1 coin, whereas rounding each first
    // would pay 0.
    expect(await collectCommission(REFERRER)).toBe(1);

    expect(stored(backend, `users/${REFERRER}/game/coin`)).toBe(41);
    for (const referee of [FIRST, SECOND]) {
      expect(stored(backend, `commission/${REFERRER}/${referee}`)).toMatchObject({
        reward: 0,
        count: 0,
        fname: "bluejay",
      });
    }
    const log = stored(backend, `log/${REFERRER}`) as Record<string, unknown>;
    // Comparing the values alone leaves the log entry's key open, while the one-element list still
    // proves that exactly one entry was written.
    expect(Object.values(log)).toEqual([
      expect.objectContaining({
        content: "collect commission",
        type: "commission",
        coin: 1,
        countJump: -1,
        device: uid,
        score: 0,
        timeend: 0,
      }),
    ]);
  });

  it("keeps a share that a referee's flight adds while the collection is under way", async () => {
    const { backend } = fixture();
    await referrerScene({ [FIRST]: commissionRecord(2.5, 4) });
    const referee = await refereeDevice(FIRST);
    // The collection's write is held back until the referee's accrual has landed.
    backend.faults.add({
      path: `/users/${REFERRER}/game/coin`,
      operation: "write",
      action: "delay",
      delayMs: 1500,
      times: 1,
    });
    const collecting = collectCommission(REFERRER);
    // The delay applies once, so a count of 0 means the collection has reached its write and is
    // being held. Only then does the referee add its share, after the total was read but before it
    // is paid.
    await until(() => backend.faults.count === 0);
    await referee.services.realtime.update(`commission/${REFERRER}/${FIRST}`, {
      reward: referee.services.realtime.increment(0.21),
      count: referee.services.realtime.increment(1),
      time: referee.services.realtime.serverTimestamp(),
      fname: "bluejay",
    });

    // Pays 2.5 rounded to 3, without the late 0.21. Resetting the record to a plain 0 would wipe
    // that share, so what must be taken off is the amount that was read.
    expect(await collecting).toBe(3);

    expect(stored(backend, `users/${REFERRER}/game/coin`)).toBe(43);
    const left = stored(backend, `commission/${REFERRER}/${FIRST}`) as { reward: number };
    // Adding 0.21 to 2.5 and subtracting 2.5 again leaves a tiny floating-point error, so an exact
    // comparison would fail.
    expect(left.reward).toBeCloseTo(0.21, 9);
    expect(left).toMatchObject({ count: 1 });
    await referee.close();

    // The next collection pays what was left, and only that.
    await givenByServer(backend, `commission/${REFERRER}/${FIRST}/reward`, 0.6 as never);
    expect(await collectCommission(REFERRER)).toBe(1);
    expect(stored(backend, `users/${REFERRER}/game/coin`)).toBe(44);
  });

  it("collects nothing and changes nothing when the total rounds to 0", async () => {
    const { backend } = fixture();
    await referrerScene({ [FIRST]: commissionRecord(0.2), [SECOND]: commissionRecord(0.2) });
    // Snapshots the whole database, so a stray log entry or a cleared record would show up as well
    // as a changed balance. The shares of 0.2 + 0.2 = 0.4 stay in place to grow.
    const before = JSON.stringify(stored(backend, "/"));
    expect(await collectCommission(REFERRER)).toBe(0);
    expect(JSON.stringify(stored(backend, "/"))).toBe(before);
  });

  it("is refused for a referrer the caller does not own", async () => {
    const { backend } = fixture();
    await referrerScene({ [FIRST]: commissionRecord(5) });
    // Writing null removes the ownership entry that `referrerScene` just created, so this must
    // come after it.
    await givenByServer(backend, `owners/${REFERRER}`, null);
    await expect(collectCommission(REFERRER)).rejects.toThrow(/not yours/);
    expect(stored(backend, `users/${REFERRER}/game/coin`)).toBe(40);
  });

  // Covers summing before rounding, a half rounding up (2.5 to 3) and an empty list giving 0.
  it.each([
    ["0.3 and 0.3", [0.3, 0.3], 1],
    ["2.5", [2.5], 3],
    ["none", [], 0],
  ])("totals %s as %s", (_case, rewards, total) => {
    const rows = rewards.map((reward, index) => ({ key: `r${index}`, reward }));
    expect(commissionTotal(rows)).toBe(total);
  });

  /** A referee's own installation, its record tied to the referrer as a credited invite leaves it. */
  async function refereeDevice(username: string): Promise<TestDevice> {
    const { backend } = fixture();
    const device = connectDevice(backend);
    // The same id goes into the player record and the ownership entry, which makes this device the
    // referee's owner, separate from the referrer's. The caller has to close the device.
    const id = await device.installationId();
    await givenByServer(
      backend,
      `users/${username}`,
      playerRecord(username, {
        uuid: id,
        email: "one@mail.com",
        linkedAccount: true,
        invite_email: "friend@mail.com",
        share_comission: 3,
      }),
    );
    await givenByServer(backend, `owners/${username}`, { [id]: true });
    return device;
  }
});

/**
 * Checks first and then every 10 ms, giving up after roughly five seconds so that a condition that
 * never holds ends in a clear error. The short interval lets the caller act well within the 1.5 s
 * write delay.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 500) throw new Error("The condition never held");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
