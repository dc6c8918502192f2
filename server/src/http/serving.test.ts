/*
 * Checks how answers leave the server: the encoding chosen, how long they may be cached, and the
 * headers that go with them. Before the tests, a small build is written to a temporary folder, a
 * server is started on it and one sign-in gives the token for the API calls. Requests go in
 * through Fastify's `inject`, not over a socket, which leaves the payload compressed, so the tests
 * can compare its raw bytes or decode it themselves. Server, folder and token are shared by all
 * tests and cleared away at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeDataDir, startServer, type TestServer } from "../testing/harness.ts";

// A built app in miniature: a hashed script with the compressed copies the build writes beside it.
const script = `export const words = ${JSON.stringify("sign in ".repeat(400))};\n`;
/**
 * Kept in memory as well as written to disk, so that a response can be compared with the exact
 * bytes of the copy.
 */
const copies = { br: brotliCompressSync(script), gzip: gzipSync(script) };
const indexHtml = `<!doctype html><title>Quillmark app</title>${"<!-- padding -->".repeat(100)}`;

let server: TestServer;
let dist: string;
let token: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "quillmark-dist-"));
  mkdirSync(join(dist, "assets"));
  mkdirSync(join(dist, "icons"));
  // The hash part holds `_` and `-` besides letters and digits, and the caching test below expects
  // such a name to count as hashed.
  writeFileSync(join(dist, "assets", "index-AbC12_-z.js"), script);
  writeFileSync(join(dist, "assets", "index-AbC12_-z.js.br"), copies.br);
  writeFileSync(join(dist, "assets", "index-AbC12_-z.js.gz"), copies.gzip);
  writeFileSync(join(dist, "index.html"), indexHtml);
  writeFileSync(join(dist, "index.html.br"), brotliCompressSync(indexHtml));
  writeFileSync(join(dist, "index.html.gz"), gzipSync(indexHtml));
  writeFileSync(join(dist, "sw.js"), "self.skipWaiting();");
  writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Quillmark"}');
  // Only this icon's caching header is tested, so four bytes are content enough.
  writeFileSync(join(dist, "icons", "icon-192.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Started only once the folder is filled, so the server finds the whole build whenever it looks.
  server = await startServer({ appDist: dist });
  token = await server.signIn();
});

afterAll(async () => {
  await server.close();
  removeDataDir(server);
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: "GET", url, headers });

