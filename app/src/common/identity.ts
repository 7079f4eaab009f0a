/**
 * Who this installation is: its id (the anonymous Auth user), the device facts and device id,
 * a generated display name and the public address.
 */
import { appValues, type JsonMap } from "./appvalues";
import type { AndroidBuildReport, IosDeviceReport } from "../platform/device";
import { fetchPublicIp } from "../platform/publicIp";

/** The installation id: the same text on every call within one installation. */
export function getUUID(): Promise<string> {
  return appValues.identity.installationId();
}

/** The device facts of the running platform; an empty map on the web. */
export async function getInfoDevice(): Promise<JsonMap> {
  const report = await appValues.deviceReports.read();
  if (report.platform === "android") return _readAndroidBuildData(report.build);
  if (report.platform === "ios") return _readIosDeviceInfo(report.info);
  return {};
}

/**
 * On Android the model, build id and device name written together; on iOS the model and the
 * vendor id; elsewhere "". Reads the facts start-up stored; without them it answers "".
 */
export function getDeviceId(): string {
  const facts = appValues.deviceInfo ?? {};
  const text = (key: string): string => (facts[key] == null ? "" : String(facts[key]));
  if (appValues.platform === "android") return text("model") + text("id") + text("device");
  if (appValues.platform === "ios") return text("model") + text("identifierForVendor");
  return "";
}

export function _readAndroidBuildData(build: AndroidBuildReport): JsonMap {
  const metrics = build.displayMetrics;
  const widthInches = metrics.widthPx / metrics.xDpi;
  const heightInches = metrics.heightPx / metrics.yDpi;
  const diagonal = Math.sqrt(widthInches * widthInches + heightInches * heightInches);
  return {
    "version.securityPatch": build.version.securityPatch,
    "version.sdkInt": build.version.sdkInt,
    "version.release": build.version.release,
    "version.previewSdkInt": build.version.previewSdkInt,
    "version.incremental": build.version.incremental,
    "version.codename": build.version.codename,
    "version.baseOS": build.version.baseOS,
    board: build.board,
    bootloader: build.bootloader,
    brand: build.brand,
    device: build.device,
    display: build.display,
    fingerprint: build.fingerprint,
    hardware: build.hardware,
    host: build.host,
    id: build.id,
    manufacturer: build.manufacturer,
    model: build.model,
    product: build.product,
    supported32BitAbis: build.supported32BitAbis,
    supported64BitAbis: build.supported64BitAbis,
    supportedAbis: build.supportedAbis,
    tags: build.tags,
    type: build.type,
    isPhysicalDevice: build.isPhysicalDevice,
    systemFeatures: build.systemFeatures,
    displaySizeInches: Math.round(diagonal * 10) / 10,
    displayWidthPixels: metrics.widthPx,
    displayWidthInches: widthInches,
    displayHeightPixels: metrics.heightPx,
    displayHeightInches: heightInches,
    displayXDpi: metrics.xDpi,
    displayYDpi: metrics.yDpi,
  };
}

export function _readIosDeviceInfo(info: IosDeviceReport): JsonMap {
  return {
    name: info.name,
    systemName: info.systemName,
    systemVersion: info.systemVersion,
    model: info.model,
    localizedModel: info.localizedModel,
    identifierForVendor: info.identifierForVendor,
    isPhysicalDevice: info.isPhysicalDevice,
    "utsname.sysname:": info.utsname.sysname,
    "utsname.nodename:": info.utsname.nodename,
    "utsname.release:": info.utsname.release,
    "utsname.version:": info.utsname.version,
    "utsname.machine:": info.utsname.machine,
  };
}

// One syllable each, so a name of a first word and a noun has two syllables in all.
const FIRST_WORDS = [
  "red",
  "blue",
  "gold",
  "green",
  "gray",
  "pink",
  "bold",
  "brave",
  "calm",
  "cool",
  "swift",
  "quick",
  "wild",
  "warm",
  "bright",
  "dark",
  "sly",
  "shy",
  "glad",
  "keen",
  "wise",
  "proud",
  "tall",
  "small",
  "soft",
  "loud",
  "fair",
  "grand",
  "prime",
  "sharp",
  "sweet",
  "fresh",
  "star",
  "moon",
  "sun",
  "sky",
  "rain",
  "snow",
  "frost",
  "storm",
  "wind",
  "fire",
  "stone",
  "oak",
  "pine",
  "rose",
  "sea",
  "lake",
  "hill",
  "cloud",
  "jade",
  "mint",
  "plum",
  "sand",
] as const;

const NOUNS = [
  "fox",
  "owl",
  "hawk",
  "wren",
  "crow",
  "dove",
  "finch",
  "lark",
  "swan",
  "duck",
  "bear",
  "wolf",
  "deer",
  "hare",
  "lynx",
  "seal",
  "whale",
  "fish",
  "frog",
  "moth",
  "bee",
  "crab",
  "yak",
  "elk",
  "cat",
  "dog",
  "bird",
  "wing",
  "beak",
  "nest",
  "leaf",
  "fern",
  "reed",
  "root",
  "seed",
  "peak",
  "cliff",
  "brook",
  "pond",
  "glade",
  "trail",
  "path",
  "gate",
  "tower",
  "coin",
  "gem",
  "pearl",
  "drum",
  "bell",
  "flute",
  "kite",
  "ship",
  "sail",
  "spark",
  "flame",
  "light",
] as const;

/** A new display name: a first word and a noun, joined; varies from call to call. */
export function genName(random: () => number = Math.random): string {
  const pick = (words: readonly string[]): string => words[Math.floor(random() * words.length)];
  const first = pick(FIRST_WORDS);
  let noun = pick(NOUNS);
  if (noun === first)
    noun = NOUNS[(NOUNS.indexOf(noun as (typeof NOUNS)[number]) + 1) % NOUNS.length];
  return (
    first.charAt(0).toUpperCase() + first.slice(1) + noun.charAt(0).toUpperCase() + noun.slice(1)
  );
}

/** The device's public IPv4 address as text; fails when the lookup fails. */
export function getPublicIp(): Promise<string> {
  return fetchPublicIp(appValues.publicIpService);
}
