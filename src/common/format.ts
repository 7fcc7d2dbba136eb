/**
 * The leading whole number of a value, with "." between groups of three digits, as Turkish texts write
 * thousands; "NaN" when the value holds no number.
 */
export function FormatAyarlaInteger(deger: unknown): string {
  let sign = "";
  let digits: string;
  if (typeof deger === "number") {
    if (!Number.isFinite(deger)) return "NaN";
    const whole = Math.trunc(deger);
    sign = whole < 0 ? "-" : "";
    // BigInt keeps every digit of large values, where toString would switch to exponent form.
    digits = BigInt(Math.abs(whole)).toString();
  } else if (typeof deger === "string") {
    const m = /^\s*([+-]?)(\d+)/.exec(deger);
    if (!m) return "NaN";
    sign = m[1] === "-" ? "-" : "";
    digits = (m[2] as string).replace(/^0+(?=\d)/, "");
  } else {
    return "NaN";
  }
  if (digits === "0") return "0";
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}
