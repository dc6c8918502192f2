/*
 * Checks the import from the outside in. The first group starts a server, runs the command line
 * program once as a separate process against that server's data folder, and lets its tests share
 * the captured output and the filled workspace. The next group calls `importPaths` directly on
 * small made-up folders, each with its own workspace, to pin down repeats and a reader that dies
 * midway. The rest tests the parts alone: storing a document, telling formats apart, guessing
 * types and tags, and text in images. Temporary folders are made before each group that writes to
 * disk and removed after it.
 */
import { execFile } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Jimp, loadFont } from "jimp";
import { SANS_64_BLACK } from "jimp/fonts";
import JSZip from "jszip";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore } from "../store/index.ts";
import { fixtures, removeDataDir, startServer, type TestServer } from "../testing/harness.ts";
import { guessDocumentType, guessTags } from "./classify.ts";
import { detectFormat, UnreadableFile } from "./extract.ts";
import { importPaths } from "./importer.ts";
import { findTesseract, joinChinese } from "./ocr.ts";
import { DocumentStorage } from "./store-document.ts";

const cli = resolve(import.meta.dirname, "cli.ts");
const crashingReader = resolve(import.meta.dirname, "../testing/crashing-reader.ts");
const documents = join(fixtures, "documents");

/**
 * Draws black text on an opaque white canvas and encodes it as a PNG, large enough for OCR to have
 * a chance at it. It gives the import folder its picture and the tesseract test its input.
 */
async function textImage(text: string): Promise<Buffer> {
  const image = new Jimp({ width: 1000, height: 200, color: 0xffffffff });
  image.print({ font: await loadFont(SANS_64_BLACK), x: 30, y: 60, text });
  return image.getBuffer("image/png");
}

/** A folder as people have them: real files in nested folders, and the kinds of file an import must refuse. */
async function makeFolder(root: string): Promise<void> {
  const docs = join(root, "docs");
  for (const sub of ["pdf", "office", "pdf-corpus"])
    cpSync(join(documents, sub), join(docs, sub), { recursive: true });
  mkdirSync(join(docs, "nested", "deeper"), { recursive: true });
  writeFileSync(
    join(docs, "nested", "deeper", "quorum-notes.md"),
    "# Quorum\n\nThe zephyr committee met twice.\n",
  );
  mkdirSync(join(docs, "bad"));
  // Refused by its size alone, before any byte is read.
  writeFileSync(join(docs, "bad", "empty.txt"), "");
  // These bytes match no known signature and `.xyz` is not a known extension, so `detectFormat`
  // refuses the file and names the extension in its reason.
  writeFileSync(join(docs, "bad", "tool.xyz"), Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]));
  const docx = readFileSync(join(documents, "office", "paragraphs-and-tables.docx"));
  // The first half keeps the ZIP signature, so `detectFormat` still answers docx by the name. The
  // refusal comes later, when the Word reader fails because a ZIP's directory sits at its end.
  writeFileSync(join(docs, "bad", "damaged.docx"), docx.subarray(0, docx.length / 2));
  // A Word package named as a workbook.
  const word = new JSZip().file("word/document.xml", "<w:document/>");
  writeFileSync(join(docs, "bad", "sheet.xlsx"), await word.generateAsync({ type: "nodebuffer" }));
  // A sibling of `docs`, which is the only folder the import is given. Its file holds the word
  // "marmalade", found nowhere else in the files written here, so a later search can show that the
  // links to it were not followed.
  mkdirSync(join(root, "outside"));
  writeFileSync(join(root, "outside", "secret.txt"), "outsidersonly marmalade\n");
  symlinkSync(join(root, "outside", "secret.txt"), join(docs, "bad", "outside.txt"));
  symlinkSync(join(root, "outside"), join(docs, "bad", "outside-folder"));
  // A link to a folder inside: its files are imported once, under their own path.
  symlinkSync(join(docs, "nested"), join(docs, "shortcut"));
  writeFileSync(join(docs, "whiteboard.png"), await textImage("Quorum"));
}

/**
 * Runs the command in a process of its own and resolves even when it exits with a non-zero code,
 * since `execFile` reports that as an error. The tests can then compare the code instead of
 * catching a rejection.
 */
