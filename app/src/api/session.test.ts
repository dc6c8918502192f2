/*
 * Runs sign-in, refresh, the 401 retry, restore and sign-out against scripted answers, then checks
 * the requests sent, the session fields and the stored preferences. `routes` turns a table into
 * the answering function that the fake HTTP client calls, and `lines` reduces the recorded
 * requests to method and path, so order and number are compared together. Expiry times are mostly
 * offsets from `nowSecs`, which puts a token on a chosen side of the refresh margin. The app's
 * language is shared by the whole module and has to be put back after a test changes it.
 */
import { afterEach, describe, expect, test } from "vitest";
import { QmLocale, qmLocale } from "../l10n";
import {
  type FakeAnswer,
  FakeHttpClient,
  MemoryFile,
  MemoryPreferences,
  type RecordedRequest,
} from "../platform";
import { Api } from "./api";
import { ApiException, dlpHeaders, mobileTokenFrom } from "./session";
import { SessionClient } from "./session-client";
import { base, deferred, fakeApi, nowSecs, pathOf } from "./test-fixture";

const me = { status: 200, body: { role: "member", display_name: "Ann" } };

/** Answers by "METHOD /path"; a list is used up one answer per request, the last one repeating. */
function routes(table: Record<string, FakeAnswer | FakeAnswer[]>) {
  // Counts per key, made anew by each `routes` call, so two tables never use up each other's
  // lists.
  const used: Record<string, number> = {};
  return (request: RecordedRequest): FakeAnswer => {
    // The query is cut off, so one table key answers a path whatever its parameters; `lines` keeps
    // the query.
    const key = `${request.method} ${pathOf(request.url).split("?")[0]}`;
    const entry = table[key];
    // A request the table lacks is answered with 500, not thrown. An unlisted refresh therefore
    // just yields false and leaves the session as it was, which is why tests also compare the list
    // of requests.
    if (!entry) return { status: 500, body: `unexpected ${key}` };
    if (!Array.isArray(entry)) return entry;
    const at = used[key] ?? 0;
    used[key] = at + 1;
    // With two answers the index runs 0, 1, 1, and so on. A list needs at least one entry, since
    // length 0 would give index -1.
    return entry[Math.min(at, entry.length - 1)] as FakeAnswer;
  };
}

const lines = (requests: RecordedRequest[]) => requests.map((r) => `${r.method} ${pathOf(r.url)}`);

describe("dlpHeaders", () => {
  test("order and omissions", () => {
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(dlpHeaders({ accessToken: "t", cookie: "a=1" }))).toEqual([
      ["X-DLP-Client", "mobile"],
      ["content-type", "application/json"],
      ["authorization", "Bearer t"],
      ["cookie", "a=1"],
    ]);
    // Empty strings count as absent, just like null, so no bare "Bearer " or blank cookie is sent.
    expect(dlpHeaders({ json: false, accessToken: "", cookie: "" })).toEqual({ "X-DLP-Client": "mobile" });
  });
});

describe("the app's language", () => {
  // `qmLocale` outlives a test, and later tests expect "en" in the accept-language header.
  afterEach(() => {
    qmLocale.value = QmLocale.en;
  });

  test.each([
    { locale: QmLocale.en, sent: "en" },
    { locale: QmLocale.zhTW, sent: "zh-HK, zh-TW;q=0.9, zh;q=0.8" },
  ])(
    "in $locale.name every request says $sent, the upload too, as the app speaks at the time",
    async ({ locale, sent }) => {
      // The token lasts an hour, so no refresh slips in between and the four calls sit at indexes
      // 0 to 3.
      const { api, http } = fakeApi(
        routes({
          "POST /auth/login": { body: { access_token: "t", expires_at: nowSecs + 3600 } },
          "GET /auth/me": me,
          "POST /meetings": { body: { meeting_id: "m1", title: "t", status: "pending" } },
        }),
      );
      // Set after the Api is made: a language captured at construction would fail here in the
      // Chinese case.
      qmLocale.value = locale;
      await api.signIn("ann", "p");
      await api.me();
      await api.uploadMeeting(new MemoryFile("tmp/a.m4a", new Uint8Array([1])), () => {});
      // Switching on the same Api shows that the language is read per request; one remembered from
      // the first three calls would turn up again at index 3.
      qmLocale.value = locale === QmLocale.en ? QmLocale.zhTW : QmLocale.en;
      await api.me();
      const said = http.requests.map((request) => request.headers["accept-language"]);
      expect(said.slice(0, 3)).toEqual([sent, sent, sent]);
      expect(said[3]).not.toBe(sent);
    },
  );
});

