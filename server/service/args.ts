// Parameter texts read as values. Each reader answers null for "none given" and undefined for a
// text that is not a value at all, so an operation can tell an empty filter from a malformed one.

const DIGITS = /^\d{1,12}$/;

/** A record id; null when it is not one. */
export function toId(value: string | undefined): number | null {
  const v = (value ?? "").trim();
  return DIGITS.test(v) ? Number(v) : null;
}

/** A filter value: null for "all" (empty or "-"), a number, or undefined when it is not an id at all. */
export function filterId(value: string | undefined): number | null | undefined {
  const v = (value ?? "").trim();
  if (v === "" || v === "-") return null;
  return DIGITS.test(v) ? Number(v) : undefined;
}

/** The operation type of the stock screens: 1 containers, 2 general cargo, 3 vehicles. */
export function opType(value: string | undefined): 1 | 2 | 3 | null {
  const v = (value ?? "").trim();
  return v === "1" || v === "2" || v === "3" ? (Number(v) as 1 | 2 | 3) : null;
}

/** A calendar day "YYYY-MM-DD" as its UTC midnight (ms); null when blank, undefined when malformed. */
export function parseDay(text: string | undefined): number | null | undefined {
  const v = (text ?? "").trim();
  if (v === "") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // setUTCFullYear keeps years below 100 as written (Date.UTC would read 0050 as 1950).
  const back = new Date(0);
  back.setUTCFullYear(y, mo - 1, d);
  return back.getUTCDate() === d && back.getUTCMonth() === mo - 1 ? back.getTime() : undefined;
}
