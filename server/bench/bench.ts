// Prints figures: search latency over 10,000 generated documents, and meeting upload throughput
// against the disk's own write speed. Everything runs on loopback against an in-process server.
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { buildServer } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import type { NewJob } from "../src/store/index.ts";

/**
 * Also the range of numbers that the "reference" queries draw from, so each of them names a
 * document that exists.
 */
const documentCount = 10_000;
const searchRounds = 400;
const uploadBytes = 64 * 1024 * 1024;
const uploadRounds = 3;

// A fixed generator, so that every run searches the same workspace.
let seed = 42;
/**
 * Returns a number from 0 up to but not including 1, as the remainder stays below 2 ** 31. The
 * first call turns 42 into 1,250,496,027 and returns about 0.58. All draws share `seed`, so adding
 * or moving a call changes every value after it.
 */
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};
/**
 * With 0.58 and a list of 8 the index is 4. The list must not be empty: the cast would hide an
 * undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

const words = (
  "invoice contract payslip statement retention policy customer supplier harbourline orchid brightfern " +
  "amount due payment term renewal clause confidential personal data breach report audit quarter budget " +
  "approval signature delivery shipment warehouse logistics account balance salary deduction insurance"
).split(" ");
const chinese = ["客戶資料", "私隱政策", "付款條件", "保密協議", "銀行結單", "薪金", "合約期限", "資料外洩"];
const types = ["invoice", "contract", "id_card", "payslip", "bank_statement", "receipt", "unknown"];

/**
 * Builds 120 words of text, about 8 in 100 of them Chinese, and ends with the document's own
 * number. For i = 255 the id is `bench0000ff`. Creation times lie one minute apart, so document
 * 1,440 is a day younger than the first.
 */
function generatedJob(i: number): NewJob {
  const text = Array.from({ length: 120 }, () => (random() < 0.08 ? pick(chinese) : pick(words))).join(" ");
  const id = `bench${i.toString(16).padStart(6, "0")}`;
  const fileName = `${pick(words)}-${pick(words)}-${i}.pdf`;
  return {
    id,
    fileName,
    documentType: pick(types),
    sourcePath: `files/${id}/${fileName}`,
    tags: [pick(words), pick(words)],
    createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    fullText: `${text} reference ${i}`,
  };
}

/**
 * Functions and not strings, so that each use draws new words.
 */
const queries = [
  () => pick(words),
  () => `${pick(words)} ${pick(words)}`,
  () => pick(chinese),
  () => pick(chinese).slice(0, 2),
  () => `reference ${Math.floor(random() * documentCount)}`,
  // What people type around words: a star, a hash, a word left out, a phrase in quotes.
  () => `${pick(words).slice(0, 4)}*`,
  () => `#${pick(words)}`,
  () => `${pick(words)} -${pick(words)}`,
  () => `"${pick(words)} ${pick(words)}"`,
];

/**
 * Expects a list that is not empty and is sorted upwards. Of 400 values, p = 50 reads index 200
 * and p = 95 index 380; the minimum keeps p = 100 on the last one, 399.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
/**
 * Bytes go to units of 1,048,576 and milliseconds to seconds: 64 MiB in 500 ms gives 128.
 */
const mbps = (bytes: number, msTaken: number) => (bytes / 1024 / 1024 / (msTaken / 1000)).toFixed(0);

function diskWriteMs(dir: string): number {
  const path = join(dir, "disk-speed.bin");
  const chunk = Buffer.alloc(1024 * 1024, 7);
  const start = performance.now();
  const fd = openSync(path, "w");
  for (let written = 0; written < uploadBytes; written += chunk.length) writeSync(fd, chunk);
  // Inside the timed span, since without it the writes could end in the system's cache and the
  // figure would not show the disk.
  fsyncSync(fd);
  closeSync(fd);
  const taken = performance.now() - start;
  rmSync(path);
  return taken;
}

/**
 * Writes the multipart body by hand and in pieces, so the client never holds the whole recording.
 * Resolves with the time from before the request until the answer has ended, and rejects on any
 * status but 201.
 */
