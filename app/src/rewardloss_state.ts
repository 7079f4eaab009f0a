/**
 * The pending rewards' state: reading the player's pending results and claiming one, with an
 * interstitial whose close credits it. The screen (rewardloss.tsx) only draws the list.
 */
import { Admob } from "./admob/admob";
import { isSafeKey } from "./base/dbkeys";
import { prepareInterstitial } from "./common/ads";
import { appValues, type AppValues } from "./common/appvalues";
import { CommonFunc } from "./common/commonfunc";
import { askInterstitialFor } from "./common/credit";
import { langText } from "./common/lang";
import { ResultWait, type HeldResult, type SettleAnswer } from "./common/resultwait";
import { readNumber } from "./common/settings";
import { commingSoon, hideWaiting, showWaiting } from "./controller/dialogs";
import { layoutScreenWidth } from "./controller/screen";
import { DbPaths } from "./database/layout";
import type { NavigatorState, RouteInfo } from "./platform/navigator";
import { dbPath } from "./platform/realtime";

/** A pending result as listed: one child of "logtemp/<username>", with its own key. */
export interface PendingEntry {
  key: string;
  score: number;
  coin: number;
  /** The flight's start, ms. */
  time: number;
  countJump: number;
  timeend?: number;
  /** The flight's record, when the entry carries one. */
  replay?: string;
}

/** From this score an entry with few coins cannot be claimed. */
const UNCLAIMABLE_SCORE = 500;
const UNCLAIMABLE_MAX_COINS = 10;
const NOT_READY_TEXT = "The ad is not ready. Please try again or wait a moment";

/**
 * Claims of pending results. A claim makes the entry a waiting result and asks for an
 * interstitial whose close credits it. The entry is deleted only once that credit answered
 * (or there was nothing to credit), so a claim whose credit fails can be made again; until it
 * answered, a second claim of the same entry is ignored, even from the screen opened anew. From
 * the moment its credit answered true or "timeout" until its deletion succeeded, the entry is
 * neither listed nor claimable, and its deletion is tried again at each reading of the list.
 */
export class _RewardLossState {
  constructor(
    private readonly navigator: NavigatorState,
    private readonly route: RouteInfo,
    /** Reads the list again, while the screen is shown. */
    private readonly rebuild: () => void,
  ) {}

  /**
   * Loads the interstitials a claim asks for when the screen opens, so a claim shows the one
   * that is ready by then, and each later load is there for the next claim.
   */
  open(): void {
    void prepareInterstitial();
  }

  async claim(entry: PendingEntry): Promise<void> {
    const values = appValues;
    const underWay = claimsUnderWay(values);
    if (deletionsPending(values).has(entry.key) || isClaimUnderWay(values, entry.key)) return;
    const navigator = this.navigator;
    void showWaiting(navigator);
    if (entry.score >= UNCLAIMABLE_SCORE && entry.coin <= UNCLAIMABLE_MAX_COINS) {
      hideWaiting(navigator, this.route.isShown());
      return;
    }
    const claim: Claim = { wait: null };
    underWay.set(entry.key, claim);
    const rankid = await CommonFunc.seasonOfFlight(entry.time).catch(() => "");
    if (!this.route.isShown()) {
      // The screen closed meanwhile: the claim is not made, and nothing of it stays behind.
      if (underWay.get(entry.key) === claim) underWay.delete(entry.key);
      hideWaiting(navigator, true);
      return;
    }
    const held: HeldResult = {
      coin: entry.coin,
      score: entry.score,
      starttime: entry.time,
      rankid,
      countJump: entry.countJump,
      note: "later",
    };
    if (entry.timeend !== undefined) held.timeend = entry.timeend;
    if (entry.replay !== undefined) held.replay = entry.replay;
    const wait = new ResultWait(held);
    wait.onSettled((answer) => void this.onSettled(entry, claim, answer));
    claim.wait = wait;
    hideWaiting(navigator, true);
    // A refused credit leaves the entry listed, to be claimed again.
    const answer = await askInterstitialFor(wait, { whenRefused: "listed" });
    if (answer === 1) return;
    // No ad: the claim is not made; the entry stays listed and nothing may credit it now.
    wait.transition("release");
    if (underWay.get(entry.key) === claim) underWay.delete(entry.key);
    if (!this.route.isShown()) return;
    navigator.pop();
    try {
      Admob.loadAd();
    } catch (error) {
      console.warn("The next interstitial was not loaded", error);
    }
    void commingSoon(navigator, {
      title: langText("loss", "2", NOT_READY_TEXT),
      showclose: true,
      // Full width, less a margin that keeps the box's frame and close button on the screen.
      width: layoutScreenWidth() - 20,
      height: 300,
    });
  }

