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
    ["MSKU 601167 2", null], // as painted on the door
    ["mscu-040212-0", null],
    ["CSQU.305438.4", 3],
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

  it.each([
    ["CSQU3054384", "Kontrol basamağı tutmuyor: numara 3 ile bitmeli."],
    ["CSQU 305438 4", "Kontrol basamağı tutmuyor: numara 3 ile bitmeli."],
    ["CSQU3054383", ""],
    ["MSKU 601167 2", ""],
    ["CSQA3054383", expect.stringMatching(/^Dördüncü harf U, J veya Z olmalı; bu numarada A\./)],
    ["ABCX 000000 0", expect.stringMatching(/^Dördüncü harf U, J veya Z olmalı; bu numarada X\./)],
    ["CSQU30543", ""],
  ])("hints %s with %s", (typed, hint) => {
    expect(checkDigitHint(typed)).toEqual(hint);
  });
});
