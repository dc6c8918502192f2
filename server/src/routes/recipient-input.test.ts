/*
 * Runs the app against a local fake mail server and checks what becomes of typed-in addresses,
 * names and titles on their way to mails, pages, the signed PDF and the store. One server, one
 * sign-in and one document serve all the tests, so the mail list and the document's signature
 * requests carry over from test to test. The first group posts addresses to the share and the
 * signing endpoint alike. The second makes a single signing request in its beforeAll, follows it
 * through to the signed PDF, and lets its tests compare the texts gathered on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeDataDir, startServer, type TestServer } from "../testing/harness.ts";
import { type FakeMailServer, startFakeMailServer } from "../testing/mail-server.ts";
import { readPdf } from "../testing/pdf.ts";

let smtp: FakeMailServer;
let server: TestServer;
let token: string;
let invoice: string;

// The mail server has to be up first, because its port goes into the mail address the app is
// started with.
beforeAll(async () => {
  smtp = await startFakeMailServer();
  server = await startServer({
    mail: {
      url: `smtp://127.0.0.1:${smtp.port}`,
      from: "noreply@quillmark.test",
      connectTimeoutMs: 2000,
      sendTimeoutMs: 4000,
    },
  });
  token = await server.signIn();
  // The document is looked up by its file name. Without one of that name, reading job_id throws
  // here and the whole file fails in its setup.
  const { jobs } = await (await server.call("GET", "/api/jobs", token)).json();
  invoice = jobs.find((j: { file_name: string }) => j.file_name === "Invoice 2041.pdf").job_id;
});
afterAll(async () => {
  await server.close();
  removeDataDir(server);
  await smtp.close();
});

const share = (email: string) =>
  server.call("POST", "/api/shares", token, { job_id: invoice, otp_email: email, ttl_hours: 24 });
const askToSign = (signers: { name: string; email: string }[], title = "Invoice approval") =>
  server.call("POST", `/api/jobs/${invoice}/esign/request`, token, { title, signers });
/**
 * Counts the requests on this one document. It is compared before and after a call, so requests
 * left by earlier tests do not matter.
 */
const requestCount = async () =>
  (await (await server.call("GET", `/api/jobs/${invoice}`, token)).json()).signature_requests.length;

describe("a recipient's or a signer's address", () => {
  it.each([
    { what: "a comma list", email: "list@example.test, mallory@evil.test" },
    { what: "a semicolon list", email: "list@example.test;mallory@evil.test" },
    { what: "a display name", email: "List <list@example.test>" },
    { what: "a CR/LF and a header after it", email: "list@example.test\r\nBcc: mallory@evil.test" },
    { what: "a line feed inside", email: "list@exa\nmple.test" },
    { what: "a space inside", email: "list @example.test" },
    { what: "a direction override", email: "list@example.test\u202e" },
    { what: "two at signs", email: "list@mallory@evil.test" },
    { what: "no local part", email: "@example.test" },
  ])("is refused with 400 when it holds $what, and nothing is mailed", async ({ email }) => {
    const mailed = smtp.mails.length;
    const requests = await requestCount();
    const shared = await share(email);
    const signing = await askToSign([{ name: "List", email }]);
    expect([shared.status, signing.status]).toEqual([400, 400]);
    expect((await shared.json()).message).toMatch(/^Give one e-mail address, such as name@example\.com/);
    expect((await signing.json()).message).toMatch(
      /is not one e-mail address\. Give each signer one address/,
    );
    // A refusal must leave nothing half made: no request on the document, and no mail to anyone on
    // the list.
    expect(await requestCount()).toBe(requests);
    expect(smtp.mails.length).toBe(mailed);
  });

  it("is taken when it is one plain address, with the spaces around it dropped", async () => {
    const shared = await share("  ada.lovelace+contracts@example.test ");
    expect(shared.status).toBe(201);
    expect((await smtp.nextMail()).to).toMatchObject({ text: "ada.lovelace+contracts@example.test" });
    const signing = await askToSign([{ name: "Ada", email: "ada@例子.test" }]);
    expect(signing.status).toBe(201);
    expect((await signing.json()).signers[0].email).toBe("ada@例子.test");
    // Waits for the signing mail although nothing in it is checked, so that the next group does
    // not get it in place of its own.
    await smtp.nextMail();
  });
});

describe("a name or title holding direction and control characters", () => {
  // U+202E would turn the rest of the line around; U+2066 opens an isolate; the CR/LF would break the line.
  const name = "Ada \u202eecalevol\u2066 Lovelace\r\nSigned: never";
  const title = "Invoice \u202eapproval\u200f";
  // Direction characters go without leaving a gap, while the CR/LF becomes one space:
  // "Lovelace\r\nSigned" turns into "Lovelace Signed".
  const shown = { name: "Ada ecalevol Lovelace Signed: never", title: "Invoice approval" };
  // Unlike the pattern used for mails and pages, this one also holds CR and LF, since those texts
  // have line breaks of their own and a stored name may not.
  const turning = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\r\n]/u;
  // Filled by the beforeAll below and read by key, so the names listed in the tests must match
  // these keys word for word.
  const places: Record<string, string> = {};

  // The steps depend on each other: the document is renamed before the request is made, the link
  // comes from the answer, and the signed copy is fetched after the form is posted.
  beforeAll(async () => {
    // A document's own name comes from whoever added the file.
    server.app.quillmark.store.db
      .prepare("UPDATE jobs SET file_name = ? WHERE id = ?")
      .run("Invoice \u202efdp.2041", invoice);
    const res = await askToSign([{ name, email: "ada@example.test" }], title);
    expect(res.status).toBe(201);
    const made = await res.json();
    const mail = await smtp.nextMail();
    places["the mail's subject"] = mail.subject ?? "";
    places["the mail's text"] = mail.text ?? "";
    places["the mail's HTML"] = typeof mail.html === "string" ? mail.html : "";
    // Keeps only the path of the link and puts the test server's own address before it.
    const link = server.url + new URL(made.signers[0].sign_url).pathname;
    places["the signing page"] = await (await fetch(link)).text();
    // The signature typed here is the same hostile name, so it comes in through the public form as
    // well as through the request.
    const signed = await fetch(link, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ signature: name, agree: "yes" }).toString(),
    });
    places["the page after signing"] = await signed.text();
    const pdf = new Uint8Array(await (await fetch(`${link}/signed`)).arrayBuffer());
    places["the certificate page"] = (await readPdf(pdf)).pages.at(-1) ?? "";
    const status = await (await server.call("GET", `/api/esign/requests/${made.request_id}`, token)).json();
    places["what is stored"] = `${status.title}\n${status.signers[0].name}`;
  });

  it.each([
    "the mail's subject",
    "the mail's text",
    "the mail's HTML",
    "the signing page",
    "the page after signing",
    "the certificate page",
  ])("is shown without them in %s", (place) => {
    const text = places[place] as string;
    expect(text).not.toMatch(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u);
    // The subject is checked for the title, all other places for the name.
    expect(text).toContain(place === "the mail's subject" ? shown.title : shown.name);
    if (place !== "the mail's subject" && place !== "the page after signing")
      expect(text).toContain("Invoice fdp.2041");
  });

  it("is stored on one line without them", () => {
    expect(places["what is stored"]).toBe(`${shown.title}\n${shown.name}`);
    // Splitting takes out the line feed that joined title and name; a carriage return left in
    // either would still be found.
    expect(places["what is stored"]?.split("\n").some((line) => turning.test(line))).toBe(false);
  });
});
