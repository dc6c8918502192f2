/*
 * Drives the sign-in screen as a user would, with real typing and clicks, over the real Api and a
 * fake HTTP client. Each test chooses the server's answer, either given at once, thrown, or held
 * in a promise that the test resolves later, and then looks at the requests sent, the text shown
 * and whether the parent was told. Holding the answer is what lets a test look at the screen in
 * the middle of a request.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Api } from "../api";
import { QmLocale, qmLocale } from "../l10n";
import { type FakeAnswer, FakeHttpClient, installPlatform, MemoryPreferences } from "../platform";
import { SignInScreen } from "./sign-in";

const baseUrl = "https://workspace.test/api";
const welcome: FakeAnswer = {
  status: 200,
  body: { role: "admin", display_name: "Demo User", access_token: "t1", expires_in: 3600 },
};

beforeEach(() => {
  qmLocale.value = QmLocale.en;
  // New preferences for each test, so that nothing stored by one is read by the next.
  installPlatform({ prefs: new MemoryPreferences() });
});

afterEach(() => {
  qmLocale.value = QmLocale.en;
});

/**
 * The answer function runs for every request and may throw to play a lost network. The fields and
 * the button come back as locators, which search the page again at each use, by their English
 * names.
 */
async function showSignIn(answer: (body: string) => FakeAnswer | Promise<FakeAnswer>) {
  const http = new FakeHttpClient((request) => answer(request.body ?? ""));
  const api = new Api({ http, prefs: new MemoryPreferences(), baseUrl });
  const onSignedIn = vi.fn();
  const screen = await render(<SignInScreen api={api} onSignedIn={onSignedIn} />);
  return {
    screen,
    http,
    onSignedIn,
    email: screen.getByRole("textbox", { name: "Email" }),
    password: screen.getByLabelText("Password"),
    button: screen.getByRole("button", { name: "Sign in" }),
  };
}

/**
 * Counts sign-in requests alone, so any other call the Api makes does not disturb the numbers.
 */
const logins = (http: FakeHttpClient) => http.requests.filter((r) => r.url === `${baseUrl}/auth/login`);

