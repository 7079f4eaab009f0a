/*
 * Checks the state machine that carries one flight result from being held to being settled or left
 * pending. The transition table is tested exhaustively through the pure function `nextWaitState`;
 * the `ResultWait` object is then walked through whole sequences. The central rule is that a
 * result can enter settling only once, so its coins cannot be credited twice.
 */
import { describe, expect, it } from "vitest";

import {
  nextWaitState,
  ResultWait,
  type SettleAnswer,
  type WaitEvent,
  type WaitState,
} from "../../src/common/resultwait";

const STATES: WaitState[] = ["held", "asking", "showing", "settling", "settled", "pending"];
const EVENTS: WaitEvent[] = [
  "ask",
  "shown",
  "noAd",
  "close",
  "credit",
  "credited",
  "refused",
  "release",
];

/** Every move there is; any pair of state and event not listed leaves the result where it is. */
const MOVES: [WaitState, WaitEvent, WaitState][] = [
  ["held", "ask", "asking"],
  ["held", "credit", "settling"],
  ["held", "release", "pending"],
  ["asking", "shown", "showing"],
  ["asking", "noAd", "held"],
  // With ads off the close runs before the request answers.
  ["asking", "close", "settling"],
  ["showing", "close", "settling"],
  ["settling", "credited", "settled"],
  ["settling", "refused", "pending"],
];

describe("ResultWait", () => {
  describe("its transitions", () => {
    // Crosses 6 states with 8 events into 48 cases. The 9 listed moves name their target, and the
    // other 39 must give null.
    const cases = STATES.flatMap((state) =>
      EVENTS.map((event) => {
        const move = MOVES.find(([from, on]) => from === state && on === event);
        return { state, event, next: move?.[2] ?? null };
      }),
    );

    it.each(cases)("$state on $event goes to $next", ({ state, event, next }) => {
      expect(nextWaitState(state, event)).toBe(next);
    });
  });

  describe("one result's way", () => {
    it("is credited once: a button's credit and a late close cannot both take it", () => {
      const wait = new ResultWait(result());
      expect(wait.transition("ask")).toBe(true);
      expect(wait.transition("noAd")).toBe(true);
      expect(wait.transition("credit")).toBe(true);
      // The credit has already moved the result to settling, which has no move for "close" or for
      // a second "credit".
      expect(wait.transition("close")).toBe(false);
      expect(wait.transition("credit")).toBe(false);
      expect(wait.state).toBe("settling");
    });

    it("cannot be let go to the pending list while its ad is on screen", () => {
      const wait = new ResultWait(result());
      wait.transition("ask");
      wait.transition("shown");
      expect(wait.transition("release")).toBe(false);
      expect(wait.state).toBe("showing");
    });

    it.each([
      { answer: true, state: "settled" },
      { answer: "timeout", state: "settled" },
      { answer: "skipped", state: "settled" },
      { answer: false, state: "pending" },
    ] as { answer: SettleAnswer; state: WaitState }[])(
      "settles a credit that answered $answer as $state and tells its listeners once",
      ({ answer, state }) => {
        const wait = new ResultWait(result());
        const heard: SettleAnswer[] = [];
        wait.onSettled((value) => heard.push(value));
        wait.transition("credit");
        wait.finish(answer);
        // The repeated answer finds no credit under way, so the listener must not hear it again.
        wait.finish(answer);
        expect([wait.state, wait.settledAnswer, heard]).toEqual([state, answer, [answer]]);
      },
    );

    it("tells nothing for an answer with no credit under way", () => {
      const wait = new ResultWait(result());
      const heard: SettleAnswer[] = [];
      wait.onSettled((value) => heard.push(value));
      // The result is still held, so an answer changes nothing and reaches no listener.
      wait.finish(true);
      expect([wait.state, heard]).toEqual(["held", []]);
    });
  });
});

function result() {
  return { coin: 3, score: 5, starttime: 1_700_000_000_000, rankid: "", countJump: 4 };
}
