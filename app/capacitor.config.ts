import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The native shells around the built game (`dist/`). Web-contents debugging is left to
 * Capacitor's default, which turns it on only in debug builds (a debuggable Android package, an
 * iOS DEBUG build); release builds are never inspectable.
 */
const config: CapacitorConfig = {
  appId: "com.tolvane.game",
  appName: "Tolvane",
  webDir: "dist",
  backgroundColor: "#6EC6F0",
  android: {
    // The game is served from https://localhost inside the shell, as in a browser.
    allowMixedContent: false,
  },
  ios: {
    contentInset: "never",
  },
  plugins: {
    StatusBar: { overlaysWebView: true, style: "DARK" },
    FirebaseMessaging: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;
