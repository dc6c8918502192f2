/*
 * Mounts the whole app in a real browser against a fake workspace and checks what reaches the
 * screen, the stored preferences and the request log. Tests seed preferences and routes through
 * `workspace`, render `QuillmarkApp` with the `Api` it returns, then drive the page by clicks,
 * typing and synthetic browser events. The layer history, the current language and the crash
 * reporter are shared between tests, so they are set anew before each one, and the open layers are
 * torn down after it.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Api } from "./api";
import { QmLocale, qmLocale, setLocale } from "./l10n";
import {
  type FakeAnswer,
  FakeHttpClient,
  installPlatform,
  MemoryPreferences,
  type RecordedRequest,
} from "./platform";
import { setCrashReporting } from "./platform/crash-reporting";
import { QuillmarkApp, restoreEarly } from "./root";
import { memoryHistory } from "./widgets/memory-history";
import { resetLayers, setLayerHistory } from "./widgets/page-stack";

const baseUrl = "http://workspace.test/api";
/**
 * The fixed start of the fake clock, in milliseconds. Stored token expiries are in seconds, hence
 * `now` = 1,900,000,000; an expiry of `now + 3600` is one hour ahead.
 */
const nowMs = 1_900_000_000_000;
const now = nowMs / 1000;

/**
 * A route may return a promise, which keeps the request pending, or throw, which stands for a
 * request that got no answer at all.
 */
type Route = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A fake workspace: `routes` by path after the base URL; anything else is a 404. */
function workspace(stored: Record<string, string | number>, routes: Record<string, Route> = {}) {
  const prefs = new MemoryPreferences(stored);
  const http = new FakeHttpClient((request) => {
    const route = routes[request.url.slice(baseUrl.length)];
    return route ? route(request) : { status: 404 };
  });
  let clock = nowMs;
  // The clock is read through a closure, so a later `advance` also counts for an `Api` that is
  // already built and rendered.
  const api = new Api({ http, prefs, baseUrl, now: () => clock });
  // The platform gets the same preferences and client as the `Api`, so whichever way the app
  // reaches them, it shows up in the one store and the one log the tests inspect.
  installPlatform({ prefs, http });
  const paths = () => http.requests.map((r) => r.url.slice(baseUrl.length));
  // Moves only the clock handed to `Api`; real timers and `Date` stay as they are. `advance(3500)`
  // adds 3,500,000 ms.
  const advance = (seconds: number) => {
    clock += seconds * 1000;
  };
  return { api, http, prefs, paths, advance };
}

const demo: Route = () => ({ body: { display_name: "Demo User", role: "member" } });
/**
 * Throws instead of answering with a status, which is how the restore tells "out of reach" from
 * "refused". The message is matched again in the crash reporting test.
 */
const offline: Route = () => {
  throw new TypeError("Failed to fetch");
};

let nav = memoryHistory();
let reported: unknown[];
beforeEach(() => {
  nav = memoryHistory();
  setLayerHistory(nav);
  // The language is module state: without this, a test that ends in Traditional Chinese would
  // leave the next one looking for English button names in vain.
  qmLocale.value = QmLocale.en;
  reported = [];
  setCrashReporting({ recordFatal: (error) => reported.push(error) });
});
afterEach(async () => {
  resetLayers();
  // Waits for this test's history to come to rest before the next `beforeEach` swaps in a new one.
  await nav.settled();
});

/**
 * One row of the restore table. `requests` is the full log when sign-in is shown, but only its
 * beginning when home is shown, because the tabs then make calls of their own.
 */
interface RestoreCase {
  stored: string;
  prefs: Record<string, string | number>;
  routes: Record<string, Route>;
  shows: "home" | "sign-in";
  requests: string[];
  /** A path that must never have been asked. */
  never?: string;
  /** The preference keys left afterwards. */
  left: string[];
}

