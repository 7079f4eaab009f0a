/*
 * Follows a referral from the opening link to the credit. Capturing a link stores the referrer
 * under the installation's id in `reffer`; claiming it later pays the referrer, ties the referee
 * to it and clears the capture. The credit tests build their starting records as the server would,
 * then claim through the client helper or by calling the backend function directly. Outcomes are
 * read from the backend's store, so they cover what was really written and not just the answers.
 */
import { describe, expect, it } from "vitest";

import type { JsonMap } from "../../src/common/appvalues";
import { captureReferral, claimReferralOnce, inviteLink } from "../../src/common/referral";
import { getOpeningLink, onOpeningLink } from "../../src/platform/links";
import { FakeAppPlugin } from "../support/capacitorFakes";
import { givenByServer, playerRecord, stored, useDataFixture } from "../support/fixture";

describe("captureReferral", () => {
  const fixture = useDataFixture();

  // The query is unescaped before it is stored: "%41" is "A", which makes "%41bc" into "Abc".
  it.each([
    ["the inviter named by user=", "?user=Kx81inviter", "Kx81inviter"],
    ["an escaped inviter, unescaped", "?user=%41bc", "Abc"],
  ])("records %s under the installation id", async (_case, search, referrer) => {
    const { backend, uid } = fixture();
    await captureReferral(await getOpeningLink({ search }));
    expect(stored(backend, `reffer/${uid}`)).toEqual({ userreffer: referrer });
  });

  it("records an empty referrer for a link without a query", async () => {
    const { backend, uid } = fixture();
    // An empty query still counts as an opened link, so a record with an empty referrer is
    // written. A start without a link, tested next, leaves no record.
    await captureReferral({ query: "" });
    expect(stored(backend, `reffer/${uid}`)).toEqual({ userreffer: "" });
  });

  it.each([
    ["a plain start", ""],
    ["an address with other parameters", "?bench=1"],
  ])("writes nothing for %s, which opened no link", async (_case, search) => {
    await captureReferral(await getOpeningLink({ search }));
    expect(stored(fixture().backend, "reffer")).toBeNull();
  });

  // The last row is 769 bytes long, one more than a database key may have.
  it.each([
    ["a slash that would reach another node", "user=a/b"],
    ["a dot", "user=a.b"],
    ["a control character", "user=a\u0001b"],
    ["a key longer than the database allows", "user=" + "x".repeat(769)],
  ])("refuses a referrer with %s and writes nothing", async (_case, query) => {
    await captureReferral({ query });
    expect(stored(fixture().backend, "reffer")).toBeNull();
  });

  describe("from an app link in a native shell", () => {
    const INVITE = "https://invite.tolvane.example/join";

    it.each([
      ["a safe referrer", `${INVITE}?user=Kx81inviter`, { userreffer: "Kx81inviter" }],
      ["an unsafe referrer", `${INVITE}?user=a.b`, null],
      ["a launch by no link", undefined, null],
    ])("that launched the app with %s records what the key check allows", async (...row) => {
      const [, url, expected] = row;
      const { backend, uid } = fixture();
      const app = new FakeAppPlugin();
      app.launchUrl = url;
      // There is no page address in a native shell, so the link has to come from the plugin's
      // launch URL.
      await captureReferral(await getOpeningLink(undefined, "android", app));
      expect(stored(backend, `reffer/${uid}`)).toEqual(expected);
    });

    // "%2F" becomes a slash once unescaped, so the key check has to see the decoded text to refuse
    // it.
    it.each([
      ["a safe referrer", `${INVITE}?user=Kx81inviter`, { userreffer: "Kx81inviter" }],
      ["an unsafe referrer", `${INVITE}?user=a%2Fb`, null],
    ])("that reaches the running app with %s records what the key check allows", async (...row) => {
      const [, url, expected] = row;
      const { backend, uid } = fixture();
      const app = new FakeAppPlugin();
      // The listener merely starts each capture. Keeping the promises lets the test wait for the
      // writes before it reads the store.
      const captured: Promise<void>[] = [];
      onOpeningLink((link) => captured.push(captureReferral(link)), "ios", app);
      app.emit("appUrlOpen", { url });
      await Promise.all(captured);
      expect(stored(backend, `reffer/${uid}`)).toEqual(expected);
    });
  });
});

/**
 * Both keys are the players' e-mail addresses with the "@" and the dot taken out. The credit
 * depends on that match, as the case with another address on the referrer shows.
 */
