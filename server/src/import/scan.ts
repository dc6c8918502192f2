// Text of scanned PDF pages: each page without a text layer is drawn by Debian's pdftoppm (poppler-utils) and
// read by tesseract, in page order, within a page limit and a time limit per file.

import { execFile, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Ocr } from "./ocr.ts";

/** Draws one page (1-based) of a PDF file as a PNG image. */
export type PageRenderer = (pdfPath: string, page: number) => Promise<Uint8Array>;

export interface ScanLimits {
  /** Most pages read by OCR per file; the pages after them are left unread. */
  pages: number;
  /** Most time spent reading one file; the pages not reached by then are left unread. */
  ms: number;
  /** The clock the time limit is measured on; tests bring their own rather than wait. */
  now?: () => number;
}

export const defaultScanLimits: ScanLimits = { pages: 50, ms: 5 * 60_000 };

/** Dots per inch of the drawn pages: enough for tesseract to read body text, small enough to be quick. */
const resolution = 200;
const pageTimeLimitMs = 60_000;
const imageLimit = 64 * 1024 * 1024;

/** pdftoppm when it is installed, else null. */
export function findPdfRenderer(program = "pdftoppm"): Promise<PageRenderer | null> {
  return new Promise((resolve) => {
    execFile(program, ["-v"], { timeout: 10_000 }, (err) => {
      resolve(err ? null : (path, page) => renderPage(program, path, page));
    });
  });
}

function renderPage(program: string, path: string, page: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const args = [
      "-f",
      String(page),
      "-l",
      String(page),
      "-r",
      String(resolution),
      "-png",
      "-singlefile",
      path,
    ];
    const child = spawn(program, args, {
      stdio: ["ignore", "pipe", "pipe"],
      timeout: pageTimeLimitMs,
      killSignal: "SIGKILL",
    });
    const out: Buffer[] = [];
    let size = 0;
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= imageLimit) out.push(chunk);
      else child.kill("SIGKILL");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      if (stderr.length < 4096) stderr += chunk.toString("utf8");
    });
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (signal) return reject(new Error(`drawing page ${page} stopped (${signal})`));
      if (code !== 0)
        return reject(new Error(`drawing page ${page} failed: ${stderr.trim().split("\n").pop()}`));
      resolve(new Uint8Array(Buffer.concat(out)));
    });
  });
}

export interface ScanResult {
  /** Each page's text, in order: the text layer's, or what OCR read, or "" for a page left unread. */
  pages: string[];
  /** How many pages OCR read, and why it stopped early, if it did. */
  read: number;
  stopped?: "page limit" | "time limit";
  /** The first failure met, if any page could not be read. */
  failure?: string;
}

/** A page without any text of its own is taken for a scan (a page that holds only "目录" is not one). */
export const isScannedPage = (text: string) => text.trim() === "";

/**
 * Fills in the text of the scanned pages among `pages` (the text layer of each page), first to last, until a
 * limit is met.
 */
export async function readScannedPages(
  bytes: Uint8Array,
  pages: string[],
  tools: { ocr: Ocr; render: PageRenderer; limits?: ScanLimits },
): Promise<ScanResult> {
  const limits = tools.limits ?? defaultScanLimits;
  const now = limits.now ?? Date.now;
  const result: ScanResult = { pages: [...pages], read: 0 };
  const scanned = pages.flatMap((text, i) => (isScannedPage(text) ? [i] : []));
  if (scanned.length === 0) return result;
  const started = now();
  const dir = await mkdtemp(join(tmpdir(), "quillmark-scan-"));
  try {
    const path = join(dir, "scan.pdf");
    await writeFile(path, bytes);
    for (const index of scanned) {
      if (result.read >= limits.pages) {
        result.stopped = "page limit";
        break;
      }
      if (now() - started >= limits.ms) {
        result.stopped = "time limit";
        break;
      }
      try {
        const image = await tools.render(path, index + 1);
        result.pages[index] = (await tools.ocr.recognise(image)).trim();
      } catch (err) {
        result.failure ??= (err as Error).message;
      }
      result.read++;
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return result;
}
