// Starts the real server in-process on a free port with a fresh data folder, for tests over HTTP.

import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll } from "vitest";
import { buildServer, type ServerParts } from "../app.ts";
import { type Config, loadConfig } from "../config.ts";
import type { SeedSource } from "../seed/demo-workspace.ts";

/**
 * Two levels up from this folder is the server folder, so the fixtures sit beside src, not in it.
 */
export const fixtures = resolve(import.meta.dirname, "..", "..", "test-fixtures");
export const speechCommand = `node ${join(fixtures, "speech.mjs")}`;
export const failingSpeechCommand = `node ${join(fixtures, "failing-speech.mjs")}`;
export const demo = { email: "demo@example.com", password: "test-password-1" };

const enc = new TextEncoder();
/**
 * Read once when the module loads, so that the fixtures' dates lie exact whole days apart.
 */
const now = Date.now();
const daysAgo = (d: number) => new Date(now - d * 86_400_000).toISOString();

/** A 16 kHz mono 16-bit WAV of silence. */
export function wav(seconds: number): Uint8Array {
  // 16,000 samples a second at 2 bytes each: 2 seconds give 64,000 data bytes and a file of 64,044
  // with its header.
  const dataSize = seconds * 16_000 * 2;
  // The buffer starts out zeroed, and zero samples are silence, so only the 44 header bytes need
  // writing.
  const b = Buffer.alloc(44 + dataSize);
  b.write("RIFF", 0);
  // The RIFF size leaves out the 8 bytes of the tag and of the size itself: 44 + dataSize - 8.
  b.writeUInt32LE(36 + dataSize, 4);
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field is the number of channels.
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(16_000, 24);
  // Bytes per second, the sample rate times the 2 bytes of a frame; it must change along with the
  // rate, the channels or the sample width.
  b.writeUInt32LE(32_000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36);
  b.writeUInt32LE(dataSize, 40);
  return new Uint8Array(b);
}

/** A small workspace: one document of each kind that matters, newest first in this order. */
export const fixtureSeed: SeedSource = {
  // signedInServer looks documents up by file name, so the names must stay distinct. They cover
  // spaces, Chinese, markup, a missing extension and the characters % and _, which are wildcards
  // in SQL LIKE.
  async demoDocuments() {
    return [
      {
        fileName: "Invoice 2041.pdf",
        documentType: "invoice",
        tags: ["finance", "harbourline"],
        createdAt: daysAgo(1),
        // A one-page PDF that PDF readers open, so that a share can stamp it.
        bytes: enc.encode(
          "%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj\n" +
            "3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 200 200]>> endobj\ntrailer <</Root 1 0 R>>\n%%EOF\n",
        ),
        fullText: "Invoice 2041 from Harbourline Logistics. Amount due HKD 18,400 by 30 November.",
      },
      {
        fileName: "私隱政策備忘.md",
        documentType: "policy",
        tags: ["私隱"],
        createdAt: daysAgo(2),
        bytes: enc.encode("# 私隱政策\n客戶資料保留七年。\n"),
        fullText: "私隱政策 客戶資料保留七年，到期後必須銷毀。",
      },
      {
        fileName: "receipt.png",
        documentType: "receipt",
        tags: [],
        createdAt: daysAgo(3),
        bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        fullText: "Jade Garden tea house receipt total 42.50",
      },
      {
        fileName: "Supplier code.docx",
        documentType: "contract",
        tags: ["legal"],
        createdAt: daysAgo(4),
        bytes: enc.encode("PK\u0003\u0004 docx"),
        fullText: "Supplier code of conduct: suppliers must report data incidents within 24 hours.",
      },
      {
        fileName: "<img src=x onerror=alert(1)> 50%_done.txt",
        documentType: "unknown",
        tags: ["a&b"],
        createdAt: daysAgo(5),
        bytes: enc.encode("plain <script>notes</script>\n"),
        fullText: "Handover notes, fifty percent done.",
      },
      {
        fileName: "SCAN0001",
        documentType: "id_card",
        tags: [],
        createdAt: daysAgo(6),
        bytes: enc.encode("raw scan"),
        fullText: "Identity card scan",
      },
    ];
  },
  // One finished meeting with a note, and one failed meeting with no duration and an error
  // message.
  demoMeetings() {
    return [
      {
        title: "Weekly stand-up",
        status: "ready",
        durationSecs: 600,
        transcript: "We reviewed the open incidents.",
        summaryMd: "## Summary\n- Open incidents reviewed.",
        errorMessage: "",
        createdAt: daysAgo(1),
        addenda: [{ kind: "note", body: "Speaker 2 is Lee." }],
      },
      {
        title: "Board prep",
        status: "failed",
        durationSecs: null,
        transcript: "",
        summaryMd: "",
        errorMessage: "The recording was empty.",
        createdAt: daysAgo(2),
        addenda: [],
      },
    ];
  },
};

export interface TestServer {
  app: FastifyInstance;
  url: string;
  config: Config;
  /** One-time share codes, as the server would have mailed them. */
  codes: { email: string; code: string }[];
  signIn(): Promise<string>;
  /** GET or POST with a bearer token; JSON bodies are encoded. */
  call(method: string, path: string, token?: string, body?: unknown): Promise<Response>;
  /**
   * Names in the data folder's tmp folder, read afresh at each call.
   */
  tmpFiles(): string[];
  /**
   * Stops the server but leaves its data folder; removeDataDir deletes that.
   */
  close(): Promise<void>;
}

/**
 * Without a third argument each call makes a new folder. Passing the folder of a closed server
 * starts another on the same data; appDist and tmpFiles are built from this parameter.
 */
