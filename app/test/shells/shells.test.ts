/*
 * Builds a throwaway copy of the native Android and iOS projects, runs the real Capacitor sync on
 * it, applies sample deployment settings and then checks the resulting files as text. The first
 * suite shares that one copy, which its tests only read, so the costly setup runs once. The second
 * suite calls the settings functions directly on strings and needs no copy. Running it takes a
 * working `npx cap`, and the checked-in projects are never written to.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  androidManifestWith,
  applyDeployment,
  inviteLinkTarget,
  iosEntitlements,
} from "../../../scripts/native-shells.mjs";

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/** Inside app/, so the copy finds the workspace's packages as the real project does. */
const SCRATCH = path.join(APP_DIR, ".shells");

/**
 * The two ad ids differ only in their last digit, so a mix-up between the platforms shows. The
 * base ends in a slash to cover its removal from the path prefix.
 */
const DEPLOYMENT = {
  inviteLinkBase: "https://play.tolvane.example/invite/",
  ads: { admobAppIds: { android: "ca-app-pub-1~1", ios: "ca-app-pub-1~2" } },
};

describe("the native shells", () => {
  let project = "";

  // The sync starts a separate process and can take long, hence the limit of 120 seconds in place
  // of the test runner's much shorter default.
  beforeAll(() => {
    fs.mkdirSync(SCRATCH, { recursive: true });
    project = fs.mkdtempSync(path.join(SCRATCH, "sync-"));
    for (const entry of ["capacitor.config.ts", "package.json", "android", "ios"]) {
      fs.cpSync(path.join(APP_DIR, entry), path.join(project, entry), {
        recursive: true,
        // Skips build output and previously copied web files; a skipped folder is not entered. The
        // names must end the path, so `android/app/build` is left out while
        // `android/app/build.gradle` is kept. With `public` gone, the `index.html` files checked
        // below can only come from this sync.
        filter: (source) => !/[/\\](build|\.gradle|public)$/.test(source),
      });
    }
    // The sync needs a web build to copy; a single small page is enough and spares building the
    // game.
    fs.mkdirSync(path.join(project, "dist"));
    fs.writeFileSync(
      path.join(project, "dist/index.html"),
      "<!doctype html><title>Tolvane</title>",
    );
    // A non-zero exit throws and fails the whole suite; `pipe` keeps the command's output off the
    // console.
    execFileSync("npx", ["cap", "sync"], { cwd: project, stdio: "pipe" });
    applyDeployment(project, DEPLOYMENT);
  }, 120_000);

  afterAll(() => {
    // `project` is still empty if creating the folder failed, and then there is nothing to remove.
    // The parent `.shells` folder stays.
    if (project !== "") fs.rmSync(project, { recursive: true, force: true });
  });

  it("sync copies the game and every plugin into both projects", () => {
    const plugins = JSON.parse(
      read(project, "android/app/src/main/assets/capacitor.plugins.json"),
    ) as { pkg: string }[];
    const appPackage = JSON.parse(read(APP_DIR, "package.json")) as {
      dependencies: Record<string, string>;
    };
    const expected = Object.keys(appPackage.dependencies).filter(
      (name) =>
        /^@capacitor(-community|-firebase)?\//.test(name) && !/\/(core|android|ios)$/.test(name),
    );
    // Sorted on both sides because order carries no meaning; comparing whole lists catches an
    // extra plugin as well as a missing one.
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual(expected.sort());
    for (const copied of [
      "android/app/src/main/assets/public/index.html",
      "ios/App/App/public/index.html",
      "ios/App/App/capacitor.config.json",
    ]) {
      expect(fs.existsSync(path.join(project, copied)), copied).toBe(true);
    }
  });

  it("locks both shells to portrait", () => {
    // `[^>]*` keeps the match inside one opening tag, so an orientation set on some other element
    // does not count.
    expect(read(project, "android/app/src/main/AndroidManifest.xml")).toMatch(
      /<activity[^>]*android:screenOrientation="sensorPortrait"/,
    );
    const plist = read(project, "ios/App/App/Info.plist");
    expect(orientations(plist, "UISupportedInterfaceOrientations")).toEqual([
      "UIInterfaceOrientationPortrait",
    ]);
    // The `~ipad` key overrides the general one on iPads, so it needs its own check; there,
    // upside-down portrait is allowed too.
    expect(orientations(plist, "UISupportedInterfaceOrientations~ipad")).toEqual([
      "UIInterfaceOrientationPortrait",
      "UIInterfaceOrientationPortraitUpsideDown",
    ]);
  });

  it("opens invite links on the deployment's host", () => {
    const manifest = read(project, "android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('<intent-filter android:autoVerify="true">');
    expect(manifest).toContain(
      '<data android:scheme="https" android:host="play.tolvane.example" android:pathPrefix="/invite" />',
    );
    expect(read(project, "ios/App/App/App.entitlements")).toContain(
      "<string>applinks:play.tolvane.example</string>",
    );
    // Xcode applies an entitlements file only when the build settings name it, so the file's
    // contents alone would not enable the links.
    expect(read(project, "ios/App/App.xcodeproj/project.pbxproj")).toContain(
      "CODE_SIGN_ENTITLEMENTS = App/App.entitlements;",
    );
  });

  it("gives the Mobile Ads SDK the deployment's app ids", () => {
    expect(read(project, "android/app/src/main/AndroidManifest.xml")).toContain(
      'android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-1~1"',
    );
    expect(read(project, "ios/App/App/Info.plist")).toMatch(
      /<key>GADApplicationIdentifier<\/key>\s*<string>ca-app-pub-1~2<\/string>/,
    );
  });

  it("makes no release build debuggable", () => {
    expect(read(project, "android/app/src/main/AndroidManifest.xml")).not.toContain(
      "android:debuggable",
    );
    expect(read(project, "android/app/build.gradle")).not.toMatch(/debuggable\s+true/);
    for (const config of [
      "android/app/src/main/assets/capacitor.config.json",
      "ios/App/App/capacitor.config.json",
    ]) {
      // Left out, Capacitor makes the web contents inspectable in debug builds only.
      expect(JSON.parse(read(project, config)), config).not.toHaveProperty(
        "android.webContentsDebuggingEnabled",
      );
      // `toHaveProperty` reads a dotted name as a path, so this looks for the flag inside the
      // `ios` object.
      expect(JSON.parse(read(project, config)), config).not.toHaveProperty(
        "ios.webContentsDebuggingEnabled",
      );
    }
  });
});

describe("the deployment settings in the shells", () => {
  // No base means no app links, hence `null`. A path loses its trailing slash, "/a/" becoming
  // "/a", and a bare host gives an empty prefix rather than "/".
  it.each([
    { base: "", target: null },
    { base: "https://tolvane.example", target: { host: "tolvane.example", pathPrefix: "" } },
    { base: "https://tolvane.example/a/", target: { host: "tolvane.example", pathPrefix: "/a" } },
  ])("takes the app-link target of $base", ({ base, target }) => {
    expect(inviteLinkTarget(base)).toEqual(target);
  });

  it("refuses an invite base that app links cannot open", () => {
    expect(() => inviteLinkTarget("http://tolvane.example")).toThrow(/https/);
  });

  // Applies two deployments in a row to the checked-in manifest, in memory. The `null` target must
  // remove the first host's link filter, the id must be swapped rather than doubled, and repeating
  // the same settings must give back the identical text.
  it("replaces the previous deployment's settings instead of adding to them", () => {
    const manifest = read(APP_DIR, "android/app/src/main/AndroidManifest.xml");
    const first = androidManifestWith(manifest, { host: "one.example", pathPrefix: "" }, "id-1");
    const second = androidManifestWith(first, null, "id-2");
    expect(second).not.toContain("one.example");
    expect(second).not.toContain("id-1");
    expect(second.match(/APPLICATION_ID/g)).toHaveLength(1);
    expect(androidManifestWith(second, null, "id-2")).toBe(second);
  });

  it("escapes a host so it stays one attribute", () => {
    // A raw `<` in the host would open a tag and break the XML, so `a"<b` has to come out as
    // `a&quot;&lt;b`.
    expect(iosEntitlements({ host: 'a"<b' })).toContain("applinks:a&quot;&lt;b");
  });
});

function read(root: string, file: string): string {
  return fs.readFileSync(path.join(root, file), "utf8");
}

/** The strings of a plist array under `key`. */
function orientations(plist: string, key: string): string[] {
  // The closing `</key>` keeps the plain key from matching its `~ipad` variant, and the lazy group
  // stops at the first `</array>`, so a later list is not drawn in.
  const block = new RegExp(
    `<key>${key.replace("~", "\\~")}</key>\\s*<array>([\\s\\S]*?)</array>`,
  ).exec(plist);
  // A key that is not found gives an empty list, so the caller's comparison fails with a readable
  // difference instead of a thrown error.
  return [...(block?.[1] ?? "").matchAll(/<string>([^<]+)<\/string>/g)].map((match) => match[1]);
}
