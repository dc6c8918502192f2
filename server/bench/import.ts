// Prints figures: `npm run import` over N one-page PDFs of business letters (QUILLMARK_IMPORT_FILES, 10,000)
// against pdftotext reading the same files on every core, back to back (QUILLMARK_IMPORT_ROUNDS times, 2), as
// rates and their ratio; then the search latency of a running server holding N documents while another N are
// imported into it.
import { type ChildProcess, fork, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { SeedPdf } from "../src/seed/pdf.ts";
import { serverRoot, startServer } from "./server-process.ts";

const files = Number(process.env.QUILLMARK_IMPORT_FILES ?? 10_000);
const rounds = Number(process.env.QUILLMARK_IMPORT_ROUNDS ?? 2);
const cores = availableParallelism();
const demo = { email: "demo@example.com", password: "import-bench-password" };

const parties = [
  "Harbourline Logistics",
  "Orchid Bay Trading",
  "Brightfern Insurance",
  "Kowloon Freight",
  "Tai Po Textiles",
];
const goods = [
  "container seals",
  "cold-chain pallets",
  "printed circuit boards",
  "cotton yarn",
  "spare crane parts",
];
const clauses = [
  (i: number) =>
    `The supplier shall deliver the ${goods[i % 5]} to the Kwai Chung warehouse within ${10 + (i % 20)} days of the order.`,
  (i: number) =>
    `Payment of HK$ ${(1200 + ((i * 37) % 9000)).toLocaleString("en")} is due thirty days after the invoice date.`,
  (i: number) =>
    `Either party may end this agreement with ${1 + (i % 3)} months' written notice to the other.`,
  (i: number) =>
    `Personal data received under this agreement is kept for no longer than ${2 + (i % 5)} years and then destroyed.`,
  (i: number) =>
    `Claims for damaged goods must reach ${parties[(i + 2) % 5]} within seven days of delivery, with photographs.`,
  (i: number) =>
    `This letter confirms the renewal of contract HLL-${20_000 + i} on the same terms for another year.`,
];

/** A one-page letter: a heading, a reference and four paragraphs of clauses, different in every file. */
async function letter(i: number): Promise<Uint8Array> {
  const pdf = await SeedPdf.create(`Letter ${i}`, new Date(Date.UTC(2026, 0, 1) + i * 60_000));
  const page = pdf.page();
  page.text(56, 790, parties[i % 5] as string, 16, "bold");
  page.text(56, 770, `Reference HLL-${20_000 + i} · Account ${(i * 7919) % 100_000}`, 10);
  let y = 740;
  for (let p = 0; p < 4; p++) {
    const text = Array.from({ length: 3 }, (_, k) =>
      (clauses[(i + p * 3 + k) % clauses.length] as (n: number) => string)(i + p + k),
    ).join(" ");
    y = page.paragraph(56, y, 480, text) - 12;
  }
  return (await pdf.finish()).bytes;
}

/** Files from..to-1 into dir, made by this script in a process of its own. */
async function makeLetters(dir: string, from: number, to: number): Promise<void> {
  for (let i = from; i < to; i++) writeFileSync(join(dir, `letter-${i}.pdf`), await letter(i));
}

function exited(child: ChildProcess, what: string): Promise<void> {
  return new Promise((done, failed) =>
    child.once("exit", (code) => (code === 0 ? done() : failed(new Error(`${what} exited with ${code}`)))),
  );
}

/** N letters made on every core. */
async function makeFolder(dir: string, from: number, count: number): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const share = Math.ceil(count / cores);
  await Promise.all(
    Array.from({ length: cores }, (_, k) => {
      const start = from + k * share;
      const end = Math.min(from + count, start + share);
      if (start >= end) return Promise.resolve();
      const child = fork(import.meta.filename, ["--make", dir, String(start), String(end)], {
        stdio: "inherit",
      });
      return exited(child, "making letters");
    }),
  );
}

/** pdftotext over every file, as many at once as there are cores: the rate any reader of these files can hope for. */
async function pdftotextSecs(dir: string): Promise<number> {
  const names = readdirSync(dir).map((f) => join(dir, f));
  const start = performance.now();
  const child = spawn(
    "xargs",
    ["-0", "-P", String(cores), "-n", "32", "sh", "-c", 'for f; do pdftotext "$f" /dev/null; done', "sh"],
    { stdio: ["pipe", "ignore", "inherit"] },
  );
  child.stdin.end(`${names.join("\0")}\0`);
  await exited(child, "pdftotext");
  return (performance.now() - start) / 1000;
}

