// The installable app: its web app manifest (with the share target for audio) and the service worker, built
// from app/sw/sw.ts with the list of the built files it keeps for starts without a network.
import { VitePWA } from "vite-plugin-pwa";
import { shareTargetAccept, shareTargetAction, shareTargetField } from "./src/meetings/share-target.ts";

/** The ground's darkest colour: the splash behind the icon and the system bars. */
const groundColour = "#06231f";

export function installableApp() {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "sw",
    filename: "sw.ts",
    // main.tsx registers it through platform/, so nothing is injected into index.html.
    injectRegister: false,
    // Screen tests run on the development server; the worker exists only in a build.
    devOptions: { enabled: false },
    injectManifest: {
      rollupFormat: "iife",
      // The app shell and its lazily loaded pieces, the PDF view and its worker among them: a session keeps its
      // version until the next start, and the server then holds only the newer build's files. pdf.js's data
      // folders (3 MB of character maps) are fetched only with a document open, which needs the server anyway.
      // The plugin adds the manifest itself.
      globPatterns: ["**/*.{js,mjs,css,html,svg,png}"],
      globIgnores: ["pdfjs/**"],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
    // The icons are among the files above already.
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: "Quillmark",
      short_name: "Quillmark",
      description: "Document compliance · data loss prevention",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      background_color: groundColour,
      theme_color: groundColour,
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/icon-maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
        { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        { src: "/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
      ],
      share_target: {
        action: shareTargetAction,
        method: "POST",
        enctype: "multipart/form-data",
        params: { files: [{ name: shareTargetField, accept: shareTargetAccept() }] },
      },
    },
  });
}
