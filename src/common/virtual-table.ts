/**
 * A long result table drawn as a window over its rows: only the rows in and near the view are in the
 * page, each of one fixed height, so a table of any length costs the same to show and to scroll. It
 * stays a table to a screen reader (roles, its row count and each row's index), and the row filter
 * searches every row, drawn or not.
 */
import { onLangChange, say } from "../i18n/lang.ts";
import { captionNodes } from "./dom.ts";
import { type Cell, type Column, forgetResultTable } from "./result-table.ts";
import { searchFold } from "./turkish-fold.ts";
import "./virtual-table.css";

/** From this many rows a list is better drawn as a window than built whole. */
export const VIRTUAL_ROWS = 1000;
/** Rows drawn above and below the view, so a short scroll finds them there already. */
const OVERSCAN = 3;
/**
 * Rows of the first frame of a new window: its style and layout come first (the table, its header,
 * text never shaped before), so the rows that fill the rest of the view come in the next frame.
 */
const FIRST_FRAME_ROWS = 1;
/** Rows drawn in one frame after that: a jump or a new filter fills the view over a few frames. */
const FRAME_ROWS = 4;
/** A first guess at a row's height, until a drawn row has been measured. */
const ROW_HEIGHT_GUESS = 57;
/** Rows folded for the search in one go, and the script time one go may take, in ms. */
const FOLD_ROWS = 100;
const FOLD_SLICE_MS = 6;

interface State {
  columns: readonly Column[];
  count: number;
  row: (index: number) => readonly Cell[];
  text: (index: number) => string;
  tbody: HTMLTableSectionElement;
  empty: HTMLTableRowElement;
  /** The folded search text of each row, filled in the background after the first draw. */
  folded: string[];
  /** The rows the filter keeps, by their index in the list; null while it keeps all. */
  view: number[] | null;
  query: string;
  /** The query the folding is to be followed by, once it is complete. */
  wanted: string | null;
  rowHeight: number;
  measured: boolean;
  drawn: Map<number, HTMLTableRowElement>;
  frame: number;
  folding: ReturnType<typeof setTimeout> | null;
}

const states = new Map<HTMLTableElement, State>();

function columnTemplate(columns: readonly Column[], sample: readonly (readonly Cell[])[]): string {
  return columns
    .map((col, i) => {
      if (sample.some((r) => typeof r[i] === "function") || (!col.caption && col.label)) return "52px";
      let longest = say(col.caption).length;
      for (const r of sample) longest = Math.max(longest, String(r[i] ?? "").length);
      return `minmax(0, ${Math.min(40, Math.max(3, longest))}fr)`;
    })
    .join(" ");
}

function header(columns: readonly Column[]): HTMLTableSectionElement {
  const thead = document.createElement("thead");
  thead.setAttribute("role", "rowgroup");
  const tr = document.createElement("tr");
  tr.setAttribute("role", "row");
  tr.setAttribute("aria-rowindex", "1");
  for (const col of columns) {
    const th = document.createElement("th");
    th.scope = "col";
    th.setAttribute("role", "columnheader");
    if (col.align) th.className = `rt-${col.align}`;
    tr.append(th);
  }
  thead.append(tr);
  captions(thead, columns);
  return thead;
}

function captions(thead: HTMLTableSectionElement, columns: readonly Column[]): void {
  thead.querySelectorAll("th").forEach((th, i) => {
    const col = columns[i];
    if (!col) return;
    th.replaceChildren(...captionNodes(say(col.caption)));
    if (!col.caption && col.label) {
      const span = document.createElement("span");
      span.className = "visually-hidden";
      span.textContent = say(col.label);
      th.append(span);
    }
  });
}

/** An empty row with its cells and roles, cloned for each row drawn: cheaper than building each. */
function emptyRow(columns: readonly Column[], sample: readonly (readonly Cell[])[]): HTMLTableRowElement {
  const tr = document.createElement("tr");
  tr.className = "rt-row";
  tr.setAttribute("role", "row");
  columns.forEach((col, i) => {
    const td = document.createElement("td");
    td.setAttribute("role", "cell");
    if (!sample.some((r) => typeof r[i] === "function")) td.className = "vt-text";
    if (col.align) td.classList.add(`rt-${col.align}`);
    tr.append(td);
  });
  return tr;
}

function rowElement(state: State, index: number, position: number): HTMLTableRowElement {
  const tr = state.empty.cloneNode(true) as HTMLTableRowElement;
  tr.setAttribute("aria-rowindex", String(position + 2));
  tr.style.transform = `translateY(${position * state.rowHeight}px)`;
  const row = state.row(index);
  let td = tr.firstElementChild;
  for (let i = 0; i < state.columns.length && td; i++, td = td.nextElementSibling) {
    const cell = row[i];
    if (typeof cell === "function") td.append(cell());
    else if (cell !== null && cell !== undefined) td.textContent = String(cell);
  }
  return tr;
}

