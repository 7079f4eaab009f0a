/*
 * Lists the player's pending results and passes each tap on Claim to the state object, which
 * handles the ad and the credit. Reading is driven by a counter: each new value of `build` runs
 * the effect that reads the entries and stores the outcome as a `ListState`. Once a claimed entry
 * has been deleted, the state object calls back, the counter rises and the list is read afresh, so
 * a claimed row is not removed locally.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";

import { appValues } from "./common/appvalues";
import { langText } from "./common/lang";
import { ButtonGame } from "./controller/buttongame";
import { DialogHeading } from "./controller/DialogHeading";
import { showDialogCustom } from "./controller/dialogs";
import { ListRow } from "./controller/ListRow";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { crashReportOf } from "./platform/crash";
import { useNavigator, useRoute, type NavigatorState } from "./platform/navigator";
import { readPendingEntries, _RewardLossState, type PendingEntry } from "./rewardloss_state";
import { AppColor } from "./style/appcolor";
import { plainList } from "./style/list";
import { dialogColumn } from "./style/panel";
import { boldText, titleText } from "./style/textStyles";

/** The dark backdrop behind the pending rewards. */
const BACKDROP = AppColor.shadeDark;

/**
 * `entries` exists only in the `ready` case. `absent` stands for a null answer and draws "No data
 * found!", while `loading` and `failed` leave just the heading and the explanation.
 */
type ListState =
  | { kind: "loading" }
  | { kind: "failed" }
  | { kind: "absent" }
  | { kind: "ready"; entries: PendingEntry[] };

/** The pending results of the player, each claimable with an interstitial. */
export function RewardLoss() {
  const navigator = useNavigator();
  const route = useRoute();
  const [build, setBuild] = useState(0);
  const [list, setList] = useState<ListState>({ kind: "loading" });
  // A ref rather than state, because the callback below is created once and must still see the
  // current value.
  const mounted = useRef(true);
  const [state] = useState(
    () =>
      new _RewardLossState(navigator, route, () => {
        // The callback belongs to the first render, where `build` is 0. Adding to that captured
        // value would give 1 every time, and a second claim would no longer cause a read; the
        // updater form counts on from the latest value.
        if (mounted.current) setBuild((count) => count + 1);
      }),
  );

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave it false.
    mounted.current = true;
    state.open();
    return () => {
      mounted.current = false;
    };
  }, [state]);

  useEffect(() => {
    // Each run has its own flag, so when a newer build starts while a read is still out, the older
    // answer is dropped instead of replacing the newer one.
    let current = true;
    // Takes the old rows away during the read, so a stale one cannot be tapped.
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

  // Room kept for what surrounds the list: a screen 800 high allows it 560 on iOS and 600
  // elsewhere, and longer lists scroll.
  const listHeight = layoutScreenHeight() - (appValues.platform === "ios" ? 240 : 200);

  return (
    <div style={screenStyle}>
      <DialogHeading text="LIST REWARDS" />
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
                    // Nothing awaits the tap handler, so a rejected claim is caught here and
                    // recorded.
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

/** Opens the pending rewards as a dialog over the current screen: full width, 0.9 of its height. */
export function showRewardLoss(navigator: NavigatorState): Promise<void> {
  // The frame keeps its insets at either side within the screen's width.
  const width = layoutScreenWidth() - 2 * FRAME_INSET;
  return showDialogCustom(navigator, <RewardLoss />, layoutScreenHeight() * 0.9, width, {
    colorBg: BACKDROP,
    label: "LIST REWARDS",
  });
}

// The heading's band starts at the frame's top and clears its close button.
const screenStyle: CSSProperties = dialogColumn("0 18px 18px", 10);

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

/**
 * `pre` keeps the two spaces between score and coin, which HTML would otherwise collapse into one.
 */
const rowSubtitleStyle: CSSProperties = { ...boldText(13, AppColor.greyInk), whiteSpace: "pre" };
