import { describe, expect, it } from "vitest";
import { checkDigitHint, containerCheckDigit, expectedCheckDigit } from "./check-digit.ts";

describe("container check digit", () => {
  it.each([
    // [number, digit it should end with, or null when it is right or not a container number]
    ["CSQU3054383", null], // the standard's own example
    ["MSKU9070323", null],
    ["APZU4812090", null], // remainder 0
    ["MSCU0402120", null], // remainder 10: the digit is 0
    ["HLBU1000000", null], // remainder 10 again
    ["mscu0402120", null], // any case
    [" CSQU3054383 ", null],
    ["CSQU3054384", 3],
    ["MSCU0402121", 0], // remainder 10 called for, 1 written
    ["MSKU9070320", 3],
    ["CSQU305438", null], // too short: not judged
    ["CSQU30543831", null],
    ["CSQ03054383", null],
    ["", null],
  ])("%s → %s", (no, expected) => {
    expect(expectedCheckDigit(no)).toBe(expected);
  });

  it("skips the multiples of 11 among the letter values", () => {
    // A = 10, B = 12 (11 skipped): the first letter weighs 1, so the sums differ by 2.
    expect((containerCheckDigit("BAAU000000") - containerCheckDigit("AAAU000000") + 11) % 11).toBe(2);
  });

  it("names the digit in the hint, and says nothing for a right number", () => {
    expect(checkDigitHint("CSQU3054384")).toBe("Kontrol basamağı tutmuyor: numara 3 ile bitmeli.");
    expect(checkDigitHint("CSQU3054383")).toBe("");
  });
});
