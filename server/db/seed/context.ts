import type { Rng } from "./rng.ts";

/** What every seed module lays its part of the demo port with. */
export interface SeedContext {
  rng: Rng;
  /** Start of the seeding day (00:00 UTC); every demo date is laid relative to it. */
  today: Date;
  /** The moment of seeding, for data that must sit in the last hours (truck visits). */
  now: Date;
}
