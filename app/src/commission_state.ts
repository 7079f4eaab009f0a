/**
 * The commission screen's state: the referees' records read once while the list holds any, the
 * message line, and Collect All. The screen (commission.tsx) only draws them.
 */
import { Admob } from "./admob/admob";
import { showInititalVideo } from "./common/ads";
import { appValues, type AppValues } from "./common/appvalues";
import {
  collectCommission,
  commissionTotal,
  readCommission,
  type CommissionRow,
} from "./common/commission";
import { callCollectReward } from "./common/sound";
import { hideWaiting, showWaiting } from "./controller/dialogs";
import { crashReportOf } from "./platform/crash";
import type { NavigatorState, RouteInfo } from "./platform/navigator";

/** Told after the collected coins, as in "3 coins sent to your wallet". */
export const SENT_TEXT = " coins sent to your wallet";

export class _CommissionState {
  private list: CommissionRow[] = [];
  private loading: Promise<void> | null = null;
  private collecting = false;
  /** The line under the list: what the last collection sent, or empty. */
  message = "";
  /** Whether a read has answered (so an empty list means "No Data!", not "still reading"). */
  loaded = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly route: RouteInfo,
    /** Draws the screen again, while it is shown. */
    private readonly rebuild: () => void,
    private readonly values: AppValues = appValues,
  ) {}

  get rows(): readonly CommissionRow[] {
    return this.list;
  }

  /** Whether the list is long enough for a second Collect All above it. */
  get showsUpperButton(): boolean {
    return this.list.length > 10;
  }

  /** Opening the screen: an interstitial made ready for the collection. */
  open(): void {
    try {
      Admob.loadAd();
    } catch (error) {
      console.warn("The interstitial for the commission was not loaded", error);
    }
    void this.load();
  }

  /** Reads the records while the list is empty; a failed read leaves it empty. */
  load(): Promise<void> {
    if (this.list.length > 0) return Promise.resolve();
    this.loading ??= readCommission(String(this.values.userCurrent.get().username ?? ""))
      .catch((error: unknown) => {
        console.warn("The commission records were not read", error);
        return [];
      })
      .then((rows) => {
        this.loading = null;
        this.list = rows;
        this.loaded = true;
        if (this.route.isShown()) this.rebuild();
      });
    return this.loading;
  }

  /**
   * Collect All: the server takes exactly what the records hold and credits the rounded total
   * with its log entry. Only its answer is told as coins sent; a refusal shows nothing.
   * `lower` is the button under the list, which first empties the message line.
   */
  async collectAll(lower: boolean): Promise<void> {
    if (this.collecting) return;
    if (lower) {
      this.message = "";
      this.rebuild();
    }
    const total = commissionTotal(this.list);
    if (this.list.length === 0 || total === null || total <= 0) return;
    this.collecting = true;
    void showWaiting(this.navigator);
    if (this.route.isShown()) {
      void showInititalVideo(() => undefined).catch((error: unknown) => {
        console.warn("The commission's interstitial was not asked for", error);
      });
    }
    let sent = 0;
    try {
      sent = await collectCommission(String(this.values.userCurrent.get().username ?? ""));
    } catch (error) {
      this.values.crash.recordError(crashReportOf(error, "collecting the commission"));
    }
    this.collecting = false;
    const shown = this.route.isShown();
    hideWaiting(this.navigator, shown);
    if (!shown) return;
    if (sent > 0) {
      callCollectReward();
      this.message = `${sent}${SENT_TEXT}`;
    }
    this.list = [];
    this.loaded = false;
    this.rebuild();
    await this.load();
  }
}

/** A record's reward as the row shows it: rounded, halves away from zero, with one decimal. */
export function rewardText(reward: unknown): string {
  const value = typeof reward === "number" && Number.isFinite(reward) ? reward : 0;
  return (Math.sign(value) * Math.round(Math.abs(value))).toFixed(1);
}