function runCli(args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ["--import", "tsx", cli, ...args],
      { cwd: resolve(import.meta.dirname, "..", ".."), env: { ...process.env, ...env } },
      (err, stdout) => done({ code: err ? Number(err.code) : 0, stdout }),
    );
  });
}

describe("npm run import", () => {
  let server: TestServer;
  let token: string;
  let root: string;
  let run: { code: number; stdout: string };

  // The order matters: the server must be up before the import, so that later searches show it
  // finding documents another process wrote. The import runs once for the whole group, and the
  // tests below depend on what it left behind.
  beforeAll(async () => {
    server = await startServer();
    token = await server.signIn();
    root = mkdtempSync(join(tmpdir(), "quillmark-import-"));
    await makeFolder(root);
    // Into the data folder of the running server, from its own process, as a person would.
    run = await runCli(["docs"], { QUILLMARK_DATA: server.config.dataDir, INIT_CWD: root });
  }, 60_000);

  afterAll(async () => {
    // The server is closed before its data folder is deleted from under it.
    await server.close();
    removeDataDir(server);
    rmSync(root, { recursive: true, force: true });
  });

  const search = async (q: string): Promise<string[]> => {
    const res = await server.call("GET", `/api/search?q=${encodeURIComponent(q)}`, token);
    return (await res.json()).jobs.map((j: { file_name: string }) => j.file_name);
  };

  // The first output line is dropped, and each other line is cut at its first colon, so reasons
  // are left to the next test. The linked folder `shortcut` must not appear. The LICENSE files
  // have no extension and are added because their bytes decode as plain text.
  it("prints one line per file and the counts, in folder order", () => {
    const lines = run.stdout.trim().split("\n").slice(1);
    expect(lines.map((l) => l.replace(/:.*/, ""))).toEqual([
      "skipped  docs/bad/damaged.docx",
      "skipped  docs/bad/empty.txt",
      "skipped  docs/bad/outside-folder",
      "skipped  docs/bad/outside.txt",
      "skipped  docs/bad/sheet.xlsx",
      "skipped  docs/bad/tool.xyz",
      "added    docs/nested/deeper/quorum-notes.md",
      "added    docs/office/LICENSE-exceljs",
      "added    docs/office/LICENSE-python-docx",
      "added    docs/office/paragraphs-and-tables.docx",
      "added    docs/office/vessel-line-up.xlsx",
      "added    docs/pdf/LICENSE",
      "added    docs/pdf/one-page-text.pdf",
      "skipped  docs/pdf/password.pdf",
      "added    docs/pdf-corpus/LICENSE",
      "added    docs/pdf-corpus/issue8372.pdf",
      "added    docs/whiteboard.png",
      "10 files imported, 0 already in the workspace, 7 skipped.",
    ]);
    // Something was skipped: a script running the import can tell.
    expect(run.code).toBe(1);
  });

  it.each([
    ["docs/bad/damaged.docx", /not a readable Word document/],
    ["docs/bad/empty.txt", /empty file/],
    ["docs/bad/outside-folder", /outside the folder: not followed/],
    ["docs/bad/outside.txt", /outside the folder: not followed/],
    ["docs/bad/sheet.xlsx", /not a readable Excel workbook/],
    ["docs/bad/tool.xyz", /unknown type \(\.xyz\)/],
    ["docs/pdf/password.pdf", /protected by a password/],
  ])("reports %s with its reason", (path, reason) => {
    // The colon after the path makes the match cover the whole path rather than a prefix of a
    // longer one. If no line matches, `find` gives undefined and the expectation fails.
    const line = run.stdout.split("\n").find((l) => l.startsWith(`skipped  ${path}:`));
    expect(line).toMatch(reason);
  });

  // Each query is a word from the document's content, except for the picture. That one is searched
  // by its name, because without OCR an image keeps only its name and tags as text.
  it.each([
    ["consetetur sadipscing", "one-page-text.pdf"],
    ["目录", "issue8372.pdf"],
    ["KRISHNAPATNAM", "vessel-line-up.xlsx"],
    ["facilisis", "paragraphs-and-tables.docx"],
    ["zephyr", "quorum-notes.md"],
    ["whiteboard", "whiteboard.png"],
  ])("the running server finds %s in %s at once", async (query, fileName) => {
    expect(await search(query)).toContain(fileName);
  });

  // Looks at both sides of the workspace: searches for the skipped files find nothing, and the
  // entries under `files` are as many as the jobs. Each job's `sourcePath` is relative to the data
  // folder and must be readable there. The limit of 1000 is far above the 10 documents imported.
  it("keeps nothing of what it skipped, and a stored file for every document", async () => {
    for (const q of ["marmalade", "damaged.docx", "password.pdf", "tool.xyz", "empty.txt"])
      expect(await search(q)).toEqual([]);
    const store = openStore(server.config.dataDir);
    try {
      const paths = store.jobs.recent(1000).map((job) => job.sourcePath);
      const folders = readdirSync(join(server.config.dataDir, "files"));
      expect(folders).toHaveLength(paths.length);
      for (const path of paths) expect(() => readFileSync(join(server.config.dataDir, path))).not.toThrow();
    } finally {
      store.close();
    }
  });

  // Only the notes file contains "zephyr", so the first job is that one. Its tags run from the
  // outer folder to the inner one, and `docs`, the folder named on the command line, is not among
  // them.
  it("tags a file with the folders it was found in", async () => {
    const res = await server.call("GET", "/api/search?q=zephyr", token);
    const [job] = (await res.json()).jobs;
    expect(job.tags.map((t: { tag: string }) => t.tag)).toEqual(["nested", "deeper"]);
  });

  it("lets the assistant answer from an imported file", async () => {
    const res = await server.call("POST", "/api/assistant/chat", token, {
      message: "Which cargo is soda ash?",
      locale: "en",
    });
    expect((await res.json()).answer).toContain("vessel-line-up.xlsx");
  });

  // Needs the first run's documents in place. Repeats are recognised by the hash of their bytes
  // before any text is extracted, so passing no OCR changes nothing here. The 7 refused files left
  // nothing behind to match and are refused again.
  it("imports nothing again on a second run", async () => {
    const store = openStore(server.config.dataDir);
    try {
      const before = store.jobs.recent(1000).length;
      const again = await importPaths(["docs"], {
        store,
        dataDir: server.config.dataDir,
        ocr: null,
        cwd: root,
      });
      expect({ added: again.added, duplicates: again.duplicates, skipped: again.skipped }).toEqual({
        added: 0,
        duplicates: 10,
        skipped: 7,
      });
      expect(store.jobs.recent(1000)).toHaveLength(before);
      expect(readdirSync(join(server.config.dataDir, "files"))).toHaveLength(before);
    } finally {
      store.close();
    }
  });
});

