import fs from "node:fs";
import path from "node:path";

import react from "@vitejs/plugin-react";
import { build, defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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

const deployment = readDeployment();

/** The deployment's Firebase project, when it has one with a web push key. */
const webPush = (() => {
  const firebase = deployment.firebase as { options?: unknown; webPushKey?: string } | null;
  if (!firebase?.webPushKey) return null;
  const storePages = deployment.storePages as { ios: string };
  return { options: firebase.options, storePage: storePages.ios };
})();

/** The worker side of web push, loaded by the service worker (see platform/pushWorker.ts). */
const PUSH_WORKER = "push-sw.js";

/**
 * Builds the web push worker beside the game as a classic script, which a service worker can
 * load, with the project's options built in. Only a deployment with web push has one.
 */
const pushWorker: Plugin = {
  name: "tolvane-push-worker",
  apply: "build",
  async writeBundle(options) {
    await build({
      configFile: false,
      logLevel: "warn",
      define: { __TOLVANE_PUSH__: JSON.stringify(webPush) },
      build: {
        outDir: options.dir,
        emptyOutDir: false,
        copyPublicDir: false,
        target: "es2022",
        lib: {
          entry: path.resolve(import.meta.dirname, "src/platform/pushWorker.ts"),
          formats: ["iife"],
          name: "tolvanePush",
          fileName: () => PUSH_WORKER,
        },
      },
    });
  },
};

/** The game's sky, the colour of the load screen and the system bars around it. */
const SKY = "#6EC6F0";

/**
 * The installable web app: its manifest and a Workbox service worker that precaches the whole
 * build (code, styles, fonts, images, sounds, animations). Each deployment's precache is
 * versioned by the files' revisions; `cleanupOutdatedCaches` drops the previous one when the
 * new worker activates. The worker waits until the app lets it take over (between flights).
 * Navigations fall back to the cached index.html only for the game's own page, so the
 * backend's other pages (the console, the REST and auth paths) always reach the network.
 */
const installableApp = VitePWA({
  registerType: "prompt",
  injectRegister: false,
  filename: "sw.js",
  manifestFilename: "manifest.webmanifest",
  includeAssets: ["favicon.png", "icons/apple-touch-icon.png"],
  manifest: {
    id: "./",
    name: "Tolvane",
    short_name: "Tolvane",
    description: "Tap to fly through the pipes and catch the coins.",
    lang: "en-US",
    start_url: "./",
    scope: "./",
    display: "fullscreen",
    display_override: ["fullscreen", "standalone"],
    orientation: "portrait",
    theme_color: SKY,
    background_color: SKY,
    categories: ["games"],
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
      { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{html,js,css,woff2,png,json,mp3,wav,webmanifest}"],
    // The parallax layers and animation sheets are the largest files, well under this.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    navigateFallback: "index.html",
    navigateFallbackAllowlist: [/^\/(index\.html)?$/],
    // Web push's worker side runs inside this worker; a new deployment's worker loads its own.
    importScripts: webPush === null ? [] : [PUSH_WORKER],
  },
});

// A relative base lets the same build be served from the local backend, from Firebase Hosting
// or from a native shell's file bundle.
export default defineConfig({
  base: "./",
  plugins: [react(), installableApp, ...(webPush === null ? [] : [pushWorker])],
  define: {
    __TOLVANE_DEPLOYMENT__: JSON.stringify(deployment),
    __TOLVANE_VERSION__: JSON.stringify(appPackage.version),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsDir: "static",
    assetsInlineLimit: 0,
    // Every browser and web view the game runs in preloads modules itself.
    modulePreload: { polyfill: false },
    // PERF: the entry chunk is what the first screens need (about 620 KB raw, 190 KB gzip):
    // React and the Firebase app, Auth and database clients are two thirds of it, and start-up
    // needs them before the first screen, so a chunk of their own would show nothing sooner.
    // What the menu opens, the flight, the Lottie player and the rarer clients load on their own.
    chunkSizeWarningLimit: 700,
  },
});
