/*
 * Draws two dialogs: the player's invite link with its rules, and the log of credited invitations.
 * Each component creates one state object and gives it the route and a `rebuild` function. The
 * object changes its own plain fields, which React does not watch, and then calls `rebuild` to
 * have them drawn. A field changed without that call stays invisible until something else causes a
 * render. Amounts come from the operator's settings and most texts from the language table, with
 * English fallbacks.
 */
import { useEffect, useReducer, useState, type CSSProperties } from "react";

import { appValues } from "./common/appvalues";
import { formatDate } from "./common/format";
import { langText } from "./common/lang";
import { ButtonGame } from "./controller/buttongame";
import { showDialogCustom } from "./controller/dialogs";
import { DialogHeading } from "./controller/DialogHeading";
import { IMAGES_DIR } from "./controller/pressed";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { _InviteLogState, _InviteState } from "./invite_state";
import { useRoute, type NavigatorState } from "./platform/navigator";
import { AppColor } from "./style/appcolor";
import { column, row } from "./style/flex";
import { plainList } from "./style/list";
import { BASE_TEXT_SIZE } from "./style/text";
import { boldText, titleText } from "./style/textStyles";
import { dialogColumn } from "./style/panel";

/** The operator's setting as text; "" when it is missing. */
function settingText(key: string): string {
  // Only null and undefined count as missing: a setting of 0 gives "0", not "", so a test against
  // "" still treats it as present.
  const value = appValues.settingGame[key];
  return value === undefined || value === null ? "" : String(value);
}

/**
 * The invite screen: the player's invite link with Copy and Share, the rules of an effective
 * invitation and the reward per invitation.
 */
export function Invite() {
  const route = useRoute();
  // The count itself is never read; raising it gives React a new value and so a new render. React
  // keeps the dispatch function the same between renders, so the state object may hold on to it.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The initializer function keeps one object across renders. Creating it in the component's body
  // would lose `copied` and the running tooltip timer at every rebuild.
  const [state] = useState(() => new _InviteState(route, rebuild));
  // Leaving the screen cancels a tooltip timer that is still running.
  useEffect(() => () => state.dispose(), [state]);

  const coins = settingText("invitecoin");
  // This one sentence is both drawn under the buttons and passed to `share`, so a friend reads the
  // same offer as the player sees.
  const reward = `${langText("invi", "1", "Each time your friend enters the invite code, you will receive")}${coins} coins`;
  return (
    <div style={screenStyle}>
      <DialogHeading text={langText("account", "14", "Your Invite:")} size={BASE_TEXT_SIZE + 2} />
      <p style={linkStyle} aria-label="Invite link">
        {state.link}
      </p>
      <div style={actionsStyle}>
        <div style={copyBoxStyle}>
          <ButtonGame
            text="Copy"
            image="button_empty_3.png"
            width={90}
            height={35}
            onTap={() => void state.copy()}
          />
          {state.copied && (
            <span role="status" style={tooltipStyle}>
              Copied
            </span>
          )}
        </div>
        <ButtonGame
          text={langText("invi", "7", "Share")}
          image="button_empty_3.png"
          width={90}
          height={35}
          onTap={() => void state.share(reward)}
        />
      </div>
      <p style={rewardStyle}>{reward}</p>
      <h3 style={rulesHeadingStyle}>{langText("invi", "2", "How it work?")}</h3>
      <ol style={rulesStyle}>
        {(
          [
            ["3", "1. The user needs to click on the referral link to download the app."],
            ["4", "2. After downloading the app, the user needs to install and open the app."],
            [
              "5",
              "3. If the referral code is valid and meets the requirements of the referral program, the user can redeem the referral reward.",
            ],
            [
              "6",
              "4. New players need to complete their first 5 games before the reward becomes effective.",
            ],
          ] as const
        ).map(([index, fallback]) => (
          <li key={index}>{langText("invi", index, fallback)}</li>
        ))}
      </ol>
      <div style={coinsStyle}>
        <img src={`${IMAGES_DIR}icons/coin_icon.png`} alt="" width={60} height={60} />
        <span style={perInviteStyle}>{`${coins} coins / invite`}</span>
      </div>
      {settingText("c_text") !== "" && <p style={noteStyle}>{settingText("c_text")}</p>}
    </div>
  );
}

/**
 * The invitations credited to the player, the voided ones with the operator's reason; opening
 * it brings the player's invitation counter to the valid ones.
 */
