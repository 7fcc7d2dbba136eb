import { bindText, say, type Text } from "../i18n/lang.ts";
import { TT } from "../i18n/tools.tr.ts";
import { matchesFilter } from "./turkish-fold.ts";
import { filterVirtualTable } from "./virtual-table.ts";
import "./row-filter.css";

/** Shows only the rows of `tables` whose text (hidden columns included) holds the filter's words. */
export function applyRowFilter(
  tables: readonly HTMLTableElement[],
  query: string,
): { shown: number; total: number } {
  let shown = 0;
  let total = 0;
  for (const table of tables) {
    // A table drawn as a window filters its rows itself, drawn or not.
    const windowed = filterVirtualTable(table, query);
    if (windowed) {
      shown += windowed.shown;
      total += windowed.total;
      continue;
    }
    for (const row of Array.from(table.querySelectorAll<HTMLTableRowElement>(":scope > tbody > tr.rt-row"))) {
      total++;
      const keep = matchesFilter(row.textContent ?? "", query);
      if (keep) shown++;
      row.hidden = !keep;
      // An opened row's detail part goes and comes with it.
      const next = row.nextElementSibling as HTMLElement | null;
      if (next?.classList.contains("rt-detail")) next.hidden = !keep;
    }
  }
  return { shown, total };
}

/**
 * A filter field before `anchor` for the given tables: narrows the shown rows as one types and says
 * "n / m satır"; while it narrows, `totalsNote` says the totals are the whole list's.
 */
export function installRowFilter(
  anchor: Element,
  id: string,
  tables: () => HTMLTableElement[],
  totalsNote?: Text,
): { reapply: () => void; element: HTMLElement } {
  const box = document.createElement("div");
  box.className = "row-filter";
  box.id = id;
  const input = document.createElement("input");
  input.type = "search";
  input.id = `${id}Alan`;
  bindText(input, () => TT.filterRows, "placeholder");
  bindText(input, () => TT.filterRows, "aria-label");
  input.autocomplete = "off";
  input.spellcheck = false;
  const count = document.createElement("span");
  count.className = "row-filter-count";
  count.setAttribute("aria-live", "polite");
  const note = document.createElement("p");
  note.className = "row-filter-note";
  bindText(note, () => say(totalsNote ?? ""));
  note.hidden = true;
  const none = document.createElement("p");
  none.className = "row-filter-none";
  none.setAttribute("role", "status");
  bindText(none, () => TT.noMatchingRows);
  none.hidden = true;
  box.append(input, count, none, note);
  anchor.before(box);

  // The last state written: rows drawn as a window come and go as the view moves, each time a
  // mutation, and only a change of the counts or the query touches the page.
  let written = "";
  const reapply = () => {
    const { shown, total } = applyRowFilter(tables(), input.value);
    const state = `${shown}|${total}|${input.value}`;
    if (state === written) return;
    written = state;
    bindText(count, () => `${shown} / ${total} ${TT.rows}`);
    note.hidden = !totalsNote || input.value.trim() === "";
    none.hidden = shown > 0 || total === 0;
    box.hidden = total === 0 && input.value === "";
  };
  input.addEventListener("input", reapply);
  // Rows that arrive later (a new reply, a list drawn in parts) are filtered as they come.
  const watcher = new MutationObserver(reapply);
  for (const t of tables()) watcher.observe(t, { childList: true, subtree: true });
  reapply();
  return { reapply, element: box };
}
