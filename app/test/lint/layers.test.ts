/*
 * Checks the repository's layer rule by running ESLint, through its Node API, over short code
 * strings placed at made-up paths. A table holds the path, the code and the expected verdict, and
 * one parametrised test turns the rows into separate cases. The path counts as much as the code:
 * importing server code is refused at app/src/common but allowed at app/test/support. A row passes
 * when the presence or absence of messages from layers/imports agrees with its allowed flag.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";

import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Three steps up from app/test/lint reach the repository root. Starting from the module's own URL
 * instead of the working directory keeps this true wherever the run is started, but moving the
 * file to another depth means changing the number of steps.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");

/**
 * Each case lints one line of code as if it were a file at `file` (no such file exists), with
 * the repository's own configuration; only the layer rule's verdict is compared.
 */
const cases: Array<{ name: string; file: string; code: string; allowed: boolean }> = [
  {
    name: "the engine importing the data layer",
    file: "app/src/engine/Probe.ts",
    code: `export { appValues } from "../common/appvalues";`,
    allowed: false,
  },
  {
    name: "the engine importing a package",
    file: "app/src/engine/Probe.ts",
    code: `export { useState } from "react";`,
    allowed: false,
  },
  {
    name: "platform importing the data layer",
    file: "app/src/platform/probe.ts",
    code: `export { appValues } from "../common/appvalues";`,
    allowed: false,
  },
  {
    name: "platform importing only a type of the data layer",
    file: "app/src/platform/probe.ts",
    code: `import type { JsonMap } from "../common/appvalues";\nexport type Probe = JsonMap;`,
    allowed: false,
  },
  {
    name: "platform naming an app type in an import type",
    file: "app/src/platform/probe.ts",
    code: `export type Probe = import("../common/appvalues").JsonMap;`,
    allowed: false,
  },
  {
    name: "the data layer importing a screen",
    file: "app/src/common/probe.ts",
    code: `export { Startgame } from "../startgame";`,
    allowed: false,
  },
  {
    name: "the data layer importing the dialogs",
    file: "app/src/common/probe.ts",
    code: `export { popBackTo } from "../controller/dialogs";`,
    allowed: false,
  },
  {
    name: "the data layer loading a screen on demand",
    file: "app/src/common/probe.ts",
    code: `export const probe = () => import("../rank");`,
    allowed: false,
  },
  {
    name: "a flight object importing React",
    file: "packages/flight/src/coin.ts",
    code: `export { useState } from "react";`,
    allowed: false,
  },
  {
    name: "a flight object importing a screen",
    file: "packages/flight/src/ObjectGame/probe.ts",
    code: `export { Startgame } from "../../../../app/src/startgame";`,
    allowed: false,
  },
  {
    name: "a flight object reaching the app-wide values",
    file: "packages/flight/src/probe.ts",
    code: `export { appValues } from "../../../app/src/common/appvalues";`,
    allowed: false,
  },
  {
    name: "the browser host importing a vendor",
    file: "app/src/engine/Probe.ts",
    code: `export { initializeApp } from "firebase/app";`,
    allowed: false,
  },
  {
    name: "style importing a control",
    file: "app/src/style/probe.ts",
    code: `export { TextCustom } from "../controller/text_custom";`,
    allowed: false,
  },
  {
    name: "the client importing the backend",
    file: "app/src/common/probe.ts",
    code: `export { buildServer } from "../../../server/src/app";`,
    allowed: false,
  },
  {
    name: "the backend importing the client",
    file: "server/src/probe.ts",
    code: `export { isSafeKey } from "../../app/src/base/dbkeys";`,
    allowed: false,
  },
  {
    name: "a client file outside every layer",
    file: "app/src/probe.ts",
    code: `export const probe = 1;`,
    allowed: false,
  },
  {
    name: "a flight object importing the engine and its fellow objects",
    file: "packages/flight/src/ObjectGame/probe.ts",
    code: [`export { Timer } from "../engine";`, `export { Bird } from "../bird";`].join("\n"),
    allowed: true,
  },
  {
    name: "the menu backdrop importing the flight package, the data layer and base",
    file: "app/src/mainmenu_game.ts",
    code: [
      `export { Bird } from "@tolvane/flight";`,
      `export { Timer } from "@tolvane/flight/engine";`,
      `export { callSoundHit } from "./common/sound";`,
      `export { isMap } from "./base/json";`,
    ].join("\n"),
    allowed: true,
  },
  {
    name: "the browser host importing the flight package",
    file: "app/src/engine/Probe.ts",
    code: `export { Game } from "@tolvane/flight/engine";`,
    allowed: true,
  },
  {
    name: "the data layer taking a type from a platform React module",
    file: "app/src/common/probe.ts",
    code: `import type { NavigatorState } from "../platform/navigator";\nexport type Probe = NavigatorState;`,
    allowed: true,
  },
  {
    name: "a screen importing the dialogs and the flight",
    file: "app/src/probe.tsx",
    code: `export { showWaiting } from "./controller/dialogs";\nexport { BeginGame } from "@tolvane/flight";`,
    allowed: true,
  },
  {
    name: "the client's test harness starting a backend",
    file: "app/test/support/probe.ts",
    code: `export { startTestBackend } from "../../../server/src/testing/startTestBackend";`,
    allowed: true,
  },
];

describe("the layer rule", () => {
  // One instance serves all the cases. Its cwd is the root, so the configuration does not depend
  // on the directory the test runner was started in.
  const eslint = new ESLint({ cwd: REPO_ROOT });

  it.each(cases)("$name: allowed $allowed", async ({ file, code, allowed }) => {
    // One text gives an array with one result, hence the destructuring. The joined path is what
    // ESLint matches against its configuration, so it decides which layer the code is judged as.
    const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(REPO_ROOT, file) });
    // A fatal message is a parsing failure, after which no rule has run. Without this check, a row
    // with a syntax error and allowed true would pass on an empty list of layer messages.
    expect(result.messages.filter((message) => message.fatal)).toEqual([]);
    // Messages of other rules are dropped, so a complaint about style in a probe cannot change the
    // verdict.
    const layerMessages = result.messages.filter((message) => message.ruleId === "layers/imports");
    // Only zero against non-zero counts: one refused import among the four of the menu backdrop
    // row gives false where true is expected, and fails it. The second argument prints the layer
    // messages when the comparison fails.
    expect(layerMessages.length === 0, JSON.stringify(layerMessages)).toBe(allowed);
  });
});
