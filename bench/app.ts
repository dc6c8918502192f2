// Prints what the app costs a phone: the gzipped JavaScript the sign-in screen needs before it can be used,
// and the main thread's busy share while the app sits idle with its animations running.
// Run: npm run bench (builds the app, starts the reference server on a free port with a throwaway workspace).
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright";
import { chromiumArgs, chromiumPath } from "../test-support/chromium.ts";

const password = "bench-password";
const idleSeconds = Number(process.env.BENCH_IDLE_SECONDS ?? 10);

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

async function main(): Promise<void> {
  build();
  const data = mkdtempSync(join(tmpdir(), "quillmark-bench-"));
  const server = await startServer(data);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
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
    await page.goto(server.url);
    const submit = page.getByRole("button", { name: "Sign in" });
    await submit.waitFor({ state: "visible" });
    await page.waitForLoadState("networkidle");
    const signInBytes = [...scripts.values()].reduce((sum, n) => sum + n, 0);
    console.log(
      `sign-in screen JavaScript: ${(signInBytes / 1024).toFixed(1)} kB gzipped in ${scripts.size} files (goal ≤ 150 kB)`,
    );
    for (const [url, size] of scripts)
      console.log(`  ${(size / 1024).toFixed(1)} kB  ${new URL(url).pathname}`);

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
        `main thread busy while idle on ${label}: ${share.toFixed(2)} % over ${idleSeconds} s (goal ≤ 5 %)`,
      );
    }
    await busyShare("the sign-in screen (ground animating)");

    await page.getByLabel("Email").fill(process.env.QUILLMARK_DEMO_EMAIL ?? "demo@example.com");
    await page.getByLabel("Password").fill(password);
    await submit.click();
    await page.getByRole("button", { name: "AI assistant" }).waitFor({ state: "visible" });
    await busyShare("the home shell (ground and assistant button animating)");
  } finally {
    await browser.close();
    server.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
