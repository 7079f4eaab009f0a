/*
 * Draws the operator's channels in a dialog and opens a channel's page when its "Join" is tapped.
 * `showHelp` puts `Help` on the navigator, `Help` reads the list through `readChannels`, and each
 * row hands its own channel to `joinChannel`. While the read is under way only the heading shows;
 * a failed read and an empty list end in the same text.
 */
import type { CSSProperties } from "react";

import { ButtonGame } from "./controller/buttongame";
import { showDialogCustom } from "./controller/dialogs";
import { FRAME_INSET, layoutScreenWidth } from "./controller/screen";
import { TextCustom } from "./controller/text_custom";
import { useRead } from "./controller/useRead";
import { joinChannel, readChannels, type HelpChannel } from "./help_state";
import type { NavigatorState } from "./platform/navigator";
import { AppColor } from "./style/appcolor";
import { column, row } from "./style/flex";
import { plainList } from "./style/list";

/** The help dialog's height. */
const HELP_HEIGHT = 300;

export const HELP_HEADING = "Join our channel";
/** What the list shows when the operator has given no channel. */
export const NO_CHANNELS = "No channels yet";

/** The operator's community channels, read once each time the screen is built. */
export function Help() {
  // `value` belongs to the "done" kind, so both conditions below test `kind` before they touch it;
  // in the second, ruling out "reading" and "failed" leaves "done".
  const channels = useRead(readChannels, "The help channels");
  return (
    <div style={scrollStyle}>
      <h2 style={headingStyle}>
        <TextCustom text={HELP_HEADING} size={1} align="center" color={AppColor.colorHeader} />
      </h2>
      {channels.kind === "done" && channels.value.length > 0 && (
        <ul aria-label="Channels" style={plainList(10)}>
          {channels.value.map((channel) => (
            <ChannelRow key={channel.key} channel={channel} />
          ))}
        </ul>
      )}
      {channels.kind !== "reading" &&
        (channels.kind === "failed" || channels.value.length === 0) && (
          <TextCustom text={NO_CHANNELS} align="center" size={-1} color={AppColor.label} />
        )}
    </div>
  );
}

/**
 * The icon's box is drawn even without an icon, so the names line up from row to row. The result
 * of `joinChannel` is dropped: a link that is not opened gives no message here.
 */
function ChannelRow({ channel }: { channel: HelpChannel }) {
  return (
    <li style={rowStyle}>
      <span style={iconBoxStyle}>
        {channel.icon !== undefined && (
          <img src={channel.icon} alt="" width={30} height={30} style={iconStyle} />
        )}
      </span>
      <span style={nameStyle}>
        <TextCustom text={channel.name} maxLines={2} />
      </span>
      <ButtonGame
        text="Join"
        width={95}
        height={40}
        color={AppColor.black}
        onTap={() => void joinChannel(channel)}
      />
    </li>
  );
}

/** Opens the help screen over the current screen. */
export function showHelp(navigator: NavigatorState): Promise<void> {
  return showDialogCustom(navigator, <Help />, HELP_HEIGHT, layoutScreenWidth() - 2 * FRAME_INSET, {
    label: "Help",
  });
}

/** The column scrolls within the frame, clear of its wooden border. */
const scrollStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  height: "100%",
  padding: "20px 26px 24px",
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
  ...column("stretch", 20),
};

const headingStyle: CSSProperties = { margin: 0, padding: "0 40px" };

const rowStyle: CSSProperties = { ...row("center", 10) };

const iconBoxStyle: CSSProperties = { flex: "none", width: 30, height: 30 };

const iconStyle: CSSProperties = { borderRadius: 8, display: "block" };

/**
 * `minWidth: 0` lets the name shrink below its content's width, so a long one wraps instead of
 * pushing the button out of the row.
 */
const nameStyle: CSSProperties = { flex: 1, minWidth: 0 };
