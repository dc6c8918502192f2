/**
 * What the benchmarks share: the app's build, the reference server with a throwaway workspace, Chromium with
 * one page at a phone's size, and the demo account's sign-in.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright";
import { demo } from "../e2e/demo-account.ts";
import { type OwnServer, startServer } from "../e2e/own-server.ts";
import { chromiumArgs, chromiumPath } from "../test-support/chromium.ts";

export { demo };

/** Builds the app; with `reuse`, only when there is no build yet. */
export function buildApp({ reuse = false }: { reuse?: boolean } = {}): void {
  const dist = resolve(process.env.QUILLMARK_APP_DIST ?? resolve(import.meta.dirname, "../app/dist"));
  if (reuse && existsSync(join(dist, "index.html"))) return;
  const result = spawnSync("npm", ["run", "build"], { stdio: "inherit" });
  if (result.status !== 0) throw new Error("the app build failed");
}

export interface Bench {
  server: OwnServer;
  browser: Browser;
  /** A page at 390 x 844, not yet opened on the app. */
  page: Page;
}

interface BenchOptions {
  /** The prefix of the workspace's temporary folder. */
  folder?: string;
  /** Keeps a build that is already there. */
  reuseBuild?: boolean;
  /** How the server is started (by default with the demo account and the server's own settings). */
  start?: (data: string) => Promise<OwnServer>;
}

/**
 * Builds the app, starts the server and Chromium, runs `measure`, and stops and removes all of it again, however
 * `measure` ends.
 */
export async function runBench(
  measure: (bench: Bench) => Promise<void>,
  { folder = "quillmark-bench-", reuseBuild = false, start = startServer }: BenchOptions = {},
): Promise<void> {
  buildApp({ reuse: reuseBuild });
  const data = mkdtempSync(join(tmpdir(), folder));
  const server = await start(data);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await measure({ server, browser, page });
  } finally {
    await browser.close();
    await server.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

/** Fills and sends the sign-in form the app shows, with the demo account. */
export async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Email").fill(demo.email);
  await page.getByLabel("Password").fill(demo.password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
