import { useState } from "react";

import { GameWidget } from "./gamewidget";
import { MainMenuGame } from "./mainmenu_game";

/**
 * The menu backdrop scene, full screen: a `MainMenuGame` of its own for as long as it is
 * mounted. Its overlay "main" has no builder here: the menu host draws the menu above it, so
 * the menu never waits for this module's code.
 */
export function MainMenuScene() {
  const [game] = useState(() => new MainMenuGame());
  return <GameWidget game={game} label="Tolvane" overlayBuilders={NO_PANELS} />;
}

const NO_PANELS = {};
