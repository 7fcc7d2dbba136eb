/*
 * Checks short result tables: which columns a screen class hides, how their values move into a
 * detail row, and what a new width does to headers, toggles and open rows. The fill reads
 * window.innerWidth, so a test sets the width before it makes its table. A later width takes
 * effect only through followScreenClass or relayoutTables.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type Column,
  fillResultTable,
  followScreenClass,
  relayoutTables,
  screenClass,
} from "./result-table.ts";

function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

/**
 * The hide lists are written both with and without a blank after the comma; both forms must hide
 * their column on a tablet.
 */
const COLUMNS: Column[] = [
  { caption: "HİZMET" },
  { caption: "BİRİM", hide: "phone" },
  { caption: "KDV", hide: "phone,tablet" },
  { caption: "TL", hide: "phone, tablet", align: "right" },
];

function table(rows: (string | number | null)[][] = [["Tahliye", "Adet", "18", "1.200"]]): HTMLTableElement {
  const t = document.createElement("table");
  document.body.append(t);
  fillResultTable(t, COLUMNS, rows);
  return t;
}

const visibleHeaders = (t: HTMLTableElement) =>
  Array.from(t.querySelectorAll("th"))
    .filter((th) => !th.hidden)
    .map((th) => th.textContent);

describe("result tables", () => {
  afterEach(() => setWidth(1280));

  // The widths sit on both sides of each limit: 600 is already a tablet and 1024 already a
  // desktop.
  it.each([
    [599, "phone"],
    [600, "tablet"],
    [1023, "tablet"],
    [1024, "desktop"],
  ])("a %i px window is a %s", (w, cls) => {
    expect(screenClass(w)).toBe(cls);
  });

  it.each([
    [360, ["HİZMET"]],
    [768, ["HİZMET", "BİRİM"]],
    [1280, ["HİZMET", "BİRİM", "KDV", "TL"]],
  ])("at %i px shows the columns %j", (width, headers) => {
    setWidth(width);
    expect(visibleHeaders(table())).toEqual(headers);
  });

  it("shows hidden values under their captions when a row is tapped, and closes again", () => {
    setWidth(360);
    const t = table([["<b>Tahliye</b>", "Adet", "18", "1.200"]]);
    const row = t.querySelector("tr.rt-row") as HTMLTableRowElement;
    // The tap lands on the cell, not on the toggle, so this covers opening by the row itself; the
    // closing below goes through the toggle.
    (row.cells[0] as HTMLElement).click();
    const detail = row.nextElementSibling as HTMLElement;
    expect(detail.className).toBe("rt-detail");
    expect(Array.from(detail.querySelectorAll("dt")).map((d) => d.textContent)).toEqual([
      "BİRİM",
      "KDV",
      "TL",
    ]);
    expect(Array.from(detail.querySelectorAll("dd")).map((d) => d.textContent)).toEqual([
      "Adet",
      "18",
      "1.200",
    ]);
    expect(row.querySelector(".rt-toggle")?.getAttribute("aria-expanded")).toBe("true");
    (row.querySelector(".rt-toggle") as HTMLElement).click();
    expect(t.querySelector(".rt-detail")).toBeNull();
    // The markup in the value stays literal text, and the toggle put into the same cell adds no
    // text of its own.
    expect(row.cells[0]?.textContent).toBe("<b>Tahliye</b>");
  });

  it("gives no toggle where every column shows, and follows a change of screen class", () => {
    setWidth(1280);
    const t = table();
    expect(t.querySelector(".rt-toggle")).toBeNull();
    setWidth(360);
    followScreenClass();
    expect(visibleHeaders(t)).toEqual(["HİZMET"]);
    expect(t.querySelectorAll(".rt-toggle")).toHaveLength(1);
  });

  it("keeps an open row open with the new hidden set after a relayout", () => {
    setWidth(360);
    const t = table();
    (t.querySelector(".rt-toggle") as HTMLElement).click();
    // From phone to tablet BİRİM becomes a visible column, so the rebuilt detail row must list
    // only KDV and TL.
    setWidth(768);
    relayoutTables();
    expect(Array.from(t.querySelectorAll(".rt-detail dt")).map((d) => d.textContent)).toEqual(["KDV", "TL"]);
  });

  it("leaves a tap on an icon in the row to the icon", () => {
    setWidth(360);
    // This table is never put into the document; the click still bubbles from the button to the
    // listener on the table.
    const t = document.createElement("table");
    let opened = 0;
    fillResultTable(t, COLUMNS, [
      [
        () => {
          const b = document.createElement("button");
          b.className = "open";
          b.addEventListener("click", () => opened++);
          return b;
        },
        "a",
        "b",
        "c",
      ],
    ]);
    // At 360 px the row does have a toggle, so the missing detail row comes from the rule that
    // buttons keep their own action.
    (t.querySelector(".open") as HTMLElement).click();
    expect(opened).toBe(1);
    expect(t.querySelector(".rt-detail")).toBeNull();
  });
});
