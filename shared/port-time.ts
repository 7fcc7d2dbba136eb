// Wall-clock reading of instants in a named zone, whatever zone the process or the device runs in.
// Intl knows the zones' rules (summer time included); nothing here reads the machine's own zone.

/** The zone a port's times are written in unless the deployment names another. */
export const DEFAULT_PORT_TIME_ZONE = "Europe/Istanbul";

export interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const readers = new Map<string, Intl.DateTimeFormat>();

function reader(zone: string): Intl.DateTimeFormat {
  let r = readers.get(zone);
  if (!r) {
    r = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      era: "short",
    });
    readers.set(zone, r);
  }
  return r;
}

/** True for a zone name Intl knows ("Europe/Istanbul", "UTC"). */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== "string" || zone.trim() === "") return false;
  try {
    reader(zone);
    return true;
  } catch {
    return false;
  }
}

function parts(ms: number, zone: string): WallTime & { second: number } {
  const out: Record<string, number> = {};
  let bc = false;
  for (const p of reader(zone).formatToParts(ms)) {
    if (p.type === "era") bc = p.value.startsWith("B");
    else if (p.type !== "literal") out[p.type] = Number(p.value);
  }
  const year = bc ? 1 - (out.year ?? 0) : (out.year ?? 0);
  return {
    year,
    month: out.month ?? 1,
    day: out.day ?? 1,
    hour: (out.hour ?? 0) % 24,
    minute: out.minute ?? 0,
    second: out.second ?? 0,
  };
}

function utcOf(w: WallTime & { second?: number }): number {
  const d = new Date(0);
  // setUTCFullYear keeps years below 100 as written.
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour, w.minute, w.second ?? 0, 0);
  return d.getTime();
}

/** How far the zone's clock is ahead of UTC at that instant (ms), read from Intl. */
function exactOffset(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return utcOf(parts(whole, zone)) - whole;
}

// Intl's reading costs microseconds, and a list writes thousands of times, so offsets are kept per
// span of UTC: a day whose two ends read alike holds no change (zones change at most twice a year),
// and a day with one is kept by its quarter hours, on which clocks change; a quarter that holds a
// change (an old local mean time) is read exactly every time.
const DAY = 86_400_000;
const QUARTER = 900_000;
const SPANS_KEPT = 100_000;
const offsets = new Map<string, Map<number, number | null>>();

/** The offset all through the span [start, start + size), or null when it changes within it. */
function keptOffset(
  kept: Map<number, number | null>,
  key: number,
  start: number,
  size: number,
  zone: string,
) {
  let offset = kept.get(key);
  if (offset === undefined) {
    const first = exactOffset(start, zone);
    offset = first === exactOffset(start + size - 1000, zone) ? first : null;
    if (kept.size >= SPANS_KEPT) kept.clear();
    kept.set(key, offset);
  }
  return offset;
}

/** How far the zone's clock is ahead of UTC at that instant (ms). */
export function zoneOffset(ms: number, zone: string): number {
  let kept = offsets.get(zone);
  if (!kept) {
    kept = new Map();
    offsets.set(zone, kept);
  }
  const day = Math.floor(ms / DAY);
  const quarter = Math.floor(ms / QUARTER);
  // Day keys are whole numbers, quarter keys carry a half, so one map holds both.
  return (
    keptOffset(kept, day, day * DAY, DAY, zone) ??
    keptOffset(kept, quarter + 0.5, quarter * QUARTER, QUARTER, zone) ??
    exactOffset(ms, zone)
  );
}

/** The date and time an instant reads in the zone. */
export function wallTime(at: Date | number, zone: string): WallTime {
  const ms = typeof at === "number" ? at : at.getTime();
  const d = new Date(ms + zoneOffset(ms, zone));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

/**
 * The instant the zone's clock shows this wall time. A time that the clock skips (summer time begins)
 * reads as the same span after the change; one it shows twice, as the first of the two.
 */
export function instantOf(w: WallTime, zone: string): number {
  const asUtc = utcOf(w);
  const before = asUtc - zoneOffset(asUtc - 86_400_000, zone);
  const after = asUtc - zoneOffset(asUtc + 86_400_000, zone);
  const fits = (t: number) => t + zoneOffset(t, zone) === asUtc;
  if (fits(before)) return before;
  if (fits(after)) return after;
  return asUtc - zoneOffset(asUtc, zone);
}

const two = (n: number) => String(n).padStart(2, "0");
const four = (n: number) => String(n).padStart(4, "0");

/** "2026-12-23": the zone's day of an instant. */
export function isoDay(at: Date | number, zone: string): string {
  const w = wallTime(at, zone);
  return `${four(w.year)}-${two(w.month)}-${two(w.day)}`;
}

/** "14:05": the zone's hour and minute of an instant. */
export function clockTime(at: Date | number, zone: string): string {
  const w = wallTime(at, zone);
  return `${two(w.hour)}:${two(w.minute)}`;
}

/** The first instant of the zone's day that holds `at`. */
export function startOfDay(at: Date | number, zone: string): Date {
  const w = wallTime(at, zone);
  return new Date(instantOf({ ...w, hour: 0, minute: 0 }, zone));
}