describe("one run over many files", () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "quillmark-run-"));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** Imports a folder of these files into a workspace of its own; each file's line, as the command prints it. */
  async function run(
    name: string,
    files: Record<string, string>,
    extra: { readers?: number; readerScript?: string } = {},
  ) {
    const folder = join(root, name);
    for (const [path, text] of Object.entries(files)) {
      // The `..` drops the file name, so for `a/minutes.txt` this creates the folder `a`.
      mkdirSync(join(folder, path, ".."), { recursive: true });
      writeFileSync(join(folder, path), text);
    }
    // Beside the imported folder rather than in it, so the walk does not meet the workspace's own
    // files. Creating it fails if it exists, so each case needs a name of its own.
    const dataDir = join(root, `${name}-data`);
    mkdirSync(dataDir);
    const store = openStore(dataDir);
    try {
      // No `onOutcome` is passed, which is what makes the summary collect the outcomes in folder
      // order.
      const summary = await importPaths([name], { store, dataDir, ocr: null, cwd: root, ...extra });
      const lines = summary.outcomes.map((o) =>
        o.kind === "skipped"
          ? `skipped ${o.path}: ${o.reason}`
          : o.kind === "duplicate"
            ? `present ${o.path}: as ${o.of.fileName}`
            : `${o.kind} ${o.path}`,
      );
      return { lines, stored: readdirSync(join(dataDir, "files")).length };
    } finally {
      store.close();
    }
  }

  // Each case gives the expected lines and the number of stored files. In the second, `3.txt` and
  // `4.md` repeat `1.txt`, and both must name `1.txt` itself, not the repeat before them. Two
  // distinct contents remain, so 2 files are stored.
  it.each([
    [
      "the same bytes twice",
      "dup1",
      { "a/minutes.txt": "Quorum reached at noon.", "b/minutes copy.txt": "Quorum reached at noon." },
      ["added dup1/a/minutes.txt", "present dup1/b/minutes copy.txt: as minutes.txt"],
      1,
    ],
    [
      "the same bytes three times, among others",
      "dup2",
      { "1.txt": "same", "2.txt": "other", "3.txt": "same", "4.md": "same" },
      ["added dup2/1.txt", "added dup2/2.txt", "present dup2/3.txt: as 1.txt", "present dup2/4.md: as 1.txt"],
      2,
    ],
    // The first copy is refused for its name: the second is read as if it were the first.
    [
      "the same bytes, first under a name that is refused",
      "dup3",
      { "a.xyz": "ledger", "b.txt": "ledger" },
      ["skipped dup3/a.xyz: unknown type (.xyz)", "added dup3/b.txt"],
      1,
    ],
  ])("of %s, adds the first and finds the others present", async (_, folder, files, lines, stored) => {
    expect(await run(folder, files)).toEqual({ lines, stored });
  });

  it("goes on past a file that stops its reader, with the files queued behind it", async () => {
    // Name order puts `c.txt` before `crash.txt`, since a dot sorts before "r". `d.txt` is
    // therefore the file behind the crash that must still be imported.
    const files = { "a.txt": "alpha", "crash.txt": "boom", "c.txt": "gamma", "d.txt": "delta" };
    // One reader: the files after the one that stops it were already sent to it.
    const result = await run("crash", files, { readers: 1, readerScript: crashingReader });
    expect(result).toEqual({
      lines: [
        "added crash/a.txt",
        "added crash/c.txt",
        "skipped crash/crash.txt: cannot be read: its reader stopped on it (SIGKILL)",
        "added crash/d.txt",
      ],
      stored: 3,
    });
  });
});

