/**
 * Slows sign-in for an address after repeated failures: the first few attempts are free, then
 * each one waits twice as long as the one before, up to a ceiling. Attempts still running count
 * as failures, so that parallel guesses do not slip through at the free rate.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, { failures: number; last: number; inFlight: number }>();

  constructor(
    private readonly baseMs: number,
    private readonly freeAttempts = 3,
    private readonly forgetAfterMs = 15 * 60_000,
    private readonly maxDelayMs = 8_000,
  ) {}

  /** Registers an attempt and tells how long to wait before judging it. */
  begin(key: string, now: number): number {
    this.prune(now);
    const entry = this.entries.get(key) ?? { failures: 0, last: now, inFlight: 0 };
    const attempts = entry.failures + entry.inFlight;
    entry.inFlight++;
    this.entries.set(key, entry);
    if (attempts < this.freeAttempts) return 0;
    return Math.min(this.baseMs * 2 ** (attempts - this.freeAttempts), this.maxDelayMs);
  }

  end(key: string, succeeded: boolean, now: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    entry.last = now;
    if (succeeded) entry.failures = 0;
    else entry.failures++;
    if (entry.failures === 0 && entry.inFlight === 0) this.entries.delete(key);
  }

  private prune(now: number): void {
    if (this.entries.size < 1000) return;
    for (const [key, entry] of this.entries) {
      if (entry.inFlight === 0 && now - entry.last > this.forgetAfterMs) this.entries.delete(key);
    }
  }
}
