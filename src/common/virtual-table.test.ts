/*
 * Drives the windowed table through its public calls on faked frames and timers. Each test fills a
 * table, sets where its body appears to stand, fires a scroll or types a filter, lets frames pass,
 * then reads which rows are in the page. A simulated scroll needs both parts: the mutable offset
 * that the body's box reports, and the event that makes the table read it. Expected places come
 * from one fixed row height and from indexes that count the header as row 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Cell, type Column, fillResultTable, tableFilled } from "./result-table.ts";
import { installRowFilter } from "./row-filter.ts";
import { matchesFilter } from "./turkish-fold.ts";
import { fillVirtualTable, releaseVirtualTable } from "./virtual-table.ts";

/**
 * Must equal the height virtual-table.ts assumes before it has measured a row; every scroll offset
 * and body height expected below is built on it.
 */
const ROW = 57;
const COLUMNS: Column[] = [{ caption: "Gemi" }, { caption: "Durum" }, { caption: "", label: "Detay" }];

/**
 * Only the last name carries SON, so a filter for it keeps exactly one row, and one that is far
 * from the first rows drawn.
 */
const ships = (n: number) => Array.from({ length: n }, (_, i) => `GEMI ${i}${i === n - 1 ? " SON" : ""}`);

function cells(name: string): Cell[] {
  return [
    name,
    "Rıhtımda",
    () => {
      const b = document.createElement("button");
      b.className = "row-detail";
      return b;
    },
  ];
}

/** A table whose rows' box stands `scrolled` px above the window's top (a page scrolled down). */
function mount(names: string[], scrolled = { px: 0 }): HTMLTableElement {
  const table = document.createElement("table");
  document.body.append(table);
  fillVirtualTable(
    table,
    COLUMNS,
    names.length,
    (i) => cells(names[i] as string),
    (i) => `${names[i]} Rıhtımda`,
  );
  const tbody = table.tBodies[0] as HTMLTableSectionElement;
  // Replaced after the fill, so the first draw still saw the body's own box. Tests change
  // scrolled.px later and this reads the new value: 20,000 rows down gives a top of -1,140,000,
  // from which the table works out position 20,000 as the first in view.
  tbody.getBoundingClientRect = () => new DOMRect(0, -scrolled.px, 360, names.length * ROW);
  return table;
}

/**
 * Rows come in page order, which is the order they were appended, not always list order. The index
 * is the position among the kept rows plus 2, as the header is row 1.
 */
const drawn = (t: HTMLTableElement) =>
  Array.from(t.querySelectorAll<HTMLTableRowElement>("tbody tr.rt-row")).map((tr) => ({
    index: Number(tr.getAttribute("aria-rowindex")),
    text: tr.cells[0]?.textContent,
  }));

/**
 * A 20 ms step is longer than one 16 ms frame. A drawing pass takes two frames, one to wait for
 * the paint and one to draw, so filling 12 rows needs several steps.
 */
async function frames(n = 2): Promise<void> {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(20);
}

