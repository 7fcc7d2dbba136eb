/** Reading counts and quantities from reply values, which arrive as numbers or numeric texts. */

/** The leading whole number of a value, fraction dropped (12.7 → 12, "12,5" → 12); NaN when none. */
export function wholePart(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value !== "string") return Number.NaN;
  const m = /^\s*([+-]?\d+)/.exec(value);
  return m ? Number.parseInt(m[1] as string, 10) : Number.NaN;
}

/** The leading decimal number of a value, "." as the decimal point ("12.5 t" → 12.5); NaN when none. */
export function decimalPart(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== "string") return Number.NaN;
  const m = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(value);
  return m ? Number.parseFloat(m[1] as string) : Number.NaN;
}

/** A value as it came when it is a number; a numeric text is read as its leading decimal. */
export function asCount(value: unknown): number {
  return typeof value === "number" ? value : decimalPart(value);
}

/**
 * The sum of reply values read as decimals, for a total that is formatted once like the values it
 * sums; binary noise of the additions is rounded away, so tenths that add up to a whole stay whole.
 */
export function sumOf(values: readonly unknown[]): number {
  const sum = values.reduce<number>((total, v) => total + asCount(v), 0);
  return Math.round(sum * 1e6) / 1e6;
}
