import { useEffect, useState } from "react";

import { langText } from "./common/lang";
import { COUNTDOWN_TICK_MS, countdownText } from "./menuitem_state";

/**
 * The countdown to `checkinDay` (milliseconds since the epoch) by the device clock, as
 * HH:MM:SS, or the check-in label once less than a second remains. It only shows: the device's
 * clock can be set ahead, so reaching the end changes the label and nothing else (whether a
 * check-in is due is for the server's time to say).
 * While not `active` (the menu covered or the page hidden) the clock is not read; it is read
 * again at once when the countdown is shown again.
 */
export function CheckinCountdown({
  checkinDay,
  active = true,
}: {
  checkinDay: number;
  active?: boolean;
}) {
  const label = langText("main", "10", "Check in");
  const [now, setNow] = useState(() => Date.now());
  const text = countdownText(checkinDay - now, label);
  const ended = text === label;

  useEffect(() => {
    if (ended || !active) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [ended, active]);

  // A new check-in time restarts the countdown from the clock of that moment.
  useEffect(() => setNow(Date.now()), [checkinDay]);

  return <span data-testid="checkin">{text}</span>;
}
