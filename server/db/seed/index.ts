import type { Db } from "../database.ts";
import { seedAgency } from "./agency.ts";
import { seedCore } from "./core.ts";
import { seedPort } from "./port.ts";
import { Rng } from "./rng.ts";
import { seedLargerPort } from "./scale.ts";

export interface SeedContext {
  rng: Rng;
  /** Start of the seeding day (00:00 UTC); every demo date is laid relative to it. */
  today: Date;
  /** The moment of seeding, for data that must sit in the last hours (truck visits). */
  now: Date;
}

/**
 * Lays a whole demo port: a deterministic function of the seed number, the day and the scale. A scale
 * of N lays the demo port, then N - 1 times its volume again around it.
 */
export function seedDemoPort(
  db: Db,
  { seed, today, scale = 1 }: { seed: number; today: Date; scale?: number },
): void {
  const day = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()));
  const root = new Rng(seed);
  // Each area draws from a stream of its own, so growing one area leaves the others as they were.
  seedCore(db, { rng: root.fork(1), today: day, now: today });
  seedPort(db, { rng: root.fork(2), today: day, now: today });
  seedAgency(db, { rng: root.fork(3), today: day, now: today });
  if (scale > 1) seedLargerPort(db, { rng: root.fork(4), today: day, now: today }, scale);
}
