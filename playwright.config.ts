/*
 * Runs the browser tests in e2e one at a time against a server that Playwright starts itself with
 * npm run server. The port and data folder chosen here reach that server through its environment.
 * The same port forms baseURL and the health address polled before the tests begin.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { demo } from "./e2e/demo-account.ts";
import { chromiumArgs, chromiumPath } from "./test-support/chromium.ts";

const port = Number(process.env.QUILLMARK_E2E_PORT ?? 47315);
// Made once by the runner; its workers load this file again and must find the same folder.
if (!process.env.QUILLMARK_E2E_DATA) {
  process.env.QUILLMARK_E2E_DATA = mkdtempSync(join(tmpdir(), "quillmark-e2e-"));
  // Set only when the folder is made here; a folder given from outside does not set it.
  process.env.QUILLMARK_E2E_DATA_MADE = "1";
}
const data = process.env.QUILLMARK_E2E_DATA;

export default defineConfig({
  testDir: "e2e",
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  globalTeardown: "./e2e/teardown.ts",
  reporter: process.env.CI ? "list" : "line",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  webServer: {
    command: "npm run server",
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      QUILLMARK_PORT: String(port),
      QUILLMARK_DATA: data,
      QUILLMARK_STAGE_MS: "300",
      QUILLMARK_DEMO_EMAIL: demo.email,
      QUILLMARK_DEMO_PASSWORD: demo.password,
    },
  },
});
