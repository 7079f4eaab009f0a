import { appValues } from "./common/appvalues";
import { langText } from "./common/lang";
import { ShareData } from "./sharedata/sharedata";

/** One row of the how-it-works text. */
export interface HowItWorkRow {
  text: string;
  /** The icon before the text, under assets/images/. */
  icon?: string;
  /** "title": the capital heading; "rate": the exchange rate in the header red. */
  look: "title" | "plain" | "rate";
}

/** The nine rows, from the language table and the settings "rate_coin" and "reward_play". */
export function howItWorkRows(): HowItWorkRow[] {
  const rate = settingText(appValues.settingGame.rate_coin);
  const reward = settingText(appValues.settingGame.reward_play);
  return [
    { look: "title", text: langText("invi", "2").toUpperCase() },
    {
      look: "plain",
      icon: "icons/coin_icon.png",
      text: langText("howitwork", "1", "How to earn coins?"),
    },
    {
      look: "plain",
      text: langText(
        "howitwork",
        "2",
        "Start the game and navigate through the levels to collect as many coins as you can",
      ),
    },
    {
      look: "plain",
      text: langText(
        "howitwork",
        "3",
        "Once you have collected enough coins, you can convert them into dollars",
      ),
    },
    {
      look: "plain",
      text: langText(
        "howitwork",
        "4",
        "You can use the coins you have collected to upgrade your existing bird or unlock other birds",
      ),
    },
    { look: "rate", text: `${langText("withdraw", "3")}: ${rate}coins = 1 dollar` },
    {
      look: "plain",
      text: langText(
        "howitwork",
        "5",
        "Remember that the exchange rate between coins and dollars may change over time, so make sure to check the current exchange rate before converting your coins. Also, keep playing the game to collect more coins and unlock more features. Have fun!",
      ),
    },
    {
      look: "plain",
      icon: "icons/score_1.png",
      text: langText("howitwork", "6", "Bonus star points?"),
    },
    { look: "plain", text: langText("howitwork", "7").replaceAll("[0]", `$${reward}`) },
  ];
}

/**
 * Whether the how-it-works screen should open by itself: on the first start of the
 * installation only ("howitwork" absent or true). Asking marks it seen, so it answers true once.
 */
export function takeFirstStartHowItWork(): boolean {
  if (!ShareData.getHowItWork()) return false;
  ShareData.setHowItWork();
  return true;
}

/** A setting as the text shows it: numbers and texts as they are, anything else "". */
function settingText(value: unknown): string {
  return typeof value === "number" || typeof value === "string" ? String(value) : "";
}
