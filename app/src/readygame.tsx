import { useState, type CSSProperties } from "react";

import { langText } from "./common/lang";
import { detectPointerKind } from "./platform/pointer";
import { useLayout } from "./style/PhoneFrame";
import { AppColor } from "./style/appcolor";
import { column } from "./style/flex";
import { paperBadge } from "./style/panel";
import { BASE_TEXT_SIZE, FONT_BODY } from "./style/text";
import { boldText, sceneryOutline } from "./style/textStyles";

/** What the ready panel needs of the flight. */
export interface ReadyGameFlight {
  /** Starts the flight and takes this panel away. */
  startFlight(): void;
}

/**
 * The "ready" overlay: tells the player to get ready and how to play. The whole screen is one
 * button; its tap starts the flight without making the bird jump.
 */
export function ReadyGame({ game }: { game: ReadyGameFlight }) {
  // The screen the backdrop recorded is this same area, measured here in the panels' units.
  const layout = useLayout();
  const width = 0.9 * layout.width;
  const height = 0.9 * layout.height;
  // A computer has no screen to tap: its player is told which keys and clicks flap.
  const [onComputer] = useState(() => detectPointerKind() === "mouse");

  const start = (): void => {
    game.startFlight();
  };

  return (
    <button
      type="button"
      className="tv-plain-button tv-layer"
      aria-label="Tap to start"
      autoFocus
      onClick={start}
    >
      <span style={{ ...boxStyle, width, height }}>
        <span style={{ height: 170, flex: "none" }} />
        <span style={titleStyle}>{langText("startgame", "2", "GET READY")}</span>
        <span style={{ height: 20, flex: "none" }} />
        <img src="assets/images/Bird8_00.png" alt="" width={120} draggable={false} />
        <img src="assets/images/arr.png" alt="" width={30} draggable={false} />
        <img src="assets/images/icons/touch.png" alt="" width={80} height={80} draggable={false} />
        <span style={hintStyle}>{langText("startgame", "1", "Tap to jump")}</span>
        {onComputer && (
          <span style={keysHintStyle} data-testid="keys-hint">
            {langText("startgame", "8", "Space, ↑ or click to jump")}
          </span>
        )}
      </span>
    </button>
  );
}

const boxStyle: CSSProperties = {
  position: "absolute",
  left: "50%",
  top: "50%",
  transform: "translate(-50%, -50%)",
  borderRadius: 25,
  background: AppColor.none,
  ...column("center"),
  overflow: "hidden",
};

const titleStyle: CSSProperties = {
  ...boldText(BASE_TEXT_SIZE + 25, AppColor.white),
  lineHeight: 1.15,
  textAlign: "center",
  ...sceneryOutline(5, 3),
};

const hintStyle: CSSProperties = {
  color: AppColor.white,
  fontFamily: FONT_BODY,
  fontSize: BASE_TEXT_SIZE,
  marginTop: 4,
  ...sceneryOutline(3, 2),
};

const keysHintStyle: CSSProperties = {
  ...paperBadge(3, 14),
  ...boldText(BASE_TEXT_SIZE + 3, AppColor.label),
  marginTop: 14,
  maxWidth: "90%",
  padding: "6px 14px",
  lineHeight: 1.25,
  textAlign: "center",
};
