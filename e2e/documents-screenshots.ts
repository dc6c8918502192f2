/**
 * Screenshots of the documents tab (list, grid, a selection, the swipe strip, the empty state and a failed
 * load) at 390 x 844 in both languages, for a person to look at. Not part of the test run:
 * `npx tsx e2e/documents-screenshots.ts [folder]` (default /tmp/quillmark-shots). Builds the app, starts the
 * reference server on a free port with a fresh data folder, and stops it again.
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

const languages = [
  {
    suffix: "en",
    segment: "EN",
    signIn: "Sign in",
    close: "Close",
    grid: "Show as a grid",
    list: "Show as a list",
  },
  { suffix: "zh-TW", segment: "繁中", signIn: "登入", close: "關閉", grid: "用格仔顯示", list: "用清單顯示" },
];

function startServer(data: string): Promise<{ origin: string; server: ChildProcess }> {
  const server = spawn("npm", ["run", "server"], {
    cwd: root,
    env: {
      ...process.env,
      QUILLMARK_PORT: "0",
      QUILLMARK_DATA: data,
      QUILLMARK_DEMO_EMAIL: demo.email,
      QUILLMARK_DEMO_PASSWORD: demo.password,
    },
    stdio: ["ignore", "pipe", "inherit"],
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
  // Let slides and fonts settle before the picture is taken.
  await page.waitForTimeout(400);
  const path = join(out, `documents-${name}.png`);
  await page.screenshot({ path });
  console.log(path);
}

async function journey(page: Page, origin: string, language: (typeof languages)[number]): Promise<void> {
  const { suffix } = language;
  await page.goto(`${origin}/`);
  await page.getByRole("button", { name: language.segment }).click();
  await page.getByRole("textbox").nth(0).fill(demo.email);
  await page.getByRole("textbox").nth(1).fill(demo.password);
  await page.getByRole("button", { name: language.signIn }).click();
  const rows = page.getByRole("list").first().getByRole("listitem");
  await rows.first().waitFor();
  await shoot(page, `list-${suffix}`);

  await rows.nth(1).getByRole("button").click({ delay: 700 });
  await rows.nth(3).getByRole("button").click();
  await shoot(page, `selection-${suffix}`);

  const box = await rows.nth(4).boundingBox();
  if (box) {
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (const dx of [10, 60, 130])
      await page.mouse.move(box.x + box.width - 20 - dx, box.y + box.height / 2);
    await shoot(page, `swipe-${suffix}`);
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.up();
  }
  await page.getByRole("button", { name: language.close }).click();

  await page.getByRole("button", { name: language.grid }).click();
  await shoot(page, `grid-${suffix}`);
  await page.getByRole("button", { name: language.list }).click();

  const search = page.getByRole("searchbox");
  await search.fill("zzzz-nothing-like-this");
  await search.press("Enter");
  await page
    .getByText(/\n|No documents|未有文件/)
    .first()
    .waitFor();
  await shoot(page, `empty-${suffix}`);

  await page.route("**/api/search*", (route) =>
    route.fulfill({
      status: 503,
      contentType: "application/json",
      body: JSON.stringify({ message: "The workspace is being updated. Try again in a minute." }),
    }),
  );
  await search.fill("invoice");
  await search.press("Enter");
  await page.getByText("The workspace is being updated. Try again in a minute.").waitFor();
  await shoot(page, `error-${suffix}`);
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
      const page = await context.newPage();
      // The failed load is provoked on purpose; nothing else may fail.
      page.on("console", (message) => {
        if (message.type() === "error" && !message.text().includes("503")) console.error(message.text());
      });
      await journey(page, origin, language);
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
