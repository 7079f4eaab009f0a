/*
 * Draws the dialog that lists other games, each with an icon, two texts and a Play button. The
 * list comes from readGames through useRead, whose state decides between an empty panel, the rows
 * and a short message. A tap on Play hands the row's game to playGame, and nothing flows back into
 * the screen.
 */
import type { CSSProperties } from "react";

import { ButtonGame } from "./controller/buttongame";
import { showDialogCustom } from "./controller/dialogs";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { TextCustom } from "./controller/text_custom";
import { useRead } from "./controller/useRead";
import { playGame, readGames, type OtherGame } from "./moregame_state";
import type { NavigatorState } from "./platform/navigator";
import { AppColor } from "./style/appcolor";
import { centred, column, row } from "./style/flex";
import { plainList } from "./style/list";
import { DialogHeading } from "./controller/DialogHeading";

/** The dialog's height as a share of the screen's; the list's is 100 lower than 85 %. */
const DIALOG_SHARE = 0.8;
const LIST_SHARE = 0.85;
const LIST_SHORTFALL = 100;

export const MOREGAME_TITLE = "List games mobile";

/** The operator's other games, read once each time the screen is built. */
export function Moregame() {
  const games = useRead(readGames, "The other games");
  // Nothing is drawn while the read runs, so the message does not flash before the rows. An empty
  // list and an outcome other than "done" share that message. With a layout height of 800 the list
  // may take 800 * 0.85 - 100 = 580; on a very low screen Math.max keeps the value from going
  // negative.
  const height = Math.max(0, layoutScreenHeight() * LIST_SHARE - LIST_SHORTFALL);
  return (
    <div style={panelStyle}>
      <DialogHeading text={MOREGAME_TITLE} />
      {games.kind === "reading" ? null : games.kind === "done" && games.value.length > 0 ? (
        <ul aria-label="Games" style={{ ...listStyle, maxHeight: height }}>
          {games.value.map((game) => (
            <GameRow key={game.key} game={game} />
          ))}
        </ul>
      ) : (
        <div style={{ ...centred, flex: "0 1 auto", height, minHeight: 0 }}>
          <TextCustom text="Comming soon" align="center" />
        </div>
      )}
    </div>
  );
}

/**
 * The icon box is drawn even without an icon, so the texts of the rows stay aligned.
 */
function GameRow({ game }: { game: OtherGame }) {
  return (
    <li style={rowStyle}>
      <span style={iconBoxStyle}>
        {game.icon !== undefined && (
          <img src={game.icon} alt="" width={45} height={45} style={iconStyle} />
        )}
      </span>
      <span style={textStyle}>
        <TextCustom text={game.name} maxLines={1} />
        <TextCustom text={game.content} size={-2} color={AppColor.subtitleInk} maxLines={2} />
      </span>
      <ButtonGame text="Play" width={65} onTap={() => void playGame(game)} />
    </li>
  );
}

/** Opens the more-games screen over the current screen. */
export function showMoregame(navigator: NavigatorState): Promise<void> {
  const width = layoutScreenWidth() - 2 * FRAME_INSET;
  return showDialogCustom(navigator, <Moregame />, layoutScreenHeight() * DIALOG_SHARE, width, {
    label: "More games",
  });
}

const panelStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  height: "100%",
  padding: "0 22px 18px",
  ...column("stretch", 14),
};

/**
 * minHeight 0 lets the list shrink inside the panel's column and scroll there.
 */
const listStyle: CSSProperties = {
  ...plainList(10),
  flex: "0 1 auto",
  minHeight: 0,
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
};

const rowStyle: CSSProperties = {
  ...row("center", 10),
  padding: "8px 10px",
  borderRadius: 15,
  background: AppColor.colorCollectedTask(1),
  border: `1px solid ${AppColor.edge}`,
};

const iconBoxStyle: CSSProperties = { flex: "none", width: 45, height: 45 };

const iconStyle: CSSProperties = { borderRadius: 12, display: "block" };

/**
 * minWidth 0 lets long texts shrink instead of pushing Play out of the row.
 */
const textStyle: CSSProperties = { flex: 1, minWidth: 0, ...column(undefined, 2) };
