/**
 * The reward box's state: the entries listed at this opening (read once) and their claims. The
 * screen (reward_box.tsx) only draws them.
 */
import { appValues, type AppValues } from "./common/appvalues";
import { readRewardBox, saveRewardBox, type RewardBoxItem } from "./common/rewardbox";
import { callCollectReward } from "./common/sound";
import { hideWaiting, showWaiting } from "./controller/dialogs";
import { crashReportOf } from "./platform/crash";
import type { NavigatorState, RouteInfo } from "./platform/navigator";

/**
 * One opening of the reward box at server time `serverTime`. A claim shows the waiting overlay
 * until it answers; a claimed entry leaves the list at once, without a new read. While a claim
 * of an entry is under way (also one past its limit, until its late answer) another tap on it
 * does nothing.
 */
export class _RewardBoxState {
  /** Undefined until the list has been read; the kept list answers every later rebuild. */
  private list: RewardBoxItem[] | undefined;
  private loading: Promise<RewardBoxItem[]> | undefined;
  private readonly claiming = new Set<string>();

  constructor(
    private readonly serverTime: number,
    private readonly navigator: NavigatorState,
    private readonly route: RouteInfo,
    /** Draws the screen again, while it is shown. */
    private readonly rebuild: () => void,
    private readonly values: AppValues = appValues,
  ) {}

  get entries(): readonly RewardBoxItem[] | undefined {
    return this.list;
  }

  /** The list, read once per opening; a failed read leaves it empty. */
  _getListReward(): Promise<RewardBoxItem[]> {
    if (this.list !== undefined) return Promise.resolve(this.list);
    this.loading ??= readRewardBox(this.serverTime, this.values).catch((error: unknown) => {
      console.warn("The reward box was not read", error);
      return [];
    });
    return this.loading.then((list) => {
      this.list ??= list;
      this.rebuild();
      return this.list;
    });
  }

  async claim(item: RewardBoxItem): Promise<void> {
    if (this.claiming.has(item.key)) return;
    this.claiming.add(item.key);
    void showWaiting(this.navigator);
    let answer;
    try {
      answer = await saveRewardBox(item, {
        values: this.values,
        late: (claimed) => this.settle(item, claimed),
      });
    } catch (error) {
      this.values.crash.recordError(crashReportOf(error, "claiming a reward-box entry"));
      answer = "refused" as const;
    }
    hideWaiting(this.navigator, this.route.isShown());
    if (answer === "timeout") return;
    if (answer === "claimed") callCollectReward();
    this.settle(item, answer === "claimed");
  }

  private settle(item: RewardBoxItem, claimed: boolean): void {
    this.claiming.delete(item.key);
    if (!claimed) return;
    if (this.list !== undefined) this.list = this.list.filter((entry) => entry.key !== item.key);
    if (this.route.isShown()) this.rebuild();
  }
}
