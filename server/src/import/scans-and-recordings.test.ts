/*
 * Runs real imports against a live test server and checks scanned PDFs and audio recordings from
 * the file on disk to what the server then serves. Each suite starts one workspace, a server with
 * its data folder plus a folder of input files, and its tests share it, so files and rows of an
 * earlier test are still there for a later one. Imports go through a second store opened on the
 * server's data folder; results are then read back over HTTP, from a store or from the returned
 * summary. Tests that need pdftoppm, tesseract or ffmpeg end early where the program is missing.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { Jimp, loadFont } from "jimp";
import { SANS_64_BLACK } from "jimp/fonts";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore } from "../store/index.ts";
import { removeDataDir, startServer, type TestServer, wav } from "../testing/harness.ts";
import { type ImportSummary, importPaths, type Outcome } from "./importer.ts";
import { findTesseract, type Ocr } from "./ocr.ts";
import { audioExtensions } from "./recordings.ts";
import { defaultScanLimits, findPdfRenderer, type PageRenderer } from "./scan.ts";

/**
 * Black words on an opaque white canvas of 1200 by 300, the same 4:1 shape as the 600 by 150 pages
 * of `scannedPdf`, so the letters are not stretched when the picture fills a page.
 */
async function textImage(text: string): Promise<Buffer> {
  const image = new Jimp({ width: 1200, height: 300, color: 0xffffffff });
  image.print({ font: await loadFont(SANS_64_BLACK), x: 40, y: 110, text });
  return image.getBuffer("image/png");
}

/** A PDF as a scanner makes it: each page one picture, no text layer; `typed` pages carry real text instead. */
async function scannedPdf(
  pages: number,
  picture: Buffer,
  typed: Record<number, string> = {},
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // Embedded once and drawn on every picture page, so that a PDF of 500 pages still carries a
  // single copy of the image.
  const image = await pdf.embedPng(picture);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) {
    const page = pdf.addPage([600, 150]);
    // `typed` is keyed by page number from 1, like the loop; a page without an entry gets the
    // picture and so has no text layer.
    const words = typed[n];
    if (words) page.drawText(words, { x: 20, y: 70, size: 18, font });
    else page.drawImage(image, { x: 0, y: 0, width: 600, height: 150 });
  }
  return pdf.save();
}

interface Workspace {
  server: TestServer;
  token: string;
  folder: string;
}

async function workspace(): Promise<Workspace> {
  // The queue looks for pending meetings often, as a server's would over a longer time.
  const server = await startServer({ queuePollMs: 20 });
  return { server, token: await server.signIn(), folder: mkdtempSync(join(tmpdir(), "quillmark-import-")) };
}

async function close(w: Workspace): Promise<void> {
  // The server stops before the folders go, so that it is not still working in a data folder that
  // is being removed.
  await w.server.close();
  removeDataDir(w.server);
  rmSync(w.folder, { recursive: true, force: true });
}

/** Imports into the running server's data folder through a store of its own, as the command does. */
async function importInto(
  w: Workspace,
  paths: string[],
  extra: Partial<Parameters<typeof importPaths>[1]> = {},
): Promise<ImportSummary> {
  const store = openStore(w.server.config.dataDir);
  try {
    // `extra` is spread last, so a test's own OCR, renderer or limits replace these defaults;
    // without it OCR is off. With `cwd` set to the input folder, tests name files by short
    // relative paths, and the outcomes show those same paths.
    return await importPaths(paths, {
      store,
      dataDir: w.server.config.dataDir,
      ocr: null,
      cwd: w.folder,
      ...extra,
    });
  } finally {
    store.close();
  }
}

/**
 * Asks the running server rather than the importing store, so a hit also shows that the server
 * sees rows written through another store.
 */
const search = async (w: Workspace, q: string): Promise<string[]> => {
  const res = await w.server.call("GET", `/api/search?q=${encodeURIComponent(q)}`, w.token);
  return (await res.json()).jobs.map((j: { file_name: string }) => j.file_name);
};

/**
 * Gives undefined for a missing outcome or one of another kind, so the expectation fails on the
 * value instead of throwing here.
 */
const noteOf = (outcome: Outcome | undefined) => (outcome?.kind === "added" ? outcome.note : undefined);

