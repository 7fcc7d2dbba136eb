// The port's clock: every date and time the service writes or reads is the port's wall time, whatever
// zone the server runs in. Instants are stored as ISO UTC texts; only their display is zoned.
import {
  DEFAULT_PORT_TIME_ZONE,
  instantOf,
  isoDay,
  isTimeZone,
  startOfDay,
  type WallTime,
  wallTime,
} from "../../shared/port-time.ts";
import { parseDay } from "./args.ts";

export interface PortTime {
  readonly zone: string;
  /** "23.12.2026 14:05" from an ISO date-time; the empty text for none or a broken one. */
  dateTime(iso: string | null | undefined): string;
  /** "23.12 14:00": the day and the time an hour begins, as the hourly chart labels it. */
  dayHour(iso: string): string;
  /** "2026-12-23" and "14:05": a date field's and a time field's value; empty for none. */
  dateField(iso: string | null | undefined): string;
  timeField(iso: string | null | undefined): string;
  /** "2026-12-23": the port's day of an instant. */
  day(at: Date): string;
  /** The date and time of an instant on the port's clock. */
  wall(at: Date | number): WallTime;
  /** The port's midnight that begins the day of `at`. */
  startOfDay(at: Date): Date;
  /** The start of the port's day "YYYY-MM-DD" (ms), `days` later; null when blank, undefined when malformed. */
  dayStart(text: string | undefined, days?: number): number | null | undefined;
  /** "YYYY-MM-DD HH:MM" on the port's clock as an ISO text; null when blank, undefined when malformed. */
  parseDateTime(text: string | undefined): string | null | undefined;
}

const two = (n: number) => String(n).padStart(2, "0");
const four = (n: number) => String(n).padStart(4, "0");

function readIso(iso: string | null | undefined): number | undefined {
  if (!iso) return undefined;
  const ms = new Date(iso).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}

/** The UTC calendar fields of a day's ms, as parseDay gives it. */
function calendar(ms: number): WallTime {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: 0, minute: 0 };
}

const clocks = new Map<string, PortTime>();

/** The clock of a zone; throws for a name that is no zone, so a mistyped setting stops the start. */
export function portTime(zone: string = DEFAULT_PORT_TIME_ZONE): PortTime {
  const known = clocks.get(zone);
  if (known) return known;
  if (!isTimeZone(zone)) throw new Error(`"${zone}" is not a time zone name (such as Europe/Istanbul)`);
  const field = (iso: string | null | undefined) => {
    const ms = readIso(iso);
    return ms === undefined ? undefined : wallTime(ms, zone);
  };
  const clock: PortTime = {
    zone,
    dateTime(iso) {
      const w = field(iso);
      return w ? `${two(w.day)}.${two(w.month)}.${four(w.year)} ${two(w.hour)}:${two(w.minute)}` : "";
    },
    dayHour(iso) {
      const w = field(iso);
      return w ? `${two(w.day)}.${two(w.month)} ${two(w.hour)}:${two(w.minute)}` : "";
    },
    dateField(iso) {
      const w = field(iso);
      return w ? `${four(w.year)}-${two(w.month)}-${two(w.day)}` : "";
    },
    timeField(iso) {
      const w = field(iso);
      return w ? `${two(w.hour)}:${two(w.minute)}` : "";
    },
    day: (at) => isoDay(at, zone),
    wall: (at) => wallTime(at, zone),
    startOfDay: (at) => startOfDay(at, zone),
    dayStart(text, days = 0) {
      const day = parseDay(text);
      if (day == null) return day;
      return instantOf(calendar(day + days * 86_400_000), zone);
    },
    parseDateTime(text) {
      const v = (text ?? "").trim();
      if (v === "") return null;
      const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/.exec(v);
      if (!m) return undefined;
      const day = parseDay(m[1]);
      const [hour, minute] = [Number(m[2]), Number(m[3])];
      if (day == null || hour > 23 || minute > 59) return undefined;
      return new Date(instantOf({ ...calendar(day), hour, minute }, zone)).toISOString();
    },
  };
  clocks.set(zone, clock);
  return clock;
}
