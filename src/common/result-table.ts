/**
 * Result tables: columns hidden by screen class, their values reachable in an expandable row under
 * their captions. Phone < 600 px, tablet 600–1023 px, anything wider shows every column.
 */
import { onLangChange, say, type Text } from "../i18n/lang.ts";
import { T } from "../i18n/tr.ts";
import { captionNodes } from "./dom.ts";
import "./result-table.css";

export type ScreenClass = "phone" | "tablet" | "desktop";
/** The screen classes on which a column is hidden, as the screens write them. */
export type HideOn = "" | "phone" | "phone,tablet" | "phone, tablet";

export interface Column {
  /** A text of the catalogue is given as a function, so the caption follows a change of language. */
  caption: Text;
  /** What a screen reader announces for a column whose caption is empty (an icon column). */
  label?: Text;
  hide?: HideOn;
  align?: "left" | "right" | "center";
}

/** A cell: a value shown as text, or a node (an icon, a link) made fresh for each place it appears. */
export type Cell = string | number | boolean | null | undefined | (() => Node);

interface TableState {
  columns: readonly Column[];
  rows: readonly (readonly Cell[])[];
  screen: ScreenClass | null;
}

const tables = new WeakMap<HTMLTableElement, TableState>();

export function screenClass(width: number = window.innerWidth): ScreenClass {
  if (width < 600) return "phone";
  if (width < 1024) return "tablet";
  return "desktop";
}

function hiddenOn(column: Column, screen: ScreenClass): boolean {
  const classes = (column.hide ?? "").split(",").map((c) => c.trim());
  return screen !== "desktop" && classes.includes(screen);
}

function cellContent(target: HTMLElement, cell: Cell): void {
  if (typeof cell === "function") target.append(cell());
  else if (cell !== null && cell !== undefined) target.textContent = String(cell);
}

function screenReaderLabel(text: string): HTMLSpanElement {
  const span = document.createElement("span");
  span.className = "visually-hidden";
  span.textContent = text;
  return span;
}

let toggleTemplate: HTMLButtonElement | null = null;

function toggleButton(): HTMLButtonElement {
  if (!toggleTemplate) {
    toggleTemplate = document.createElement("button");
    toggleTemplate.type = "button";
    toggleTemplate.className = "rt-toggle";
    toggleTemplate.setAttribute("aria-expanded", "false");
  }
  toggleTemplate.setAttribute("aria-label", T.common.showDetails);
  // Cloning one prepared button is cheaper than building one per row of a long table.
  return toggleTemplate.cloneNode(true) as HTMLButtonElement;
}

function detailRow(
  state: TableState,
  rowIndex: number,
  screen: ScreenClass,
  visible: number,
): HTMLTableRowElement {
  const tr = document.createElement("tr");
  tr.className = "rt-detail";
  const td = document.createElement("td");
  td.colSpan = Math.max(1, visible);
  const list = document.createElement("dl");
  const row = state.rows[rowIndex] ?? [];
  state.columns.forEach((col, i) => {
    if (!hiddenOn(col, screen)) return;
    const dt = document.createElement("dt");
    dt.textContent = say(col.caption);
    const dd = document.createElement("dd");
    cellContent(dd, row[i]);
    list.append(dt, dd);
  });
  td.append(list);
  tr.append(td);
  return tr;
}

function setExpanded(table: HTMLTableElement, row: HTMLTableRowElement, open: boolean): void {
  const state = tables.get(table);
  if (!state?.screen) return;
  const next = row.nextElementSibling;
  if (next?.classList.contains("rt-detail")) next.remove();
  const button = row.querySelector(".rt-toggle");
  button?.setAttribute("aria-expanded", String(open));
  button?.setAttribute("aria-label", open ? T.common.hideDetails : T.common.showDetails);
  row.classList.toggle("rt-open", open);
  if (!open) return;
  const visible = state.columns.filter((c) => !hiddenOn(c, state.screen as ScreenClass)).length;
  const index = Array.from(table.querySelectorAll(":scope > tbody > tr.rt-row")).indexOf(row);
  const detail = detailRow(state, index, state.screen, visible);
  if (table.classList.contains("rt-long")) {
    detail.setAttribute("role", "row");
    detail.firstElementChild?.setAttribute("role", "cell");
  }
  row.after(detail);
}

function onTableClick(this: HTMLTableElement, event: Event): void {
  const target = event.target as Element | null;
  const row = target?.closest("tr.rt-row") as HTMLTableRowElement | null;
  if (!row || !this.contains(row)) return;
  const toggle = target?.closest(".rt-toggle");
  // Icons and links in a row keep their own action.
  if (!toggle && target?.closest("a, button, input, select, label, [data-action]")) return;
  if (!row.querySelector(".rt-toggle")) return;
  setExpanded(this, row, !row.classList.contains("rt-open"));
}

