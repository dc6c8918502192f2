/*
 * Checks the tracking mark from both ends: the pixel pattern alone, through embedding, re-encoding
 * and reading, and the whole trace, from bytes on disk to report lines and exit code. The first
 * group needs no server and uses a key of its own. The second starts one server for all its tests
 * and writes its copies into that server's data folder, because tracing needs the folder's key and
 * its store of shares. Marks of another workspace are imitated with a fresh random key.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { Jimp } from "jimp";
import JSZip from "jszip";
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readTraceKey } from "../signing/keys.ts";
import { downloadShared, removeDataDir, startServer, type TestServer } from "../testing/harness.ts";
import { judgeReading, tracePayload } from "./mark.ts";
import { embedPixels, readPixels } from "./pixels.ts";
import { readCopy } from "./read.ts";
import { traceFile } from "./report.ts";
import { sharedCopy } from "./watermark.ts";

/** A picture with smooth shading, hard edges and fine texture, the same every run. */
function picture(width = 320, height = 240) {
  const image = new Jimp({ width, height, color: 0xffffffff });
  const { data } = image.bitmap;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Blocks of 37 × 29 pixels do not line up with the 8 × 8 tiles of the mark, so hard edges
      // fall inside tiles, where they disturb the correlation most.
      const edge = (Math.floor(x / 37) + Math.floor(y / 29)) % 2 === 0 ? 40 : 0;
      // The remainder is 0 to 22, so the texture runs from -11 to 11. It depends on the position
      // alone, which keeps the picture the same without a random source.
      const texture = ((x * 7919 + y * 104_729) % 23) - 11;
      // Red can pass the top: near the right edge 60 + 149.5 + 40 + 11 is 260.5. Without the clamp
      // the byte would wrap round to about 4 and put a false dark spot there.
      data[i] = Math.max(0, Math.min(255, 60 + (x * 150) / width + edge + texture));
      data[i + 1] = Math.max(0, Math.min(255, 90 + (y * 120) / height - edge + texture));
      data[i + 2] = Math.max(0, Math.min(255, 200 - (x * 100) / width + texture));
    }
  }
  return image;
}

type Image = ReturnType<typeof picture>;
/**
 * Names just the two calls used here, so that both a generated picture and one returned by
 * `Jimp.read` fit. The double JPEG save passes the result of the first save into the second.
 */
interface Encodable {
  getBuffer(mime: "image/png" | "image/gif"): Promise<Buffer>;
  getBuffer(mime: "image/jpeg", options: { quality: number }): Promise<Buffer>;
}
const reencode = async (image: Encodable, mime: "image/png" | "image/gif") =>
  Jimp.read(await image.getBuffer(mime));
const jpeg = async (image: Encodable, quality: number) =>
  Jimp.read(await image.getBuffer("image/jpeg", { quality }));

