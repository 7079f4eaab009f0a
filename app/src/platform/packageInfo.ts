/** Facts of the installed app package. */
export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

declare const __TOLVANE_VERSION__: string | undefined;

/** The installed package: the version the build was made from. */
export function readPackageInfo(): PackageInfo {
  const version = typeof __TOLVANE_VERSION__ === "string" ? __TOLVANE_VERSION__ : "0.0.0";
  return { appName: "Tolvane", version, buildNumber: version.split(".").pop() ?? "0" };
}
