/**
 * What the screenshot scripts share: the folder the pictures go to, the app's build, a server with a fresh
 * data folder, a phone-sized page for each language, and signing in through the language switch.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContextOptions, chromium, type Page } from "playwright";
import { chromiumArgs, chromiumPath } from "../test-support/chromium.ts";
import { demo } from "./demo-account.ts";
import { type OwnServer, startServer } from "./own-server.ts";

const root = resolve(import.meta.dirname, "..");

/** The first argument of the script, or /tmp/quillmark-shots. */
export const out = resolve(process.argv[2] ?? "/tmp/quillmark-shots");

/** Saves the page as `<name>.png` in the folder and prints its path, once `settle` says the page is at rest. */
export async function shoot(
  page: Page,
  name: string,
  // By default the time sheets take to finish sliding and fonts to settle.
  settle: (page: Page) => Promise<unknown> = (p) => p.waitForTimeout(600),
): Promise<void> {
  await settle(page);
  const path = join(out, `${name}.png`);
  await page.screenshot({ path });
  console.log(path);
}

/** Opens the app, picks the language by its segment of the switch and signs in with the demo account. */
export async function openAndSignIn(
  page: Page,
  origin: string,
  language: { segment: string; signIn: string },
): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole("button", { name: language.segment }).click();
  const fields = page.getByRole("textbox");
  await fields.nth(0).fill(demo.email);
  await fields.nth(1).fill(demo.password);
  await page.getByRole("button", { name: language.signIn }).click();
}

interface ShotOptions<L> {
  /** Builds the app first (the default); false for a script run after `npm run build`. */
  build?: boolean;
  /** How the server is started; by default with the demo account and the server's own settings. */
  start?: (data: string) => Promise<OwnServer>;
  /** More for each language's browser context, beside 390 x 844 at twice the pixels; or a function of it. */
  context?: BrowserContextOptions | ((language: L) => BrowserContextOptions);
}

/**
 * Starts a server on a free port with a fresh data folder, runs `journey` in a new page for each language, and
 * stops and removes everything again, however the journeys end.
 */
export async function takeShots<L>(
  languages: L[],
  journey: (page: Page, origin: string, language: L) => Promise<void>,
  { build = true, start = (data) => startServer(data), context = {} }: ShotOptions<L> = {},
): Promise<void> {
  mkdirSync(out, { recursive: true });
  if (build) execFileSync("npm", ["run", "build"], { cwd: root, stdio: "ignore" });
  const data = mkdtempSync(join(tmpdir(), "quillmark-shots-"));
  const server = await start(data);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const language of languages) {
      const phone = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        ...(typeof context === "function" ? context(language) : context),
      });
      await journey(await phone.newPage(), server.origin, language);
      await phone.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(data, { recursive: true, force: true });
  }
}
