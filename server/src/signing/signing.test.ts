/*
 * Takes signature requests from asking to the stored, sealed PDF over HTTP, then checks the API
 * answers, the PDF's bytes and, where pdfsig is installed, the seal itself. The suites share one
 * server, sign-in token and map of file names to job ids, all filled before the first test, so
 * what one suite stores is seen by the later ones. The first suite completes its request in its
 * own setup, and its tests only read the result. To stand for a stopped server or a changed file,
 * later suites write straight to the database or to the stored PDF.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { traceFile } from "../sharing/report.ts";
import { downloadShared, removeDataDir, startServer, type TestServer } from "../testing/harness.ts";
import { embeddedFonts, readPdf } from "../testing/pdf.ts";
import { finishIfComplete } from "./finish.ts";
import { keysDir } from "./keys.ts";

/**
 * Looked up while the file loads, not in a hook, because `skipIf` needs the answer when the tests
 * are declared. With neither path present it is undefined, and the tests that call
 * `checkSignature` are skipped.
 */
const pdfsig = ["/usr/bin/pdfsig", "/usr/local/bin/pdfsig"].find((p) => existsSync(p));

/** A PDF whose trailer says it is encrypted, as a password-protected file's does. */
const encrypted = new TextEncoder().encode(
  "%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj\n" +
    "3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 200 200]>> endobj\n" +
    "4 0 obj <</Filter /Standard /V 2 /R 3 /Length 128 /P -4 /O <00> /U <00>>> endobj\n" +
    "trailer <</Root 1 0 R /Encrypt 4 0 R /ID [<01> <01>]>>\n%%EOF\n",
);

/**
 * Empty until `beforeAll` has run, so these may be read inside tests and hooks but not in a
 * `describe` body or an `it.each` table.
 */
let server: TestServer;
let token: string;
const ids: Record<string, string> = {};
let contract: Uint8Array;

beforeAll(async () => {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Later tests depend on these page texts and on the 420 by 595 size: the texts are compared with
  // the extracted pages, and the size is searched for in the signed bytes to choose the byte to
  // alter.
  doc.addPage([420, 595]).drawText("Harbour services agreement", { x: 40, y: 500, size: 14, font });
  doc.addPage([420, 595]).drawText("Schedule of fees", { x: 40, y: 500, size: 14, font });
  contract = await doc.save();
  // The lease is a document of its own because the last suite edits its stored file and never
  // restores it, while the agreement's stored bytes must keep matching `contract`.
  const other = await PDFDocument.create();
  other.addPage([420, 595]).drawText("Office lease", {
    x: 40,
    y: 500,
    size: 14,
    font: await other.embedFont(StandardFonts.Helvetica),
  });
  const lease = await other.save();
  const files: Record<string, Uint8Array> = {
    "Harbour agreement.pdf": contract,
    "locked.pdf": encrypted,
    "broken.pdf": new TextEncoder().encode("%PDF-1.7\nnot a real document\n"),
    "Lease.pdf": lease,
  };
  // One day back (86,400,000 ms), so that a signed PDF stored during the run sorts ahead of all
  // the seeded documents in the newest-first list.
  const now = new Date(Date.now() - 86_400_000).toISOString();
  server = await startServer(
    {},
    {
      seed: {
        demoDocuments: async () =>
          Object.entries(files).map(([fileName, bytes]) => ({
            fileName,
            documentType: "contract",
            tags: ["legal", "harbour"],
            createdAt: now,
            bytes,
            fullText: `${fileName} between Harbourline and the port authority`,
          })),
        demoMeetings: () => [],
      },
    },
  );
  token = await server.signIn();
  for (const job of (await (await server.call("GET", "/api/jobs", token)).json()).jobs)
    ids[job.file_name] = job.job_id;
});
afterAll(async () => {
  await server.close();
  removeDataDir(server);
});

/**
 * Gives back the raw response, since callers expect 201 for a good document and 422 for a refused
 * one. `name` must be one of the seeded file names, or the path would hold "undefined" as the job
 * id.
 */
const ask = (name: string, signers: { name: string; email: string }[]) =>
  server.call("POST", `/api/jobs/${ids[name]}/esign/request`, token, { title: "Agreement", signers });

/**
 * Only the link's path is kept and put after the test server's own address, so the call reaches
 * this server whatever host the link names. No token is sent: the link alone admits the signer.
 */
const sign = (signUrl: string, signature: string) =>
  fetch(server.url + new URL(signUrl).pathname, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ signature, agree: "yes" }).toString(),
  });