describe("SignInScreen", () => {
  test("Enter in the password field signs in with the e-mail trimmed and the password as typed", async () => {
    const { http, onSignedIn, email, password } = await showSignIn(() => welcome);
    await email.fill("  ada@example.com  ");
    await password.fill(" s3cret ");
    // The key goes to the element with the focus, which filling the password has just given to
    // that field.
    await userEvent.keyboard("{Enter}");

    await vi.waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    const sent = logins(http);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]?.body ?? "{}")).toEqual({ user_id: "ada@example.com", password: " s3cret " });
  });

  test("Enter in the e-mail field moves on to the password instead of sending", async () => {
    const { http, email, password } = await showSignIn(() => welcome);
    await email.fill("ada@example.com");
    await userEvent.keyboard("{Enter}");
    await expect.element(password).toHaveFocus();
    // Checked after the focus has moved, when the Enter key has been dealt with.
    expect(logins(http)).toHaveLength(0);
  });

  test("presses that come faster than a redraw still send one request", async () => {
    // A placeholder until the promise below is made; its executor runs at once, so answer is the
    // real resolver before the screen is drawn.
    let answer: (a: FakeAnswer) => void = () => {};
    const held = new Promise<FakeAnswer>((resolve) => {
      answer = resolve;
    });
    const { http, onSignedIn, email, password, button } = await showSignIn(() => held);
    await email.fill("ada@example.com");
    await password.fill("pw");

    // Three presses and a done key in one task: React has had no chance to mark the button busy.
    const element = button.element() as HTMLButtonElement;
    // These are plain DOM calls without an await between them. The locator's own click would give
    // React time to disable the button, and the test would then pass for the wrong reason.
    element.click();
    element.click();
    // Submits the form as a keyboard's done key does, a way in that does not pass through the
    // button.
    (password.element() as HTMLInputElement).form?.requestSubmit();
    element.click();

    // The answer is still held, so the busy state lasts until the test lets it go.
    await expect.element(button).toBeDisabled();
    await expect.element(button).toHaveAttribute("aria-busy", "true");
    expect(logins(http)).toHaveLength(1);

    answer(welcome);
    await vi.waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    // Counted again after the sign-in has finished: the extra presses must not have been queued
    // and sent later.
    expect(logins(http)).toHaveLength(1);
  });

  test.each([
    {
      what: "a refusal with the server's message",
      answer: { status: 401, body: { message: "Wrong email or password" } },
      shown: "Wrong email or password",
    },
    {
      what: "a refusal for too many failed sign-ins",
      answer: {
        status: 429,
        headers: { "retry-after": "30" },
        body: { message: "Too many failed sign-ins. Try again in 30 seconds." },
      },
      shown: "Too many failed sign-ins. Try again in 30 seconds.",
    },
    {
      what: "a refusal without a message",
      answer: { status: 502, body: "<html>Bad gateway</html>" },
      shown: "Request failed (502)",
    },
  ])("$what is shown under the fields, and the typed text stays", async ({ answer, shown }) => {
    const { onSignedIn, email, password, button, screen } = await showSignIn(() => answer);
    await email.fill("ada@example.com");
    await password.fill("wrong");
    await button.click();

    // The server's message is shown where there is one. The 502 has an HTML body with no message
    // to read, so the text is built from the status instead.
    await expect.element(screen.getByRole("alert")).toHaveTextContent(shown);
    // A refusal must end the busy state, or the user could not correct the password and try again.
    await expect.element(button).toBeEnabled();
    await expect.element(email).toHaveValue("ada@example.com");
    await expect.element(password).toHaveValue("wrong");
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  test("a transport failure is shown too, and the next attempt clears the error first", async () => {
    let calls = 0;
    let answer: (a: FakeAnswer) => void = () => {};
    const { onSignedIn, email, button, screen } = await showSignIn(() => {
      calls += 1;
      // The first attempt fails without any HTTP answer, so the text shown comes from the thrown
      // error.
      if (calls === 1) throw new TypeError("Failed to fetch");
      // The second attempt is left pending, so the alert can be seen to go away when the attempt
      // starts and not because it succeeded.
      return new Promise<FakeAnswer>((resolve) => {
        answer = resolve;
      });
    });
    await email.fill("ada@example.com");
    await button.click();
    await expect.element(screen.getByRole("alert")).toHaveTextContent("Failed to fetch");

    await button.click();
    await expect.element(screen.getByRole("alert")).not.toBeInTheDocument();
    answer(welcome);
    await vi.waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  });

  test("the language switch relabels the screen at once and keeps what was typed", async () => {
    const { email, password, screen } = await showSignIn(() => welcome);
    await email.fill("ada@example.com");
    await password.fill("pw");
    await expect.element(screen.getByRole("button", { name: "EN" })).toHaveAttribute("aria-pressed", "true");

    await screen.getByRole("button", { name: "繁中" }).click();

    await expect.element(screen.getByRole("button", { name: "登入" })).toBeVisible();
    await expect
      .element(screen.getByRole("button", { name: "繁中" }))
      .toHaveAttribute("aria-pressed", "true");
    // The field has to be found by its new label, since the English locator no longer matches; its
    // value shows that the text survived the redraw.
    await expect.element(screen.getByRole("textbox", { name: "電郵" })).toHaveValue("ada@example.com");
    await expect.element(screen.getByLabelText("密碼")).toHaveValue("pw");
    await expect.element(screen.getByText("文件合規 · 資料防洩漏")).toBeVisible();

    // Pressing the chosen segment again keeps it chosen.
    await screen.getByRole("button", { name: "繁中" }).click();
    // The segments choose a language and do not toggle: a second press must not release the one
    // that is chosen.
    await expect
      .element(screen.getByRole("button", { name: "繁中" }))
      .toHaveAttribute("aria-pressed", "true");
  });

  test("the two fields form one autofill group", async () => {
    const { email, password } = await showSignIn(() => welcome);
    const emailInput = email.element() as HTMLInputElement;
    const passwordInput = password.element() as HTMLInputElement;
    // Checked first, because two inputs outside any form would both have null and pass the
    // comparison below.
    expect(emailInput.form).not.toBeNull();
    expect(passwordInput.form).toBe(emailInput.form);
    // Password managers go by these hints: "username" marks the e-mail as the account's name, and
    // "current-password" asks for a saved password rather than a new one.
    expect([emailInput.type, emailInput.autocomplete]).toEqual(["email", "username"]);
    expect([passwordInput.type, passwordInput.autocomplete]).toEqual(["password", "current-password"]);
  });
});
