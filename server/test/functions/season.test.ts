/*
 * Checks how the end of the next season is computed from the old one: seven calendar days later in
 * the given time zone, at 23:59:59 local time. It also checks that an unusable zone name falls
 * back to UTC.
 */
import { describe, expect, it } from "vitest";
import { nextSeasonEnd, resolveTimeZone } from "../../src/functions/handlers";

describe("the next season's end", () => {
  it.each([
    {
      case: "a Friday at 20:00 ends the next Friday at 23:59:59",
      zone: "Europe/Berlin",
      from: "2027-01-08T20:00:00+01:00",
      to: "2027-01-15T23:59:59+01:00",
    },
    {
      case: "the 28th of a 30-day month ends on the 5th of the next month",
      zone: "America/New_York",
      from: "2027-04-28T09:30:00-04:00",
      to: "2027-05-05T23:59:59-04:00",
    },
    {
      case: "the last second of a year counts from that day",
      zone: "UTC",
      from: "2027-12-31T23:59:59Z",
      to: "2028-01-07T23:59:59Z",
    },
    {
      case: "the day is the old end's day in the zone, not in UTC",
      zone: "Asia/Tokyo",
      from: "2027-01-08T20:00:00Z",
      to: "2027-01-16T23:59:59+09:00",
    },
    {
      case: "a week across the switch to summer time keeps the wall clock",
      zone: "Europe/Berlin",
      from: "2027-03-24T12:00:00+01:00",
      to: "2027-03-31T23:59:59+02:00",
    },
  ])("$case", ({ zone, from, to }) => {
    // Both sides become UTC strings, so differing offsets compare as instants and the milliseconds
    // must be zero. In the Tokyo case, 20:00 UTC on the 8th is already 05:00 on the 9th there, so
    // the season ends on the 16th.
    expect(new Date(nextSeasonEnd(Date.parse(from), zone)).toISOString()).toBe(
      new Date(to).toISOString(),
    );
  });

  it.each([
    { zone: "Europe/Berlin", resolved: "Europe/Berlin" },
    { zone: "Mars/Olympus", resolved: "UTC" },
    { zone: "../../etc", resolved: "UTC" },
    { zone: "", resolved: "UTC" },
  ])("takes the zone $zone as $resolved", ({ zone, resolved }) => {
    expect(resolveTimeZone(zone)).toBe(resolved);
  });
});
