/**
 * A person using the app in one engine: finds what they see by role, name, label or text, taps and types, and
 * waits for what they expect to appear. Every wait is for a state of the page, never for a length of time.
 */
import type { EngineBrowser, Handle } from "./engines.ts";
import type { Query } from "./in-page.ts";

export type { Query };

const defaultTimeout = 20_000;

export const role = (name: string, accessibleName?: string | RegExp, more: Partial<Query> = {}): Query =>
  ({
    role: name,
    ...(accessibleName === undefined
      ? {}
      : { name: typeof accessibleName === "string" ? accessibleName : { pattern: accessibleName.source } }),
    ...more,
  }) as Query;

export const text = (wanted: string | RegExp, more: Partial<Query> = {}): Query =>
  ({ text: typeof wanted === "string" ? wanted : { pattern: wanted.source }, ...more }) as Query;

export const label = (wanted: string, more: Partial<Query> = {}): Query =>
  ({ label: wanted, ...more }) as Query;

export const describeQuery = (query: Query): string => JSON.stringify(query);

/** Errors a page may print that say nothing about the app (none so far). */
const unrelated: RegExp[] = [];

export class Person {
  constructor(readonly browser: EngineBrowser) {}

  get engine(): EngineBrowser["name"] {
    return this.browser.name;
  }

  /** Waits for `check` (a function's source, run in the page with `args`) to give something truthy. */
  until<T>(check: string, args: unknown[] = [], timeout = defaultTimeout, what = check): Promise<T> {
    return this.browser.run<T>(
      `const [source, given, timeout, what] = arguments;
       const check = new Function("return (" + source + ")")();
       return window.quillmarkEngine.until(() => check(...given), timeout, what);`,
      check,
      args,
      timeout,
      what,
    );
  }

  /** The element `query` names, once it is there and perceivable. */
  find(query: Query, timeout = defaultTimeout): Promise<Handle> {
    return this.browser.element(
      `const [query, timeout, what] = arguments;
       return window.quillmarkEngine.until(() => window.quillmarkEngine.find(query), timeout, what);`,
      query,
      timeout,
      describeQuery(query),
    );
  }

  async see(query: Query, timeout = defaultTimeout): Promise<void> {
    await this.find(query, timeout);
  }

  /** Waits for `query` as `see` does, and gives it back to read from. */
  async seen(query: Query, timeout = defaultTimeout): Promise<Query> {
    await this.find(query, timeout);
    return query;
  }

  /** Waits until nothing perceivable matches `query`. */
  async gone(query: Query, timeout = defaultTimeout): Promise<void> {
    await this.until(
      "(query) => window.quillmarkEngine.count(query) === 0",
      [query],
      timeout,
      `no ${describeQuery(query)}`,
    );
  }

  count(query: Query): Promise<number> {
    return this.browser.run("return window.quillmarkEngine.count(arguments[0])", query);
  }

  /** The element `query` names once it can be used: there, perceivable and not disabled. */
  usable(query: Query, timeout = defaultTimeout): Promise<Handle> {
    return this.browser.element(
      `const [query, timeout, what] = arguments;
       const usable = () => {
         const element = window.quillmarkEngine.find(query);
         const off = element && (element.disabled || element.getAttribute("aria-disabled") === "true");
         return off ? null : element;
       };
       return window.quillmarkEngine.until(usable, timeout, what);`,
      query,
      timeout,
      `${describeQuery(query)} enabled`,
    );
  }

  /**
   * Taps what `query` names once it is enabled, as a person waits for a greyed-out button; while a sheet still
   * slides over it, taps again once it has settled.
   */
  async tap(query: Query, timeout = defaultTimeout): Promise<void> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const element = await this.usable(query, timeout);
      try {
        await this.browser.click(element);
        return;
      } catch (error) {
        const moving = /intercepted|not interactable|stale|detached|not attached/i.test(String(error));
        if (!moving || Date.now() > deadline) throw error;
        await this.browser.run("return new Promise((done) => requestAnimationFrame(() => done(true)))");
      }
    }
  }

  async fill(query: Query, value: string): Promise<void> {
    await this.browser.type(await this.find(query), value);
  }

  async pressEnter(query: Query): Promise<void> {
    await this.browser.pressEnter(await this.find(query));
  }

  /** The element's text as shown, or its value for a field. */
  textOf(query: Query): Promise<string> {
    return this.browser.run(
      `const element = window.quillmarkEngine.find(arguments[0]);
       if (!element) return "";
       const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
       return field ? element.value : element.innerText;`,
      query,
    );
  }

  /** Waits until the element's accessible name, text or value matches `pattern`. */
  async waitForText(query: Query, pattern: RegExp, timeout = defaultTimeout): Promise<string> {
    return this.until<string>(
      `(query, source) => {
         const element = window.quillmarkEngine.find(query);
         if (!element) return "";
         const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
         const shown = field ? element.value : element.innerText;
         const named = element.getAttribute("aria-label") ?? "";
         const pattern = new RegExp(source);
         return pattern.test(shown) ? shown : pattern.test(named) ? named : "";
       }`,
      [query, pattern.source],
      timeout,
      `${describeQuery(query)} to read ${pattern}`,
    );
  }

  async forgetErrors(): Promise<void> {
    await this.browser.run("sessionStorage.removeItem('quillmark-engine-errors')");
    this.browser.forgetReportedErrors();
  }

  /** Everything the page noted (errors, rejections, console errors) and what the engine itself reported. */
  async errors(): Promise<string[]> {
    // A page without the capture would report nothing: that is a failure of its own.
    const noted = await this.browser.run<string[]>(
      `return window.quillmarkEngine ? window.quillmarkEngine.errors() : ["no error capture in " + location.href]`,
    );
    return [...noted, ...this.browser.reportedErrors()].filter(
      (line) => !unrelated.some((pattern) => pattern.test(line)),
    );
  }
}
