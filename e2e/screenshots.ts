/**
 * Screenshots of sign-in, the shell, settings and the assistant at 390 x 844 in both languages, for a person
 * to look at. Not part of the test run: `npx tsx e2e/screenshots.ts [folder]` (default /tmp/quillmark-shots).
 * Builds the app, starts the reference server on a free port with a fresh data folder, and stops it again.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright";
import { chromiumArgs, chromiumPath } from "../test-support/chromium.ts";
import { demo } from "./demo-account.ts";

const root = resolve(import.meta.dirname, "..");
const out = resolve(process.argv[2] ?? "/tmp/quillmark-shots");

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

/** Starts `npm run server` and resolves with its origin once it says where it listens. */
function startServer(data: string): Promise<{ origin: string; server: ChildProcess }> {
  const server = spawn("npm", ["run", "server"], {
    cwd: root,
    env: {
      ...process.env,
      QUILLMARK_PORT: "0",
      QUILLMARK_DATA: data,
      QUILLMARK_STAGE_MS: "300",
      QUILLMARK_DEMO_EMAIL: demo.email,
      QUILLMARK_DEMO_PASSWORD: demo.password,
    },
    stdio: ["ignore", "pipe", "inherit"],
    // Its own process group, so that stopping it also stops the node process npm starts.
    detached: true,
  });
  return new Promise((done, failed) => {
    let seen = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(seen);
      if (found?.[1]) done({ origin: found[1], server });
    });
    server.on("exit", (code) => failed(new Error(`the server stopped (${code}) before listening:\n${seen}`)));
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  // Let sheets finish sliding and fonts settle before the picture is taken.
  await page.waitForTimeout(600);
  const path = join(out, `${name}.png`);
  await page.screenshot({ path });
  console.log(path);
}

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
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  execFileSync("npm", ["run", "build"], { cwd: root, stdio: "ignore" });
  const data = mkdtempSync(join(tmpdir(), "quillmark-shots-"));
  const { origin, server } = await startServer(data);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const language of languages) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      await journey(await context.newPage(), origin, language);
      await context.close();
    }
  } finally {
    await browser.close();
    const stopped = new Promise((done) => server.once("exit", done));
    if (server.pid) process.kill(-server.pid, "SIGTERM");
    await stopped;
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