async function checkSignature(bytes: Uint8Array): Promise<string> {
  const path = join(server.config.dataDir, "tmp", `check-${Math.random().toString(36).slice(2)}.pdf`);
  await writeFile(path, bytes);
  // `execFile` rejects when the program exits with a non-zero code, yet the rejection still
  // carries what was printed. Taking stdout from it lets a test read the report on a broken
  // signature as it reads one on a good signature.
  const { stdout } = await promisify(execFile)(pdfsig as string, [path]).catch(
    (error: { stdout: string }) => ({ stdout: error.stdout }),
  );
  return stdout;
}

describe("a request that every signer has signed", () => {
  let answer: { request_id: number; signers: { sign_url: string }[] };
  let signedPdf: Uint8Array;
  let firstPage: string;
  let lastPage: string;

  beforeAll(async () => {
    // The Chinese name cannot be encoded in Helvetica, which sends `fontsFor` down its fallback
    // path; the Latin name then shows that the same fallback font draws the rest too.
    const res = await ask("Harbour agreement.pdf", [
      { name: "陳大文", email: "chan@harbour.example" },
      { name: "Lee Ka Yan", email: "lee@harbour.example" },
    ]);
    expect(res.status).toBe(201);
    answer = await res.json();
    // The signatures go in one after the other: the first page must be answered while a signer is
    // still missing, and the second signature is the one that sets off sealing.
    firstPage = await (await sign(answer.signers[0]?.sign_url as string, "陳大文")).text();
    lastPage = await (await sign(answer.signers[1]?.sign_url as string, "Lee Ka Yan")).text();
    // Read once, with no waiting or retry, so "completed" is found only if the seal was written
    // before the last signer's page was answered.
    const status = await (await server.call("GET", `/api/esign/requests/${answer.request_id}`, token)).json();
    const res2 = await fetch(
      `${server.url + new URL(answer.signers[0]?.sign_url as string).pathname}/signed`,
    );
    expect([status.status, res2.status, res2.headers.get("content-type")]).toEqual([
      "completed",
      200,
      "application/pdf",
    ]);
    signedPdf = new Uint8Array(await res2.arrayBuffer());
  });

  it("tells each signer where the request stands, and shows the signed PDF once all have signed", () => {
    expect(firstPage).toContain("Waiting for 1 more signer.");
    expect(lastPage).toContain("Everyone has signed.");
    expect(lastPage).toContain("/signed");
    for (const page of [firstPage, lastPage]) expect(page).toContain("陳大文 (chan@harbour.example)");
  });

  it("writes the original pages, then a certificate naming each signer, when and from where", async () => {
    const { pages } = await readPdf(signedPdf);
    expect(pages.slice(0, 2)).toEqual(["Harbour services agreement", "Schedule of fees"]);
    // Two original pages and one certificate page. After the heading the certificate has room for
    // 44 lines of 15.75 points, and two signers give 17 further entries, so even with wrapping it
    // does not run to a second page.
    expect(pages).toHaveLength(3);
    const certificate = pages[2] as string;
    const sha = createHash("sha256").update(contract).digest("hex");
    for (const words of [
      "Signing certificate",
      "Signer 1: 陳大文",
      "E-mail: chan@harbour.example",
      "Signer 2: Lee Ka Yan",
      "E-mail: lee@harbour.example",
      "Signed from address: 127.0.0.1",
      sha,
      `Asked for by ${server.config.demoEmail}`,
    ])
      expect(certificate).toContain(words);
    expect(certificate).toMatch(/Signed: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC/);
    // The Chinese name is drawn with the embedded Chinese font: one subset, whose glyphs all have outlines.
    const fonts = await embeddedFonts(signedPdf);
    // The fallback uses one font for both regular and bold, hence a single embedded font. The
    // original pages' Helvetica is a standard font with no font program in the file, so it does
    // not count here.
    expect(fonts).toHaveLength(1);
    const [font] = fonts;
    const blank = [];
    // Starts at 1 because glyph 0 is the placeholder for missing characters. One blank glyph is
    // allowed for the space, which has no outline; more would mean that outlines are read from
    // wrong offsets, which `mendSubsetter` is there to prevent.
    for (let id = 1; id < (font?.numGlyphs ?? 0); id++)
      if (font?.getGlyph(id).path.toSVG() === "") blank.push(id);
    expect(blank.length).toBeLessThanOrEqual(1);
  });

  it("adds the signed PDF to the workspace with the original's tags, newest first and found by search", async () => {
    const status = await (await server.call("GET", `/api/esign/requests/${answer.request_id}`, token)).json();
    expect(status).toMatchObject({
      status: "completed",
      signed_document: { file_name: "Harbour agreement (signed).pdf" },
      signers: [
        { email: "chan@harbour.example", signed: true },
        { email: "lee@harbour.example", signed: true },
      ],
    });
    const recent = (await (await server.call("GET", "/api/jobs", token)).json()).jobs;
    expect(recent[0]).toMatchObject({
      job_id: status.signed_document.job_id,
      file_name: "Harbour agreement (signed).pdf",
      document_type: "contract",
      tags: [{ tag: "legal" }, { tag: "harbour" }],
    });
    // Holds only while a single request has been completed. The restart suite below seals the same
    // agreement again under the same name, so it has to run after this test.
    expect(recent.filter((j: { file_name: string }) => j.file_name.includes("(signed)"))).toHaveLength(1);
    // The seeded text holds neither the signer's name nor the certificate's heading, so these hits
    // rest on the certificate lines that `finishIfComplete` adds to the signed document's full
    // text.
    for (const q of ["signed", "Lee Ka Yan", "signing certificate"]) {
      const found = (await (await server.call("GET", `/api/search?q=${encodeURIComponent(q)}`, token)).json())
        .jobs;
      expect(found.map((j: { file_name: string }) => j.file_name)).toContain(
        "Harbour agreement (signed).pdf",
      );
    }
    const original = await (
      await server.call("GET", `/api/jobs/${ids["Harbour agreement.pdf"]}`, token)
    ).json();
    expect(original.signature_requests[0]).toMatchObject({
      request_id: answer.request_id,
      status: "completed",
    });
  });

  it.skipIf(!pdfsig)(
    "is sealed with a signature that pdfsig verifies and that shows any later change (needs pdfsig)",
    async () => {
      const report = await checkSignature(signedPdf);
      expect(report).toContain("Signature Validation: Signature is Valid.");
      expect(report).toContain("Total document signed");
      // Self-signed: the workspace's own certificate is not one pdfsig knows.
      expect(report).toContain("Certificate Validation: Certificate issuer is unknown.");

      const flipped = new Uint8Array(signedPdf);
      // The page size can be found as plain text because `sealedPdf` saves without object streams.
      // Offset 17 from the slash is the middle digit of 420, so the width becomes 450: one byte
      // differs, and the file's length and offsets stay as they were.
      const at = Buffer.from(flipped).indexOf("/MediaBox [ 0 0 420 595 ]");
      expect(at).toBeGreaterThan(0);
      flipped[at + 17] = "5".charCodeAt(0);
      expect(await checkSignature(flipped)).toMatch(
        /Signature Validation: (Digest Mismatch|Signature is Invalid)/,
      );

      // Bytes added at the end lie outside the range the signature covers, so what was signed is
      // untouched and the change shows as a signature that no longer spans the whole file.
      const appended = Buffer.concat([
        Buffer.from(signedPdf),
        Buffer.from("\n1 0 obj\n<< /Type /Catalog >>\nendobj\n%%EOF\n"),
      ]);
      expect(await checkSignature(new Uint8Array(appended))).toContain("Not total document signed");
    },
  );

  it.skipIf(!pdfsig).each([
    ["without a watermark", false],
    ["with the watermark", true],
  ])(
    "keeps its seal valid when shared %s, and the copy is still traced (needs pdfsig)",
    async (_how, watermark) => {
      const status = await (
        await server.call("GET", `/api/esign/requests/${answer.request_id}`, token)
      ).json();
      // Each case has its own recipient, so the trace at the end must tell the two copies apart
      // and cannot pass on the other's marks.
      const email = `auditor-${watermark}@harbour.example`;
      const copy = await downloadShared(server, token, status.signed_document.job_id, email, { watermark });
      const report = await checkSignature(copy);
      expect(report).toContain("Signature Validation: Signature is Valid.");
      // The marks were added after signing, and the check says so.
      expect(report).toContain("Not total document signed");
      const { pages } = await readPdf(copy);
      expect(pages).toHaveLength(3);
      // Works in both directions: with the watermark each page must show the address, without it
      // none may. The trace below must name the recipient in either case, so it cannot depend on
      // the visible text.
      for (const page of pages) expect(page.includes(email)).toBe(watermark);
      const path = join(server.config.dataDir, "tmp", `shared-signed-${watermark}.pdf`);
      await writeFile(path, copy);
      const traced = await traceFile(path, server.app.quillmark.store, server.config.dataDir);
      expect(traced.lines.join("\n")).toContain(`Recipient:  ${email}`);
    },
  );

  it("keeps the sealing key in the data folder, readable by its owner only", async () => {
    for (const name of ["signing-key.pem", "signing-cert.pem", "trace.key"]) {
      // The mask drops the file type bits that `stat` reports with the permissions: 0o100600 &
      // 0o777 leaves 0o600, printed as "600".
      expect(((await stat(join(keysDir(server.config.dataDir), name))).mode & 0o777).toString(8)).toBe("600");
    }
    expect(((await stat(keysDir(server.config.dataDir))).mode & 0o777).toString(8)).toBe("700");
  });
});

