import { Device, type DeviceInfo, type DevicePlugin } from "@capacitor/device";

/** The platforms the game ships on; a browser is "web". */
export type Platform = "android" | "ios" | "web";

/** The part of Capacitor's global that a native shell injects before the page runs. */
interface NativeShellGlobal {
  Capacitor?: { getPlatform?: () => string };
}

/**
 * The platform the app runs on. A native shell (Capacitor) reports its own; the browser, and
 * anything that reports something else, counts as "web".
 */
export function detectPlatform(scope: object = globalThis): Platform {
  const reported = (scope as NativeShellGlobal).Capacitor?.getPlatform?.();
  return reported === "android" || reported === "ios" ? reported : "web";
}

/** What an Android device reports of its build and display. */
export interface AndroidBuildReport {
  version: {
    securityPatch: string | null;
    sdkInt: number;
    release: string;
    previewSdkInt: number | null;
    incremental: string;
    codename: string;
    baseOS: string | null;
  };
  board: string;
  bootloader: string;
  brand: string;
  device: string;
  display: string;
  fingerprint: string;
  hardware: string;
  host: string;
  id: string;
  manufacturer: string;
  model: string;
  product: string;
  supported32BitAbis: string[];
  supported64BitAbis: string[];
  supportedAbis: string[];
  tags: string;
  type: string;
  isPhysicalDevice: boolean;
  systemFeatures: string[];
  displayMetrics: { widthPx: number; heightPx: number; xDpi: number; yDpi: number };
}

/** What an iOS device reports. */
export interface IosDeviceReport {
  name: string;
  systemName: string;
  systemVersion: string;
  model: string;
  localizedModel: string;
  identifierForVendor: string | null;
  isPhysicalDevice: boolean;
  utsname: { sysname: string; nodename: string; release: string; version: string; machine: string };
}

export type DeviceReport =
  | { platform: "android"; build: AndroidBuildReport }
  | { platform: "ios"; info: IosDeviceReport }
  | { platform: "web" };

/** Reads the device's report. */
export interface DeviceReportSource {
  read(): Promise<DeviceReport>;
}

/** A browser reports nothing about the device. */
export const webDeviceReports: DeviceReportSource = {
  read: () => Promise.resolve({ platform: "web" }),
};

/** The part of the Capacitor device plugin the game uses. */
export type DevicePluginSurface = Pick<DevicePlugin, "getId" | "getInfo">;

/** The screen's size in CSS pixels and the device pixels per CSS pixel. */
export interface ScreenFacts {
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** CSS pixels per inch on Android, where one CSS pixel is one density-independent pixel. */
const ANDROID_CSS_DPI = 160;

/**
 * A native shell's report, from the device plugin. The plugin knows less than the platform's own
 * build report: what it does not report is "" (null for the optional facts, [] for lists), so
 * the stored facts keep their shape. The Android display is the screen's size in device pixels,
 * its density from the web view's pixel ratio.
 *
 * NOTE: the plugin reports neither Android's build id nor its device name, so an Android device
 * id made of model, build id and device name is the model alone in the shell.
 */
export function capacitorDeviceReports(
  platform: "android" | "ios",
  plugin: DevicePluginSurface = Device,
  screen: () => ScreenFacts = webViewScreen,
): DeviceReportSource {
  return {
    async read() {
      const [info, id] = await Promise.all([plugin.getInfo(), plugin.getId()]);
      if (platform === "ios") return { platform, info: iosReport(info, id.identifier) };
      return { platform, build: androidReport(info, screen()) };
    },
  };
}

/** The report source of `platform`. */
export function deviceReportsFor(platform: Platform): DeviceReportSource {
  return platform === "web" ? webDeviceReports : capacitorDeviceReports(platform);
}

function androidReport(info: DeviceInfo, screen: ScreenFacts): AndroidBuildReport {
  const ratio = screen.devicePixelRatio > 0 ? screen.devicePixelRatio : 1;
  const dpi = ANDROID_CSS_DPI * ratio;
  return {
    version: {
      securityPatch: null,
      sdkInt: info.androidSDKVersion ?? 0,
      release: info.osVersion,
      previewSdkInt: null,
      incremental: "",
      codename: "",
      baseOS: null,
    },
    board: "",
    bootloader: "",
    brand: info.manufacturer,
    device: "",
    display: "",
    fingerprint: "",
    hardware: "",
    host: "",
    id: "",
    manufacturer: info.manufacturer,
    model: info.model,
    product: "",
    supported32BitAbis: [],
    supported64BitAbis: [],
    supportedAbis: [],
    tags: "",
    type: "",
    isPhysicalDevice: !info.isVirtual,
    systemFeatures: [],
    displayMetrics: {
      widthPx: Math.round(screen.width * ratio),
      heightPx: Math.round(screen.height * ratio),
      xDpi: dpi,
      yDpi: dpi,
    },
  };
}

function iosReport(info: DeviceInfo, identifier: string): IosDeviceReport {
  return {
    name: info.name ?? "",
    systemName: "iOS",
    systemVersion: info.osVersion,
    model: info.model,
    localizedModel: info.model,
    identifierForVendor: identifier === "" ? null : identifier,
    isPhysicalDevice: !info.isVirtual,
    utsname: { sysname: "", nodename: "", release: "", version: "", machine: info.model },
  };
}

function webViewScreen(): ScreenFacts {
  const view = globalThis as {
    screen?: { width: number; height: number };
    devicePixelRatio?: number;
  };
  return {
    width: view.screen?.width ?? 0,
    height: view.screen?.height ?? 0,
    devicePixelRatio: view.devicePixelRatio ?? 1,
  };
}