const REFERRER = "friendmailcom";
const REFEREE = "refereemailcom";
/**
 * The rows below are built around these values: a reward of 50 coins and at least 5 flights by the
 * referee.
 */
const SETTINGS = { invitecoin: 50, min_invi_play: 5, referral_per: 2 };

/**
 * `game` is merged separately and placed last, so a test can override one game field without
 * losing the default coins and invites.
 */
function referrerRecord(fields: JsonMap = {}): JsonMap {
  return playerRecord(REFERRER, {
    uuid: "referrerinstallation",
    email: "friend@mail.com",
    linkedAccount: true,
    ...fields,
    game: { coin: 40, invite: 7, ...(fields.game as JsonMap | undefined) },
  });
}

/**
 * The defaults just qualify for a credit: `total_play` is 5, equal to `min_invi_play`, and the
 * best score is above 0. One changed field is enough to disqualify the referee.
 */
function refereeRecord(uid: string, fields: JsonMap = {}): JsonMap {
  return playerRecord(REFEREE, {
    uuid: uid,
    email: "referee@mail.com",
    linkedAccount: true,
    fname: "bluejay",
    ...fields,
    game: { bestScore: 12, total_play: 5, ...(fields.game as JsonMap | undefined) },
  });
}

describe("the referral credit", () => {
  const fixture = useDataFixture();

  /** The referee is this device's linked record; the link that opened it named `referrer`. */
  async function scene(
    options: { referrer?: JsonMap | null; referee?: JsonMap; captured?: string } = {},
  ): Promise<void> {
    const { backend, values, uid } = fixture();
    await givenByServer(backend, "setting/game", SETTINGS);
    // Null leaves the referrer out of the database, while an omitted option gives the default
    // record.
    if (options.referrer !== null) {
      await givenByServer(backend, `users/${REFERRER}`, referrerRecord(options.referrer));
    }
    const referee = refereeRecord(uid, options.referee);
    await givenByServer(backend, `users/${REFEREE}`, referee);
    await givenByServer(backend, `owners/${REFEREE}`, { [uid]: true });
    // `??` keeps an empty `captured` text as it is; `||` would replace it with the real referrer
    // and spoil the empty-capture case.
    await givenByServer(backend, `reffer/${uid}`, { userreffer: options.captured ?? REFERRER });
    // The client's own copies of the settings and the player must agree with the server's records,
    // or the two would judge the claim on different facts.
    values.settingGame = { ...values.settingGame, ...SETTINGS };
    values.userCurrent.set(referee);
  }

  it("credits the referrer once: coins, counters, its log and invite record, the referee tied to it", async () => {
    const { backend, uid } = fixture();
    await scene({ referrer: { per_comission: 3 } });

    expect(await claimReferralOnce()).toBe("credited");

    // The reward of 50 lifts the coins from 40 to 90 and the invite count goes from 7 to 8.
    // `coin_invite_bef` keeps the balance from before the credit.
    expect(stored(backend, `users/${REFERRER}/game`)).toMatchObject({
      coin: 90,
      invite: 8,
      invite_task: 1,
      coin_invite_bef: 40,
    });
    // `share_comission` is taken from the referrer's `per_comission`, set to 3 above.
    expect(stored(backend, `users/${REFEREE}`)).toMatchObject({
      invite_email: "friend@mail.com",
      share_comission: 3,
    });
    expect(stored(backend, `invite/${REFERRER}/${REFEREE}`)).toMatchObject({
      fname: "bluejay",
      reward: 50,
      device: uid,
    });
    expect(stored(backend, `log/${REFERRER}/${REFEREE}`)).toMatchObject({
      type: "invite",
      content: "Reward from referee@mail.com",
      coin: 50,
      countJump: -1,
      device: uid,
    });
    expect(stored(backend, `reffer/${uid}`)).toBeNull();
  });

  it("credits once when two record changes ask at the same moment", async () => {
    const { backend, values } = fixture();
    await scene();
    // Calls the backend function directly, so nothing the client does to avoid double claims can
    // hide a double credit on the server.
    const ask = () => values.callFunction("claimReferral", { username: REFEREE });

    const answers = await Promise.all([ask(), ask(), claimReferralOnce(), claimReferralOnce()]);

    // The two routes answer in different shapes: the helper gives a string, the function an object
    // with a `credited` flag.
    const credited = answers.filter(
      (answer) => answer === "credited" || (answer as JsonMap).credited === true,
    );
    expect(credited).toHaveLength(1);
    expect(stored(backend, `users/${REFERRER}/game`)).toMatchObject({ coin: 90, invite: 8 });
    expect(stored(backend, `users/${REFEREE}/share_comission`)).toBe(1);
  });

  // Each row spoils one condition of a scene that would otherwise be credited, so a refusal can be
  // put down to that condition.
  it.each([
    ["an unlinked referrer without an address", { referrer: { linkedAccount: false, email: "" } }],
    ["a referrer whose key is not its address's", { referrer: { email: "other@mail.com" } }],
    ["a referrer that does not exist", { referrer: null }],
    ["the referee itself", { captured: REFEREE }],
    ["a captured text that is no key", { captured: "../users/x" }],
    ["an empty capture", { captured: "" }],
    ["a referee not linked", { referee: { linkedAccount: false } }],
    ["a referee with a best score of 0", { referee: { game: { bestScore: 0 } } }],
    ["a referee with too few flights", { referee: { game: { total_play: 4 } } }],
    ["a referee credited before", { referee: { invite_email: "someone@mail.com" } }],
  ])("credits nobody for %s", async (_case, options) => {
    const { backend, values } = fixture();
    await scene(options as Parameters<typeof scene>[0]);
    // The whole database is kept as text, so even a stray counter or log entry written during a
    // refused claim would show as a difference.
    const before = JSON.stringify(stored(backend, "/"));

    const answer = await values.callFunction("claimReferral", { username: REFEREE });

    expect(answer).toMatchObject({ credited: false });
    expect(JSON.stringify(stored(backend, "/"))).toBe(before);
  });

  // An installation counts as the referrer's own in two ways: its id is the record's `uuid`, or it
  // is listed among the record's owners.
  it.each([
    ["that made its record", "uuid"],
    ["that signed in to it", "owner"],
  ])(
    "removes a capture from the referrer's own installation (%s) and credits nobody",
    async (_case, how) => {
      const { backend, uid } = fixture();
      await scene({ referrer: how === "uuid" ? { uuid: uid } : {} });
      if (how === "owner") await givenByServer(backend, `owners/${REFERRER}`, { [uid]: true });
      expect(await claimReferralOnce()).toBe("notCredited");
      // The capture goes although nothing was credited, so the same self-referral is not left to
      // be claimed again.
      expect(stored(backend, `reffer/${uid}`)).toBeNull();
      expect(stored(backend, `users/${REFERRER}/game/coin`)).toBe(40);
    },
  );

  it("frees the referee again when the credit could not land", async () => {
    const { backend, values } = fixture();
    await scene();
    // Fails one write to the referrer's invite record, part of the way through the credit.
    backend.faults.add({
      path: `/invite/${REFERRER}`,
      operation: "write",
      action: "fail",
      times: 1,
    });
    await expect(values.callFunction("claimReferral", { username: REFEREE })).rejects.toThrow();
    // A filled `invite_email` marks a referee as already credited. It has to be empty again here,
    // or the retry below would be turned down.
    expect(stored(backend, `users/${REFEREE}/invite_email`)).toBe("");
    expect(stored(backend, `users/${REFERRER}/game/coin`)).toBe(40);

    // The fault was used up by the first attempt, so this claim can complete and pays exactly one
    // reward: 40 becomes 90.
    expect(await claimReferralOnce()).toBe("credited");
    expect(stored(backend, `users/${REFERRER}/game/coin`)).toBe(90);
  });

  it("is refused for a record the caller does not own", async () => {
    const { backend, values } = fixture();
    await scene();
    // Writing null removes the ownership that `scene` granted; the rest of the claim stays valid.
    await givenByServer(backend, `owners/${REFEREE}`, null);
    await expect(values.callFunction("claimReferral", { username: REFEREE })).rejects.toThrow(
      /not yours/,
    );
  });
});

describe("inviteLink", () => {
  const fixture = useDataFixture();

  // With an empty base the link is built on the page's origin, with a slash before the query.
  it.each([
    [
      "the deployment's base",
      "https://play.tolvane.example/invite",
      "https://play.tolvane.example/invite?user=friendmailcom",
    ],
    ["the page's origin without one", "", "http://localhost:5173/?user=friendmailcom"],
  ])("puts the username on %s", (_case, base, link) => {
    fixture().values.userCurrent.set({ username: REFERRER });
    expect(inviteLink(base, "http://localhost:5173")).toBe(link);
  });

  it("gives no link for a player without a key", () => {
    fixture().values.userCurrent.set({ username: "" });
    // An empty username wins over a usable base: the result is an empty text, not a link with an
    // empty `user`.
    expect(inviteLink("https://play.tolvane.example/", undefined)).toBe("");
  });
});
