/*
 * Drives Firefox through puppeteer behind `EngineBrowser`. `launchFirefox` starts the browser and
 * hands one page, with a function that closes the whole browser, to the adapter whose methods act
 * on that page. Console and page errors collect in one list from construction on, until a caller
 * empties it.
 */
import puppeteer, { type ElementHandle, type Page } from "puppeteer-core";
import { type EngineBrowser, firefoxPath, type Handle, viewport } from "./engines.ts";

class FirefoxBrowser implements EngineBrowser {
  readonly name = "Firefox";
  private readonly errors: string[] = [];

  constructor(
    private readonly close_: () => Promise<void>,
    private readonly page: Page,
  ) {
    // Attached before the first `goto`, so errors thrown while the app starts are collected too.
    page.on("console", (message) => {
      if (message.type() === "error") this.errors.push(`console (reported): ${message.text()}`);
    });
    page.on("pageerror", (error) =>
      this.errors.push(`page error (reported): ${error instanceof Error ? error.stack : String(error)}`),
    );
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: "load" });
  }
  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: "load" });
  }
  run<T>(body: string, ...args: unknown[]): Promise<T> {
    // The function is built inside the page, so its content policy must allow `'unsafe-eval'`.
    // `apply` spreads the array: `return arguments[0]` with `args` of `[5]` gives 5.
    return this.page.evaluate(
      (source, given) => new Function(source).apply(null, given),
      body,
      args as never,
    ) as Promise<T>;
  }
  async element(body: string, ...args: unknown[]): Promise<Handle> {
    // A handle refers to the element in the page, where `evaluate` would give back a serialised
    // copy. A body that returns null fails below.
    const handle = await this.page.evaluateHandle(
      (source, given) => new Function(source).apply(null, given),
      body,
      args as never,
    );
    const element = handle.asElement();
    if (!element) throw new Error(`not an element: ${body}`);
    return element as ElementHandle;
  }
  async click(element: Handle): Promise<void> {
    await (element as ElementHandle).click();
  }
  async type(element: Handle, text: string): Promise<void> {
    const field = element as ElementHandle;
    // Selects the existing text for Backspace to delete; typing alone would add to it.
    await field.click({ count: 3 });
    await field.press("Backspace");
    await field.type(text);
  }
  async pressEnter(element: Handle): Promise<void> {
    await (element as ElementHandle).press("Enter");
  }
  async hold(element: Handle, ms: number): Promise<void> {
    // `delay` is the time between button down and up, so 800 holds the press for 0.8 seconds.
    await (element as ElementHandle).click({ delay: ms });
  }
  async pressEscape(): Promise<void> {
    await this.page.keyboard.press("Escape");
  }
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: "png" }));
  }
  reportedErrors(): string[] {
    // A copy, so that `forgetReportedErrors` can't empty a list already handed out.
    return [...this.errors];
  }
  forgetReportedErrors(): void {
    this.errors.length = 0;
  }
  close(): Promise<void> {
    return this.close_();
  }
}

export interface FirefoxOptions {
  /** Whether the page may use the (fake) microphone; refused as a person refusing it for this site would. */
  microphone: "allowed" | "refused";
}

export async function launchFirefox(
  { microphone }: FirefoxOptions = { microphone: "allowed" },
): Promise<EngineBrowser> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxPath,
    headless: true,
    defaultViewport: viewport,
    // A fresh profile each launch (puppeteer's own temporary one): the fake microphone, no permission prompt.
    extraPrefsFirefox: {
      "media.navigator.streams.fake": true,
      ...(microphone === "allowed"
        ? { "media.navigator.permission.disabled": true }
        : { "media.navigator.permission.disabled": false, "permissions.default.microphone": 2 }),
      "dom.events.asyncClipboard.clipboardItem": true,
    },
  });
  // Takes the tab Firefox opened with, and opens one only if there is none.
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(viewport);
  return new FirefoxBrowser(() => browser.close(), page);
}
