/*
 * Runs the flight's remote services against a seeded test backend: trace upload, season id and
 * server clock. Results are read from the backend's store, and faults injected by path and
 * operation stand in for a failing or silent connection.
 */
import { describe, expect, it } from "vitest";

import { remoteFlightServices } from "../../src/common/flight_services";
import { TimeLimits } from "../../src/base/limits";
import { stored, useDataFixture } from "../support/fixture";

describe("the flight's remote services", () => {
  const fixture = useDataFixture({ seed: true });

  it("merges traces into the player's dchcode record", async () => {
    const { values, uid, backend } = fixture();
    // A suspicious flight's trace is dated by the server, as the game-over screen writes it.
    const trace = { sc: 612, pos: "", key: values.fireRealtime.serverTimestamp() };
    await remoteFlightServices.uploadFlightTrace(uid, { "612_3": trace });
    // The second upload names only `sc`; the earlier "612_3" entry must survive it, which a plain
    // overwrite would not allow.
    await remoteFlightServices.uploadFlightTrace(uid, { sc: 40 });
    expect(stored(backend, `dchcode/${uid}`)).toEqual({
      sc: 40,
      "612_3": { sc: 612, pos: "", key: expect.any(Number) },
    });
  });

  it("reads the season id, and answers '' when the read fails or passes its limit", async () => {
    const { backend } = fixture();
    expect(await remoteFlightServices.loadRankId()).toBe("rank_1");
    // `times: 1` spends this fault on the next read, leaving the following step to its own fault.
    backend.faults.add({ path: "/setting/toprank", operation: "read", action: "fail", times: 1 });
    expect(await remoteFlightServices.loadRankId()).toBe("");
    // A dropped read gets no answer, so only the time limit can end it.
    TimeLimits.rankId = 100;
    backend.faults.add({ path: "/setting/toprank", operation: "read", action: "drop" });
    expect(await remoteFlightServices.loadRankId()).toBe("");
  });

  it("answers the server's clock as the flight's start time", async () => {
    const set = Date.UTC(2027, 0, 4, 12);
    fixture().backend.clock.set(set);
    // The set clock runs on from where it was set.
    const time = await remoteFlightServices.getServerTime();
    expect(time - set).toBeGreaterThanOrEqual(0);
    expect(time - set).toBeLessThan(5000);
  });
});
