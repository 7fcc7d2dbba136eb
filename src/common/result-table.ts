/**
 * Result tables: columns hidden by screen class, their values reachable in an expandable row under
 * their captions. Phone < 600 px, tablet 600–1023 px, anything wider shows every column.
 */
import { captionNodes } from "./dom.ts";
import "./result-table.css";

export type ScreenClass = "phone" | "tablet" | "desktop";
/** The screen classes on which a column is hidden, as the screens write them. */
export type HideOn = "" | "phone" | "phone,tablet" | "phone, tablet";

export interface Column {
  caption: string;
  /** What a screen reader announces for a column whose caption is empty (an icon column). */
  label?: string;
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
    toggleTemplate.setAttribute("aria-label", "Ayrıntıları göster");
  }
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
    dt.textContent = col.caption;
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
  button?.setAttribute("aria-label", open ? "Ayrıntıları gizle" : "Ayrıntıları göster");
  row.classList.toggle("rt-open", open);
  if (!open) return;
  const visible = state.columns.filter((c) => !hiddenOn(c, state.screen as ScreenClass)).length;
  const index = Array.from(table.querySelectorAll(":scope > tbody > tr.rt-row")).indexOf(row);
  row.after(detailRow(state, index, state.screen, visible));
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

/**
 * Replaces the table's header and rows. Values go in as text; a column's hide classes say on which
 * screens it moves into the expandable row.
 */
export function fillResultTable(
  table: HTMLTableElement,
  columns: readonly Column[],
  rows: readonly (readonly Cell[])[],
  options: { header?: boolean } = {},
): void {
  const screen = screenClass();
  const hidden = columns.map((c) => hiddenOn(c, screen));
  const anyHidden = hidden.some(Boolean);
  const state: TableState = { columns, rows, screen };
  if (!tables.has(table)) table.addEventListener("click", onTableClick);
  tables.set(table, state);
  table.classList.add("rt");

  const thead = document.createElement("thead");
  if (options.header !== false) {
    const hr = document.createElement("tr");
    columns.forEach((col, i) => {
      const th = document.createElement("th");
      th.scope = "col";
      th.append(...captionNodes(col.caption));
      if (!col.caption && col.label) th.append(screenReaderLabel(col.label));
      if (col.align) th.className = `rt-${col.align}`;
      if (hidden[i]) th.hidden = true;
      hr.append(th);
    });
    thead.append(hr);
  }
  const tbody = document.createElement("tbody");
  const aligns = columns.map((c) => c.align);
  for (const row of rows) {
    const tr = document.createElement("tr");
    tr.className = "rt-row";
    for (let i = 0; i < columns.length; i++) {
      const td = document.createElement("td");
      cellContent(td, row[i]);
      const align = aligns[i];
      if (align) td.className = `rt-${align}`;
      if (hidden[i]) td.hidden = true;
      tr.append(td);
    }
    if (anyHidden) (tr.firstChild as HTMLElement | null)?.prepend(toggleButton());
    tbody.append(tr);
  }
  table.replaceChildren(thead, tbody);
}

/** Re-lays out every result table under `root` (the current screen by default) for the window's width. */
export function relayoutTables(root: ParentNode = document): void {
  for (const table of Array.from(root.querySelectorAll<HTMLTableElement>("table.rt"))) layout(table, true);
}

/** Called on every window resize by the shell: tables follow the screen class. */
export function followScreenClass(): void {
  for (const table of Array.from(document.querySelectorAll<HTMLTableElement>("table.rt"))) layout(table);
}