export async function startServer(
  overrides: Partial<Config> = {},
  parts: ServerParts = {},
  dataDir = mkdtempSync(join(tmpdir(), "quillmark-test-")),
): Promise<TestServer> {
  // The same array is filled by deliverShareCode and handed to the test, so codes show up in it as
  // they are delivered. An override of deliverShareCode leaves it empty.
  const codes: { email: string; code: string }[] = [];
  // Later entries win: loadConfig's values for an empty object, then the test settings, then the
  // caller's overrides.
  const config: Config = {
    ...loadConfig({}),
    host: "127.0.0.1",
    port: 0,
    dataDir,
    appDist: join(dataDir, "no-app"),
    demoEmail: demo.email,
    demoPassword: demo.password,
    stageMs: 0,
    speechCommand,
    deliverShareCode: (email, code) => codes.push({ email, code }),
    ...overrides,
  };
  // `parts` comes last, so a test can bring its own seed.
  const app = await buildServer(config, { seed: fixtureSeed, ...parts });
  // Port 0 lets the system pick a free port, which is known only after listening; the URL must be
  // built after this line.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  // A string body is sent as it stands, still labelled as JSON, so a test can send malformed JSON;
  // other values are encoded.
  const call = (method: string, path: string, token?: string, body?: unknown) =>
    fetch(url + path, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { "content-type": "application/json" } : {}),
      },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
  return {
    app,
    url,
    config,
    codes,
    call,
    async signIn() {
      const res = await call("POST", "/api/auth/login", undefined, {
        user_id: demo.email,
        password: demo.password,
      });
      if (res.status !== 200) throw new Error(`sign-in failed: ${res.status}`);
      return ((await res.json()) as { access_token: string }).access_token;
    },
    tmpFiles: () => readdirSync(join(dataDir, "tmp")),
    close: () => app.close(),
  };
}

export function removeDataDir(server: TestServer): void {
  // Call it after close, while nothing uses the folder any more; a folder already gone is no
  // error.
  rmSync(server.config.dataDir, { recursive: true, force: true });
}

/** Waits for a condition that the server reaches on its own; fails after a generous limit. */
export async function eventually<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  what: string,
): Promise<T> {
  // 400 rounds with 25 ms pauses make about 10 seconds, plus the time the probes take.
  for (let i = 0; i < 400; i++) {
    const value = await probe();
    // Both undefined and false mean "not yet", while null, 0 and an empty string end the wait as
    // results. A probe that throws ends it at once with its own error.
    if (value !== undefined && value !== false) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * For a test file that works against one signed-in server: starts it before the file's tests and removes it
 * after them. `ids` maps each fixture document's file name to its id.
 */
export function signedInServer(overrides: Partial<Config> = {}): {
  server: TestServer;
  token: string;
  ids: Record<string, string>;
} {
  // Returned before the server exists and filled in by beforeAll, so read its properties inside
  // tests or hooks: destructuring it at the top of a test file would keep the placeholders.
  const context = {
    server: undefined as unknown as TestServer,
    token: "",
    ids: {} as Record<string, string>,
  };
  beforeAll(async () => {
    context.server = await startServer(overrides);
    context.token = await context.server.signIn();
    const answer = await context.server.call("GET", "/api/jobs", context.token);
    for (const job of (await answer.json()).jobs) context.ids[job.file_name] = job.job_id;
  });
  // The server closes before its folder is deleted, so it does not lose files it still has in use.
  afterAll(async () => {
    await context.server.close();
    removeDataDir(context.server);
  });
  return context;
}

/**
 * Shares a document and fetches its file as the recipient would, through the e-mail and code steps; gives the
 * bytes the recipient gets.
 */
export async function downloadShared(
  server: TestServer,
  token: string,
  jobId: string,
  email: string,
  { watermark = false, download = true } = {},
): Promise<Uint8Array> {
  // The share allows downloads whatever `download` says; that option only decides whether the file
  // is asked for with ?download=1.
  const res = await server.call("POST", "/api/shares", token, {
    job_id: jobId,
    otp_email: email,
    ttl_hours: 24,
    allow_view: true,
    allow_download: true,
    watermark,
  });
  if (res.status !== 201) throw new Error(`share not made: ${res.status}`);
  // Only the path of the share link is kept, since the test server's own address is put in front
  // of it.
  const path = new URL(((await res.json()) as { share_url: string }).share_url).pathname;
  // Redirects are not followed, so the headers read below are those of the direct answer and not
  // of a page it leads to.
  const form = (fields: Record<string, string>) => ({
    method: "POST",
    redirect: "manual" as const,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  // The code has to be asked for first: this request is what makes the server deliver one into
  // server.codes.
  await fetch(`${server.url}${path}/code`, form({ email }));
  // The latest code for the address, as earlier shares may have sent it others.
  const code = server.codes.findLast((c) => c.email === email)?.code ?? "";
  const verified = await fetch(`${server.url}${path}/verify`, form({ email, code }));
  // fetch keeps no cookies between calls, so the cookie is carried by hand. A Cookie header takes
  // the name and value only: "a=1; Path=/" becomes "a=1".
  const cookie = (verified.headers.get("set-cookie") ?? "").split(";")[0] as string;
  const file = await fetch(`${server.url}${path}/file${download ? "?download=1" : ""}`, {
    headers: { cookie },
  });
  // The code and verify answers are not checked on the way, so a failure in those steps shows up
  // here.
  if (file.status !== 200) throw new Error(`shared file not served: ${file.status}`);
  return new Uint8Array(await file.arrayBuffer());
}
