/** Dates of the demo data, laid relative to the seeding day. Display texts use Turkish day-first order. */

export function addDays(day: Date, days: number): Date {
  return new Date(day.getTime() + days * 86_400_000);
}

export function addMinutes(day: Date, minutes: number): Date {
  return new Date(day.getTime() + minutes * 60_000);
}

const two = (n: number) => String(n).padStart(2, "0");

/** "23.12.2026 14:05" (UTC), the display form the service sends. */
export function displayDateTime(d: Date): string {
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "23.12.2026" (UTC). */
export function displayDate(d: Date): string {
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}

/** "2026-12-23" (UTC). */
export function isoDate(d: Date): string {
  return d.toISOString().slice(0, 10);
}
