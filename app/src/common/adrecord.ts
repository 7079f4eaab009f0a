/**
 * The ad settings as this device keeps them (the "setting/ads" record stored under the
 * preference "ads", and unit ids read from it), and what the ad modules report to the game.
 */
import type { JsonMap } from "./appvalues";
import { ShareData } from "../sharedata/sharedata";

/**
 * The "setting/ads" record last stored under the preference "ads", decoded anew on each call.
 * Without one (never loaded, not JSON, not a map) it is empty: every switch off, no unit id.
 */
export function localAdRecord(): JsonMap {
  try {
    const record: unknown = ShareData.getAd();
    return record !== null && typeof record === "object" && !Array.isArray(record)
      ? (record as JsonMap)
      : {};
  } catch {
    return {};
  }
}

/** A unit id as text: text as it is, a number written out, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** What the ad modules report of a rewarded video that ended, once per show. */
export interface RewardedOutcome {
  network: "admob" | "applovin";
  /** The video ran on screen (false: it failed to show after its request was accepted). */
  shown: boolean;
  /** The network said the reward was earned. */
  earned: boolean;
}

/** Told once when a rewarded video's show has ended. */
export type RewardedClose = (outcome: RewardedOutcome) => void;
