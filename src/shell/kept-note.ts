import { html, type TemplateResult } from "lit-html";
import { formatKeptAt } from "../common/kept-answers.ts";
import { onAnswer } from "../common/service-client.ts";
import { bindText } from "../i18n/lang.ts";
import { T } from "../i18n/tr.ts";
import "./kept-note.css";

// Each note and the kept answers it stands for, by operation: the time an answer was kept, while shown.
const notes = new Map<
  string,
  { operations: readonly string[]; shown: Map<string, Date>; refresh: (() => void) | undefined }
>();

function draw(id: string): void {
  const note = notes.get(id);
  const element = document.getElementById(id);
  if (!note || !element) return;
  const times = [...note.shown.values()];
  element.hidden = times.length === 0;
  if (times.length === 0) return;
  // The oldest answer on the screen says how old the screen is.
  const oldest = new Date(Math.min(...times.map((t) => t.getTime())));
  bindText(element, () => T.shell.keptAt(formatKeptAt(oldest)));
}

onAnswer((operation, keptAt) => {
  for (const [id, note] of notes) {
    if (!note.operations.includes(operation)) continue;
    if (keptAt) note.shown.set(operation, keptAt);
    // The screen's own query asked again: what followed the old answer goes with it.
    else if (operation === note.operations[0]) note.shown.clear();
    else note.shown.delete(operation);
    draw(id);
  }
});

// Back online: a screen that shows kept answers asks for fresh ones.
globalThis.addEventListener?.("online", () => {
  for (const [id, note] of notes) if (note.shown.size > 0 && document.getElementById(id)) note.refresh?.();
});

/**
 * "Son bilgi: 25.12.2026 14:02 (çevrimdışı)" over a screen's result while it shows kept answers of
 * `operations`; hidden as soon as one is asked again or a fresh one arrives. Back online, `refresh`
 * asks again.
 */
export function keptNote(id: string, operations: readonly string[], refresh?: () => void): TemplateResult {
  if (!notes.has(id)) notes.set(id, { operations, shown: new Map(), refresh });
  return html`<p id=${id} class="kept-note" role="status" hidden></p>`;
}