describe("storing a document", () => {
  // The bytes are the text encoded, so equal texts give equal bytes and count as the same
  // document.
  const doc = (text: string) => ({
    fileName: "a.txt",
    documentType: "unknown",
    tags: [],
    fullText: text,
    bytes: new TextEncoder().encode(text),
  });
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), "quillmark-store-"));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("keeps one of two imports of the same bytes that race, and no file of the other", async () => {
    const store = openStore(dataDir);
    try {
      const storage = new DocumentStorage(store, dataDir);
      // Both calls start before either is awaited, so neither can rely on the other having
      // finished. Which of them wins is left open; the test asks only for one of each result and a
      // single stored file.
      const results = await Promise.all([storage.add(doc("same")), storage.add(doc("same"))]);
      expect(results.filter((r) => "added" in r)).toHaveLength(1);
      expect(results.filter((r) => "duplicateOf" in r)).toHaveLength(1);
      expect(readdirSync(join(dataDir, "files"))).toHaveLength(1);
    } finally {
      store.close();
    }
  });

  it("removes the stored file when the rows cannot be written", async () => {
    const store = openStore(dataDir);
    const storage = new DocumentStorage(store, dataDir);
    const before = readdirSync(join(dataDir, "files")).length;
    // Makes every insert into `jobs` fail with a known message. The text "refused" differs from
    // the previous test's "same", so the document is not taken for a repeat in the data folder the
    // two tests share.
    store.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON jobs BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      await expect(storage.add(doc("refused"))).rejects.toThrow("disk full");
      expect(readdirSync(join(dataDir, "files"))).toHaveLength(before);
    } finally {
      // A trigger is part of the database's schema and would outlast this connection, so it is
      // dropped before closing.
      store.db.exec("DROP TRIGGER refuse");
      store.close();
    }
  });
});

