import { useEffect, useRef, useState, type CSSProperties } from "react";

import { Admob } from "./admob/admob";
import { appValues, type AppValues } from "./common/appvalues";
import { CommonFunc } from "./common/commonfunc";
import { commingSoon, hideWaiting, showDialogCustom, showWaiting } from "./controller/dialogs";
import { askInterstitialFor } from "./common/credit";
import { ResultWait, type HeldResult, type SettleAnswer } from "./common/resultwait";
import { isSafeKey } from "./base/dbkeys";
import { langText } from "./common/lang";
import { readNumber } from "./common/settings";
import { ButtonGame } from "./controller/buttongame";
import { ListRow } from "./controller/ListRow";
import { DbPaths } from "./database/layout";
import { crashReportOf } from "./platform/crash";
import { useNavigator, useRoute, type NavigatorState, type RouteInfo } from "./platform/navigator";
import { dbPath } from "./platform/realtime";
import { AppColor } from "./style/appcolor";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { plainList } from "./style/list";
import { dialogColumn } from "./style/panel";
import { boldText, TITLE_GLOW, titleText } from "./style/textStyles";

/** A pending result as listed: one child of "logtemp/<username>", with its own key. */
export interface PendingEntry {
  key: string;
  score: number;
  coin: number;
  /** The flight's start, ms. */
  time: number;
  countJump: number;
  timeend?: number;
}

/** From this score an entry with few coins cannot be claimed. */
const UNCLAIMABLE_SCORE = 500;
const UNCLAIMABLE_MAX_COINS = 10;
/** The dark backdrop behind the pending rewards. */
const BACKDROP = AppColor.shadeDark;
const NOT_READY_TEXT = "The ad is not ready. Please try again or wait a moment";

type ListState =
  | { kind: "loading" }
  | { kind: "failed" }
  | { kind: "absent" }
  | { kind: "ready"; entries: PendingEntry[] };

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

/** The pending results of the player, each claimable with an interstitial. */
export function RewardLoss() {
  const navigator = useNavigator();
  const route = useRoute();
  const [build, setBuild] = useState(0);
  const [list, setList] = useState<ListState>({ kind: "loading" });
  const mounted = useRef(true);
  const [state] = useState(
    () =>
      new _RewardLossState(navigator, route, () => {
        if (mounted.current) setBuild((count) => count + 1);
      }),
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    setList({ kind: "loading" });
    readPendingEntries().then(
      (entries) => {
        if (current) setList(entries === null ? { kind: "absent" } : { kind: "ready", entries });
      },
      (error: unknown) => {
        console.warn("The pending results were not read", error);
        if (current) setList({ kind: "failed" });
      },
    );
    return () => {
      current = false;
    };
  }, [build]);

  const listHeight = layoutScreenHeight() - (appValues.platform === "ios" ? 240 : 200);

  return (
    <div style={screenStyle}>
      <h2 style={headingStyle}>LIST REWARDS</h2>
      <p style={explainStyle}>{langText("loss", "1")}</p>
      {list.kind === "absent" && <p style={emptyStyle}>No data found!</p>}
      {list.kind === "ready" && (
        <ul aria-label="Rewards" style={{ ...listStyle, maxHeight: listHeight }}>
          {list.entries.map((entry) => (
            <ListRow
              key={entry.key}
              icon="icons/score_1.png"
              style={rowStyle}
              end={
                <ButtonGame
                  text="Claim"
                  width={65}
                  height={35}
                  onTap={() => {
                    state.claim(entry).catch((error: unknown) => {
                      appValues.crash.recordError(crashReportOf(error, "claiming a reward"));
                    });
                  }}
                />
              }
            >
              <span style={rowTitleStyle}>Reward</span>
              <span style={rowSubtitleStyle}>{`Score: ${entry.score}  Coin: ${entry.coin}`}</span>
            </ListRow>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * "logtemp/<username>" as a list in the database's key order (numeric keys first, by value, then
 * the rest by text); null when there is none.
 */
async function readPendingEntries(): Promise<PendingEntry[] | null> {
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

/** Opens the pending rewards as a dialog over the current screen: full width, 0.9 of its height. */
export function showRewardLoss(navigator: NavigatorState): Promise<void> {
  // The frame keeps its insets at either side within the screen's width.
  const width = layoutScreenWidth() - 2 * FRAME_INSET;
  return showDialogCustom(navigator, <RewardLoss />, layoutScreenHeight() * 0.9, width, {
    colorBg: BACKDROP,
    label: "LIST REWARDS",
  });
}

// The top clears the frame's close button.
const screenStyle: CSSProperties = dialogColumn("50px 18px 18px", 10);

const headingStyle: CSSProperties = {
  margin: 0,
  textAlign: "center",
  ...titleText(28, AppColor.colorHeader, 400),
  textShadow: TITLE_GLOW,
};

const explainStyle: CSSProperties = {
  margin: 0,
  textAlign: "center",
  ...boldText(13, AppColor.label),
};

const emptyStyle: CSSProperties = { margin: "auto", ...boldText(16, AppColor.label) };

const listStyle: CSSProperties = { ...plainList(8), flex: "1 1 auto", overflowY: "auto" };

const rowStyle: CSSProperties = {
  padding: "8px 10px",
  background: AppColor.colorCollectedTask(1),
  border: `2px solid ${AppColor.edge}`,
};

const rowTitleStyle: CSSProperties = titleText(16, AppColor.label);

const rowSubtitleStyle: CSSProperties = { ...boldText(13, AppColor.greyInk), whiteSpace: "pre" };