/** Lays out one table for the current screen class: hidden cells, toggles and open detail rows. */
function layout(table: HTMLTableElement, force = false): void {
  const state = tables.get(table);
  if (!state) return;
  const screen = screenClass();
  if (!force && state.screen === screen) return;
  state.screen = screen;
  const hidden = state.columns.map((c) => hiddenOn(c, screen));
  const anyHidden = hidden.some(Boolean);
  table.tHead?.querySelectorAll("th").forEach((th, i) => {
    th.hidden = !!hidden[i];
  });
  if (table.classList.contains("rt-long"))
    table.style.setProperty("--rt-columns", gridColumns(state, screen));
  for (const tr of Array.from(table.querySelectorAll<HTMLTableRowElement>(":scope > tbody > tr"))) {
    if (tr.classList.contains("rt-detail")) {
      tr.remove();
      continue;
    }
    const cells = Array.from(tr.children) as HTMLTableCellElement[];
    cells.forEach((cell, i) => {
      cell.hidden = !!hidden[i];
    });
    const toggle = tr.querySelector(".rt-toggle");
    if (anyHidden && !toggle) cells[0]?.prepend(toggleButton());
    if (!anyHidden) toggle?.remove();
    if (tr.classList.contains("rt-open")) {
      if (anyHidden) setExpanded(table, tr, true);
      else tr.classList.remove("rt-open");
    }
  }
}

/** Rows built at once, and the size of each later block: every short table is built whole. */
const BLOCK_ROWS = 100;
/** Script time per frame for the later blocks, in ms, so the frame's own rendering fits beside it. */
const SLICE_MS = 8;
/**
 * From this many rows a table is laid out as a grid in blocks the browser may skip: below it the
 * real table's layout of every row at each new block still fits in a frame on a slow phone.
 */
const GRID_ROWS = 1000;
/** A first guess at a row's height, for a block that has not been on screen yet. */
const ROW_HEIGHT_GUESS = 48;

interface Fill {
  done: Promise<void>;
  cancel: () => void;
}

const fills = new WeakMap<HTMLTableElement, Fill>();

function bodyRow(
  columns: readonly Column[],
  row: readonly Cell[],
  hidden: readonly boolean[],
  roles: boolean,
): HTMLTableRowElement {
  const tr = document.createElement("tr");
  tr.className = "rt-row";
  if (roles) tr.setAttribute("role", "row");
  for (let i = 0; i < columns.length; i++) {
    const td = document.createElement("td");
    if (roles) td.setAttribute("role", "cell");
    cellContent(td, row[i]);
    const align = columns[i]?.align;
    if (align) td.className = `rt-${align}`;
    if (hidden[i]) td.hidden = true;
    tr.append(td);
  }
  if (hidden.includes(true)) (tr.firstChild as HTMLElement | null)?.prepend(toggleButton());
  return tr;
}

/**
 * The shared columns of a long table: each row is its own grid, so the widths come from the values
 * (the longest text of the first rows, or the caption) instead of from laying out every row.
 */
function gridColumns(state: TableState, screen: ScreenClass): string {
  const sample = state.rows.slice(0, BLOCK_ROWS);
  return state.columns
    .map((col, i) => {
      if (hiddenOn(col, screen)) return "";
      if (sample.some((r) => typeof r[i] === "function")) return "minmax(52px, auto)";
      let longest = col.caption.length;
      for (const r of sample) longest = Math.max(longest, String(r[i] ?? "").length);
      return `minmax(0, ${Math.min(40, Math.max(3, longest))}fr)`;
    })
    .filter(Boolean)
    .join(" ");
}

/**
 * Appends the rows in blocks of their own `<tbody>`: the first block at once, the rest a slice per
 * animation frame, so the top rows show at once and the main thread is never held long. A long
 * table is laid out as rows of a shared grid, its blocks skipped by the browser while off screen
 * (`content-visibility`), since a real table lays out all its rows at every change. Rows keep their
 * order; each slice builds for the table's screen class at that time.
 */
