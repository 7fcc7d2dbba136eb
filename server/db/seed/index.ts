import type { Db } from "../database.ts";
import { seedAgency } from "./agency.ts";
import { seedCore } from "./core.ts";
import { seedPort } from "./port.ts";
import { Rng } from "./rng.ts";

export interface SeedContext {
  rng: Rng;
  /** Start of the seeding day (00:00 UTC); every demo date is laid relative to it. */
  today: Date;
  /** The moment of seeding, for data that must sit in the last hours (truck visits). */
  now: Date;
}

/** Lays a whole demo port: a deterministic function of the seed number and the day. */
export function seedDemoPort(db: Db, { seed, today }: { seed: number; today: Date }): void {
  const day = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()));
  const root = new Rng(seed);
  // Each area draws from a stream of its own, so growing one area leaves the others as they were.
  seedCore(db, { rng: root.fork(1), today: day, now: today });
  seedPort(db, { rng: root.fork(2), today: day, now: today });
  seedAgency(db, { rng: root.fork(3), today: day, now: today });
}
