import type { CSSProperties } from "react";

import { showDialogCustom } from "./controller/dialogs";
import { IMAGES_DIR } from "./controller/pressed";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { TextCustom } from "./controller/text_custom";
import { howItWorkRows, type HowItWorkRow } from "./howitwork_state";
import type { NavigatorState } from "./platform/navigator";
import { AppColor } from "./style/appcolor";
import { column, row } from "./style/flex";

/** The dialog's height as a share of the screen's. */
const HEIGHT_SHARE = 0.9;

/** How coins are earned and exchanged, with the current rate and play reward. */
export function Howitwork() {
  const rows = howItWorkRows();
  return (
    <div style={scrollStyle}>
      {rows.map((entry, index) => (
        <HowRow key={index} entry={entry} />
      ))}
    </div>
  );
}

function HowRow({ entry }: { entry: HowItWorkRow }) {
  if (entry.look === "title") {
    return (
      <h2 style={titleStyle}>
        <TextCustom text={entry.text} size={2} />
      </h2>
    );
  }
  const colour = entry.look === "rate" ? AppColor.colorHeader : AppColor.paragraphInk;
  const text = <TextCustom text={entry.text} color={colour} fontFamily={AppColor.font} />;
  if (entry.icon === undefined) return <div>{text}</div>;
  return (
    <div style={iconRowStyle}>
      <img src={`${IMAGES_DIR}${entry.icon}`} alt="" width={25} height={25} style={iconStyle} />
      {text}
    </div>
  );
}

/**
 * Opens the how-it-works screen over the current screen; its close button returns to the
 * route "main".
 */
export function showHowItWork(navigator: NavigatorState): Promise<void> {
  const width = layoutScreenWidth() - 2 * FRAME_INSET;
  return showDialogCustom(navigator, <Howitwork />, layoutScreenHeight() * HEIGHT_SHARE, width, {
    pagePop: "main",
    useScroll: true,
    label: "How it works",
  });
}

/** The column scrolls inside the frame, 30 below its top and 20 above its foot. */
const scrollStyle: CSSProperties = {
  boxSizing: "border-box",
  alignSelf: "stretch",
  width: "100%",
  margin: "30px 0 20px",
  padding: "24px 28px",
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
  ...column("stretch", 12),
};

/** The heading stays clear of the close button. */
const titleStyle: CSSProperties = { margin: 0, paddingRight: 40 };

const iconRowStyle: CSSProperties = { ...row("center", 8) };

const iconStyle: CSSProperties = { flex: "none" };
