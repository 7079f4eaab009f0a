/*
 * Draws the withdrawal form and opens it as a dialog. Withdraw keeps one state object while it is
 * mounted and hands it a callback that forces a redraw; taps on a tile and on the button go to
 * that object, and the draw after a choice reads the message and the selected tile back from it.
 * Whatever changes in the object without that callback stays unseen until the next redraw. The
 * styles at the end are constants shared by all draws.
 */
import { useEffect, useReducer, useState, type CSSProperties } from "react";

import { appValues } from "./common/appvalues";
import { langText } from "./common/lang";
import { cachedBalance, visibleOptions } from "./common/withdrawal";
import { ButtonGame } from "./controller/buttongame";
import { showDialogCustom } from "./controller/dialogs";
import { DialogHeading } from "./controller/DialogHeading";
import { IMAGES_DIR } from "./controller/pressed";
import { layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { useNavigator, useRoute, type NavigatorState } from "./platform/navigator";
import { AppColor } from "./style/appcolor";
import { column, row } from "./style/flex";
import { BASE_TEXT_SIZE } from "./style/text";
import { boldText, titleText } from "./style/textStyles";
import { _WithdrawState } from "./withdrawal_state";
import { dialogColumn } from "./style/panel";

/**
 * The withdrawal screen: the balance, the rate, the payout options the settings switch on and
 * the request button. It reads the cached record when it draws and does not follow its changes.
 */
export function Withdraw() {
  const navigator = useNavigator();
  const route = useRoute();
  // The count is never read. Raising it gives React a new state value and so a redraw, because
  // React can't notice changes to the fields of the state object.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The function form creates the object on mount and keeps it over redraws; built directly in the
  // body, it would lose the chosen tile and the request key at each draw.
  const [state] = useState(() => new _WithdrawState(navigator, route, rebuild));
  // The effect only returns a cleanup, so unmounting marks the state as gone and an answer that
  // comes later opens no dialog.
  useEffect(() => () => state.dispose(), [state]);

  const settings = appValues.settingGame;
  return (
    <div style={screenStyle}>
      <DialogHeading text={langText("withdraw", "1", "WITHDRAW")} size={BASE_TEXT_SIZE + 2} />
      <p style={balanceStyle}>
        <img src={`${IMAGES_DIR}icons/coin_icon.png`} alt="" width={22} />
        {` ${langText("withdraw", "2")}: ${cachedBalance()} coin`}
      </p>
      <p style={lineStyle}>
        {`${langText("withdraw", "3")}: ${String(settings.rate_coin ?? "")}coins = $1.00`}
      </p>
      <p data-testid="withdraw-message" aria-live="polite" style={messageStyle}>
        {state.message}
      </p>
      <ul aria-label="Payout options" style={gridStyle}>
        {visibleOptions(settings).map((tile) => {
          // Method and amount together identify a tile, here as in the list key, so two options
          // with the same pair would clash in both.
          const selected = state.isSelected(tile);
          return (
            <li key={`${tile.method}${tile.amount}`} style={{ display: "flex" }}>
              <button
                type="button"
                aria-pressed={selected}
                aria-label={`${tile.label} ${tile.amountLabel}`}
                onClick={() => state.choose(tile)}
                style={{
                  ...tileStyle,
                  outline: selected ? `2px solid ${AppColor.gameOverRed}` : "none",
                }}
              >
                <span style={tileLabelStyle}>{tile.label}</span>
                <img src={tile.icon} alt="" width={40} height={40} />
                <span style={tileAmountStyle}>{tile.amountLabel}</span>
              </button>
            </li>
          );
        })}
      </ul>
      <div style={buttonRowStyle}>
        <ButtonGame
          text={langText("withdraw", "9", "REQUEST")}
          width={160}
          height={45}
          image="button_empty_3.png"
          onTap={() => void state.request()}
        />
      </div>
    </div>
  );
}

/** Opens the withdrawal screen: full width, 0.8 of the screen height, scrolling. */
export function showWithdrawal(navigator: NavigatorState): Promise<void> {
  // Both sizes are read once, at this call: a screen 800 high gives a dialog 640 high.
  return showDialogCustom(
    navigator,
    <Withdraw />,
    layoutScreenHeight() * 0.8,
    layoutScreenWidth(),
    {
      useScroll: true,
      label: "Withdraw",
    },
  );
}

// The heading's band starts at the frame's top; the dialog scrolls.
const screenStyle: CSSProperties = dialogColumn("0 20px 22px", 8, true);

/**
 * The zero margin removes the browser's paragraph spacing, so the gap of 8 in the dialog column
 * alone separates the parts.
 */
const balanceStyle: CSSProperties = {
  margin: 0,
  ...row("center", 0),
  ...boldText(BASE_TEXT_SIZE, AppColor.label),
};

const lineStyle: CSSProperties = { margin: 0, ...boldText(BASE_TEXT_SIZE - 1, AppColor.label) };

/**
 * The minimum height keeps a line free while the message is empty, so the tiles don't jump down at
 * the first choice. At 13 px text it comes to 16.9 px; a message that wraps still grows beyond it.
 */
const messageStyle: CSSProperties = {
  margin: 0,
  minHeight: "1.3em",
  textAlign: "center",
  ...boldText(BASE_TEXT_SIZE - 1, AppColor.colorHeader),
};

const gridStyle: CSSProperties = {
  listStyle: "none",
  margin: 0,
  padding: 0,
  display: "grid",
  gridTemplateColumns: "repeat(3, 1fr)",
  gap: 8,
};

/**
 * The button fills its list item, which is a flex container. The outline takes no layout space,
 * and its offset of -2 draws the 2 px line inside the tile's edge, so selecting a tile moves
 * nothing.
 */
const tileStyle: CSSProperties = {
  flex: 1,
  ...column("center", 4),
  padding: "8px 4px",
  border: `1px solid ${AppColor.edge}`,
  borderRadius: 12,
  background: AppColor.paperLight,
  cursor: "pointer",
  outlineOffset: -2,
};

const tileLabelStyle: CSSProperties = boldText(BASE_TEXT_SIZE - 2, AppColor.label);
const tileAmountStyle: CSSProperties = titleText(BASE_TEXT_SIZE, AppColor.colorHeader, 400);

const buttonRowStyle: CSSProperties = { display: "flex", justifyContent: "center", marginTop: 6 };
