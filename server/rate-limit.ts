/** A limit of events per key: this process's (RateLimit) or kept with the other instances' (redis.ts). */
export interface EventLimit {
  /** Whether one more event of this key fits now; an event that fits is counted. */
  take(key: string, now: number): boolean | Promise<boolean>;
}

/** At most `limit` events per key in a sliding window; keys are bounded in number, the stalest go first. */
export class RateLimit implements EventLimit {
  private readonly times = new Map<string, number[]>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly maxKeys: number;

  constructor(limit: number, windowMs: number, maxKeys = 10_000) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.maxKeys = maxKeys;
  }

  /** Whether one more event of this key fits now; an event that fits is counted. */
  take(key: string, now: number): boolean {
    const recent = (this.times.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.limit) return false;
    recent.push(now);
    // Re-inserted, so the map's front holds the key with the oldest last event.
    this.times.delete(key);
    this.times.set(key, recent);
    while (this.times.size > this.maxKeys) this.times.delete(this.times.keys().next().value as string);
    return true;
  }
}