describe("a table drawn as a window", () => {
  beforeEach(() => {
    // performance is left real, because the folding of search texts ends its slices by that clock;
    // a faked one would stand still inside a slice.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    // 640 / 57 is 11.2, so 12 rows touch the view at the top of the list, and 15 are drawn with
    // the three spare rows below.
    window.innerHeight = 640;
    // Tables of earlier tests keep their state in the module, but one that is out of the page is
    // not drawn again.
    document.body.replaceChildren();
  });
  afterEach(() => vi.useRealTimers());

  it("puts only the rows in and near the view in the page, and stays a table with its row count", async () => {
    const t = mount(ships(5000));
    // The first frame carries the first rows only; the rest of the view comes in the next.
    const first = drawn(t);
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(Math.ceil(640 / ROW));
    expect(first[0]).toEqual({ index: 2, text: "GEMI 0" });
    // A few rows a frame until the view is full.
    await frames(8);
    const rows = drawn(t);
    expect(rows.length).toBeGreaterThanOrEqual(Math.ceil(640 / ROW));
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]).toEqual({ index: 2, text: "GEMI 0" });
    expect(t.getAttribute("role")).toBe("table");
    expect(t.getAttribute("aria-rowcount")).toBe("5001");
    expect(t.querySelector("thead tr")?.getAttribute("aria-rowindex")).toBe("1");
    expect(Array.from(t.querySelectorAll("thead th")).map((th) => th.getAttribute("role"))).toEqual([
      "columnheader",
      "columnheader",
      "columnheader",
    ]);
    expect(t.querySelector("thead th:last-child .visually-hidden")?.textContent).toBe("Detay");
    expect(t.querySelector("tbody tr td")?.getAttribute("role")).toBe("cell");
    expect((t.tBodies[0] as HTMLElement).style.height).toBe(`${5000 * ROW}px`);
  });

  it("takes the rows' own height once they are drawn, moving the rows it has rather than drawing them again", async () => {
    // Only rows report 70 px; the body keeps the box set in mount. The first scheduled frame
    // measures a row and replaces the assumed 57.
    const measured = vi
      .spyOn(HTMLTableRowElement.prototype, "getBoundingClientRect")
      .mockReturnValue(new DOMRect(0, 0, 360, 70));
    try {
      const t = mount(ships(5000));
      const firstRow = t.querySelector("tbody tr.rt-row");
      await frames(8);
      expect((t.tBodies[0] as HTMLElement).style.height).toBe(`${5000 * 70}px`);
      expect(t.querySelector("tbody tr.rt-row")).toBe(firstRow);
      const rows = Array.from(t.querySelectorAll<HTMLElement>("tbody tr.rt-row"));
      for (const tr of rows) {
        const position = Number(tr.getAttribute("aria-rowindex")) - 2;
        expect(tr.style.transform).toBe(`translateY(${position * 70}px)`);
      }
      expect(rows.length).toBeGreaterThanOrEqual(Math.ceil(640 / 70));
    } finally {
      // Restored even when an expectation fails, or later tests would measure 70 and their offsets
      // would be wrong.
      measured.mockRestore();
    }
  });

  it("after a jump fills the view a few rows a frame, never drawing again a row it has", async () => {
    const scrolled = { px: 0 };
    const t = mount(ships(33_200), scrolled);
    await frames(8);
    scrolled.px = 20_000 * ROW;
    document.dispatchEvent(new Event("scroll"));
    const seen = new Map<string, Element>();
    let before = 0;
    for (let step = 0; step < 12; step++) {
      await frames(1);
      const rows = Array.from(t.querySelectorAll("tbody tr.rt-row"));
      // The rows in view (those around them come at once, after the view is full).
      const here = rows.filter((tr) => {
        const position = Number(tr.getAttribute("aria-rowindex")) - 2;
        return position >= 20_000 && position < 20_000 + Math.ceil(640 / ROW);
      });
      // Four is the most rows one pass adds, and passes are two frames apart, so no step can hold
      // two of them.
      expect(here.length - before).toBeLessThanOrEqual(4);
      before = here.length;
      for (const tr of here) {
        const index = tr.getAttribute("aria-rowindex") as string;
        // The first element seen for an index must still be the one in the page at each later
        // step.
        expect(seen.get(index) ?? tr).toBe(tr);
        seen.set(index, tr);
      }
    }
    expect(before).toBeGreaterThanOrEqual(Math.ceil(640 / ROW));
  });

  it("draws the rows of the place scrolled to, each once, and the last row at the end", async () => {
    const names = ships(33_200);
    const scrolled = { px: 0 };
    const t = mount(names, scrolled);
    // A far jump, a scroll of three rows that overlaps what is drawn, and the very end of the
    // list.
    for (const px of [20_000 * ROW, 20_000 * ROW + 3 * ROW, 33_200 * ROW - 640]) {
      scrolled.px = px;
      document.dispatchEvent(new Event("scroll"));
      await frames(8);
      const rows = drawn(t);
      // At the end this is 1,891,760 / 57, rounded down to 33,188; the 11 rows checked stop at
      // 33,198, so the last row has its own check below.
      const first = Math.floor(px / ROW);
      // Every row in the view is there, under its own index, with its own values.
      for (let i = first; i < Math.min(names.length, first + 11); i++)
        expect(rows).toContainEqual({ index: i + 2, text: names[i] });
      expect(new Set(rows.map((r) => r.index)).size).toBe(rows.length);
      expect(rows.length).toBeLessThan(40);
    }
    expect(drawn(t)).toContainEqual({ index: 33_201, text: "GEMI 33199 SON" });
  });

  it("fills a hidden table without reading the page's layout, and follows the view once it is shown", async () => {
    const box = document.createElement("div");
    box.hidden = true;
    document.body.append(box);
    const read = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const table = document.createElement("table");
    // What a browser answers from the styles: hidden within a hidden box.
    table.checkVisibility = () => table.closest("[hidden]") === null;
    // The table joins the hidden box before the fill, since drawing skips a table outside the
    // page.
    box.append(table);
    const names = ships(3000);
    fillVirtualTable(
      table,
      COLUMNS,
      names.length,
      (i) => cells(names[i] as string),
      (i) => names[i] as string,
    );
    expect(read).not.toHaveBeenCalled();
    expect(drawn(table)[0]).toEqual({ index: 2, text: "GEMI 0" });
    read.mockRestore();
    const tbody = table.tBodies[0] as HTMLTableSectionElement;
    tbody.getBoundingClientRect = () => new DOMRect(0, -1000 * ROW, 360, names.length * ROW);
    box.hidden = false;
    document.dispatchEvent(new Event("scroll"));
    // Two steps are enough: a pass fills from the top of the view, so position 1000 is among its
    // first four rows.
    await frames();
    expect(drawn(table)).toContainEqual({ index: 1002, text: "GEMI 1000" });
  });

  it("keeps a row that holds the focus when it scrolls out of the window", async () => {
    const scrolled = { px: 0 };
    const t = mount(ships(3000), scrolled);
    // The first row is drawn during the fill itself, so its button is there before any frame.
    const button = t.querySelector<HTMLButtonElement>("tbody tr.rt-row .row-detail") as HTMLButtonElement;
    button.focus();
    scrolled.px = 2000 * ROW;
    document.dispatchEvent(new Event("scroll"));
    await frames();
    expect(button.isConnected).toBe(true);
    expect(drawn(t).filter((r) => r.index < 100)).toEqual([{ index: 2, text: "GEMI 0" }]);
  });

  it("finds any row with the row filter, drawn or not, and counts them all", async () => {
    const names = ships(4000);
    const t = mount(names);
    const { element } = installRowFilter(t, "filtre", () => [t]);
    const input = element.querySelector("input") as HTMLInputElement;
    const count = () => element.querySelector(".row-filter-count")?.textContent;
    const type = async (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event("input"));
      await frames(30);
    };
    expect(count()).toBe("4000 / 4000 satır");
    // Typed before the rows' texts are ready: applied once they are.
    input.value = "son";
    input.dispatchEvent(new Event("input"));
    await frames(30);
    expect(count()).toBe("1 / 4000 satır");
    // The index is the place among the kept rows, hence 2 and not 4001.
    expect(drawn(t)).toEqual([{ index: 2, text: "GEMI 3999 SON" }]);
    expect(t.getAttribute("aria-rowcount")).toBe("2");
    // The same rows as the plain filter keeps, in their order.
    await type("GEMI 123");
    const kept = names.filter((n) => matchesFilter(`${n} Rıhtımda`, "GEMI 123"));
    expect(count()).toBe(`${kept.length} / 4000 satır`);
    // 14 names contain 123 (123, 1123, 2123, 3123 and 1230 to 1239). That is within the 15 rows
    // drawn at the top, so the whole result can be compared.
    expect(drawn(t).map((r) => r.text)).toEqual(kept);
    // The Turkish folding of the plain filter holds here too.
    await type("RIHTIMDA gemi 3998");
    expect(count()).toBe("1 / 4000 satır");
    await type("");
    expect(count()).toBe("4000 / 4000 satır");
    expect(drawn(t)[0]).toEqual({ index: 2, text: "GEMI 0" });
  });

  it("gives way to a plain fill and takes over from an unfinished one", async () => {
    const table = document.createElement("table");
    document.body.append(table);
    // A long plain fill still under way when the window takes the table over.
    fillResultTable(
      table,
      COLUMNS,
      ships(3000).map((n) => cells(n)),
    );
    // Taken before the takeover, so that awaiting it below shows the abandoned fill still settles.
    const plain = tableFilled(table);
    fillVirtualTable(
      table,
      COLUMNS,
      3000,
      (i) => cells(`V ${i}`),
      (i) => `V ${i}`,
    );
    await frames(20);
    await plain;
    expect(table.tBodies.length).toBe(1);
    expect(drawn(table)[0]?.text).toBe("V 0");
    // Comes before the plain fill, to drop the window's state, class and row count from the table.
    releaseVirtualTable(table);
    fillResultTable(
      table,
      COLUMNS,
      ["A", "B"].map((n) => cells(n)),
    );
    await frames();
    expect(table.hasAttribute("aria-rowcount")).toBe(false);
    expect(table.classList.contains("vt")).toBe(false);
    expect(Array.from(table.querySelectorAll("tbody tr")).map((tr) => tr.textContent)).toEqual([
      "ARıhtımda",
      "BRıhtımda",
    ]);
  });
});
