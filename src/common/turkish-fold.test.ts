import { describe, expect, it } from "vitest";
import { matchesFilter, turkishFold } from "./turkish-fold.ts";

describe("Turkish case folding", () => {
  it.each([
    ["İSTANBUL", "istanbul", true],
    ["ISPARTA", "ısparta", true],
    ["ISPARTA", "isparta", false], // dotless and dotted i are different letters
    ["KIZILIRMAK", "kızılırmak", true],
    ["Çağrı Şahin", "ÇAĞRI ŞAHİN", true],
    ["MSC IRIS", "msc ırıs", true],
    ["Gemi ALFA", "alfa gemi", true], // every word, in any order
    ["Gemi ALFA", "beta", false],
    ["anything", "   ", true],
  ])("%s ~ %s → %s", (text, query, expected) => {
    expect(matchesFilter(text, query)).toBe(expected);
  });

  it("drops the combining dot that other foldings leave", () => {
    expect(turkishFold("i\u0307zmir")).toBe("izmir");
  });
});
