import { describe, expect, it } from "vitest";
import agencyEn from "./agency.en.ts";
import { AT } from "./agency.tr.ts";
import agencyLoginEn from "./agency-login.en.ts";
import { LT } from "./agency-login.tr.ts";

/** Each text leaf with its path; a function is called with a marker, so its own words are compared. */
function leaves(value: unknown, path = ""): [string, string][] {
  if (typeof value === "string") return [[path, value]];
  if (typeof value === "function") return [[path, String((value as (s: string) => string)("·"))]];
  if (value && typeof value === "object")
    return Object.entries(value).flatMap(([k, v]) => leaves(v, path ? `${path}.${k}` : k));
  return [];
}

describe("the agency's English texts", () => {
  it.each([
    ["login and menu", LT, agencyLoginEn, []],
    [
      "logged-in screens",
      AT,
      agencyEn,
      // Written the same in both languages.
      ["detail.rows.2", "detail.rows.4", "update.eta.caption", "customerStock.tabs.2"],
    ],
  ])("%s: every entry is translated, none left as the Turkish text", (_, tr, en, same) => {
    const english = new Map(leaves(en));
    const turkish = leaves(tr);
    expect([...english.keys()]).toEqual(turkish.map(([path]) => path));
    expect(turkish.filter(([path, text]) => english.get(path) === text).map(([path]) => path)).toEqual(same);
  });
});
