/** Every text the screens look up, with its English fallback (null where the screen gives none). */
export const LANGUAGE_KEYS: ReadonlyArray<{
  /**
   * Names the top-level object of a language file that holds the text. Joined with the index it
   * gives the key the tests compare, as in "startgame/1", and that pair may occur only once in the
   * list. A text shared by several screens, such as "invi/2", therefore keeps a single entry under
   * one section, with a note about its other uses. Adding an entry means adding a text to all five
   * language files, and removing one means taking it out of them, because the files must hold
   * exactly the listed keys.
   */
  section: string;
  /**
   * A string, because it is a property name inside the section's JSON object. The numbers need not
   * be continuous or in order: "main" has no 6 or 8, and in "startgame" the 8 stands before the 3.
   * Closing such a gap would break the match with the files and with the screens, which look a
   * text up by its index. The order of the entries has no effect on the tests, which sort the keys
   * as text on both sides; there "account/10" comes before "account/2".
   */
  index: string;
  /**
   * The English file must repeat this text character for character, including punctuation and
   * signs such as the arrow in "startgame/8", so a changed wording has to be changed in both
   * places. The one exception is "account/13", whose fallback is Spanish. With null the comparison
   * is skipped, but each file must still hold a text that is not blank, as for "howitwork/7".
   * Placeholders in the translations are compared with the English file and not with this value,
   * so they are checked for entries with null as well.
   */
  fallback: string | null;
}> = [
  // Ready panel
  { section: "startgame", index: "1", fallback: "Tap to jump" },
  { section: "startgame", index: "2", fallback: "GET READY" },
  { section: "startgame", index: "8", fallback: "Space, ↑ or click to jump" },

  // Game-over panel
  { section: "startgame", index: "3", fallback: "YOUR SCORE" },
  { section: "startgame", index: "4", fallback: "PLAY" },
  { section: "startgame", index: "5", fallback: "HOME" },
  { section: "startgame", index: "6", fallback: "RANKING" },
  { section: "startgame", index: "7", fallback: "Watch Ad" },

  // Pending rewards
  { section: "loss", index: "1", fallback: null },
  {
    section: "loss",
    index: "2",
    fallback: "The ad is not ready. Please try again or wait a moment",
  },

  // Reward box
  {
    section: "reward",
    index: "1",
    fallback: "The reward points system is based on playing games and completing tasks.",
  },
  { section: "reward", index: "2", fallback: "You don't have any rewards" },
  { section: "reward", index: "3", fallback: "Your Rewards" },

  // Ranking
  { section: "ranking", index: "1", fallback: "The person with the highest score will receive" },
  { section: "ranking", index: "2", fallback: "The leaderboard will restart after" },

  // Task list and challenges
  { section: "task", index: "1", fallback: "Complete tasks to earn rewards" },
  { section: "task", index: "2", fallback: null },
  { section: "task", index: "3", fallback: "Daily" },
  { section: "task", index: "4", fallback: "Weekly" },
  { section: "task", index: "5", fallback: "Other" },

  // Main menu
  { section: "main", index: "1", fallback: "Wallet" },
  { section: "main", index: "2", fallback: "Store" },
  { section: "main", index: "3", fallback: "Task List" },
  { section: "main", index: "4", fallback: "Help" },
  { section: "main", index: "5", fallback: "Best Score" },
  { section: "main", index: "7", fallback: "Rank" },
  { section: "main", index: "9", fallback: "All time" },
  { section: "main", index: "10", fallback: "Check in" },
  { section: "main", index: "11", fallback: "Challenge" },

  // Invite screen; "invi"/"2" also heads the how-it-works screen and is the menu's link
  {
    section: "invi",
    index: "1",
    fallback: "Each time your friend enters the invite code, you will receive",
  },
  { section: "invi", index: "2", fallback: "How it work?" },
  {
    section: "invi",
    index: "3",
    fallback: "1. The user needs to click on the referral link to download the app.",
  },
  {
    section: "invi",
    index: "4",
    fallback: "2. After downloading the app, the user needs to install and open the app.",
  },
  {
    section: "invi",
    index: "5",
    fallback:
      "3. If the referral code is valid and meets the requirements of the referral program, the user can redeem the referral reward.",
  },
  {
    section: "invi",
    index: "6",
    fallback:
      "4. New players need to complete their first 5 games before the reward becomes effective.",
  },
  { section: "invi", index: "7", fallback: "Share" },

  // Account screen; "account"/"14" heads the invite screen
  { section: "account", index: "1", fallback: "Your Profile" },
  { section: "account", index: "2", fallback: "Code Login" },
  { section: "account", index: "3", fallback: "Edit profile" },
  { section: "account", index: "4", fallback: "Payment" },
  { section: "account", index: "5", fallback: "Withdraw" },
  { section: "account", index: "6", fallback: "Rate US" },
  { section: "account", index: "7", fallback: "Invite Friends" },
  { section: "account", index: "8", fallback: "History" },
  { section: "account", index: "9", fallback: "Language" },
  { section: "account", index: "10", fallback: null },
  { section: "account", index: "11", fallback: "Your name" },
  { section: "account", index: "12", fallback: "Save" },
  { section: "account", index: "13", fallback: "Ingrese su cuenta de billetera" },
  { section: "account", index: "14", fallback: "Your Invite:" },

  // Payment history
  { section: "his", index: "1", fallback: "PAYMENT HISTORY" },
  { section: "his", index: "2", fallback: "There is no payment history available." },

  // Withdrawal; "withdraw"/"3" also labels the rate on the how-it-works screen
  { section: "withdraw", index: "1", fallback: "WITHDRAW" },
  { section: "withdraw", index: "2", fallback: null },
  { section: "withdraw", index: "3", fallback: null },
  { section: "withdraw", index: "4", fallback: null },
  { section: "withdraw", index: "5", fallback: null },
  { section: "withdraw", index: "6", fallback: "You do not have enough balance to withdraw." },
  { section: "withdraw", index: "7", fallback: null },
  {
    section: "withdraw",
    index: "8",
    fallback: "The system is under maintenance. Please contact the admin or come back later",
  },
  { section: "withdraw", index: "9", fallback: "REQUEST" },

  // How it works
  { section: "howitwork", index: "1", fallback: "How to earn coins?" },
  {
    section: "howitwork",
    index: "2",
    fallback: "Start the game and navigate through the levels to collect as many coins as you can",
  },
  {
    section: "howitwork",
    index: "3",
    fallback: "Once you have collected enough coins, you can convert them into dollars",
  },
  {
    section: "howitwork",
    index: "4",
    fallback:
      "You can use the coins you have collected to upgrade your existing bird or unlock other birds",
  },
  {
    section: "howitwork",
    index: "5",
    fallback:
      "Remember that the exchange rate between coins and dollars may change over time, so make sure to check the current exchange rate before converting your coins. Also, keep playing the game to collect more coins and unlock more features. Have fun!",
  },
  { section: "howitwork", index: "6", fallback: "Bonus star points?" },
  { section: "howitwork", index: "7", fallback: null },
];
