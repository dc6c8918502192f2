// Prints the JavaScript heap of the page through a long microphone recording (Chromium's fake microphone):
// slices go to storage as they come (the private file system, then IndexedDB as where that is missing), so the
// heap should stay flat however long it runs.
// Run: npm run bench (or tsx bench/recording.ts; BENCH_RECORD_SECONDS sets the length, 180 by default).
import type { Page } from "playwright";
import { runBench, signIn } from "./support.ts";

const seconds = Number(process.env.BENCH_RECORD_SECONDS ?? 180);
const goalBytes = 5 * 1024 * 1024;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const clock = (s: number) =>
  `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;

/** Where the page keeps its recording: the private file system, or IndexedDB where the page cannot have it. */
const storages = [
  { label: "the private file system", hideOpfs: false },
  // As in WebKit with the private file system switched off, or in a private window.
  { label: "IndexedDB (the private file system hidden)", hideOpfs: true },
];

async function main(): Promise<void> {
  await runBench(async ({ server, browser }) => {
    for (const { label, hideOpfs } of storages) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      if (hideOpfs) {
        await page.addInitScript(() =>
          Object.defineProperty(StorageManager.prototype, "getDirectory", { value: undefined }),
        );
      }
      console.log(`recording into ${label}`);
      await measure(page, server.origin);
      await page.close();
    }
  });
}

async function measure(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };

  await page.goto(origin);
  await signIn(page);
  await page.getByRole("navigation").getByRole("button", { name: "Meetings", exact: true }).click();
  await page.getByRole("button", { name: "New meeting" }).click();
  await page.getByRole("button", { name: "Record now" }).click();
  const timer = page.getByRole("timer");
  // The first slices settle the recorder's own buffers; measure from there.
  await timer.filter({ hasText: "00:05" }).waitFor({ timeout: 30_000 });
  const start = await heap();
  console.log(`recording heap at 00:05: ${mb(start)}`);
  let peak = start;
  for (let at = 30; at <= seconds; at += 30) {
    await timer.filter({ hasText: clock(at) }).waitFor({ timeout: 60_000 });
    const used = await heap();
    peak = Math.max(peak, used);
    console.log(`  at ${clock(at)}: ${mb(used)} (${used >= start ? "+" : "−"}${mb(Math.abs(used - start))})`);
  }
  const end = await heap();
  const size = await page.evaluate(async () => {
    if (typeof navigator.storage.getDirectory !== "function") {
      // The IndexedDB storage's own record of each file's size.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("quillmark-files");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const files = await new Promise<{ path: string; size: number }[]>((resolve, reject) => {
        const request = db.transaction("files").objectStore("files").getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return files.filter((file) => file.path.startsWith("tmp/")).reduce((sum, file) => sum + file.size, 0);
    }
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
    let total = 0;
    for await (const handle of (tmp as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values())
      total += (await handle.getFile()).size;
    return total;
  });
  const growth = end - start;
  console.log(
    `heap growth over a ${clock(seconds)} recording: ${growth >= 0 ? "+" : "−"}${mb(Math.abs(growth))} ` +
      `(goal flat, at most ${mb(goalBytes)}); heap ${mb(start)} → ${mb(end)}, peak ${mb(peak)}; ` +
      `${mb(size)} written to tmp/ as it recorded`,
  );
}

await main();