  /**
   * The close handler's answer for a claimed entry: credited (true), perhaps credited late
   * ("timeout") or nothing to credit ("skipped") delete it; a refused credit keeps it listed
   * and claimable again.
   */
  private async onSettled(entry: PendingEntry, claim: Claim, answer: SettleAnswer): Promise<void> {
    const values = appValues;
    const underWay = claimsUnderWay(values);
    const release = () => {
      if (underWay.get(entry.key) === claim) underWay.delete(entry.key);
    };
    if (answer === false) {
      release();
      return;
    }
    if (answer !== "skipped") {
      // Credited: from now on only the deletion is owed, and nothing may credit it again.
      deletionsPending(values).add(entry.key);
      release();
    }
    const deleted = await deleteEntry(values, entry.key);
    if (deleted) {
      deletionsPending(values).delete(entry.key);
      release();
    }
    if (deleted && this.route.isShown()) this.rebuild();
  }
}

/** A claim under way: its waiting result once the season of the flight is known. */
interface Claim {
  wait: ResultWait | null;
}

/** The claims under way by entry key (per set of app-wide values). */
const claims = new WeakMap<AppValues, Map<string, Claim>>();

function claimsUnderWay(values: AppValues): Map<string, Claim> {
  let underWay = claims.get(values);
  if (underWay === undefined) {
    underWay = new Map();
    claims.set(values, underWay);
  }
  return underWay;
}

/**
 * The waiting result of the claim of entry `key` while it is held for its ad, shown or being
 * credited; null when no such claim is under way (or it is still being prepared).
 */
export function claimUnderWay(key: string, values: AppValues = appValues): ResultWait | null {
  const wait = claimsUnderWay(values).get(key)?.wait ?? null;
  return wait !== null && isClaimUnderWay(values, key) ? wait : null;
}

/** A claim still being prepared, or whose result is still held or being credited. */
function isClaimUnderWay(values: AppValues, key: string): boolean {
  const claim = claimsUnderWay(values).get(key);
  if (claim === undefined) return false;
  const wait = claim.wait;
  return wait === null || !(wait.state === "settled" || wait.state === "pending");
}

/** Keys of entries credited whose deletion has not succeeded yet (per set of app-wide values). */
const deletions = new WeakMap<AppValues, Set<string>>();

function deletionsPending(values: AppValues): Set<string> {
  let pending = deletions.get(values);
  if (pending === undefined) {
    pending = new Set();
    deletions.set(values, pending);
  }
  return pending;
}

/** Deletes a pending entry; false when it could not be deleted (it is tried again later). */
async function deleteEntry(values: AppValues, key: string): Promise<boolean> {
  const username = values.userCurrent.get().username;
  if (!isSafeKey(username) || !isSafeKey(key)) return false;
  try {
    await values.fireRealtime.remove(dbPath(DbPaths.logTemp(username), key));
    return true;
  } catch (error) {
    console.warn("A claimed pending result was not deleted", error);
    return false;
  }
}

/** Tries again the deletions still owed; the entries stay hidden until theirs succeeds. */
async function retryDeletions(values: AppValues): Promise<void> {
  const pending = deletionsPending(values);
  await Promise.all(
    [...pending].map(async (key) => {
      if (await deleteEntry(values, key)) pending.delete(key);
    }),
  );
}

/**
 * "logtemp/<username>" as a list in the database's key order (numeric keys first, by value, then
 * the rest by text); null when there is none.
 */
export async function readPendingEntries(): Promise<PendingEntry[] | null> {
  const values = appValues;
  const username = values.userCurrent.get().username;
  if (!isSafeKey(username)) return null;
  await retryDeletions(values);
  const node = await values.fireRealtime.get(DbPaths.logTemp(username));
  if (node === null || typeof node !== "object") return null;
  const credited = deletionsPending(values);
  const entries: PendingEntry[] = [];
  for (const key of Object.keys(node).sort(compareKeys)) {
    if (credited.has(key)) continue;
    const entry = pendingEntryOf(key, (node as Record<string, unknown>)[key]);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

function pendingEntryOf(key: string, value: unknown): PendingEntry | null {
  if (value === null || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  const entry: PendingEntry = {
    key,
    score: readNumber(record.score) ?? 0,
    coin: readNumber(record.coin) ?? 0,
    time: readNumber(record.time) ?? 0,
    countJump: readNumber(record.countJump) ?? 0,
  };
  const timeend = readNumber(record.timeend);
  if (timeend !== null) entry.timeend = timeend;
  if (typeof record.replay === "string") entry.replay = record.replay;
  return entry;
}

const INTEGER_KEY = /^-?(0|[1-9]\d{0,9})$/;

function compareKeys(a: string, b: string): number {
  const aNumeric = INTEGER_KEY.test(a);
  const bNumeric = INTEGER_KEY.test(b);
  if (aNumeric && bNumeric) return Number(a) - Number(b);
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