describe("refresh before a request", () => {
  // The margin is 300 and inclusive: 301 <= 300 is false, so the token is used as it is, while 300
  // <= 300 already refreshes. An expired token and an unknown expiry are both due.
  test.each([
    { left: 301, refreshed: false },
    { left: 300, refreshed: true },
    { left: -10, refreshed: true },
    { left: null, refreshed: true },
  ])("$left s left: refreshed $refreshed", async ({ left, refreshed }) => {
    // The refresh answer holds no token, so the old one stays and the request still goes out after
    // it.
    const { api, http } = fakeApi(routes({ "POST /auth/refresh": { body: {} }, "GET /auth/me": me }));
    api.accessToken = "t";
    api.expiresAt = left === null ? null : nowSecs + left;
    await api.me();
    expect(lines(http.requests)).toEqual(
      refreshed ? ["POST /auth/refresh", "GET /auth/me"] : ["GET /auth/me"],
    );
  });

  test("an unknown expiry is refreshed before each request until an answer gives one", async () => {
    const { api, http, prefs } = fakeApi(
      routes({
        "POST /auth/refresh": [
          { body: { access_token: "t2" } },
          { body: { access_token: "t3", expires_at: nowSecs + 3600 } },
        ],
        "GET /auth/me": me,
      }),
    );
    api.accessToken = "t1";
    // Round one swaps t1 for t2 but learns no expiry, so round two refreshes again and gets t3
    // with 3600 seconds left. Round three is outside the margin and sends the GET alone, which
    // makes five requests.
    for (let i = 0; i < 3; i++) await api.me();
    expect(lines(http.requests)).toEqual([
      "POST /auth/refresh",
      "GET /auth/me",
      "POST /auth/refresh",
      "GET /auth/me",
      "GET /auth/me",
    ]);
    // The refresh carries the token it is about to replace, and no content type because it has no
    // body.
    expect(http.requests[0]?.headers).toEqual({
      "X-DLP-Client": "mobile",
      authorization: "Bearer t1",
      "accept-language": "en",
    });
    expect(http.requests[4]?.headers.authorization).toBe("Bearer t3");
    // t1 was set on the field and never stored. Saving t2 removed the expiry key, and saving t3
    // wrote it.
    expect(Object.fromEntries(prefs.values)).toEqual({
      access_token: "t3",
      access_expires_at: nowSecs + 3600,
    });
  });

  test("concurrent requests share one refresh and all carry its token", async () => {
    // Holding back the refresh answer keeps the refresh in flight while the other calls arrive.
    const held = deferred<FakeAnswer>();
    const { api, http } = fakeApi((request) =>
      pathOf(request.url) === "/auth/refresh" ? held.promise : { body: { meetings: [] } },
    );
    api.accessToken = "old";
    // The first two find the expiry unknown and ask for a refresh. `force` skips only the expiry
    // check, not the check for a refresh in flight, so the third call joins the same one.
    const calls = [api.meetings(), api.me(), api.refresh({ force: true })];
    await Promise.resolve();
    expect(api.refreshing).not.toBeNull();
    held.resolve({ body: { access_token: "new", expires_at: nowSecs + 3600 } });
    await Promise.all(calls);
    expect(lines(http.requests).filter((line) => line === "POST /auth/refresh")).toHaveLength(1);
    // Index 0 is the refresh. The other two build their headers after waiting for it, hence the
    // new token; headers built before the wait would still say "old".
    expect(http.requests.slice(1).map((r) => r.headers.authorization)).toEqual(["Bearer new", "Bearer new"]);
    expect(api.refreshing).toBeNull();
  });

  // Unlike an error status, which makes the refresh resolve to false, a thrown error passes
  // through to the caller and the GET is never sent. `refreshing` must be cleared on this path
  // too, or later calls would keep getting the same rejected promise.
  test("a transport error of the refresh fails the request and frees the next refresh", async () => {
    let fail = true;
    const { api, http } = fakeApi((request) => {
      if (pathOf(request.url) === "/auth/refresh" && fail) throw new Error("offline");
      return pathOf(request.url) === "/auth/refresh" ? { body: {} } : me;
    });
    api.accessToken = "t";
    await expect(api.me()).rejects.toThrow("offline");
    expect(api.refreshing).toBeNull();
    fail = false;
    await api.me();
    expect(lines(http.requests)).toEqual(["POST /auth/refresh", "POST /auth/refresh", "GET /auth/me"]);
  });

  // The parse error is not caught in `_refreshNow`. JSON that is valid but not an object would
  // instead count as an answer without a token.
  test("a refresh answer that is not JSON fails the refresh", async () => {
    const { api } = fakeApi(routes({ "POST /auth/refresh": { body: "<html>" } }));
    api.accessToken = "t";
    await expect(api.refresh()).rejects.toThrow(SyntaxError);
  });
});

