// Prints what the PDF view costs: the bytes that load only once the first PDF is shown (pdf.js, its worker,
// and the character maps or font data a document asks for), none of which the sign-in screen or the documents
// list loads, the time from a preview's last byte to its first page drawn, cold (the first PDF) and warm, and
// the frame rate scrolling a 50-page PDF from its first page to its last.
// Run: npm run bench (builds the app, starts the reference server on a free port with a throwaway workspace;
// the last two previews are real PDFs from app/src/test-fixtures put in the server's place by the browser).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright";
import { makePdf } from "../app/src/test-support/make-pdf.ts";
import { runBench, signIn } from "./support.ts";

const fixtures = join(import.meta.dirname, "..", "app", "src", "test-fixtures");

interface Loaded {
  path: string;
  bytes: number;
  gzipped: number;
}

/** Every response the page (and its workers) receives, with its size as sent and gzipped. */
function watch(page: Page): Loaded[] {
  const loaded: Loaded[] = [];
  page.on("response", async (response) => {
    try {
      const body = await response.body();
      loaded.push({
        path: new URL(response.url()).pathname,
        bytes: body.length,
        gzipped: gzipSync(body, { level: 9 }).length,
      });
    } catch {
      // a redirect or a cancelled request carries no body
    }
  });
  return loaded;
}

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/** Opens the document named `name` from a search and resolves with ms from the preview's end to page 1 drawn. */
async function openPdf(page: Page, query: string, name: string): Promise<number> {
  const search = page.getByRole("searchbox");
  await search.fill(query);
  await search.press("Enter");
  await page
    .getByRole("list")
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .first()
    .click();
  await page
    .getByRole("img", { name: /^Page 1 of/ })
    .and(page.locator("[data-drawn]"))
    .waitFor();
  const ms = await page.evaluate(() => {
    const preview = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/api/admin/storage/preview"))
      .at(-1) as PerformanceResourceTiming | undefined;
    const drawn = performance.getEntriesByName("qm-first-page").at(-1);
    return drawn && preview ? drawn.startTime - preview.responseEnd : Number.NaN;
  });
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("navigation").waitFor();
  return ms;
}

/**
 * A 50-page PDF in the place of the invoice's preview, scrolled from its first page to its last at 60 px a
 * frame: the frame rate, the worst frame, and how many pages hold a drawn bitmap at the end.
 */
async function scrollFiftyPages(page: Page): Promise<void> {
  const pdf = Buffer.from(makePdf(50));
  await page.route("**/api/admin/storage/preview?**", (route) =>
    route.fulfill({ contentType: "application/pdf", body: pdf }),
  );
  const search = page.getByRole("searchbox");
  await search.fill("Harbourline invoice");
  await search.press("Enter");
  await page
    .getByRole("list")
    .getByRole("button", { name: /^Invoice HLL-20418/ })
    .first()
    .click();
  const first = page.getByRole("img", { name: "Page 1 of 50" });
  await first.and(page.locator("[data-drawn]")).waitFor();
  const result = await first.evaluate(
    (element) =>
      new Promise<{ frames: number; seconds: number; worst: number; slow: number; drawn: number }>((done) => {
        const box = element.parentElement?.parentElement as HTMLElement;
        const gaps: number[] = [];
        let last = 0;
        const tick = (time: number) => {
          if (last) gaps.push(time - last);
          last = time;
          if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) {
            const seconds = gaps.reduce((sum, gap) => sum + gap, 0) / 1000;
            done({
              frames: gaps.length,
              seconds,
              worst: Math.max(...gaps),
              slow: gaps.filter((gap) => gap > 25).length,
              drawn: box.querySelectorAll("canvas").length,
            });
            return;
          }
          box.scrollTop += 60;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  await page.unrouteAll();
  console.log(
    `50-page PDF scrolled first to last page at 60 px a frame: ${(result.frames / result.seconds).toFixed(1)} frames/s ` +
      `over ${result.seconds.toFixed(1)} s, worst frame ${result.worst.toFixed(1)} ms, ${result.slow} of ${result.frames} ` +
      `frames over 25 ms; pages holding a bitmap at the end: ${result.drawn} of 50`,
  );
}

async function main(): Promise<void> {
  await runBench(async ({ server, page }) => {
    // tsx keeps function names with a helper of its own, which functions sent into the page must find there.
    await page.addInitScript("globalThis.__name = (f) => f");
    // The moment the first page is drawn, marked in the page's own clock.
    await page.addInitScript(() => {
      new MutationObserver((records) => {
        for (const record of records)
          if (record.attributeName === "data-drawn" && (record.target as Element).hasAttribute("data-drawn"))
            performance.mark("qm-first-page");
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-drawn"] });
    });
    const loaded = watch(page);
    await page.goto(server.origin);
    await signIn(page);
    await page.getByRole("list").waitFor();
    await page.waitForLoadState("networkidle");
    const before = new Set(loaded.map((entry) => entry.path));

    const cold = await openPdf(page, "Harbourline invoice", "Invoice HLL-20418");
    const isCode = (path: string) => /\.(m?js|wasm)$/.test(path);
    const fresh = loaded.filter((entry) => !before.has(entry.path) && !entry.path.startsWith("/api/"));
    const code = fresh.filter((entry) => isCode(entry.path));
    const sum = (list: Loaded[], key: "bytes" | "gzipped") => list.reduce((n, entry) => n + entry[key], 0);
    console.log(
      `PDF viewer code loaded only with the first PDF: ${kB(sum(code, "gzipped"))} gzipped (${kB(sum(code, "bytes"))} as stored) in ${code.length} files`,
    );
    for (const entry of code) console.log(`  ${kB(entry.gzipped)}  ${entry.path}`);
    const leaked = [...before].filter((path) => /pdf/i.test(path) && isCode(path));
    console.log(
      `pdf.js code loaded before the first PDF: ${leaked.length === 0 ? "none" : leaked.join(", ")}`,
    );

    // Two real files in the place of the next previews: 14 pages in the standard fonts, then Chinese text.
    const swaps = ["pdf-corpus/standard_fonts.pdf", "pdf-corpus/issue2128r.pdf"];
    for (const fixture of swaps) {
      const before2 = loaded.length;
      await page.route("**/api/admin/storage/preview?**", (route) =>
        route.fulfill({ contentType: "application/pdf", body: readFileSync(join(fixtures, fixture)) }),
      );
      const warm = await openPdf(page, "Harbourline invoice", "Invoice HLL-20418");
      await page.unrouteAll();
      const extra = loaded.slice(before2).filter((entry) => entry.path.startsWith("/pdfjs/"));
      console.log(
        `${fixture}: first page drawn ${warm.toFixed(0)} ms after its bytes arrived; data fetched for it: ${kB(sum(extra, "bytes"))} in ${extra.length} files`,
      );
    }
    console.log(
      `invoice (the first PDF, pdf.js cold): first page drawn ${cold.toFixed(0)} ms after its bytes arrived`,
    );

    await scrollFiftyPages(page);
  });
}

await main();
