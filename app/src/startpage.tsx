/*
 * Shows the start screen over a menu game and holds back the way into a flight until the sounds
 * are loaded. `StartPage` owns the loading state and passes it to `StartPanel`, which shows Play,
 * a waiting text or a retry button, one at a time. The load itself is a module-level promise, so
 * it outlives the page and a later mount reuses it. `ensureLocalPlayer` stands apart from the page
 * and fills in a missing username; it needs `ShareData.init` to have completed when it has to
 * create one.
 */
import { useEffect, useState, type CSSProperties } from "react";

import { appValues } from "./common/appvalues";
import { loadsound, playClick } from "./common/sound";
import { GameWidget } from "./gamewidget";
import { MainMenuGame } from "./mainmenu_game";
import { localPlayerId } from "./platform/localPlayer";
import { useNavigator } from "./platform/navigator";
import { ShareData } from "./sharedata/sharedata";
import { FONT_BODY, FONT_TITLE, PanelColors } from "./style/text";

type SoundState = "loading" | "ready" | "failed";

let soundLoad: Promise<void> | null = null;

/** Loads the sounds once per process; a failed load may be tried again. */
function loadSoundsOnce(): Promise<void> {
  // Callers that arrive during a load share its promise, and after success they get the settled
  // one at once. A failure clears the variable before rethrowing, so callers still see the error
  // while the next call starts a new load.
  soundLoad ??= loadsound().catch((error: unknown) => {
    soundLoad = null;
    throw error;
  });
  return soundLoad;
}

/**
 * Gives the app a player to key the flight log by while it runs without the remote database:
 * a local id generated once per installation.
 */
export function ensureLocalPlayer(): void {
  const current = appValues.userCurrent.get();
  // An empty username counts as missing, the same test `ShareData` applies before it reads or
  // writes the flight log.
  if (typeof current.username === "string" && current.username !== "") return;
  // The spread keeps the record's other fields; only `username` is replaced.
  appValues.userCurrent.set({ ...current, username: localPlayerId(ShareData.preferences()) });
}

/**
 * The start page (route "main"): the menu backdrop full screen with the game's title and a
 * Play button over it. It loads the sounds first; Play appears once they are ready, so no
 * flight runs without them.
 */
export function StartPage() {
  const [game] = useState(() => new MainMenuGame());
  const [sounds, setSounds] = useState<SoundState>("loading");
  // Only a trigger: changing the number reruns the loading effect.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Cleared on unmount or before a new attempt, so a late result cannot change the state of a
    // page that has moved on.
    let current = true;
    loadSoundsOnce().then(
      () => current && setSounds("ready"),
      (error: unknown) => {
        console.error("The sounds could not be loaded", error);
        if (current) setSounds("failed");
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  const retry = (): void => {
    // Leaving "failed" removes the retry button, so a second tap cannot queue another attempt.
    setSounds("loading");
    setAttempt((count) => count + 1);
  };

  return (
    <GameWidget
      game={game}
      label="Tolvane"
      overlayBuilders={{ main: () => <StartPanel sounds={sounds} onRetry={retry} /> }}
    />
  );
}

function StartPanel({ sounds, onRetry }: { sounds: SoundState; onRetry: () => void }) {
  const navigator = useNavigator();

  const play = (): void => {
    playClick();
    navigator.push("start");
  };

  return (
    <div className="tv-layer" style={panelStyle}>
      <h1 style={titleStyle}>Tolvane</h1>
      <p style={taglineStyle}>Tap to fly. Catch the coins.</p>
      <div style={actionStyle}>
        {sounds === "ready" && (
          <button type="button" className="tv-plain-button" style={playStyle} onClick={play}>
            Play
          </button>
        )}
        {sounds === "loading" && (
          <p role="status" style={statusStyle}>
            Loading…
          </p>
        )}
        {sounds === "failed" && (
          <div role="alert" style={failedStyle}>
            <p style={{ margin: 0 }}>The sounds could not be loaded.</p>
            <button type="button" className="tv-plain-button" style={retryStyle} onClick={onRetry}>
              Try again
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

// The panel itself lets taps through to the backdrop; only its controls take them.
const panelStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  pointerEvents: "none",
};

/**
 * The stroke is painted before the fill, so the letters cover its inner half and about 1.5 of the
 * 3 pixels show outside them.
 */
const titleStyle: CSSProperties = {
  margin: "18% 0 0",
  fontFamily: FONT_TITLE,
  fontWeight: 400,
  fontSize: 68,
  letterSpacing: 1,
  color: "#FFD23F",
  WebkitTextStroke: `3px ${PanelColors.outline}`,
  paintOrder: "stroke fill",
  textShadow: `0 5px 0 ${PanelColors.outline}, 0 10px 18px rgba(0, 0, 0, 0.25)`,
};

const taglineStyle: CSSProperties = {
  margin: "6px 0 0",
  fontFamily: FONT_BODY,
  fontSize: 16,
  color: "#fff",
  textShadow: `0 2px 0 ${PanelColors.outline}`,
};

/**
 * Absolute placement keeps the title and tagline still when the controls below them change.
 */
const actionStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  top: "58%",
  display: "flex",
  justifyContent: "center",
};

/**
 * `pointerEvents` is inherited, so the button must turn taps back on under the panel's "none".
 */
const playStyle: CSSProperties = {
  pointerEvents: "auto",
  width: 200,
  height: 72,
  borderRadius: 36,
  background: "linear-gradient(180deg, #9BE06B 0%, #5FBF3A 58%, #3E8F22 100%)",
  border: `4px solid ${PanelColors.outline}`,
  boxShadow: "0 6px 0 #2F6E19, inset 0 3px 0 rgba(255, 255, 255, 0.55)",
  color: "#fff",
  fontFamily: FONT_TITLE,
  fontSize: 38,
  letterSpacing: 1,
  textShadow: `0 3px 0 ${PanelColors.outline}`,
};

const statusStyle: CSSProperties = {
  margin: 0,
  fontFamily: FONT_BODY,
  fontSize: 18,
  color: "#fff",
  textShadow: `0 2px 0 ${PanelColors.outline}`,
};

/**
 * Taps are turned on for the whole box, and the retry button inherits that.
 */
const failedStyle: CSSProperties = {
  pointerEvents: "auto",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 10,
  padding: "14px 18px",
  borderRadius: 18,
  background: PanelColors.paper,
  border: `4px solid ${PanelColors.frame}`,
  color: PanelColors.label,
  fontFamily: FONT_BODY,
};

const retryStyle: CSSProperties = {
  padding: "8px 18px",
  borderRadius: 18,
  background: PanelColors.edge,
  border: `2px solid ${PanelColors.frame}`,
  color: PanelColors.label,
  fontWeight: 700,
};
