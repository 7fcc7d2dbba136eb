/*
 * Checks how a table with many rows is filled over several animation frames. The row count picks
 * the path: up to 100 rows are built before fillResultTable returns, more are finished in later
 * frames, and from 1000 the table also becomes a grid with roles. A test reads the DOM right after
 * the fill for the early state and awaits tableFilled for the final one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type Column, fillResultTable, relayoutTables, tableFilled } from "./result-table.ts";

function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

const COLUMNS: Column[] = [{ caption: "GEMİ" }, { caption: "DURUM", hide: "phone" }];
const rows = (n: number, tag = "G") => Array.from({ length: n }, (_, i) => [`${tag}${i}`, `D${i}`]);
/**
 * Reads the last cell, so it yields the D values; the tag passed to rows() shows only in the first
 * cell.
 */
const names = (t: HTMLTableElement) =>
  Array.from(t.querySelectorAll("tbody tr.rt-row")).map((tr) => tr.lastElementChild?.textContent);

function table(): HTMLTableElement {
  const t = document.createElement("table");
  document.body.append(t);
  return t;
}

describe("long result tables", () => {
  afterEach(() => {
    setWidth(1280);
    document.body.replaceChildren();
  });

  it("shows the first rows at once and every row, in order, once filled", async () => {
    const t = table();
    fillResultTable(t, COLUMNS, rows(1000));
    // The first block holds 100 rows; the other 900 wait for animation frames, which cannot run
    // before the await below.
    const first = t.querySelectorAll("tbody tr.rt-row").length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(1000);
    expect(t.getAttribute("aria-busy")).toBe("true");
    expect(t.querySelector("thead th")?.textContent).toBe("GEMİ");
    await tableFilled(t);
    expect(names(t)).toEqual(rows(1000).map((r) => r[1]));
    expect(t.hasAttribute("aria-busy")).toBe(false);
  });

  it("builds a short table whole at once; a table of some hundred rows stays a plain table", async () => {
    const t = table();
    fillResultTable(t, COLUMNS, rows(40));
    expect(names(t)).toHaveLength(40);
    fillResultTable(t, COLUMNS, rows(600));
    await tableFilled(t);
    expect(t.classList.contains("rt-long")).toBe(false);
    expect(t.hasAttribute("role")).toBe(false);
  });

  it("gives rows built after a change of screen class the new hidden columns and toggles", async () => {
    setWidth(1280);
    const t = table();
    fillResultTable(t, COLUMNS, rows(600));
    // The 100 rows already built get their hidden cells and toggles from the relayout; the other
    // 500 are built afterwards and take the new screen class from the table's state.
    setWidth(360);
    relayoutTables();
    await tableFilled(t);
    const all = Array.from(t.querySelectorAll<HTMLTableRowElement>("tbody tr.rt-row"));
    expect(all).toHaveLength(600);
    expect(all.every((tr) => (tr.cells[1] as HTMLElement).hidden)).toBe(true);
    expect(all.every((tr) => tr.cells[0]?.querySelector(".rt-toggle"))).toBe(true);
    // The last row opens with its own hidden value.
    const last = all[599] as HTMLTableRowElement;
    // A detail row finds its values by the row's position among the rt-row elements of every
    // tbody, so the last row, in a later block, must give D599.
    (last.querySelector(".rt-toggle") as HTMLElement).click();
    expect(last.nextElementSibling?.querySelector("dd")?.textContent).toBe("D599");
  });

  it("drops the rest of a fill when a newer one comes or the table is emptied", async () => {
    const t = table();
    fillResultTable(t, COLUMNS, rows(800, "old"));
    // The second fill cancels the first, whose pending frame then ends without adding rows.
    fillResultTable(t, COLUMNS, rows(300, "new"));
    await tableFilled(t);
    expect(names(t)).toEqual(rows(300).map((r) => r[1]));
    expect(t.textContent).not.toContain("old");

    const u = table();
    fillResultTable(u, COLUMNS, rows(800));
    // The promise is taken before the table is emptied; the next slice finds no thead and settles
    // it without building more.
    const done = tableFilled(u);
    u.replaceChildren();
    await done;
    expect(u.querySelectorAll("tr")).toHaveLength(0);
  });

  it("keeps the table's semantics in roles while it is laid out as a grid", async () => {
    const t = table();
    fillResultTable(t, COLUMNS, rows(1200));
    await tableFilled(t);
    expect(t.getAttribute("role")).toBe("table");
    expect(t.querySelector("thead th")?.getAttribute("role")).toBe("columnheader");
    expect(t.querySelectorAll("tbody tr[role=row] td[role=cell]").length).toBeGreaterThan(0);
    expect(t.querySelectorAll("tbody tr:not([role=row])")).toHaveLength(0);
  });
});
