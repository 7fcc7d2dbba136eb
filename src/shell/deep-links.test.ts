/*
 * Runs query strings through the two address parsers and compares each result, null where nothing
 * usable is found.
 */
import { describe, expect, it } from "vitest";
import { parseDeepLink, parseShortcut } from "./deep-links.ts";

describe("shared links", () => {
  it.each([
    ["?konteyner=MSCU0402120", { kind: "konteyner", value: "MSCU0402120" }],
    ["?plaka=34+ABC+123", { kind: "plaka", value: "34 ABC 123" }],
    ["?plaka=34%20ABC%20123", { kind: "plaka", value: "34 ABC 123" }],
    ["?imo=9313955", { kind: "imo", value: "9313955" }],
    ["?konteyner=&plaka=06A1", { kind: "plaka", value: "06A1" }],
    ["?konteyner=%20%20", null],
    ["?utm_source=x", null],
    ["", null],
  ])("%s → %j", (search, link) => {
    // Both "+" and "%20" decode to a space, and a blank konteyner lets plaka be tried.
    expect(parseDeepLink(search)).toEqual(link);
  });
});

describe("the installed app's shortcuts", () => {
  it.each([
    ["?ekran=konteyner", "konteyner"],
    ["?ekran=arac", "arac"],
    ["?ekran=yanasma", "yanasma"],
    ["?ekran=takip", "takip"],
    ["?ekran=%20takip%20", "takip"],
    ["?ekran=constructor", null],
    ["?ekran=page3", null],
    ["?ekran=", null],
    ["", null],
  ])("%s → %j", (search, shortcut) => {
    // Only the keys of SHORTCUTS match: "constructor" is merely inherited and "page3" is a value,
    // so both give null.
    expect(parseShortcut(search)).toBe(shortcut);
  });
});
