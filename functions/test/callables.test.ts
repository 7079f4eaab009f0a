/*
 * Runs the callables and the scheduled close in process through their `run` methods, with no
 * deployed functions. `make` wires the callables to a mailer that records messages, and `request`
 * builds the call they receive. The mail tests go without a database, while the season tests share
 * one test backend and move its clock to either side of the season's end.
 */
import type { CallableRequest } from "firebase-functions/v2/https";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { MailMessage, TrustedDatabase } from "../../server/src/functions/handlers";
import { localTrustedDatabase } from "../../server/src/functions/trustedDatabase";
import { startTestBackend, type TestBackend } from "../../server/src/testing/startTestBackend";
import { createCallables, createSeasonSchedule } from "../src/callables";

const WITHDRAWAL = {
  email: "p@example.com",
  money: "5.00",
  typepayment: " dollar",
  address: "pay@example.com",
};

describe("createCallables", () => {
  it("sends through the shared handler for a signed-in caller", async () => {
    const { callables, sent } = make();
    await expect(
      callables.sendTransactionEmails.run(request(WITHDRAWAL, "uid-1")),
    ).resolves.toEqual({ sent: true });
    // Comparing the whole array also proves that exactly one mail went out, with replies directed
    // to the address in the payload.
    expect(sent).toEqual([expect.objectContaining({ replyTo: "p@example.com" })]);
  });

  // The two rows fail at different points: the first has a valid address and is refused by the
  // wrapper before the handler runs, the second is signed in and is refused over its payload.
  it.each([
    ["a caller without auth", { email: "p@example.com" }, undefined, "unauthenticated"],
    ["a malformed payload", { email: "@." }, "uid-1", "invalid-argument"],
  ])("turns %s into an HttpsError", async (_name, data, uid, code) => {
    const { callables, sent } = make();
    await expect(callables.sendEmails.run(request(data, uid))).rejects.toMatchObject({ code });
    expect(sent).toHaveLength(0);
  });

  it("sends the operator's mails to the configured address", async () => {
    const { callables, sent } = make();
    await callables.sendEmailLog.run(request({ email: "dev-1", score: 800 }, "uid-1"));
    // The recipient comes from `supportAddress` in `make`, not from the `email` field of the
    // payload.
    expect(sent[0].to).toBe("ops@example.com");
  });
});

describe("the season's close", () => {
  // Months count from 0, so this is 8 January 2027, 20:00 UTC.
  const END = Date.UTC(2027, 0, 8, 20);
  const SEASON = {
    rankid: "rank_2",
    dateexpire: END,
    previous_date: END - 7 * 86_400_000,
    reward: 500,
  };
  // The season expected after the close: the old end becomes `previous_date`, and the new end is
  // seven calendar days later at 23:59:59 UTC, not 20:00 again.
  const ROLLED = {
    rankid: "rank_3",
    dateexpire: Date.UTC(2027, 0, 15, 23, 59, 59),
    previous_date: END,
    reward: 500,
  };
  let backend: TestBackend;
  let database: TrustedDatabase;

  beforeAll(async () => {
    backend = await startTestBackend();
    // Uses the backend's own store and clock, so mocking `backend.clock` sets the time the close
    // sees.
    database = localTrustedDatabase({
      database: backend.server.rtdb.databases.get(backend.namespace),
      clock: backend.clock,
    });
  });
  afterAll(() => backend.stop());
  // Both tests close the same season, so each needs it put back with its one score.
  beforeEach(async () => {
    await backend.reset();
    await backend.write("setting/toprank", SEASON);
    await backend.write("rank_2/a", { username: "leader", score: 40 });
  });

  it("refuses an early call as an HttpsError and answers the rolled season after its end", async () => {
    const { callables } = make(() => database);
    // The end itself still counts as running: a call at END is refused, one a millisecond later
    // closes the season.
    vi.spyOn(backend.clock, "now").mockReturnValue(END);
    await expect(
      callables.closeSeason.run(request({ timeZone: "UTC", dateexpire: END }, "uid-1")),
    ).rejects.toMatchObject({ code: "failed-precondition" });

    vi.spyOn(backend.clock, "now").mockReturnValue(END + 1);
    await expect(
      callables.closeSeason.run(request({ timeZone: "UTC", dateexpire: END }, "uid-1")),
    ).resolves.toEqual({ rolled: true, season: ROLLED });
    vi.restoreAllMocks();
  });

  it("runs on its schedule: an early run leaves the season, a later one closes it once", async () => {
    const schedule = createSeasonSchedule({ database: () => database, timeZone: () => "UTC" });
    const read = (path: string) =>
      backend.server.rtdb.databases.get(backend.namespace).read([path]);
    vi.spyOn(backend.clock, "now").mockReturnValue(END);
    await schedule.run({ scheduleTime: new Date(END).toISOString(), jobName: "season" });
    // Unlike the callable, an early scheduled run resolves quietly; the whole `setting` node is
    // compared to show it is unchanged.
    expect(read("setting")).toEqual({ toprank: SEASON });

    vi.spyOn(backend.clock, "now").mockReturnValue(END + 60_000);
    await schedule.run({ scheduleTime: new Date(END).toISOString(), jobName: "season" });
    // By now the stored season ends a week later, so this run finds nothing to close and the
    // reward box keeps its single entry.
    await schedule.run({ scheduleTime: new Date(END).toISOString(), jobName: "season" });
    expect(read("setting")).toEqual({ toprank: ROLLED });
    // The reward carries the time of the close, a minute after END, not the season's end.
    expect(read("rewardbox")).toEqual({
      leader: {
        rank_2: { reward: 500, type: "coin", time: END + 60_000, content: "Highest Score Reward" },
      },
    });
    vi.restoreAllMocks();
  });
});

/**
 * The default throws, so a mail test fails if its handler reaches for the database; the wrapper
 * asks for one only at that moment.
 */
function make(
  database: () => TrustedDatabase = () => {
    throw new Error("no database in the mail tests");
  },
) {
  const sent: MailMessage[] = [];
  const callables = createCallables({
    mailer: () => ({
      async send(message) {
        sent.push(message);
      },
    }),
    supportAddress: () => "ops@example.com",
    database,
  });
  return { callables, sent };
}

/**
 * Without a `uid` there is no `auth`, which the wrapper refuses. It reads only `data` and
 * `auth.uid`, so the remaining fields can be placeholders.
 */
function request(data: unknown, uid: string | undefined): CallableRequest<unknown> {
  return {
    data,
    auth: uid ? { uid, token: {} as never, rawToken: "token" } : undefined,
    rawRequest: {} as never,
    acceptsStreaming: false,
  } as CallableRequest<unknown>;
}
