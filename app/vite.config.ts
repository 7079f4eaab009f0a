import fs from "node:fs";
import path from "node:path";

import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const appPackage = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, "package.json"), "utf8"),
) as { version: string };

/**
 * The deployment's settings (Firebase project, store pages, support address, ...): the file
 * named by TOLVANE_DEPLOYMENT, else app/deployment.json (the local backend). The local
 * backend's project id and namespace follow the backend's own variables.
 */
function readDeployment(): Record<string, unknown> {
  const file = process.env.TOLVANE_DEPLOYMENT
    ? path.resolve(process.env.TOLVANE_DEPLOYMENT)
    : path.resolve(import.meta.dirname, "deployment.json");
  const deployment = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
  const local = (deployment.localBackend ?? {}) as Record<string, unknown>;
  deployment.localBackend = {
    ...local,
    projectId: process.env.TOLVANE_PROJECT_ID || local.projectId || "tolvane-local",
    namespace: process.env.TOLVANE_NAMESPACE || local.namespace || "tolvane",
  };
  return deployment;
}

// A relative base lets the same build be served from the local backend, from Firebase Hosting
// or from a native shell's file bundle.
export default defineConfig({
  base: "./",
  plugins: [react()],
  define: {
    __TOLVANE_DEPLOYMENT__: JSON.stringify(readDeployment()),
    __TOLVANE_VERSION__: JSON.stringify(appPackage.version),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsDir: "static",
    assetsInlineLimit: 0,
    // PERF: the Firebase clients (database, auth, functions) are most of the main chunk, about
    // 780 KB raw and 235 KB gzip in all. Start-up needs them before the first screen, so a
    // separate chunk would show nothing sooner; the Lottie player loads on its own.
    chunkSizeWarningLimit: 900,
  },
});
