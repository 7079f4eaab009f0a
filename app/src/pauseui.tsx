/*
 * Draws the pause panel, whose one button takes the overlay down by its name and then restarts the
 * engine through the `game` it was given.
 */
import type { CSSProperties } from "react";

import { AppColor } from "./style/appcolor";
import { centred } from "./style/flex";
import { darkBox } from "./style/panel";
import { FONT_TITLE } from "./style/text";

/** What the pause panel needs of the game. */
export interface PauseUiGame {
  overlays: { remove(name: string): boolean };
  resumeEngine(): void;
}

export const PAUSE_OVERLAY = "PauseUI";

/** The "PauseUI" overlay: a paused flight waits here until the player resumes it. */
export function PauseUI({ game }: { game: PauseUiGame }) {
  // The answer of `remove` is ignored, so the engine resumes even if the overlay was already gone.
  const resume = (): void => {
    game.overlays.remove(PAUSE_OVERLAY);
    game.resumeEngine();
  };

  // `autoFocus` puts the keyboard focus on the button as the panel appears, so Enter or Space
  // resumes too. The image's `alt` is empty because the text beside it already names the button.
  return (
    <div className="tv-layer" style={backdropStyle}>
      <div role="dialog" aria-label="Paused" style={boxStyle}>
        <span style={titleStyle}>PAUSED</span>
        <button
          type="button"
          className="tv-plain-button"
          style={resumeStyle}
          onClick={resume}
          autoFocus
        >
          <img src="assets/images/icons/play.png" alt="" width={45} height={45} draggable={false} />
          <span>RESUME GAME</span>
        </button>
      </div>
    </div>
  );
}

const backdropStyle: CSSProperties = centred;

/**
 * Order matters: keys after `darkBox` override its own, while width and height would yield to it.
 */
const boxStyle: CSSProperties = {
  width: 300,
  height: 200,
  ...darkBox,
  flexDirection: "column",
  gap: 22,
  color: AppColor.white,
  fontFamily: FONT_TITLE,
  animation: "tv-pop-in 160ms ease-out",
};

const titleStyle: CSSProperties = {
  fontSize: 34,
  letterSpacing: 2,
};

const resumeStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 12,
  fontSize: 22,
  color: AppColor.white,
  padding: "4px 10px",
  borderRadius: 14,
};
