import { attachCheckDigitHint } from "../common/check-digit-hint.ts";
import { glyphButton } from "../common/controls.ts";
import { byId } from "../common/dom.ts";
import { freshnessText } from "../common/freshness.ts";
import { itemKey } from "../common/normal-forms.ts";
import { clearRecent, type RecentKey, readRecent, rememberRecent } from "../common/recent-searches.ts";
import { keptReplyAt } from "../common/service-client.ts";
import { shareControl, shareLink } from "../common/share.ts";
import { bindText } from "../i18n/lang.ts";
import { TT } from "../i18n/tools.tr.ts";
import { T } from "../i18n/tr.ts";
import { currentScreen, onScreenShown } from "../shell/screens.ts";
import { GetKonteynerDurum, isFound, onContainerResult } from "./container-query.ts";
import { GetAracDurum, onVehicleResult, onVehicleStages } from "./vehicle-query.ts";
import {
  containerStatusLine,
  findWatched,
  NO_RECENT_JOB,
  unwatch,
  updateWatched,
  vehicleStatusLine,
  type WatchKind,
  watch,
} from "./watch-store.ts";
import "./query-tools.css";

/** One query screen's field and the tools that sit under it. */
interface QueryScreen {
  screen: string;
  fieldId: string;
  kind: WatchKind;
  linkName: "konteyner" | "plaka";
  recentKey: RecentKey;
  run: (value: string) => void;
  /** The number or plate queried last and the status line it had. */
  last: string;
  status: string;
  tools?: HTMLElement;
  fresh?: HTMLElement;
  star?: HTMLButtonElement;
  recent?: HTMLElement;
}

export const CONTAINER: QueryScreen = {
  screen: "page3",
  fieldId: "search_konteyner",
  kind: "konteyner",
  linkName: "konteyner",
  recentKey: "zpmSonKonteynerAramalari",
  run: GetKonteynerDurum,
  last: "",
  status: "",
};

export const VEHICLE: QueryScreen = {
  screen: "page4",
  fieldId: "searchArac",
  kind: "arac",
  linkName: "plaka",
  recentKey: "zpmSonPlakaAramalari",
  run: GetAracDurum,
  last: "",
  status: "",
};

function field(q: QueryScreen): HTMLInputElement | null {
  return byId<HTMLInputElement>(q.fieldId);
}

/** Fills the field and runs the screen's own query, as a tap on its search button would. */
export function runQuery(q: QueryScreen, value: string): void {
  const f = field(q);
  if (f) {
    f.value = value;
    f.dispatchEvent(new Event("input"));
  }
  q.run(value);
}

/** Whether the recent searches are offered now: the field has the focus and holds nothing. */
function recentWanted(q: QueryScreen): boolean {
  const f = field(q);
  const box = q.recent;
  const focus = document.activeElement;
  return !!f && f.value === "" && (focus === f || (!!box && !!focus && box.contains(focus)));
}

/** The recent searches as suggestions under the field while it has the focus and is empty. */
function offerRecent(q: QueryScreen, f: HTMLInputElement, box: HTMLElement): void {
  const update = () => {
    box.hidden = !recentWanted(q) || readRecent(q.recentKey).length === 0;
  };
  f.addEventListener("focus", update);
  f.addEventListener("input", update);
  // Leaving the field for a suggestion keeps them; leaving both hides them.
  f.addEventListener("blur", () => queueMicrotask(update));
  box.addEventListener("focusout", () => queueMicrotask(update));
  // A tap on a suggestion does not take the focus from the field first (Safari gives buttons none).
  box.addEventListener("pointerdown", (e) => e.preventDefault());
}

function renderRecent(q: QueryScreen): void {
  const box = q.recent;
  if (!box) return;
  const list = readRecent(q.recentKey);
  box.hidden = list.length === 0 || !recentWanted(q);
  const buttons = list.map((item) => {
    const b = document.createElement("button");
    b.type = "button";
    b.className = "recent-item";
    b.textContent = item;
    b.addEventListener("click", () => runQuery(q, item));
    return b;
  });
  const clear = document.createElement("button");
  clear.type = "button";
  clear.className = "recent-clear";
  bindText(clear, () => TT.clearRecent);
  clear.addEventListener("click", () => {
    clearRecent(q.recentKey);
    renderRecent(q);
    field(q)?.focus();
  });
  const caption = document.createElement("span");
  caption.className = "recent-caption";
  bindText(caption, () => TT.recentCaption);
  box.replaceChildren(caption, ...buttons, clear);
}

