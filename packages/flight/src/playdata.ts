import type { Game, PositionComponent } from "./engine";
import type { FlightPorts } from "./ports";

/** The record of one flight, owned by its game; the game-over panel reads it through the game. */
export class PlayData {
  /** Coins caught (and, later, the ad reward of the game-over panel). */
  coin = 0;
  /** Points: one per counted pipe set. */
  score = 0;
  /** The top-score season id, once it arrives; "" otherwise. */
  rankid = "";
  /** Set by the tap on the ready panel. */
  isStart = false;
  /** The server time in milliseconds when the flight loaded, once it arrives; 0 otherwise. */
  starttime = 0;
  /** 1 once the bird has hit a pipe or the ground. */
  isDead: 0 | 1 = 0;
  /** Taps that reached the game (after the start), jumps refused after death included. */
  countJump = 0;
}

/** A fresh record for a new flight. */
export function resetData(): PlayData {
  return new PlayData();
}

/**
 * What the flight's objects see of the game that holds them (`BeginGame`), so they need not
 * import it: its record, its ports to the app, the bird, the pipe count since the last coin and
 * the score display.
 */
export interface FlightWorld extends Game {
  playData: PlayData;
  readonly ports: FlightPorts;
  bird: PositionComponent;
  countPipe: number;
  removeScoreGame(): void;
}
