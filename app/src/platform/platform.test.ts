/*
 * Covers the platform pieces that work outside a browser page: HTTP over `fetch` against a local
 * test server, both preference stores put through the same steps, the lazily made members of
 * `platform`, and in-memory files. The HTTP tests share one server, scripted to hang on `/hang`
 * and to give the same 207 answer elsewhere. Installed members are module state, so the platform
 * group resets them after its test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { FetchHttpClient } from "./fetch-http";
import { FileSystemError, MemoryFile } from "./files";
import { HttpTimeoutError, HttpTransportError } from "./http";
import { installPlatform, platform, resetPlatform } from "./index";
import { LocalStoragePreferences, MemoryPreferences } from "./preferences";
import { startTestServer } from "./test-server";

describe("fetch client", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // Built without `answerLimitMs`, so a request with no `timeoutMs` would wait 120 seconds; the
  // third time-out case makes its own client with 50 ms instead.
  const client = new FetchHttpClient();
  beforeAll(async () => {
    server = await startTestServer((got) =>
      got.url === "/hang"
        ? { hang: true }
        : {
            status: 207,
            headers: { "X-Trace": "t1", "Set-Cookie": ["a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT", "b=2"] },
            body: "ok",
          },
    );
  });
  afterAll(() => server.close());

  test("answers with lower-case headers and the set-cookie lines joined", async () => {
    const response = await client.request({ method: "GET", url: `${server.origin}/x`, headers: {} });
    expect(response.status).toBe(207);
    expect(response.headers["x-trace"]).toBe("t1");
    // The date holds a ", " of its own, so the joined value cannot be taken apart by splitting on
    // that separator.
    expect(response.headers["set-cookie"]).toBe("a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT, b=2");
    expect(new TextDecoder().decode(response.body)).toBe("ok");
  });

  test.each([
    [
      "request",
      () => client.request({ method: "GET", url: `${server.origin}/hang`, headers: {}, timeoutMs: 50 }),
    ],
    [
      "multipart",
      () =>
        client.postMultipart({
          url: `${server.origin}/hang`,
          headers: {},
          fields: [["title", ""]],
          timeoutMs: 50,
        }),
    ],
    [
      "request without a limit of its own",
      () =>
        new FetchHttpClient({ answerLimitMs: 50 }).request({
          method: "GET",
          url: `${server.origin}/hang`,
          headers: {},
        }),
    ],
  ])("a %s without an answer in time fails with a time-out", async (_, send) => {
    // A time-out also aborts the request, so this checks that `withLimit` tells it from a caller's
    // abort. `HttpTimeoutError` extends `HttpTransportError`; expecting the base class would
    // accept either.
    await expect(send()).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  test("a file that goes away mid-upload fails with its own error", async () => {
    const file = new MemoryFile("a.m4a", new Uint8Array(100), 10);
    let taken = 0;
    const stream = (async function* () {
      for await (const chunk of file.stream()) {
        // The third chunk has already been read, so it is still yielded. The next pull finds the
        // file removed and throws, with 30 of the promised 100 bytes handed over.
        if (++taken === 3) file.remove();
        yield chunk;
      }
    })();
    const upload = client.postMultipart({
      url: `${server.origin}/x`,
      headers: {},
      fields: [],
      file: {
        field: "file",
        fileName: "a.m4a",
        contentType: "application/octet-stream",
        length: 100,
        stream,
      },
      timeoutMs: 5000,
    });
    // `postMultipart` keeps the stream's error, and `withLimit` rethrows it ahead of its time-out
    // and transport errors.
    await expect(upload).rejects.toBeInstanceOf(FileSystemError);
  });

  test("a refused connection is a transport error", async () => {
    const closed = await startTestServer(() => ({}));
    // Starting and closing a server gives an address where nothing listens any more, so `fetch`
    // rejects with a TypeError, which the client wraps.
    await closed.close();
    await expect(
      client.request({ method: "GET", url: `${closed.origin}/`, headers: {} }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe("preference stores", () => {
  /** Just enough of the Web Storage API. */
  class MapStorage {
    readonly map = new Map<string, string>();
    /**
     * Web Storage answers null for a missing key, while a Map gives undefined.
     */
    getItem = (key: string) => this.map.get(key) ?? null;
    setItem = (key: string, value: string) => void this.map.set(key, value);
    removeItem = (key: string) => void this.map.delete(key);
  }

  test.each([
    ["localStorage", () => new LocalStoragePreferences(new MapStorage() as unknown as Storage)],
    ["memory", () => new MemoryPreferences()],
  ])("%s: strings, integers, removal, missing keys", async (_, make) => {
    const prefs = make();
    await prefs.setString("session_cookie", "a=1");
    await prefs.setInt("access_expires_at", 1_800_000_000);
    expect(await prefs.getString("session_cookie")).toBe("a=1");
    expect(await prefs.getInt("access_expires_at")).toBe(1_800_000_000);
    // The stored text "a=1" is no integer, and reading it as one must give null, not NaN or an
    // error.
    expect(await prefs.getInt("session_cookie")).toBeNull();
    expect(await prefs.getString("missing")).toBeNull();
    await prefs.remove("session_cookie");
    expect(await prefs.getString("session_cookie")).toBeNull();
  });
});

describe("installed platform", () => {
  afterEach(resetPlatform);

  test("members default lazily and an install replaces only what it names", async () => {
    const prefs = new MemoryPreferences({ "qm.locale": "zh-TW" });
    const http = platform.http;
    expect(http).toBeInstanceOf(FetchHttpClient);
    installPlatform({ prefs });
    expect(platform.prefs).toBe(prefs);
    // The first read stored the default it made, so installing `prefs` must leave that same client
    // in place.
    expect(platform.http).toBe(http);
    expect(await platform.prefs.getString("qm.locale")).toBe("zh-TW");
  });
});

describe("memory files", () => {
  test("a removed file fails every later read", async () => {
    const file = new MemoryFile("tmp/a.m4a", new Uint8Array(5), 2);
    const chunks = [];
    for await (const chunk of file.stream()) chunks.push(chunk.length);
    // Five bytes in steps of two start at 0, 2 and 4, which leaves a last chunk of one.
    expect([chunks, await file.length(), await file.exists()]).toEqual([[2, 2, 1], 5, true]);
    file.remove();
    expect(await file.exists()).toBe(false);
    await expect(file.length()).rejects.toBeInstanceOf(FileSystemError);
    // `stream()` is a generator, so calling it runs nothing; the removal only shows at the first
    // `next()`.
    await expect(file.stream()[Symbol.asyncIterator]().next()).rejects.toBeInstanceOf(FileSystemError);
  });
});
