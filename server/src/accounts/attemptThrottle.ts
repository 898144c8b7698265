/**
 * Counts attempts per key (a user name or an address) in a sliding window and
 * locks the key for a while once it reaches the limit. Kept in memory: a restart
 * forgets it, which only ever loosens the limit.
 */
export class AttemptThrottle {
  private readonly attempts = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 15 * 60_000,
    private readonly lockMs = 15 * 60_000,
    private readonly now: () => number = () => Date.now(),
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

  record(keys: string[]): void {
    const t = this.now();
    for (const key of keys) {
      const recent = (this.attempts.get(key) ?? []).filter((at) => t - at < this.windowMs);
      recent.push(t);
      if (recent.length >= this.limit) {
        this.lockedUntil.set(key, t + this.lockMs);
        this.attempts.delete(key);
      } else {
        this.attempts.set(key, recent);
      }
    }
  }

  clear(keys: string[]): void {
    for (const key of keys) this.attempts.delete(key);
  }
}