describe("file formats", () => {
  const png = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
    "base64",
  );
  // The Markdown case holds `%PDF-` within its first kilobyte, but that search is made only for
  // files named `.pdf` or without an extension. The UTF-16 memo gets its format from its name
  // alone; its bytes are decoded only when the text is extracted.
  it.each([
    ["a PNG named .jpg is a PNG", png, "photo.jpg", "png"],
    ["a PDF without an extension", Buffer.from("%PDF-1.7\n"), "scan", "pdf"],
    [
      "Markdown that speaks of PDF headers",
      Buffer.from("# Notes\nA PDF starts with %PDF-1.7\n"),
      "pdf.md",
      "markdown",
    ],
    ["text without an extension", Buffer.from("handover: keys at the desk\n"), "handover_notes", "text"],
    ["UTF-16 text", Buffer.from("\ufeff備忘", "utf16le"), "memo.txt", "text"],
  ])("%s", (_, bytes, name, format) => {
    expect(detectFormat(new Uint8Array(bytes), name)).toBe(format);
  });

  // The bytes 0 to 3 are valid UTF-8, so it is the check for control characters that refuses them.
  // The shortened PNG keeps its 8-byte signature but has lost the `IEND` marker looked for near
  // the end.
  it.each([
    ["binary without an extension", Buffer.from([0, 1, 2, 3]), "blob", /unknown type/],
    ["a ZIP archive", Buffer.from("PK\u0003\u0004rest"), "photos.zip", /unknown type/],
    [
      "an encrypted Word file",
      Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
      "a.docx",
      /password/,
    ],
    ["text named .pdf", Buffer.from("not a pdf"), "a.pdf", /not a readable PDF/],
    ["a PNG cut off before its end", png.subarray(0, 40), "a.png", /damaged PNG/],
  ])("refuses %s", (_, bytes, name, reason) => {
    // `toThrow` needs a function to call, and this one runs twice: once for the error's class,
    // once for its message.
    const attempt = () => detectFormat(new Uint8Array(bytes), name);
    expect(attempt).toThrow(UnreadableFile);
    expect(attempt).toThrow(reason);
  });
});

describe("document types and tags", () => {
  // Cases with empty text must be decided by the name alone, while the others have names that say
  // little. The two `notes.txt` rows mark the boundary: the word "agenda" by itself is not enough
  // for meeting notes.
  it.each([
    ["Invoice 2041.pdf", "", "invoice"],
    ["scan_0001.pdf", "TAX INVOICE\nBill to: Orchid Bay\nAmount due HK$ 3,200", "invoice"],
    ["收據.jpg", "", "receipt"],
    ["DataRetentionPolicy.docx", "", "policy"],
    ["Expense claims Q3.xlsx", "", "expense_report"],
    ["notes.txt", "Attendees: Lee, Chan\nAgenda\nAction items: send the draft", "meeting_notes"],
    ["notes.txt", "The agenda was short.", "unknown"],
    ["holiday.jpg", "", "unknown"],
  ])("%s with %j is %s", (name, text, type) => {
    expect(guessDocumentType(name, text)).toBe(type);
  });

  // `toEqual` fixes the order as well as the content. The given tags are normalised, "2026 Q3"
  // becoming `2026-q3`, and "HR" adds no second `hr`.
  it("adds the type's tags, what the text shows, and the given ones once", () => {
    expect(guessTags("payslip", "HKID A123456(7). Strictly confidential.", ["HR", "2026 Q3"])).toEqual([
      "hr",
      "payroll",
      "confidential",
      "pii",
      "2026-q3",
    ]);
  });
});

describe("text in images", () => {
  // Only spaces between two Chinese characters go; those between Latin words, and between "line"
  // and the first Chinese character, stay.
  it.each([
    ["客 戶 資 料", "客戶資料"],
    ["Harbour line 海 港", "Harbour line 海港"],
  ])("joins the Chinese characters in %j", (ocr, joined) => {
    expect(joinChinese(ocr)).toBe(joined);
  });

  it("is read with tesseract where it is installed", async (context) => {
    const ocr = await findTesseract();
    // Tesseract is a separate program that may not be installed, so its absence skips the test
    // instead of failing it.
    if (!ocr) return context.skip();
    expect(await ocr.recognise(await textImage("Harbourline 4821"))).toContain("Harbourline 4821");
  });

  // A missing program gives null rather than an error, and null is also what the import's `ocr`
  // option takes to mean no OCR.
  it("is none when the program is missing", async () => {
    expect(await findTesseract("quillmark-no-such-ocr")).toBeNull();
  });
});
