// Prints the JavaScript heap of the page through a long microphone recording (Chromium's fake microphone):
// slices go to the private file system as they come, so the heap should stay flat however long it runs.
// Run: npm run bench (or tsx bench/recording.ts; BENCH_RECORD_SECONDS sets the length, 180 by default).
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright";
import { chromiumArgs, chromiumPath } from "../test-support/chromium.ts";

const password = "bench-password";
const seconds = Number(process.env.BENCH_RECORD_SECONDS ?? 180);
const goalBytes = 5 * 1024 * 1024;

function build(): void {
  const result = spawnSync("npm", ["run", "build"], { stdio: "inherit" });
  if (result.status !== 0) throw new Error("the app build failed");
}

async function startServer(data: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn("npm", ["run", "server", "--silent"], {
    env: { ...process.env, QUILLMARK_PORT: "0", QUILLMARK_DATA: data, QUILLMARK_DEMO_PASSWORD: password },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(seen);
      if (match?.[1]) resolve(match[1]);
    });
    child.on("exit", (code) => reject(new Error(`the server stopped (${code})`)));
  });
  return {
    url,
    stop: () => {
      if (child.pid) process.kill(-child.pid, "SIGTERM");
    },
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const clock = (s: number) =>
  `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;

async function main(): Promise<void> {
  build();
  const data = mkdtempSync(join(tmpdir(), "quillmark-bench-"));
  const server = await startServer(data);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };

    await page.goto(server.url);
    await page.getByLabel("Email").fill(process.env.QUILLMARK_DEMO_EMAIL ?? "demo@example.com");
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "Sign in" }).click();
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
  } finally {
    await browser.close();
    server.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
