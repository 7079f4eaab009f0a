import { isMap } from "./base/json";
import { appValues } from "./common/appvalues";

/** One bird of the roster: its name, its sheet under assets/images/hero/, its price key. */
export interface RosterBird {
  name: string;
  sheet: string;
  priceKey: string;
}

/** The five birds, in the roster's order; only the first is the player's. */
export const BIRDS: readonly RosterBird[] = [
  { name: "Hatchling", sheet: "bird_lv_1.png", priceKey: "bird_lv_1" },
  { name: "Fledgling", sheet: "bird_lv2.png", priceKey: "bird_lv2" },
  { name: "Juvenile", sheet: "bird_lv3.png", priceKey: "bird_lv3" },
  { name: "Majestic ", sheet: "bird_lv4.png", priceKey: "bird_lv4" },
  { name: "Phoenix", sheet: "bird_lv5.png", priceKey: "bird_lv5" },
];

/** A sheet's frames: 216 × 150 each, 20 in its first row, 0.04 s apart. */
export const SHEET_FRAME = { width: 216, height: 150, count: 20, seconds: 0.04 } as const;

/** The price a card shows: the setting's whole number, "" when it is missing or no number. */
export function birdPrice(bird: RosterBird): string {
  const price = birdSettings()[bird.priceKey];
  return typeof price === "number" && Number.isFinite(price) ? String(price) : "";
}

/** The detail's description: the setting "<sheet without .png>_txt", "" when absent. */
export function birdDescription(bird: RosterBird): string {
  const text = birdSettings()[`${bird.sheet.replace(/\.png$/, "")}_txt`];
  return typeof text === "string" ? text : "";
}

/** The first bird is the player's; the others are coming soon and cannot be bought. */
export function isOwnBird(bird: RosterBird): boolean {
  return bird.sheet.startsWith("bird_lv_1.");
}

/** The detail's button label. */
export function birdButtonText(bird: RosterBird): string {
  return isOwnBird(bird) ? "Your Bird" : "Comming soon";
}

function birdSettings(): Record<string, unknown> {
  const bird = appValues.settingGame.bird;
  return isMap(bird) ? bird : {};
}