describe("the mark in an image's pixels", () => {
  // The key is new on every run, so the results below may not depend on one lucky key.
  const key = randomBytes(32);
  const payload = tracePayload(key, 4711);

  // Each copy is decoded from fresh bytes, so the metadata is gone and only the pixels speak.
  it.each([
    ["a lossless copy (PNG decoded and written again)", (i: Image) => reencode(i, "image/png")],
    ["a JPEG re-save at quality 95", (i: Image) => jpeg(i, 95)],
    ["a JPEG re-save at quality 90", (i: Image) => jpeg(i, 90)],
    ["a JPEG re-save at quality 80", (i: Image) => jpeg(i, 80)],
    ["two JPEG re-saves at quality 90", async (i: Image) => jpeg(await jpeg(i, 90), 90)],
  ])("survives %s", async (_how, copy) => {
    // 320 × 240 pixels make 40 × 30 = 1200 tiles, whose votes are shared out among the bits of the
    // payload.
    const image = picture();
    embedPixels(image.bitmap, payload);
    const reading = readPixels((await copy(image)).bitmap);
    expect(reading && judgeReading(key, reading)).toEqual({ kind: "ours", shareId: 4711 });
  });

  it("changes no pixel by more than 2 levels", () => {
    const image = picture();
    // A copy is needed because `embedPixels` writes into the same buffer.
    const before = new Uint8Array(image.bitmap.data);
    embedPixels(image.bitmap, payload);
    // Compares every byte, alpha included. Clamping at 0 and 255 can only make a step smaller than
    // 2.
    const most = image.bitmap.data.reduce((m, v, i) => Math.max(m, Math.abs(v - (before[i] ?? 0))), 0);
    expect(most).toBeLessThanOrEqual(2);
  });

  it.each([
    ["an unmarked picture", () => picture(), key],
    [
      "a mark made with another workspace's key",
      () => {
        const image = picture();
        // The share number equals the one used above, so the key is all that tells the two marks
        // apart.
        embedPixels(image.bitmap, tracePayload(randomBytes(32), 4711));
        return image;
      },
      key,
    ],
  ])("finds no mark of this workspace in %s", (_what, make, ourKey) => {
    const reading = readPixels(make().bitmap);
    expect(reading && judgeReading(ourKey, reading).kind).not.toBe("ours");
  });

  it("leaves a picture too small to carry the pattern untouched, and reads nothing from it", () => {
    // 120 × 90 holds 15 × 11 = 165 whole tiles, the last 2 rows being left over. That is below the
    // least number per bit, so `readPixels` returns before it counts a vote.
    const image = picture(120, 90);
    const before = new Uint8Array(image.bitmap.data);
    expect(readPixels(image.bitmap)).toBeUndefined();
    expect(new Uint8Array(image.bitmap.data)).toEqual(before);
  });
});

