/** How many failed sign-ins pass freely, and how long the lock that follows lasts. */
export interface FailureLimits {
  /** Failures allowed before the first lock. */
  free: number;
  /** The first lock; each further failure doubles it. */
  firstLockMs: number;
  maxLockMs: number;
  /** Failures older than this (counted from the last one) are forgotten. */
  forgetAfterMs: number;
}

/**
 * Sign-in for one address: five mistakes are free, then a wait of 30 s that doubles with each further failure
 * up to 5 minutes; a quarter of an hour without a failure, or a success, forgets them. One client address gets
 * twenty failures over every address it tries before it is held back the same way.
 */
export const signInLimits: { address: FailureLimits; client: FailureLimits } = {
  address: { free: 5, firstLockMs: 30_000, maxLockMs: 300_000, forgetAfterMs: 900_000 },
  client: { free: 20, firstLockMs: 30_000, maxLockMs: 300_000, forgetAfterMs: 900_000 },
};

/**
 * The client a limit counts: an IPv4 address, or the /64 network of an IPv6 one, since a single line is
 * usually given a whole /64 and could otherwise take a fresh address for each guess.
 */
export function clientOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!ip.includes(":")) return ip;
  const [head = "", tail] = ip.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

interface Entry {
  failures: number;
  lastFailure: number;
  inFlight: number;
}

/**
 * Counts failures per key and tells how long the key is held back. Attempts still being judged count as
 * failures, so that parallel guesses cannot all pass at the free rate.
 */
export class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly limits: FailureLimits) {}

  private lockMs(failures: number): number {
    const { free, firstLockMs, maxLockMs } = this.limits;
    if (failures < free) return 0;
    return Math.min(firstLockMs * 2 ** Math.min(failures - free, 30), maxLockMs);
  }

  private entry(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.inFlight === 0 && now - entry.lastFailure > this.limits.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const entry = this.entry(key, now);
    if (!entry) return 0;
    const lockedUntil = entry.lastFailure + this.lockMs(entry.failures);
    if (lockedUntil > now) return lockedUntil - now;
    if (entry.inFlight > 0) return this.lockMs(entry.failures + entry.inFlight);
    return 0;
  }

  /** Notes an attempt that is being judged; `end` closes it. */
  begin(key: string, now: number): void {
    this.prune(now);
    const entry = this.entry(key, now) ?? { failures: 0, lastFailure: now, inFlight: 0 };
    entry.inFlight++;
    this.entries.set(key, entry);
  }

  /** Ends an attempt that `begin` took; a success forgets the key's failures when `forgive` is set. */
  end(key: string, outcome: "failed" | "succeeded", now: number, forgive: boolean): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    if (outcome === "failed") {
      entry.failures++;
      entry.lastFailure = now;
    } else if (forgive) entry.failures = 0;
    if (entry.failures === 0 && entry.inFlight === 0) this.entries.delete(key);
  }

  private prune(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const key of [...this.entries.keys()]) this.entry(key, now);
  }
}

/** Runs one task per key at a time, in the order they came. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

export type SignInVerdict<T> = { ok: true; value: T | undefined } | { ok: false; retryAfterMs: number };

/**
 * Judges sign-ins one at a time per address, and refuses at once, with the time to wait, an address or a
 * client that failed too often, before any password is checked.
 */
export class SignInGuard {
  private readonly addresses: FailureCounter;
  private readonly clients: FailureCounter;
  private readonly queue = new KeyedQueue();

  constructor(
    limits = signInLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.addresses = new FailureCounter(limits.address);
    this.clients = new FailureCounter(limits.client);
  }

  /** `check` gives a value for a right password, undefined for a wrong one (or an unknown address). */
  async judge<T>(
    address: string,
    client: string,
    check: () => Promise<T | undefined>,
  ): Promise<SignInVerdict<T>> {
    const now = this.now();
    const wait = Math.max(this.addresses.waitMs(address, now), this.clients.waitMs(client, now));
    if (wait > 0) return { ok: false, retryAfterMs: wait };
    // Taken before waiting in the queue, so that the guesses queued behind count already.
    this.addresses.begin(address, now);
    this.clients.begin(client, now);
    return this.queue.run(address, async () => {
      let value: T | undefined;
      try {
        value = await check();
      } finally {
        const outcome = value === undefined ? "failed" : "succeeded";
        this.addresses.end(address, outcome, this.now(), true);
        // A success on one account does not clear what a client got wrong on others.
        this.clients.end(client, outcome, this.now(), false);
      }
      return { ok: true, value };
    });
  }
}
