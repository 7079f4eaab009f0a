/**
 * A flight result that waits to be credited, and the small state machine of its way there. The
 * panel that ends a flight, or the claim of a pending entry, makes one and hands it to whatever
 * may credit it: its own button, or the close of the interstitial it asked for. Whoever moves it
 * first wins; a step that no longer applies (an ad that closes after the panel credited the
 * result itself) is refused by the table and does nothing.
 *
 *   held ──ask──▶ asking ──shown──▶ showing ──close──▶ settling ──credited──▶ settled
 *    │  ▲           │ │                                 ▲    │
 *    │  └───noAd────┘ └──────────────close──────────────┘    └──refused──▶ pending
 *    ├──credit─────────────────────────────────────────────▶ settling
 *    └──release────────────────────────────────────────────▶ pending
 *
 * - held: the result is known and nothing is under way for it.
 * - asking: an interstitial was asked for; its close will credit the result. With ads off the
 *   request settles the close before it answers, so `close` applies here too.
 * - showing: the ad is on screen; only its close moves the result on.
 * - settling: one credit runs (its stored copy under "logtemp" belongs to it meanwhile).
 * - settled: credited (true), perhaps credited late ("timeout"), or nothing to credit.
 * - pending: refused, or let go without an ad; it becomes (or stays) a pending entry for the
 *   player to claim, and nothing may credit it from here.
 */

/** What the crediting of a held result answered ("skipped": nothing to credit). */
export type SettleAnswer = true | false | "timeout" | "skipped";

/** A flight result as it waits for its credit. */
export interface HeldResult {
  coin: number;
  score: number;
  starttime: number;
  rankid: string;
  countJump: number;
  /** The flight's end, for a result claimed from the pending list. */
  timeend?: number;
  /** "later" for a result claimed from the pending list. */
  note?: string;
  /** The flight's record (`encodeFlightRecord`), written with its log entry for the server's replay. */
  replay?: string;
}

export type WaitState = "held" | "asking" | "showing" | "settling" | "settled" | "pending";

export type WaitEvent =
  /** An interstitial is asked for, to credit the result when it closes. */
  | "ask"
  /** The request answered that an ad is on screen. */
  | "shown"
  /** The request answered that no ad could be shown. */
  | "noAd"
  /** The ad closed (or, with ads off, the request settled its close at once). */
  | "close"
  /** Credited without an ad. */
  | "credit"
  /** The credit answered true, "timeout" or had nothing to credit. */
  | "credited"
  /** The credit was refused. */
  | "refused"
  /** Let go: it goes to the pending list instead. */
  | "release";

/** Every move there is; an event missing from a state's row does not apply there. */
export const WAIT_TRANSITIONS: Readonly<
  Record<WaitState, Readonly<Partial<Record<WaitEvent, WaitState>>>>
> = {
  held: { ask: "asking", credit: "settling", release: "pending" },
  asking: { shown: "showing", noAd: "held", close: "settling" },
  showing: { close: "settling" },
  settling: { credited: "settled", refused: "pending" },
  settled: {},
  pending: {},
};

/** Where `event` takes a result in `state`, or null when it does not apply there. */
export function nextWaitState(state: WaitState, event: WaitEvent): WaitState | null {
  return WAIT_TRANSITIONS[state][event] ?? null;
}

/** One result on its way to a credit; see the module comment for the machine. */
export class ResultWait {
  private current: WaitState = "held";
  private answer: SettleAnswer | undefined;
  private readonly settledListeners = new Set<(answer: SettleAnswer) => void>();

  constructor(readonly result: HeldResult) {}

  get state(): WaitState {
    return this.current;
  }

  /** The credit's answer once settled or pending after a refusal; undefined before. */
  get settledAnswer(): SettleAnswer | undefined {
    return this.answer;
  }

  /** Moves by `event` and answers true, or answers false and stays when it does not apply. */
  transition(event: WaitEvent): boolean {
    const next = nextWaitState(this.current, event);
    if (next === null) return false;
    this.current = next;
    return true;
  }

  /** Ends the credit under way with its answer, and tells the listeners once. */
  finish(answer: SettleAnswer): void {
    if (!this.transition(answer === false ? "refused" : "credited")) return;
    this.answer = answer;
    for (const listener of [...this.settledListeners]) {
      try {
        listener(answer);
      } catch (error) {
        console.warn("A settled result's listener failed", error);
      }
    }
  }

  /** Called once the credit under way has answered. */
  onSettled(listener: (answer: SettleAnswer) => void): void {
    this.settledListeners.add(listener);
  }
}
