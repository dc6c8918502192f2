/*
 * Drives the Api through FetchHttpClient against a local HTTP server and checks what crosses the
 * socket: header order, encoded addresses, raw bodies and multipart parts. A test fills the
 * replies queue, makes its calls, then looks at server.received; the server takes one reply per
 * request, so replies must stand in the order the requests will come. The queue and the record are
 * shared by the tests and cleared before each one. The clock is fixed, so whether a token is due
 * depends on the expiry a test sets and not on the day it runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { FetchHttpClient, MemoryFile, MemoryPreferences } from "../platform";
import { multipartParts, type Received, type Reply, startTestServer } from "../platform/test-server";
import { Api } from "./api";
import { Doc, Meeting, PreviewBytes, ShareLink, Signer } from "./records";
import { ApiException, Session } from "./session";

// Every operation over a real socket, with the fetch client the app runs on.

const nowSecs = 1_800_000_000;
/**
 * One hour past the fixed clock, in seconds. A token with this expiry is not due, so no refresh
 * slips in ahead of the call under test.
 */
const later = nowSecs + 3600;
let replies: Reply[] = [];
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  // The callback reads the variable on each request, so a test may replace the whole array. An
  // empty queue gives a 500, which turns an unexpected extra request into a visible failure
  // instead of a hang.
  server = await startTestServer(() => replies.shift() ?? { status: 500, body: "no reply scripted" });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server goes on adding to this same array.
  server.received.length = 0;
  replies = [];
});

