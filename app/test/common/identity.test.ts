/*
 * Checks how the platform's device report becomes a flat map of facts, and how a device id is
 * built from that map. Each native test installs a canned report, sets the platform, stores the
 * facts in the shared app values and only then asks for the id. That order matters, since
 * `getDeviceId` takes no arguments and works from the shared values. Generated player names are
 * checked here as well.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { appValues, resetAppValues } from "../../src/common/appvalues";
import { genName, getDeviceId, getInfoDevice } from "../../src/common/identity";
import type { AndroidBuildReport, DeviceReport } from "../../src/platform/device";

describe("device identity", () => {
  beforeEach(() => {
    // The web test sets neither platform nor report, so it relies on this reset to clear what the
    // native tests left behind.
    resetAppValues();
  });

  it("reads Android facts in their order and writes model, build id and device together", async () => {
    useReport({ platform: "android", build: androidBuild() });
    appValues.platform = "android";
    appValues.deviceInfo = await getInfoDevice();
    const keys = Object.keys(appValues.deviceInfo);
    // Key order is part of the expectation: the nested version facts come first under dotted
    // names, before `board`.
    expect(keys.slice(0, 8)).toEqual([
      "version.securityPatch",
      "version.sdkInt",
      "version.release",
      "version.previewSdkInt",
      "version.incremental",
      "version.codename",
      "version.baseOS",
      "board",
    ]);
    expect(keys.slice(-7)).toEqual([
      "displaySizeInches",
      "displayWidthPixels",
      "displayWidthInches",
      "displayHeightPixels",
      "displayHeightInches",
      "displayXDpi",
      "displayYDpi",
    ]);
    // 3 by 4 inches: a 5-inch diagonal.
    expect(appValues.deviceInfo.displaySizeInches).toBe(5);
    // The parts are joined without a separator: "Pixel 7", then "TQ3A.230805.001", then "panther".
    expect(getDeviceId()).toBe("Pixel 7TQ3A.230805.001panther");
  });

  it("reads the iOS facts with the kernel keys ending in a colon", async () => {
    useReport({
      platform: "ios",
      info: {
        name: "Phone",
        systemName: "iOS",
        systemVersion: "17.2",
        model: "iPhone",
        localizedModel: "iPhone",
        identifierForVendor: "VENDOR-1",
        isPhysicalDevice: true,
        utsname: {
          sysname: "Darwin",
          nodename: "n",
          release: "23",
          version: "v",
          machine: "iPhone15,2",
        },
      },
    });
    appValues.platform = "ios";
    appValues.deviceInfo = await getInfoDevice();
    expect(appValues.deviceInfo["utsname.machine:"]).toBe("iPhone15,2");
    // On iOS the id is the model followed by the vendor identifier, "iPhone" and "VENDOR-1".
    expect(getDeviceId()).toBe("iPhoneVENDOR-1");
  });

  it("gives the web empty facts and an empty device id, also before the facts are read", async () => {
    expect(getDeviceId()).toBe("");
    expect(await getInfoDevice()).toEqual({});
  });

  it("generates two-word names that vary from call to call", () => {
    const names = new Set(Array.from({ length: 20 }, () => genName()));
    // Names may repeat by chance, so 20 draws need only more than 10 different results.
    expect(names.size).toBeGreaterThan(10);
    for (const name of names) expect(name).toMatch(/^[A-Z][a-z]+[A-Z][a-z]+$/);
  });
});

function useReport(report: DeviceReport): void {
  // Replaces the source of device reports, so it must run before `getInfoDevice` is called.
  appValues.deviceReports = { read: () => Promise.resolve(report) };
}

function androidBuild(): AndroidBuildReport {
  return {
    version: {
      securityPatch: "2023-08-05",
      sdkInt: 34,
      release: "14",
      previewSdkInt: 0,
      incremental: "10754064",
      codename: "REL",
      baseOS: "",
    },
    board: "panther",
    bootloader: "slider-1.2",
    brand: "google",
    device: "panther",
    display: "TQ3A.230805.001",
    fingerprint: "google/panther/panther:14/TQ3A.230805.001/10754064:user/release-keys",
    hardware: "panther",
    host: "build-host",
    id: "TQ3A.230805.001",
    manufacturer: "Google",
    model: "Pixel 7",
    product: "panther",
    supported32BitAbis: [],
    supported64BitAbis: ["arm64-v8a"],
    supportedAbis: ["arm64-v8a"],
    tags: "release-keys",
    type: "user",
    isPhysicalDevice: true,
    systemFeatures: ["android.hardware.camera"],
    displayMetrics: { widthPx: 1080, heightPx: 1440, xDpi: 360, yDpi: 360 },
  };
}
