/*
 * Checks the recent-search list at two levels: the pure withRecent on literal lists, then the
 * functions that keep a list under a storage key. Storage is emptied before each test, so no
 * stored list carries over into the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearRecent, readRecent, rememberRecent, withRecent } from "./recent-searches.ts";

describe("recent searches", () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [[], "A", ["A"]],
    [["A", "B"], "B", ["B", "A"]],
    [["abc1"], "ABC1", ["ABC1"]], // a repeat in another case moves up, as typed now
    [["A"], "  ", ["A"]],
    [["A"], " C ", ["C", "A"]],
    [["1", "2", "3", "4", "5", "6", "7", "8"], "9", ["9", "1", "2", "3", "4", "5", "6", "7"]],
  ])("%j + %j → %j", (list, query, expected) => {
    expect(withRecent(list, query)).toEqual(expected);
  });

  it("keeps the list under its own key, reads damage as empty, and clears", () => {
    rememberRecent("zpmSonPlakaAramalari", "X1");
    rememberRecent("zpmSonPlakaAramalari", "X2");
    expect(readRecent("zpmSonPlakaAramalari")).toEqual(["X2", "X1"]);
    // Damage is handled in two degrees: a real array loses only its entries that are not strings,
    // while text that is not JSON gives an empty list.
    localStorage.setItem("zpmSonPlakaAramalari", JSON.stringify([1, "Y", null]));
    expect(readRecent("zpmSonPlakaAramalari")).toEqual(["Y"]);
    localStorage.setItem("zpmSonPlakaAramalari", "{not json");
    expect(readRecent("zpmSonPlakaAramalari")).toEqual([]);
    clearRecent("zpmSonPlakaAramalari");
    expect(localStorage.getItem("zpmSonPlakaAramalari")).toBeNull();
  });
});
