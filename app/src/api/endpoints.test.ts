/*
 * Runs the Api against a scripted client held in memory and checks both directions: the method,
 * path, headers and body it sends, and the value or error it makes of an answer. Apart from the
 * encoding table and the Blob test, a test gets its Api and client from fakeApi, whose callback
 * maps a request to an answer, then makes its calls and looks at the result or at http.requests,
 * which holds the requests in the order sent. The interface language is shared module state, so it
 * is put back after each test. The upload tests also check how progress reports, token refresh and
 * sending follow one another.
 */
import { afterEach, describe, expect, test } from "vitest";
import { QmLocale, qmLocale } from "../l10n";
import {
  FileSystemError,
  type HttpClient,
  type HttpResponse,
  MemoryFile,
  type MultipartRequest,
} from "../platform";
import { encodeQueryComponent } from "./addresses";
import { Api } from "./api";
import { Meeting } from "./records";
import { ApiException } from "./session";
import { base, fakeApi, nowSecs, pathOf } from "./test-fixture";

// One row below switches the shared language to Chinese. Without this reset, later tests would see
// "zh-TW" where they expect "en" in a body or in accept-language.
afterEach(() => {
  qmLocale.value = QmLocale.en;
});

describe("query components", () => {
  // A space becomes "+", so a real plus has to become %2B. The third row holds characters that
  // encodeURIComponent leaves alone but that are escaped here. 年 gives its three UTF-8 bytes E5 B9
  // B4, and 😀, a surrogate pair in a JavaScript string, gives the four bytes F0 9F 98 80 rather
  // than two broken halves.
  test.each([
    ["annual report", "annual+report"],
    ["a-b.c_d~e09Z", "a-b.c_d~e09Z"],
    ["!'()*", "%21%27%28%29%2A"],
    ["a+b&c=d/e?f#", "a%2Bb%26c%3Dd%2Fe%3Ff%23"],
    ["年報 2026", "%E5%B9%B4%E5%A0%B1+2026"],
    ["é😀", "%C3%A9%F0%9F%98%80"],
    ["", ""],
  ])("%j → %s", (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  test("search and preview put the encoded text in the query", async () => {
    const { api, http } = fakeApi(() => ({ body: [] }));
    await api.search("annual report");
    await api.preview("docs/Q1 (final).pdf");
    expect(http.requests.map((r) => pathOf(r.url))).toEqual([
      "/search?q=annual+report",
      "/admin/storage/preview?path=docs%2FQ1+%28final%29.pdf",
    ]);
  });
  // In a path a space is %20, not the "+" of a query. Slash, question mark and hash are escaped as
  // well, so "../admin?x=1#" neither climbs out of /jobs/ nor starts a query.
  test("an id from the server stays one path segment", async () => {
    const { api, http } = fakeApi(() => ({ body: {} }));
    await api.document("7");
    await api.document("../admin?x=1#");
    await api.documentText("a/b");
    await api.meeting("m 1");
    await api.resummarise("m/2");
    expect(http.requests.map((r) => pathOf(r.url))).toEqual([
      "/jobs/7",
      "/jobs/..%2Fadmin%3Fx%3D1%23",
      "/jobs/a%2Fb/ocr-text",
      "/meetings/m%201",
      "/meetings/m%2F2/resummarise",
    ]);
  });
});

describe("lists of documents", () => {
  // The list may be the answer itself or sit under one of four members. A member that holds no
  // list is passed over: jobs is 5 in the second row, so items is used, and results is null in the
  // fifth, so documents is. With no list at all the outcome is an empty array, not an error.
  test.each([
    { what: "a bare list", body: [{ id: "1" }], ids: ["1"] },
    { what: "items, since jobs is no list", body: { items: [{ id: "1" }], jobs: 5 }, ids: ["1"] },
    { what: "results", body: { results: [{ id: "2" }, { id: "3" }] }, ids: ["2", "3"] },
    { what: "jobs before documents", body: { documents: [{ id: "d" }], jobs: [{ id: "j" }] }, ids: ["j"] },
    { what: "documents last", body: { documents: [{ id: "d" }], results: null }, ids: ["d"] },
    { what: "none of the four", body: { data: [{ id: "1" }] }, ids: [] },
    { what: "a JSON text", body: '"jobs"', ids: [] },
    {
      what: "only objects become records",
      body: [{ id: "1" }, 2, "x", null, [], { id: "4" }],
      ids: ["1", "4"],
    },
  ])("$what", async ({ body, ids }) => {
    const { api } = fakeApi(() => ({ body }));
    // In the mixed row the nested [] must go too; turned into a Doc it would add a third id here.
    expect((await api.recentDocuments()).map((d) => d.id)).toEqual(ids);
  });
});

describe("request bodies", () => {
  // One answer serves the whole table: ask reads answer, the signature calls read signers and
  // createShare reads share_url.
  const ok = { body: { answer: "", signers: [], share_url: "" } };
  // Bodies are compared as text, not as parsed JSON, so the order of members and the absence of
  // optional ones count too. An undefined body means that none is sent.
  test.each<{ what: string; call: (api: Api) => Promise<unknown>; path: string; body: string | undefined }>([
    {
      what: "ask about some documents",
      call: (api) => api.ask("What is due?", ["j1", "j2"]),
      path: "/assistant/chat",
      body: '{"message":"What is due?","context":"dashboard","job_ids":["j1","j2"],"locale":"en"}',
    },
    {
      what: "ask the whole workspace, in Chinese",
      // The language has to change inside the call, because the table is built before the tests
      // run and a change made there would not be tied to this row. The empty id list drops
      // job_ids, and the question keeps its outer spaces.
      call: (api) => {
        qmLocale.value = QmLocale.zhTW;
        return api.ask("  到期？ ", []);
      },
      path: "/assistant/chat",
      body: '{"message":"  到期？ ","context":"dashboard","locale":"zh-TW"}',
    },
    {
      what: "a share link",
      // The false is allow_download and the last argument is the watermark. allow_view goes out as
      // true although no argument sets it.
      call: (api) => api.createShare("j1", false, "bo@x.test", 72, true),
      path: "/shares",
      body:
        '{"job_id":"j1","otp_email":"bo@x.test","ttl_hours":72,"allow_view":true,' +
        '"allow_download":false,"watermark":true}',
    },
    {
      what: "signatures with a title",
      // The first signer is written with email first, yet name leads in the body, so the body
      // cannot be the given objects serialised as they stand.
      call: (api) =>
        api.requestSignatures(
          "j1",
          [
            { email: "a@x", name: "Ann" },
            { name: "Bo", email: "b@x" },
          ],
          "NDA",
        ),
      path: "/jobs/j1/esign/request",
      body: '{"title":"NDA","signers":[{"name":"Ann","email":"a@x"},{"name":"Bo","email":"b@x"}]}',
    },
    {
      what: "signatures without a title",
      // An empty title leaves the member out instead of sending "".
      call: (api) => api.requestSignatures("j1", [{ name: "Ann", email: "a@x" }], ""),
      path: "/jobs/j1/esign/request",
      body: '{"signers":[{"name":"Ann","email":"a@x"}]}',
    },
    {
      what: "a new summary, with no body but the JSON content type",
      call: (api) => api.resummarise("m1"),
      path: "/meetings/m1/resummarise",
      body: undefined,
    },
  ])("$what", async ({ call, path, body }) => {
    const { api, http } = fakeApi(() => ok);
    await call(api);
    const [request] = http.requests;
    expect(request?.method).toBe("POST");
    expect(request && pathOf(request.url)).toBe(path);
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.body).toBe(body);
  });
});

describe("answers", () => {
  // A missing or null member gives an empty text or list; the type errors further down are for
  // members that are present with the wrong type. document differs from the others in handing on
  // the parsed object without making anything of it.
  test.each<{ what: string; call: (api: Api) => Promise<unknown>; body: unknown; result: unknown }>([
    { what: "text trimmed", call: (a) => a.documentText("1"), body: { full_text: "\n hi \t" }, result: "hi" },
    { what: "text missing", call: (a) => a.documentText("1"), body: {}, result: "" },
    { what: "answer null", call: (a) => a.ask("q", []), body: { answer: null }, result: "" },
    { what: "answer trimmed", call: (a) => a.ask("q", []), body: { answer: " Yes. " }, result: "Yes." },
    {
      what: "signers null",
      call: (a) => a.requestSignatures("1", [], ""),
      body: { signers: null },
      result: [],
    },
    { what: "meetings missing", call: (a) => a.meetings(), body: {}, result: [] },
    { what: "the document as sent", call: (a) => a.document("7"), body: { a: [1] }, result: { a: [1] } },
  ])("$what", async ({ call, body, result }) => {
    const { api } = fakeApi(() => ({ body: body as object }));
    expect(await call(api)).toEqual(result);
  });

  // Each body parses but has a member of the wrong type, or is a list where an object is due. The
  // call must reject rather than convert: a duration of "5" is not read as 5, because
  // Meeting.fromJson accepts numbers only.
  test.each<[string, (api: Api) => Promise<unknown>, object]>([
    ["full_text a number", (a) => a.documentText("1"), { full_text: 3 }],
    ["answer a list", (a) => a.ask("q", []), { answer: ["x"] }],
    ["signers an object", (a) => a.requestSignatures("1", [], ""), { signers: {} }],
    ["meetings a text", (a) => a.meetings(), { meetings: "none" }],
    ["a meeting's duration a text", (a) => a.meetings(), { meetings: [{ duration_secs: "5" }] }],
    ["a meeting answer that is a list", (a) => a.meeting("1"), [{ meeting_id: "1" }]],
  ])("type error: %s", async (_, call, body) => {
    const { api } = fakeApi(() => ({ body }));
    await expect(call(api)).rejects.toThrow(TypeError);
  });

  test("meetings in the server's order, objects only", async () => {
    // "b" before "a" shows that the list is not sorted, and the bare 1 is dropped without failing
    // the rest.
    const { api } = fakeApi(() => ({ body: { meetings: [{ meeting_id: "b" }, 1, { meeting_id: "a" }] } }));
    expect((await api.meetings()).map((m) => m.id)).toEqual(["b", "a"]);
  });

  // A 415 is an ordinary outcome, reported as null. A missing content type falls back to the
  // general binary type, and parameters such as charset are kept.
  test.each<{ status: number; headers: Record<string, string>; result: string | null }>([
    { status: 415, headers: {}, result: null },
    { status: 200, headers: {}, result: "application/octet-stream" },
    {
      status: 200,
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      result: "text/plain; charset=utf-8",
    },
  ])("preview $status $headers", async ({ status, headers, result }) => {
    const { api } = fakeApi(() => ({ status, headers, body: new Uint8Array([1, 2]) }));
    const preview = await api.preview("a.bin");
    // The optional chain gives undefined for a null preview, and the fallback brings that back to
    // the null the table uses.
    expect(preview?.contentType ?? null).toBe(result);
    if (preview) expect([...preview.bytes]).toEqual([1, 2]);
  });

  // Unlike 415, a 404 must reject, so that a caller can tell a missing file from a format without
  // a preview.
  test("preview answering 404 is a failure", async () => {
    const { api } = fakeApi(() => ({ status: 404, body: { message: "Gone" } }));
    await expect(api.preview("a.pdf")).rejects.toEqual(new ApiException("Gone", 404));
  });
});

describe("meeting upload", () => {
  // The values 0 to 9 all differ, so a lost or swapped chunk would show in the recorded bytes.
  const bytes = new Uint8Array(10).map((_, i) => i);
  const created = { meeting_id: "m9", status: "pending" };

  test("streams the file in chunks, reporting each one as it is taken", async () => {
    const progress: Array<[number, number]> = [];
    const { api, http } = fakeApi((request) => {
      // Checked before the answer is made, so the whole file must have been taken and reported by
      // then. It would also fail on a refresh sent beforehand, when nothing has been reported yet.
      expect(progress.at(-1)).toEqual([10, 10]);
      return request.file ? { status: 201, body: created } : { body: {} };
    });
    api.accessToken = "t";
    // An expiry an hour ahead keeps a token refresh from going first.
    api.expiresAt = nowSecs + 3600;
    // With chunks of 4, the ten bytes are taken as 4, 4 and 2, which gives running totals of 4, 8
    // and 10.
    const meeting = await api.uploadMeeting(new MemoryFile("tmp/rec 1.m4a", bytes, 4), (sent, total) =>
      progress.push([sent, total]),
    );
    expect(progress).toEqual([
      [4, 10],
      [8, 10],
      [10, 10],
    ]);
    expect(meeting).toBeInstanceOf(Meeting);
    expect(meeting.id).toBe("m9");
    const [request] = http.requests;
    // The headers hold no content type, because a multipart type has to name the boundary used in
    // the body. The file name is the last path segment, the time zone is read from the machine
    // running the test, and 600,000 ms allows ten minutes.
    expect(request).toEqual({
      method: "POST",
      url: `${base}/meetings`,
      headers: { "X-DLP-Client": "mobile", authorization: "Bearer t", "accept-language": "en" },
      timeoutMs: 600_000,
      fields: [
        ["title", ""],
        ["time_zone", Intl.DateTimeFormat().resolvedOptions().timeZone],
      ],
      file: {
        field: "file",
        fileName: "rec 1.m4a",
        contentType: "application/octet-stream",
        length: 10,
        bytes,
      },
    });
  });

  test("refreshes a due token first and is not repeated after a 401", async () => {
    const { api, http } = fakeApi((request) =>
      request.file ? { status: 401, body: { message: "Signed out" } } : { body: { access_token: "t2" } },
    );
    // No expiry goes with this token, and the refresh in the expected list shows that it then
    // counts as due.
    api.accessToken = "t1";
    const file = new MemoryFile("a.m4a", bytes);
    await expect(api.uploadMeeting(file, () => {})).rejects.toEqual(new ApiException("Signed out", 401));
    // Two entries and no third: a 401 on an upload goes straight to the caller. The refresh itself
    // still carries the old token, the upload the new one.
    expect(http.requests.map((r) => `${pathOf(r.url)} ${r.headers.authorization}`)).toEqual([
      "/auth/refresh Bearer t1",
      "/meetings Bearer t2",
    ]);
  });

  test("a removed file fails with a file-system error and sends nothing", async () => {
    const { api, http } = fakeApi(() => ({ body: created }));
    const file = new MemoryFile("a.m4a", bytes);
    file.remove();
    await expect(api.uploadMeeting(file, () => {})).rejects.toBeInstanceOf(FileSystemError);
    // The failure has to come before anything reaches the client, so the server gets no half-made
    // upload.
    expect(http.requests).toEqual([]);
  });

  test("a client that sends the Blob reports through its own progress", async () => {
    const seen: MultipartRequest[] = [];
    // This client reports progress for itself. Its request method rejects, so a refresh or another
    // plain call would fail the test.
    const browserLike: HttpClient = {
      request: () => Promise.reject(new Error("unused")),
      async postMultipart(request): Promise<HttpResponse> {
        seen.push(request);
        // The client reports the bytes sent so far, and the Api adds the total of 10 before
        // passing the pair on.
        request.onFileProgress?.(6);
        request.onFileProgress?.(10);
        return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(created)) };
      },
    };
    const progress: Array<[number, number]> = [];
    // Object.assign adds blob to the MemoryFile itself, so the file keeps its own methods and
    // gains the one through which the Api gets a Blob.
    const file = Object.assign(new MemoryFile("tmp/a.m4a", bytes), { blob: async () => new Blob([bytes]) });
    const api = new Api({ baseUrl: base, http: browserLike });
    await api.uploadMeeting(file, (sent, total) => progress.push([sent, total]));
    expect(progress).toEqual([
      [6, 10],
      [10, 10],
    ]);
    expect(seen[0]?.file?.blob?.size).toBe(10);
  });
});

