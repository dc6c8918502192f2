// Prints what the app costs a phone: the gzipped JavaScript the sign-in screen needs before it can be used,
// and the main thread's busy share while the app sits idle with its animations running.
// Run: npm run bench (builds the app, starts the reference server on a free port with a throwaway workspace).
import { gzipSync } from "node:zlib";
import { runBench, signIn } from "./support.ts";

const idleSeconds = Number(process.env.BENCH_IDLE_SECONDS ?? 10);

async function main(): Promise<void> {
  await runBench(async ({ server, page }) => {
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

    await signIn(page);
    await page.getByRole("button", { name: "AI assistant" }).waitFor({ state: "visible" });
    await busyShare("the home shell (ground and assistant button animating)");
  });
}

await main();
