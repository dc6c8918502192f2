import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compressedCopies } from "./compressed-copies.ts";
import { firstChunkCheck } from "./first-chunk.ts";
import { pdfjsAssets } from "./pdfjs-assets.ts";
import { installableApp } from "./pwa.ts";

export default defineConfig({
  plugins: [react(), pdfjsAssets(), installableApp(), firstChunkCheck(), compressedCopies()],
  // QUILLMARK_APP_DIST lets parallel runs each build into a folder of their own.
  build: {
    outDir: process.env.QUILLMARK_APP_DIST ?? "dist",
    emptyOutDir: true,
    sourcemap: true,
    // Every engine the app runs in preloads modules itself; the polyfill would only weigh on the start.
    modulePreload: { polyfill: false },
  },
  server: {
    // The reference server serves the API under /api; in development Vite forwards to it.
    proxy: { "/api": process.env.QUILLMARK_DEV_SERVER ?? "http://127.0.0.1:8080" },
  },
});
