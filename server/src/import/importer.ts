// Files and folders into the workspace, each either wholly imported or reported and skipped. Files are read many
// at once and their bytes compared with the workspace's in folder order; their text is extracted in reader
// processes, one per core; one writer process stores them a batch at a time. Outcomes are told in folder order.

import { readFileSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { basename } from "node:path";
import type { Job, Meeting, Store } from "../store/index.ts";
import { Batches } from "./batches.ts";
import { detectFormat, type Format } from "./extract.ts";
import type { Ocr } from "./ocr.ts";
import { documentFrom, type OcrAtHand, type ReadDocument, type ReadingTools } from "./read-document.ts";
import { ReaderPool } from "./readers.ts";
import { importRecording, isAudioName } from "./recordings.ts";
import type { PageRenderer, ScanLimits } from "./scan.ts";
import { DocumentStorage, sha256, smallFile } from "./store-document.ts";
import { type Candidate, reasonOf, Walker } from "./walker.ts";
import { WriterProcess } from "./writer.ts";

export { readDocument } from "./read-document.ts";
export type { ReadDocument, ReadingTools };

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
  /** Called as each file is done, in folder order. */
  onOutcome?: (outcome: Outcome) => void;
  /** Called with the number of files done so far, as each is done, in whatever order they finish. */
  onProgress?: (done: number) => void;
  /** How many reader processes extract text at once; one per core when not given. */
  readers?: number;
  /** The reader processes' program; tests bring one that fails. */
  readerScript?: string;
}

export interface ImportSummary {
  added: number;
  duplicates: number;
  skipped: number;
  /** Every file's outcome, in folder order; empty when `onOutcome` takes them (a million would not fit). */
  outcomes: Outcome[];
}

/** Files and bytes held between being read and being stored: enough to keep every reader and a batch busy. */
const heldFiles = 512;
const heldBytes = 512 * 1024 * 1024;

/** A small file's bytes without the promise round trips of reading it in the background. */
const readNow = async (path: string) => readFileSync(path);

type Begun = Outcome | { later: Promise<Outcome> };

class ImportRun {
  private readonly options: ImportOptions;
  private readonly storage: DocumentStorage;
  private readonly batches: Batches;
  private readonly writer: WriterProcess;
  private readonly readers: ReaderPool;
  private readonly ocrAtHand: OcrAtHand;
  private readonly ocrSlots: Slots;
  readonly summary: ImportSummary = { added: 0, duplicates: 0, skipped: 0, outcomes: [] };
  /** Bytes being read or stored in this run, by hash: a repeat among them waits for the first. */
  private readonly claims = new Map<string, Promise<Job | undefined>>();
  private recordings: Promise<unknown> = Promise.resolve();
  /** The last file compared with the workspace's bytes: each is compared after the one before it. */
  private compared: Promise<unknown> = Promise.resolve();
  private taken = 0;
  private done = 0;
  private told = 0;
  private readonly untold = new Map<number, Outcome>();
  private held = { files: 0, bytes: 0 };
  private onRoom: (() => void) | undefined;
  private onDrained: (() => void) | undefined;

  constructor(storage: DocumentStorage, options: ImportOptions) {
    this.options = options;
    this.storage = storage;
    this.writer = new WriterProcess(options.dataDir);
    this.batches = new Batches(storage, this.writer);
    const readers = options.readers ?? availableParallelism();
    this.readers = new ReaderPool(readers, options.readerScript);
    this.ocrAtHand = { images: !!options.ocr, scans: !!options.ocr && !!options.render };
    this.ocrSlots = new Slots(readers);
  }

  /**
   * Takes the next file in folder order; returns once there is room to read it. Files are read many at once,
   * and compared with the workspace's bytes in folder order, so that of two with the same bytes the first is
   * the one added.
   */
  async take(candidate: Candidate): Promise<void> {
    const n = this.taken++;
    const { begun } = await this.begin(candidate, n);
    void begun.then((b) => ("later" in b ? b.later : b)).then((outcome) => this.finish(n, outcome));
  }

  /** Resolves once every file taken is done. */
  async drained(): Promise<ImportSummary> {
    if (this.done < this.taken) await new Promise<void>((resolve) => (this.onDrained = resolve));
    return this.summary;
  }

  async close(): Promise<void> {
    await Promise.all([this.readers.close(), this.writer.close()]);
  }

  private finish(n: number, outcome: Outcome): void {
    this.done++;
    this.options.onProgress?.(this.done);
    this.untold.set(n, outcome);
    for (let next = this.untold.get(this.told); next; next = this.untold.get(this.told)) {
      this.untold.delete(this.told++);
      const s = this.summary;
      if (next.kind === "added" || next.kind === "meeting") s.added++;
      else if (next.kind === "duplicate" || next.kind === "duplicate meeting") s.duplicates++;
      else s.skipped++;
      if (this.options.onOutcome) this.options.onOutcome(next);
      else s.outcomes.push(next);
    }
    if (this.done === this.taken) this.onDrained?.();
  }

