import { FakeHttpClient, type FakeScript, MemoryPreferences } from "../platform";
import { Api } from "./api";

export const base = "https://qm.test/api";
/** The fake clock: a fixed instant, in whole seconds. */
export const nowSecs = 1_800_000_000;

/** An Api on the fake client and an in-memory store; the clock stands still at `nowSecs`. */
export function fakeApi(script: FakeScript, stored: Record<string, string | number> = {}) {
  const http = new FakeHttpClient(script);
  const prefs = new MemoryPreferences(stored);
  const api = new Api({ baseUrl: base, http, prefs, now: () => nowSecs * 1000 + 999 });
  return { api, http, prefs };
}

/** The path of a recorded URL below the base. */
export const pathOf = (url: string) => url.slice(base.length);

/** A promise with its resolve function outside, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
