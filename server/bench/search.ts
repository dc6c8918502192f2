// Prints figures: search, the recent list, a document and the assistant over a generated workspace of
// QUILLMARK_BENCH_DOCS documents (100,000 unless set), each p95 over HTTP beside its floor, the same MATCH run
// directly in SQLite; the recent list while slow searches run; search while a writer adds documents in
// batches; the database's size per document. The server runs as its own process, as in production.
// QUILLMARK_BENCH_DATA keeps the workspace in that folder and reuses it on the next run.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { serverRoot, startServer } from "./server-process.ts";
import { rareWord, seedWorkspace } from "./workspace.ts";

const count = Number(process.env.QUILLMARK_BENCH_DOCS ?? 100_000);
/**
 * Sixty rounds put the p95 at sorted index 57, so two slower samples lie above it. With 20 rounds
 * or fewer it is simply the slowest one.
 */
const rounds = Number(process.env.QUILLMARK_BENCH_ROUNDS ?? 60);
/**
 * Also decides the clean-up: a folder named here survives the run, a temporary one is deleted.
 */
const kept = process.env.QUILLMARK_BENCH_DATA;
const demo = { email: "demo@example.com", password: "bench-password-1" };

/**
 * Sorts a copy, because sort works in place, and with a numeric comparison, because the default
 * order compares as text. For p = 0.95 and 110 values the index is floor(104.5) = 104; the clamp
 * keeps p = 1 inside the array. Needs at least one value.
 */
const quantile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] as number;
};
const f = (n: number) => (n < 10 ? n.toFixed(1) : n.toFixed(0));

/**
 * `q` is what a user types and goes over HTTP; `floor` holds the same terms already written in the
 * index's own syntax. The two must be changed together, or the columns no longer compare like with
 * like.
 */
interface Shape {
  name: string;
  q: string;
  /** The index's own answer to the same terms, without the server: what no search can beat. */
  floor: { sql: string; params: unknown[] };
}

/**
 * SQLite cannot bind a table name, so it is put into the text, which is fine only for the fixed
 * names used here; the match expression is bound. Taking the 200 highest rowids keeps the floor
 * bounded even for a word found in most documents.
 */
const page = (table: string, match: string) => ({
  sql: `SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid DESC LIMIT 200`,
  params: [match],
});
/**
 * The table follows the term. Whole words, prefixes and phrases use jobs_words, where the Chinese
 * query becomes a phrase of overlapping pairs. One or two letters use jobs_short, since a trigram
 * index cannot answer fewer than three characters. Letters inside a word, such as "ymen" in
 * "payment", need the trigrams of jobs_fts.
 */
const shapes: Shape[] = [
  { name: "rare word", q: rareWord, floor: page("jobs_words", `"${rareWord}"`) },
  { name: "common word (35 %)", q: "payment", floor: page("jobs_words", '"payment"') },
  { name: "word in 70 %", q: "amount", floor: page("jobs_words", '"amount"') },
  { name: "two words", q: "payment schedule", floor: page("jobs_words", '"payment" AND "schedule"') },
  { name: "pay*", q: "pay*", floor: page("jobs_words", '"pay" *') },
  { name: "客戶資料", q: "客戶資料", floor: page("jobs_words", '"客戶 戶資 資料"') },
  { name: "two letters, no match", q: "qx", floor: page("jobs_short", "h71g78") },
  { name: "one letter", q: "k", floor: page("jobs_short", "h6b") },
  { name: "phrase", q: '"payment terms"', floor: page("jobs_words", '"payment terms"') },
  { name: "exclusion", q: "payment -amount", floor: page("jobs_words", '"payment" NOT "amount"') },
  { name: "letters inside words", q: "ymen", floor: page("jobs_fts", '"ymen"') },
];

/**
 * Runs strictly one after another, so a sample never includes waiting for an earlier one from the
 * same call. A synchronous query works too when wrapped in an async function: it finishes inside
 * `run()`, before the await.
 */
async function timed(run: () => Promise<unknown>, n = rounds): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await run();
    out.push(performance.now() - t);
  }
  return out;
}

