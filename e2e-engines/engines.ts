/**
 * The two engines besides Chromium, driven by what this machine has: Debian's firefox-esr through WebDriver BiDi
 * (puppeteer-core, never a downloaded browser) and WebKitGTK's MiniBrowser through WebKitWebDriver on an Xvfb
 * display of its own. Both sit behind `EngineBrowser`, so that one journey runs in each.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import puppeteer, { type ElementHandle, type Page } from "puppeteer-core";
import { type ElementReference, isElement, WebDriverError, WebDriverSession } from "./webdriver.ts";

export const viewport = { width: 390, height: 844 };

export const firefoxPath = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";
export const miniBrowserPath =
  process.env.MINIBROWSER_PATH ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
const webKitDriverPath = process.env.WEBKIT_DRIVER_PATH ?? "/usr/bin/WebKitWebDriver";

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

let inPageScript: Promise<string> | undefined;

/** The capture-and-query script of `in-page.ts`, bundled once per run. */
export function pageScript(): Promise<string> {
  inPageScript ??= build({
    entryPoints: [resolve(import.meta.dirname, "in-page.ts")],
    bundle: true,
    format: "iife",
    target: "es2020",
    write: false,
    logLevel: "silent",
  }).then((result) => result.outputFiles[0]?.text ?? "");
  return inPageScript;
}

const scriptPath = "/__quillmark-engine.js";

export interface InjectingProxy {
  /** `http://localhost:<port>`: a secure context in every engine, where 127.0.0.1 is not one in WebKit. */
  origin: string;
  close(): Promise<void>;
}

/**
 * Passes everything to the server at `target` unchanged, except that each HTML page gets the in-page script
 * first in its head, so that errors thrown while the app starts are noted too.
 */
/**
 * WebKit's driver runs the test's scripts as strings evaluated in the page, which the app's content policy
 * forbids: here the page's policy also allows `'unsafe-eval'`, and nothing else changes. The policy as served
 * is held to in the Chromium journeys, where any report of it fails a journey.
 */
function driverPolicy(policy: string | string[] | undefined): Record<string, string> {
  if (typeof policy !== "string") return {};
  return {
    "content-security-policy": policy.replace(
      /(^|;\s*)script-src ([^;]*)/,
      (_all, lead: string, sources: string) => `${lead}script-src ${sources} 'unsafe-eval'`,
    ),
  };
}

