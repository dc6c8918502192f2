// Prints what a long documents list costs: the time from the server's answer to the drawn list for 500 and
// for 5,000 documents (goal: 5,000 take at most 3 times as long as 500), and the frame rate while the list is
// scrolled from its first row to its last.
// Run: npm run bench (builds the app, starts the reference server on a free port with a throwaway workspace;
// the answers of the size wanted are put in the server's place by the browser).
import type { Page } from "playwright";
import { median, runBench, signIn } from "./support.ts";

const runs = Number(process.env.BENCH_RUNS ?? 7);
const types = ["invoice", "contract", "unknown", "bank_statement", null, "id_card", "policy"];
const extensions = ["pdf", "docx", "png", "txt", "xlsx", "md", "jpg"];

/** `count` documents whose names start with `tag`, of mixed lengths, types and extensions. */
function documents(tag: string, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    job_id: `${tag}-${i}`,
    file_name: `${tag} ${i} ${i % 4 === 0 ? "quarterly report with a longer title for two lines " : ""}scan.${extensions[i % 7]}`,
    document_type: types[i % 7],
    source_path: `uploads/${tag}-${i}`,
    tags: [],
  }));
}

/**
 * Submits a search whose answer holds `count` documents and resolves with the milliseconds from the answer's
 * last byte to the frame that shows its first row.
 */
async function answerToDrawn(page: Page, count: number, tag: string): Promise<number> {
  const body = JSON.stringify({ jobs: documents(tag, count) });
  await page.route(
    (url) => url.pathname === "/api/search" && url.searchParams.get("q") === tag,
    (route) => route.fulfill({ status: 200, contentType: "application/json", body }),
  );
  const drawn = page.evaluate(
    (marker) =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          const first = document.querySelector('li[aria-posinset="1"]');
          if (!first?.textContent?.startsWith(`${marker} 0 `)) return;
          observer.disconnect();
          // The frame that paints it: after the next animation frame's work, before the one after it.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    tag,
  );
  const search = page.getByRole("searchbox");
  await search.fill(tag);
  await search.press("Enter");
  const drawnAt = await drawn;
  const answeredAt = await page.evaluate((marker) => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    return entries.filter((entry) => entry.name.includes(`q=${marker}`)).at(-1)?.responseEnd ?? Number.NaN;
  }, tag);
  return drawnAt - answeredAt;
}

/** Scrolls the list from top to bottom, `step` pixels a frame, and counts the frames the page drew. */
async function scrollThrough(page: Page, step: number) {
  return page.evaluate(
    (stride) =>
      new Promise<{ frames: number; seconds: number; worst: number; slow: number; rows: number }>(
        (resolve) => {
          const scroller = document.querySelector('li[aria-posinset="1"]')?.closest("[data-pullable]");
          if (!(scroller instanceof HTMLElement)) throw new Error("no list to scroll");
          scroller.scrollTop = 0;
          const gaps: number[] = [];
          let last = performance.now();
          const start = last;
          const tick = (now: number) => {
            gaps.push(now - last);
            last = now;
            const end = scroller.scrollHeight - scroller.clientHeight;
            if (scroller.scrollTop >= end - 1) {
              const seconds = (now - start) / 1000;
              const rows = Number(document.querySelector("li[aria-setsize]")?.getAttribute("aria-setsize"));
              const shown = document.querySelectorAll('li[aria-posinset="5000"]').length;
              resolve({
                frames: gaps.length,
                seconds,
                worst: Math.max(...gaps.slice(1)),
                slow: gaps.filter((gap) => gap > 25).length,
                rows: shown > 0 ? rows : 0,
              });
              return;
            }
            scroller.scrollTop = Math.min(end, scroller.scrollTop + stride);
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        },
      ),
    step,
  );
}

async function main(): Promise<void> {
  await runBench(
    async ({ server, page }) => {
      // The functions sent into the page are compiled with their names kept, through a helper of the compiler's.
      await page.addInitScript("globalThis.__name = (f) => f");
      await page.goto(server.origin);
      await signIn(page);
      await page.getByRole("searchbox").waitFor({ state: "visible" });
      await page.locator('li[aria-posinset="1"]').waitFor();

      const times = new Map<number, number[]>([
        [500, []],
        [5000, []],
      ]);
      // Alternating sizes, so that a warm-up or a slow moment does not fall on one size only.
      for (let run = 0; run < runs; run++) {
        for (const count of times.keys()) {
          times.get(count)?.push(await answerToDrawn(page, count, `r${run}n${count}`));
        }
      }
      const small = median(times.get(500) ?? []);
      const large = median(times.get(5000) ?? []);
      console.log(`documents list, answer to drawn list (median of ${runs}):`);
      console.log(`  500 documents:   ${small.toFixed(1)} ms`);
      console.log(`  5,000 documents: ${large.toFixed(1)} ms  (${(large / small).toFixed(2)}x, goal ≤ 3x)`);

      const scroll = await scrollThrough(page, 300);
      const fps = scroll.frames / scroll.seconds;
      console.log(
        `documents list, scrolled through ${scroll.rows.toLocaleString("en")} rows at 300 px a frame: ` +
          `${fps.toFixed(1)} frames/s over ${scroll.seconds.toFixed(1)} s, worst frame ${scroll.worst.toFixed(1)} ms, ` +
          `${scroll.slow} of ${scroll.frames} frames over 25 ms`,
      );
    },
    { folder: "quillmark-bench-docs-" },
  );
}

await main();
