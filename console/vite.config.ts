import fs from "node:fs";
import path from "node:path";

import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

/**
 * Where the console's Firebase is: the game's deployment file (TOLVANE_DEPLOYMENT, else
 * app/deployment.json), so the console always reaches the same project or local backend as
 * the game. Only the Firebase part is built in; the rest is the game's business.
 */
function readDeployment(): Record<string, unknown> {
  const file = process.env.TOLVANE_DEPLOYMENT
    ? path.resolve(process.env.TOLVANE_DEPLOYMENT)
    : path.resolve(import.meta.dirname, "../app/deployment.json");
  return JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
}

function readTarget(deployment: Record<string, unknown>): Record<string, unknown> {
  const local = (deployment.localBackend ?? {}) as Record<string, unknown>;
  return {
    firebase: deployment.firebase ?? null,
    localBackend: {
      projectId: process.env.TOLVANE_PROJECT_ID || local.projectId || "tolvane-local",
      namespace: process.env.TOLVANE_NAMESPACE || local.namespace || "tolvane",
    },
  };
}

/**
 * Where the game's site is, whose `assets/` the replay view draws flights with: the
 * deployment's "gameSite", else the console's own origin, where the local backend serves the
 * game at "/".
 */
function readGameSite(deployment: Record<string, unknown>): string {
  const site = typeof deployment.gameSite === "string" ? deployment.gameSite.trim() : "";
  if (site === "") return "/";
  return site.endsWith("/") ? site : `${site}/`;
}

const deployment = readDeployment();

// A relative base: the local backend serves the console at /console/, Firebase Hosting at the
// root of its own site.
export default defineConfig({
  base: "./",
  plugins: [react()],
  // PERF: the pages are written against React's API and run on preact/compat, which is 58 KB
  // gzip lighter than react-dom here (81 KB against 139 KB for the whole script, most of it the
  // Firebase clients). The type checks still read React's types.
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
      { find: /^react-dom$/, replacement: "preact/compat" },
      { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
      { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
      { find: /^react$/, replacement: "preact/compat" },
    ],
  },
  define: {
    __TOLVANE_CONSOLE_TARGET__: JSON.stringify(readTarget(deployment)),
    __TOLVANE_GAME_SITE__: JSON.stringify(readGameSite(deployment)),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsDir: "static",
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 900,
  },
});
