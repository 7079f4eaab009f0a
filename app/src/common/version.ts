/**
 * The update offer: the version published in "setting/app/version" for this platform against
 * the installed one.
 */
import { appValues, type JsonMap } from "./appvalues";
import { DbPaths } from "../database/layout";

/**
 * The "What news" text when a newer version is published for this platform, "" otherwise
 * (nothing published, no entry for the platform, or not newer). Android reads the entry
 * "android", every other platform "ios".
 *
 * NOTE: it fails (rather than answering "") when either version is not dotted whole numbers or
 * the installed version is unknown; the caller reports that and offers nothing.
 */
export async function checkVersionApp(): Promise<string> {
  const installed = appValues.packageInfo?.version;
  if (installed === undefined) throw new Error("The installed version is not known yet");
  const published = await appValues.fireRealtime.get(DbPaths.settingAppVersion);
  if (published === null || typeof published !== "object") return "";
  const record = published as JsonMap;
  const entry = record[appValues.platform === "android" ? "android" : "ios"];
  if (entry === undefined || entry === null) return "";
  if (typeof entry !== "string" && typeof entry !== "number") {
    throw new Error(`The published version is not a version text: ${JSON.stringify(entry)}`);
  }
  if (compareVersions(String(entry), installed) <= 0) return "";
  const content = record.content;
  return content === undefined || content === null ? "" : String(content);
}

/**
 * Compares two dotted versions part by part as numbers, a missing part counting as 0: answers
 * a negative number when `a` is older, 0 when they are the same, positive when `a` is newer.
 * So 1.0.10 is newer than 1.0.9, and 1.1 is the same as 1.1.0.
 */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The whole numbers of a dotted version; fails on any part that is not one ("1.x", "", "1..2"). */
export function versionParts(version: string): number[] {
  return version
    .trim()
    .split(".")
    .map((part) => {
      if (!/^\d+$/.test(part)) throw new Error(`"${version}" is not a version of whole numbers`);
      return Number(part);
    });
}
