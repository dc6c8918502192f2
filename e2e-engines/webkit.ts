/*
 * Brings up a WebKit browser on a private X display and wraps its WebDriver session in the browser
 * interface the journeys use. A launch goes in a fixed order: the display, a free port and a
 * config folder, then the driver, which gets the display and folder through its environment, then
 * the session, and last the window's size. Page actions pass from the wrapper to the session as
 * WebDriver commands. Closing ends the session before the processes under it are stopped, and a
 * launch that fails once the driver is spawned stops them too.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type EngineBrowser,
  freePort,
  type Handle,
  miniBrowserPath,
  viewport,
  webKitDriverPath,
} from "./engines.ts";
import { type ElementReference, isElement, WebDriverError, WebDriverSession } from "./webdriver.ts";

interface Spawned {
  child: ChildProcess;
  exited: Promise<void>;
}

/**
 * Being detached, the child leads its own process group, so a signal to the negated pid also
 * reaches the processes it started. `extra` adds pipes after the standard three: with 1, the child
 * can write to descriptor 3.
 */
function spawnOwn(command: string, args: string[], env: NodeJS.ProcessEnv, extra = 0): Spawned {
  const child = spawn(command, args, {
    env,
    stdio: ["ignore", "ignore", "pipe", ...Array<"pipe">(extra).fill("pipe")],
    detached: true,
  });
  let said = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    // Reading keeps the stderr pipe from filling up and blocking the child; only the last 4000
    // characters are kept.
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
    // Once the child is gone its pid may be reused, so the exit handler must not outlive it.
    process.off("exit", orphaned);
    if (code && process.env.QUILLMARK_ENGINE_DEBUG)
      console.warn(`${command} stopped (${code ?? signal}): ${said}`);
  });
  return { child, exited };
}

/**
 * Returns only once the process has exited; for one already gone, no signal is sent and the wait
 * ends at once.
 */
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
      // The number may arrive in pieces, so it counts only once its newline is there: "9" then
      // "9\n" gives 99, and the display ":99".
      if (said.includes("\n")) done(said.trim());
    });
    xvfb.child.once("exit", (code) => failed(new Error(`Xvfb stopped (${code}) before giving a display`)));
  });
  return { display: `:${number}`, stop: () => stop(xvfb) };
}

async function driverReady(base: string, driver: Spawned): Promise<void> {
  // Asks every 50 ms, since a driver just spawned refuses connections at first; an exit code ends
  // the wait with an error.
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
    // Cleared first because sent keys add to what a field already holds.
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
  /**
   * Nothing is collected here, so the list is always empty and there is nothing to forget.
   */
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
    // The driver goes before the display its browser draws on, and the config folder last, when
    // neither process needs it.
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
    // A script's time includes any promise it returns, so long waits inside the page must fit in
    // 120 seconds.
    await session.setTimeouts({ script: 120_000, pageLoad: 60_000, implicit: 0 });
    // The window holds the toolbar too: grow it by what the page lacks.
    await session.setWindowRect(viewport);
    const [width, height] = (await session.execute("return [innerWidth, innerHeight]")) as [number, number];
    // Twice the wanted size less the measured one adds exactly the shortfall: wanting 800 and
    // getting 760, it asks for 840, and the 40 taken by the toolbar leaves 800.
    await session.setWindowRect({
      width: 2 * viewport.width - width,
      height: 2 * viewport.height - height,
    });
    return new WebKitBrowser(session, async () => {
      // A session that can't be ended, such as after a browser crash, must not keep the processes
      // from being stopped.
      await session.end().catch(() => undefined);
      await stopAll();
    });
  } catch (error) {
    await stopAll();
    throw error;
  }
}

export { WebDriverError };
