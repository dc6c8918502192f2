/*
 * Exercises the sign-in throttle on made-up clocks, so no test waits in real time. FailureCounter
 * takes the time as an argument, and failInTurn moves it forward by each wait it meets.
 * SignInGuard gets a clock fixed at 0, so its locks never run out during a test. The guard tests
 * hold or finish the password check by hand to show which attempts reach it. The last group checks
 * how an address becomes the key that a client's failures are counted under.
 */
import { describe, expect, it } from "vitest";
import { clientOf, FailureCounter, type FailureLimits, SignInGuard } from "./throttle.ts";

/**
 * With these numbers, three failures lock for 100 ms, four for 200, and seven would give 1600 but
 * stop at 1000.
 */
const limits: FailureLimits = { free: 3, firstLockMs: 100, maxLockMs: 1000, forgetAfterMs: 60_000 };

/** Fails `count` attempts of `key` in a row, each as soon as the counter lets it; gives the waits met. */
function failInTurn(counter: FailureCounter, key: string, count: number, start = 0): number[] {
  const waits: number[] = [];
  let now = start;
  for (let i = 0; i < count; i++) {
    const wait = counter.waitMs(key, now);
    waits.push(wait);
    now += wait;
    counter.begin(key, now);
    counter.end(key, "failed", now, true);
  }
  return waits;
}

describe("FailureCounter", () => {
  it("lets the first attempts through, then doubles the wait up to the ceiling", () => {
    expect(failInTurn(new FailureCounter(limits), "a@b", 9)).toEqual([
      0, 0, 0, 100, 200, 400, 800, 1000, 1000,
    ]);
  });

  it("counts attempts still running, so parallel guesses wait too", () => {
    const counter = new FailureCounter(limits);
    // No attempt is ended here: the fourth call finds no failures but three in flight, which count
    // as three failures and give 100.
    const waits = [0, 1, 2, 3].map(() => {
      const wait = counter.waitMs("k", 0);
      if (wait === 0) counter.begin("k", 0);
      return wait;
    });
    expect(waits).toEqual([0, 0, 0, 100]);
  });

  it.each([
    ["a success, when it forgives", (c: FailureCounter) => c.end("k", "succeeded", 0, true), 0],
    ["no success that does not forgive", (c: FailureCounter) => c.end("k", "succeeded", 0, false), 100],
  ])("forgets the failures of a key after %s", (_label, succeed, wait) => {
    const counter = new FailureCounter(limits);
    failInTurn(counter, "k", 3);
    // The key is locked at this moment; begin does not check the wait, so the success can still be
    // recorded at time 0.
    counter.begin("k", 0);
    succeed(counter);
    expect(counter.waitMs("k", 0)).toBe(wait);
  });

  it("keeps keys apart and forgets a key's failures once the window has passed since the last", () => {
    const counter = new FailureCounter(limits);
    failInTurn(counter, "k", 4);
    expect(counter.waitMs("other", 0)).toBe(0);
    // Within the window the count goes on: the fifth failure locks for twice the first lock.
    failInTurn(counter, "k", 1, 59_000);
    // Five failures are two past the free three, so the lock is 100 * 2^2 = 400.
    expect(counter.waitMs("k", 59_000)).toBe(400);
    // A window after the last failure, all is forgotten: the free tries are free again.
    expect(failInTurn(counter, "k", 4, 59_000 + 60_001)).toEqual([0, 0, 0, 100]);
  });
});

describe("SignInGuard", () => {
  it("judges one attempt at a time per address, refuses the queued ones past the free tries at once", async () => {
    // The client's free tries are raised to 100 so that only the address limit can refuse.
    const guard = new SignInGuard({ address: limits, client: { ...limits, free: 100 } }, () => 0);
    let running = 0;
    let most = 0;
    let onStart = () => {};
    let release = () => {};
    const wrong = () =>
      new Promise<undefined>((done) => {
        running++;
        most = Math.max(most, running);
        release = () => {
          running--;
          done(undefined);
        };
        onStart();
      });
    // Armed before the first judge call, so the start of the first check cannot be missed.
    let started = new Promise<void>((r) => {
      onStart = r;
    });
    const verdicts = Array.from({ length: 6 }, () => guard.judge("a@b", "client", wrong));
    // The refused ones are answered before any judgement ends.
    const refused = await Promise.all(verdicts.slice(3));
    expect(refused).toEqual([0, 1, 2].map(() => ({ ok: false, retryAfterMs: 100 })));
    for (let i = 0; i < 3; i++) {
      await started;
      // Renewed before the release, because ending this check lets the next queued one start and
      // call onStart.
      started = new Promise<void>((r) => {
        onStart = r;
      });
      release();
    }
    // ok says that the attempt was judged, not that the password was right: a wrong one gives ok
    // with an undefined value.
    expect((await Promise.all(verdicts.slice(0, 3))).map((v) => v.ok)).toEqual([true, true, true]);
    expect(most).toBe(1);
    expect(await guard.judge("other@b", "client", async () => "user")).toEqual({ ok: true, value: "user" });
  });

  it("holds back a client that failed on many addresses, also for an address it has not tried", async () => {
    const guard = new SignInGuard({ address: limits, client: { ...limits, free: 2 } }, () => 0);
    const wrong = async () => undefined;
    expect((await guard.judge("a", "10.0.0.1", wrong)).ok).toBe(true);
    expect((await guard.judge("b", "10.0.0.1", wrong)).ok).toBe(true);
    // Two failures, on a and b, use up the client's free tries, so even a right password is
    // refused unchecked.
    expect(await guard.judge("c", "10.0.0.1", async () => "user")).toEqual({ ok: false, retryAfterMs: 100 });
    expect((await guard.judge("c", "10.0.0.2", async () => "user")).ok).toBe(true);
  });
});

describe("clientOf", () => {
  it.each([
    ["an IPv4 address", "203.0.113.9", "203.0.113.9"],
    ["an IPv4 address as IPv6 writes it", "::ffff:203.0.113.9", "203.0.113.9"],
    ["an IPv6 address", "2001:db8:aa:1:2:3:4:5", "2001:db8:aa:1::/64"],
    ["another address of the same /64", "2001:0db8:00aa:0001::9", "2001:db8:aa:1::/64"],
    ["an address shortened in its network part", "2001:db8::1", "2001:db8:0:0::/64"],
    ["loopback", "::1", "0:0:0:0::/64"],
  ])("counts %s as %s", (_label, ip, client) => {
    expect(clientOf(ip)).toBe(client);
  });
});
