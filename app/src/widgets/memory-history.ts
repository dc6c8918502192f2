import type { LayerHistory } from "./page-stack";

/**
 * A history of one's own for tests, which steps like the browser's: a step back lands a moment later, as a
 * popstate on the window carrying the state of the entry it landed on.
 */
export function memoryHistory(): LayerHistory & {
  back(): void;
  readonly length: number;
  /** Resolves once every step already asked for has landed, so none lands in the next test. */
  settled(): Promise<void>;
} {
  const states: unknown[] = [null];
  let at = 0;
  let landing: Promise<void> = Promise.resolve();
  return {
    get state() {
      return states[at];
    },
    get length() {
      return at + 1;
    },
    pushState(state) {
      states.splice(at + 1, states.length, state);
      at += 1;
    },
    go(delta) {
      const step = new Promise<void>((resolve) =>
        setTimeout(() => {
          resolve();
          const next = Math.min(states.length - 1, Math.max(0, at + delta));
          if (next === at) return;
          at = next;
          window.dispatchEvent(new PopStateEvent("popstate", { state: states[at] }));
        }),
      );
      landing = landing.then(() => step);
    },
    settled() {
      return landing;
    },
    back() {
      this.go(-1);
    },
  };
}
