import type { AddressInfo } from "node:net";
import { createServer, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { MailSettings } from "../config.ts";
import { removeDataDir, startServer, type TestServer } from "../testing/harness.ts";
import { type FakeMailServer, startFakeMailServer } from "../testing/mail-server.ts";

const login = { user: "quill", pass: "s3cret-pass" };
const settings = (port: number, over: Partial<MailSettings> = {}): MailSettings => ({
  url: `smtp://${login.user}:${login.pass}@127.0.0.1:${port}`,
  from: "Quillmark <noreply@quillmark.test>",
  connectTimeoutMs: 2000,
  sendTimeoutMs: 4000,
  ...over,
});

/** Everything the server printed while a test ran. */
const printed: string[] = [];
beforeAll(() => {
  for (const channel of ["log", "error", "warn"] as const)
    vi.spyOn(console, channel).mockImplementation((...args: unknown[]) => {
      printed.push(args.map(String).join(" "));
    });
});
afterEach(() => {
  printed.length = 0;
});
afterAll(() => vi.restoreAllMocks());

interface Workspace {
  server: TestServer;
  token: string;
  ids: Record<string, string>;
}

async function workspace(mail: MailSettings): Promise<Workspace> {
  const server = await startServer({ mail });
  const token = await server.signIn();
  const ids: Record<string, string> = {};
  for (const job of (await (await server.call("GET", "/api/jobs", token)).json()).jobs)
    ids[job.file_name] = job.job_id;
  return { server, token, ids };
}

const post = (w: Workspace, path: string, body: unknown, language = "en-GB,en;q=0.8") =>
  fetch(w.server.url + path, {
    method: "POST",
    headers: {
      authorization: `Bearer ${w.token}`,
      "content-type": "application/json",
      "accept-language": language,
    },
    body: JSON.stringify(body),
  });

const share = (w: Workspace, file: string, language?: string) =>
  post(
    w,
    "/api/shares",
    { job_id: w.ids[file], otp_email: "ada@example.com", ttl_hours: 24, watermark: false },
    language,
  );

const sign = (w: Workspace, signers: { name: string; email: string }[], language?: string) =>
  post(
    w,
    `/api/jobs/${w.ids["Invoice 2041.pdf"]}/esign/request`,
    { title: "Invoice approval", signers },
    language,
  );

const form = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(fields).toString(),
  });

const nothingSecretPrinted = (...secrets: string[]) => {
  const log = printed.join("\n");
  for (const secret of [login.pass, ...secrets]) expect(log).not.toContain(secret);
};

