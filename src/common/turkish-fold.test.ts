/*
 * Pins which spellings a search treats as equal, first through whole filter queries and then on
 * the folded letters themselves.
 */
import { describe, expect, it } from "vitest";
import { matchesFilter, searchFold } from "./turkish-fold.ts";

describe("search folding", () => {
  it.each([
    ["İSTANBUL", "istanbul", true],
    ["MSC ISTANBUL", "istanbul", true], // ASCII capitals, found with the ordinary i key
    ["ZIM ANTWERP", "zim", true],
    ["EVER GIVEN", "given", true],
    ["YILDIZI", "yildizi", true],
    ["YILDIZI", "yıldızı", true],
    ["ISPARTA", "isparta", true],
    ["KIZILIRMAK", "kızılırmak", true],
    ["Çağrı Şahin", "CAGRI SAHIN", true],
    ["Gümüşsuyu Köprüsü", "gumussuyu koprusu", true],
    ["MSC IRIS", "msc ırıs", true],
    ["Gemi ALFA", "alfa gemi", true], // every word, in any order
    ["Gemi ALFA", "beta", false],
    ["ZIM ANTWERP", "zum", false],
    ["anything", "   ", true],
  ])("%s ~ %s → %s", (text, query, expected) => {
    // Each query word is looked for separately as a substring, so order is free; a query of spaces
    // leaves no words and matches everything.
    expect(matchesFilter(text, query)).toBe(expected);
  });

  it("folds the four i's and the marked letters to one plain form", () => {
    // The last entry is an i with a combining dot, which goes when marks are stripped.
    expect(["I", "ı", "İ", "i", "i\u0307"].map(searchFold)).toEqual(["i", "i", "i", "i", "i"]);
    expect(searchFold("ŞĞÜÖÇşğüöç")).toBe("sguocsguoc");
  });
});
