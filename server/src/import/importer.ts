// Files and folders into the workspace, one file at a time, each either wholly imported or reported and skipped.

import { readdir, readFile, realpath, stat } from "node:fs/promises";
import { basename, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { Job, Meeting, Store } from "../store/index.ts";
import { guessDocumentType, guessTags } from "./classify.ts";
import {
  detectFormat,
  extractText,
  type Format,
  imageFormats,
  maxTextLength,
  pdfPages,
  tidyText,
  UnreadableFile,
} from "./extract.ts";
import type { Ocr } from "./ocr.ts";
import { importRecording, isAudioName } from "./recordings.ts";
import { isScannedPage, type PageRenderer, readScannedPages, type ScanLimits } from "./scan.ts";
import { DocumentStorage, sha256 } from "./store-document.ts";

/** Largest file taken in, in bytes (100 MiB): every file is read whole to be hashed and read. */
export const maxFileBytes = 100 * 1024 * 1024;

export type Outcome =
  | { kind: "added"; path: string; job: Job; note?: string }
  | { kind: "meeting"; path: string; meeting: Meeting }
  | { kind: "duplicate meeting"; path: string; of: Meeting }
  | { kind: "duplicate"; path: string; of: Job }
  | { kind: "skipped"; path: string; reason: string };

export interface ImportOptions {
  store: Store;
  dataDir: string;
  /** Reads text in images; null keeps an image's name and tags as its text. */
  ocr: Ocr | null;
  /** Draws scanned PDF pages for `ocr`; null or absent keeps a scanned PDF's name and tags as its text. */
  render?: PageRenderer | null;
  scanLimits?: ScanLimits;
  /** Tags for every imported file, besides the guessed ones and its folders' names. */
  tags?: string[];
  /** Relative arguments are taken from here, and paths are shown relative to it. */
  cwd?: string;
  /** Called as each file is done, in order. */
  onOutcome?: (outcome: Outcome) => void;
}

export interface ImportSummary {
  added: number;
  duplicates: number;
  skipped: number;
  outcomes: Outcome[];
}

export interface ReadDocument {
  fileName: string;
  format: Format;
  documentType: string;
  tags: string[];
  fullText: string;
  /** What the person importing should know about the text. */
  note?: string;
}

export interface ReadingTools {
  tags?: string[];
  ocr?: Ocr | null;
  /** Draws PDF pages for OCR; without it, a scanned PDF is found by its name and tags. */
  render?: PageRenderer | null;
  scanLimits?: ScanLimits;
  format?: Format;
}

/** A PDF's text, its scanned pages read by OCR where the tools are at hand. */
async function pdfTextWithScans(
  bytes: Uint8Array,
  given: ReadingTools,
): Promise<{ text: string; note?: string }> {
  const layer = await pdfPages(bytes);
  if (!given.ocr || !given.render || !layer.some(isScannedPage))
    return { text: tidyText(layer.join("\n\n")) };
  const scan = await readScannedPages(bytes, layer, {
    ocr: given.ocr,
    render: given.render,
    limits: given.scanLimits,
  });
  const scanned = layer.filter(isScannedPage).length;
  const pages = (n: number) => `${n} scanned page${n === 1 ? "" : "s"}`;
  let note = `text recognised on ${pages(scan.read)}`;
  if (scan.stopped) {
    const limit = scan.stopped === "page limit" ? `the limit of ${scan.read} pages` : "the time limit";
    note = `text recognised on ${scan.read} of ${pages(scanned)}, up to ${limit}; the rest is left unread`;
  }
  if (scan.failure) note += ` (${scan.failure})`;
  return { text: tidyText(scan.pages.join("\n\n")), note };
}

/** A file's text, type and tags, as the workspace keeps them. Throws `UnreadableFile`. */
export async function readDocument(
  bytes: Uint8Array,
  fileName: string,
  given: ReadingTools = {},
): Promise<ReadDocument> {
  const format = given.format ?? detectFormat(bytes, fileName);
  let text: string;
  let note: string | undefined;
  if (format === "pdf") ({ text, note } = await pdfTextWithScans(bytes, given));
  else text = await extractText(bytes, format);
  if (imageFormats.has(format) && given.ocr) {
    try {
      text = (await given.ocr.recognise(bytes)).trim().slice(0, maxTextLength);
      note = text === "" ? "no text recognised in the image" : "text recognised in the image";
    } catch (err) {
      note = (err as Error).message;
    }
  }
  const documentType = guessDocumentType(fileName, text);
  const tags = guessTags(documentType, text, given.tags);
  if (text === "") {
    // Still findable: by its name and tags, as an image without text recognition is.
    if (format === "pdf") note = note ? `${note}; no text found` : "no text in the PDF (a scan?)";
    text = [fileName, ...tags].join("\n");
  } else if (text.length >= maxTextLength) {
    note = `text cut at ${maxTextLength.toLocaleString("en")} characters`;
  }
  return { fileName, format, documentType, tags, fullText: text, note };
}

interface Candidate {
  shown: string;
  /** The file to read; absent when `problem` tells why it is not read. */
  real?: string;
  folderTags: string[];
  problem?: string;
}

function reasonOf(err: unknown): string {
  if (err instanceof UnreadableFile) return err.message;
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return "no such file or folder";
  if (code === "EACCES" || code === "EPERM") return "permission denied";
  if (code === "ELOOP") return "a link that loops";
  return `cannot be read: ${(err as Error).message}`;
}

const inside = (root: string, path: string) => {
  const rel = relative(root, path);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
};

class Walker {
  private readonly seenDirs = new Set<string>();
  private readonly seenFiles = new Set<string>();

  async *argument(arg: string, cwd: string): AsyncGenerator<Candidate> {
    const full = resolve(cwd, arg);
    let real: string;
    try {
      // A path given by name is followed even when it is a link: the person chose it.
      real = await realpath(full);
      const stats = await stat(real);
      if (stats.isDirectory()) {
        yield* this.folder(real, real, [], arg);
        return;
      }
      if (!stats.isFile()) {
        yield { shown: arg, folderTags: [], problem: "not a regular file" };
        return;
      }
    } catch (err) {
      yield { shown: arg, folderTags: [], problem: reasonOf(err) };
      return;
    }
    if (!this.seenFiles.has(real)) {
      this.seenFiles.add(real);
      yield { shown: arg, real, folderTags: [] };
    }
  }

  private async *folder(
    dir: string,
    root: string,
    tags: string[],
    shownDir: string,
  ): AsyncGenerator<Candidate> {
    if (this.seenDirs.has(dir)) return;
    this.seenDirs.add(dir);
    let entries: import("node:fs").Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (err) {
      yield { shown: shownDir, folderTags: tags, problem: `folder not read: ${reasonOf(err)}` };
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      // Hidden files are the system's (.DS_Store, .git), not documents.
      if (entry.name.startsWith(".")) continue;
      const shown = join(shownDir, entry.name);
      let path = join(dir, entry.name);
      let isDir = entry.isDirectory();
      let isFile = entry.isFile();
      if (entry.isSymbolicLink()) {
        try {
          path = await realpath(path);
        } catch (err) {
          yield { shown, folderTags: tags, problem: `a broken link (${reasonOf(err)})` };
          continue;
        }
        if (!inside(root, path) && path !== root) {
          yield { shown, folderTags: tags, problem: "a link to outside the folder: not followed" };
          continue;
        }
        try {
          const stats = await stat(path);
          isDir = stats.isDirectory();
          isFile = stats.isFile();
        } catch (err) {
          yield { shown, folderTags: tags, problem: reasonOf(err) };
          continue;
        }
      }
      if (isDir) yield* this.folder(path, root, [...tags, entry.name], shown);
      else if (!isFile) yield { shown, folderTags: tags, problem: "not a regular file" };
      else if (!this.seenFiles.has(path)) {
        this.seenFiles.add(path);
        yield { shown, real: path, folderTags: tags };
      }
    }
  }
}

async function importOne(
  candidate: Candidate,
  storage: DocumentStorage,
  options: ImportOptions,
): Promise<Outcome> {
  const { shown, real } = candidate;
  if (real === undefined) return { kind: "skipped", path: shown, reason: candidate.problem ?? "not read" };
  try {
    const { size } = await stat(real);
    if (size === 0) return { kind: "skipped", path: shown, reason: "an empty file (0 bytes)" };
    if (size > maxFileBytes) {
      return { kind: "skipped", path: shown, reason: `too large (over ${maxFileBytes / 1024 / 1024} MiB)` };
    }
    const fileName = basename(shown);
    if (isAudioName(fileName)) {
      const result = await importRecording(options.store, options.dataDir, real, fileName);
      return "added" in result
        ? { kind: "meeting", path: shown, meeting: result.added }
        : { kind: "duplicate meeting", path: shown, of: result.duplicateOf };
    }
    const bytes = new Uint8Array(await readFile(real));
    const format = detectFormat(bytes, fileName);
    const hash = sha256(bytes);
    const earlier = storage.holding(hash);
    if (earlier) return { kind: "duplicate", path: shown, of: earlier };
    const doc = await readDocument(bytes, fileName, {
      format,
      ocr: options.ocr,
      render: options.render,
      scanLimits: options.scanLimits,
      tags: [...candidate.folderTags, ...(options.tags ?? [])],
    });
    const result = await storage.add({ ...doc, bytes }, hash);
    if ("duplicateOf" in result) return { kind: "duplicate", path: shown, of: result.duplicateOf };
    return { kind: "added", path: shown, job: result.added, note: doc.note };
  } catch (err) {
    return { kind: "skipped", path: shown, reason: reasonOf(err) };
  }
}

/** Imports every file the paths name, folders with all their nested folders, in name order. */
export async function importPaths(paths: string[], options: ImportOptions): Promise<ImportSummary> {
  const cwd = options.cwd ?? process.cwd();
  const storage = new DocumentStorage(options.store, options.dataDir);
  await storage.hashExisting();
  const walker = new Walker();
  const summary: ImportSummary = { added: 0, duplicates: 0, skipped: 0, outcomes: [] };
  for (const arg of paths) {
    for await (const candidate of walker.argument(arg, cwd)) {
      const outcome = await importOne(candidate, storage, options);
      if (outcome.kind === "added" || outcome.kind === "meeting") summary.added++;
      else if (outcome.kind === "duplicate" || outcome.kind === "duplicate meeting") summary.duplicates++;
      else summary.skipped++;
      summary.outcomes.push(outcome);
      options.onOutcome?.(outcome);
    }
  }
  return summary;
}