function importArgs(dir: string): string[] {
  return ["--import", "tsx", "src/import/cli.ts", dir];
}

/** `npm run import` of the folder into the data folder, from its start to its last line. */
async function importSecs(dir: string, data: string): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, importArgs(dir), {
    cwd: serverRoot,
    env: { ...process.env, QUILLMARK_DATA: data },
    stdio: ["ignore", "ignore", "inherit"],
  });
  await exited(child, "the import");
  return (performance.now() - start) / 1000;
}

const queries = [
  "supplier",
  "warehouse renewal",
  "photographs",
  "Kwai Chung",
  "cotton yarn",
  '"written notice"',
  '"thirty days"',
  "HLL-2*",
  "payment -renewal",
  "destroy*",
];

/** Searches one after another until `until` settles, and at least `least` of them; each one's milliseconds. */
async function searchWhile(
  url: string,
  token: string,
  until: Promise<unknown>,
  least = 50,
): Promise<number[]> {
  let running = true;
  void until.finally(() => (running = false));
  const times: number[] = [];
  for (let i = 0; running || times.length < least; i++) {
    const q = queries[i % queries.length] as string;
    const start = performance.now();
    const res = await fetch(`${url}/api/search?q=${encodeURIComponent(q)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    await res.arrayBuffer();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

const at = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
const rate = (secs: number) => Math.round(files / secs);

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "quillmark-import-bench-"));
  try {
    const made = performance.now();
    await makeFolder(join(root, "letters"), 0, files);
    await makeFolder(join(root, "more"), files, files);
    console.log(
      `import: ${2 * files} one-page PDFs made in ${((performance.now() - made) / 1000).toFixed(1)} s, ${cores} cores`,
    );

    // Back to back, twice: on a shared machine the best round of each is the one least disturbed.
    const floor: number[] = [];
    const ours: number[] = [];
    for (let r = 0; r < rounds; r++) {
      floor.push(rate(await pdftotextSecs(join(root, "letters"))));
      const data = join(root, `data-${r}`);
      ours.push(rate(await importSecs(join(root, "letters"), data)));
      rmSync(data, { recursive: true, force: true });
      console.log(
        `  round ${r + 1}: pdftotext on ${cores} cores ${floor[r]} files/s, npm run import ${ours[r]} files/s ` +
          `(${((ours[r] as number) / (floor[r] as number)).toFixed(2)})`,
      );
    }
    const best = (xs: number[]) => Math.max(...xs);
    console.log(
      `  ${files} PDFs, best rounds: npm run import ${best(ours)} files/s, pdftotext ${best(floor)} files/s; ` +
        `import / pdftotext ${(best(ours) / best(floor)).toFixed(2)}`,
    );

    // A server holding N documents, searched while N more are imported into it.
    const data = join(root, "data-served");
    await importSecs(join(root, "letters"), data);
    const server = await startServer(data, demo);
    try {
      const login = await fetch(`${server.url}/api/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ user_id: demo.email, password: demo.password }),
      });
      const { access_token: token } = (await login.json()) as { access_token: string };
      // The first searches warm the caches and the compiler; the idle figures are those after them.
      await searchWhile(server.url, token, Promise.resolve(), 100);
      const idle = await searchWhile(server.url, token, Promise.resolve(), 400);
      const importing = await searchWhile(server.url, token, importSecs(join(root, "more"), data));
      console.log(
        `  search over ${files}+ documents: idle p50 ${at(idle, 50).toFixed(1)} ms, p95 ${at(idle, 95).toFixed(1)} ms; ` +
          `while ${files} more are imported p50 ${at(importing, 50).toFixed(1)} ms, p95 ${at(importing, 95).toFixed(1)} ms, ` +
          `max ${at(importing, 100).toFixed(1)} ms (${importing.length} searches)`,
      );
    } finally {
      server.child.kill("SIGTERM");
      await new Promise((done) => server.child.once("exit", done));
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--make") {
  const [dir, from, to] = process.argv.slice(3);
  await makeLetters(dir as string, Number(from), Number(to));
} else {
  await main();
}