/** The star's caption without its sign: the sign is drawn apart. */
const starName = (on: boolean) => (on ? TT.watching : TT.watch).replace(/^[☆★]\s*/u, "");

function renderStar(q: QueryScreen): void {
  const star = q.star;
  if (!star) return;
  const on = !!findWatched(q.kind, q.last);
  star.setAttribute("aria-pressed", String(on));
  const sign = star.firstElementChild as HTMLElement;
  bindText(sign, () => (on ? "★" : "☆"));
  bindText(star, () => starName(on), "aria-label");
  bindText(star, () => starName(on), "title");
}

function toggleWatch(q: QueryScreen): void {
  if (findWatched(q.kind, q.last)) unwatch(q.kind, q.last);
  else watch(q.kind, q.last, q.status, new Date());
  renderStar(q);
}

function build(q: QueryScreen): void {
  const row = field(q)?.closest(".search-row");
  if (!row || q.tools) return;
  const recent = document.createElement("div");
  recent.className = "recent-searches";
  recent.setAttribute("role", "group");
  bindText(recent, () => TT.recent, "aria-label");
  q.recent = recent;

  const tools = document.createElement("div");
  tools.className = "result-tools";
  tools.hidden = true;
  const fresh = document.createElement("span");
  fresh.className = "freshness";
  // One compact row beside the note, so the result starts high on a phone.
  const refresh = glyphButton({
    glyph: () => "⟳",
    label: () => TT.refresh,
    onTap: () => runQuery(q, q.last),
  });
  const star = glyphButton({
    glyph: () => "☆",
    label: () => starName(false),
    className: "watch-star",
    onTap: () => toggleWatch(q),
  });
  const share = shareControl(
    () => `${T.port}: ${q.last}`,
    () => shareLink(q.linkName, q.last),
    true,
  );
  tools.append(fresh, refresh, star, share);
  Object.assign(q, { tools, fresh, star });

  row.after(recent, tools);
  const f = field(q);
  if (q.kind === "konteyner" && f) attachCheckDigitHint(f, row, "konteynerKontrolIpucu");
  if (f) offerRecent(q, f, recent);
  renderRecent(q);
}

/** The reply arrived for the screen's query: note when, keep the search, show the tools. */
function replied(q: QueryScreen, value: string, found: boolean, status: string): void {
  // A kept answer shown offline was read when it was kept.
  const now = keptReplyAt() ?? new Date();
  q.last = value;
  q.status = status;
  // Recent means found: a mistyped number is not offered again.
  if (found) rememberRecent(q.recentKey, value, (v) => itemKey(q.kind, v));
  renderRecent(q);
  const fresh = q.fresh;
  if (fresh) bindText(fresh, () => freshnessText(now));
  if (q.tools) q.tools.hidden = false;
  if (q.star) q.star.hidden = !found;
  updateWatched(q.kind, value, status, now, true);
  renderStar(q);
}

export function installQueryTools(): void {
  build(CONTAINER);
  build(VEHICLE);

  // A result that arrives after the user has left its screen is no longer theirs to keep.
  onContainerResult((konteynerNo, data) => {
    if (currentScreen() === CONTAINER.screen)
      replied(CONTAINER, konteynerNo, isFound(data), containerStatusLine(data));
  });
  onVehicleResult((aracPlaka, data) => {
    if (currentScreen() !== VEHICLE.screen) return;
    const found = Array.isArray(data) && data.length > 0;
    replied(VEHICLE, aracPlaka, found, found ? vehicleStatusLine([]) : NO_RECENT_JOB);
  });
  onVehicleStages((data) => {
    if (currentScreen() !== VEHICLE.screen || !VEHICLE.last) return;
    VEHICLE.status = vehicleStatusLine(data);
    updateWatched("arac", VEHICLE.last, VEHICLE.status, keptReplyAt() ?? new Date(), true);
  });

  // A move in from the menu empties the field: yesterday's tools go with the old result.
  onScreenShown((id) => {
    for (const q of [CONTAINER, VEHICLE]) {
      if (id !== q.screen) continue;
      const f = field(q);
      if ((f?.value ?? "") === "" && q.tools) q.tools.hidden = true;
      f?.dispatchEvent(new Event("input"));
      renderRecent(q);
    }
  });
}
