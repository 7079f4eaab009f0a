import { isMap } from "./base/json";
import { appValues } from "./common/appvalues";
import { DbPaths } from "./database/layout";
import { childrenInKeyOrder } from "./help_state";
import type { Platform } from "./platform/device";
import { isImageSource, openExternal } from "./platform/external";

/** One of the operator's other games, as "listgame" holds it. */
export interface OtherGame {
  key: string;
  icon: string | undefined;
  name: string;
  content: string;
  /** The pages as written (checked when opened). */
  link: unknown;
  linkIos: unknown;
}

/**
 * The listed games in key order: those whose "status", as text, is "1" (1 and "1" alike); []
 * when "listgame" does not exist or lists none.
 */
export async function readGames(): Promise<OtherGame[]> {
  const listgame = await appValues.fireRealtime.get(DbPaths.listGame);
  return childrenInKeyOrder(listgame).flatMap(([key, value]) =>
    isMap(value) && isListed(value.status)
      ? [
          {
            key,
            icon: isImageSource(value.icon) ? value.icon : undefined,
            name: textOf(value.name),
            content: textOf(value.content),
            link: value.link,
            linkIos: value.link_ios,
          },
        ]
      : [],
  );
}

function isListed(status: unknown): boolean {
  return (typeof status === "number" || typeof status === "string") && String(status) === "1";
}

/** The page "Play" opens: "link_ios" on iOS, "link" everywhere else. */
export function gameLink(game: OtherGame, platform: Platform = appValues.platform): unknown {
  return platform === "ios" ? game.linkIos : game.link;
}

/** "Play": opens the game's page outside the game; a link we do not open does nothing. */
export function playGame(game: OtherGame): boolean {
  return openExternal(gameLink(game));
}

function textOf(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}
