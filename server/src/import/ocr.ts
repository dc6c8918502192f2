// Text in images through Debian's tesseract-ocr, when it is installed: run without a shell, fed the image on
// standard input, bounded in time and output.

import { execFile, spawn } from "node:child_process";

export interface Ocr {
  /** The languages it reads, as tesseract names them. */
  readonly languages: string[];
  recognise(image: Uint8Array): Promise<string>;
}

// Traditional Chinese first: with English first, tesseract spaces out Chinese characters more often.
const wanted = ["chi_tra", "eng"];
const timeLimitMs = 60_000;
const outputLimit = 1024 * 1024;

const CJK = "\\u3000-\\u303f\\u3400-\\u4dbf\\u4e00-\\u9fff\\uf900-\\ufaff\\uff00-\\uffef";
const spaceInChinese = new RegExp(`(?<=[${CJK}]) +(?=[${CJK}])`, "g");

/** Tesseract separates Chinese characters with spaces, which would keep a search for a phrase from matching. */
export function joinChinese(text: string): string {
  return text.replace(spaceInChinese, "");
}

/**
 * Tesseract with the languages of `wanted` it has, or null when it is missing or has none of them. `threads`
 * limits the threads each recognition uses, for when several run at once.
 */
export function findTesseract(
  program = "tesseract",
  { threads }: { threads?: number } = {},
): Promise<Ocr | null> {
  return new Promise((resolve) => {
    execFile(program, ["--list-langs"], { timeout: 10_000 }, (err, stdout) => {
      if (err) return resolve(null);
      const installed = new Set(stdout.split(/\r?\n/).map((l) => l.trim()));
      const languages = wanted.filter((l) => installed.has(l));
      resolve(languages.length === 0 ? null : tesseract(program, languages, threads));
    });
  });
}

function tesseract(program: string, languages: string[], threads: number | undefined): Ocr {
  const env = threads === undefined ? process.env : { ...process.env, OMP_THREAD_LIMIT: String(threads) };
  return {
    languages,
    recognise: (image) =>
      new Promise((resolve, reject) => {
        const child = spawn(program, ["stdin", "stdout", "-l", languages.join("+")], {
          stdio: ["pipe", "pipe", "pipe"],
          timeout: timeLimitMs,
          killSignal: "SIGKILL",
          env,
        });
        const out: Buffer[] = [];
        let size = 0;
        let stderr = "";
        child.stdout.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size <= outputLimit) out.push(chunk);
        });
        child.stderr.on("data", (chunk: Buffer) => {
          if (stderr.length < 4096) stderr += chunk.toString("utf8");
        });
        // An image tesseract refuses may close its input early; the exit status tells what happened.
        child.stdin.on("error", () => {});
        child.on("error", reject);
        child.on("close", (code, signal) => {
          if (signal) return reject(new Error(`text recognition stopped (${signal}) after its time limit`));
          if (code !== 0) {
            const why = stderr.trim().split(/\r?\n/).pop() ?? "";
            return reject(new Error(`text recognition failed (exit ${code})${why ? `: ${why}` : ""}`));
          }
          resolve(joinChinese(Buffer.concat(out).toString("utf8")));
        });
        child.stdin.end(image);
      }),
  };
}
