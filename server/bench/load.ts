/*
 * Puts fifty concurrent clients on a server of its own, over a temporary data folder, and prints
 * rates, latencies, 5xx answers and memory growth beside their goals. Two autocannon runs (44 and
 * 5 connections) and one hand-written upload loop share the same duration, while a timer samples
 * the server's resident memory once a second. The sample's position in the list stands for the
 * second it was taken, so sampling has to begin with the load. Goals are only printed: missing one
 * does not fail the run. Memory is read from /proc, which ties the script to Linux.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { wavHeader } from "../../test-support/wav.ts";
import { serverRoot, startServer } from "./server-process.ts";

const seconds = Number(process.env.QUILLMARK_LOAD_SECONDS ?? 60);
/**
 * A third of the run, capped at 20 s: 60 s gives 20, 30 s gives 10. Memory growth is measured from
 * this second on, so start-up allocation does not count as growth.
 */
const warmUpSeconds = Math.min(20, Math.floor(seconds / 3));
const uploadBytes = 5 * 1024 * 1024;
const demo = { email: "demo@example.com", password: "load-test-password" };

/** A 16 kHz mono 16-bit WAV of `bytes` bytes in all: the header, then silence. */
const wav = (bytes: number) =>
  Buffer.concat([wavHeader(bytes, { rate: 16_000, bits: 16 }), Buffer.alloc(bytes - 44)]);

/** Resident memory of a process, in MiB. */
function rssMiB(pid: number): number {
  // The kernel reports VmRSS in kB, so 204800 becomes 200 MiB. If the line is absent the result is
  // NaN, not an exception.
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb) / 1024;
}

/**
 * Hands back the raw response whatever its status, since it serves both to obtain the token and as
 * part of the load. The caller has to read the body.
 */