describe("scanned PDFs", () => {
  let w: Workspace;
  let ocr: Ocr | null;
  let render: PageRenderer | null;
  beforeAll(async () => {
    w = await workspace();
    ocr = await findTesseract();
    render = await findPdfRenderer();
  });
  afterAll(() => close(w));

  it("are read by OCR page by page, in order, and found by a word of their text", async (context) => {
    // Both programs are looked up in `beforeAll`, and a null from either skips the test.
    if (!ocr || !render) return context.skip();
    // Page 2 has a text layer of its own; pages 1 and 3 are pictures of the same scanned words.
    const pdf = await scannedPdf(3, await textImage("Quayside 7731 manifest"), { 2: "Typed gangway page" });
    writeFileSync(join(w.folder, "scan-0001.pdf"), pdf);
    const summary = await importInto(w, ["scan-0001.pdf"], { ocr, render });
    expect(summary.added).toBe(1);
    // Two, not three: page 2 has text of its own and is not sent to OCR.
    expect(noteOf(summary.outcomes[0])).toBe("text recognised on 2 scanned pages");
    expect(await search(w, "Quayside")).toEqual(["scan-0001.pdf"]);
    const store = openStore(w.server.config.dataDir);
    try {
      const job = store.jobs.recent(10).find((j) => j.fileName === "scan-0001.pdf");
      const text = store.jobs.fullText(job?.id ?? "") ?? "";
      const at = (word: string, from = 0) => text.indexOf(word, from);
      expect(at("Quayside 7731")).toBeGreaterThanOrEqual(0);
      expect(at("Typed gangway page")).toBeGreaterThan(at("Quayside"));
      // Searching from the typed words onward skips page 1's copy, so this match has to be page
      // 3's, which puts the three pages in order.
      expect(at("Quayside", at("Typed"))).toBeGreaterThan(at("Typed"));
    } finally {
      store.close();
    }
  });

  // Milliseconds, despite the name. The start is taken at 60,000; the checks before pages 1 to 4
  // then see 60,000 to 240,000 elapsed, and the fifth sees 300,000, which meets the limit of 5 *
  // 60,000.
  let minutes = 0;
  // Each row holds the label, file name, page count, clock, pages expected to be read and expected
  // note. The first clock stands still at 0, so that only the page limit can end that run.
  const limits: [string, string, number, () => number, number, string][] = [
    [
      "the page limit",
      "harbourledger.pdf",
      500,
      () => 0,
      50,
      "text recognised on 50 of 500 scanned pages, up to the limit of 50 pages; the rest is left unread",
    ],
    // A clock that moves a minute at each look: five minutes are up after the fourth page.
    [
      "the time limit",
      "cranetally.pdf",
      12,
      () => (minutes += 60_000),
      4,
      "text recognised on 4 of 12 scanned pages, up to the time limit; the rest is left unread",
    ],
  ];
  it.each(limits)(
    "stop at %s, keeping the pages read and the file found by its name",
    async (_label, name, pages, clock, read, note) => {
      const renderer = await findPdfRenderer();
      if (!renderer) return;
      // Counts the calls and numbers the words: the 500-page file yields w500x1 to w500x50. The
      // page count in each word keeps the two rows apart, since both files land in the same
      // workspace.
      let pagesRead = 0;
      // Each page reads as a word of its own: which pages were read shows in what search finds.
      const countingOcr: Ocr = { languages: ["eng"], recognise: async () => `w${pages}x${++pagesRead}` };
      writeFileSync(join(w.folder, name), await scannedPdf(pages, await textImage("x")));
      const summary = await importInto(w, [name], {
        ocr: countingOcr,
        render: renderer,
        scanLimits: { ...defaultScanLimits, now: clock },
      });
      expect(pagesRead).toBe(read);
      expect(noteOf(summary.outcomes[0])).toBe(note);
      expect(await search(w, name.replace(".pdf", ""))).toEqual([name]);
      expect(await search(w, `w${pages}x${read}`)).toEqual([name]);
      // The word the next page would have given, such as w12x5, must be absent: reading stopped
      // exactly at the limit.
      expect(await search(w, `w${pages}x${read + 1}`)).toEqual([]);
    },
  );
});

