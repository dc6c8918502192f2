/**
 * Lighthouse's mobile profile (a mid-range phone, slow 4G and 4x CPU, simulated) against the reference server
 * in the machine's Chromium: the sign-in page as a first visit, then the documents tab as a signed-in person
 * opens it with nothing cached.
 */
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright";
import { chromiumArgs, chromiumPath } from "../test-support/chromium.ts";
import { signIn } from "./support.ts";

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>["lhr"];

const categories = ["performance", "accessibility", "best-practices", "seo"] as const;
const metrics = [
  ["FCP", "first-contentful-paint"],
  ["LCP", "largest-contentful-paint"],
  ["TBT", "total-blocking-time"],
  ["CLS", "cumulative-layout-shift"],
  ["SI", "speed-index"],
] as const;
const goals: Partial<Record<(typeof categories)[number], number>> = {
  performance: 95,
  accessibility: 100,
  "best-practices": 100,
};

function print(label: string, lhr: Result): void {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  console.log(
    `Lighthouse mobile, ${label}: ${categories
      .map(
        (id) => `${lhr.categories[id]?.title ?? id} ${score(id)}${goals[id] ? ` (goal ≥ ${goals[id]})` : ""}`,
      )
      .join(", ")}`,
  );
  console.log(
    `  ${metrics
      .map(([name, id]) => {
        const value = lhr.audits[id]?.numericValue ?? Number.NaN;
        return `${name} ${id === "cumulative-layout-shift" ? value.toFixed(3) : `${(value / 1000).toFixed(2)} s`}`;
      })
      .join(", ")}`,
  );
  // What keeps a category below its goal, so that a figure short of it says why.
  for (const id of categories) {
    if (!goals[id] || score(id) >= (goals[id] ?? 0)) continue;
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1)
        console.log(`  ${id}: ${audit.title} (${Math.round(audit.score * 100)})`);
    }
  }
}

export async function lighthouseRuns(origin: string): Promise<void> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", ...chromiumArgs],
    logLevel: "silent",
  });
  try {
    const flags = { port: chrome.port, output: "json" as const, logLevel: "error" as const };
    const first = await lighthouse(`${origin}/`, flags);
    if (first) print("the sign-in page", first.lhr);

    // Signed in through the same Chrome, then everything but the session forgotten: no cached files, no
    // service worker.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const context = browser.contexts()[0] ?? (await browser.newContext());
      const page = await context.newPage();
      await page.goto(origin);
      await signIn(page);
      await page.getByRole("button", { name: "AI assistant" }).waitFor({ state: "visible" });
      await page.evaluate(async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations())
          await registration.unregister();
        for (const name of await caches.keys()) await caches.delete(name);
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.clearBrowserCache");
      await page.close();
    } finally {
      await browser.close();
    }
    const signedIn = await lighthouse(`${origin}/`, { ...flags, disableStorageReset: true });
    if (signedIn) print("the signed-in documents tab", signedIn.lhr);
  } finally {
    chrome.kill();
  }
}