async function main(): Promise<void> {
  const dataDir = kept ?? mkdtempSync(join(tmpdir(), "quillmark-search-"));
  if (kept && !existsSync(kept)) mkdirSync(kept, { recursive: true });
  try {
    // Must come before the open below, which is read-only and so cannot create the database.
    seedWorkspace(dataDir, count);
    const file = join(dataDir, "quillmark.sqlite");
    const db = new Database(file, { readonly: true });
    const size = statSync(file).size;
    // dbstat has one row per page, named after its table or index. A full-text index is stored in
    // several tables sharing its prefix, hence the LIKE patterns; whatever matches none of them,
    // ordinary indexes included, counts as records.
    const tables = db
      .prepare(
        `SELECT CASE WHEN name LIKE 'jobs_fts%' THEN 'trigram index' WHEN name LIKE 'jobs_words%' THEN 'word index'
           WHEN name LIKE 'jobs_labels%' THEN 'labels index' WHEN name LIKE 'jobs_short%' THEN 'short terms index'
           ELSE 'records' END AS part, sum(pgsize) AS bytes FROM dbstat GROUP BY part ORDER BY bytes DESC`,
      )
      .all() as { part: string; bytes: number }[];
    console.log(
      `database: ${(size / 2 ** 30).toFixed(2)} GiB for ${count} documents, ${(size / count).toFixed(0)} bytes each (` +
        tables.map((t) => `${t.part} ${(t.bytes / count).toFixed(0)}`).join(", ") +
        ")",
    );

    const { child, url, startMs } = await startServer(dataDir, demo);
    const rss = () => {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
    };
    try {
      console.log(`server start: ${startMs.toFixed(0)} ms`);
      const login = await fetch(`${url}/api/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ user_id: demo.email, password: demo.password }),
      });
      const { access_token: token } = (await login.json()) as { access_token: string };
      // Throws on anything but 200, so a quick error answer cannot pass for a fast search. The
      // body is parsed here too, which puts transfer and parsing inside the measured time.
      const get = async (path: string) => {
        const res = await fetch(`${url}${path}`, { headers: { authorization: `Bearer ${token}` } });
        if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
        return res.json() as Promise<{ jobs?: { job_id: string }[] }>;
      };
      const search = (q: string) => get(`/api/search?q=${encodeURIComponent(q)}`);

      console.log(`search over ${count} documents, p95 of ${rounds} rounds (ms):`);
      console.log("  shape                     HTTP    floor   hits");
      for (const shape of shapes) {
        // Prepared outside the timing, so the floor is execution alone.
        const floor = db.prepare(shape.floor.sql);
        const floors = await timed(async () => floor.all(...shape.floor.params));
        // An untimed search that gets the hit count, the length of the returned list, and runs the
        // query once before its HTTP timing starts.
        const hits = (await search(shape.q)).jobs?.length ?? 0;
        const http = await timed(() => search(shape.q));
        console.log(
          `  ${shape.name.padEnd(24)} ${f(quantile(http, 0.95)).padStart(6)} ${f(quantile(floors, 0.95)).padStart(8)} ${String(hits).padStart(6)}`,
        );
      }

      const recent = (await get("/api/jobs")).jobs ?? [];
      const id = recent[0]?.job_id ?? "";
      const floorList = db.prepare("SELECT id FROM jobs ORDER BY created_at DESC, seq DESC LIMIT 200");
      // Each entry is a name, the HTTP request and its direct counterpart. The list's statement is
      // prepared once above, whereas the other floors include preparing theirs on every run. The
      // assistant's floor covers only a full-text match on two of the question's words.
      const reads: [string, () => Promise<unknown>, () => unknown][] = [
        ["recent list", () => get("/api/jobs"), () => floorList.all()],
        [
          "a document",
          () => get(`/api/jobs/${id}`),
          () => db.prepare("SELECT * FROM jobs WHERE id = ?").get(id),
        ],
        [
          "its text",
          () => get(`/api/jobs/${id}/ocr-text`),
          () => db.prepare("SELECT full_text FROM jobs WHERE id = ?").get(id),
        ],
        [
          "assistant",
          () =>
            fetch(`${url}/api/assistant/chat`, {
              method: "POST",
              headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
              body: JSON.stringify({ message: "How long is 客戶資料 kept under the payment terms?" }),
            }).then((r) => r.json()),
          () => db.prepare(page("jobs_fts", '"payment" OR "terms"').sql).all('"payment" OR "terms"'),
        ],
      ];
      for (const [name, run, floor] of reads) {
        const floors = await timed(async () => floor());
        const http = await timed(run);
        console.log(
          `  ${name.padEnd(24)} ${f(quantile(http, 0.95)).padStart(6)} ${f(quantile(floors, 0.95)).padStart(8)}`,
        );
      }

      // Four clients keep the slowest shapes going; the recent list is asked meanwhile.
      let busy = true;
      // Each client sends its next search as soon as the last is answered, so about four are in
      // flight throughout. `busy` is checked only between searches, so the clients have to be
      // awaited before the next measurement, or their last searches would run into it.
      const slow = ["qx", "客戶資料", "payment schedule", "pay*"];
      const others = slow.map(async (q) => {
        while (busy) await search(q);
      });
      const during = await timed(() => get("/api/jobs"));
      const searchDuring = await timed(() => search("payment"));
      busy = false;
      await Promise.all(others);
      console.log(
        `  while four clients search: recent list p95 ${f(quantile(during, 0.95))} ms, a common word p95 ${f(quantile(searchDuring, 0.95))} ms`,
      );

      // A writer adds documents in batches of 500, as an import does, while searches go on.
      const top = (db.prepare("SELECT max(seq) AS n FROM jobs").get() as { n: number }).n;
      // The number handed over lies a million above the highest seq in the database: 100,000
      // becomes 1,100,000.
      const writer = spawn(
        process.execPath,
        ["--import", "tsx", "bench/writer.ts", dataDir, String(top + 1_000_000)],
        {
          cwd: serverRoot,
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      // Output may arrive in pieces, so it is collected and parsed only once the writer has
      // exited. The writer's stdout must therefore hold a single JSON object and nothing else.
      let report = "";
      writer.stdout?.on("data", (chunk: Buffer) => {
        report += chunk.toString();
      });
      // Listening before the signal is sent means the exit cannot be missed.
      const writerDone = new Promise((r) => writer.once("exit", r));
      const whileWriting: number[] = [];
      // Ten searches of each of the eleven shapes, pooled into one list of 110, so the slowest
      // shapes weigh most on the p95.
      for (const shape of shapes) whileWriting.push(...(await timed(() => search(shape.q), 10)));
      writer.kill("SIGTERM");
      await writerDone;
      const { written, seconds } = JSON.parse(report) as { written: number; seconds: number };
      console.log(
        `  while a writer adds ${(written / seconds).toFixed(0)} documents/s in batches of 500: search p95 ${f(quantile(whileWriting, 0.95))} ms over every shape`,
      );
      console.log(`  server resident memory: ${rss().toFixed(0)} MiB`);
    } finally {
      // The server stops first, then this script's own handle closes, and only then may the outer
      // block delete the folder.
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
      db.close();
    }
  } finally {
    if (!kept) rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