describe("refresh outcomes", () => {
  // On a 404 the result depends on the cookie alone. The 500 case carries a token to show that a
  // failed answer's body is not used. A 200 without a token is a success as long as the old token
  // is held.
  test.each([
    { what: "404 with a cookie", answer: { status: 404 }, cookie: "s=1", result: true },
    { what: "404 without a cookie", answer: { status: 404 }, cookie: null, result: false },
    { what: "500", answer: { status: 500, body: { access_token: "x" } }, cookie: "s=1", result: false },
    {
      what: "200 without a token keeps the old one",
      answer: { body: { ok: true } },
      cookie: null,
      result: true,
    },
  ])("$what gives $result and keeps the session", async ({ answer, cookie, result }) => {
    const { api } = fakeApi(routes({ "POST /auth/refresh": answer }));
    api.accessToken = "old";
    api.cookie = cookie;
    await expect(api.refresh({ force: true })).resolves.toBe(result);
    expect([api.accessToken, api.cookie]).toEqual(["old", cookie]);
  });

  // The check for a token comes before `force` is looked at, so not even a forced refresh sends
  // anything.
  test("a session without a token is never refreshed", async () => {
    const { api, http } = fakeApi(routes({}));
    api.cookie = "s=1";
    await expect(api.refresh({ force: true })).resolves.toBe(false);
    expect(http.requests).toEqual([]);
  });
});