describe("the restore at start", () => {
  // The stored expiry decides the first call: a token with an hour left is tried on /auth/me and
  // refreshed only after the 401, while one stored without an expiry goes to /auth/refresh first.
  test.each<RestoreCase>([
    {
      stored: "nothing",
      prefs: {},
      routes: {},
      shows: "sign-in",
      requests: [],
      left: [],
    },
    {
      stored: "a cookie only",
      prefs: { session_cookie: "sid=abc" },
      routes: { "/auth/me": demo },
      shows: "home",
      requests: ["/auth/me"],
      left: ["session_cookie"],
    },
    {
      stored: "a token the server refuses",
      prefs: { access_token: "old", access_expires_at: now + 3600 },
      routes: { "/auth/me": () => ({ status: 401 }), "/auth/refresh": () => ({ status: 401 }) },
      shows: "sign-in",
      requests: ["/auth/me", "/auth/refresh"],
      left: [],
    },
    {
      // Out of reach is not refused: the session stays and the tabs show their own errors.
      stored: "a cookie whose check cannot reach the server",
      prefs: { session_cookie: "sid=abc" },
      routes: { "/auth/me": offline },
      shows: "home",
      requests: ["/auth/me"],
      left: ["session_cookie"],
    },
    {
      stored: "a cookie whose check the server fails",
      prefs: { session_cookie: "sid=abc" },
      routes: { "/auth/me": () => ({ status: 500, body: { message: "Database locked" } }) },
      shows: "home",
      requests: ["/auth/me"],
      left: ["session_cookie"],
    },
    {
      stored: "a cookie the server forbids",
      prefs: { session_cookie: "sid=abc" },
      routes: { "/auth/me": () => ({ status: 403, body: { message: "Account disabled" } }) },
      shows: "sign-in",
      requests: ["/auth/me"],
      left: [],
    },
    {
      stored: "a token whose refresh cannot reach the server",
      prefs: { access_token: "old" },
      routes: { "/auth/refresh": offline },
      shows: "home",
      // The session is kept unchecked: no call of me ever reaches the server.
      requests: ["/auth/refresh"],
      never: "/auth/me",
      left: ["access_token"],
    },
  ])("with $stored stored, it shows $shows", async ({ prefs, routes, shows, requests, left, never }) => {
    const { api, paths, prefs: store, http } = workspace(prefs, routes);
    const screen = await render(<QuillmarkApp api={api} />);
    if (shows === "home") {
      await expect.element(screen.getByRole("button", { name: "AI assistant" })).toBeVisible();
    } else {
      await expect.element(screen.getByRole("button", { name: "Sign in" })).toBeVisible();
    }
    // The settings tab asks who is signed in as soon as the shell is up; only what came before is the root's.
    if (shows === "home") expect(paths().slice(0, requests.length)).toEqual(requests);
    else expect(paths()).toEqual(requests);
    // Needed besides the prefix check above, which would let a later call to the path pass
    // unnoticed.
    if (never) expect(paths()).not.toContain(never);
    expect([...store.values.keys()]).toEqual(left);
    const me = http.requests.find((r) => r.url.endsWith("/auth/me"));
    // Where the check was made with a stored cookie, it must have travelled as the request's
    // cookie header.
    if (me && "session_cookie" in prefs) expect(me.headers.cookie).toBe("sid=abc");
    expect(document.title).toBe("Quillmark");
  });
});

