// The server as it is run (src/main.ts, a process of its own on loopback, mail through a loopback SMTP server):
// the limits on share codes and sign-ins, the data folder's modes and the answers to malformed requests.

import { createHash, createHmac } from "node:crypto";
import { chmodSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demo, speechCommand } from "./testing/harness.ts";
import { type FakeMailServer, startFakeMailServer } from "./testing/mail-server.ts";
import { type Run, spawnTs } from "./testing/processes.ts";

/**
 * The address has no trailing slash, so callers append paths that begin with one. A restart gives
 * a new value of both fields.
 */
interface Running {
  run: Run;
  url: string;
}

/**
 * Starts the real server and resolves once it accepts connections. Port 0 lets the system choose a
 * free port, so the address is known only from what the process prints. The SMTP address carries
 * no user, so the transport neither signs in nor insists on TLS, which suits the loopback mail
 * server.
 */
async function startMain(data: string, smtpPort: number): Promise<Running> {
  const run = spawnTs("src/main.ts", [], {
    QUILLMARK_PORT: "0",
    QUILLMARK_DATA: data,
    QUILLMARK_DEMO_EMAIL: demo.email,
    QUILLMARK_DEMO_PASSWORD: demo.password,
    QUILLMARK_STAGE_MS: "0",
    QUILLMARK_SPEECH_COMMAND: speechCommand,
    QUILLMARK_SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
    QUILLMARK_MAIL_FROM: "noreply@quillmark.test",
  });
  // Must stay in step with the "listening on" line that main.ts logs after listen has succeeded;
  // that line both proves readiness and carries the port.
  const url = (await run.printed(/listening on (http:\/\/\S+)/))[1] as string;
  return { run, url };
}

/**
 * SIGTERM takes the server through its own drain and close. Waiting for the exit matters because
 * callers next delete the data folder or start another server on it.
 */
async function stop(running: Running): Promise<void> {
  running.run.child.kill("SIGTERM");
  await running.run.exited;
}

/**
 * Node gives header names in lower case, so lookups must use names such as "retry-after". The text
 * is the complete body, read to its end.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request on a connection of its own, from the given loopback address, so each test is its own client. */
function send(
  url: string,
  { method = "GET", headers = {}, body, from = "127.0.0.1" }: SendOptions = {},
): Promise<Answer> {
  return new Promise((done, failed) => {
    // Without an agent no connection is pooled or reused, so the local address given here is the
    // one the server sees. The limits per client are counted by that address.
    const req = httpRequest(url, { method, headers, localAddress: from, agent: false }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (d: string) => {
        text += d;
      });
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on("error", failed);
    req.end(body);
  });
}
/**
 * Tests that exhaust a limit per client pass their own loopback address in `from`, so that their
 * count does not spill over into other tests.
 */
interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  from?: string;
}

/** Writes bytes that need not be HTTP and reads what comes back until the server closes. */
function sendRaw(url: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((done, failed) => {
    // Ending the socket with the bytes sends them and closes only the writing side, so the answer
    // can still be read.
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (d: string) => {
      text += d;
    });
    // Close also follows an error, but by then the promise is already rejected and this call
    // changes nothing.
    socket.on("close", () => done(text));
    socket.on("error", failed);
  });
}

/**
 * Gives options for `send`; callers that need another client address spread them and add `from`.
 */
const form = (fields: Record<string, string>) => ({
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded" },
  body: new URLSearchParams(fields).toString(),
});

/** A different six-digit code. */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

/**
 * State shared by the tests below, which run in order and build on one another. The restart near
 * the end replaces `server` and `token` but keeps the mail server, the folder and the document.
 */
let smtp: FakeMailServer;
let data: string;
let server: Running;
let token: string;
let documentName: string;
let documentId: string;

/** The code of the next code mail to `to`, skipping other mails. */
async function nextCode(to: string): Promise<string> {
  // Ends only with a matching mail or a failure of nextMail. A code for someone else is passed
  // over like a mail of another kind.
  for (;;) {
    const mail = await smtp.nextMail();
    const code = /one-time code is (\d{6})/.exec(mail.text ?? "")?.[1];
    // Turning the recipient field into JSON allows the check whatever shape the mail parser gives
    // that field.
    if (code && JSON.stringify(mail.to).includes(to)) return code;
  }
}
/**
 * Looks through the mails received so far without waiting, so a test can also show that a refused
 * request sent none.
 */
