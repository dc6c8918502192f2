/*
 * Checks the waits `LoginThrottle` returns, with the clock passed in as plain numbers so that no
 * test sleeps.
 */
import { describe, expect, it } from "vitest";
import { LoginThrottle } from "./throttle.ts";

describe("LoginThrottle", () => {
  it("lets the first attempts through, then doubles the wait up to the ceiling", () => {
    const t = new LoginThrottle(100, 3, 60_000, 1000);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      waits.push(t.begin("a@b", i));
      t.end("a@b", false, i);
    }
    // The fourth attempt follows three failures and waits 100 * 2^0 = 100; the eighth would wait
    // 100 * 2^4 = 1600 and is held at 1000.
    expect(waits).toEqual([0, 0, 0, 100, 200, 400, 800, 1000]);
  });

  it("counts attempts still running, so parallel guesses wait too", () => {
    const t = new LoginThrottle(100, 2);
    // No attempt is ended here, so the running ones alone raise the wait.
    expect([t.begin("k", 0), t.begin("k", 0), t.begin("k", 0), t.begin("k", 0)]).toEqual([0, 0, 100, 200]);
  });

  it("forgets the failures of an address after a success, and keeps addresses apart", () => {
    const t = new LoginThrottle(100, 1);
    t.begin("k", 0);
    t.end("k", false, 0);
    expect(t.begin("other", 0)).toBe(0);
    expect(t.begin("k", 0)).toBe(100);
    t.end("k", true, 0);
    expect(t.begin("k", 0)).toBe(0);
  });
});