describe("with a mail server that takes the mail", () => {
  let smtp: FakeMailServer;
  let w: Workspace;
  beforeAll(async () => {
    smtp = await startFakeMailServer(login);
    w = await workspace(settings(smtp.port));
  });
  afterAll(async () => {
    await w.server.close();
    removeDataDir(w.server);
    await smtp.close();
  });

  it("mails the recipient the link in the sender's language, then the code in the language the recipient reads the page in", async () => {
    const res = await share(w, "Invoice 2041.pdf");
    expect(res.status).toBe(201);
    const answer = await res.json();
    expect(answer).toEqual({
      share_url: expect.stringContaining("/s/"),
      expires_at: expect.any(String),
      message: "The link was e-mailed to ada@example.com.",
    });
    const invite = await smtp.nextMail();
    expect(invite.to).toMatchObject({ text: "ada@example.com" });
    expect(invite.from?.value).toEqual([{ address: "noreply@quillmark.test", name: "Quillmark" }]);
    expect(invite.subject).toMatch(/ shared “Invoice 2041\.pdf” with you$/);
    expect(invite.text).toContain(answer.share_url);
    expect(invite.html).toContain(`<a href="${answer.share_url}">Open the document</a>`);

    const asked = await form(
      `${answer.share_url}/code`,
      { email: "ADA@example.com" },
      { "accept-language": "zh-HK,zh;q=0.9,en;q=0.5" },
    );
    expect(asked.status).toBe(200);
    expect(await asked.text()).toContain('<html lang="zh-HK">');
    const codeMail = await smtp.nextMail();
    expect(codeMail.subject).toBe("「Invoice 2041.pdf」的一次性驗證碼");
    const code = /\d{6}/.exec(codeMail.text ?? "")?.[0] ?? "";
    expect(codeMail.text).toContain(`你的一次性驗證碼是 ${code}，10 分鐘內有效。`);
    expect(codeMail.html).toContain(code);
    const opened = await form(`${answer.share_url}/verify`, { email: "ada@example.com", code });
    expect(opened.status).toBe(303);

    expect(printed).toContain("mail: share link sent to ada@example.com");
    expect(printed).toContain("mail: share code sent to ada@example.com");
    nothingSecretPrinted(code, new URL(answer.share_url).pathname.slice(3));
  });

  it("escapes every value in the HTML part and keeps the plain text as it is", async () => {
    const odd = "<img src=x onerror=alert(1)> 50%_done.txt";
    expect((await share(w, odd)).status).toBe(201);
    const mail = await smtp.nextMail();
    expect(mail.text).toContain(`“${odd}”`);
    expect(mail.html).not.toContain("<img");
    expect(mail.html).toContain("&lt;img src=x onerror=alert(1)&gt; 50%_done.txt");
  });

  it("mails each signer their own link, in the language of their last visit or else the sender's", async () => {
    // Lee read a signing page in English before; Chan is new.
    const first = await (await sign(w, [{ name: "Lee", email: "lee@example.com" }])).json();
    await smtp.nextMail();
    expect((await fetch(`${first.signers[0].sign_url}?lang=en`)).status).toBe(200);

    const res = await sign(
      w,
      [
        { name: "Chan Tai Man", email: "chan@example.com" },
        { name: "Lee", email: "lee@example.com" },
      ],
      "zh-HK",
    );
    expect(res.status).toBe(201);
    const answer = await res.json();
    expect(answer.message).toBe("The signing links were e-mailed to chan@example.com, lee@example.com.");
    const mails = [await smtp.nextMail(), await smtp.nextMail()];
    const to = (email: string) => mails.find((m) => m.to && !Array.isArray(m.to) && m.to.text === email);
    const chan = to("chan@example.com");
    const lee = to("lee@example.com");
    expect(chan?.subject).toMatch(/ 邀請你簽署「Invoice approval」$/);
    expect(chan?.text).toContain("Chan Tai Man，你好：");
    expect(chan?.text).toContain(answer.signers[0].sign_url);
    expect(lee?.subject).toMatch(/ asks you to sign “Invoice approval”$/);
    expect(lee?.html).toContain(`<a href="${answer.signers[1].sign_url}">Read and sign</a>`);
    const page = await fetch(answer.signers[0].sign_url, { headers: { "accept-language": "zh-HK" } });
    expect(await page.text()).toContain("Chan Tai Man（chan@example.com）獲邀簽署 Invoice 2041.pdf。");
    nothingSecretPrinted(
      ...answer.signers.map((s: { sign_url: string }) => new URL(s.sign_url).pathname.slice(6)),
    );
  });
});

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer().listen(0, "127.0.0.1");
  await new Promise((r) => probe.once("listening", r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

describe.each([
  ["refuses the recipient", "refuse", /Mailbox unavailable/],
  ["never answers once the mail is sent", "hang", /no answer within 1 s|timeout/i],
  ["refuses the password", "wrong-password", /Invalid login|Invalid username/],
  ["accepts the connection but never greets", "silent", /Greeting never received|timeout/i],
  ["is down", "down", /ECONNREFUSED/],
] as const)("with a mail server that %s", (_label, trouble, reason) => {
  let w: Workspace;
  let smtp: FakeMailServer | undefined;
  let silent: Server | undefined;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    let port: number;
    if (trouble === "down") port = await closedPort();
    else if (trouble === "silent") {
      silent = createServer((socket) => sockets.push(socket)).listen(0, "127.0.0.1");
      await new Promise((r) => silent?.once("listening", r));
      port = (silent.address() as AddressInfo).port;
    } else {
      smtp = await startFakeMailServer(trouble === "wrong-password" ? { ...login, pass: "other" } : login);
      if (trouble === "refuse" || trouble === "hang") smtp.behave(trouble);
      port = smtp.port;
    }
    w = await workspace(settings(port, { connectTimeoutMs: 500, sendTimeoutMs: 1000 }));
  });
  afterAll(async () => {
    await w.server.close();
    removeDataDir(w.server);
    await smtp?.close();
    for (const socket of sockets) socket.destroy();
    await new Promise((r) => (silent ? silent.close(r) : r(undefined)));
  });

  it("still makes the share, logs the failure without the password and tells the sender", async () => {
    const res = await share(w, "Invoice 2041.pdf");
    expect(res.status).toBe(201);
    const answer = await res.json();
    expect(answer.share_url).toMatch(/\/s\//);
    expect(answer.message).toMatch(
      /^The link was made, but the e-mail to ada@example\.com could not be sent \(.+\)\. Copy the link/,
    );
    expect(answer.message).toMatch(reason);
    expect(answer.message).not.toContain(login.pass);
    expect(
      printed.some((line) =>
        line.startsWith("mail: share link to ada@example.com not sent through smtp://127.0.0.1:"),
      ),
    ).toBe(true);
    nothingSecretPrinted();
    // The recipient's page works, and asking for a code answers as always.
    expect((await fetch(answer.share_url)).status).toBe(200);
    expect((await form(`${answer.share_url}/code`, { email: "ada@example.com" })).status).toBe(200);
  });

  it("still makes the signing request, with every link in the answer, and names whose mail did not go", async () => {
    const res = await sign(w, [
      { name: "Chan", email: "chan@example.com" },
      { name: "Lee", email: "lee@example.com" },
    ]);
    expect(res.status).toBe(201);
    const answer = await res.json();
    expect(answer.signers.map((s: { sign_url: string }) => s.sign_url)).toEqual([
      expect.stringContaining("/sign/"),
      expect.stringContaining("/sign/"),
    ]);
    expect(answer.message).toMatch(
      /^The request was made, but the e-mail to chan@example\.com, lee@example\.com could not be sent \(.+\)\. Copy their signing links/,
    );
    nothingSecretPrinted();
  });
});
