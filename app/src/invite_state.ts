/**
 * The invite screen's and the invite log's state; the screens (invite.tsx) only draw them.
 */
import { appValues, type AppValues } from "./common/appvalues";
import {
  readInviteLog,
  syncInviteCounter,
  validInvites,
  type InviteEntry,
} from "./common/invitelog";
import { inviteLink } from "./common/referral";
import { copyText, shareContent } from "./platform/share";
import type { RouteInfo } from "./platform/navigator";

/** How long the "Copied" tooltip stays, ms. */
export const COPIED_TOOLTIP_MS = 1000;

export class _InviteState {
  /** The invite link; "" when the player has none to hand out. */
  readonly link: string;
  /** Whether the "Copied" tooltip is up. */
  copied = false;
  private tooltip: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly route: RouteInfo,
    private readonly rebuild: () => void,
    link: string = inviteLink(),
  ) {
    this.link = link;
  }

  /** Puts the link on the clipboard and shows "Copied" for a second; a refusal shows nothing. */
  async copy(): Promise<void> {
    try {
      await copyText(this.link);
    } catch (error) {
      console.warn("The invite link was not copied", error);
      return;
    }
    if (!this.route.isShown()) return;
    this.copied = true;
    this.rebuild();
    if (this.tooltip !== null) clearTimeout(this.tooltip);
    this.tooltip = setTimeout(() => {
      this.tooltip = null;
      this.copied = false;
      if (this.route.isShown()) this.rebuild();
    }, COPIED_TOOLTIP_MS);
  }

  /**
   * Offers the link to the system's share sheet; where there is none (a browser without the
   * Web Share API) it is copied instead. A dismissed sheet is no error.
   */
  async share(text: string): Promise<void> {
    let shared: boolean;
    try {
      shared = await shareContent({ title: "Tolvane", text, url: this.link });
    } catch (error) {
      console.warn("The invite link was not shared", error);
      return;
    }
    if (!shared) await this.copy();
  }

  dispose(): void {
    if (this.tooltip !== null) clearTimeout(this.tooltip);
    this.tooltip = null;
  }
}

export class _InviteLogState {
  /** Undefined while the log is read or when the read failed. */
  entries: InviteEntry[] | undefined;

  constructor(
    private readonly route: RouteInfo,
    private readonly rebuild: () => void,
    private readonly values: AppValues = appValues,
  ) {}

  /**
   * Reads the log and brings the player's invitation counter to the valid entries (not
   * awaited; the record's subscription shows it). A failed read lists nothing and leaves the
   * counter alone.
   */
  async load(): Promise<void> {
    const record = this.values.userCurrent.get();
    let entries: InviteEntry[];
    try {
      entries = await readInviteLog(String(record.username ?? ""));
    } catch (error) {
      console.warn("The invite log was not read", error);
      return;
    }
    void syncInviteCounter(record, validInvites(entries))?.catch(() => false);
    this.entries = entries;
    if (this.route.isShown()) this.rebuild();
  }
}
