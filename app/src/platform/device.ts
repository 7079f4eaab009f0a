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
