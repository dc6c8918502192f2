/*
 * Checks the document list, single documents, search and file preview over HTTP. The job list of
 * the main server is read once at the start, and byName and several expectations rely on that
 * snapshot. Two search groups start servers with other seeds, one with five small documents
 * written here and one with the demo documents. The final test replaces a stored file on the main
 * server with a link, so it has to stay after the preview test that reads the same file.
 */
import { symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SeedSource } from "../seed/demo-workspace.ts";
import { demoDocuments } from "../seed/index.ts";
import { removeDataDir, startServer, type TestServer } from "../testing/harness.ts";

interface JobJson {
  job_id: string;
  file_name: string;
  document_type: string;
  source_path: string;
  tags: { tag: string }[];
  created_at: string;
}

let server: TestServer;
let token: string;
let jobs: JobJson[];
/**
 * The cast hides a missing name: find then gives undefined, and the test fails where it first
 * reads a member.
 */
const byName = (name: string) => jobs.find((j) => j.file_name === name) as JobJson;

beforeAll(async () => {
  server = await startServer();
  token = await server.signIn();
  jobs = (await (await server.call("GET", "/api/jobs", token)).json()).jobs;
});
afterAll(async () => {
  await server.close();
  removeDataDir(server);
});

const names = async (q: string) => {
  // Encoding is needed for queries such as 50%, whose bare percent sign would be a broken escape
  // in the address.
  const res = await server.call("GET", `/api/search?q=${encodeURIComponent(q)}`, token);
  expect(res.status).toBe(200);
  return ((await res.json()).jobs as JobJson[]).map((j) => j.file_name);
};

describe("GET /api/jobs", () => {
  it("lists the documents newest first with the members the app reads", () => {
    // The order is compared exactly. The odd names serve later tests: the one with markup, % and _
    // for literal search and preview, and SCAN0001 for a file without an extension.
    expect(jobs.map((j) => j.file_name)).toEqual([
      "Invoice 2041.pdf",
      "私隱政策備忘.md",
      "receipt.png",
      "Supplier code.docx",
      "<img src=x onerror=alert(1)> 50%_done.txt",
      "SCAN0001",
    ]);
    const invoice = byName("Invoice 2041.pdf");
    // The whole object is compared, so a member added to or dropped from the list fails here.
    expect(invoice).toEqual({
      job_id: expect.stringMatching(/^[0-9a-f]+$/),
      file_name: "Invoice 2041.pdf",
      document_type: "invoice",
      source_path: `files/${invoice.job_id}/Invoice 2041.pdf`,
      tags: [{ tag: "finance" }, { tag: "harbourline" }],
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/),
    });
  });

  it("answers one document and its extracted text, and 404 for an unknown id", async () => {
    const invoice = byName("Invoice 2041.pdf");
    // One document must equal its entry in the list plus signature_requests, which keeps the two
    // answers in step.
    expect(await (await server.call("GET", `/api/jobs/${invoice.job_id}`, token)).json()).toEqual({
      ...invoice,
      signature_requests: [],
    });
    const text = await (await server.call("GET", `/api/jobs/${invoice.job_id}/ocr-text`, token)).json();
    expect(text).toEqual({ full_text: expect.stringContaining("HKD 18,400") });
    // In the last path %2F keeps the slashes inside a single segment, so fetch does not resolve
    // the dots away and the text arrives at the server as an id.
    for (const path of ["/api/jobs/nope", "/api/jobs/nope/ocr-text", "/api/jobs/..%2F..%2Fetc"]) {
      const res = await server.call("GET", path, token);
      expect(res.status).toBe(404);
      expect((await res.json()).message).toEqual(expect.any(String));
    }
  });
});

