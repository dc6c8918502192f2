/**
 * Loaded into every page of the engine journeys before the app's own scripts: it notes every uncaught error,
 * unhandled rejection and console error (WebKit's driver reports none of them), and finds elements as a person
 * perceives them (role and accessible name, label, text), the same way in every engine.
 */
import { queryAllByLabelText, queryAllByRole, queryAllByText } from "@testing-library/dom";

/** A way to find an element, sent from the test as JSON. */
export type Query = (
  | { role: string; name?: string | { pattern: string } }
  | { label: string }
  | { text: string | { pattern: string } }
) & { within?: Query; nth?: number | "last" };

const noted = "quillmark-engine-errors";

function note(line: string): void {
  const list = JSON.parse(sessionStorage.getItem(noted) ?? "[]") as string[];
  list.push(line);
  sessionStorage.setItem(noted, JSON.stringify(list));
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ""}`;
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

addEventListener("error", (event) =>
  note(`page error: ${event.message} (${event.filename}:${event.lineno})${describe(event.error)}`),
);
addEventListener("unhandledrejection", (event) => note(`unhandled rejection: ${describe(event.reason)}`));
// The app's content policy holds in these engines too: anything it blocks is a fault of the app.
addEventListener("securitypolicyviolation", (event) =>
  note(
    `content policy: ${event.violatedDirective} blocked ${event.blockedURI || "an inline script or style"}`,
  ),
);
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  note(`console: ${args.map(describe).join(" ")}`);
  consoleError(...args);
};

const matcher = (wanted: string | { pattern: string }) =>
  typeof wanted === "string" ? wanted : new RegExp(wanted.pattern);

function all(query: Query, container: HTMLElement): HTMLElement[] {
  if ("role" in query) {
    const options = query.name === undefined ? {} : { name: matcher(query.name) };
    return queryAllByRole(container, query.role, options);
  }
  if ("label" in query) return queryAllByLabelText(container, query.label);
  return queryAllByText(container, matcher(query.text));
}

function find(query: Query): HTMLElement | null {
  const container = query.within ? find(query.within) : document.body;
  if (!container) return null;
  const found = all(query, container);
  const index = query.nth === "last" ? found.length - 1 : (query.nth ?? 0);
  return found[index] ?? null;
}

function count(query: Query): number {
  const container = query.within ? find(query.within) : document.body;
  return container ? all(query, container).length : 0;
}

/** Calls `check` every few frames until it gives something truthy, or fails with what it last gave. */
async function until<T>(check: () => T | Promise<T>, timeout: number, what: string): Promise<T> {
  const deadline = performance.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
      last = value;
    } catch (error) {
      last = error;
    }
    if (performance.now() > deadline)
      throw new Error(`waited ${timeout} ms for ${what}; last: ${describe(last)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

const helpers = {
  find,
  count,
  until,
  errors: (): string[] => JSON.parse(sessionStorage.getItem(noted) ?? "[]"),
};

declare global {
  interface Window {
    quillmarkEngine: typeof helpers;
  }
}

window.quillmarkEngine = helpers;
