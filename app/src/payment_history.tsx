/*
 * Shows the player's payment requests as cards in a scrolling dialog. `showPaymentHistory` opens
 * the dialog around `Histrans`, which makes one `_HistransState` for its lifetime and starts the
 * read after the first render. When the read ends, well or not, the state calls `rebuild`, and the
 * next render takes the new `records` from it.
 */
import { useEffect, useReducer, useState, type CSSProperties } from "react";

import { formatDate } from "./common/format";
import { langText } from "./common/lang";
import { showDialogCustom } from "./controller/dialogs";
import { DialogHeading } from "./controller/DialogHeading";
import { layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import type { NavigatorState } from "./platform/navigator";
import { _HistransState } from "./payment_history_state";
import { AppColor } from "./style/appcolor";
import { column, row } from "./style/flex";
import { plainList } from "./style/list";
import { BASE_TEXT_SIZE } from "./style/text";
import { boldText, titleText } from "./style/textStyles";
import { dialogColumn } from "./style/panel";

/** The payment history: every withdrawal request of the player, the later first. */
export function Histrans() {
  // The count itself is never used: a new number forces a render, which React would not do by
  // itself when `_HistransState` changes its own fields.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The initializer runs for the first render only, so later renders keep the same object and its
  // records. React keeps `rebuild` the same too, so the one captured here stays valid.
  const [state] = useState(() => new _HistransState(rebuild));
  // `load` catches a failed read itself, so the dropped promise hides no rejection.
  useEffect(() => {
    void state.load();
  }, [state]);

  // Undefined draws neither the list nor the notice, so a running or failed read is not mistaken
  // for an empty history; only an empty array brings up the notice.
  const records = state.records;
  // A record without an icon gets an empty span of the same 40 px, which keeps the texts of all
  // cards in line. A null time or reason leaves out its line.
  return (
    <div style={screenStyle}>
      <DialogHeading
        text={langText("his", "1", "PAYMENT HISTORY")}
        size={BASE_TEXT_SIZE + 2}
        weight={700}
      />
      {records !== undefined && records.length === 0 && (
        <p style={emptyStyle}>{langText("his", "2", "There is no payment history available.")}</p>
      )}
      {records !== undefined && records.length > 0 && (
        <ul aria-label="Payment history" style={plainList(8)}>
          {records.map((record) => (
            <li key={record.key} style={cardStyle}>
              {record.icon !== null ? (
                <img src={record.icon} alt="" width={40} height={40} />
              ) : (
                <span style={{ width: 40 }} />
              )}
              <div style={cardTextStyle}>
                <span style={cardTitleStyle}>{record.content}</span>
                {record.time !== null && <span style={dateStyle}>{formatDate(record.time)}</span>}
                {record.reason !== null && (
                  <span style={noticeStyle}>{`Notice: ${record.reason}`}</span>
                )}
              </div>
              <span style={statusStyle}>{record.status}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Opens the payment history: full width, 0.7 of the screen height, scrolling. */
export function showPaymentHistory(navigator: NavigatorState): Promise<void> {
  // The height is worked out at the call: a layout 800 high gives 560. The list has no height of
  // its own, since the dialog does the scrolling.
  return showDialogCustom(
    navigator,
    <Histrans />,
    layoutScreenHeight() * 0.7,
    layoutScreenWidth(),
    {
      useScroll: true,
      label: "Payment history",
    },
  );
}

// The heading's band starts at the frame's top; the dialog scrolls.
const screenStyle: CSSProperties = dialogColumn("0 20px 22px", 8, true);

const emptyStyle: CSSProperties = {
  margin: "18px 0",
  textAlign: "center",
  ...boldText(BASE_TEXT_SIZE, AppColor.label),
};

const cardStyle: CSSProperties = {
  ...row("center", 10),
  padding: "8px 10px",
  borderRadius: 15,
  background: AppColor.colorCollectedTask(0),
};

/**
 * `minWidth: 0` lets this column shrink below its longest word, so a long text does not push the
 * status out of the card.
 */
const cardTextStyle: CSSProperties = { flex: 1, minWidth: 0, ...column("flex-start", 2) };

const cardTitleStyle: CSSProperties = {
  ...titleText(BASE_TEXT_SIZE, AppColor.label, 400),
  overflowWrap: "anywhere",
};

const dateStyle: CSSProperties = boldText(BASE_TEXT_SIZE - 2, AppColor.label);
const noticeStyle: CSSProperties = boldText(BASE_TEXT_SIZE - 2, AppColor.gameOverRed);

/**
 * A long status wraps within its width and makes the box higher, as 40 is only the minimum.
 */
const statusStyle: CSSProperties = {
  width: 90,
  minHeight: 40,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  textAlign: "center",
  overflowWrap: "anywhere",
  ...boldText(BASE_TEXT_SIZE - 1, AppColor.colorHeader),
};
