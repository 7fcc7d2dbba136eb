// The app's own times ("Güncellendi", "Okundu") are written on the port's clock, as the service
// writes its own, so one screen never shows two clocks. A device whose clock reads otherwise is told
// which clock it is by the zone's short name.
import { isoDay, wallTime, zoneOffset } from "../../shared/port-time.ts";
import { type Lang, lang } from "../i18n/lang.ts";
import { settings } from "../settings.ts";

// Building a formatter takes milliseconds on a slow phone, and every time written asks for the zone:
// one formatter is kept, and built again after a minute so a change of the device's zone is followed.
const DEVICE_FORMAT_KEPT_MS = 60_000;
let deviceFormat: Intl.DateTimeFormat | undefined;
let deviceFormatOf: typeof Intl.DateTimeFormat | undefined;
let deviceFormatAt = 0;

/** The zone the device's own clock reads in. */
export function deviceTimeZone(): string {
  const now = Date.now();
  if (
    !deviceFormat ||
    deviceFormatOf !== Intl.DateTimeFormat ||
    Math.abs(now - deviceFormatAt) >= DEVICE_FORMAT_KEPT_MS
  ) {
    deviceFormatOf = Intl.DateTimeFormat;
    deviceFormat = new Intl.DateTimeFormat();
    deviceFormatAt = now;
  }
  return deviceFormat.resolvedOptions().timeZone;
}

// Intl writes these zones as "GMT+3"; people write them by their names.
const SHORT_NAMES: Readonly<Record<string, Readonly<Record<Lang, string>>>> = {
  "Europe/Istanbul": { tr: "TSİ", en: "TRT" },
};

/** "TSİ", "TRT", "EST", "GMT+1": how a zone's time is labelled in a language at that instant. */
export function zoneShortName(zone: string, language: Lang, at: Date): string {
  const own = SHORT_NAMES[zone]?.[language];
  if (own) return own;
  const named = new Intl.DateTimeFormat(language === "tr" ? "tr-TR" : "en-US", {
    timeZone: zone,
    timeZoneName: "short",
  })
    .formatToParts(at)
    .find((p) => p.type === "timeZoneName");
  return named?.value ?? zone;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Whether the device's clock shows another time than the port's at that instant. */
function otherClock(at: Date, port: string): boolean {
  const device = deviceTimeZone();
  return device !== port && zoneOffset(at.getTime(), device) !== zoneOffset(at.getTime(), port);
}

/** " TSİ" when the device's clock reads otherwise than the port's, else the empty text. */
function zoneNote(at: Date, port: string): string {
  return otherClock(at, port) ? ` ${zoneShortName(port, lang(), at)}` : "";
}

/** "14:02" on the port's clock; "14:02 TSİ" on a device whose clock reads otherwise. */
export function portClockTime(at: Date): string {
  const port = settings().portTimeZone;
  const w = wallTime(at, port);
  return `${two(w.hour)}:${two(w.minute)}${zoneNote(at, port)}`;
}

/**
 * Reads the clock once while the page is idle: Intl builds its zone data on first use, a long task on
 * a slow phone, which would otherwise fall into the first screen that writes a time (a long list).
 */
export function warmPortClock(): void {
  const run = () => {
    try {
      portClockTime(new Date());
    } catch {
      // A zone Intl does not know is told where a time is written.
    }
  };
  if (typeof globalThis.requestIdleCallback === "function")
    globalThis.requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 0);
}

/** "25.12.2026 14:02" on the port's clock, with the zone as above. */
export function portClockDateTime(at: Date): string {
  const port = settings().portTimeZone;
  const w = wallTime(at, port);
  return `${two(w.day)}.${two(w.month)}.${w.year} ${two(w.hour)}:${two(w.minute)}${zoneNote(at, port)}`;
}

/** "14:02" for a time of the port's today, "03.05 14:02" for another day; with the zone as above. */
export function portClockDayTime(at: Date, now: Date): string {
  const port = settings().portTimeZone;
  const w = wallTime(at, port);
  const time = `${two(w.hour)}:${two(w.minute)}${zoneNote(at, port)}`;
  return isoDay(at, port) === isoDay(now, port) ? time : `${two(w.day)}.${two(w.month)} ${time}`;
}

/** The year the device's clock shows, in the device's own zone. */
export function deviceYear(at: Date): number {
  return wallTime(at, deviceTimeZone()).year;
}

const DAY_MS = 86_400_000;

/**
 * Whole days from the day a service's "dd.MM.yyyy HH:mm" text names to the port's today; null for a
 * text without a day, or a day after today.
 */
export function portDaysSince(serviceDate: string, now: Date): number | null {
  const m = /^\s*(\d{2})\.(\d{2})\.(\d{4})/.exec(serviceDate);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const then = Date.UTC(year, month - 1, day);
  const check = new Date(then);
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return null;
  const [ty, tm, td] = isoDay(now, settings().portTimeZone).split("-").map(Number);
  const days = Math.round((Date.UTC(ty as number, (tm as number) - 1, td) - then) / DAY_MS);
  return days >= 0 ? days : null;
}