describe("GET /api/search", () => {
  // In an SQL LIKE pattern % stands for any text and _ for any one character. Taken as wildcards,
  // "%_" would match every text that is not empty, in place of the one file whose name holds both
  // characters.
  it.each([
    ["a word of the text", "harbourline", ["Invoice 2041.pdf"]],
    ["any case", "HARBOURLINE logistics", ["Invoice 2041.pdf"]],
    ["a document type", "receipt", ["receipt.png"]],
    ["a tag", "legal", ["Supplier code.docx"]],
    ["Chinese of three characters or more", "資料保留", ["私隱政策備忘.md"]],
    ["Chinese of two characters", "私隱", ["私隱政策備忘.md"]],
    ["a short Latin term with a long one", "24 hours", ["Supplier code.docx"]],
    ["% as a literal character", "50%", ["<img src=x onerror=alert(1)> 50%_done.txt"]],
    ["_ as a literal character", "%_", ["<img src=x onerror=alert(1)> 50%_done.txt"]],
    ["words that are all needed", "invoice tea", []],
    ["nothing that exists", "zzzqqq", []],
  ])("finds %s", async (_label, q, expected) => {
    expect(await names(q)).toEqual(expected);
  });

  it("ranks a match in the name above one in the text only", async () => {
    const found = await names("invoice");
    // Only the first place is checked, so other documents that mention the word may follow.
    expect(found[0]).toBe("Invoice 2041.pdf");
  });

  // Quotes, NEAR, OR, a leading minus, a star, a column name with a colon and a caret all mean
  // something in SQLite's full-text queries, and unbalanced ones are syntax errors there. These
  // cases ask only for a 200 and a list, whatever is found; the last one has a NUL in the middle
  // of a word.
  it.each([
    '"',
    'invoice"',
    "NEAR(invoice tea)",
    "invoice OR tea",
    "-invoice",
    "inv*",
    "file_name:invoice",
    "^invoice",
    "(((",
    "a\\b",
    "' OR 1=1 --",
    "harbour\u0000line",
  ])("takes %j as plain text, never as query syntax", async (q) => {
    const res = await server.call("GET", `/api/search?q=${encodeURIComponent(q)}`, token);
    expect(res.status).toBe(200);
    expect(Array.isArray((await res.json()).jobs)).toBe(true);
  });

  it("treats OR between words as a word to find, not as a union", async () => {
    // The word harbourline alone finds the invoice, as tested above, so a union would return at
    // least that document.
    expect(await names("harbourline OR tea")).toEqual([]);
  });

  it("answers the recent list for an empty query, 400 for a repeated one", async () => {
    // Two spaces count as an empty query and give the full list.
    expect(await names("  ")).toHaveLength(jobs.length);
    // Fastify parses a repeated parameter into an array, which has to be refused and not joined or
    // cut to one value.
    expect((await server.call("GET", "/api/search?q=a&q=b", token)).status).toBe(400);
  });
});