describe("a request that is not finished", () => {
  it("writes nothing until the last signer has signed", async () => {
    const res = await ask("Harbour agreement.pdf", [
      { name: "A", email: "a@harbour.example" },
      { name: "B", email: "b@harbour.example" },
    ]);
    const { request_id, signers } = await res.json();
    await sign(signers[0].sign_url, "A");
    const status = await (await server.call("GET", `/api/esign/requests/${request_id}`, token)).json();
    expect(status).toMatchObject({
      status: "pending",
      signed_document: null,
      signers: [{ signed: true }, { signed: false, signed_at: null }],
    });
    expect((await fetch(`${server.url + new URL(signers[0].sign_url).pathname}/signed`)).status).toBe(404);
  });

  it("answers 404 for an unknown request", async () => {
    for (const id of ["999999", "nope"])
      expect((await server.call("GET", `/api/esign/requests/${id}`, token)).status).toBe(404);
  });
});

describe("a request whose sealing a stop cut short", () => {
  it("is sealed when the server starts again", async () => {
    const res = await ask("Harbour agreement.pdf", [{ name: "A", email: "a@harbour.example" }]);
    const { request_id } = await res.json();
    // As if the server had stopped between the last signature and the signed PDF.
    const { store } = server.app.quillmark;
    store.db
      .prepare(
        "UPDATE signers SET signed_at = 1, signed_name = 'A', signed_from = '127.0.0.1' WHERE request_id = ?",
      )
      .run(request_id);
    store.db.prepare("UPDATE sign_requests SET status = 'sealing' WHERE id = ?").run(request_id);
    // A second server on the same data folder while the first keeps running, since later suites
    // still need the first. Its start runs the leftover sealing, which must find this request by
    // its "sealing" status.
    const again = await startServer({}, {}, server.config.dataDir);
    try {
      const status = await (
        await again.call("GET", `/api/esign/requests/${request_id}`, await again.signIn())
      ).json();
      expect(status).toMatchObject({
        status: "completed",
        signed_document: { file_name: "Harbour agreement (signed).pdf" },
      });
    } finally {
      await again.close();
    }
  });
});