/**
 * Whether the table is out of view: hidden by an attribute on it or around it (read from the tree
 * alone: a table just filled is shown after it), else as its styles say.
 */
function isHidden(table: HTMLTableElement): boolean {
  if (table.closest("[hidden]")) return true;
  return typeof table.checkVisibility === "function" && !table.checkVisibility();
}

function shownCount(state: State): number {
  return state.view ? state.view.length : state.count;
}

/**
 * Draws the rows in and near the view, adding at most `limit` of them; rows already drawn stay as they
 * are. Answers how many it added.
 */
function draw(table: HTMLTableElement, state: State, overscan = OVERSCAN, limit = Infinity): number {
  // A table out of the page has no view to follow until it is back.
  if (states.get(table) !== state || !table.isConnected) return 0;
  if (state.tbody.parentNode !== table) {
    release(table);
    return 0;
  }
  const count = shownCount(state);
  // A hidden table has no box to read, and reading one would lay out the page for nothing.
  const hidden = isHidden(table);
  const boxTop = hidden ? 0 : state.tbody.getBoundingClientRect().top;
  const viewport = window.innerHeight || ROW_HEIGHT_GUESS * 12;
  // The part of the rows' height that lies in the view (the top of the view while hidden).
  const top = Math.max(0, -boxTop);
  const bottom = top + viewport - Math.max(0, boxTop);
  const first = Math.max(0, Math.floor(top / state.rowHeight) - overscan);
  const last = Math.min(count, Math.ceil(bottom / state.rowHeight) + overscan);
  const active = document.activeElement;
  for (const [position, tr] of state.drawn) {
    // A row holding the focus stays, so a keyboard user is not thrown out of the table.
    if ((position < first || position >= last) && !(active && tr.contains(active))) {
      tr.remove();
      state.drawn.delete(position);
    }
  }
  const added: HTMLTableRowElement[] = [];
  for (let position = first; position < last && added.length < limit; position++) {
    if (state.drawn.has(position)) continue;
    const index = state.view ? (state.view[position] as number) : position;
    const tr = rowElement(state, index, position);
    state.drawn.set(position, tr);
    added.push(tr);
  }
  if (added.length > 0) state.tbody.append(...added);
  return added.length;
}

/**
 * Takes a drawn row's height as the rows' height, once. Called where the page's layout is clean (at
 * the start of a frame, after the rows were laid out in the one before), so reading it costs nothing.
 */
function measure(table: HTMLTableElement, state: State): void {
  if (state.measured || isHidden(table)) return;
  const row = state.drawn.values().next().value;
  const height = row?.getBoundingClientRect().height ?? 0;
  if (height <= 0) return;
  state.measured = true;
  if (Math.abs(height - state.rowHeight) <= 0.5) return;
  state.rowHeight = height;
  // The rows drawn keep their elements and move to their places: no new style or layout for them.
  state.tbody.style.height = `${shownCount(state) * height}px`;
  for (const [position, tr] of state.drawn) tr.style.transform = `translateY(${position * height}px)`;
}

/** After the next frame is painted, in a task of its own. */
function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/** Draws the window again from nothing: a new list, or a filter changed the rows it keeps. */
function redraw(table: HTMLTableElement, state: State): void {
  for (const tr of state.drawn.values()) tr.remove();
  state.drawn.clear();
  state.tbody.style.height = `${shownCount(state) * state.rowHeight}px`;
  table.setAttribute("aria-rowcount", String(shownCount(state) + 1));
  // The first rows in view now; the rest of the view, a few rows a frame, and those around it after.
  draw(table, state, 0, state.measured ? FRAME_ROWS : FIRST_FRAME_ROWS);
  afterPaint(() => schedule(table, state));
}

function schedule(table: HTMLTableElement, state: State): void {
  if (state.frame !== 0) return;
  state.frame = requestAnimationFrame(() => {
    state.frame = 0;
    measure(table, state);
    // A jump (to the end, to a place far off) leaves no drawn row in the view: the rows in view come a
    // few a frame, and those around them in a task after the last is painted.
    if (draw(table, state, 0, FRAME_ROWS) > 0) afterPaint(() => schedule(table, state));
    else draw(table, state);
  });
}

function onViewChange(): void {
  for (const [table, state] of states) schedule(table, state);
}

let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  // Capture hears the scroll of the page and of any box around the table.
  document.addEventListener("scroll", onViewChange, { capture: true, passive: true });
  window.addEventListener("resize", onViewChange, { passive: true });
}