function appendRows(table: HTMLTableElement, state: TableState): Fill {
  let next = 0;
  let cancelled = false;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const long = state.rows.length >= GRID_ROWS;
  const block = (until: (built: number) => boolean): void => {
    const screen = state.screen ?? screenClass();
    const hidden = state.columns.map((c) => hiddenOn(c, screen));
    const tbody = document.createElement("tbody");
    if (long) tbody.setAttribute("role", "rowgroup");
    let built = 0;
    for (; next < state.rows.length && !until(built); built++) {
      tbody.append(bodyRow(state.columns, state.rows[next] ?? [], hidden, long));
      next++;
    }
    if (long) tbody.style.setProperty("contain-intrinsic-size", `auto ${built * ROW_HEIGHT_GUESS}px`);
    table.append(tbody);
  };
  const end = (): void => {
    table.removeAttribute("aria-busy");
    finish();
  };
  const slice = (): void => {
    // A newer fill, or a screen that emptied the table, ends this one.
    if (cancelled || !table.tHead) {
      finish();
      return;
    }
    const started = performance.now();
    while (next < state.rows.length && performance.now() - started < SLICE_MS) {
      block((built) => built >= BLOCK_ROWS || performance.now() - started >= SLICE_MS);
    }
    if (next < state.rows.length) requestAnimationFrame(slice);
    else end();
  };
  block((built) => built >= BLOCK_ROWS);
  if (next < state.rows.length) {
    // Screen readers wait for the whole table rather than announce a partial one.
    table.setAttribute("aria-busy", "true");
    requestAnimationFrame(slice);
  } else {
    end();
  }
  return {
    done,
    cancel: () => {
      cancelled = true;
      table.removeAttribute("aria-busy");
    },
  };
}

/**
 * Replaces the table's header and rows. Values go in as text; a column's hide classes say on which
 * screens it moves into the expandable row. A long table gets its first rows at once and the rest
 * over the next frames (see `tableFilled`).
 */
export function fillResultTable(
  table: HTMLTableElement,
  columns: readonly Column[],
  rows: readonly (readonly Cell[])[],
  options: { header?: boolean } = {},
): void {
  const screen = screenClass();
  const state: TableState = { columns, rows, screen };
  if (!tables.has(table)) table.addEventListener("click", onTableClick);
  tables.set(table, state);
  fills.get(table)?.cancel();
  table.classList.add("rt");

  const thead = document.createElement("thead");
  if (options.header !== false) {
    const hr = document.createElement("tr");
    columns.forEach((col) => {
      const th = document.createElement("th");
      th.scope = "col";
      th.append(...captionNodes(say(col.caption)));
      if (!col.caption && col.label) th.append(screenReaderLabel(say(col.label)));
      if (col.align) th.className = `rt-${col.align}`;
      if (hiddenOn(col, screen)) th.hidden = true;
      hr.append(th);
    });
    thead.append(hr);
  }
  const long = rows.length >= GRID_ROWS;
  table.classList.toggle("rt-long", long);
  // Long tables lose the table layout, so they say what they are in roles.
  if (long) {
    table.setAttribute("role", "table");
    thead.setAttribute("role", "rowgroup");
    for (const el of Array.from(thead.querySelectorAll("tr"))) el.setAttribute("role", "row");
    for (const el of Array.from(thead.querySelectorAll("th"))) el.setAttribute("role", "columnheader");
    table.style.setProperty("--rt-columns", gridColumns(state, screen));
  } else {
    table.removeAttribute("role");
    table.style.removeProperty("--rt-columns");
  }
  table.replaceChildren(thead);
  fills.set(table, appendRows(table, state));
}

/** Stops a fill still under way and forgets the table, for a table that is to be drawn another way. */
export function forgetResultTable(table: HTMLTableElement): void {
  fills.get(table)?.cancel();
  fills.delete(table);
  tables.delete(table);
}

/** Settles when every row of the table's last fill is in (at once for a short table). */
export function tableFilled(table: HTMLTableElement): Promise<void> {
  return fills.get(table)?.done ?? Promise.resolve();
}

/** Re-lays out every result table under `root` (the current screen by default) for the window's width. */
export function relayoutTables(root: ParentNode = document): void {
  for (const table of Array.from(root.querySelectorAll<HTMLTableElement>("table.rt"))) layout(table, true);
}

/** Called on every window resize by the shell: tables follow the screen class. */
export function followScreenClass(): void {
  for (const table of Array.from(document.querySelectorAll<HTMLTableElement>("table.rt"))) layout(table);
}

// A new language: captions, toggles and open detail rows of every filled table follow it.
onLangChange(() => {
  for (const table of Array.from(document.querySelectorAll<HTMLTableElement>("table.rt"))) {
    const columns = tables.get(table)?.columns ?? [];
    table.tHead?.querySelectorAll("th").forEach((th, i) => {
      const col = columns[i];
      if (!col) return;
      th.replaceChildren(...captionNodes(say(col.caption)));
      if (!col.caption && col.label) th.append(screenReaderLabel(say(col.label)));
    });
    table.querySelectorAll(".rt-toggle").forEach((b) => {
      b.setAttribute(
        "aria-label",
        b.getAttribute("aria-expanded") === "true" ? T.common.hideDetails : T.common.showDetails,
      );
    });
    layout(table, true);
  }
});