describe("a PDF that cannot be signed", () => {
  it.each([
    ["protected by a password", "locked.pdf", "protected by a password"],
    ["damaged", "broken.pdf", "damaged"],
  ])("is refused when the request is made, when %s", async (_why, name, words) => {
    const res = await ask(name, [{ name: "A", email: "a@harbour.example" }]);
    expect(res.status).toBe(422);
    expect((await res.json()).message).toContain(words);
    const detail = await (await server.call("GET", `/api/jobs/${ids[name]}`, token)).json();
    // A refusal must leave no trace: a request row kept here would show on the document as one
    // that could never be completed.
    expect(detail.signature_requests).toEqual([]);
  });
});

describe("a document changed after signatures were asked for", () => {
  type Link = { sign_url: string };
  const path = (link: Link | undefined) => server.url + new URL(link?.sign_url as string).pathname;
  const page = async (url: string, init?: RequestInit) => {
    const res = await fetch(url, init);
    return { status: res.status, text: await res.text() };
  };
  const signPage = (link: Link | undefined) =>
    page(path(link), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ signature: "Signer", agree: "yes" }).toString(),
    });
  const changedEn = "The document was changed after you were asked to sign it, so nothing was signed.";
  const changedZh = "你獲邀簽署後，文件已被更改，因此沒有簽署任何內容。";
  const afterSigning = "The document was changed after signatures were asked for, so no signed PDF was made.";

  /** Replaces the stored PDF with other bytes that still open as the same PDF; gives the new bytes. */
  let edits = 0;
  // The added line is a PDF comment, so the file still opens but its hash differs. The counter
  // makes each edit unique, and as edits pile up, each case must make its request before calling
  // this, so that the hash noted is that of the current bytes.
  async function replaceOriginal(): Promise<Uint8Array> {
    const job = server.app.quillmark.store.jobs.get(ids["Lease.pdf"] as string);
    const stored = join(server.config.dataDir, job?.sourcePath as string);
    const bytes = Buffer.concat([await readFile(stored), Buffer.from(`\n% edit ${++edits}\n`)]);
    await writeFile(stored, bytes);
    return new Uint8Array(bytes);
  }

  it.each([
    {
      when: "before the signer opens the link",
      signers: 1,
      // Each `act` changes the file at its own moment, checks what the signers then see, and
      // returns which signatures should stand, in signer order, for the shared checks below.
      act: async (links: Link[]) => {
        const replaced = await replaceOriginal();
        const opened = await page(path(links[0]));
        const chinese = await page(`${path(links[0])}?lang=zh-HK`);
        const file = await fetch(`${path(links[0])}/file`);
        // Compared as bytes with the last 12 of the changed file: for the first edit, 10 of those
        // are the added "\n% edit 1\n" and two come from the end of the old content.
        const fileBytes = Buffer.from(await file.arrayBuffer());
        expect([opened.status, chinese.status, file.status]).toEqual([409, 409, 409]);
        expect(opened.text).toContain(changedEn);
        expect(chinese.text).toContain(changedZh);
        // The signer never gets the changed bytes.
        expect(fileBytes.includes(Buffer.from(replaced.slice(-12)))).toBe(false);
        expect(file.headers.get("content-type")).toMatch(/^text\/html/);
        const signed = await signPage(links[0]);
        expect(signed.status).toBe(409);
        expect(signed.text).toContain(changedEn);
        return { signed: [false] };
      },
    },
    {
      when: "between two signers",
      signers: 2,
      act: async (links: Link[]) => {
        expect((await signPage(links[0])).status).toBe(200);
        await replaceOriginal();
        const last = await signPage(links[1]);
        expect(last.status).toBe(409);
        expect(last.text).toContain(changedEn);
        // The first signer did sign, so their page gives the reason no signed PDF was made, while
        // the second is told that nothing was signed. The first signature stays recorded although
        // the request failed.
        expect((await page(path(links[0]))).text).toContain(afterSigning);
        return { signed: [true, false] };
      },
    },
    {
      when: "after the last signature, before the seal",
      signers: 1,
      act: async (links: Link[], requestId: number) => {
        // The last signature is in, the seal not yet written: as at a start after a stop, or a change that
        // lands while the last signer's page is being answered.
        const { store } = server.app.quillmark;
        store.db
          .prepare(
            "UPDATE signers SET signed_at = 1, signed_name = 'A', signed_from = '127.0.0.1' WHERE request_id = ?",
          )
          .run(requestId);
        await replaceOriginal();
        // Called directly because signatures written into the database set off no sealing. The
        // claim succeeds as all have signed, then the hash comparison fails and the request is
        // marked "document_changed" before any PDF is built.
        await finishIfComplete(store, server.config.dataDir, requestId, 2);
        expect((await page(path(links[0]))).text).toContain(afterSigning);
        return { signed: [true] };
      },
    },
  ])(
    "is never signed when it changes $when, and the request reads failed with its reason",
    async ({ signers, act }) => {
      const people = [
        { name: "Ho", email: "ho@lease.example" },
        { name: "Ma", email: "ma@lease.example" },
      ].slice(0, signers);
      const res = await ask("Lease.pdf", people);
      expect(res.status).toBe(201);
      const made = await res.json();
      // Counted before `act`, so that the final comparison would reveal a signed PDF stored in
      // spite of the change.
      const before = (await (await server.call("GET", "/api/jobs", token)).json()).jobs.length;
      const { signed } = await act(made.signers, made.request_id);

      const reason = expect.stringContaining("changed after signatures were asked for");
      const status = await (await server.call("GET", `/api/esign/requests/${made.request_id}`, token)).json();
      expect(status).toMatchObject({
        status: "failed",
        failure: "document_changed",
        failure_reason: reason,
        signed_document: null,
      });
      expect(status.signers.map((s: { signed: boolean }) => s.signed)).toEqual(signed);
      const detail = await (await server.call("GET", `/api/jobs/${ids["Lease.pdf"]}`, token)).json();
      // The lease gathers one failed request per case, so from the second case on, this also needs
      // the newest request to be listed first.
      expect(detail.signature_requests[0]).toMatchObject({
        request_id: made.request_id,
        status: "failed",
        failure_reason: reason,
      });
      // Nothing was sealed into the workspace.
      expect((await (await server.call("GET", "/api/jobs", token)).json()).jobs.length).toBe(before);
    },
  );
});
