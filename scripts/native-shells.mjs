// @ts-check
// Writes the deployment's settings into the native shells' projects after `cap sync`:
//   node scripts/native-shells.mjs [--app <dir>]
// The deployment file is the build's (TOLVANE_DEPLOYMENT, else app/deployment.json). What it
// writes: the invite links' host as an Android App Link and an iOS associated domain, and the
// AdMob app ids that the Mobile Ads SDK reads at launch. Each run replaces what the last one
// wrote, so switching deployments leaves nothing of the previous one behind.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Google's published sample app ids: the Mobile Ads SDK stops the app at launch without an id,
 * and these serve only test ads, so a shell built for the local setup starts and never earns.
 */
export const SAMPLE_ADMOB_APP_IDS = {
  android: "ca-app-pub-3940256099942544~3347511713",
  ios: "ca-app-pub-3940256099942544~1458002511",
};

const BEGIN = "<!-- deployment settings: written by scripts/native-shells.mjs -->";
const END = "<!-- end of deployment settings -->";

/**
 * The host (and path prefix) that invite links open the app on; null when invite links are
 * built on the page's own origin, which a shell has no fixed address for.
 * @param {string} inviteLinkBase
 * @returns {{ host: string, pathPrefix: string } | null}
 */
export function inviteLinkTarget(inviteLinkBase) {
  if (inviteLinkBase === "") return null;
  const url = new URL(inviteLinkBase);
  if (url.protocol !== "https:") {
    throw new Error(`inviteLinkBase must be an https address for app links: ${inviteLinkBase}`);
  }
  const pathPrefix = url.pathname.replace(/\/+$/, "");
  return { host: url.hostname, pathPrefix };
}

/** @param {string} text */
function xmlText(text) {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/**
 * Puts `block` between the markers found after `anchor` (or right after it the first time).
 * @param {string} source @param {RegExp} anchor @param {string} block @param {string} indent
 */
function replaceBlock(source, anchor, block, indent) {
  const marked = `${indent}${BEGIN}\n${block}${indent}${END}\n`;
  const start = source.indexOf(`${indent}${BEGIN}`);
  if (start >= 0) {
    const end = source.indexOf(END, start) + END.length + 1;
    return source.slice(0, start) + marked + source.slice(end);
  }
  const match = anchor.exec(source);
  if (match === null) throw new Error(`No ${anchor} to write the deployment settings after`);
  const at = match.index + match[0].length;
  return source.slice(0, at) + marked + source.slice(at);
}

/**
 * The Android manifest with the deployment's App Link and AdMob id.
 * @param {string} manifest
 * @param {{ host: string, pathPrefix: string } | null} link
 * @param {string} admobAppId
 */
export function androidManifestWith(manifest, link, admobAppId) {
  const pad = "        ";
  const data = link
    ? `${pad}    <data android:scheme="https" android:host="${xmlText(link.host)}"` +
      (link.pathPrefix ? ` android:pathPrefix="${xmlText(link.pathPrefix)}"` : "") +
      " />\n"
    : "";
  const block =
    `${pad}<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${xmlText(admobAppId)}" />\n` +
    (link
      ? `${pad}<activity-alias android:name=".InviteLink" android:targetActivity=".MainActivity" android:exported="true">\n` +
        `${pad}    <intent-filter android:autoVerify="true">\n` +
        `${pad}        <action android:name="android.intent.action.VIEW" />\n` +
        `${pad}        <category android:name="android.intent.category.DEFAULT" />\n` +
        `${pad}        <category android:name="android.intent.category.BROWSABLE" />\n` +
        `    ${data}` +
        `${pad}    </intent-filter>\n` +
        `${pad}</activity-alias>\n`
      : "");
  return replaceBlock(manifest, /<application[^>]*>\n/, block, pad);
}

/**
 * Info.plist with the deployment's AdMob id.
 * @param {string} plist @param {string} admobAppId
 */
export function iosInfoPlistWith(plist, admobAppId) {
  const entry = `\t<key>GADApplicationIdentifier</key>\n\t<string>${xmlText(admobAppId)}</string>\n`;
  const existing = /\t<key>GADApplicationIdentifier<\/key>\n\t<string>[^<]*<\/string>\n/;
  if (existing.test(plist)) return plist.replace(existing, entry);
  return plist.replace(/<\/dict>\n<\/plist>\s*$/, `${entry}</dict>\n</plist>\n`);
}

/**
 * The app's entitlements: the invite host as an associated domain (Universal Links).
 * @param {{ host: string } | null} link
 */
export function iosEntitlements(link) {
  const domains = link ? `\t\t<string>applinks:${xmlText(link.host)}</string>\n` : "";
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    '<plist version="1.0">\n<dict>\n' +
    "\t<key>aps-environment</key>\n\t<string>production</string>\n" +
    `\t<key>com.apple.developer.associated-domains</key>\n\t<array>\n${domains}\t</array>\n` +
    "</dict>\n</plist>\n"
  );
}

/**
 * Writes the settings of `deployment` into the shells under `appDir` that exist.
 * @param {string} appDir
 * @param {{ inviteLinkBase: string, ads: { admobAppIds: { android: string, ios: string } } }} deployment
 */
export function applyDeployment(appDir, deployment) {
  const link = inviteLinkTarget(deployment.inviteLinkBase);
  const ids = deployment.ads.admobAppIds;
  const written = [];
  const manifestPath = join(appDir, "android/app/src/main/AndroidManifest.xml");
  if (existsSync(manifestPath)) {
    const manifest = readFileSync(manifestPath, "utf8");
    writeFileSync(
      manifestPath,
      androidManifestWith(manifest, link, ids.android || SAMPLE_ADMOB_APP_IDS.android),
    );
    written.push(manifestPath);
  }
  const plistPath = join(appDir, "ios/App/App/Info.plist");
  if (existsSync(plistPath)) {
    const plist = readFileSync(plistPath, "utf8");
    writeFileSync(plistPath, iosInfoPlistWith(plist, ids.ios || SAMPLE_ADMOB_APP_IDS.ios));
    const entitlementsPath = join(appDir, "ios/App/App/App.entitlements");
    writeFileSync(entitlementsPath, iosEntitlements(link));
    written.push(plistPath, entitlementsPath);
  }
  return written;
}

function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const args = process.argv.slice(2);
  const appIndex = args.indexOf("--app");
  const appDir = appIndex >= 0 ? resolve(args[appIndex + 1]) : join(root, "app");
  const deploymentFile = process.env.TOLVANE_DEPLOYMENT
    ? resolve(process.env.TOLVANE_DEPLOYMENT)
    : join(root, "app", "deployment.json");
  const deployment = JSON.parse(readFileSync(deploymentFile, "utf8"));
  for (const path of applyDeployment(appDir, deployment))
    console.log(`deployment settings: ${path}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
