import { DEFAULT_PORT_TIME_ZONE } from "../../../shared/port-time.ts";
import { portTime } from "../../service/port-time.ts";
import { type Db, openDatabase } from "../database.ts";
import { seedAgency } from "./agency.ts";
import type { SeedContext } from "./context.ts";
import { seedCore } from "./core.ts";
import { seedPort } from "./port.ts";
import { Rng } from "./rng.ts";
import { seedLargerPort } from "./scale.ts";

export type { SeedContext };

/**
 * Lays a whole demo port: a deterministic function of the seed number, the day and the scale. A scale
 * of N lays the demo port, then N - 1 times its volume again around it.
 */
export function seedDemoPort(
  db: Db,
  {
    seed,
    today,
    scale = 1,
    timeZone = DEFAULT_PORT_TIME_ZONE,
  }: { seed: number; today: Date; scale?: number; timeZone?: string },
): void {
  const time = portTime(timeZone);
  // The port's day, whatever zone the process runs in.
  const day = time.startOfDay(today);
  const root = new Rng(seed);
  const at = (rng: Rng): SeedContext => ({ rng, today: day, now: today, time });
  // Each area draws from a stream of its own, so growing one area leaves the others as they were.
  seedCore(db, at(root.fork(1)));
  seedPort(db, at(root.fork(2)));
  seedAgency(db, at(root.fork(3)));
  if (scale > 1) seedLargerPort(db, at(root.fork(4)), scale);
}

export interface DemoOptions {
  /** Seed number of the demo data; the same number gives the same port. */
  seed?: number;
  /** The day the demo data is laid around. */
  today?: Date;
  /** How many times the demo port's volume to lay (1 by default); see seedDemoPort. */
  scale?: number;
  /** The port's time zone; the demo's days and hours are the port's. */
  timeZone?: string;
}

/** Past this the seed takes minutes and the file gigabytes. */
export const MAX_SCALE = 1000;
const DEFAULT_SEED = 20261223;

/** The scale a database was laid at (1 for one laid before scales existed). */
export function databaseScale(db: Db): number {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'scale'").get() as { value: string } | undefined;
  return row ? Number(row.value) : 1;
}

/** Lays the demo port into a database that has none yet; one that has one is left as it is. */
export function seedOnce(db: Db, options: DemoOptions = {}): void {
  if (db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()) return;
  const seed = options.seed ?? DEFAULT_SEED;
  const today = options.today ?? new Date();
  const scale = options.scale ?? 1;
  seedDemoPort(db, { seed, today, scale, timeZone: options.timeZone });
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(`${seed}@${today.toISOString()}`);
  db.prepare("INSERT INTO meta (key, value) VALUES ('scale', ?)").run(String(scale));
}

/** Opens (or creates) a demo database: the database's migrations, then the demo port on a new one. */
export function openDemoDatabase(file: string, options: DemoOptions = {}): Db {
  const scale = options.scale ?? 1;
  if (!Number.isInteger(scale) || scale < 1 || scale > MAX_SCALE) {
    throw new Error(`scale must be a whole number from 1 to ${MAX_SCALE}, not ${scale}`);
  }
  return openDatabase(file, { initialise: (db) => seedOnce(db, options) });
}