describe("npm run trace", () => {
  let server: TestServer;
  let key: Buffer;
  const file = async (name: string, bytes: Uint8Array | string) => {
    const path = join(server.config.dataDir, "tmp", name);
    await writeFile(path, bytes);
    return path;
  };
  const trace = async (name: string, bytes: Uint8Array | string) =>
    traceFile(await file(name, bytes), server.app.quillmark.store, server.config.dataDir);

  beforeAll(async () => {
    server = await startServer();
    // The same key that `traceFile` reads from this folder, so marks made with it here are judged
    // as ours.
    key = (await readTraceKey(server.config.dataDir)) as Buffer;
  });
  afterAll(async () => {
    await server.close();
    removeDataDir(server);
  });

  const onePage = async () => {
    const doc = await PDFDocument.create();
    doc.addPage([200, 200]);
    return doc.save();
  };
  const png = async () => new Uint8Array(await picture().getBuffer("image/png"));

  // Each row gives a description, a file name, a maker of the bytes, the exit code and words of
  // the report. The bytes come from functions because the table is built before `beforeAll` has
  // set `key`. The format is judged from the bytes: "PK" with 3 and 4 passes as a ZIP and then
  // fails to load, so it is damaged, while a sound ZIP without Office parts is unsupported.
  it.each([
    ["a text file", "notes.txt", async () => "Minutes of the board.\n", 2, "not a PDF, an image"],
    ["a damaged ZIP", "bundle.docx", async () => "PK\u0003\u0004 broken", 2, "is damaged"],
    [
      "a ZIP that is not Office",
      "photos.zip",
      async () => new JSZip().file("a.txt", "hello").generateAsync({ type: "uint8array" }),
      2,
      "not a PDF, an image",
    ],
    ["a damaged PDF", "broken.pdf", async () => "%PDF-1.7\nnothing here\n", 2, "is damaged"],
    [
      "a damaged PNG",
      "broken.png",
      async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
      2,
      "is damaged",
    ],
    ["an unmarked PDF", "plain.pdf", onePage, 1, "carries no tracking mark of this workspace"],
    ["an unmarked picture", "plain.png", png, 1, "carries no tracking mark of this workspace"],
    [
      "a PDF marked by another workspace",
      "elsewhere.pdf",
      async () => sharedCopy("pdf", await onePage(), { trace: tracePayload(randomBytes(32), 1) }),
      1,
      "not of this workspace",
    ],
    [
      "a picture marked by another workspace",
      "elsewhere.png",
      async () => sharedCopy("image", await png(), { trace: tracePayload(randomBytes(32), 1) }),
      1,
      "not of this workspace",
    ],
    [
      "a mark of a share this workspace does not hold",
      "forged.pdf",
      async () => sharedCopy("pdf", await onePage(), { trace: tracePayload(key, 999_999) }),
      0,
      "that share is gone",
    ],
  ])("says so plainly for %s", async (_what, name, make, code, words) => {
    const report = await trace(name, await make());
    expect(report.code).toBe(code);
    // The lines are joined because a message may run over two of them: "that share is gone" stands
    // in the second.
    expect(report.lines.join(" ")).toContain(words);
  });

  it("says so for a missing file", async () => {
    // The empty data folder is never used, since reading the file fails first.
    const report = await traceFile(
      join(server.config.dataDir, "missing.pdf"),
      server.app.quillmark.store,
      "",
    );
    expect(report).toEqual({ lines: [expect.stringContaining("no such file")], code: 2 });
  });

  it("reads a copy whose metadata was stripped from its pixels alone", async () => {
    // Share 7 need not exist: `readCopy` judges the mark by the key and does not ask the store.
    const marked = await sharedCopy("image", await png(), { trace: tracePayload(key, 7) });
    // Decoding and writing the picture again drops the text chunk, while lossless PNG keeps the
    // small brightness steps.
    const stripped = new Uint8Array(await (await Jimp.read(Buffer.from(marked))).getBuffer("image/png"));
    const reading = await readCopy(key, stripped);
    expect(reading.kind === "read" && reading.findings.map((f) => [f.where, f.verdict.kind])).toEqual([
      ["the image's metadata", "none"],
      ["the pixels", "ours"],
    ]);
  });

  it("runs as a command over the data folder, with exit codes", async () => {
    const serverDir = resolve(import.meta.dirname, "..", "..");
    // `execFile` rejects when the command exits with a code other than 0, and the error carries
    // that code and the output. Both outcomes are brought to one shape, so codes 1 and 2 can be
    // checked like 0. The working directory matters because the script's path is relative to the
    // server folder.
    const run = (path: string) =>
      promisify(execFile)(process.execPath, ["--import", "tsx", "src/sharing/cli.ts", path], {
        cwd: serverDir,
        env: { ...process.env, QUILLMARK_DATA: server.config.dataDir },
      }).then(
        ({ stdout }) => ({ code: 0, stdout }),
        (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
      );
    const unmarked = await run(await file("cli.pdf", await onePage()));
    expect(unmarked).toEqual({ code: 1, stdout: "cli.pdf: carries no tracking mark of this workspace.\n" });
    expect((await run(await file("cli.txt", "text"))).code).toBe(2);

    // A copy downloaded through a share with the watermark off names its recipient.
    const token = await server.signIn();
    const jobs = (await (await server.call("GET", "/api/jobs", token)).json()).jobs as {
      job_id: string;
      file_name: string;
    }[];
    const invoice = jobs.find((j) => j.file_name === "Invoice 2041.pdf")?.job_id as string;
    const copy = await downloadShared(server, token, invoice, "leak@harbour.example");
    // Saved under another name, so the document name in the output must come from the store by way
    // of the mark.
    const traced = await run(await file("leaked.pdf", copy));
    expect(traced.code).toBe(0);
    expect(traced.stdout).toContain("Recipient:  leak@harbour.example");
    expect(traced.stdout).toContain("Document:   Invoice 2041.pdf");
  });
});