/** Folds the rows' search texts a slice at a time; a filter asked for meanwhile is applied at the end. */
function foldInBackground(table: HTMLTableElement, state: State): void {
  const step = (): void => {
    state.folding = null;
    if (states.get(table) !== state) return;
    const started = performance.now();
    while (state.folded.length < state.count && performance.now() - started < FOLD_SLICE_MS) {
      const from = state.folded.length;
      const to = Math.min(state.count, from + FOLD_ROWS);
      const texts: string[] = [];
      for (let i = from; i < to; i++) texts.push(state.text(i).replace(/\n/g, " "));
      // One fold of the joined texts costs far less than one per row.
      state.folded.push(...searchFold(texts.join("\n")).split("\n"));
    }
    if (state.folded.length < state.count) {
      state.folding = setTimeout(step, 0);
      return;
    }
    if (state.wanted !== null) {
      // In a task of its own: the last slice of folding and a pass over every row would be one long one.
      state.folding = setTimeout(() => {
        state.folding = null;
        if (states.get(table) !== state || state.wanted === null) return;
        const query = state.wanted;
        state.wanted = null;
        apply(table, state, query);
      }, 0);
    }
  };
  // After the first rows are painted: a frame, then a task of its own.
  requestAnimationFrame(() => {
    if (states.get(table) === state) state.folding = setTimeout(step, 0);
  });
}

function apply(table: HTMLTableElement, state: State, query: string): void {
  state.query = query;
  const words = searchFold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) state.view = null;
  else {
    const view: number[] = [];
    for (let i = 0; i < state.folded.length; i++) {
      const text = state.folded[i] as string;
      if (words.every((w) => text.includes(w))) view.push(i);
    }
    state.view = view;
  }
  redraw(table, state);
}

function release(table: HTMLTableElement): void {
  const state = states.get(table);
  if (!state) return;
  if (state.frame) cancelAnimationFrame(state.frame);
  if (state.folding) clearTimeout(state.folding);
  states.delete(table);
}

/**
 * Fills `table` with `count` rows drawn as a window: `row` gives a row's cells, as `fillResultTable`
 * takes them, when it is drawn (no column is hidden); `text` gives its searchable text, its values as
 * the user reads them.
 */
export function fillVirtualTable(
  table: HTMLTableElement,
  columns: readonly Column[],
  count: number,
  row: (index: number) => readonly Cell[],
  text: (index: number) => string,
): void {
  release(table);
  forgetResultTable(table);
  const sample = Array.from({ length: Math.min(count, 30) }, (_, i) => row(i));
  const tbody = document.createElement("tbody");
  tbody.setAttribute("role", "rowgroup");
  const state: State = {
    columns,
    count,
    row,
    text,
    tbody,
    empty: emptyRow(columns, sample),
    folded: [],
    view: null,
    query: "",
    wanted: null,
    rowHeight: ROW_HEIGHT_GUESS,
    measured: false,
    drawn: new Map(),
    frame: 0,
    folding: null,
  };
  states.set(table, state);
  table.classList.add("rt", "vt");
  table.classList.remove("rt-long");
  table.removeAttribute("aria-busy");
  table.setAttribute("role", "table");
  table.style.setProperty("--vt-columns", columnTemplate(columns, sample));
  table.replaceChildren(header(columns), tbody);
  listen();
  redraw(table, state);
  foldInBackground(table, state);
}

/** Ends the window of a table that is to be filled another way. */
export function releaseVirtualTable(table: HTMLTableElement): void {
  release(table);
  table.classList.remove("vt");
  table.removeAttribute("aria-rowcount");
  table.style.removeProperty("--vt-columns");
}

/**
 * Keeps only the rows holding every word of `query` (as the row filter matches them) and says how
 * many are kept of how many; null for a table that is not drawn as a window. While the rows' search
 * texts are still being prepared, the filter is applied as soon as they are, and the table's rows
 * change then.
 */
export function filterVirtualTable(
  table: HTMLTableElement,
  query: string,
): { shown: number; total: number } | null {
  const state = states.get(table);
  if (!state) return null;
  if (state.tbody.parentNode !== table) {
    release(table);
    return null;
  }
  const total = state.count;
  if (query === state.query && state.wanted === null) return { shown: shownCount(state), total };
  if (state.folded.length < total && searchFold(query).trim() !== "") {
    state.wanted = query;
    return { shown: shownCount(state), total };
  }
  state.wanted = null;
  apply(table, state, query);
  return { shown: shownCount(state), total };
}

// A new language: the captions follow it; the rows take their texts from the catalogue as they are drawn.
onLangChange(() => {
  for (const [table, state] of states) {
    if (table.tHead) captions(table.tHead, state.columns);
  }
});