describe("GET /api/search reads words", () => {
  const enc = new TextEncoder();
  // The element type is taken from the seed source's own signature, so these documents stop
  // compiling when the seed format changes.
  type Doc = Awaited<ReturnType<SeedSource["demoDocuments"]>>[number];
  // A larger daysOld means an older document: it is subtracted from day 30 of a fixed month, so 1
  // gives day 29 and 5 gives day 25. The fixed month keeps the order the same whenever the tests
  // run.
  const doc = (fileName: string, fullText: string, tags: string[], daysOld: number): Doc => ({
    fileName,
    documentType: "unknown",
    tags,
    createdAt: new Date(Date.UTC(2026, 0, 30 - daysOld)).toISOString(),
    bytes: enc.encode(fullText),
    fullText,
  });
  const docs = [
    doc("Retention policy.md", "Administrative records are kept for two years, contracts for seven.", [], 1),
    doc(
      "Invoice HLL-20418.pdf",
      "Invoice no. HLL-20418 from Harbourline Logistics. Questions to accounts@harbourline-logistics.example. Total HK$ 24,600.00",
      ["finance"],
      2,
    ),
    doc(
      "供應商評估.md",
      "Harbourline 的聯絡人是客戶服務經理，電話 3900 4186。HR部門 2024年3月檢討。",
      ["供應商"],
      3,
    ),
    doc("Line items.txt", "One line per item, with its price.", [], 4),
    doc("Sailing dates.txt", "Container liners leave on Mondays.", [], 5),
  ];
  let words: TestServer;
  let wordsToken: string;
  beforeAll(async () => {
    // The server gets exactly these five documents and no meetings, so each expected list can be
    // worked out from the text above.
    words = await startServer({}, { seed: { demoDocuments: async () => docs, demoMeetings: () => [] } });
    wordsToken = await words.signIn();
  });
  afterAll(async () => {
    await words.close();
    removeDataDir(words);
  });
  const found = async (q: string) => {
    const res = await words.call("GET", `/api/search?q=${encodeURIComponent(q)}`, wordsToken);
    expect(res.status).toBe(200);
    return ((await res.json()).jobs as JobJson[]).map((j) => j.file_name);
  };
  const policy = ["Retention policy.md"];
  const invoice = ["Invoice HLL-20418.pdf"];
  const review = ["供應商評估.md"];

  // Marks around or between words must not hide a match, while each word still has to be found:
  // "administrative, invoices" gives nothing although its first word matches. The single character
  // 評 stands only in a file name, so names are searched for Chinese too. Marks alone are not an
  // empty query; they are looked for as typed and found in none of the five documents.
  it.each([
    ["in quotes", '"administrative"', policy],
    ["before a semicolon", "administrative;", policy],
    ["after a bracket", "(administrative", policy],
    ["before a comma", "administrative,", policy],
    ["in Chinese quotes", "「administrative」", policy],
    ["joined to the next word by a comma", "administrative,records", policy],
    ["with a word that is not there", "administrative, invoices", []],
    ["as the start of a word", "administr", policy],
    ["an invoice number", "HLL-20418", invoice],
    ["an invoice number in brackets", "(HLL-20418)", invoice],
    ["the digits of an invoice number", "20418", invoice],
    ["an e-mail address", "accounts@harbourline-logistics.example", invoice],
    ["an e-mail address in angle brackets", "<accounts@harbourline-logistics.example>.", invoice],
    ["an amount with its separators", "24,600.00", invoice],
    ["Chinese in Chinese quotes", "「客戶服務」", review],
    ["Chinese of two characters in brackets", "（電話）", review],
    ["one Chinese character", "評", review],
    ["Chinese next to Latin", "HR部門", review],
    ["a date in Chinese", "2024年3月", review],
    ["a Latin and a Chinese word", "harbourline 客戶", review],
    ["marks only, as typed", "「」", []],
  ])("finds a term %s", async (_label, q, expected) => {
    // Order does not matter in these cases, so both sides are sorted. The spread sorts a copy and
    // leaves the expected arrays, which several cases share, as they are.
    expect((await found(q)).sort()).toEqual([...expected].sort());
  });

  // The word stands whole in Line items, begins "liners" in Sailing dates and sits inside
  // "Harbourline" in the other two. Line items and Sailing dates are the oldest of the five, at 4
  // and 5 days, so ordering by date alone would put them last. Between the two inner matches age
  // decides: 2 days comes before 3.
  it("lists a whole word, then the start of a word, then the same letters inside a word, newest first", async () => {
    expect(await found("line")).toEqual([
      "Line items.txt",
      "Sailing dates.txt",
      "Invoice HLL-20418.pdf",
      "供應商評估.md",
    ]);
  });
});

describe("GET /api/search over the demo workspace", () => {
  let demoServer: TestServer;
  let demoToken: string;
  beforeAll(async () => {
    // The seed here is the result of demoDocuments itself, so changing the text of a demo document
    // can change the lists expected below.
    demoServer = await startServer(
      {},
      { seed: { demoDocuments: () => demoDocuments(), demoMeetings: () => [] } },
    );
    demoToken = await demoServer.signIn();
  });
  afterAll(async () => {
    await demoServer.close();
    removeDataDir(demoServer);
  });
  const found = async (q: string) => {
    const res = await demoServer.call("GET", `/api/search?q=${encodeURIComponent(q)}`, demoToken);
    expect(res.status).toBe(200);
    return ((await res.json()).jobs as JobJson[]).map((j) => j.file_name);
  };
  const nda = "Mutual Non-Disclosure Agreement - Orchid Bay Trading and Brightfern Analytics (signed).pdf";
  const invoice = "Invoice HLL-20418 Harbourline Logistics.pdf";
  const policy = "Data Retention Policy v3.2.pdf";
  const memo = "私隱政策備忘錄.md";

  // A star or caret after a word, or a # before it, does not stop the word from matching. A minus
  // leaves out the documents that contain the word after it: HLL-20418 finds three documents, and
  // adding -rule leaves only the invoice.
  it.each([
    ["administrat*", [nda]],
    ["administrative*", [nda]],
    ["administrative^", [nda]],
    ["#HLL-20418", [invoice, "vendor-review-notes.txt", "DLP rule changelog.md"]],
    // The review notes and the changelog both speak of a DLP rule.
    ["HLL-20418 -rule", [invoice]],
    ['"thirty days"', [nda]],
    ['"net 30 days"', [invoice]],
    ['"7 years" payroll', [policy]],
    ["retention* -policy", ["IMG_4821.jpg", "vendor-review-notes.txt"]],
    ["「資料保留」", [memo, policy]],
    // The memo speaks of 香港身份證號碼; the specimen card is tagged 私隱 and reads in English only.
    ["#私隱 -身份證", ["HKID specimen - Cheung Mei Ling.png"]],
    ["會議錄音*", [memo, policy]],
  ])("finds %j", async (q, expected) => {
    expect((await found(q)).sort()).toEqual([...expected].sort());
  });
});

