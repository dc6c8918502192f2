/*
 * Tests document sharing over HTTP: making a link, proving the recipient's address with a code,
 * and what the page and the file behind it then give. Most tests make a share, pass the code steps
 * to get a session cookie, and fetch with that cookie; codes are read from a list on the test
 * server. The first two groups use a server with the demo documents, the last one a second server
 * seeded with files built here, which is why the helpers take the server as an argument. That last
 * group compares served copies with the originals and traces them back to their recipient. Each
 * server's code list is shared, so the code steps must not run side by side.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Document, Packer, Paragraph } from "docx";
import ExcelJS from "exceljs";
import { Jimp } from "jimp";
import mammoth from "mammoth";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shareCodeLimits } from "../config.ts";
import { traceFile } from "../sharing/report.ts";
import { removeDataDir, signedInServer, startServer, type TestServer } from "../testing/harness.ts";
import { readPdf } from "../testing/pdf.ts";

/**
 * The ids map a file name to its job id; a name that was not loaded gives undefined, which the
 * casts below hide from the compiler.
 */
type Ctx = { server: TestServer; token: string; ids: Record<string, string> };
// Every link here is opened from this one address, far more often than a person would.
const manyAsks = { ...shareCodeLimits, perClient: 1000 };
const ctx: Ctx = signedInServer({ shareCodes: manyAsks });

/**
 * A function and not a constant: signedInServer is not awaited, so the ids are there only once the
 * tests run.
 */
const invoice = () => ctx.ids["Invoice 2041.pdf"] as string;
const oddText = () => ctx.ids["<img src=x onerror=alert(1)> 50%_done.txt"] as string;
/**
 * A body that is accepted as it stands. The overrides are spread last, so even an undefined one
 * replaces the default, which is how the missing document is posted.
 */
const shareBody = (over: Record<string, unknown> = {}) => ({
  job_id: invoice(),
  otp_email: "recipient@example.com",
  ttl_hours: 72,
  allow_view: true,
  allow_download: false,
  watermark: true,
  ...over,
});

/**
 * Expects 201, so tests of refused bodies post through server.call themselves.
 */
async function createShare(
  over: Record<string, unknown> = {},
  on: Ctx = ctx,
): Promise<{ share_url: string; expires_at: string }> {
  const res = await on.server.call("POST", "/api/shares", on.token, shareBody(over));
  expect(res.status).toBe(201);
  return res.json();
}

const pagePath = (shareUrl: string) => new URL(shareUrl).pathname;
/**
 * Redirects are not followed, because the 303 that answers a right code carries the session cookie
 * and would otherwise be lost behind the page it leads to.
 */
const postForm = (path: string, fields: Record<string, string>, cookie?: string, on: Ctx = ctx) =>
  fetch(on.server.url + path, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });

/** Goes through the e-mail and code steps; gives the share session cookie. */
async function openAs(shareUrl: string, email: string, on: Ctx = ctx): Promise<string> {
  const path = pagePath(shareUrl);
  // Emptied first, so that the last code in the list can only come from the request below. If none
  // was sent, the code falls back to an empty one and the 303 check fails.
  on.server.codes.length = 0;
  expect((await postForm(`${path}/code`, { email }, undefined, on)).status).toBe(200);
  const code = on.server.codes.at(-1)?.code ?? "";
  const res = await postForm(`${path}/verify`, { email, code }, undefined, on);
  expect(res.status).toBe(303);
  // Keeps the name=value part before the first semicolon, which is all that a Cookie header takes;
  // the attributes after it are for browsers.
  return (res.headers.get("set-cookie") ?? "").split(";")[0] as string;
}