// Restored before the root is drawn (as the app's start does), a start without a session draws sign-in
// straight away; one with a session still waits on the loading page for the server's answer.
test.each<{ stored: string; prefs: Record<string, string>; first: string; shows: string }>([
  { stored: "nothing", prefs: {}, first: "sign-in", shows: "Sign in" },
  { stored: "a cookie", prefs: { session_cookie: "sid=abc" }, first: "loading", shows: "AI assistant" },
])("restored early with $stored stored, the first page drawn is $first", async ({ prefs, first, shows }) => {
  // Releases the held /auth/me answer. The promise callback runs at once, so this is set before
  // anything can call it.
  let answer: (() => void) | undefined;
  const answered = new Promise<void>((done) => {
    answer = done;
  });
  const { api } = workspace(prefs, {
    "/auth/me": async () => {
      await answered;
      return { body: { display_name: "Demo User", role: "member" } };
    },
  });
  // Started before the render but awaited only without a session: with a cookie the server's
  // answer is let go only after the render, so waiting here could block the test for good.
  const outcome = restoreEarly(api);
  // As at the app's start, whatever needs no server is done before React draws.
  if (first === "sign-in") await outcome;
  const drawn: string[] = [];
  // Notes what is on the page after each batch of DOM changes, so even a page that is soon
  // replaced leaves a trace. Repeats are harmless, as only the first entry is compared.
  const watcher = new MutationObserver(() => {
    if (document.querySelector("[role=progressbar]")) drawn.push("loading");
    if (document.querySelector("form")) drawn.push("sign-in");
  });
  watcher.observe(document.body, { subtree: true, childList: true });
  const screen = await render(<QuillmarkApp api={api} />);
  answer?.();
  await expect.element(screen.getByRole("button", { name: shows })).toBeVisible();
  watcher.disconnect();
  expect(drawn[0]).toBe(first);
});

test("a language stored as Traditional Chinese is current before the first page with text", async () => {
  const { api } = workspace({ "qm.locale": "zh-TW" });
  const seen: string[] = [];
  // Collects the page's text at every change, edits inside existing text nodes included, so that a
  // brief flash of the English "Sign in" would be caught.
  const watcher = new MutationObserver(() => seen.push(document.body.textContent ?? ""));
  watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
  const screen = await render(<QuillmarkApp api={api} />);
  await expect.element(screen.getByRole("button", { name: "登入" })).toBeVisible();
  watcher.disconnect();
  expect(seen.some((text) => text.includes("Sign in"))).toBe(false);
  expect(document.documentElement.lang).toBe("zh-TW");
});

describe("a start without the server", () => {
  test("keeps the session, shows each tab's error, and loads again by itself once the network is back", async () => {
    let reachable = false;
    // Looks at `reachable` on every request, so flipping the flag brings back all the wrapped
    // routes without a new render.
    const unlessOffline =
      (route: Route): Route =>
      (request) =>
        reachable ? route(request) : offline(request);
    const { api, paths, prefs } = workspace(
      { session_cookie: "sid=abc" },
      {
        "/auth/me": unlessOffline(demo),
        "/jobs": unlessOffline(() => ({ body: { jobs: [{ job_id: "j1", file_name: "Invoice 2041.pdf" }] } })),
        "/meetings": unlessOffline(() => ({ body: { meetings: [] } })),
      },
    );
    const screen = await render(<QuillmarkApp api={api} />);
    await expect.element(screen.getByRole("button", { name: "Try again" }).first()).toBeVisible();
    expect(screen.getByText("Invoice 2041.pdf").query()).toBeNull();
    expect([...prefs.values.keys()]).toEqual(["session_cookie"]);

    reachable = true;
    // The browser itself was never offline, so the event that tells the app to load again has to
    // be sent by hand.
    window.dispatchEvent(new Event("online"));
    await expect.element(screen.getByText("Invoice 2041.pdf")).toBeVisible();
    await screen.getByRole("button", { name: "Meetings" }).click();
    await expect.element(screen.getByText(/No recordings yet/)).toBeVisible();
    expect(paths().filter((path) => path === "/auth/me").length).toBeGreaterThanOrEqual(2);
  });

  test("a session refused once the network is back signs out", async () => {
    let reachable = false;
    const { api, prefs } = workspace(
      { session_cookie: "sid=abc" },
      {
        "/auth/me": (request) =>
          reachable ? { status: 401, body: { message: "Please sign in." } } : offline(request),
      },
    );
    const screen = await render(<QuillmarkApp api={api} />);
    await expect.element(screen.getByRole("button", { name: "AI assistant" })).toBeVisible();
    reachable = true;
    window.dispatchEvent(new Event("online"));
    await expect.element(screen.getByRole("button", { name: "Sign in" })).toBeVisible();
    expect([...prefs.values.keys()]).toEqual([]);
  });
});

