/**
 * The few W3C WebDriver commands the WebKit journeys use, over plain HTTP to a driver we start ourselves. The
 * registry's WebDriver clients bring driver downloaders along; this one can only talk to the driver it is given.
 */

/** The key W3C WebDriver uses for an element reference in a script result or argument. */
const elementKey = "element-6066-11e4-a52e-4f735466cecf";

export interface ElementReference {
  [elementKey]: string;
}

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const failure = answer.value as { error?: string; message?: string };
    throw new WebDriverError(failure.error ?? String(response.status), failure.message ?? "");
  }
  return answer.value;
}

export function isElement(value: unknown): value is ElementReference {
  return typeof value === "object" && value !== null && elementKey in value;
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async start(driver: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const made = (await call(driver, "POST", "/session", {
      capabilities: { alwaysMatch: capabilities },
    })) as {
      sessionId: string;
    };
    return new WebDriverSession(driver, made.sessionId);
  }

  private send(method: string, path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, `/session/${this.id}${path}`, body);
  }

  async navigate(url: string): Promise<void> {
    await this.send("POST", "/url", { url });
  }

  async refresh(): Promise<void> {
    await this.send("POST", "/refresh", {});
  }

  async setTimeouts(timeouts: { script?: number; pageLoad?: number; implicit?: number }): Promise<void> {
    await this.send("POST", "/timeouts", timeouts);
  }

  async setWindowRect(rect: { width: number; height: number }): Promise<void> {
    await this.send("POST", "/window/rect", rect);
  }

  /** Runs `body` as a function's body; a promise it returns is awaited by the driver. */
  execute(body: string, args: unknown[] = []): Promise<unknown> {
    return this.send("POST", "/execute/sync", { script: body, args });
  }

  async click(element: ElementReference): Promise<void> {
    await this.send("POST", `/element/${element[elementKey]}/click`, {});
  }

  async sendKeys(element: ElementReference, text: string): Promise<void> {
    await this.send("POST", `/element/${element[elementKey]}/value`, { text });
  }

  async clear(element: ElementReference): Promise<void> {
    await this.send("POST", `/element/${element[elementKey]}/clear`, {});
  }

  /** Presses on the element's centre for `ms` milliseconds, as a held finger. */
  async hold(element: ElementReference, ms: number): Promise<void> {
    await this.send("POST", "/actions", {
      actions: [
        {
          type: "pointer",
          id: "finger",
          parameters: { pointerType: "mouse" },
          actions: [
            { type: "pointerMove", origin: element, x: 0, y: 0 },
            { type: "pointerDown", button: 0 },
            { type: "pause", duration: ms },
            { type: "pointerUp", button: 0 },
          ],
        },
      ],
    });
    await this.send("DELETE", "/actions");
  }

  /** Presses and lets go of one key (a WebDriver key code such as "\uE00C" for Escape). */
  async pressKey(value: string): Promise<void> {
    await this.send("POST", "/actions", {
      actions: [
        {
          type: "key",
          id: "keyboard",
          actions: [
            { type: "keyDown", value },
            { type: "keyUp", value },
          ],
        },
      ],
    });
    await this.send("DELETE", "/actions");
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.send("GET", "/screenshot")) as string, "base64");
  }

  async end(): Promise<void> {
    await this.send("DELETE", "");
  }
}