describe("recordings in an imported folder", () => {
  let w: Workspace;
  let summary: ImportSummary;
  // A function, because `summary` is not assigned until `beforeAll` has run.
  const lines = () => summary.outcomes.map((o) => `${o.kind} ${o.path}`);
  beforeAll(async () => {
    w = await workspace();
    const calls = join(w.folder, "calls");
    mkdirSync(calls);
    writeFileSync(join(calls, "Board call.wav"), wav(2));
    // No tags to date it: the file's own time does.
    utimesSync(
      join(calls, "Board call.wav"),
      new Date("2026-03-04T09:30:00Z"),
      new Date("2026-03-04T09:30:00Z"),
    );
    // A header that counts no samples is a length of 0, not an unreadable one, so it gets a reason
    // different from a damaged file's.
    writeFileSync(join(calls, "empty.wav"), wav(0));
    writeFileSync(join(calls, "broken.mp3"), Buffer.from("this is not audio at all, only words"));
    // Twenty bytes are enough to pass the check of the file's head but not to give a length, so
    // this file reaches the later failure that broken.mp3 does not.
    const truncated = wav(2);
    writeFileSync(join(calls, "cut.m4a"), truncated.subarray(0, 20));
    summary = await importInto(w, ["calls"]);
  });
  afterAll(() => close(w));

  it("become meetings titled from their names, and damaged or empty ones are reported and skipped", () => {
    // Names sort by character code, so the capital B comes before the lower-case names. The tests
    // below rely on this when they take the first outcome as the board call.
    expect(lines()).toEqual([
      "meeting calls/Board call.wav",
      "skipped calls/broken.mp3",
      "skipped calls/cut.m4a",
      "skipped calls/empty.wav",
    ]);
    const reasons = Object.fromEntries(
      summary.outcomes.flatMap((o) => (o.kind === "skipped" ? [[o.path, o.reason]] : [])),
    );
    expect(reasons).toEqual({
      "calls/broken.mp3": "not a readable recording: damaged, or not what its name says",
      "calls/cut.m4a": "a damaged recording: its length cannot be read",
      "calls/empty.wav": "a recording of 0 seconds",
    });
  });

  it("are picked up by the running server's queue and reach ready, dated by the file's time", async () => {
    const added = summary.outcomes[0];
    // Narrows the type for the lines below, and stops with a clear message if the import in
    // `beforeAll` added no meeting.
    if (added?.kind !== "meeting") throw new Error("no meeting added");
    // Nothing asks the server: its queue finds the meeting by itself.
    await new Promise<void>((done) => {
      const queue = w.server.app.quillmark.queue;
      const onStatus = (id: string, status: string) => {
        if (id === added.meeting.id && status === "ready") {
          queue.off("status", onStatus);
          done();
        }
      };
      // Listening starts before the status is looked up: the queue has been polling since the
      // import, so the meeting may be ready already, and a change between a lookup and a later
      // subscription would leave the test waiting.
      queue.on("status", onStatus);
      if (w.server.app.quillmark.store.meetings.get(added.meeting.id)?.status === "ready") done();
    });
    const res = await w.server.call("GET", "/api/meetings", w.token);
    const meeting = (await res.json()).meetings.find(
      (m: { meeting_id: string }) => m.meeting_id === added.meeting.id,
    );
    expect(meeting).toMatchObject({
      title: "Board call",
      status: "ready",
      duration_secs: 2,
      created_at: "2026-03-04T09:30:00.000Z",
      transcript: expect.stringContaining("Welcome to the budget review."),
    });
  });

  // The file is written now, so its modification time cannot give the 2025 date; only the
  // container's creation time can, which `recordedAt` prefers.
  it("are dated by the recording's own creation time where it has one", async (context) => {
    const made = await promisify(execFile)("ffmpeg", [
      "-loglevel",
      "error",
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=440:duration=1",
      "-metadata",
      "creation_time=2025-11-20T14:05:00Z",
      "-c:a",
      "aac",
      join(w.folder, "Site visit.m4a"),
    ]).catch(() => undefined);
    if (!made) return context.skip();
    const result = await importInto(w, ["Site visit.m4a"]);
    const added = result.outcomes[0];
    // When no meeting was added, the left side yields false and the comparison fails.
    expect(added?.kind === "meeting" && added.meeting.createdAt).toBe("2025-11-20T14:05:00.000Z");
  });

  it("are not added twice when the folder is imported again", async () => {
    const again = await importInto(w, ["calls"]);
    // The repeat is recognised by the SHA-256 of the file's bytes, recorded when `beforeAll`
    // imported the folder.
    expect(again.outcomes.map((o) => `${o.kind} ${o.path}`)[0]).toBe(
      "duplicate meeting calls/Board call.wav",
    );
    expect(again.added).toBe(0);
  });

  it("are every kind the app takes in", () => {
    const app = readFileSync(
      resolve(import.meta.dirname, "../../../app/src/meetings/audio-formats.ts"),
      "utf8",
    );
    // Skips any type annotation up to the equals sign, then captures what stands between the
    // brackets. If the list is not found, the empty text gives no extensions and the comparison
    // fails. The order of the two lists has to match as well.
    const list = /audioExtensions[^=]*=\s*\[([^\]]*)\]/.exec(app)?.[1] ?? "";
    expect([...list.matchAll(/"([^"]+)"/g)].map((m) => m[1])).toEqual(audioExtensions);
  });
});