function uploadMs(url: string, token: string): Promise<number> {
  const boundary = "----quillmark-bench";
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.wav"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\nRIFF\u0000\u0000\u0000\u0000WAVEfmt ",
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = Buffer.alloc(1024 * 1024, 1);
  // The last 16 bytes of `head`, from RIFF to "fmt ", already belong to the file. Together they
  // make exactly 64 MiB, the amount the disk test writes.
  const fileBytes = uploadBytes - 16;
  const target = new URL(`${url}/api/meetings`);
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: "POST",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": `multipart/form-data; boundary=${boundary}`,
          "content-length": head.length + fileBytes + tail.length,
        },
      },
      (res) => {
        // The body is not needed, but unless it is consumed `end` never fires.
        res.resume();
        res.on("end", () =>
          res.statusCode === 201
            ? resolve(performance.now() - start)
            : reject(new Error(`upload: ${res.statusCode}`)),
        );
      },
    );
    req.on("error", reject);
    req.write(head);
    let sent = 0;
    // Writes until the socket's buffer is full and goes on at `drain`. A chunk for which `write`
    // returns false has still been accepted, so `sent` is raised before the call. The last chunk
    // is 16 bytes short of 1 MiB, which keeps the total equal to the announced content length.
    const pump = () => {
      while (sent < fileBytes) {
        const n = Math.min(chunk.length, fileBytes - sent);
        sent += n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          req.once("drain", pump);
          return;
        }
      }
      req.end(tail);
    };
    pump();
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "quillmark-bench-"));
  // Port 0 lets the system choose a free port, and the data lives in a temporary folder of this
  // run.
  const config = { ...loadConfig({}), port: 0, dataDir, appDist: join(dataDir, "none"), stageMs: 60_000 };
  // Both seeds give empty lists, so searches run over the generated documents.
  const app = await buildServer(config, {
    seed: { demoDocuments: async () => [], demoMeetings: () => [] },
  });
  try {
    const store = app.quillmark.store;
    let t = performance.now();
    // The jobs are generated within the timed span, so the printed figure covers that as well as
    // the indexing.
    store.jobs.addMany(Array.from({ length: documentCount }, (_, i) => generatedJob(i)));
    console.log(`indexed ${documentCount} documents in ${ms(performance.now() - t)}`);

    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    const login = await fetch(`${url}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ user_id: config.demoEmail, password: config.demoPassword }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };

    const inStore: number[] = [];
    const overHttp: number[] = [];
    let hits = 0;
    for (let i = 0; i < searchRounds; i++) {
      // The same query goes to the store and then over HTTP, so the two medians compare like with
      // like.
      const q = pick(queries)();
      t = performance.now();
      hits += store.jobSearch.search(q, 200).length;
      inStore.push(performance.now() - t);
      t = performance.now();
      const res = await fetch(`${url}/api/search?q=${encodeURIComponent(q)}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // Reading the whole body puts its transfer into the measured time.
      await res.arrayBuffer();
      overHttp.push(performance.now() - t);
    }
    // The comparison function is needed: by default `sort` compares numbers as text and puts 10
    // before 9.
    inStore.sort((a, b) => a - b);
    overHttp.sort((a, b) => a - b);
    console.log(
      `search over ${documentCount} documents, ${searchRounds} queries (${(hits / searchRounds).toFixed(0)} hits each on average):`,
    );
    console.log(`  in the store:  median ${ms(percentile(inStore, 50))}, p95 ${ms(percentile(inStore, 95))}`);
    console.log(
      `  over HTTP:     median ${ms(percentile(overHttp, 50))}, p95 ${ms(percentile(overHttp, 95))}`,
    );

    const disk: number[] = [];
    const upload: number[] = [];
    // Disk and upload take turns, so a slow spell of the machine is likely to touch both.
    for (let i = 0; i < uploadRounds; i++) {
      disk.push(diskWriteMs(dataDir));
      upload.push(await uploadMs(url, token));
    }
    // Index 1 is the median of three values; it has to change along with `uploadRounds`.
    const diskMs = disk.sort((a, b) => a - b)[1] as number;
    const uploadMsMedian = upload.sort((a, b) => a - b)[1] as number;
    console.log(`upload of a 64 MiB recording (median of ${uploadRounds}):`);
    console.log(`  disk write with fsync: ${mbps(uploadBytes, diskMs)} MB/s (${ms(diskMs)})`);
    console.log(`  upload over HTTP:      ${mbps(uploadBytes, uploadMsMedian)} MB/s (${ms(uploadMsMedian)})`);
    // Both move the same number of bytes, so the ratio of speeds is the inverse ratio of times:
    // 200 ms for the disk and 400 ms for the upload print 50%.
    console.log(`  upload / disk:         ${((diskMs / uploadMsMedian) * 100).toFixed(0)}%`);
  } finally {
    // The server is closed before its data folder is removed, and both happen even when a
    // measurement fails.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
