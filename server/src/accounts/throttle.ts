/**
 * Counts failed sign-ins per key (a user name or an address) in a sliding window and
 * locks the key for a while once it crosses the limit. Kept in memory: a restart
 * forgets it, which only ever loosens the limit.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();

  constructor(
    private readonly limit = 5,
    private readonly windowMs = 15 * 60_000,
    private readonly lockMs = 15 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds left on the longest lock among the keys, 0 when none is locked. */
  retryAfter(keys: string[]): number {
    const t = this.now();
    let wait = 0;
    for (const key of keys) {
      const until = this.lockedUntil.get(key) ?? 0;
      if (until > t) wait = Math.max(wait, until - t);
      else this.lockedUntil.delete(key);
    }
    return wait;
  }

  fail(keys: string[]): void {
    const t = this.now();
    for (const key of keys) {
      const recent = (this.failures.get(key) ?? []).filter((at) => t - at < this.windowMs);
      recent.push(t);
      if (recent.length >= this.limit) {
        this.lockedUntil.set(key, t + this.lockMs);
        this.failures.delete(key);
      } else {
        this.failures.set(key, recent);
      }
    }
  }

  succeed(keys: string[]): void {
    for (const key of keys) this.failures.delete(key);
  }
}
