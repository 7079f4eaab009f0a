import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

import { layersPlugin } from "./scripts/eslint/layers.js";

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/lib/**",
      "app/public/**",
      "app/android/**",
      "app/ios/**",
      "app/.shells/**",
      "data/**",
      "e2e/output/**",
      "bench/output/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    // Audio worklet modules run on the audio thread, with its own globals.
    files: ["app/src/**/*Worklet.js"],
    languageOptions: { globals: globals.audioWorklet },
  },
  {
    // The game and its screens reach browsers, devices and vendors only through
    // engine/ and platform/, so those stay the one place to swap for a native shell.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/**", "app/src/engine/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["firebase", "firebase/*", "@firebase/*"],
              message: "Use platform/ for Firebase.",
            },
            {
              group: ["@capacitor/*", "@capacitor-community/*", "@capacitor-firebase/*"],
              message: "Use platform/.",
            },
            { group: ["dompurify"], message: "Use platform/SafeHtml for HTML from outside." },
          ],
        },
      ],
    },
  },
  {
    // The console reaches Firebase only through db.ts, the one module to check for what a
    // browser holding an operator's token can do.
    files: ["console/src/**/*.{ts,tsx}"],
    ignores: ["console/src/db.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["firebase", "firebase/*", "@firebase/*"],
              message: "Use db.ts for Firebase.",
            },
          ],
        },
      ],
    },
  },
  {
    // The layers of the client and the one boundary between app/ and server/; the table and
    // the allowed arrows are in scripts/eslint/layers.js, the picture in docs/architecture.md.
    files: ["app/**/*.{ts,tsx}", "server/**/*.ts", "packages/**/*.ts"],
    plugins: { layers: layersPlugin },
    rules: {
      "layers/imports": "error",
    },
  },
  {
    // The engine is plain TypeScript: no React, no Firebase, no platform code. The flight package
    // (its own layer, which takes no package at all) and the browser host next to the app's
    // screens (which takes only the flight package) are held to it alike.
    files: ["app/src/engine/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-dom", "firebase", "firebase/*", "../platform/*", "../*"],
              message: "The engine stands alone.",
            },
          ],
        },
      ],
    },
  },
  {
    // The database core stands below the test controls and the utility routes: it knows the
    // fault injector only by its interface (rtdb/faults.ts), and shares helpers through util/.
    files: ["server/src/rtdb/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/testing", "**/testing/*", "**/misc", "**/misc/*"],
              message: "The database core stands below the test controls and the utility routes.",
            },
          ],
        },
      ],
    },
  },
);
