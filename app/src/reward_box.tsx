/*
 * Shows the rewards waiting for the player and lets each be claimed. The component keeps no list
 * of its own: one state object, made at the first render, reads the entries, holds them and calls
 * `rebuild` when they change, and the next render takes them from `state.entries` again. A tap on
 * Claim goes to `state.claim`, which drops a claimed entry from the held list, so no second read
 * is needed.
 */
import { useEffect, useReducer, useState, type CSSProperties } from "react";

import { langText } from "./common/lang";
import { ButtonGame } from "./controller/buttongame";
import { showDialogCustom } from "./controller/dialogs";
import { DialogHeading } from "./controller/DialogHeading";
import { IMAGES_DIR } from "./controller/pressed";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { useNavigator, useRoute, type NavigatorState } from "./platform/navigator";
import { _RewardBoxState } from "./reward_box_state";
import { AppColor } from "./style/appcolor";
import { column, row } from "./style/flex";
import { plainList } from "./style/list";
import { BASE_TEXT_SIZE } from "./style/text";
import { boldText, titleText } from "./style/textStyles";
import { dialogColumn } from "./style/panel";

/**
 * The reward box opened at server time `serverTime`: the rewards granted and not yet taken (the
 * season's prize, the operator's gifts), each with its Claim button.
 */
export function RewardBox({ serverTime }: { serverTime: number }) {
  const navigator = useNavigator();
  const route = useRoute();
  // The count itself is never read. The state object changes its list in place, which React cannot
  // see, so raising the count is what makes the screen draw again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Made once by the initializer and kept over every render; a new object per render would lose
  // the list and the record of claims under way.
  const [state] = useState(() => new _RewardBoxState(serverTime, navigator, route, rebuild));

  // `state` stays the same object, so this runs on mounting. Should React run it twice, both calls
  // share one read.
  useEffect(() => {
    void state._getListReward();
  }, [state]);

  // Undefined until the read has ended, and then neither the text nor the list is drawn. A failed
  // read arrives as an empty list and shows the same text as an empty box.
  const entries = state.entries;
  return (
    <div style={screenStyle}>
      <DialogHeading text={langText("reward", "3", "Your Rewards")} size={BASE_TEXT_SIZE + 2} />
      <p style={explainStyle}>
        {langText(
          "reward",
          "1",
          "The reward points system is based on playing games and completing tasks.",
        )}
      </p>
      {entries !== undefined && entries.length === 0 && (
        <p style={emptyStyle}>{langText("reward", "2", "You don't have any rewards")}</p>
      )}
      {entries !== undefined && entries.length > 0 && (
        <ul aria-label="Rewards" style={listStyle}>
          {entries.map((item) => (
            <li key={item.key} style={cardStyle}>
              <img src={`${IMAGES_DIR}icons/coin_icon.png`} alt="" width={30} height={30} />
              <div style={cardTextStyle}>
                <span style={cardTitleStyle}>{item.content}</span>
                <span style={cardSubtitleStyle}>{`Reward: ${item.reward ?? ""} coins`}</span>
              </div>
              <ButtonGame
                text="Claim"
                width={64}
                height={34}
                textSize={-2}
                onTap={() => void state.claim(item)}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Opens the reward box over the menu at server time `serverTime`: full width, 0.6 of the screen
 * height, in a scrolling dialog.
 */
export function showRewardBox(navigator: NavigatorState, serverTime: number): Promise<void> {
  // Height comes before width here: a screen 800 high gives a box 480 high.
  return showDialogCustom(
    navigator,
    <RewardBox serverTime={serverTime} />,
    layoutScreenHeight() * 0.6,
    // The frame keeps its insets at either side within the screen's width.
    layoutScreenWidth() - 2 * FRAME_INSET,
    { useScroll: true, label: "Your Rewards" },
  );
}

// The heading's band starts at the frame's top; the dialog scrolls.
const screenStyle: CSSProperties = dialogColumn("0 20px 22px", 8, true);

const explainStyle: CSSProperties = {
  margin: 0,
  textAlign: "center",
  ...boldText(BASE_TEXT_SIZE - 1, AppColor.label),
};

const emptyStyle: CSSProperties = {
  margin: "18px 0",
  textAlign: "center",
  ...boldText(BASE_TEXT_SIZE, AppColor.label),
};

const listStyle: CSSProperties = plainList(8);

const cardStyle: CSSProperties = {
  ...row("center", 10),
  padding: "8px 10px",
  borderRadius: 15,
  background: AppColor.colorCollectedTask(0),
};

/**
 * `minWidth: 0` lets the text shrink below its content's width, so a long title wraps instead of
 * pushing the button out.
 */
const cardTextStyle: CSSProperties = { flex: 1, minWidth: 0, ...column() };

const cardTitleStyle: CSSProperties = {
  ...titleText(BASE_TEXT_SIZE, AppColor.label, 400),
  overflowWrap: "anywhere",
};

const cardSubtitleStyle: CSSProperties = boldText(BASE_TEXT_SIZE - 2, AppColor.colorHeader);
