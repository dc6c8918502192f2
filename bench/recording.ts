// Prints the JavaScript heap of the page through a long microphone recording (Chromium's fake microphone):
// slices go to the private file system as they come, so the heap should stay flat however long it runs.
// Run: npm run bench (or tsx bench/recording.ts; BENCH_RECORD_SECONDS sets the length, 180 by default).
import { runBench, signIn } from "./support.ts";

const seconds = Number(process.env.BENCH_RECORD_SECONDS ?? 180);
const goalBytes = 5 * 1024 * 1024;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const clock = (s: number) =>
  `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;

async function main(): Promise<void> {
  await runBench(async ({ server, page }) => {
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };

    await page.goto(server.origin);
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
      console.log(
        `  at ${clock(at)}: ${mb(used)} (${used >= start ? "+" : "−"}${mb(Math.abs(used - start))})`,
      );
    }
    const end = await heap();
    const size = await page.evaluate(async () => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
      let total = 0;
      for await (const handle of (
        tmp as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values())
        total += (await handle.getFile()).size;
      return total;
    });
    const growth = end - start;
    console.log(
      `heap growth over a ${clock(seconds)} recording: ${growth >= 0 ? "+" : "−"}${mb(Math.abs(growth))} ` +
        `(goal flat, at most ${mb(goalBytes)}); heap ${mb(start)} → ${mb(end)}, peak ${mb(peak)}; ` +
        `${mb(size)} written to tmp/ as it recorded`,
    );
  });
}

await main();
