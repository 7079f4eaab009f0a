/**
 * Turns a deployment's settings into manifest, plist and entitlements text; only applyDeployment
 * touches files, passing one parsed link to both platforms.
 */
export const SAMPLE_ADMOB_APP_IDS: { android: string; ios: string };
export interface InviteLinkTarget {
  host: string;
  /**
   * Trailing slashes are dropped: "/join/" becomes "/join", and "/" becomes "", which omits the
   * manifest attribute.
   */
  pathPrefix: string;
}
export interface ShellDeployment {
  inviteLinkBase: string;
  ads: { admobAppIds: { android: string; ios: string } };
}
export function inviteLinkTarget(inviteLinkBase: string): InviteLinkTarget | null;
export function androidManifestWith(
  manifest: string,
  link: InviteLinkTarget | null,
  admobAppId: string,
): string;
export function iosInfoPlistWith(plist: string, admobAppId: string): string;
export function iosEntitlements(link: { host: string } | null): string;
/**
 * Returns the paths written, skipping absent shells; an empty app id falls back to the sample.
 */
export function applyDeployment(appDir: string, deployment: ShellDeployment): string[];
