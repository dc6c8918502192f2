import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";

import { demo } from "./demo-account.ts";
import { type OwnServer, startOwnServer } from "./own-server.ts";

export { demo };

interface ConsoleGuard {
  /** Lets console errors matching `pattern` through, for a journey that provokes them on purpose. */
  allow(pattern: RegExp): void;
}

/**
 * Every journey fails on a console error or an uncaught page error it did not announce: a screen that throws
 * behind a correct-looking page is still broken. Whatever the page's content policy refuses fails it too, with
 * no exception: the policy's reports come through a channel of their own.
 */
export const test = base.extend<{ consoleGuard: ConsoleGuard }>({
  consoleGuard: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const unexpected: string[] = [];
      page.on("console", (message) => {
        if (message.type() !== "error") return;
        const text = message.text();
        if (!allowed.some((pattern) => pattern.test(text))) unexpected.push(`console: ${text}`);
      });
      page.on("pageerror", (error) => unexpected.push(`page error: ${error.stack ?? error.message}`));
      await page.exposeFunction("qmPolicyViolation", (report: string) => {
        unexpected.push(`content policy: ${report}`);
      });
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (event) => {
          const report = (window as unknown as { qmPolicyViolation: (report: string) => void })
            .qmPolicyViolation;
          report(
            `${event.effectiveDirective} refused ${event.blockedURI || "inline"} at ${event.sourceFile}:${event.lineNumber}`,
          );
        });
      });
      await use({ allow: (pattern) => allowed.push(pattern) });
      expect(unexpected, "unexpected errors in the page").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The floating bar's three destinations, as a person reads them. */
export function bottomBar(page: Page) {
  const bar = page.getByRole("navigation");
  return {
    bar,
    tab: (name: string) => bar.getByRole("button", { name, exact: true }),
    assistant: bar.getByRole("button", { name: "AI assistant" }),
  };
}

/** Fills and sends the sign-in form as typed by a person. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/** Opens the app and signs in with the demo account, ending on the home shell. */
export async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await submitSignIn(page, demo.email, demo.password);
  await expect(bottomBar(page).tab("Documents")).toBeVisible();
}

/** A language of the sign-in screen: its tag, the segment of the switch that picks it, and its labels. */
export interface SignInLanguage {
  tag: string;
  segment: string;
  email: string;
  password: string;
  signIn: string;
}

/**
 * Signs in with the demo account in `language`: English, the app's first language, as `signIn` does; any other
 * picked first on the language switch. Ends once the bottom bar shows.
 */
export async function signInInLanguage(page: Page, language: SignInLanguage): Promise<void> {
  if (language.tag === "en") {
    await signIn(page);
    return;
  }
  await page.goto("/");
  await page.getByRole("button", { name: language.segment }).click();
  await page.getByLabel(language.email).fill(demo.email);
  await page.getByLabel(language.password).fill(demo.password);
  await page.getByRole("button", { name: language.signIn }).click();
  await expect(page.getByRole("navigation")).toBeVisible();
}

/** The sign-in screen in English and in Traditional Chinese. */
export const signInEnglish: SignInLanguage = {
  tag: "en",
  segment: "EN",
  signIn: "Sign in",
  email: "Email",
  password: "Password",
};
export const signInChinese: SignInLanguage = {
  tag: "zh-TW",
  segment: "繁中",
  signIn: "登入",
  email: "電郵",
  password: "密碼",
};

/** `text` as a regular expression that matches it letter for letter. */
export const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Searches from the documents tab as typed by a person, and waits for the server's answer. */
export async function searchDocuments(page: Page, query: string): Promise<void> {
  const answered = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/search" && response.ok(),
  );
  const box = page.getByRole("searchbox", { name: "Search documents…" });
  await box.fill(query);
  await box.press("Enter");
  await answered;
}

/**
 * For a file whose journeys share a reference server of their own (the journeys' settings): started with a
 * fresh data folder before its first journey, stopped and removed after its last, with a scratch folder for
 * the files the journeys make. Read the members inside the journeys.
 */
export function ownServerForFile(name: string): { server: OwnServer; data: string; files: string } {
  const own = { server: undefined as unknown as OwnServer, data: "", files: "" };
  test.beforeAll(async () => {
    own.data = mkdtempSync(join(tmpdir(), `quillmark-e2e-${name}-`));
    own.files = mkdtempSync(join(tmpdir(), `quillmark-e2e-${name}-files-`));
    own.server = await startOwnServer(own.data);
  });
  test.afterAll(async () => {
    await own.server?.stop();
    rmSync(own.data, { recursive: true, force: true });
    rmSync(own.files, { recursive: true, force: true });
  });
  return own;
}