async function signIn(url: string): Promise<Response> {
  return fetch(`${url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user_id: demo.email, password: demo.password }),
  });
}

function summary(name: string, result: autocannon.Result): string {
  const codes = Object.entries(result.statusCodeStats ?? {})
    .map(([code, { count }]) => `${code}: ${count}`)
    .join(", ");
  const l = result.latency;
  return (
    `${name}: ${result.requests.total} requests (${result.requests.average.toFixed(0)}/s), ` +
    `latency p50 ${l.p50} ms, p99 ${l.p99} ms, max ${l.max} ms; status ${codes}; ` +
    `errors ${result.errors}, timeouts ${result.timeouts}`
  );
}

/**
 * Adds up the counts of codes from 500 up: 200 × 900, 404 × 3, 500 × 2 and 503 × 1 give 3.
 * Timeouts and broken connections carry no status, so they show only in the summary line.
 */
const serverErrors = (result: autocannon.Result) =>
  Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => Number(code) >= 500)
    .reduce((n, [, { count }]) => n + (count ?? 0), 0);

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), "quillmark-load-"));
  const { child, url } = await startServer(data, demo, {
    QUILLMARK_STAGE_MS: "0",
    // A fixed transcript at once: the load is on the server, not on a speech engine.
    QUILLMARK_SPEECH_COMMAND: `node ${join(serverRoot, "test-fixtures", "speech.mjs")}`,
  });
  const pid = child.pid as number;
  try {
    const token = ((await (await signIn(url)).json()) as { access_token: string }).access_token;
    const auth = { authorization: `Bearer ${token}` };
    const jobs = (
      (await (await fetch(`${url}/api/jobs`, { headers: auth })).json()) as {
        jobs: { job_id: string; source_path: string; file_name: string }[];
      }
    ).jobs;
    // The preview requests need a source path, preferably a PDF's; otherwise the first document
    // serves.
    const pdf = jobs.find((j) => j.file_name.endsWith(".pdf")) ?? jobs[0];
    if (!pdf) throw new Error("the demo workspace has no documents");
    // As a phone asks: its answers come compressed, which the server pays for.
    const json = { ...auth, accept: "application/json", "accept-encoding": "br, gzip" };

    // The run starts here and is awaited only further down, so that all clients overlap.
    const reads = autocannon({
      url,
      connections: 44,
      duration: seconds,
      headers: json,
      requests: [
        { method: "GET", path: "/api/jobs" },
        { method: "GET", path: "/api/search?q=invoice" },
        { method: "GET", path: `/api/search?q=${encodeURIComponent("客戶")}` },
        { method: "GET", path: `/api/jobs/${pdf.job_id}` },
        { method: "GET", path: "/api/meetings" },
      ],
    });
    const heavier = autocannon({
      url,
      connections: 5,
      duration: seconds,
      headers: json,
      requests: [
        { method: "GET", path: `/api/admin/storage/preview?path=${encodeURIComponent(pdf.source_path)}` },
        {
          method: "POST",
          path: "/api/assistant/chat",
          headers: { ...json, "content-type": "application/json" },
          body: JSON.stringify({ message: "What is the total of the Harbourline invoice?", locale: "en" }),
        },
      ],
    });

    // The fiftieth client: a sign-in and a 5 MB upload every few seconds, one at a time.
    const body = new Blob([wav(uploadBytes)]);
    const occasional = { uploads: 0, signIns: 0, serverErrors: 0, failures: 0 };
    const until = Date.now() + seconds * 1000;
    const occasionalClient = (async () => {
      while (Date.now() < until) {
        const form = new FormData();
        form.append("file", body, "load.wav");
        // allSettled keeps the other answer when one request fails. The order matters: index 0 is
        // the sign-in, index 1 the upload.
        const answers = await Promise.allSettled([
          signIn(url),
          fetch(`${url}/api/meetings`, { method: "POST", headers: auth, body: form }),
        ]);
        for (const [i, answer] of answers.entries()) {
          if (answer.status === "rejected") occasional.failures++;
          else {
            // Reading the body to its end frees the connection for the next round. A 5xx answer is
            // counted as a server error and also as a sign-in or upload, because it did arrive.
            await answer.value.arrayBuffer();
            if (answer.value.status >= 500) occasional.serverErrors++;
            if (i === 0) occasional.signIns++;
            else occasional.uploads++;
          }
        }
        await new Promise((r) => setTimeout(r, 2000));
      }
    })();

    const rss: number[] = [];
    // The first sample lands one second in, so rss[0] belongs to second 1.
    const sampler = setInterval(() => rss.push(rssMiB(pid)), 1000);
    const [readResult, heavierResult] = await Promise.all([reads, heavier, occasionalClient]);
    clearInterval(sampler);

    // Second 20 is rss[19]. The upload loop checks the clock only between rounds and may outlast
    // the run, so the late figure is taken at `seconds`, not from the last sample. Too few samples
    // fall back to the last one, none at all to NaN.
    const at = (s: number) => rss[Math.min(rss.length - 1, s - 1)] ?? Number.NaN;
    const early = at(warmUpSeconds);
    const late = at(seconds);
    const growth = ((late - early) / early) * 100;
    const errors = serverErrors(readResult) + serverErrors(heavierResult) + occasional.serverErrors;
    console.log(`load: 50 clients for ${seconds} s on loopback`);
    console.log(`  ${summary("JSON reads (44 clients)", readResult)}`);
    console.log(`  ${summary("previews and assistant (5 clients)", heavierResult)}`);
    console.log(
      `  sign-ins and 5 MB uploads (1 client): ${occasional.signIns} sign-ins, ${occasional.uploads} uploads, ` +
        `${occasional.failures} failed to connect`,
    );
    console.log(`  server errors (5xx): ${errors} (goal 0)`);
    console.log(`  JSON reads p99: ${readResult.latency.p99} ms (goal under 50 ms)`);
    console.log(
      `  resident memory: ${early.toFixed(1)} MiB at ${warmUpSeconds} s, ${late.toFixed(1)} MiB at ${seconds} s, ` +
        `growth ${growth.toFixed(1)} % (goal at most 10 %); peak ${Math.max(...rss).toFixed(1)} MiB`,
    );
  } finally {
    // The server must have exited before its data folder is removed.
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
