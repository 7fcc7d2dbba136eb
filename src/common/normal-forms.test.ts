/*
 * Checks that spellings of one container number or plate reduce to one form, and that text which
 * fits neither shape gives null or passes through unchanged. The tables run the two parsers
 * directly; the last test goes through itemKey, which uses the same parsers for its keys.
 */
import { describe, expect, it } from "vitest";
import { containerNumber, itemKey, plateQuery, spacedPlate } from "./normal-forms.ts";
import { withRecent } from "./recent-searches.ts";

describe("numbers and plates as people type them", () => {
  it.each([
    ["MSKU 601167 2", "MSKU6011672"],
    ["mscu-040212-0", "MSCU0402120"],
    ["CSQU.305438.3", "CSQU3054383"],
    ["  MSCU 0402 120 ", "MSCU0402120"],
    ["MSCU040212", null],
    ["MSC 10402120", null],
    ["MSCU04021200", null],
    ["", null],
  ])("container %j → %j", (typed, form) => {
    expect(containerNumber(typed)).toBe(form);
  });

  it.each([
    ["34ABC123", "34 ABC 123"],
    ["34 abc 123", "34 ABC 123"],
    ["34 ABC 123", "34 ABC 123"],
    ["06 A 1234", "06 A 1234"],
    ["06A12345", null], // five digits
    ["6 ABC 123", null],
    ["34 ABCD 12", null],
  ])("plate %j → %j", (typed, form) => {
    expect(spacedPlate(typed)).toBe(form);
  });

  it("sends anything that is not a plate as typed", () => {
    expect(plateQuery("  x y ")).toBe("  x y ");
  });

  // withRecent gets itemKey as its way of telling entries apart, so three spellings of one plate
  // collapse into one entry. Text with no container form, such as "abc", is keyed by its upper
  // case.
  it("keeps one recent entry and one watch key for one plate or number typed three ways", () => {
    const plates = ["34ABC123", "34 abc 123", "34 ABC 123"];
    const list = plates.reduce<string[]>((l, p) => withRecent(l, p, 8, (v) => itemKey("arac", v)), []);
    expect(list).toEqual(["34 ABC 123"]);
    expect(new Set(plates.map((p) => itemKey("arac", p)))).toEqual(new Set(["34 ABC 123"]));
    expect(itemKey("konteyner", "mscu 040212 0")).toBe(itemKey("konteyner", "MSCU0402120"));
    expect(itemKey("konteyner", "abc")).toBe("ABC");
  });
});