describe("one retry after a 401", () => {
  // Far enough ahead that no refresh runs before the first request; any refresh in the lists below
  // comes from the 401.
  const fresh = nowSecs + 3600;
  test.each<{
    what: string;
    token: string | null;
    table: Record<string, FakeAnswer | FakeAnswer[]>;
    sent: string[];
    /**
     * Status code and message of the expected `ApiException`, or null when the call succeeds.
     */
    error: [number, string] | null;
  }>([
    {
      what: "token: refresh by force, send again with the new token",
      token: "t1",
      table: {
        "GET /auth/me": [{ status: 401 }, me],
        "POST /auth/refresh": { body: { access_token: "t2", expires_at: fresh } },
      },
      sent: ["GET /auth/me", "POST /auth/refresh", "GET /auth/me"],
      error: null,
    },
    {
      what: "token: the repeat's own failure is reported, no third try",
      token: "t1",
      table: {
        "GET /auth/me": [{ status: 401 }, { status: 403, body: { message: "No access" } }],
        "POST /auth/refresh": { body: { access_token: "t2", expires_at: fresh } },
      },
      sent: ["GET /auth/me", "POST /auth/refresh", "GET /auth/me"],
      error: [403, "No access"],
    },
    {
      what: "token: a failed refresh sends nothing more",
      token: "t1",
      table: { "GET /auth/me": { status: 401 }, "POST /auth/refresh": { status: 500 } },
      sent: ["GET /auth/me", "POST /auth/refresh"],
      error: [401, "Request failed (401)"],
    },
    {
      what: "cookie only: reported at once",
      token: null,
      table: { "GET /auth/me": { status: 401 } },
      sent: ["GET /auth/me"],
      error: [401, "Request failed (401)"],
    },
  ])("$what", async ({ token, table, sent, error }) => {
    const { api, http } = fakeApi(routes(table));
    api.accessToken = token;
    api.expiresAt = fresh;
    // Set in each case, so the one without a token still has a session. A cookie does not earn a
    // retry: `_once` repeats only when a token is held.
    api.cookie = "s=1";
    const outcome = await api.me().then(
      () => null,
      (e: ApiException) => [e.statusCode, e.message],
    );
    expect(outcome).toEqual(error);
    expect(lines(http.requests)).toEqual(sent);
    // Index 2 is the repeat. `send` builds its headers again, so it carries t2 and not the token
    // that was refused.
    if (error === null) expect(http.requests[2]?.headers.authorization).toBe("Bearer t2");
  });
});

describe("sign-in", () => {
  // The stale token has no known expiry, yet no refresh comes first, because `signIn` bypasses
  // `_once`. The spaces around the password must arrive untrimmed.
  test("sends only the client header and content type, and the body as given", async () => {
    const { api, http } = fakeApi(routes({ "POST /auth/login": { body: { access_token: "t" } } }));
    api.accessToken = "stale";
    api.cookie = "old=1";
    await api.signIn("ann@x.test", " pass word ");
    expect(http.requests[0]).toEqual({
      method: "POST",
      url: "https://qm.test/api/auth/login",
      headers: { "X-DLP-Client": "mobile", "content-type": "application/json", "accept-language": "en" },
      body: '{"user_id":"ann@x.test","password":" pass word "}',
    });
  });

  // In the first case the date's comma meets ";" before any "=", so it does not split. In the
  // second no ";" follows, so the date is split off as " 21 Oct 2026 07:28:00 GMT" and then
  // dropped for lacking "=". Both end as "a=1; b=2".
  test.each([
    {
      what: "two cookies, the first with a comma in its expiry",
      header: "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, b=2; Path=/",
      cookie: "a=1; b=2",
    },
    {
      what: "a piece without = is dropped",
      header: "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT, b=2",
      cookie: "a=1; b=2",
    },
    { what: "a comma inside a value is kept", header: "list=a,b; Path=/, c=3", cookie: "list=a,b; c=3" },
    { what: "the new set replaces the old", header: "c=3; HttpOnly", cookie: "c=3" },
    { what: "nothing usable keeps the old", header: "; Path=/", cookie: "old=1" },
  ])("set-cookie: $what", async ({ header, cookie }) => {
    const { api, prefs } = fakeApi(
      routes({ "POST /auth/login": { headers: { "set-cookie": header }, body: {} } }),
    );
    api.cookie = "old=1";
    await api.signIn("a@b", "p");
    expect(api.cookie).toBe(cookie);
    // The old cookie was set on the field only, so when nothing usable arrives the store stays
    // empty.
    expect(prefs.values.get("session_cookie")).toBe(cookie === "old=1" ? undefined : cookie);
  });

  test("a cookie without a token: the session works by cookie, without refreshes", async () => {
    const { api, http } = fakeApi(
      routes({
        "POST /auth/login": {
          headers: { "set-cookie": "sid=abc; Path=/; HttpOnly" },
          body: { user_id: "ann" },
        },
        "GET /auth/me": me,
      }),
    );
    const session = await api.signIn("ann", "p");
    // Without a `display_name` the name falls back to `user_id`.
    expect(session.displayName).toBe("ann");
    expect(api.accessToken).toBeNull();
    await api.me();
    expect(lines(http.requests)).toEqual(["POST /auth/login", "GET /auth/me"]);
    expect(http.requests[1]?.headers).toEqual({
      "X-DLP-Client": "mobile",
      cookie: "sid=abc",
      "accept-language": "en",
    });
  });

  // A number is truncated and a string of digits is parsed. Other text and null leave the expiry
  // unknown without costing the token.
  test.each([
    { expires: 1_900_000_000.7, stored: 1_900_000_000 },
    { expires: "1900000000", stored: 1_900_000_000 },
    { expires: "soon", stored: undefined },
    { expires: null, stored: undefined },
  ])("expires_at $expires is stored as $stored", async ({ expires, stored }) => {
    // The store starts with an old expiry of 5. Signing in without a usable expiry must remove it,
    // or a later restore would pair it with the new token.
    const { api, prefs } = fakeApi(
      routes({ "POST /auth/login": { body: { access_token: "t", expires_at: expires } } }),
      { access_expires_at: 5 },
    );
    await api.signIn("a@b", "p");
    expect(api.expiresAt).toBe(stored ?? null);
    expect(prefs.values.get("access_expires_at")).toBe(stored);
    expect(prefs.values.get("access_token")).toBe("t");
  });

  // The status is checked before `_saveCookie` runs, so the cookie sent along with the 401 is
  // ignored.
  test("a failed sign-in changes nothing", async () => {
    const { api } = fakeApi(
      routes({
        "POST /auth/login": { status: 401, headers: { "set-cookie": "x=1" }, body: { message: "Nope" } },
      }),
    );
    await expect(api.signIn("a@b", "p")).rejects.toThrow("Nope");
    expect([api.cookie, api.accessToken]).toEqual([null, null]);
  });
});

