import { isMap } from "./base/json";
import { appValues } from "./common/appvalues";
import { DbPaths } from "./database/layout";
import { isImageSource, openExternal } from "./platform/external";

/** One community channel of "setting/social". */
export interface HelpChannel {
  key: string;
  /** The icon's address, or undefined when it is none an image may load from. */
  icon: string | undefined;
  name: string;
  /** The page "Join" opens, as the operator wrote it (checked when opened). */
  link: unknown;
}

/**
 * The channels in the order of their keys (a list keyed 0, 1, 2, ... or a map), [] when
 * "setting/social" does not exist or holds no channel. A child that is no map is skipped.
 */
export async function readChannels(): Promise<HelpChannel[]> {
  const social = await appValues.fireRealtime.get(DbPaths.settingSocial);
  return childrenInKeyOrder(social).flatMap(([key, value]) =>
    isMap(value)
      ? [
          {
            key,
            icon: isImageSource(value.icon) ? value.icon : undefined,
            name: typeof value.name === "string" ? value.name : "",
            link: value.link,
          },
        ]
      : [],
  );
}

/** "Join": opens the channel's page outside the game; a link we do not open does nothing. */
export function joinChannel(channel: HelpChannel): boolean {
  return openExternal(channel.link);
}

/**
 * The children of a list or a map in the database's key order: whole-number keys first, by
 * value, then the other keys as texts.
 */
export function childrenInKeyOrder(node: unknown): Array<[string, unknown]> {
  let pairs: Array<[string, unknown]>;
  if (Array.isArray(node)) pairs = node.map((value, index) => [String(index), value]);
  else if (isMap(node)) pairs = Object.entries(node);
  else return [];
  return pairs
    .filter(([, value]) => value !== null && value !== undefined)
    .sort(([a], [b]) => compareKeys(a, b));
}

function compareKeys(a: string, b: string): number {
  const numberA = /^(0|[1-9]\d{0,9})$/.test(a) ? Number(a) : null;
  const numberB = /^(0|[1-9]\d{0,9})$/.test(b) ? Number(b) : null;
  if (numberA !== null && numberB !== null) return numberA - numberB;
  if (numberA !== null) return -1;
  if (numberB !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
