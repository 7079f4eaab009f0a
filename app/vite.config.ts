import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// A relative base lets the same build be served from the local backend, from Firebase Hosting
// or from a native shell's file bundle.
export default defineConfig({
  base: "./",
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsDir: "static",
    assetsInlineLimit: 0,
  },
});