describe("POST /api/shares", () => {
  it.each([24, 72, 168])(
    "answers an absolute link on this ctx.server and an ISO expiry %i hours ahead",
    async (hours) => {
      const before = Date.now();
      const share = await createShare({ ttl_hours: hours });
      expect(share.share_url).toMatch(new RegExp(`^${ctx.server.url}/s/[A-Za-z0-9_-]{40,}$`));
      expect(share.expires_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      // The clock was read before the request, so the time the request took is part of the
      // difference, as is the expiry's rounding to whole seconds. For 24 hours the target is
      // 86,400,000 ms, give or take 5,000.
      const ahead = Date.parse(share.expires_at) - before;
      expect(Math.abs(ahead - hours * 3_600_000)).toBeLessThan(5_000);
    },
  );

  // Each row spoils one field of a good body. 48 hours lies between the accepted 24 and 72, so
  // lifetimes are a fixed set and not a range.
  it.each([
    ["an unknown document", { job_id: "nope" }],
    ["a missing document", { job_id: undefined }],
    ["an address without @", { otp_email: "recipient.example.com" }],
    ["a number as address", { otp_email: 42 }],
    ["48 hours", { ttl_hours: 48 }],
    ["hours as text", { ttl_hours: "24" }],
    ["a flag that is not true or false", { allow_download: "yes" }],
  ])("refuses %s with 400", async (_label, over) => {
    const res = await ctx.server.call("POST", "/api/shares", ctx.token, shareBody(over));
    expect(res.status).toBe(400);
    expect((await res.json()).message).toEqual(expect.any(String));
  });
});

describe("the share page", () => {
  it("asks for the recipient's address, sends a code only to that address and then shows the document", async () => {
    const share = await createShare();
    const path = pagePath(share.share_url);
    const first = await fetch(ctx.server.url + path);
    expect(first.status).toBe(200);
    expect(await first.text()).toContain('name="email"');

    ctx.server.codes.length = 0;
    // A stranger's address gets the same 200 as the right one; that no code went out shows only in
    // the empty list.
    expect((await postForm(`${path}/code`, { email: "someone.else@example.com" })).status).toBe(200);
    expect(ctx.server.codes).toEqual([]);

    // The address is typed in another case than the share holds, and must still match. The
    // watermark below shows it in lower case, as the share was made.
    const cookie = await openAs(share.share_url, "Recipient@Example.com");
    const page = await (await fetch(ctx.server.url + path, { headers: { cookie } })).text();
    expect(page).toContain("Invoice 2041.pdf");
    expect(page).toContain(`${path}/file`);
    expect(page).toMatch(/class="watermark"[^>]*>.*recipient@example\.com/s);
    expect(page).not.toContain("download=1");
    // The fragment asks the browser's PDF viewer to hide its toolbar. It is never sent to the
    // server, so the 403 for download=1 below is what really holds the download back.
    expect(page).toContain(`src="${path}/file#toolbar=0"`);

    const file = await fetch(`${ctx.server.url + path}/file`, { headers: { cookie } });
    expect(file.headers.get("content-type")).toBe("application/pdf");
    expect((await fetch(`${ctx.server.url + path}/file?download=1`, { headers: { cookie } })).status).toBe(
      403,
    );
  });

  it("offers the download only when allowed, and no watermark unless asked", async () => {
    const share = await createShare({ allow_download: true, watermark: false });
    const cookie = await openAs(share.share_url, "recipient@example.com");
    const path = pagePath(share.share_url);
    const page = await (await fetch(ctx.server.url + path, { headers: { cookie } })).text();
    expect(page).toContain(`${path}/file?download=1`);
    // With the download allowed, the address ends right after the file, without the toolbar
    // fragment.
    expect(page).toContain(`src="${path}/file"`);
    expect(page).not.toContain('class="watermark"');
    const download = await fetch(`${ctx.server.url + path}/file?download=1`, { headers: { cookie } });
    expect(download.headers.get("content-disposition")).toMatch(/^attachment/);
  });

  it("refuses a wrong code, spends a code once, and gives the file to no one without the session", async () => {
    const share = await createShare();
    const path = pagePath(share.share_url);
    // Without a session the file answers 404, the same as a link that does not exist.
    expect((await fetch(`${ctx.server.url + path}/file`)).status).toBe(404);
    await postForm(`${path}/code`, { email: "recipient@example.com" });
    const code = ctx.server.codes.at(-1)?.code ?? "";
    // Makes sure the wrong code is not the right one by chance: if 000000 was sent, 111111 is
    // tried.
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await postForm(`${path}/verify`, { email: "recipient@example.com", code: wrong })).status).toBe(
      400,
    );
    expect((await postForm(`${path}/verify`, { email: "recipient@example.com", code })).status).toBe(303);
    // The same code that has just given a 303 is refused the second time. The wrong try before it
    // did not use it up.
    expect((await postForm(`${path}/verify`, { email: "recipient@example.com", code })).status).toBe(400);
    const cookie = await openAs(share.share_url, "recipient@example.com");
    // The cookie belongs to the first share. On a second share of the same document, for the same
    // recipient, it opens nothing.
    const other = await createShare();
    expect(
      (await fetch(`${ctx.server.url + pagePath(other.share_url)}/file`, { headers: { cookie } })).status,
    ).toBe(404);
  });

  it("stops the code after five wrong tries", async () => {
    const share = await createShare();
    const path = pagePath(share.share_url);
    await postForm(`${path}/code`, { email: "recipient@example.com" });
    const code = ctx.server.codes.at(-1)?.code ?? "";
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++)
      await postForm(`${path}/verify`, { email: "recipient@example.com", code: wrong });
    // This is the right code, which would give a 303 on a first try; after five misses it is
    // refused like a wrong one.
    expect((await postForm(`${path}/verify`, { email: "recipient@example.com", code })).status).toBe(400);
  });

  it("shows nothing once the link has expired, and nothing for a made-up link", async () => {
    const share = await createShare();
    const cookie = await openAs(share.share_url, "recipient@example.com");
    // Has no WHERE, so it expires every share on this server. The tests after it are not touched,
    // as each makes a share of its own.
    ctx.server.app.quillmark.store.db.prepare("UPDATE shares SET expires_at = 0").run();
    const path = pagePath(share.share_url);
    // The cookie was issued while the link was still good, so this shows that expiry also ends
    // sessions already open.
    expect((await fetch(ctx.server.url + path, { headers: { cookie } })).status).toBe(404);
    expect((await fetch(`${ctx.server.url + path}/file`, { headers: { cookie } })).status).toBe(404);
    expect((await fetch(`${ctx.server.url}/s/made-up`)).status).toBe(404);
  });

  it("shows no Word file inline, though the app's own preview answers its bytes", async () => {
    // The share keeps the default of no download, so a Word file leaves the recipient with neither
    // a preview nor a copy.
    const share = await createShare({ job_id: ctx.ids["Supplier code.docx"], watermark: false });
    const cookie = await openAs(share.share_url, "recipient@example.com");
    const path = pagePath(share.share_url);
    expect(await (await fetch(ctx.server.url + path, { headers: { cookie } })).text()).toContain(
      "This format has no preview.",
    );
    // The file route refuses as well; a missing preview on the page would not stop someone who
    // asks for the bytes directly.
    expect((await fetch(`${ctx.server.url + path}/file`, { headers: { cookie } })).status).toBe(403);
  });

  it("escapes the document's name and text in the page", async () => {
    const share = await createShare({ job_id: oddText() });
    const cookie = await openAs(share.share_url, "recipient@example.com");
    const page = await (
      await fetch(ctx.server.url + pagePath(share.share_url), { headers: { cookie } })
    ).text();
    expect(page).toContain("&lt;img src=x onerror=alert(1)&gt; 50%_done.txt");
    expect(page).toContain("plain &lt;script&gt;notes&lt;/script&gt;");
    // Looks for the raw forms anywhere in the page, since one escaped copy does not rule out an
    // unescaped one elsewhere, such as in the title.
    expect(page).not.toMatch(/<img src=x|<script>/);
  });
});

