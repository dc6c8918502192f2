// Prints how fast the app uploads a 64 MB recording in Chromium against curl posting the same file to the same
// server, and how much the page's JavaScript heap grows meanwhile (the file must stream from disk, not sit in
// memory). Run: npm run bench (builds the app when no build is there; starts the reference server on a free port
// with a throwaway workspace).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright";
import { startOwnServer } from "../e2e/own-server.ts";
import { writeWav } from "../test-support/wav.ts";
import { type Bench, demo, median, runBench, signIn } from "./support.ts";

const size = 64 * 1024 * 1024;
const rounds = Number(process.env.BENCH_UPLOAD_ROUNDS ?? 5);
const mb = (bytes: number) => bytes / (1024 * 1024);

/** A WAV file of exactly the upload limit: a header the server takes for audio, then silence. */
function recording(folder: string): string {
  return writeWav(join(folder, "Quarterly all-hands.wav"), size, { channels: 2, rate: 44100, bits: 16 });
}

async function token(origin: string): Promise<string> {
  const answer = await fetch(`${origin}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json", "X-DLP-Client": "mobile" },
    body: JSON.stringify({ user_id: demo.email, password: demo.password }),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** Seconds curl takes to post the file as the app does (a multipart form with an empty title). */
function curlSeconds(origin: string, bearer: string, file: string, bytesPerSecond?: number): number {
  const out = execFileSync("curl", [
    ...(bytesPerSecond ? ["--limit-rate", String(bytesPerSecond)] : []),
    "-sS",
    "-o",
    "/dev/null",
    "-w",
    "%{http_code} %{time_total}",
    "-H",
    `authorization: Bearer ${bearer}`,
    "-H",
    "X-DLP-Client: mobile",
    "-F",
    "title=",
    "-F",
    `file=@${file};type=application/octet-stream`,
    `${origin}/api/meetings`,
  ]).toString();
  const [status, seconds] = out.split(" ");
  if (status !== "201") throw new Error(`curl's upload failed (${status})`);
  return Number(seconds);
}

/** One upload through the app's own sheet: the seconds of the request and the heap's peak growth in bytes. */
async function appRound(
  page: Page,
  file: string,
  bytesPerSecond?: number,
): Promise<{ seconds: number; heapGrowth: number }> {
  const cdp = await page.context().newCDPSession(page);
  if (bytesPerSecond) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: bytesPerSecond,
    });
  }
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = async () => (await cdp.send("Runtime.getHeapUsage")).usedSize;
  const baseline = await heap();
  let peak = baseline;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heap());
      await new Promise((done) => setTimeout(done, 25));
    }
  })();

  let started = 0;
  let finished = 0;
  const isUpload = (url: string, method: string) =>
    method === "POST" && new URL(url).pathname === "/api/meetings";
  const onRequest = (request: { url(): string; method(): string }) => {
    if (isUpload(request.url(), request.method())) started = performance.now();
  };
  const onFinished = (request: { url(): string; method(): string }) => {
    if (isUpload(request.url(), request.method())) finished = performance.now();
  };
  page.on("request", onRequest);
  page.on("requestfinished", onFinished);

  await page.getByRole("button", { name: "New meeting" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("dialog").getByRole("button", { name: "Choose a recording" }).click();
  await (await chooser).setFiles(file);
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("heading", { name: "Uploaded" }).waitFor({ timeout: 120_000 });
  sampling = false;
  await sampler;
  page.off("request", onRequest);
  page.off("requestfinished", onFinished);
  await sheet.getByRole("button", { name: "Done" }).click();
  await sheet.waitFor({ state: "detached" });
  await cdp.detach();
  return { seconds: (finished - started) / 1000, heapGrowth: peak - baseline };
}

async function measure({ server, page }: Bench): Promise<void> {
  const files = mkdtempSync(join(tmpdir(), "quillmark-bench-files-"));
  try {
    const file = recording(files);
    const bearer = await token(server.origin);
    curlSeconds(server.origin, bearer, file); // warm-up: disk cache, server code paths

    await page.goto(`${server.origin}/`);
    await signIn(page);
    await page.getByRole("navigation").getByRole("button", { name: "Meetings", exact: true }).click();
    await appRound(page, file); // warm-up
    // Taken in turns, so that a busy moment of the machine weighs on both alike.
    const curl: number[] = [];
    const app: number[] = [];
    const growth: number[] = [];
    for (let i = 0; i < rounds; i++) {
      curl.push(curlSeconds(server.origin, bearer, file));
      const round = await appRound(page, file);
      app.push(round.seconds);
      growth.push(round.heapGrowth);
    }

    // The same upload over a line of a phone's order (64 Mbit/s up), where the link rather than the two
    // clients' own upload paths sets the pace.
    const line = 8 * 1024 * 1024;
    const curlOnLine = curlSeconds(server.origin, bearer, file, line);
    const appOnLine = await appRound(page, file, line);
    growth.push(appOnLine.heapGrowth);

    const curlRate = mb(size) / median(curl);
    const appRate = mb(size) / median(app);
    console.log(
      `meeting upload of ${mb(size)} MB over loopback, median of ${rounds}: app in Chromium ${appRate.toFixed(0)} MB/s, ` +
        `curl ${curlRate.toFixed(0)} MB/s, ratio ${(appRate / curlRate).toFixed(2)}x (goal ≥ 0.9x)`,
    );
    console.log(
      `the same over an ${mb(line)} MB/s line: app ${(mb(size) / appOnLine.seconds).toFixed(1)} MB/s, ` +
        `curl ${(mb(size) / curlOnLine).toFixed(1)} MB/s, ratio ${(curlOnLine / appOnLine.seconds).toFixed(2)}x`,
    );
    console.log(
      `JavaScript heap growth during the upload: ${mb(Math.max(...growth)).toFixed(2)} MB at most over ${growth.length} uploads (goal ≤ 5 MB)`,
    );
  } finally {
    rmSync(files, { recursive: true, force: true });
  }
}

await runBench(measure, { folder: "quillmark-bench-upload-", reuseBuild: true, start: startOwnServer });
