/*
 * Puts sample captions into a table header cell through captionNodes and checks that the text
 * survives unchanged, with break chances and unsplit words only where expected.
 */
import { describe, expect, it } from "vitest";
import { captionNodes } from "./dom.ts";

describe("caption nodes", () => {
  // The slash in "Sökme / Takma" stands between spaces as a part of its own with nothing after it,
  // so it gets no break chance.
  it.each([
    ["LOA/BEAM/DRAFT/GRT", 3, []],
    ["TUTAR-TL", 0, ["TUTAR-TL"]],
    ["BİTİŞ TARİHİ", 0, []],
    ["Etiket Sökme / Takma", 0, []],
    ["", 0, []],
  ])("%j keeps its text, with %i break chances after slashes and %j kept whole", (caption, breaks, whole) => {
    const cell = document.createElement("th");
    cell.append(...captionNodes(caption));
    expect(cell.textContent).toBe(caption);
    expect(cell.querySelectorAll("wbr")).toHaveLength(breaks);
    expect(Array.from(cell.querySelectorAll(".caption-word"), (s) => s.textContent)).toEqual(whole);
  });
});