const codeMailsTo = (to: string) =>
  smtp.mails.filter((m) => /one-time code is/.test(m.text ?? "") && JSON.stringify(m.to).includes(to)).length;

/**
 * Signs in from the default loopback address and gives the bearer token for the API. The restart
 * block calls it too, after the tests above have left this account held, so it needs that hold not
 * to apply to this sign-in on the new process.
 */
async function signIn(): Promise<string> {
  const answer = await send(`${server.url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user_id: demo.email, password: demo.password }),
  });
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text).access_token;
}

/** A new share link of the first document for `recipient`; gives its page's address. */
async function share(recipient: string): Promise<string> {
  // Each call makes a separate link with its own counts of codes and wrong tries, even though the
  // document is the same.
  const answer = await send(`${server.url}/api/shares`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ job_id: documentId, otp_email: recipient, ttl_hours: 24 }),
  });
  expect(answer.status).toBe(201);
  return JSON.parse(answer.text).share_url;
}

// The order matters: the mail server's port goes into the server's environment, and the token is
// needed to list documents. Nothing is uploaded, so a fresh data folder must already offer at
// least one document.
beforeAll(async () => {
  smtp = await startFakeMailServer();
  data = mkdtempSync(join(tmpdir(), "quillmark-locks-"));
  server = await startMain(data, smtp.port);
  token = await signIn();
  const jobs = JSON.parse(
    (await send(`${server.url}/api/jobs`, { headers: { authorization: `Bearer ${token}` } })).text,
  ).jobs;
  documentName = jobs[0].file_name;
  documentId = jobs[0].job_id;
}, 120_000);

// The server goes first, so that it no longer writes to the folder being removed. The checks cover
// a setup that failed partway.
afterAll(async () => {
  if (server) await stop(server);
  await smtp?.close();
  rmSync(data, { recursive: true, force: true });
});

/** The paths of share links the tests below made, by what became of them. */
const links: Record<string, string> = {};

describe("share codes", () => {
  // Wrong tries add up over the link's codes: asking for a new code does not start the count
  // again.
  it("a guessing loop of new codes and wrong ones ends in a lock after ten wrong codes, right code or not", async () => {
    const recipient = "guessed@example.com";
    const link = await share(recipient);
    // Only the path is kept, because the server has another port after the restart.
    links.locked = new URL(link).pathname;
    const trail: string[] = [];
    let lastCode = "";
    // Ten rounds is just an upper bound; the loop leaves at the first refused request for a code,
    // which is expected in the third round.
    for (let round = 0; round < 10; round++) {
      const asked = await send(`${link}/code`, form({ email: recipient }));
      trail.push(`code ${asked.status}`);
      if (asked.status !== 200) break;
      lastCode = await nextCode(recipient);
      for (let guess = 0; guess < 5; guess++) {
        // The wrong code is the right one plus one, modulo a million, so 999999 becomes 000000:
        // still six digits and never equal to the right one.
        const tried = await send(`${link}/verify`, form({ email: recipient, code: wrongOf(lastCode) }));
        trail.push(String(tried.status));
      }
    }
    // Five wrong tries at the first code and four at the second get 400. The fifth at the second
    // is the tenth in all and gets 403, and so does the next request for a code.
    expect(trail).toEqual([
      ...["code 200", "400", "400", "400", "400", "400"],
      ...["code 200", "400", "400", "400", "400", "403"],
      "code 403",
    ]);
    // Two codes were granted, so two mails went out; the refused third request sent nothing.
    expect(codeMailsTo(recipient)).toBe(2);
    // This code was never used and is correct, so the refusal can only come from the lock. No
    // cookie may be set with it.
    const right = await send(`${link}/verify`, form({ email: recipient, code: lastCode }));
    expect(right.status).toBe(403);
    expect(right.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    ["en", "This link is locked", "Ask the sender for a new link."],
    ["zh-HK", "此連結已鎖定", "請向寄件人索取新連結。"],
  ])("the locked link's page says so in %s and names no document", async (lang, heading, advice) => {
    // Needs the path recorded by the test before, so these cases cannot run on their own.
    const page = await send(`${server.url}${links.locked}?lang=${lang}`);
    expect(page.status).toBe(403);
    expect(page.text).toContain(`<h1>${heading}</h1>`);
    expect(page.text).toContain(advice);
    expect(page.text).not.toContain(documentName);
    expect(page.text).not.toContain("guessed@example.com");
  });

  it("a link makes at most three codes in ten minutes, whoever asks, and keeps them only as keyed hashes", async () => {
    const recipient = "often@example.com";
    const link = await share(recipient);
    links.limited = new URL(link).pathname;
    const statuses: number[] = [];
    let code = "";
    for (let i = 0; i < 3; i++) {
      statuses.push((await send(`${link}/code`, form({ email: recipient }))).status);
      // Waiting for each mail before asking again leaves the newest code in `code`, which the hash
      // check and the final verification both need.
      code = await nextCode(recipient);
    }
    const fourth = await send(`${link}/code`, form({ email: recipient }));
    // The stranger is refused just like the recipient, so the limit belongs to the link and not to
    // the address typed in.
    const stranger = await send(`${link}/code`, form({ email: "stranger@example.com" }));
    expect([...statuses, fourth.status, stranger.status]).toEqual([200, 200, 200, 429, 429]);
    for (const refused of [fourth, stranger]) {
      // Retry-After is in seconds, so the ten-minute window allows at most 600.
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(600);
      expect(refused.text).toContain("Too many codes were asked for.");
    }
    expect(codeMailsTo(recipient)).toBe(3);

    // Opened read-only, because the running server has the same database open in its own process.
    const db = new Database(join(data, "quillmark.sqlite"), { readonly: true });
    const row = db
      .prepare<[string], { id: number; code_hash: string }>(
        "SELECT id, code_hash FROM shares WHERE otp_email = ?",
      )
      .get(recipient);
    db.close();
    const key = readFileSync(join(data, "keys", "code.key"));
    // Six digits allow only a million codes, so a plain hash could be undone by trying them. The
    // stored value must therefore not be the SHA-256 of "id:code" but its HMAC under the key,
    // which lies in a file outside the database.
    expect(row?.code_hash).not.toBe(createHash("sha256").update(`${row?.id}:${code}`).digest("hex"));
    expect(row?.code_hash).toBe(createHmac("sha256", key).update(`${row?.id}:${code}`).digest("hex"));

    // The last code sent still opens the link.
    expect((await send(`${link}/verify`, form({ email: recipient, code }))).status).toBe(303);
  });

  // The address typed in belongs to neither link's recipient, yet the answers are 200. Each link
  // takes ten of these requests without reaching its own limit of three, so what is counted here
  // is the client's asking, not codes made.
  it("one client address asks for at most twenty codes in ten minutes over all links", async () => {
    const a = await share("first@example.com");
    links.manyAsks = new URL(a).pathname;
    const b = await share("second@example.com");
    const asked = async (link: string, from: string) =>
      (await send(`${link}/code`, { ...form({ email: "someone@example.com" }), from })).status;
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) statuses.push(await asked(i % 2 === 0 ? a : b, "127.0.0.3"));
    expect(statuses).toEqual(Array(20).fill(200));
    expect(await asked(a, "127.0.0.3")).toBe(429);
    // A brand-new link is refused too, so the count follows the client. The next line shows that
    // the first link still answers another client.
    expect(await asked(await share("third@example.com"), "127.0.0.3")).toBe(429);
    expect(await asked(a, "127.0.0.4")).toBe(200);
  });
});

describe("sign-in", () => {
  const attempt = (user: string, password: string, from: string) =>
    send(`${server.url}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ user_id: user, password }),
      from,
    });
  // Built from the right password, so it can never equal it.
  const wrong = `${demo.password}-wrong`;

  // The rows run in order against one server. The first row's success has to clear its two
  // failures, or the second row could not get five more 401 answers for the same account. The
  // third row expects the same counts for an unknown address, so the limit does not reveal which
  // accounts exist. In the last row no address fails twice, so only the client's limit of twenty
  // can stop it.
  it.each([
    {
      what: "a person who mistypes twice, then signs in",
      from: "127.0.0.5",
      tries: [
        [demo.email, wrong],
        [demo.email, wrong],
        [demo.email, demo.password],
      ],
      parallel: false,
      counts: { 401: 2, 200: 1 },
    },
    {
      what: "sixty guesses at one account at once",
      from: "127.0.0.6",
      tries: Array.from({ length: 60 }, () => [demo.email, wrong]),
      parallel: true,
      counts: { 401: 5, 429: 55 },
    },
    {
      what: "sixty guesses at an address no one has, at once",
      from: "127.0.0.7",
      tries: Array.from({ length: 60 }, () => ["nobody@example.com", wrong]),
      parallel: true,
      counts: { 401: 5, 429: 55 },
    },
    {
      what: "thirty failures from one client, one per address",
      from: "127.0.0.8",
      tries: Array.from({ length: 30 }, (_, i) => [`person${i}@example.com`, wrong]),
      parallel: false,
      counts: { 401: 20, 429: 10 },
    },
  ])("$what", async ({ from, tries, parallel, counts }) => {
    // Sending them together checks that failures are counted even while other password checks are
    // under way: sixty at once may still yield only five 401 answers.
    const answers = parallel
      ? await Promise.all(tries.map(([user, password]) => attempt(user as string, password as string, from)))
      : [];
    // One after another, since the first row means something only if its right password comes
    // last.
    if (!parallel)
      for (const [user, password] of tries)
        answers.push(await attempt(user as string, password as string, from));
    // Tallies answers by status, for example 5 under 401 and 55 under 429. Comparing the whole
    // tally also catches a status nobody expected.
    const seen: Record<number, number> = {};
    for (const answer of answers) seen[answer.status] = (seen[answer.status] ?? 0) + 1;
    expect(seen).toEqual(counts);
    for (const refused of answers.filter((a) => a.status === 429)) {
      const wait = Number(refused.headers["retry-after"]);
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(wait).toBeLessThanOrEqual(300);
      expect(JSON.parse(refused.text).message).toMatch(
        /^Too many failed sign-ins\. Try again in \d+ (seconds|minutes)\.$/,
      );
    }
  });

  // Relies on the sixty guesses in the table above. This client address is new, so the 429 comes
  // from the account's hold, and the 401 for another account shows that the client itself is not
  // held.
  it("holds back an account that was guessed at, also for its right password, and no one else", async () => {
    const held = await attempt(demo.email, demo.password, "127.0.0.9");
    expect(held.status).toBe(429);
    expect((await attempt("someone@example.com", wrong, "127.0.0.9")).status).toBe(401);
  });
});

