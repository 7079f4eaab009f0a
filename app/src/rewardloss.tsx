import { useEffect, useRef, useState, type CSSProperties } from "react";

import { Admob } from "./admob/admob";
import {
  appValues,
  TypeReward,
  type AppValues,
  type HeldResult,
  type SettleAnswer,
} from "./common/appvalues";
import { CommonFunc } from "./common/commonfunc";
import { isSafeKey } from "./base/dbkeys";
import { langText } from "./common/lang";
import { isSettling } from "./common/logtemp";
import { readNumber } from "./common/settings";
import { commingSoon, hideWaiting, showDialogCustom, showWaiting } from "./controller/dialogs";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { ButtonGame } from "./controller/buttongame";
import { DbPaths } from "./database/layout";
import { crashReportOf } from "./platform/crash";
import { useNavigator, useRoute, type NavigatorState, type RouteInfo } from "./platform/navigator";
import { dbPath } from "./platform/realtime";
import { AppColor } from "./style/appcolor";
import { FONT_BODY, FONT_TITLE, PanelColors } from "./style/text";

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
const BACKDROP = "rgba(0, 0, 0, 0.6)";
const NOT_READY_TEXT = "The ad is not ready. Please try again or wait a moment";

type ListState =
  | { kind: "loading" }
  | { kind: "failed" }
  | { kind: "absent" }
  | { kind: "ready"; entries: PendingEntry[] };

/**
 * Claims of pending results. A claim hands the entry to the ad step as the held result; the
 * interstitial's close handler credits it. The entry is deleted only once that credit answered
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
    const claim: Claim = { held: null };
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
      onSettled: (answer) => void this.onSettled(entry, claim, answer),
    };
    if (entry.timeend !== undefined) held.timeend = entry.timeend;
    claim.held = held;
    values.heldResult = held;
    values.typeReward = TypeReward.game;
    hideWaiting(navigator, true);
    const answer = await new Promise<0 | 1>((resolve) => {
      CommonFunc.showInititalVideo(resolve).catch((error: unknown) => {
        appValues.crash.recordError(crashReportOf(error, "asking for a claim's interstitial"));
        resolve(0);
      });
    });
    if (answer === 1) return;
    // No ad: the claim is not made; nothing stays held for a later ad to credit.
    if (values.heldResult === held) {
      values.heldResult = null;
      values.typeReward = TypeReward.none;
    }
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

/** A claim under way: its held result once the season of the flight is known. */
interface Claim {
  held: HeldResult | null;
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

/** A claim still being prepared, or whose result is still held or being credited. */
function isClaimUnderWay(values: AppValues, key: string): boolean {
  const claim = claimsUnderWay(values).get(key);
  if (claim === undefined) return false;
  const held = claim.held;
  return held === null || values.heldResult === held || isSettling(held, values);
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
            <li key={entry.key} style={rowStyle}>
              <img src="assets/images/icons/score_1.png" alt="" width={34} draggable={false} />
              <div style={rowTextStyle}>
                <span style={rowTitleStyle}>Reward</span>
                <span style={rowSubtitleStyle}>{`Score: ${entry.score}  Coin: ${entry.coin}`}</span>
              </div>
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
            </li>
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

const screenStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  height: "100%",
  // The top clears the frame's close button.
  padding: "50px 18px 18px",
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  gap: 10,
};

const headingStyle: CSSProperties = {
  margin: 0,
  textAlign: "center",
  fontFamily: FONT_TITLE,
  fontWeight: 400,
  fontSize: 28,
  color: AppColor.colorHeader,
  textShadow: "0 2px 0 #fff6c8",
};

const explainStyle: CSSProperties = {
  margin: 0,
  textAlign: "center",
  fontFamily: FONT_BODY,
  fontWeight: 700,
  fontSize: 13,
  color: PanelColors.label,
};

const emptyStyle: CSSProperties = {
  margin: "auto",
  fontFamily: FONT_BODY,
  fontWeight: 700,
  fontSize: 16,
  color: PanelColors.label,
};

const listStyle: CSSProperties = {
  margin: 0,
  padding: 0,
  listStyle: "none",
  flex: "1 1 auto",
  overflowY: "auto",
  display: "flex",
  flexDirection: "column",
  gap: 8,
};

const rowStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 10,
  padding: "8px 10px",
  borderRadius: 15,
  background: AppColor.colorCollectedTask(1),
  border: `2px solid ${PanelColors.edge}`,
};

const rowTextStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: "flex",
  flexDirection: "column",
};

const rowTitleStyle: CSSProperties = {
  fontFamily: FONT_TITLE,
  fontSize: 16,
  color: PanelColors.label,
};

const rowSubtitleStyle: CSSProperties = {
  fontFamily: FONT_BODY,
  fontWeight: 700,
  fontSize: 13,
  color: "#444337",
  whiteSpace: "pre",
};
