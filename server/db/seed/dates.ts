/** Dates of the demo data, laid relative to the seeding day. */

export function addDays(day: Date, days: number): Date {
  return new Date(day.getTime() + days * 86_400_000);
}

export function addMinutes(day: Date, minutes: number): Date {
  return new Date(day.getTime() + minutes * 60_000);
}