export async function startInjectingProxy(target: string): Promise<InjectingProxy> {
  const script = await pageScript();
  const upstream = new URL(target);
  const server = createServer((incoming, outgoing) => {
    if (incoming.url === scriptPath) {
      outgoing.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
      outgoing.end(script);
      return;
    }
    const headers = { ...incoming.headers };
    // Plain bodies, so that a page can be read and changed here.
    delete headers["accept-encoding"];
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers,
      },
      (answer) => {
        const type = String(answer.headers["content-type"] ?? "");
        if (!type.startsWith("text/html")) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const parts: Buffer[] = [];
        answer.on("data", (part: Buffer) => parts.push(part));
        answer.on("end", () => {
          const page = Buffer.concat(parts)
            .toString("utf8")
            .replace(/<head(\s[^>]*)?>/i, (head) => `${head}<script src="${scriptPath}"></script>`);
          const { "content-length": _length, "transfer-encoding": _chunked, ...rest } = answer.headers;
          outgoing.writeHead(answer.statusCode ?? 502, {
            ...rest,
            ...driverPolicy(rest["content-security-policy"]),
            "content-length": Buffer.byteLength(page),
          });
          outgoing.end(page);
        });
      },
    );
    forwarded.on("error", (error) => outgoing.destroy(error));
    incoming.pipe(forwarded);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    origin: `http://localhost:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

// ---- Firefox ----

class FirefoxBrowser implements EngineBrowser {
  readonly name = "Firefox";
  private readonly errors: string[] = [];

  constructor(
    private readonly close_: () => Promise<void>,
    private readonly page: Page,
  ) {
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
    return this.page.evaluate(
      (source, given) => new Function(source).apply(null, given),
      body,
      args as never,
    ) as Promise<T>;
  }
  async element(body: string, ...args: unknown[]): Promise<Handle> {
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
    await field.click({ count: 3 });
    await field.press("Backspace");
    await field.type(text);
  }
  async pressEnter(element: Handle): Promise<void> {
    await (element as ElementHandle).press("Enter");
  }
  async hold(element: Handle, ms: number): Promise<void> {
    await (element as ElementHandle).click({ delay: ms });
  }
  async pressEscape(): Promise<void> {
    await this.page.keyboard.press("Escape");
  }
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: "png" }));
  }
  reportedErrors(): string[] {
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
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(viewport);
  return new FirefoxBrowser(() => browser.close(), page);
}

// ---- WebKit ----

interface Spawned {
  child: ChildProcess;
  exited: Promise<void>;
}

function spawnOwn(command: string, args: string[], env: NodeJS.ProcessEnv, extra = 0): Spawned {
  const child = spawn(command, args, {
    env,
    stdio: ["ignore", "ignore", "pipe", ...Array<"pipe">(extra).fill("pipe")],
    detached: true,
  });
  let said = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    said = (said + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  // A test process that dies mid-run still takes its display and driver (and the browser under it) along.
  const orphaned = () => {
    if (child.exitCode === null && child.signalCode === null && child.pid)
      process.kill(-child.pid, "SIGKILL");
  };
  process.once("exit", orphaned);
  child.once("exit", (code, signal) => {
    process.off("exit", orphaned);
    if (code && process.env.QUILLMARK_ENGINE_DEBUG)
      console.warn(`${command} stopped (${code ?? signal}): ${said}`);
  });
  return { child, exited };
}

async function stop(spawned: Spawned): Promise<void> {
  const { child } = spawned;
  if (child.exitCode === null && child.signalCode === null && child.pid) process.kill(-child.pid, "SIGTERM");
  await spawned.exited;
}

/** An X display of our own: Xvfb picks a free number and says which on a pipe. */
async function startDisplay(): Promise<{ display: string; stop(): Promise<void> }> {
  const xvfb = spawnOwn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    process.env,
    1,
  );
  const number = await new Promise<string>((done, failed) => {
    let said = "";
    xvfb.child.stdio[3]?.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes("\n")) done(said.trim());
    });
    xvfb.child.once("exit", (code) => failed(new Error(`Xvfb stopped (${code}) before giving a display`)));
  });
  return { display: `:${number}`, stop: () => stop(xvfb) };
}

async function driverReady(base: string, driver: Spawned): Promise<void> {
  for (;;) {
    if (driver.child.exitCode !== null) throw new Error("WebKitWebDriver stopped at start");
    try {
      const status = (await (await fetch(`${base}/status`)).json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}

class WebKitBrowser implements EngineBrowser {
  readonly name = "WebKit";
  constructor(
    private readonly session: WebDriverSession,
    private readonly close_: () => Promise<void>,
  ) {}

  goto(url: string): Promise<void> {
    return this.session.navigate(url);
  }
  reload(): Promise<void> {
    return this.session.refresh();
  }
  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.session.execute(body, args) as Promise<T>;
  }
  async element(body: string, ...args: unknown[]): Promise<Handle> {
    const value = await this.session.execute(body, args);
    if (!isElement(value)) throw new Error(`not an element: ${body}`);
    return value;
  }
  async click(element: Handle): Promise<void> {
    await this.session.click(element as ElementReference);
  }
  async type(element: Handle, text: string): Promise<void> {
    await this.session.clear(element as ElementReference);
    await this.session.sendKeys(element as ElementReference, text);
  }
  async pressEnter(element: Handle): Promise<void> {
    await this.session.sendKeys(element as ElementReference, "\uE007");
  }
  hold(element: Handle, ms: number): Promise<void> {
    return this.session.hold(element as ElementReference, ms);
  }
  pressEscape(): Promise<void> {
    return this.session.pressKey("\uE00C");
  }
  screenshot(): Promise<Buffer> {
    return this.session.screenshot();
  }
  reportedErrors(): string[] {
    return [];
  }
  forgetReportedErrors(): void {}
  close(): Promise<void> {
    return this.close_();
  }
}

export interface WebKitOptions {
  /** The origin private file system (WebKit's `FileSystem` and `StorageAPI` features), on as in Safari. */
  privateFileSystem: boolean;
}

export async function launchWebKit({ privateFileSystem }: WebKitOptions): Promise<EngineBrowser> {
  const display = await startDisplay();
  const port = await freePort();
  const config = mkdtempSync(join(tmpdir(), "quillmark-webkit-"));
  // MiniBrowser's toolbar will not shrink below 447 pixels as themed; shrunk to nothing, the window can be 390 wide.
  mkdirSync(join(config, "gtk-3.0"));
  writeFileSync(
    join(config, "gtk-3.0", "gtk.css"),
    "window * { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 4px; }\n",
  );
  const driver = spawnOwn(webKitDriverPath, [`--port=${port}`, "--host=local"], {
    ...process.env,
    DISPLAY: display.display,
    XDG_CONFIG_HOME: config,
  });
  const base = `http://127.0.0.1:${port}`;
  const stopAll = async () => {
    await stop(driver);
    await display.stop();
    rmSync(config, { recursive: true, force: true });
  };
  try {
    await driverReady(base, driver);
    const session = await WebDriverSession.start(base, {
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": {
        binary: miniBrowserPath,
        args: [
          "--automation",
          "--enable-mock-capture-devices=true",
          "--enable-media-stream=true",
          privateFileSystem ? "--features=+FileSystem,+StorageAPI" : "--features=-FileSystem,-StorageAPI",
        ],
      },
    });
    await session.setTimeouts({ script: 120_000, pageLoad: 60_000, implicit: 0 });
    // The window holds the toolbar too: grow it by what the page lacks.
    await session.setWindowRect(viewport);
    const [width, height] = (await session.execute("return [innerWidth, innerHeight]")) as [number, number];
    await session.setWindowRect({
      width: 2 * viewport.width - width,
      height: 2 * viewport.height - height,
    });
    return new WebKitBrowser(session, async () => {
      await session.end().catch(() => undefined);
      await stopAll();
    });
  } catch (error) {
    await stopAll();
    throw error;
  }
}

export { WebDriverError };
