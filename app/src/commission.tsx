/*
 * Draws the commission dialog from a `_CommissionState`, which holds the rows, the message and the
 * collecting. The component keeps no copy of them: the state changes its own fields and then calls
 * `rebuild`, and the next render reads them again. Opening starts the read; a collection empties
 * the list, draws, and reads once more.
 */
import { useEffect, useReducer, useState, type CSSProperties } from "react";

import { _CommissionState, rewardText } from "./commission_state";
import { ButtonGame } from "./controller/buttongame";
import { showDialogCustom } from "./controller/dialogs";
import { DialogHeading } from "./controller/DialogHeading";
import { IMAGES_DIR } from "./controller/pressed";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { useNavigator, useRoute, type NavigatorState } from "./platform/navigator";
import { AppColor } from "./style/appcolor";
import { row } from "./style/flex";
import { plainList } from "./style/list";
import { BASE_TEXT_SIZE } from "./style/text";
import { boldText, titleText } from "./style/textStyles";
import { dialogColumn } from "./style/panel";

/**
 * The commission the player's referees earned it: one row per referee with its share not yet
 * collected, and Collect All, which moves the whole rounded total into the balance.
 */
export function Commission() {
  const navigator = useNavigator();
  const route = useRoute();
  // The dispatch function stays the same across renders, so the state object can hold the one it
  // was given at the start.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new _CommissionState(navigator, route, rebuild));

  useEffect(() => {
    state.open();
  }, [state]);

  const rows = state.rows;
  // Both buttons collect the whole list; `lower` only decides whether the old message is cleared
  // first. Ten rows give just the lower button, eleven give both.
  const collect = (lower: boolean) => (
    <div style={buttonRowStyle}>
      <ButtonGame
        text="Collect All"
        width={150}
        height={42}
        onTap={() => void state.collectAll(lower)}
      />
    </div>
  );
  // `loaded` keeps "No Data!" away until a read has answered, including the reread after a
  // collection. A failed read counts as answered with no rows, so it shows "No Data!" too.
  return (
    <div style={screenStyle}>
      <DialogHeading text="Your Commission" size={BASE_TEXT_SIZE + 2} />
      {state.showsUpperButton && collect(false)}
      {rows.length > 0 && (
        <ul aria-label="Commission" style={listStyle}>
          {rows.map((item) => (
            <li key={item.key} style={cardStyle}>
              <img src={`${IMAGES_DIR}icons/cham_1.png`} alt="" width={30} height={30} />
              <span style={nameStyle}>{typeof item.fname === "string" ? item.fname : ""}</span>
              <span style={rewardStyle}>{rewardText(item.reward)}</span>
              <img src={`${IMAGES_DIR}icons/coin_icon.png`} alt="coins" width={20} height={20} />
            </li>
          ))}
        </ul>
      )}
      {rows.length > 0 && collect(true)}
      {rows.length === 0 && state.loaded && <p style={emptyStyle}>No Data!</p>}
      {state.message !== "" && (
        <p role="status" style={messageStyle}>
          {state.message}
        </p>
      )}
    </div>
  );
}

/** Opens the commission screen over the account screen: full width, 0.8 of the height. */
export function showCommission(navigator: NavigatorState): Promise<void> {
  return showDialogCustom(
    navigator,
    <Commission />,
    layoutScreenHeight() * 0.8,
    layoutScreenWidth() - 2 * FRAME_INSET,
    { useScroll: true, label: "Your Commission" },
  );
}

// The heading's band starts at the frame's top; the dialog scrolls.
const screenStyle: CSSProperties = dialogColumn("0 20px 22px", 8, true);

const buttonRowStyle: CSSProperties = { ...row("center", 0), justifyContent: "center" };

const listStyle: CSSProperties = plainList(8);

const cardStyle: CSSProperties = {
  ...row("center", 10),
  padding: "8px 10px",
  borderRadius: 15,
  background: AppColor.colorCollectedTask(0),
};

/**
 * A long name without spaces breaks inside its own column instead of pushing the reward and the
 * coin out of the card.
 */
const nameStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  overflowWrap: "anywhere",
  ...titleText(BASE_TEXT_SIZE, AppColor.label, 400),
};

/**
 * The text comes from `rewardText`: 2.5 is shown as "3.0", and a reward that is not a finite
 * number as "0.0".
 */
const rewardStyle: CSSProperties = boldText(BASE_TEXT_SIZE, AppColor.colorHeader);

const emptyStyle: CSSProperties = {
  margin: "18px 0",
  textAlign: "center",
  ...boldText(BASE_TEXT_SIZE, AppColor.label),
};

const messageStyle: CSSProperties = {
  margin: 0,
  textAlign: "center",
  ...boldText(BASE_TEXT_SIZE, AppColor.colorHeader),
};