describe("signed in", () => {
  // Starts with a cookie and a token good for an hour, and returns once the shell is up. `extra`
  // is spread last, so it can also replace the /auth/me route.
  async function signedIn(extra: Record<string, Route> = {}) {
    const world = workspace(
      { session_cookie: "sid=abc", access_token: "tok", access_expires_at: now + 3600 },
      { "/auth/me": demo, ...extra },
    );
    const screen = await render(<QuillmarkApp api={world.api} />);
    await expect.element(screen.getByRole("button", { name: "AI assistant" })).toBeVisible();
    return { ...world, screen };
  }

  test("tabs stay alive side by side; only the chosen one can be seen", async () => {
    const { screen } = await signedIn();
    const documents = screen.getByRole("heading", { name: "Quillmark" }).element();
    await screen.getByRole("button", { name: "Meetings" }).click();
    await expect.element(screen.getByRole("heading", { name: "Meetings" })).toBeVisible();
    // Role queries skip hidden elements by default; `includeHidden` is what lets the heading of
    // the hidden tab be found.
    await expect
      .element(screen.getByRole("heading", { name: "Quillmark", includeHidden: true }))
      .not.toBeVisible();
    await screen.getByRole("button", { name: "Documents" }).click();
    await expect.element(screen.getByRole("heading", { name: "Quillmark" })).toBeVisible();
    // The very same element: the tab was hidden, never taken down and built again.
    expect(screen.getByRole("heading", { name: "Quillmark" }).element()).toBe(documents);
  });

  test("a language switch redraws everything at once and keeps the tab, the open sheet and typed text", async () => {
    const { screen, prefs } = await signedIn();
    await screen.getByRole("button", { name: "Meetings" }).click();
    await screen.getByRole("button", { name: "AI assistant" }).click();
    const input = screen.getByRole("textbox", { name: "Ask about your documents…" });
    await userEvent.type(input, "half a question");

    await setLocale(QmLocale.zhTW, prefs);
    await expect.element(screen.getByRole("heading", { name: "AI 助手" })).toBeVisible();
    // The field is found by its new label yet still holds the old text, so the redraw did not
    // reset it.
    await expect
      .element(screen.getByRole("textbox", { name: "問啲關於你文件嘅嘢…" }))
      .toHaveValue("half a question");
    expect(document.documentElement.lang).toBe("zh-TW");

    // One step back closes just the assistant, uncovering the Meetings tab chosen before it, now
    // titled in the new language.
    nav.back();
    await expect.element(screen.getByRole("heading", { name: "AI 助手" })).not.toBeInTheDocument();
    await expect.element(screen.getByRole("heading", { name: "會議" })).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "文件" })).toBeVisible();
  });

  test("coming back to the foreground refreshes a held session; an error of it goes to crash reporting", async () => {
    const { paths, advance } = await signedIn({ "/auth/refresh": offline });
    const refreshes = () => paths().filter((path) => path === "/auth/refresh").length;
    document.dispatchEvent(new Event("visibilitychange"));
    // The token has an hour left: nothing to refresh yet.
    expect(refreshes()).toBe(0);

    // Leaves 100 of the token's 3600 seconds, near enough to the end for the next return to the
    // foreground to refresh it.
    advance(3500);
    document.dispatchEvent(new Event("visibilitychange"));
    // The refresh fails asynchronously, so the report is polled for; the count after it then shows
    // that a single attempt was made.
    await expect.poll(() => reported).toHaveLength(1);
    expect(refreshes()).toBe(1);
    expect(String(reported[0])).toContain("Failed to fetch");
  });

  test("signing out returns to sign-in, and the foreground then calls nothing", async () => {
    const { screen, paths } = await signedIn();
    await screen.getByRole("button", { name: "Settings" }).click();
    await screen.getByRole("button", { name: "Sign out" }).click();
    await expect.element(screen.getByRole("button", { name: "Sign in" })).toBeVisible();
    const before = paths().length;
    document.dispatchEvent(new Event("visibilitychange"));
    // A call that must not happen gives nothing to wait for, so a stray one gets 20 ms to appear
    // before the log is compared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(paths()).toHaveLength(before);
  });
});
