import { TT } from "../i18n/tools.tr.ts";
import { containerNumber } from "./normal-forms.ts";

// Letter values of the owner code and category: from 10 upwards, skipping every multiple of 11.
const LETTER_VALUES: Record<string, number> = (() => {
  const values: Record<string, number> = {};
  let v = 10;
  for (let c = 65; c <= 90; c++) {
    if (v % 11 === 0) v++;
    values[String.fromCharCode(c)] = v++;
  }
  return values;
})();

/** The check digit that the first ten characters (four letters, six digits) call for; a remainder of 10 is 0. */
export function containerCheckDigit(first10: string): number {
  let sum = 0;
  for (let i = 0; i < 10; i++) {
    const ch = first10[i] as string;
    const value = ch >= "0" && ch <= "9" ? Number(ch) : (LETTER_VALUES[ch] as number);
    sum += value * 2 ** i;
  }
  return (sum % 11) % 10;
}

/**
 * For a field holding four letters and seven digits (any case and grouping), the digit the number
 * should end with when its last digit is wrong; null when it is right or not a number's shape.
 */
export function expectedCheckDigit(fieldValue: string): number | null {
  const no = containerNumber(fieldValue);
  if (no === null) return null;
  const expected = containerCheckDigit(no.slice(0, 10));
  return expected === Number(no[10]) ? null : expected;
}

/** The category letters of the standard: U freight containers, J detachable equipment, Z trailers. */
const CATEGORIES = "UJZ";

/** The hint shown under the field, or "" when there is nothing to say. */
export function checkDigitHint(fieldValue: string): string {
  const no = containerNumber(fieldValue);
  if (no === null) return "";
  const category = no[3] as string;
  const expected = expectedCheckDigit(no);
  return [
    CATEGORIES.includes(category) ? "" : TT.categoryLetter(category),
    expected === null ? "" : TT.checkDigit(String(expected)),
  ]
    .filter(Boolean)
    .join(" ");
}
