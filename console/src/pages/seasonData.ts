/**
 * The season as the operator handles it: the season record, the current board a page at a time
 * (highest score first, by the board's ordered query), the fraud mark (status -1, as the game
 * shows "Suspicion of fraud" and the rules keep; 1 again undoes it), the previous season's
 * prize as the winner's reward box holds it, and the close through the trusted `closeSeason`.
 */
import { ConsoleError, type ConsoleDb, type Cursor, type Page } from "../db";
import { descendingPage } from "../ui/descending";

export const SEASON_PATH = "setting/toprank";
export const PRIZE_CONTENT = "Highest Score Reward";
export const FRAUD_STATUS = -1;
export const CLEAR_STATUS = 1;

export interface Season {
  rankid: string;
  dateexpire: number | null;
  previous_date: number | null;
  reward: number | null;
  /** A close under way (the trusted close keeps its decisions here until it is done). */
  closing: { prize_sent: boolean; next_rankid: string } | null;
}

export async function readSeason(db: ConsoleDb): Promise<Season | null> {
  const record = await db.read(SEASON_PATH);
  if (!isMap(record)) return null;
  const closing = isMap(record.closing)
    ? {
        prize_sent: record.closing.prize_sent === true,
        next_rankid:
          typeof record.closing.next_rankid === "string" ? record.closing.next_rankid : "",
      }
    : null;
  return {
    rankid: typeof record.rankid === "string" ? record.rankid : "",
    dateexpire: numberOrNull(record.dateexpire),
    previous_date: numberOrNull(record.previous_date),
    reward: numberOrNull(record.reward),
    closing,
  };
}

/** A page of `board`, highest score first (among equal scores the greater key first). */
export function boardPage(
  db: ConsoleDb,
  board: string,
  limit: number,
  where: { after?: Cursor; before?: Cursor },
): Promise<Page> {
  return descendingPage(db, board, "score", limit, where);
}

/** Marks the entry `key` of `board` as a suspected fraud (or clears the mark). */
export async function setFraudMark(
  db: ConsoleDb,
  board: string,
  key: string,
  marked: boolean,
): Promise<void> {
  await db.update(`${board}/${key}`, { status: marked ? FRAUD_STATUS : CLEAR_STATUS });
}

/** The board that `rankid` followed: the five boards are used in turn. */
export function previousBoardOf(rankid: string): string | null {
  const match = /^rank_([1-5])$/.exec(rankid);
  if (!match) return null;
  const number = Number(match[1]);
  return `rank_${number === 1 ? 5 : number - 1}`;
}

export type PrizeState =
  | { kind: "no-previous" }
  | { kind: "no-winner"; board: string }
  | { kind: "waiting"; board: string; winner: string; score: number; reward: unknown; key: string }
  | { kind: "not-in-box"; board: string; winner: string; score: number };

/**
 * The previous season's prize: its board's leader (the highest score above 0, marked or not,
 * as the close judges it) and whether the prize waits in the leader's reward box. A prize
 * claimed leaves the box, so "not in the box" means claimed, or never sent.
 */
export async function previousPrize(db: ConsoleDb, season: Season): Promise<PrizeState> {
  const board = previousBoardOf(season.rankid);
  if (board === null || !season.previous_date) return { kind: "no-previous" };
  const top = await boardPage(db, board, 1, {});
  const leader = top.rows[0];
  const score = leader ? field(leader.value, "score") : null;
  const winner = leader ? field(leader.value, "username") : null;
  if (typeof score !== "number" || score <= 0 || typeof winner !== "string" || winner === "") {
    return { kind: "no-winner", board };
  }
  // The close keys the prize by the board's name, else (that key taken) by the board and the
  // season's end.
  for (const key of [board, `${board}_${season.previous_date}`]) {
    const entry = await db.read(`rewardbox/${winner}/${key}`);
    if (isMap(entry) && entry.content === PRIZE_CONTENT) {
      return { kind: "waiting", board, winner, score, reward: entry.reward, key };
    }
  }
  return { kind: "not-in-box", board, winner, score };
}

export type CloseAnswer = { rolled: boolean; season: Record<string, unknown> };

export const SEASON_NOT_ENDED =
  'The season has not ended yet by the server\'s clock, so it cannot be closed now. To end it early, set an earlier end ("dateexpire") under Settings → Season first.';

/**
 * Asks the trusted close for the season that ends at `dateexpire`: it rolls the season once,
 * however often it is asked. A season still running is refused with `SEASON_NOT_ENDED`.
 */
export async function closeNow(db: ConsoleDb, dateexpire: number | null): Promise<CloseAnswer> {
  try {
    const answer = await db.call(
      "closeSeason",
      dateexpire === null ? {} : { dateexpire, timeZone: "UTC" },
    );
    return answer as CloseAnswer;
  } catch (error) {
    if (error instanceof ConsoleError && error.code === "functions/failed-precondition") {
      throw new ConsoleError(
        /not ended/.test(error.message) ? SEASON_NOT_ENDED : error.message,
        error.code,
      );
    }
    throw error;
  }
}

function field(value: unknown, name: string): unknown {
  return isMap(value) ? value[name] : undefined;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