describe("a shared file with the watermark on", () => {
  const recipient = "auditor@harbour.example";
  const files: Record<string, Uint8Array> = {};
  // Only a shell until the beforeAll fills in the server, token and ids; the cast covers the
  // server that is not there yet.
  const marked = { token: "", ids: {} } as Ctx;

  // Builds one small file of each kind in memory, then starts a server seeded with them. The
  // originals stay in files, so tests can compare both the served and the stored bytes with them.
  beforeAll(async () => {
    const pdf = await PDFDocument.create();
    const helvetica = await pdf.embedFont(StandardFonts.Helvetica);
    for (const text of ["First page of the ledger", "Second page of the ledger"])
      pdf.addPage([420, 595]).drawText(text, { x: 40, y: 500, size: 14, font: helvetica });
    files["ledger.pdf"] = await pdf.save();
    // One flat colour over 400 by 300 pixels, so any difference in a served copy comes from the
    // marks or from encoding it again.
    const picture = new Jimp({ width: 400, height: 300, color: 0xdde8e4ff });
    files["scan.png"] = new Uint8Array(await picture.getBuffer("image/png"));
    files["photo.jpg"] = new Uint8Array(await picture.getBuffer("image/jpeg", { quality: 90 }));
    files["still.gif"] = new Uint8Array(await picture.getBuffer("image/gif"));
    // Begins like a PDF but holds nothing that can be parsed, for the case where the mark cannot
    // be added.
    files["broken.pdf"] = new TextEncoder().encode("%PDF-1.7\nnot a real document\n");
    files["notes.txt"] = new TextEncoder().encode("Plain notes, served as they are.\n");
    // The signature of a WebP; its type cannot be written back, whatever it holds.
    files["sticker.webp"] = new TextEncoder().encode("RIFF\u0000\u0000\u0000\u0000WEBPVP8 ");
    files["letter.docx"] = new Uint8Array(
      await Packer.toBuffer(
        new Document({ sections: [{ children: [new Paragraph("A letter to the harbour.")] }] }),
      ),
    );
    const book = new ExcelJS.Workbook();
    book.addWorksheet("Fees").getCell("A1").value = "Pilotage";
    files["sheet.xlsx"] = new Uint8Array(await book.xlsx.writeBuffer());
    const now = new Date().toISOString();
    marked.server = await startServer(
      { shareCodes: manyAsks },
      {
        seed: {
          // Runs during the server's start, so files has to be complete by then. The full text is
          // just the file name, as these tests look at bytes and not at search.
          demoDocuments: async () =>
            Object.entries(files).map(([fileName, bytes]) => ({
              fileName,
              documentType: "unknown",
              tags: ["test"],
              createdAt: now,
              bytes,
              fullText: fileName,
            })),
          demoMeetings: () => [],
        },
      },
    );
    marked.token = await marked.server.signIn();
    const answer = await marked.server.call("GET", "/api/jobs", marked.token);
    for (const job of (await answer.json()).jobs) marked.ids[job.file_name] = job.job_id;
  });
  afterAll(async () => {
    await marked.server.close();
    removeDataDir(marked.server);
  });

  /** The bytes the recipient gets for a file, through a share with these switches. */
  async function served(
    fileName: string,
    over: Record<string, unknown>,
    download = false,
    email = recipient,
  ) {
    // Downloads are allowed by default here, so the download flag alone decides which of the two
    // ways is tested; the overrides can still change that.
    const share = await createShare(
      { job_id: marked.ids[fileName], otp_email: email, allow_download: true, ...over },
      marked,
    );
    const cookie = await openAs(share.share_url, email, marked);
    const res = await fetch(
      `${marked.server.url + pagePath(share.share_url)}/file${download ? "?download=1" : ""}`,
      {
        headers: { cookie },
      },
    );
    // The status is handed back and not checked, because one test expects a 422 from here.
    return {
      status: res.status,
      type: res.headers.get("content-type"),
      bytes: new Uint8Array(await res.arrayBuffer()),
    };
  }

  // Reads the source file from the data folder and not over HTTP, to show that marks go into a
  // copy and the stored document stays as it was.
  const stored = async (fileName: string) => {
    const job = marked.server.app.quillmark.store.jobs.get(marked.ids[fileName] as string);
    return new Uint8Array(await readFile(join(marked.server.config.dataDir, job?.sourcePath ?? "")));
  };
  // The first ten characters of the ISO time, which is the day in UTC.
  const today = () => new Date().toISOString().slice(0, 10);

  it.each([
    [recipient, false],
    [recipient, true],
    // Beyond Latin-1, the address is drawn in the font that covers Chinese.
    ["陳大文@例子.香港", true],
  ])(
    "stamps %s and the day on every page of a PDF (download: %s), and keeps the stored file",
    async (email, download) => {
      const before = today();
      const { status, bytes } = await served("ledger.pdf", { watermark: true }, download, email);
      // The day is taken before and after the request, so a run that crosses midnight UTC passes
      // with either one. On other runs the set holds a single day.
      const days = new Set([before, today()]);
      expect(status).toBe(200);
      const { pages } = await readPdf(bytes);
      expect(pages).toHaveLength(2);
      pages.forEach((text, i) => {
        expect(text).toContain(i === 0 ? "First page of the ledger" : "Second page of the ledger");
        expect(text).toContain(email);
        expect(
          [...days].some((day) => text.includes(day)),
          text,
        ).toBe(true);
      });
      expect(await stored("ledger.pdf")).toEqual(files["ledger.pdf"]);
    },
  );

  it.each([
    ["scan.png", false, "image/png"],
    ["photo.jpg", true, "application/octet-stream"],
  ])("marks %s (download: %s) along its foot, in its own size and format", async (name, download, type) => {
    const { status, type: servedType, bytes } = await served(name, { watermark: true }, download);
    // A download is sent as application/octet-stream whatever the image is, so the real format is
    // checked from the bytes below.
    expect([status, servedType]).toEqual([200, type]);
    const [original, copy] = await Promise.all([
      Jimp.read(Buffer.from(files[name] as Uint8Array)),
      Jimp.read(Buffer.from(bytes)),
    ]);
    expect(copy.mime).toBe(original.mime);
    expect([copy.bitmap.width, copy.bitmap.height]).toEqual([400, 300]);
    // In the band at the foot, where the address is written, most pixels have changed.
    let changed = 0;
    let total = 0;
    // Covers rows 280 to 299 over the full width, 400 x 20 = 8,000 pixels, with i at the red byte
    // of each. A pixel counts as changed when red and green together move by more than 40, which
    // leaves room for JPEG losses; more than 4,000 must have changed.
    copy.scan(0, 280, 400, 20, (_x, _y, i) => {
      total++;
      const a = original.bitmap.data;
      const b = copy.bitmap.data;
      if (Math.abs((a[i] ?? 0) - (b[i] ?? 0)) + Math.abs((a[i + 1] ?? 0) - (b[i + 1] ?? 0)) > 40) changed++;
    });
    expect(changed / total).toBeGreaterThan(0.5);
    expect(await stored(name)).toEqual(files[name]);
  });

  it("refuses to make a link for an image type that cannot carry the mark, saying why", async () => {
    // The switch makes no difference: the hidden mark goes into images even with the visible
    // watermark off, so a type that cannot be written back is refused either way, and already when
    // the link is made.
    for (const watermark of [false, true]) {
      const res = await marked.server.call(
        "POST",
        "/api/shares",
        marked.token,
        shareBody({ job_id: marked.ids["sticker.webp"], watermark }),
      );
      expect(res.status).toBe(422);
      expect((await res.json()).message).toContain("cannot carry the hidden tracking mark");
    }
  });

  it("serves a text file as it is with the switch off", async () => {
    expect((await served("notes.txt", { watermark: false })).bytes).toEqual(files["notes.txt"]);
  });

  const traceCopy = async (bytes: Uint8Array) => {
    // The random part keeps copies from overwriting each other. The name has no extension and does
    // not tell the document, so the trace has to work from the bytes alone.
    const path = join(marked.server.config.dataDir, "tmp", `copy-${Math.random().toString(36).slice(2)}`);
    await writeFile(path, bytes);
    return traceFile(path, marked.server.app.quillmark.store, marked.server.config.dataDir);
  };

  // The last column lists where the mark must be found. PDFs and images carry it in two places,
  // Word and Excel files in one.
  it.each([
    ["ledger.pdf", false, ["the document information", "hidden text on its pages"]],
    ["ledger.pdf", true, ["the document information", "hidden text on its pages"]],
    ["scan.png", true, ["the image's metadata", "the pixels"]],
    ["photo.jpg", false, ["the image's metadata", "the pixels"]],
    ["still.gif", true, ["the image's metadata", "the pixels"]],
    ["letter.docx", true, ["the custom document properties"]],
    ["sheet.xlsx", true, ["the custom document properties"]],
  ])("traces %s (download: %s) to its recipient with the switch off", async (name, download, places) => {
    // Name and download flag are both part of the address, so the two ledger.pdf rows have
    // different recipients and a trace to the wrong share would show.
    const email = `reader-${name}-${download}@harbour.example`;
    const { status, bytes } = await served(name, { watermark: false }, download, email);
    expect(status).toBe(200);
    const report = await traceCopy(bytes);
    expect(report.code).toBe(0);
    expect(report.lines.join("\n")).toContain(`Recipient:  ${email}`);
    expect(report.lines.join("\n")).toContain(`Document:   ${name}`);
    // The address comes from the first server's settings though the copy is from the second, so
    // this holds as long as both start with the same demo account.
    expect(report.lines.join("\n")).toContain(`Shared by:  ${ctx.server.config.demoEmail}`);
    // The places found are all named on the first line of the report.
    for (const place of places) expect(report.lines[0]).toContain(place);
    expect(await stored(name)).toEqual(files[name]);
  });

  it("leaves what a person sees unchanged with the switch off", async () => {
    const pdf = await served("ledger.pdf", { watermark: false });
    // The hidden text is still text to a PDF reader, so the word beginning with qmt1- is cut out,
    // along with the space before it, before the pages are compared.
    expect((await readPdf(pdf.bytes)).pages.map((p) => p.replace(/\s*qmt1-\S+/, ""))).toEqual([
      "First page of the ledger",
      "Second page of the ledger",
    ]);
    const png = await served("scan.png", { watermark: false });
    const [original, copy] = await Promise.all([
      Jimp.read(Buffer.from(files["scan.png"] as Uint8Array)),
      Jimp.read(Buffer.from(png.bytes)),
    ]);
    // The largest change in any single byte of the picture, alpha included. The mark in the pixels
    // may move a channel by at most 2 out of 255.
    const most = copy.bitmap.data.reduce(
      (m, v, i) => Math.max(m, Math.abs(v - (original.bitmap.data[i] ?? 0))),
      0,
    );
    expect(most).toBeLessThanOrEqual(2);
    // Fetched as a download, because Word files are not served inline; the workbook below is
    // fetched the same way.
    const docx = await served("letter.docx", { watermark: false }, true);
    expect((await mammoth.extractRawText({ buffer: Buffer.from(docx.bytes) })).value.trim()).toBe(
      "A letter to the harbour.",
    );
    const book = new ExcelJS.Workbook();
    const sheet = (await served("sheet.xlsx", { watermark: false }, true)).bytes;
    await book.xlsx.load(Buffer.from(sheet) as unknown as ArrayBuffer);
    expect(book.getWorksheet("Fees")?.getCell("A1").value).toBe("Pilotage");
  });

  it("names each share in its own copies: two recipients of one file are told apart", async () => {
    // Same file, same switches, only the recipient differs. If marked copies were reused between
    // shares, the second trace would name the first reader.
    const first = await traceCopy(
      (await served("scan.png", { watermark: false }, false, "one@harbour.example")).bytes,
    );
    const second = await traceCopy(
      (await served("scan.png", { watermark: false }, false, "two@harbour.example")).bytes,
    );
    expect(first.lines.join("\n")).toContain("Recipient:  one@harbour.example");
    expect(second.lines.join("\n")).toContain("Recipient:  two@harbour.example");
  });

  it("serves other kinds as they are, and refuses a PDF that cannot take the mark with 422", async () => {
    expect((await served("notes.txt", { watermark: true })).bytes).toEqual(files["notes.txt"]);
    // Here the link is made without complaint and the refusal comes only when the file is fetched,
    // unlike the image type above that is turned down at once.
    const broken = await served("broken.pdf", { watermark: true });
    expect(broken.status).toBe(422);
    // The refusal must not carry the unmarked document along in its body.
    expect(new TextDecoder().decode(broken.bytes)).not.toContain("not a real document");
  });
});
