// npm run import -- [--tag <tag>]… [--jobs <n>] <file or folder>…
// Adds files to the workspace in the data folder (QUILLMARK_DATA); a running server sees them at once.

import { ConfigError, loadConfig } from "../config.ts";
import { openStore } from "../store/index.ts";
import { makePrivate, writePrivately } from "../store/private-folder.ts";
import { removeAbandonedWrites } from "../store/recovery.ts";
import { type ImportSummary, importPaths, type Outcome } from "./importer.ts";
import { findTesseract } from "./ocr.ts";
import { ProgressLine } from "./progress.ts";
import { audioExtensions } from "./recordings.ts";
import { findPdfRenderer } from "./scan.ts";
import { countCandidates } from "./walker.ts";

const usage = `Usage: npm run import -- [--tag <tag>]... [--jobs <n>] <file or folder>...

Adds PDF, PNG, JPEG, GIF, WebP, text, Markdown, CSV, Word (.docx) and Excel (.xlsx) files to the workspace
in the data folder (QUILLMARK_DATA, default .data/), and audio recordings (${audioExtensions.join(", ")})
as meetings to be transcribed. Folders are read with all their nested folders; their names become tags.
The same file is never imported twice. Text is read by --jobs processes at once (one per core if not given).
On a terminal, a line on standard error shows the files done, the rate and the time left.`;

interface Args {
  paths: string[];
  tags: string[];
  /**
   * Stays unset without --jobs, which leaves the number of readers to importPaths.
   */
  jobs?: number;
}

/**
 * A string result means that nothing is to be imported: it is either a mistake, which main prints
 * above the usage, or the answer to a help request. Tags add up over repeated options, while the
 * last --jobs wins.
 */
function parseArgs(argv: string[]): Args | string {
  const args: Args = { paths: [], tags: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    // What follows is taken as paths, so a file whose name starts with a dash can still be named.
    if (arg === "--") {
      args.paths.push(...argv.slice(i + 1));
      break;
    }
    if (arg === "--tag" || arg.startsWith("--tag=")) {
      // The separate form moves i on, so that the value is not read again as a path.
      const value = arg === "--tag" ? argv[++i] : arg.slice("--tag=".length);
      if (value === undefined || value.trim() === "") return "--tag needs a tag";
      args.tags.push(value);
    } else if (arg === "--jobs" || arg.startsWith("--jobs=")) {
      // A missing value becomes NaN and an empty one 0, so the check below refuses both, as it
      // does 2.5.
      const value = Number(arg === "--jobs" ? argv[++i] : arg.slice("--jobs=".length));
      if (!Number.isInteger(value) || value < 1) return "--jobs needs a whole number of 1 or more";
      args.jobs = value;
    } else if (arg === "-h" || arg === "--help") return "";
    else if (arg.startsWith("-") && arg !== "-") return `unknown option ${arg}`;
    else args.paths.push(arg);
  }
  return args.paths.length === 0 ? "name at least one file or folder" : args;
}

/**
 * The leading words are padded to one width, so that paths line up whatever the outcome.
 */
export function outcomeLine(outcome: Outcome): string {
  switch (outcome.kind) {
    case "added": {
      const { job, note } = outcome;
      const tags = job.tags.length > 0 ? ` [${job.tags.join(", ")}]` : "";
      return `added    ${outcome.path}: ${job.documentType}${tags}${note ? ` (${note})` : ""}`;
    }
    case "meeting": {
      const { meeting } = outcome;
      const secs = meeting.durationSecs ?? 0;
      // 125 seconds reads 2:05; a meeting without a known length shows 0:00.
      const length = `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, "0")}`;
      return `added    ${outcome.path}: meeting "${meeting.title}" (${length}, ${meeting.createdAt.slice(0, 10)}), to be transcribed`;
    }
    case "duplicate meeting":
      return `present  ${outcome.path}: already in the workspace as the meeting "${outcome.of.title}"`;
    case "duplicate":
      return `present  ${outcome.path}: already in the workspace as "${outcome.of.fileName}"`;
    case "skipped":
      return `skipped  ${outcome.path}: ${outcome.reason}`;
  }
}

export function summaryLine(s: ImportSummary): string {
  const files = (n: number) => `${n} file${n === 1 ? "" : "s"}`;
  return `${files(s.added)} imported, ${s.duplicates} already in the workspace, ${s.skipped} skipped.`;
}