describe("corrections", () => {
  const clip = new Uint8Array([7, 7, 7]);
  // White space alone counts as no note, so the field is left out rather than sent empty. That
  // differs from the title of a meeting upload, which goes out even when empty.
  test.each([
    { what: "a blank note with a clip sends the clip alone", note: "  \n ", audio: true, fields: [] },
    {
      what: "a note is trimmed",
      note: "  Ann joined late. ",
      audio: false,
      fields: [["note", "Ann joined late."]],
    },
    { what: "both", note: "fix", audio: true, fields: [["note", "fix"]] },
  ])("$what", async ({ note, audio, fields }) => {
    // No token is set, which is why the expected headers have no authorization.
    const { api, http } = fakeApi(() => ({ status: 201, body: "not read" }));
    await api.addAddendum("m1", { note, audio: audio ? new MemoryFile("tmp/note.m4a", clip) : null });
    const [request] = http.requests;
    expect(request && pathOf(request.url)).toBe("/meetings/m1/addendum");
    // Five minutes, half of what a meeting upload gets.
    expect(request?.timeoutMs).toBe(300_000);
    expect(request?.headers).toEqual({ "X-DLP-Client": "mobile", "accept-language": "en" });
    expect(request?.fields).toEqual(fields);
    expect(request?.file).toEqual(
      audio
        ? {
            field: "file",
            fileName: "note.m4a",
            contentType: "application/octet-stream",
            length: 3,
            bytes: clip,
          }
        : undefined,
    );
  });

  test("a failed answer is reported", async () => {
    const { api } = fakeApi(() => ({ status: 409, body: { message: "Still transcribing" } }));
    await expect(api.addAddendum("m1", { note: "x" })).rejects.toEqual(
      new ApiException("Still transcribing", 409),
    );
  });
});