const json = (body: unknown, status = 200): Reply => ({
  status,
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

/**
 * Call this inside a test, not while a table is being built, because the server has an origin only
 * after beforeAll. Passing the same preferences to two calls lets the second Api find what the
 * first one stored.
 */
function newApi(prefs = new MemoryPreferences()) {
  return new Api({
    baseUrl: `${server.origin}/api`,
    http: new FetchHttpClient(),
    prefs,
    // The clock gives milliseconds, as Date.now does, while expiry times are in seconds.
    now: () => nowSecs * 1000,
  });
}

/** Our own header lines, in the order they went out. */
const ours = (received: Received | undefined) =>
  (received?.headers ?? []).filter(([name]) =>
    ["x-dlp-client", "content-type", "authorization", "cookie"].includes(name),
  );

/**
 * Names are compared exactly, so ask in lower case. For a repeated header this gives the first
 * value.
 */
const header = (received: Received | undefined, name: string) =>
  received?.headers.find(([n]) => n === name)?.[1];

describe("the session over the wire", () => {
  test("sign in, ask who, refresh, restore, sign out", async () => {
    const prefs = new MemoryPreferences();
    const api = newApi(prefs);
    // The replies answer login, me and refresh in turn. The first cookie has a comma inside its
    // Expires date, so splitting a joined Set-Cookie text at commas would cut it in two. The last
    // expiry is sent as text and must still end up as a number.
    replies = [
      {
        headers: {
          "content-type": "application/json",
          "set-cookie": ["a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/", "b=2; Path=/; HttpOnly"],
        },
        body: JSON.stringify({ access_token: "tok1", expires_at: later, role: "admin", display_name: "Ann" }),
      },
      json({ role: "admin", user_id: "ann@x.test" }),
      json({ access_token: "tok2", expires_at: String(later + 60) }),
    ];

    const signedIn = await api.signIn("ann@x.test", "pw");
    // The session equals one made from role and name alone, so the token and expiry are not part
    // of it; they are kept on the Api.
    expect(signedIn).toEqual(Session.fromJson({ role: "admin", display_name: "Ann" }));
    // Only the name and value of each cookie are kept, joined the way a Cookie header needs them.
    expect(api.cookie).toBe("a=1; b=2");
    const me = await api.me();
    // The answer has no display name, so the user id takes its place.
    expect(me.displayName).toBe("ann@x.test");
    // The token still has an hour left, so the refresh has to be forced.
    await expect(api.refresh({ force: true })).resolves.toBe(true);

    const [login, who, refresh] = server.received;
    expect([login?.method, login?.url, login?.body.toString()]).toEqual([
      "POST",
      "/api/auth/login",
      '{"user_id":"ann@x.test","password":"pw"}',
    ]);
    // Nobody is signed in yet, so there is neither a token nor a cookie to send.
    expect(ours(login)).toEqual([
      ["x-dlp-client", "mobile"],
      ["content-type", "application/json"],
    ]);
    expect([who?.method, who?.url]).toEqual(["GET", "/api/auth/me"]);
    expect(ours(who)).toEqual([
      ["x-dlp-client", "mobile"],
      ["authorization", "Bearer tok1"],
      ["cookie", "a=1; b=2"],
    ]);
    expect([refresh?.method, refresh?.url, refresh?.body.length]).toEqual(["POST", "/api/auth/refresh", 0]);
    // The refresh carries the same lines as the GET before it: still tok1, and no content type,
    // since its body is empty.
    expect(ours(refresh)).toEqual(ours(who));

    // A second Api on the same preferences starts with nothing in memory, so the cookie, token and
    // expiry must come from storage. They are the refreshed values, which shows that a refresh is
    // stored as well as a sign-in.
    const restored = newApi(prefs);
    await restored.restoreSession();
    expect([restored.cookie, restored.accessToken, restored.expiresAt]).toEqual([
      "a=1; b=2",
      "tok2",
      later + 60,
    ]);
    await restored.signOut();
    expect(prefs.values.size).toBe(0);
    // Still three requests, so neither restoring nor signing out asked the server.
    expect(server.received).toHaveLength(3);
  });

  test("a 401 is repeated once with the refreshed token; error texts come from the body", async () => {
    const api = newApi();
    api.accessToken = "old";
    // The expiry is still ahead, so it is the 401 that sets off the refresh.
    api.expiresAt = later;
    replies = [
      json({ message: "Token expired" }, 401),
      json({ access_token: "new", expires_at: later }),
      json({}),
    ];
    await api.me();
    expect(server.received.map((r) => `${r.method} ${r.url} ${header(r, "authorization")}`)).toEqual([
      "GET /api/auth/me Bearer old",
      "POST /api/auth/refresh Bearer old",
      "GET /api/auth/me Bearer new",
    ]);

    // HTML does not parse as JSON, so failureMessage falls back to the status. A second try would
    // find the queue empty and report 500 instead of 502.
    replies = [{ status: 502, headers: { "content-type": "text/html" }, body: "<h1>Bad gateway</h1>" }];
    await expect(api.me()).rejects.toEqual(new ApiException("Request failed (502)", 502));
  });
});

/**
 * One case of the table below: the scripted reply, the request the call must cause and a check on
 * its outcome. The check takes unknown because the operations return different types.
 */
interface Row {
  what: string;
  call: (api: Api) => Promise<unknown>;
  reply: Reply;
  method: "GET" | "POST";
  url: string;
  /** The JSON content type is sent. */
  json: boolean;
  /**
   * When left out, the body is not compared; an empty text demands an empty body.
   */
  body?: string;
  result: (value: unknown) => void;
}

/**
 * Written in the order the lines leave on the wire, because the comparison below is by position.
 */
const session = [
  ["x-dlp-client", "mobile"],
  ["authorization", "Bearer tok"],
  ["cookie", "sid=1"],
];

describe("every operation sends what it must and reads what it gets", () => {
  test.each<Row>([
    {
      what: "recentDocuments",
      call: (api) => api.recentDocuments(),
      reply: json({ jobs: [{ job_id: 1, file_name: "a.pdf", tags: [{ tag: "HR" }] }, "skip"] }),
      method: "GET",
      url: "/api/jobs",
      json: false,
      // The constructor of Doc is private, so the expected record comes from fromJson too. The tag
      // is plain text here and an object in the reply, which shows that both forms come out alike;
      // "skip" is no object and is dropped.
      result: (docs) => expect(docs).toEqual([Doc.fromJson({ job_id: 1, file_name: "a.pdf", tags: ["HR"] })]),
    },
    {
      what: "search",
      call: (api) => api.search("annual report (draft)"),
      reply: json({ results: [{ id: "2", path: "/x/y.txt" }] }),
      method: "GET",
      url: "/api/search?q=annual+report+%28draft%29",
      json: false,
      result: (docs) => expect(docs).toEqual([Doc.fromJson({ id: "2", path: "/x/y.txt" })]),
    },
    {
      what: "document",
      call: (api) => api.document("j1"),
      reply: json({ job_id: "j1", document_type: "contract", pages: 3 }),
      method: "GET",
      url: "/api/jobs/j1",
      json: false,
      // The server's object comes back with its own member names, not turned into a Doc.
      result: (doc) => expect(doc).toEqual({ job_id: "j1", document_type: "contract", pages: 3 }),
    },
    {
      what: "documentText",
      call: (api) => api.documentText("j1"),
      reply: json({ full_text: "  第一頁\n" }),
      method: "GET",
      url: "/api/jobs/j1/ocr-text",
      json: false,
      result: (text) => expect(text).toBe("第一頁"),
    },
    {
      what: "preview",
      call: (api) => api.preview("in/Q1 report.pdf"),
      reply: { headers: { "content-type": "application/pdf" }, body: "%PDF-1.7" },
      method: "GET",
      url: "/api/admin/storage/preview?path=in%2FQ1+report.pdf",
      json: false,
      result: (preview) => {
        expect(preview).toBeInstanceOf(PreviewBytes);
        // True only for exactly "application/pdf", so this also shows that the header arrives with
        // nothing added.
        expect((preview as PreviewBytes).isPdf).toBe(true);
        expect(Buffer.from((preview as PreviewBytes).bytes).toString()).toBe("%PDF-1.7");
      },
    },
    {
      what: "preview of a format the server cannot show",
      call: (api) => api.preview("a.xyz"),
      reply: json({ message: "Unsupported" }, 415),
      method: "GET",
      url: "/api/admin/storage/preview?path=a.xyz",
      json: false,
      result: (preview) => expect(preview).toBeNull(),
    },
    {
      what: "ask",
      call: (api) => api.ask("Which contracts end in May?", ["j1"]),
      reply: json({ answer: " Two of them. " }),
      method: "POST",
      url: "/api/assistant/chat",
      json: true,
      body: '{"message":"Which contracts end in May?","context":"dashboard","job_ids":["j1"],"locale":"en"}',
      result: (answer) => expect(answer).toBe("Two of them."),
    },
    {
      what: "createShare",
      // The first flag is allow_download and the last is watermark; they differ so that swapping
      // them would show in the body.
      call: (api) => api.createShare("j1", true, "bo@x.test", 24, false),
      reply: json({ share_url: "https://s.test/abc", expires_at: "2027-01-02T00:00:00Z" }, 201),
      method: "POST",
      url: "/api/shares",
      json: true,
      body:
        '{"job_id":"j1","otp_email":"bo@x.test","ttl_hours":24,"allow_view":true,' +
        '"allow_download":true,"watermark":false}',
      result: (link) =>
        expect(link).toEqual(
          ShareLink.fromJson({ share_url: "https://s.test/abc", expires_at: "2027-01-02T00:00:00Z" }),
        ),
    },
    {
      what: "requestSignatures",
      call: (api) => api.requestSignatures("j1", [{ name: "Ann", email: "ann@x.test" }], "Lease"),
      reply: json({ signers: [{ name: "Ann", email: "ann@x.test", sign_url: "https://s.test/sign/1" }] }),
      method: "POST",
      url: "/api/jobs/j1/esign/request",
      json: true,
      body: '{"title":"Lease","signers":[{"name":"Ann","email":"ann@x.test"}]}',
      result: (signers) =>
        expect(signers).toEqual([
          Signer.fromJson({ name: "Ann", email: "ann@x.test", sign_url: "https://s.test/sign/1" }),
        ]),
    },
    {
      what: "meetings",
      call: (api) => api.meetings(),
      reply: json({ meetings: [{ meeting_id: "m2", status: "transcribing" }, { meeting_id: "m1" }] }),
      method: "GET",
      url: "/api/meetings",
      json: false,
      result: (meetings) => {
        // m1 comes without a status, which Meeting.fromJson takes as "pending", so it counts as
        // working just like the one being transcribed.
        expect((meetings as Meeting[]).map((m) => [m.id, m.working])).toEqual([
          ["m2", true],
          ["m1", true],
        ]);
      },
    },
    {
      what: "meeting",
      call: (api) => api.meeting("m1"),
      reply: json({
        meeting_id: "m1",
        status: "ready",
        duration_secs: 90.5,
        addenda: [{ kind: "audio", body: "b" }],
      }),
      method: "GET",
      url: "/api/meetings/m1",
      json: false,
      // The reply says 90.5 and the expected record 90; they match because fromJson cuts the
      // fraction off.
      result: (meeting) =>
        expect(meeting).toEqual(
          Meeting.fromJson({
            meeting_id: "m1",
            status: "ready",
            duration_secs: 90,
            addenda: [{ kind: "audio", body: "b" }],
          }),
        ),
    },
    {
      what: "resummarise",
      call: (api) => api.resummarise("m1"),
      reply: json({ status: "summarising" }, 202),
      method: "POST",
      url: "/api/meetings/m1/resummarise",
      json: true,
      body: "",
      // The status in the 202 answer is not handed on to the caller.
      result: (value) => expect(value).toBeUndefined(),
    },
  ])("$what", async ({ call, reply, method, url, json: sendsJson, body, result }) => {
    const api = newApi();
    api.accessToken = "tok";
    api.expiresAt = later;
    api.cookie = "sid=1";
    replies = [reply];
    result(await call(api));
    // Exactly one request, so nothing was refreshed or repeated around the call.
    expect(server.received).toHaveLength(1);
    const [got] = server.received;
    expect([got?.method, got?.url]).toEqual([method, url]);
    // The JSON content type leaves second, between the client line and the token, so it is
    // inserted there.
    const expected = sendsJson
      ? [session[0], ["content-type", "application/json"], ...session.slice(1)]
      : session;
    expect(ours(got)).toEqual(expected);
    if (body !== undefined) expect(got?.body.toString()).toBe(body);
  });
});

describe("uploads over the wire", () => {
  // The signed-in state is set by hand, so the queue needs no login reply ahead of the upload's
  // own.
  function sentApi() {
    const api = newApi();
    api.accessToken = "tok";
    api.expiresAt = later;
    api.cookie = "sid=1";
    return api;
  }

  function partsOf(got: Received | undefined) {
    const type = header(got, "content-type") ?? "";
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    // A missing length would become NaN and fail as well, so this also rules out a body sent
    // without a declared length.
    expect(Number(header(got, "content-length"))).toBe(got?.body.length);
    // Of the part headers just these two are kept, so a test would not notice others.
    return multipartParts(type, got?.body ?? Buffer.alloc(0)).map((part) => ({
      disposition: part.headers["content-disposition"],
      type: part.headers["content-type"],
      body: part.body,
    }));
  }

  test("uploadMeeting streams the recording as the file part, after an empty title and the zone", async () => {
    // The byte 0xa5 alone is not valid UTF-8, so audio that passed through a text conversion would
    // come out changed.
    const audio = Buffer.alloc(10_000, 0xa5);
    replies = [json({ meeting_id: "m7", status: "pending", title: "" }, 201)];
    const progress: number[] = [];
    const meeting = await sentApi().uploadMeeting(
      new MemoryFile("tmp/2026-05-01 board.m4a", audio, 4096),
      (sent, total) => {
        expect(total).toBe(10_000);
        progress.push(sent);
      },
    );
    // 10,000 bytes in chunks of 4096 make two full ones and a last of 1808, reported as running
    // totals.
    expect(progress).toEqual([4096, 8192, 10_000]);
    expect([meeting.id, meeting.working]).toEqual(["m7", true]);

    const [got] = server.received;
    expect([got?.method, got?.url]).toEqual(["POST", "/api/meetings"]);
    // The line left out is the multipart content type, whose boundary is not known beforehand;
    // partsOf checks it by pattern.
    expect(ours(got).slice(0, 3)).toEqual(session);
    // The empty title goes out as a part of zero bytes instead of being left out. Text parts have
    // no content type, and the file name has lost its directory.
    expect(partsOf(got)).toEqual([
      { disposition: 'form-data; name="title"', type: undefined, body: Buffer.alloc(0) },
      {
        disposition: 'form-data; name="time_zone"',
        type: undefined,
        body: Buffer.from(Intl.DateTimeFormat().resolvedOptions().timeZone),
      },
      {
        disposition: 'form-data; name="file"; filename="2026-05-01 board.m4a"',
        type: "application/octet-stream",
        body: audio,
      },
    ]);
  });

  test("addAddendum sends the trimmed note and the clip", async () => {
    const clip = Buffer.from([1, 2, 3, 255]);
    // This body is not JSON, so the call has to succeed on the status without parsing it.
    replies = [{ status: 201, body: "ignored" }];
    await sentApi().addAddendum("m7", {
      note: "  Ann's figures were for Q2. ",
      audio: new MemoryFile("tmp/n.m4a", clip),
    });
    const [got] = server.received;
    expect([got?.method, got?.url]).toEqual(["POST", "/api/meetings/m7/addendum"]);
    expect(ours(got).slice(0, 3)).toEqual(session);
    // The note comes before the clip. The byte 255 cannot occur in UTF-8, so an equal clip shows
    // that the bytes went through untouched.
    expect(partsOf(got)).toEqual([
      {
        disposition: 'form-data; name="note"',
        type: undefined,
        body: Buffer.from("Ann's figures were for Q2."),
      },
      {
        disposition: 'form-data; name="file"; filename="n.m4a"',
        type: "application/octet-stream",
        body: clip,
      },
    ]);
  });

  test("a failed upload answer is an ApiException with the server's message", async () => {
    replies = [json({ message: "File too large" }, 413)];
    // The file itself can be read and sent; it is the status of the answer that makes the call
    // reject.
    await expect(sentApi().uploadMeeting(new MemoryFile("a.m4a", Buffer.alloc(3)), () => {})).rejects.toEqual(
      new ApiException("File too large", 413),
    );
  });
});
