import type { PortTime } from "../../service/port-time.ts";
import type { Rng } from "./rng.ts";

/** What every seed module lays its part of the demo port with. */
export interface SeedContext {
  rng: Rng;
  /** Start of the seeding day on the port's clock (its midnight); every demo date is laid relative to it. */
  today: Date;
  /** The moment of seeding, for data that must sit in the last hours (truck visits). */
  now: Date;
  /** The port's clock, for the days, months and shift hours the data is laid by. */
  time: PortTime;
}