describe("failures", () => {
  // A marker placed in each malformed request; finding it in an answer would mean that the server
  // repeats what it was sent.
  const probe = "qmprobe";
  // The percent sequence in the first two rows is cut short, so decoding it as UTF-8 fails. The
  // long body exceeds 1.1 million characters.
  it.each([
    ["an address that is not validly encoded", "GET", `/api/${probe}%E0%A4%A`, {}, undefined, 400],
    ["a recipient's address that is not validly encoded", "GET", `/s/${probe}%E0%A4%A`, {}, undefined, 400],
    ["an unknown API path", "GET", `/api/${probe}<script>`, {}, undefined, 404],
    [
      "JSON that does not parse",
      "POST",
      "/api/auth/login",
      { "content-type": "application/json" },
      `{"${probe}":`,
      400,
    ],
    [
      "a body over the limit",
      "POST",
      "/api/auth/login",
      { "content-type": "application/json" },
      `"${probe}${"x".repeat(1_100_000)}"`,
      413,
    ],
    [
      "a type of body no route takes",
      "POST",
      "/api/auth/login",
      { "content-type": `text/${probe}` },
      probe,
      415,
    ],
  ])(
    "%s: the headers of every answer and a message of our own",
    async (_what, method, path, headers, body, status) => {
      const answer = await send(server.url + path, { method, headers, body });
      expect(answer.status).toBe(status);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["referrer-policy"]).toBe("no-referrer");
      expect(answer.headers["content-type"]).toMatch(/^application\/json/);
      // A single key means that no stack, error code or other framework field comes along.
      expect(Object.keys(JSON.parse(answer.text))).toEqual(["message"]);
      expect(answer.text).not.toContain(probe);
      if (path.startsWith("/s/")) expect(answer.headers["cache-control"]).toBe("no-store");
    },
  );

  // These go over a raw socket because Node's HTTP client would not send the first. Both fail in
  // the HTTP parser before a route is chosen, so the usual headers have to be added on that path
  // as well.
  it.each([
    ["a request that is not HTTP", `${probe} \r\n\r\n`, "400"],
    [
      "headers over the limit",
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-${probe}: ${"y".repeat(70_000)}\r\n\r\n`,
      "431",
    ],
  ])("%s is answered the same way", async (_what, bytes, status) => {
    const answer = await sendRaw(server.url, bytes);
    // The split takes the line break off the last header, which is why the pattern for
    // referrer-policy also accepts the end of the text.
    const [head = "", body = ""] = answer.split("\r\n\r\n");
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(head).toMatch(/\r\nreferrer-policy: no-referrer(\r\n|$)/i);
    // The body is parsed just as it came over the wire, so the answer must not be chunked: chunk
    // sizes would not parse as JSON.
    expect(Object.keys(JSON.parse(body))).toEqual(["message"]);
    expect(answer).not.toContain(probe);
  });
});

/** Every entry of the folder whose mode lets anyone but the owner in, with its mode. */
function openToOthers(folder: string): string[] {
  const found: string[] = [];
  const visit = (path: string) => {
    const stats = lstatSync(path);
    // A link's own mode says nothing about access to its target, and following it could lead out
    // of the folder.
    if (stats.isSymbolicLink()) return;
    const mode = stats.mode & 0o777;
    // Compares the exact mode, so one stricter than expected is reported too. A key file at 0644
    // would appear as "/keys/code.key 644", the folder itself as "/ 755".
    if (mode !== (stats.isDirectory() ? 0o700 : 0o600))
      found.push(`${path.slice(folder.length) || "/"} ${mode.toString(8)}`);
    if (stats.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(folder);
  return found;
}

// Placed after the tests above so that the folder holds what their requests made the server write.
describe("the data folder", () => {
  it("is the owner's alone, with everything the server wrote in it", () => {
    const names = readdirSync(data);
    expect(names).toEqual(expect.arrayContaining(["files", "keys", "meetings", "tmp", "quillmark.sqlite"]));
    expect(readdirSync(join(data, "keys"))).toContain("code.key");
    expect(openToOthers(data)).toEqual([]);
  });
});

describe("after a restart on the same folder, whose modes were opened meanwhile", () => {
  beforeAll(async () => {
    // The old process must be gone before the modes change and a second one opens the same
    // database.
    await stop(server);
    // Gives folders 0755 and files 0644, the modes openToOthers must report, and works down from
    // the data folder itself.
    const open = (path: string) => {
      const dir = lstatSync(path).isDirectory();
      chmodSync(path, dir ? 0o755 : 0o644);
      if (dir) for (const name of readdirSync(path)) open(join(path, name));
    };
    open(data);
    server = await startMain(data, smtp.port);
    token = await signIn();
  }, 120_000);

  it("tightens every mode again, saying so in one line", () => {
    expect(openToOthers(data)).toEqual([]);
    // The output is that of the new process alone. Many entries were opened, yet one line must
    // cover them together.
    expect(server.run.output().match(/now the owner's alone/g)).toHaveLength(1);
  });

  // Shows which limits are kept in the data folder and not just in memory. The fourth code is
  // asked for from an address not used before, so the link's count refuses it; the last row's link
  // never had a code made, so there the client's count does.
  it.each([
    ["the locked link's page", "locked", "", undefined, "127.0.0.1", 403],
    ["a code for the locked link", "locked", "/code", "guessed@example.com", "127.0.0.1", 403],
    ["a fourth code for the link that had three", "limited", "/code", "often@example.com", "127.0.0.10", 429],
    [
      "a code for the client that asked twenty times",
      "manyAsks",
      "/code",
      "first@example.com",
      "127.0.0.3",
      429,
    ],
  ])("%s is refused as before", async (_what, which, step, email, from, status) => {
    // With an e-mail address this is a form sent by POST, without one a plain GET of the link's
    // page.
    const request = email ? { ...form({ email }), from } : { from };
    expect((await send(`${server.url}${links[which]}${step}`, request)).status).toBe(status);
  });
});