export function InviteLog() {
  const route = useRoute();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new _InviteLogState(route, rebuild));
  // The first draw has no entries; the list fills when `load` calls `rebuild`. `load` catches a
  // failed read itself, so its promise can be dropped here. `state` keeps its identity, so a
  // rebuild does not start another read.
  useEffect(() => {
    void state.load();
  }, [state]);

  // Undefined stands for both a read under way and a failed one, and either gives an empty list
  // without a message. In a row, a null `status` shows the reward, while any other status takes
  // the reward's place. A `time` of 0 or less leaves the date blank instead of formatting it.
  const entries = state.entries ?? [];
  return (
    <div style={screenStyle}>
      <DialogHeading text="Your Invitation Rewards" size={BASE_TEXT_SIZE + 2} />
      <ul aria-label="Invitations" style={logListStyle}>
        {entries.map((entry) => (
          <li key={entry.key} style={cardStyle}>
            <img src={`${IMAGES_DIR}icons/hero_1.png`} alt="" width={30} height={30} />
            <div style={cardTextStyle}>
              <span style={cardTitleStyle}>{entry.fname}</span>
              <span style={cardDateStyle}>{entry.time > 0 ? formatDate(entry.time) : ""}</span>
            </div>
            {entry.status === null ? (
              <span style={rowRewardStyle}>
                {entry.reward}
                <img src={`${IMAGES_DIR}icons/coin_icon.png`} alt="coins" width={25} height={25} />
              </span>
            ) : (
              <span style={statusStyle}>{entry.status}</span>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Opens the invite screen over the account screen: full width, 0.85 of the height. */
export function showInvite(navigator: NavigatorState): Promise<void> {
  return showDialogCustom(
    navigator,
    <Invite />,
    layoutScreenHeight() * 0.85,
    layoutScreenWidth() - 2 * FRAME_INSET,
    { useScroll: true, label: "Your Invite" },
  );
}

/** Opens the invite log over the account screen: full width, 0.8 of the height. */
export function showInviteLog(navigator: NavigatorState): Promise<void> {
  // `useScroll` is left out here because the list scrolls by itself, below a heading that stays in
  // place. The 0.8 appears again in `logListStyle`, so change the two together.
  return showDialogCustom(
    navigator,
    <InviteLog />,
    layoutScreenHeight() * 0.8,
    layoutScreenWidth() - 2 * FRAME_INSET,
    { label: "Your Invitation Rewards" },
  );
}

// The heading's band starts at the frame's top; the dialog scrolls.
const screenStyle: CSSProperties = dialogColumn("0 20px 22px", 8, true);

/**
 * A link has no spaces to break at, so `anywhere` lets it wrap inside its box. `userSelect: "all"`
 * selects the whole link at once, which helps a player copy it by hand when the clipboard refuses.
 */
const linkStyle: CSSProperties = {
  margin: 0,
  padding: "8px 10px",
  borderRadius: 10,
  background: AppColor.colorCollectedTask(0),
  textAlign: "center",
  overflowWrap: "anywhere",
  userSelect: "all",
  ...boldText(BASE_TEXT_SIZE - 2, AppColor.label),
};

const actionsStyle: CSSProperties = { ...row("center", 14), justifyContent: "center" };

/**
 * Being positioned, this box is what the tooltip's `left` and `bottom` are measured from.
 */
const copyBoxStyle: CSSProperties = { position: "relative" };

/**
 * `bottom: "100%"` sets the tooltip's foot on the top of the copy box; the transform then centres
 * it, whatever its width, and lifts it 4 px. As it is out of the flow, the buttons do not move
 * when it comes and goes.
 */
const tooltipStyle: CSSProperties = {
  position: "absolute",
  left: "50%",
  bottom: "100%",
  transform: "translate(-50%, -4px)",
  padding: "2px 8px",
  borderRadius: 6,
  background: AppColor.colorHeader,
  whiteSpace: "nowrap",
  ...boldText(BASE_TEXT_SIZE - 3, AppColor.label),
};

const rewardStyle: CSSProperties = {
  margin: 0,
  textAlign: "center",
  ...boldText(BASE_TEXT_SIZE - 1, AppColor.label),
};

const rulesHeadingStyle: CSSProperties = {
  margin: 0,
  ...titleText(BASE_TEXT_SIZE, AppColor.colorHeader, 700),
};

/**
 * The fallback texts carry their own "1." to "4.", so the list's markers are turned off to avoid
 * numbering each rule twice.
 */
const rulesStyle: CSSProperties = {
  margin: 0,
  padding: 0,
  listStyle: "none",
  ...column("stretch", 4),
  ...boldText(BASE_TEXT_SIZE - 2, AppColor.label),
};

const coinsStyle: CSSProperties = { ...column("center", 2) };

const perInviteStyle: CSSProperties = titleText(BASE_TEXT_SIZE, AppColor.colorHeader, 400);

const noteStyle: CSSProperties = {
  margin: 0,
  textAlign: "center",
  ...boldText(BASE_TEXT_SIZE - 2, AppColor.label),
};

/**
 * The list may take the dialog's height less 120, but never less than 120. A screen 800 high gives
 * 640 - 120 = 520; one 250 high gives 200 - 120 = 80, which is raised to 120. The value is worked
 * out once, when the module loads.
 */
const logListStyle: CSSProperties = {
  ...plainList(8),
  maxHeight: Math.max(120, layoutScreenHeight() * 0.8 - 120),
  overflowY: "scroll",
};

const cardStyle: CSSProperties = {
  ...row("center", 10),
  padding: "8px 10px",
  borderRadius: 15,
  background: AppColor.colorCollectedTask(0),
};

const cardTextStyle: CSSProperties = { flex: 1, minWidth: 0, ...column() };

/**
 * A long name without spaces breaks across lines here, so it cannot squeeze the reward or status
 * beside it.
 */
const cardTitleStyle: CSSProperties = {
  ...titleText(BASE_TEXT_SIZE, AppColor.label, 700),
  overflowWrap: "anywhere",
};

const cardDateStyle: CSSProperties = boldText(BASE_TEXT_SIZE - 2, AppColor.colorHeader);

const rowRewardStyle: CSSProperties = {
  ...row("center", 4),
  ...boldText(BASE_TEXT_SIZE, AppColor.colorHeader),
};

const statusStyle: CSSProperties = boldText(BASE_TEXT_SIZE - 1, AppColor.gameOverRed);