// An empty or null token means no token at all. The number 12 becomes the text "12", and blanks
// around digits are allowed. "4.5" as text is refused, although a numeric 4.5 would be truncated
// to 4.
describe("mobileTokenFrom", () => {
  test.each([
    [{ access_token: "" }, null],
    [{ access_token: null, expires_at: 5 }, null],
    [
      { access_token: 12, expires_at: " 42 " },
      { token: "12", expiresAt: 42 },
    ],
    [
      { access_token: "t", expires_at: "4.5" },
      { token: "t", expiresAt: null },
    ],
    [
      { access_token: "t", expires_at: true },
      { token: "t", expiresAt: null },
    ],
  ])("%j", (json, token) => {
    expect(mobileTokenFrom(json)).toEqual(token);
  });
});

describe("failed answers", () => {
  test.each([
    { answer: { status: 401, body: { message: "Session expired" } }, text: "Session expired" },
    { answer: { status: 502, body: "<html><body>Bad gateway</body></html>" }, text: "Request failed (502)" },
    { answer: { status: 400, body: { message: 5 } }, text: "Request failed (400)" },
    { answer: { status: 500, body: new Uint8Array([0xff, 0xfe]) }, text: "Request failed (500)" },
    // A message that says nothing would leave the failure blank on screen.
    { answer: { status: 400, body: { message: "" } }, text: "Request failed (400)" },
    { answer: { status: 503, body: { message: " \n\t " } }, text: "Request failed (503)" },
  ])("$text", async ({ answer, text }) => {
    const { api } = fakeApi(() => answer);
    // Catching the error as a value allows several checks on one failure; if the call succeeded,
    // the first check would fail on the `Session`.
    const error = await api.me().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
    // The inherited `toString` would put "ApiException: " in front, and screens show this text.
    expect(String(error)).toBe(text);
    expect((error as ApiException).message).toBe(text);
    expect((error as ApiException).statusCode).toBe(answer.status);
  });

  // The answers give no status and count as successes, so the failure comes from reading the body.
  // "[1]" parses but is not an object, hence the different error type.
  test.each([
    ["a list", "[1]", TypeError],
    ["not JSON", "{", SyntaxError],
    ["not UTF-8", new Uint8Array([0x7b, 0x22, 0xc3, 0x22, 0x7d]), SyntaxError],
  ])("a 2xx answer that is %s fails with its own error", async (_, body, kind) => {
    const { api } = fakeApi(() => ({ body }));
    const error = await api.me().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe("stored session", () => {
  test("restore reads the three keys and refreshes only a due token", async () => {
    // 301 seconds left is one above the margin, so the restore makes no request.
    const stored = { session_cookie: "s=1", access_token: "t", access_expires_at: nowSecs + 301 };
    const { api, http } = fakeApi(routes({}), stored);
    await api.restoreSession();
    expect([api.cookie, api.accessToken, api.expiresAt]).toEqual(["s=1", "t", nowSecs + 301]);
    expect(http.requests).toEqual([]);

    // Zero seconds left is due. The 404 does not make the restore fail, since it does not look at
    // the refresh's result.
    const due = fakeApi(routes({ "POST /auth/refresh": { status: 404 } }), {
      ...stored,
      access_expires_at: nowSecs,
    });
    await due.api.restoreSession();
    expect(lines(due.http.requests)).toEqual(["POST /auth/refresh"]);
  });

  test("sign-out forgets everything without calling the server", async () => {
    // Expiry 1 is long past, so the restore sends the single refresh seen at the end; the empty
    // table answers it with 500 and the session stays. `qm.locale` must survive, as sign-out
    // removes its three keys by name.
    const stored = { session_cookie: "s=1", access_token: "t", access_expires_at: 1, "qm.locale": "en" };
    const { api, http, prefs } = fakeApi(routes({}), stored);
    await api.restoreSession();
    await api.signOut();
    expect([api.cookie, api.accessToken, api.expiresAt]).toEqual([null, null, null]);
    expect(Object.fromEntries(prefs.values)).toEqual({ "qm.locale": "en" });
    expect(lines(http.requests)).toEqual(["POST /auth/refresh"]);
  });
});

describe("an Api over the start's session client", () => {
  // `mobileTokenFrom` reads `expires_at`, not the `expires_in` given here, so the expiry stays
  // unknown and the token counts as due at each later check.
  const start = () => {
    const http = new FakeHttpClient(
      routes({
        "POST /auth/login": { body: { access_token: "t1", expires_in: 3600 } },
        "POST /auth/refresh": { body: { access_token: "t2", expires_in: 3600 } },
        "GET /jobs": { body: [] },
      }),
    );
    const prefs = new MemoryPreferences();
    // `now` is in milliseconds, while expiry times are in seconds.
    const client = new SessionClient({ baseUrl: base, http, prefs, now: () => nowSecs * 1000 });
    return { client, http, prefs };
  };
  const bearer = (request: RecordedRequest | undefined) => request?.headers.authorization;

  test("is made once, and an Api is its own", () => {
    const { client } = start();
    expect(Api.over(client)).toBe(Api.over(client));
    const api = Api.over(client);
    expect(Api.over(api)).toBe(api);
  });

  test.each([
    {
      what: "a sign-in on the client",
      // `void` drops the `Session`, so both `before` functions resolve to nothing.
      before: async (c: SessionClient) => void (await c.signIn("a@b", "p")),
    },
    {
      what: "a refresh on the client",
      before: async (c: SessionClient) => {
        await c.signIn("a@b", "p");
        await c.refresh({ force: true });
      },
    },
  ])("sends the session that $what left", async ({ before }) => {
    const { client, http } = start();
    await before(client);
    await Api.over(client).recentDocuments();
    // Compared with the token the client holds at the end, not a fixed one, because a refresh on
    // the way may have replaced it for both.
    expect(bearer(http.requests.at(-1))).toBe(`Bearer ${client.accessToken}`);
  });

  // Signing out on one object must clear the fields the other reads and the store they have in
  // common; a copied session would leave the client signed in.
  test("a sign-out through the Api ends the client's session, stored copy and all", async () => {
    const { client, prefs } = start();
    await client.signIn("a@b", "p");
    await Api.over(client).signOut();
    expect([client.accessToken, client.expiresAt, await prefs.getString("access_token")]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
