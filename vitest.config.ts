/*
 * Splits the test suite into four Vitest projects, each with its own root folder, against which
 * its file patterns are resolved. Plain tests of the app run in Node, while those named
 * .browser.test run in headless Chromium at a phone-sized viewport. The server's tests and the
 * engine tests run in Node as well, with longer time limits: 30 seconds for a server test, four
 * minutes for an engine test. The file name alone decides which of the two app projects takes a
 * test.
 */
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { pdfjsAssets } from "./app/pdfjs-assets.ts";
import { chromiumArgs, chromiumPath } from "./test-support/chromium.ts";

/**
 * The Chromium path is looked up while this object is built, so a machine without Chromium fails
 * here even when only the server project is asked for. The node project needs its exclude because
 * a name like x.browser.test.ts also matches its include pattern.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          root: "app",
          environment: "node",
          setupFiles: ["src/test-support/texts-setup.ts"],
          include: ["src/**/*.test.ts", "*.test.ts"],
          exclude: ["src/**/*.browser.test.{ts,tsx}"],
        },
      },
      {
        plugins: [react(), pdfjsAssets()],
        // Optimise every browser dependency before the first test runs: a mid-run re-optimisation reloads the
        // page and can leave two copies of React in a cold run (as on a fresh CI machine).
        resolve: { dedupe: ["react", "react-dom"] },
        optimizeDeps: {
          include: [
            "react",
            "react-dom",
            "react-dom/client",
            "react/jsx-runtime",
            "react/jsx-dev-runtime",
            "@base-ui/react",
            ...["drawer", "toast", "toggle", "toggle-group", "tooltip", "switch", "progress"].map(
              (part) => `@base-ui/react/${part}`,
            ),
            "vitest-browser-react",
            "pdfjs-dist",
            "axe-core",
          ],
        },
        test: {
          name: "browser",
          root: "app",
          setupFiles: ["src/test-support/browser-setup.ts"],
          include: ["src/**/*.browser.test.{ts,tsx}"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
            }),
            instances: [{ browser: "chromium", viewport: { width: 390, height: 844 } }],
          },
        },
      },
      {
        // Firefox and WebKit driven through their own drivers against the reference server (e2e-engines/).
        test: {
          name: "engines",
          root: "e2e-engines",
          environment: "node",
          include: ["*.test.ts"],
          testTimeout: 240_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          environment: "node",
          include: ["src/**/*.test.ts"],
          testTimeout: 30_000,
        },
      },
    ],
  },
});
