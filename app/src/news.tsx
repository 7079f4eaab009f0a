/*
 * Draws the inbox dialog and the dialog with one message's full text. `showNews` opens the inbox,
 * `News` reads the entries through `useRead`, and a tapped row hands its entry to `showMessage`
 * with the same navigator, so opening a message needs no second read. The two texts of an entry go
 * different ways: the short one fills the row and labels the message's dialog, while the HTML one
 * is drawn only through `SafeHtml`.
 */
import "./style/message.css";

import type { CSSProperties } from "react";

import { DialogHeading } from "./controller/DialogHeading";
import { showDialogCustom } from "./controller/dialogs";
import { ListRow } from "./controller/ListRow";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { TextCustom } from "./controller/text_custom";
import { useRead } from "./controller/useRead";
import { newsDate, readNews, type NewsEntry } from "./news_state";
import { useNavigator, type NavigatorState } from "./platform/navigator";
import { SafeHtml } from "./platform/SafeHtml";
import { AppColor } from "./style/appcolor";
import { plainList } from "./style/list";
import { dialogColumn } from "./style/panel";
import { BASE_TEXT_SIZE } from "./style/text";

/** The inbox's height as a share of the screen's; a message's. */
const INBOX_SHARE = 0.85;
const MESSAGE_SHARE = 0.9;
/** What the heading takes of the inbox's height. */
const HEADING_ROOM = 100;

export const EMPTY_INBOX = "Empty box";

/**
 * The inbox: the operator's 25 latest messages, read once each time it is built, oldest first.
 * A tap on a row opens the message.
 */
export function News() {
  const navigator = useNavigator();
  const news = useRead(readNews, "The messages");
  // Null stands both for a read that is not "done" and for one that answered null because "news"
  // has no children. An empty array means children came but `readNews` skipped them all. Each case
  // draws EMPTY_INBOX, so that text also shows before the read is done.
  const entries = news.kind === "done" ? news.value : null;
  return (
    <div style={panelStyle}>
      <DialogHeading text="Inbox" />
      {entries === null || entries.length === 0 ? (
        <div style={emptyStyle}>
          <TextCustom text={EMPTY_INBOX} align="center" color={AppColor.label} />
        </div>
      ) : (
        <ul aria-label="Messages" style={{ ...listStyle, height: listHeight() }}>
          {entries.map((entry) => (
            <NewsRow key={entry.key} entry={entry} onOpen={() => showMessage(navigator, entry)} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Only the button carries `onOpen`; the date goes to `end`, outside it, so tapping the date does
 * not open the message.
 */
function NewsRow({ entry, onOpen }: { entry: NewsEntry; onOpen: () => void }) {
  return (
    <ListRow
      icon="icons/policy_1.png"
      style={rowStyle}
      end={<span style={dateStyle}>{newsDate(entry.date)}</span>}
    >
      <button type="button" className="tv-plain-button" style={rowButtonStyle} onClick={onOpen}>
        <TextCustom text={entry.shortContent} maxLines={2} />
      </button>
    </ListRow>
  );
}

/** A message's full text: the operator's HTML, sanitized, its links opened outside the game. */
export function NewsMessage({ entry }: { entry: NewsEntry }) {
  return (
    <div style={messageStyle}>
      <SafeHtml html={entry.content} className="tv-message" style={messageTextStyle} />
    </div>
  );
}

/** Opens the inbox over the current screen. */
export function showNews(navigator: NavigatorState): Promise<void> {
  return showDialogCustom(navigator, <News />, layoutScreenHeight() * INBOX_SHARE, fullWidth(), {
    label: "Inbox",
  });
}

/**
 * The dialog's promise is dropped, as the row's tap has nothing to do after closing. A missing
 * short text is "", so the label falls back to "Message".
 */
function showMessage(navigator: NavigatorState, entry: NewsEntry): void {
  void showDialogCustom(
    navigator,
    <NewsMessage entry={entry} />,
    layoutScreenHeight() * MESSAGE_SHARE,
    fullWidth(),
    { label: entry.shortContent === "" ? "Message" : entry.shortContent },
  );
}

/** The full width inside the frame's insets. */
function fullWidth(): number {
  return layoutScreenWidth() - 2 * FRAME_INSET;
}

function listHeight(): number {
  // At a layout height of 800 the inbox is 680 high and the list gets 580. Below about 118 the
  // difference is negative, which CSS refuses as a height, hence the floor of 0. `showNews` uses
  // the same share, so both must change together.
  return Math.max(0, layoutScreenHeight() * INBOX_SHARE - HEADING_ROOM);
}

const panelStyle: CSSProperties = dialogColumn("0 22px 28px", 25);

const emptyStyle: CSSProperties = {
  flex: 1,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

const listStyle: CSSProperties = {
  ...plainList(8),
  flex: "0 1 auto",
  minHeight: 0,
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
};

const rowStyle: CSSProperties = {
  padding: "6px 10px",
  background: AppColor.colorCollectedTask(1),
  border: `1px solid ${AppColor.edge}`,
};

/**
 * Buttons centre their text by default; "start" lines the message up with the row's beginning.
 */
const rowButtonStyle: CSSProperties = { width: "100%", textAlign: "start", cursor: "pointer" };

const dateStyle: CSSProperties = {
  flex: "none",
  fontWeight: 700,
  fontSize: BASE_TEXT_SIZE - 2,
  color: AppColor.colorHeader,
  whiteSpace: "nowrap",
};

/**
 * With border-box the paddings count inside the 100%; otherwise the box would be 52 px too wide
 * and 86 px too high.
 */
const messageStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  height: "100%",
  padding: "56px 26px 30px",
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
};

/**
 * The custom property is inherited by the links inside the message. The cast is needed because
 * CSSProperties knows no such key.
 */
const messageTextStyle: CSSProperties = {
  fontFamily: AppColor.font,
  fontWeight: 700,
  fontSize: BASE_TEXT_SIZE,
  color: AppColor.black,
  overflowWrap: "anywhere",
  ["--tv-link-color" as string]: AppColor.linkBlue,
};