describe("GET /api/admin/storage/preview", () => {
  // Encoding carries slashes, dots and the NUL byte to the server unchanged inside the query, so
  // the route itself has to deal with them.
  const preview = (path: string) =>
    server.call("GET", `/api/admin/storage/preview?path=${encodeURIComponent(path)}`, token);

  // The expected type is exact, charset included. The text file with markup in its name and
  // content must come as text/plain, so that a browser shows the markup and does not run it.
  it.each([
    ["Invoice 2041.pdf", "application/pdf", "%PDF-1.4"],
    ["receipt.png", "image/png", "\u0089PNG"],
    ["私隱政策備忘.md", "text/plain; charset=utf-8", "# 私隱政策"],
    ["<img src=x onerror=alert(1)> 50%_done.txt", "text/plain; charset=utf-8", "plain <script>"],
    // The app cannot show Word bytes; answering them (not 415) makes it say so in a panel.
    ["Supplier code.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", "PK"],
  ])("serves %s as %s", async (name, type, start) => {
    const res = await preview(byName(name).source_path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.toString(type.startsWith("text") ? "utf8" : "latin1").startsWith(start)).toBe(true);
  });

  it("answers 415 for a file of no known type", async () => {
    // This name has no extension. The file is stored, so the answer is 415 and not the 404 of an
    // unknown path.
    const res = await preview(byName("SCAN0001").source_path);
    expect(res.status).toBe(415);
    expect((await res.json()).message).toEqual(expect.any(String));
  });

  // Each of these gets the same 404 as a file that is not there, so the answer does not reveal
  // whether something exists at the path.
  it.each([
    ["the database", "quillmark.sqlite"],
    ["a climb out of a stored folder", "files/x/../../quillmark.sqlite"],
    ["a climb out of the data folder", "../../../../etc/passwd"],
    ["an absolute path", "/etc/passwd"],
    ["a stored path with ./ in it", "files/./x"],
    ["a stored folder", "files"],
    ["a NUL byte", "files/\u0000"],
  ])("answers 404 for %s", async (_label, path) => {
    const res = await preview(path);
    expect(res.status).toBe(404);
    expect((await res.json()).message).toEqual(expect.any(String));
  });

  // The path must equal the stored one character for character. Tidying it first would let the
  // leading ./ through, and a disk that ignores case would open the capitals; the last variation
  // is the full path of the very same file.
  it("answers 404 for a stored path with a trailing variation", async () => {
    const stored = byName("Invoice 2041.pdf").source_path;
    for (const path of [
      `./${stored}`,
      `${stored}/`,
      stored.toUpperCase(),
      `${server.config.dataDir}/${stored}`,
    ]) {
      expect((await preview(path)).status).toBe(404);
    }
  });

  it("answers 400 without a path", async () => {
    expect((await server.call("GET", "/api/admin/storage/preview", token)).status).toBe(400);
  });

  // The link points to a file inside the data folder, so checking that the resolved path stays
  // within that folder would not be enough to pass; the link itself has to be refused.
  it("never follows a symbolic link put in place of a stored file", async () => {
    const stored = byName("receipt.png").source_path;
    const full = join(server.config.dataDir, stored);
    const secret = join(server.config.dataDir, "secret.txt");
    writeFileSync(secret, "do not serve");
    // symlinkSync fails when the path is taken, so the stored file has to be removed first.
    unlinkSync(full);
    symlinkSync(secret, full);
    const res = await preview(stored);
    expect(res.status).toBe(404);
    // The body is checked besides the status, in case an error answer carries the file's text.
    expect(await res.text()).not.toContain("do not serve");
  });
});
