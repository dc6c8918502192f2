// Prints what the app costs a phone, in one run: the gzipped JavaScript the sign-in screen needs before it
// can be used; the time to a usable "Sign in" at 4x CPU throttling as a multiple of a blank React page's, in
// three runs, and the time a stored session takes to the drawn documents tab; the main thread's busy share while the app sits idle with its animations running; and Lighthouse's mobile
// scores and metrics for the sign-in page and the signed-in documents tab.
// Run: npm run bench (builds the app, starts the reference server on a free port with a throwaway workspace).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext } from "playwright";
import { build } from "vite";
import { compressedCopies } from "../app/compressed-copies.ts";
import { startServer } from "../e2e/own-server.ts";
import { lighthouseRuns } from "./lighthouse.ts";
import { median, runBench, signIn } from "./support.ts";

const idleSeconds = Number(process.env.BENCH_IDLE_SECONDS ?? 10);
/** Starts of each page in one run of the start comparison, whose figure is their median. */
const startRuns = Number(process.env.BENCH_START_RUNS ?? 7);
/** Runs of the start comparison; their median and worst are the figures. */
const startRounds = 3;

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
 * Milliseconds from the start of navigation to the first element matching `ready`, which React puts there
 * with its handlers attached, on a cold cache with the CPU slowed 4 times. `storage` starts the page with a
 * stored session.
 */
async function startMs(
  browser: Browser,
  origin: string,
  ready: string,
  storage?: StorageState,
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(storage ? { storageState: storage } : {}),
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // As text: a function from this file would be sent with the helpers the TypeScript loader wraps it in.
    // The observer is held by the window, so that it lives until it reports.
    await page.addInitScript(`
      window.watcher = new MutationObserver(() => {
        if (!(${ready})()) return;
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

/** A "Sign in" button: the sign-in screen (or the blank page) is usable. */
const signInShown = `() => Array.from(document.querySelectorAll("button")).some((b) => b.textContent.trim() === "Sign in")`;
/** A document's row in the documents tab: a stored session has reached the signed-in start's end. */
const documentShown = `() => document.querySelector(".qm-doc-row") !== null`;

type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;

/** The demo account's stored session (its cookie and the token in local storage), as a signed-in phone keeps it. */
async function storedSession(browser: Browser, origin: string): Promise<StorageState> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await signIn(page);
    await page.locator(".qm-doc-row").first().waitFor({ state: "visible" });
    return await context.storageState();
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
    // The moment "Sign in" is usable, by the page's own clock, as the start comparison takes it.
    await page.addInitScript(`
      window.watcher = new MutationObserver(() => {
        if (!(${signInShown})()) return;
        window.watcher.disconnect();
        window.usableAt = performance.now();
      });
      window.watcher.observe(document, { childList: true, subtree: true });
    `);
    await page.goto(server.origin);
    const submit = page.getByRole("button", { name: "Sign in" });
    await submit.waitFor({ state: "visible" });
    await page.waitForLoadState("networkidle");
    // What was asked for before the screen was usable is what it needs; the rest is what signing in opens,
    // loaded ahead while the screen idles.
    const needed = new Set(
      await page.evaluate(() => {
        const usableAt = (window as unknown as { usableAt: number }).usableAt;
        return performance
          .getEntriesByType("resource")
          .filter((entry) => entry.startTime <= usableAt)
          .map((entry) => entry.name);
      }),
    );
    const total = (urls: string[]) => urls.reduce((sum, url) => sum + (scripts.get(url) ?? 0), 0) / 1024;
    const signInUrls = [...scripts.keys()].filter((url) => needed.has(url));
    const aheadUrls = [...scripts.keys()].filter((url) => !needed.has(url));
    console.log(
      `sign-in screen JavaScript: ${total(signInUrls).toFixed(1)} kB gzipped in ${signInUrls.length} files (goal ≤ 75 kB); ${total(aheadUrls).toFixed(1)} kB in ${aheadUrls.length} more loaded ahead of sign-in once it is usable`,
    );
    for (const url of [...signInUrls, ...aheadUrls])
      console.log(
        `  ${((scripts.get(url) ?? 0) / 1024).toFixed(1)} kB  ${new URL(url).pathname}${needed.has(url) ? "" : " (ahead)"}`,
      );

    // The blank page is served by a reference server of its own, so that both pages are served alike.
    const blankDist = mkdtempSync(join(tmpdir(), "quillmark-blank-react-"));
    const blankData = mkdtempSync(join(tmpdir(), "quillmark-blank-data-"));
    await buildBlankReactPage(blankDist);
    const blank = await startServer(blankData, { env: { QUILLMARK_APP_DIST: blankDist } });
    try {
      const session = await storedSession(browser, server.origin);
      const ratios: number[] = [];
      const signedIn: number[] = [];
      for (let run = 1; run <= startRounds; run++) {
        const app: number[] = [];
        const react: number[] = [];
        const restored: number[] = [];
        // Taken in turns, so that the machine's load weighs on all alike.
        for (let start = 0; start < startRuns; start++) {
          react.push(await startMs(browser, blank.origin, signInShown));
          app.push(await startMs(browser, server.origin, signInShown));
          restored.push(await startMs(browser, server.origin, documentShown, session));
        }
        const ratio = median(app) / median(react);
        ratios.push(ratio);
        signedIn.push(median(restored));
        console.log(
          `  run ${run}: "Sign in" usable at ${median(app).toFixed(0)} ms, a blank React page ${median(react).toFixed(0)} ms: ${ratio.toFixed(2)} times; a stored session's documents tab drawn at ${median(restored).toFixed(0)} ms (${(median(restored) / median(react)).toFixed(2)} times the blank page; medians of ${startRuns})`,
        );
      }
      console.log(
        `start to a usable "Sign in" at 4x CPU throttling: ${median(ratios).toFixed(2)} times a blank React page, the median of ${startRounds} runs, ${Math.max(...ratios).toFixed(2)} in the worst (goals ≤ 1.3 and ≤ 1.5)`,
      );
      console.log(
        `signed-in start (a stored session to the documents tab drawn) at 4x CPU throttling: ${median(signedIn).toFixed(0)} ms, the median of ${startRounds} runs`,
      );
    } finally {
      await blank.stop();
      rmSync(blankDist, { recursive: true, force: true });
      rmSync(blankData, { recursive: true, force: true });
    }

    // Only the start figures, for a quicker look while working on the start.
    if (process.env.BENCH_START_ONLY === "1") return;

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