describe("the built app's files", () => {
  // At equal weight `br` wins wherever it stands in the list, as in `gzip, deflate, br, zstd`.
  // Weights come before that preference: `br;q=0.5` loses to `gzip;q=1`, and `br;q=0` rules it
  // out. A bare `*` gets gzip, and `undefined` as the second value means the script is sent
  // uncompressed.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "gzip"],
    ["identity", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("accept-encoding %j gets %s", async (accept, encoding) => {
    // An undefined row leaves the header out altogether, which is a different request from the row
    // with an empty value.
    const res = await get(
      "/assets/index-AbC12_-z.js",
      accept === undefined ? {} : { "accept-encoding": accept },
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toMatch(/^(text|application)\/javascript/);
    // Expected on the uncompressed answer too: without it, a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body = encoding === undefined ? Buffer.from(script) : copies[encoding as "br" | "gzip"];
    // The bytes must be those of the file in the build, not just something that decompresses to
    // the same script.
    expect(res.rawPayload.equals(body)).toBe(true);
    expect(Number(res.headers["content-length"])).toBe(body.length);
  });

  // A year (365 × 86,400 = 31,536,000 seconds) suits a hashed name, since changed content gets a
  // new one. The others keep their address from build to build, so `no-cache` makes the browser
  // ask again before using its copy.
  it.each([
    ["/assets/index-AbC12_-z.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/documents/abc", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
  ])("%s is cached as %s", async (path, caching) => {
    const res = await get(path, { "accept-encoding": "br" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(caching);
  });

  it("does not keep a file without a hash in its name for good", async () => {
    const res = await get("/icons/icon-192.png");
    expect(res.headers["cache-control"]).not.toMatch(/immutable/);
  });

  it.each(["/", "/documents?view=grid"])(
    "sends the app's page at %s compressed, under a content policy that allows nothing inline",
    async (path) => {
      const res = await get(path, { "accept-encoding": "gzip, br" });
      expect(res.headers["content-encoding"]).toBe("br");
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(indexHtml);
      // Turns the policy into a map from directive to sources, so that `script-src 'self'` becomes
      // the key `script-src` with the list `["'self'"]`.
      const policy = Object.fromEntries(
        String(res.headers["content-security-policy"])
          .split(";")
          .map((part) => part.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      // Further directives may be present, but each list named here must match in full, so one
      // more source in `script-src` fails the test.
      expect(policy).toMatchObject({
        "default-src": ["'self'"],
        "script-src": ["'self'"],
        "style-src": ["'self'"],
        "connect-src": ["'self'"],
        "object-src": ["'none'"],
        "base-uri": ["'none'"],
        "frame-ancestors": ["'none'"],
        "form-action": ["'self'"],
      });
      // Covers the directives that the match above lets through unnamed.
      expect(JSON.stringify(policy)).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    },
  );
});

describe("answers of the API", () => {
  it("compresses JSON of 1 kB or more in the encoding asked for, and leaves small answers as they are", async () => {
    const headers = { authorization: `Bearer ${token}` };
    // Asked for without an accepted encoding, this answer is the reference for the compressed
    // ones. The size check keeps the premise true: should the sample jobs shrink to 1 kB or less,
    // the test fails here.
    const plain = await get("/api/jobs", headers);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [accept, decode] of [
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ] as const) {
      const res = await get("/api/jobs", { ...headers, "accept-encoding": accept });
      expect(res.headers["content-encoding"]).toBe(accept);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json());
    }
    // `{"ok":true}` is 11 bytes, far below the limit.
    const small = await get("/api/health", { "accept-encoding": "br, gzip" });
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.json()).toEqual({ ok: true });
  });

  it("sends a stored file's bytes as they are, with their length", async () => {
    const jobs = (await get("/api/jobs", { authorization: `Bearer ${token}` })).json().jobs as {
      source_path: string;
      file_name: string;
    }[];
    const text = jobs.find((job) => job.file_name.endsWith(".md"));
    const res = await get(`/api/admin/storage/preview?path=${encodeURIComponent(text?.source_path ?? "")}`, {
      authorization: `Bearer ${token}`,
      "accept-encoding": "br, gzip",
    });
    expect(res.statusCode).toBe(200);
    // The client accepts both encodings and the file is text, yet it must arrive uncompressed.
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
  });
});

// The status is not looked at, so the header must be there whether a path is served or refused.
describe("headers on every answer", () => {
  it.each([
    "/",
    "/api/health",
    "/api/nope",
    "/robots.txt",
    "/assets/index-AbC12_-z.js",
    "/s/made-up",
    "/sign/x",
  ])("%s tells the browser to send no referrer", async (path) => {
    expect((await get(path)).headers["referrer-policy"]).toBe("no-referrer");
  });

  it("answers /robots.txt as text that keeps every crawler out", async () => {
    const res = await get("/robots.txt");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^User-agent: \*$/m);
    expect(res.body).toMatch(/^Disallow: \/$/m);
  });

  it("keeps the recipients' pages, whose addresses hold their tokens, out of indexes and caches", async () => {
    const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
    const jobs = (await get("/api/jobs", headers)).json().jobs as { job_id: string; file_name: string }[];
    const pdf = jobs.find((job) => job.file_name.endsWith(".pdf"))?.job_id;
    const share = await server.app.inject({
      method: "POST",
      url: "/api/shares",
      headers,
      payload: {
        job_id: pdf,
        otp_email: "r@example.com",
        ttl_hours: 24,
        allow_view: true,
        allow_download: true,
        watermark: false,
      },
    });
    const signing = await server.app.inject({
      method: "POST",
      url: `/api/jobs/${pdf}/esign/request`,
      headers,
      payload: { signers: [{ name: "Chan Tai Man", email: "chan@example.com" }] },
    });
    // Real links and invented tokens are held to the same headers, so the page for an unknown
    // token is covered as well.
    const pages = [
      new URL(share.json().share_url).pathname,
      new URL(signing.json().signers[0].sign_url).pathname,
      "/s/made-up",
      "/sign/made-up",
    ];
    for (const path of pages) {
      const res = await get(path, { "accept-encoding": "gzip" });
      // The path is passed as the message, so a failure in this loop names the page it came from.
      expect(res.headers["content-type"], path).toMatch(/^text\/html/);
      expect(res.headers["x-robots-tag"], path).toBe("noindex, nofollow");
      expect(res.headers["cache-control"], path).toBe("no-store");
    }
  });
});
