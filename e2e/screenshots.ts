/**
 * Screenshots of sign-in, the shell, settings and the assistant (at its sizes) at 390 x 844 in both languages, for a person
 * to look at. Not part of the test run: `npx tsx e2e/screenshots.ts [folder]` (default /tmp/quillmark-shots).
 * Builds the app, starts the reference server on a free port with a fresh data folder, and stops it again.
 */
import type { Page } from "playwright";
import { demo } from "./demo-account.ts";
import { startServer } from "./own-server.ts";
import { shoot, takeShots } from "./screenshot-support.ts";

interface Language {
  suffix: string;
  /** The segment of the language switch that chooses it. */
  segment: string;
  signIn: string;
  settings: string;
  signOut: string;
  assistant: string;
  question: string;
}

const languages: Language[] = [
  {
    suffix: "en",
    segment: "EN",
    signIn: "Sign in",
    settings: "Settings",
    signOut: "Sign out",
    assistant: "AI assistant",
    question: "What is the total due on the Harbourline invoice?",
  },
  {
    suffix: "zh-TW",
    segment: "繁中",
    signIn: "登入",
    settings: "設定",
    signOut: "登出",
    assistant: "AI 助手",
    question: "香港身份證號碼副本幾時要刪除？",
  },
];

async function journey(page: Page, origin: string, language: Language): Promise<void> {
  const { suffix } = language;
  await page.goto(`${origin}/`);
  await page.getByRole("button", { name: language.segment }).click();
  await page.getByRole("button", { name: language.signIn }).waitFor();
  await shoot(page, `sign-in-${suffix}`);

  const fields = page.getByRole("textbox");
  await fields.nth(0).fill(demo.email);
  await fields.nth(1).fill("not-the-password");
  await page.getByRole("button", { name: language.signIn }).click();
  await page.getByRole("alert").waitFor();
  await shoot(page, `sign-in-error-${suffix}`);

  await fields.nth(1).fill(demo.password);
  await page.getByRole("button", { name: language.signIn }).click();
  const bar = page.getByRole("navigation");
  await bar.waitFor();
  await shoot(page, `shell-${suffix}`);

  await bar.getByRole("button", { name: language.settings, exact: true }).click();
  await page.getByText("Demo User").waitFor();
  await shoot(page, `settings-${suffix}`);
  await page.getByRole("button", { name: language.signOut }).scrollIntoViewIfNeeded();
  await shoot(page, `settings-end-${suffix}`);

  await bar.getByRole("button", { name: language.assistant }).click();
  const sheet = page.getByRole("dialog");
  await sheet.waitFor();
  await shoot(page, `assistant-${suffix}`);
  await sheet.getByRole("textbox").fill(language.question);
  await shoot(page, `assistant-typed-${suffix}`);
  await sheet.getByRole("textbox").press("Enter");
  await sheet.getByRole("listitem").nth(1).waitFor();
  await shoot(page, `assistant-answer-${suffix}`);

  // The ends of the sheet's range, reached from its grabber with the keyboard.
  const grabber = sheet.getByRole("slider");
  await grabber.focus();
  await grabber.press("Home");
  await shoot(page, `assistant-50-${suffix}`);
  await grabber.press("End");
  await shoot(page, `assistant-95-${suffix}`);
}

await takeShots(languages, journey, {
  start: (data) => startServer(data, { env: { QUILLMARK_STAGE_MS: "300" } }),
});
