/**
 * The server's clock, as every dated write of the game reads it: a server timestamp written to
 * "timezone/datetime" and read back. It stands apart from the credits and the seasons, which
 * both need it.
 */
import { appValues } from "./appvalues";
import { readNumber } from "./settings";
import { DbPaths } from "../database/layout";

/** The server's clock in milliseconds. No time limit; failures reach the caller. */
export async function getServerTime(): Promise<number> {
  const db = appValues.fireRealtime;
  await db.update(DbPaths.serverTimeProbe, { datetime: db.serverTimestamp() });
  const value = readNumber(await db.get(DbPaths.serverTimeValue));
  if (value === null) throw new Error("The server time probe read back no time");
  return value;
}