/**
 * Lines for standard output, written a few hundred at a time: one write per line to a pipe or a file was a
 * good share of the import's own time over many small files.
 */
class LineBuffer {
  private pending: string[] = [];
  /**
   * True while a setImmediate flush is due, so that a burst of lines queues one callback rather
   * than one each.
   */
  private scheduled = false;

  add(line: string): void {
    this.pending.push(line);
    // A full buffer is written at once; an immediate already queued then finds it empty or writes
    // what has come since.
    if (this.pending.length >= 256) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /**
   * May be called at any time. The empty check matters, since joining nothing would still print a
   * blank line.
   */
  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    process.stdout.write(`${this.pending.join("\n")}\n`);
    this.pending = [];
  }
}

/**
 * Gives the exit code: 0 for help or a run with nothing skipped, 1 when a file was skipped, 2 for
 * wrong arguments. Arguments are judged before the configuration is loaded or the store opened, so
 * a mistyped option touches no data.
 */
async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  if (typeof args === "string") {
    if (args !== "") console.error(`import: ${args}\n`);
    console.error(usage);
    return args === "" ? 0 : 2;
  }
  const config = loadConfig();
  // Files are read by OCR several at once: one thread each uses the cores better than each tesseract's own.
  const ocr = await findTesseract("tesseract", { threads: 1 });
  // Drawn PDF pages are of use only to OCR, so without tesseract the renderer is not looked for.
  const render = ocr ? await findPdfRenderer() : null;
  writePrivately();
  await makePrivate(config.dataDir);
  const store = openStore(config.dataDir);
  try {
    const removed = await removeAbandonedWrites(store, config.dataDir);
    if (removed.length > 0)
      console.log(`removed ${removed.length} file(s) left half-written by a stopped run`);
    console.log(
      `Importing into ${config.dataDir}` +
        (ocr ? ` (text in images read with tesseract: ${ocr.languages.join(", ")})` : "") +
        (render ? "; scanned PDF pages drawn with pdftoppm" : ""),
    );
    // npm sets INIT_CWD to the folder it was called from; started without npm, the process's own
    // folder serves.
    const cwd = process.env.INIT_CWD ?? process.cwd();
    const progress = new ProgressLine(process.stderr);
    // Where the file lines and the progress share the terminal, the progress line steps aside for each.
    const shared = progress.enabled && process.stdout.isTTY === true;
    const lines = new LineBuffer();
    const redraw = setInterval(() => progress.draw(), 250);
    // The redraw timer alone must not keep the process alive.
    redraw.unref();
    if (progress.enabled) {
      // Counting runs beside the import and is not awaited: the total grows on the progress line
      // until counted marks it final. A failed count is swallowed, since it affects only the
      // display and would otherwise be an unhandled rejection.
      void countCandidates(args.paths, cwd, (found) => progress.update({ found })).then(
        (found) => progress.update({ found, counted: true }),
        () => {},
      );
    }
    const summary = await importPaths(args.paths, {
      store,
      dataDir: config.dataDir,
      ocr,
      render,
      tags: args.tags,
      readers: args.jobs,
      // npm runs scripts from the package's folder; paths are meant from where it was called.
      cwd,
      onOutcome: (outcome) => {
        // Buffering is for output that does not share the terminal; on a shared one each line is
        // printed between clearing and redrawing the progress, which a delayed write would run
        // into.
        if (!shared) return lines.add(outcomeLine(outcome));
        progress.clear();
        console.log(outcomeLine(outcome));
        progress.draw();
      },
      onProgress: (done) => progress.update({ done }),
    }).finally(() => {
      // Runs after a failed import too, so outcomes already reported are not lost, and it puts the
      // buffered lines ahead of the summary.
      lines.flush();
      clearInterval(redraw);
      progress.clear();
    });
    console.log(summaryLine(summary));
    // Duplicates do not count against the run: importing the same folder twice can still end with
    // 0.
    return summary.skipped > 0 ? 1 : 0;
  } finally {
    store.close();
  }
}

main().then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets output still on its way to a pipe be
    // written.
    process.exitCode = code;
  },
  (err) => {
    // A configuration error shows its message alone; anything else is printed whole, with its
    // stack.
    console.error(err instanceof ConfigError ? err.message : err);
    process.exitCode = 1;
  },
);
