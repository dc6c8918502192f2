// Prints what the app costs a phone, in one run: the gzipped JavaScript the sign-in screen needs before it
// can be used; the time to a usable "Sign in" at 4x CPU throttling as a multiple of a blank React page's; the
// main thread's busy share while the app sits idle with its animations running; and Lighthouse's mobile
// scores and metrics for the sign-in page and the signed-in documents tab.
// Run: npm run bench (builds the app, starts the reference server on a free port with a throwaway workspace).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright";
import { build } from "vite";
import { compressedCopies } from "../app/compressed-copies.ts";
import { startServer } from "../e2e/own-server.ts";
import { lighthouseRuns } from "./lighthouse.ts";
import { median, runBench, signIn } from "./support.ts";

const idleSeconds = Number(process.env.BENCH_IDLE_SECONDS ?? 10);
const startRuns = Number(process.env.BENCH_START_RUNS ?? 7);

/** A page of React alone that renders one "Sign in" button, built and compressed as the app is. */
async function buildBlankReactPage(outDir: string): Promise<void> {
  await build({
    root: join(import.meta.dirname, "blank-react"),
    logLevel: "warn",
    configFile: false,
    plugins: [compressedCopies()],
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Milliseconds from the start of navigation to a "Sign in" button in the page, which React puts there with
 * its handler attached, on a cold cache with the CPU slowed 4 times.
 */
async function startMs(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // As text: a function from this file would be sent with the helpers the TypeScript loader wraps it in.
    // The observer is held by the window, so that it lives until it reports.
    await page.addInitScript(`
      window.watcher = new MutationObserver(() => {
        const buttons = Array.from(document.querySelectorAll("button"));
        if (!buttons.some((button) => button.textContent.trim() === "Sign in")) return;
        window.watcher.disconnect();
        window.usableAt = performance.now();
      });
      window.watcher.observe(document, { childList: true, subtree: true });
    `);
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as { usableAt?: number }).usableAt !== undefined);
    return await page.evaluate(() => (window as unknown as { usableAt: number }).usableAt);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await runBench(async ({ server, browser, page }) => {
    const scripts = new Map<string, number>();
    page.on("response", async (response) => {
      const type = response.request().resourceType();
      if (type !== "script") return;
      try {
        scripts.set(response.url(), gzipSync(await response.body(), { level: 9 }).length);
      } catch {
        // a response without a body (redirect) carries no script
      }
    });
    await page.goto(server.origin);
    const submit = page.getByRole("button", { name: "Sign in" });
    await submit.waitFor({ state: "visible" });
    await page.waitForLoadState("networkidle");
    const signInBytes = [...scripts.values()].reduce((sum, n) => sum + n, 0);
    console.log(
      `sign-in screen JavaScript: ${(signInBytes / 1024).toFixed(1)} kB gzipped in ${scripts.size} files (goal ≤ 100 kB)`,
    );
    for (const [url, size] of scripts)
      console.log(`  ${(size / 1024).toFixed(1)} kB  ${new URL(url).pathname}`);

    // The blank page is served by a reference server of its own, so that both pages are served alike.
    const blankDist = mkdtempSync(join(tmpdir(), "quillmark-blank-react-"));
    const blankData = mkdtempSync(join(tmpdir(), "quillmark-blank-data-"));
    await buildBlankReactPage(blankDist);
    const blank = await startServer(blankData, { env: { QUILLMARK_APP_DIST: blankDist } });
    try {
      const app: number[] = [];
      const react: number[] = [];
      // Taken in turns, so that the machine's load weighs on both alike.
      for (let run = 0; run < startRuns; run++) {
        react.push(await startMs(browser, blank.origin));
        app.push(await startMs(browser, server.origin));
      }
      const ratio = median(app) / median(react);
      console.log(
        `start to a usable "Sign in" at 4x CPU throttling: ${median(app).toFixed(0)} ms, a blank React page ${median(react).toFixed(0)} ms: ${ratio.toFixed(2)} times (goal ≤ 1.5; medians of ${startRuns})`,
      );
    } finally {
      await blank.stop();
      rmSync(blankDist, { recursive: true, force: true });
      rmSync(blankData, { recursive: true, force: true });
    }

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    async function busyShare(label: string): Promise<void> {
      await page.waitForTimeout(1500);
      const metric = async () => {
        const { metrics } = await cdp.send("Performance.getMetrics");
        return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
      };
      const before = await metric();
      const start = Date.now();
      await page.waitForTimeout(idleSeconds * 1000);
      const busy = (await metric()) - before;
      const share = (busy / ((Date.now() - start) / 1000)) * 100;
      console.log(
        `main thread busy while idle on ${label}: ${share.toFixed(2)} % over ${idleSeconds} s (goal ≤ 1 %)`,
      );
    }
    await busyShare("the sign-in screen (ground drifting)");

    await signIn(page);
    await page.getByRole("button", { name: "AI assistant" }).waitFor({ state: "visible" });
    await busyShare("the home shell (ground drifting, assistant button breathing and shining)");

    await lighthouseRuns(server.origin);
  });
}

await main();