  /** What becomes of the file, once there is room for it. */
  private async begin(candidate: Candidate, n: number): Promise<{ begun: Promise<Begun> }> {
    const { shown, real } = candidate;
    const skipped = (reason: string): Outcome => ({ kind: "skipped", path: shown, reason });
    if (real === undefined) return { begun: Promise.resolve(skipped(candidate.problem ?? "not read")) };
    let size: number;
    try {
      // One quick look, in folder order: the room the file takes is known before it is read.
      size = statSync(real).size;
    } catch (err) {
      return { begun: Promise.resolve(skipped(reasonOf(err))) };
    }
    if (size === 0) return { begun: Promise.resolve(skipped("an empty file (0 bytes)")) };
    if (size > maxFileBytes)
      return { begun: Promise.resolve(skipped(`too large (over ${maxFileBytes / 1024 / 1024} MiB)`)) };
    const fileName = basename(shown);
    if (isAudioName(fileName))
      return { begun: Promise.resolve({ later: this.recording(shown, real, fileName) }) };
    const release = await this.hold(size);
    // Settles either way at once: a file that fails to read waits for its turn like the others.
    const read = (size <= smallFile ? readNow(real) : readFile(real))
      .then((buffer) => {
        const bytes = new Uint8Array(buffer);
        return { bytes, format: detectFormat(bytes, fileName), hash: sha256(bytes), fileName };
      })
      .catch((err: unknown) => ({ err }));
    const begun = this.compared.then(async (): Promise<Begun> => {
      try {
        const file = await read;
        if ("err" in file) throw file.err;
        const earlier = this.storage.holding(file.hash);
        if (earlier) return { kind: "duplicate", path: shown, of: earlier };
        const later = this.readAndStore(candidate, n, file);
        void later.then(release);
        return { later };
      } catch (err) {
        return skipped(reasonOf(err));
      }
    });
    void begun.then((b) => {
      if (!("later" in b)) release();
    });
    this.compared = begun;
    return { begun };
  }

  /** Recordings one at a time, as before: they are few, and their repeats are found by the meetings' hashes. */
  private recording(shown: string, real: string, fileName: string): Promise<Outcome> {
    const { store, dataDir } = this.options;
    const outcome = this.recordings.then(async (): Promise<Outcome> => {
      try {
        const result = await importRecording(store, dataDir, real, fileName);
        return "added" in result
          ? { kind: "meeting", path: shown, meeting: result.added }
          : { kind: "duplicate meeting", path: shown, of: result.duplicateOf };
      } catch (err) {
        return { kind: "skipped", path: shown, reason: reasonOf(err) };
      }
    });
    this.recordings = outcome;
    return outcome;
  }

  private readAndStore(
    candidate: Candidate,
    n: number,
    file: { bytes: Uint8Array; format: Format; hash: string; fileName: string },
  ): Promise<Outcome> {
    const { shown } = candidate;
    const { bytes, format, hash, fileName } = file;
    const first = this.claims.get(hash);
    const outcome = (async (): Promise<Outcome> => {
      // The same bytes earlier in this run: a repeat of them once they are stored; read afresh if they were not.
      const earlier = first && (await first);
      if (earlier) return { kind: "duplicate", path: shown, of: earlier };
      try {
        const tags = [...candidate.folderTags, ...(this.options.tags ?? [])];
        const answer = await this.readers.read({ fileName, format, bytes, tags, ocr: this.ocrAtHand }, n);
        let doc: ReadDocument;
        if (answer.kind === "unreadable") return { kind: "skipped", path: shown, reason: answer.reason };
        if (answer.kind === "failed")
          return { kind: "skipped", path: shown, reason: `cannot be read: ${answer.message}` };
        if (answer.kind === "read") doc = answer.doc;
        else {
          const { ocr, render, scanLimits } = this.options;
          const tools = { ocr, render, scanLimits, tags };
          doc = await this.ocrSlots.run(() => documentFrom(answer.layer, bytes, fileName, tools));
        }
        const result = await this.batches.add({ ...doc, bytes }, hash);
        if ("duplicateOf" in result) return { kind: "duplicate", path: shown, of: result.duplicateOf };
        return { kind: "added", path: shown, job: result.added, note: doc.note };
      } catch (err) {
        return { kind: "skipped", path: shown, reason: reasonOf(err) };
      }
    })();
    const stored = outcome.then((o) =>
      o.kind === "added" ? o.job : o.kind === "duplicate" ? o.of : undefined,
    );
    this.claims.set(hash, stored);
    // Once stored, the workspace itself knows the bytes.
    void stored.then(() => {
      if (this.claims.get(hash) === stored) this.claims.delete(hash);
    });
    return outcome;
  }

  /** Waits while the run holds as many files or bytes as it may; one file is always let through. */
  private async hold(bytes: number): Promise<() => void> {
    const full = () =>
      this.held.files >= heldFiles || (this.held.files > 0 && this.held.bytes + bytes > heldBytes);
    while (full()) await new Promise<void>((resolve) => (this.onRoom = resolve));
    this.held.files++;
    this.held.bytes += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held.files--;
      this.held.bytes -= bytes;
      const room = this.onRoom;
      this.onRoom = undefined;
      room?.();
    };
  }
}

/** At most `size` at once of what is run through it. */
class Slots {
  private free: number;
  private readonly queue: (() => void)[] = [];

  constructor(size: number) {
    this.free = Math.max(1, size);
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.queue.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.free++;
    }
  }
}

/** Imports every file the paths name, folders with all their nested folders, in name order. */
export async function importPaths(paths: string[], options: ImportOptions): Promise<ImportSummary> {
  const cwd = options.cwd ?? process.cwd();
  const storage = new DocumentStorage(options.store, options.dataDir);
  await storage.hashExisting();
  const run = new ImportRun(storage, options);
  try {
    const walker = new Walker();
    for (const arg of paths) {
      for await (const candidate of walker.argument(arg, cwd)) await run.take(candidate);
    }
    return await run.drained();
  } finally {
    await run.close();
  }
}
