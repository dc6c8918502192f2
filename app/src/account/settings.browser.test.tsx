/*
 * Renders the settings screen in a real browser and checks what it shows, asks and measures. Most
 * tests pass a small fake with a canned answer to "who is signed in"; the sign-out test uses the
 * real Api over a fake HTTP client, because it checks what is left in the preferences. The
 * language is state shared by the whole module graph, so it is set to English before each test and
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { Api, ApiException, Session } from "../api";
import { QmLocale, qmLocale } from "../l10n";
import { FakeHttpClient, installPlatform, MemoryPreferences } from "../platform";
import { SettingsScreen, type SettingsScreenProps } from "./settings";

const baseUrl = "https://workspace.test/api";
type SettingsApi = SettingsScreenProps["api"];

beforeEach(() => {
  qmLocale.value = QmLocale.en;
  installPlatform({ prefs: new MemoryPreferences() });
});

afterEach(() => {
  qmLocale.value = QmLocale.en;
});

/**
 * The caller decides how the identity request ends: resolved, rejected or left pending. Signing
 * out is a spy that succeeds at once.
 */
function fakeApi(me: () => Promise<Session>): SettingsApi & { signOut: ReturnType<typeof vi.fn> } {
  return { me, signOut: vi.fn(async () => {}), baseUrl };
}

const session = (json: Record<string, string>) => Promise.resolve(Session.fromJson(json));

describe("SettingsScreen identity panel", () => {
  test.each([
    {
      state: "loaded",
      me: () => session({ display_name: "Demo User", role: "admin" }),
      lines: ["Demo User", "admin"],
    },
    {
      state: "loaded without name or role",
      // Empty strings count as missing: the name falls back to the dash and the role to the
      // loading text, even though the request has succeeded.
      me: () => session({ display_name: "", role: "" }),
      lines: ["—", "Loading…"],
    },
    { state: "still loading", me: () => new Promise<Session>(() => {}), lines: ["—", "Loading…"] },
    {
      state: "refused by the server",
      // With no session the second line shows the failure in place of the loading text, while the
      // name stays a dash.
      me: () => Promise.reject(new ApiException("Session expired", 401)),
      lines: ["—", "Session expired"],
    },
    {
      state: "unreachable",
      me: () => Promise.reject(new TypeError("Failed to fetch")),
      lines: ["—", "Failed to fetch"],
    },
  ])("$state: shows $lines", async ({ me, lines }) => {
    const screen = await render(<SettingsScreen api={fakeApi(me)} onSignOut={() => {}} />);
    for (const line of lines) await expect.element(screen.getByText(line, { exact: true })).toBeVisible();
  });

  test("asks who is signed in once, however often the screen is redrawn", async () => {
    const me = vi.fn(() => session({ display_name: "Demo User", role: "admin" }));
    // The same object must go to both renders: the screen's effect depends on the api, so a new
    // fake would rightly be asked again.
    const api = fakeApi(me);
    const screen = await render(<SettingsScreen api={api} onSignOut={() => {}} />);
    await expect.element(screen.getByText("Demo User")).toBeVisible();
    await screen.rerender(<SettingsScreen api={api} onSignOut={() => {}} />);
    // Changing the language redraws the screen by a second route, besides the rerender above.
    qmLocale.value = QmLocale.zhTW;
    await expect.element(screen.getByText("Demo User")).toBeVisible();
    expect(me).toHaveBeenCalledTimes(1);
  });
});

describe("SettingsScreen", () => {
  test("signs out without a network: the session leaves the phone and the shell is told", async () => {
    // The stored token gives the test something to lose: restoreSession reads the session before
    // the screen is drawn, and the checks at the end look at both the store and the Api's own
    // field.
    const prefs = new MemoryPreferences({ access_token: "t1", access_expires_at: 4_000_000_000 });
    const http = new FakeHttpClient(() => {
      throw new TypeError("Failed to fetch");
    });
    const api = new Api({ http, prefs, baseUrl });
    await api.restoreSession();
    const onSignOut = vi.fn();
    const screen = await render(<SettingsScreen api={api} onSignOut={onSignOut} />);
    // Waiting for the failed identity request shows that the network really is down for this
    // screen before the button is pressed.
    await expect.element(screen.getByText("Failed to fetch")).toBeVisible();

    await screen.getByRole("button", { name: "Sign out" }).click();

    // The press starts asynchronous work, so the callback is waited for; the session must be gone
    // by the time it has been called.
    await vi.waitFor(() => expect(onSignOut).toHaveBeenCalledTimes(1));
    expect(prefs.values.has("access_token")).toBe(false);
    expect(api.accessToken).toBeNull();
  });

  test("shows the server it talks to, and switching the language relabels it but keeps the identity", async () => {
    const screen = await render(
      <SettingsScreen
        api={fakeApi(() => session({ display_name: "Demo User", role: "admin" }))}
        onSignOut={() => {}}
      />,
    );
    await expect.element(screen.getByText(baseUrl)).toBeVisible();
    await expect.element(screen.getByText("Demo User")).toBeVisible();

    await screen.getByRole("button", { name: "繁中" }).click();

    await expect.element(screen.getByRole("heading", { name: "設定" })).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "登出" })).toBeVisible();
    // The identity lives in the screen's state, not in the language tables, so a redraw in Chinese
    // must leave it as it was.
    await expect.element(screen.getByText("Demo User")).toBeVisible();
    await expect.element(screen.getByText("admin")).toBeVisible();
  });

  test("spaces the list as designed, under a 64-high top bar, with two-line rows at least 72 high", async () => {
    const screen = await render(
      <SettingsScreen
        api={fakeApi(() => session({ display_name: "Demo User", role: "admin" }))}
        onSignOut={() => {}}
      />,
    );
    await expect.element(screen.getByText("Demo User")).toBeVisible();
    const box = (element: Element | null | undefined) => (element as Element).getBoundingClientRect();
    const bar = box(screen.getByRole("heading", { name: "Settings" }).element().parentElement);
    // The gaps are measured between panels, so this climbs from the name to the panel around it.
    const identity = box(screen.getByText("Demo User").element().closest('[data-theme="paper"]'));
    const region = (name: string) => screen.getByRole("region", { name }).element();
    const [language, connection, about] = ["Language", "Connection", "About"].map((n) => box(region(n)));
    const signOut = box(screen.getByRole("button", { name: "Sign out" }).element());
    // A section holds its label first and its panel last.
    const serverPanel = box(region("Connection").lastElementChild);

    expect(bar.height).toBe(64);
    const stack = [identity, language, connection, about, signOut] as DOMRect[];
    // Index i counts from the second box, so stack[i] is the box just above next; five boxes give
    // four gaps, and rounding absorbs fractions of a pixel.
    const gaps = stack.slice(1).map((next, i) => Math.round(next.top - (stack[i] as DOMRect).bottom));
    expect([Math.round(identity.top - bar.bottom), ...gaps]).toEqual([8, 20, 22, 22, 26]);
    // One list row and 4 of padding above and below it, inside a 1-pixel border.
    expect(serverPanel.height).toBeGreaterThanOrEqual(72 + 8 + 2);
  });
});
