/**
 * The withdrawal screen's state: the chosen tile, the message line and the request. The screen
 * (withdrawal.tsx) only draws them.
 */
import { appValues, type AppValues } from "./common/appvalues";
import { langText } from "./common/lang";
import {
  METHOD_TEXTS,
  cachedBalance,
  newRequestId,
  requestWithdrawal,
  shownPrice,
  visibleOptions,
  type WithdrawMethod,
  type WithdrawOption,
} from "./common/withdrawal";
import { commingSoon, hideWaiting, showWaiting } from "./controller/dialogs";
import { crashReportOf } from "./platform/crash";
import type { NavigatorState, RouteInfo } from "./platform/navigator";

/**
 * One opening of the withdrawal screen. A request keeps its key until it is done, so pressing
 * REQUEST again after a failure retries the same request: one that landed meanwhile is found
 * and debits nothing more. While a request runs another press does nothing.
 */
export class _WithdrawState {
  /**
   * While the method is empty no tile is selected, although the amount already has a value, since
   * isSelected needs both to match.
   */
  method: WithdrawMethod | "" = "";
  amount = 5;
  message = "";
  /**
   * Only a "done" answer clears the key; a refusal such as "noBalance" keeps it, as a thrown error
   * does.
   */
  private requestId: string | null = null;
  /**
   * Set before the first await and cleared in the finally block, so an error also lets the next
   * press through.
   */
  private requesting = false;
  private alive = true;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly route: RouteInfo,
    private readonly rebuild: () => void,
    private readonly values: AppValues = appValues,
  ) {}

  dispose(): void {
    this.alive = false;
  }

  isSelected(tile: WithdrawOption): boolean {
    return tile.method === this.method && tile.amount === this.amount;
  }

  choose(tile: WithdrawOption): void {
    this.method = tile.method;
    this.amount = tile.amount;
    // The fraction is dropped before the comparison: a price of 1500.9 counts as 1500, and a
    // balance of 1200 then gives a message with 300 missing. A balance equal to the price takes
    // the second text.
    const price = Math.trunc(shownPrice(tile, this.values.settingGame));
    const balance = cachedBalance(this.values);
    this.message =
      balance < price
        ? langText("withdraw", "4").replace("[0]", String(price - balance))
        : langText("withdraw", "5").replace("[0]", String(price));
    if (this.alive) this.rebuild();
  }

  async request(): Promise<void> {
    if (this.requesting) return;
    // The choice is looked up again among the options visible now, so a tile that the settings
    // have since switched off is passed on as null, just like no choice at all.
    const chosen =
      visibleOptions(this.values.settingGame).find((tile) => this.isSelected(tile)) ?? null;
    const method = chosen?.method ?? "";
    this.requesting = true;
    let waiting = false;
    try {
      const answer = await requestWithdrawal(
        chosen,
        (this.requestId ??= newRequestId(this.values)),
        this.values,
        () => {
          // The flag records that the waiting dialog was opened, so that both the normal path and
          // the catch close it only in that case.
          waiting = true;
          void showWaiting(this.navigator);
        },
      );
      // Read after the await, because the player may have left the screen during the request. The
      // waiting dialog is closed either way, and before this route is removed or another dialog
      // opens.
      const shown = this.alive && this.route.isShown();
      if (waiting) hideWaiting(this.navigator, shown);
      if (answer === "done") {
        this.requestId = null;
        if (shown) this.navigator.remove(this.route.name);
        return;
      }
      if (!shown) return;
      if (answer === "maintenance") {
        void commingSoon(this.navigator, {
          title: langText(
            "withdraw",
            "8",
            "The system is under maintenance. Please contact the admin or come back later",
          ),
        });
      } else if (answer === "noAccount") {
        void commingSoon(this.navigator, { title: missingAccountText(method) });
      } else if (answer === "noBalance") {
        void commingSoon(this.navigator, {
          title: langText("withdraw", "6", "You do not have enough balance to withdraw."),
          width: 300,
          height: 170,
        });
      }
    } catch (error) {
      // The key is still set here, so the next press repeats this request rather than starting a
      // new one.
      this.values.crash.recordError(crashReportOf(error, "requesting a withdrawal"));
      if (waiting) hideWaiting(this.navigator, this.alive && this.route.isShown());
    } finally {
      this.requesting = false;
    }
  }
}

/**
 * An empty method has no entry in METHOD_TEXTS, so it is caught before the lookup and leaves only
 * a space in the text.
 */
function missingAccountText(method: WithdrawMethod | ""): string {
  const word = method === "" ? "" : METHOD_TEXTS[method].accountWord;
  return langText("withdraw", "7").replace("[0]", `${method} ${word}`);
}
