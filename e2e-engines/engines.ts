/**
 * The two engines besides Chromium, driven by what this machine has: Debian's firefox-esr through WebDriver BiDi
 * (puppeteer-core, never a downloaded browser, `firefox.ts`) and WebKitGTK's MiniBrowser through WebKitWebDriver
 * on an Xvfb display of its own (`webkit.ts`). Both sit behind `EngineBrowser`, so that one journey runs in each.
 */
import { accessSync, constants } from "node:fs";
import { createServer as createNetServer } from "node:net";
import type { ElementHandle } from "puppeteer-core";
import type { ElementReference } from "./webdriver.ts";

export const viewport = { width: 390, height: 844 };

export const firefoxPath = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";
export const miniBrowserPath =
  process.env.MINIBROWSER_PATH ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
export const webKitDriverPath = process.env.WEBKIT_DRIVER_PATH ?? "/usr/bin/WebKitWebDriver";

export type Handle = ElementHandle | ElementReference;

/** What a journey needs of a browser, the same in each engine. */
export interface EngineBrowser {
  readonly name: "Firefox" | "WebKit";
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body` as a function's body in the page with `arguments` set to `args`; awaits a promise it returns. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** As `run`, for a body that gives an element. */
  element(body: string, ...args: unknown[]): Promise<Handle>;
  click(element: Handle): Promise<void>;
  /** Replaces the field's text with `text`, typed key by key. */
  type(element: Handle, text: string): Promise<void>;
  pressEnter(element: Handle): Promise<void>;
  /** The Escape key, to whatever has the focus. */
  pressEscape(): Promise<void>;
  /** A press held for `ms` milliseconds (a long press is a gesture that lasts). */
  hold(element: Handle, ms: number): Promise<void>;
  screenshot(): Promise<Buffer>;
  /** Errors the engine itself reported beyond what the page's own capture saw. */
  reportedErrors(): string[];
  forgetReportedErrors(): void;
  close(): Promise<void>;
}

/** A loopback port nobody is listening on now. */
export function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const probe = createNetServer();
    probe.once("error", failed);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export function installed(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
