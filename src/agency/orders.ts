/*
 * Loads the orders of the traffic whose id is in LocalStore under Trafikid and draws them as a
 * table, a totals list and progress bars. Detail tab 2 and page11 share one body element: opening
 * either moves the body there, clears it and starts the call. The reply handler works out the
 * totals and a plan for the bars, fills the table at once and draws the rest after a pause. A
 * session end empties the same three elements.
 */
import { html } from "lit-html";
import { asList, byId, el, hide, show, textOf } from "../common/dom.ts";
import { FormatAyarlaInteger } from "../common/format.ts";
import { makeProgressBar, ProgressCiz } from "../common/progress.ts";
import { type Column, fillResultTable, type HideOn, relayoutTables } from "../common/result-table.ts";
import { LocalStore, onSessionEnd } from "../common/session-store.ts";
import { AT } from "../i18n/agency.tr.ts";
import { bindText } from "../i18n/lang.ts";
import { drawAfterPause, showBusyIfPending } from "../shell/busy.ts";
import { installResizeHandler } from "../shell/resize-hook.ts";
import { defineScreen } from "../shell/screens.ts";
import { callGetirTrafikSiparisAdetveMiktar } from "./api.ts";
import { sumOf, wholePart } from "./numbers.ts";
import { totalsList } from "./panels.ts";
import { drawTexts } from "./retext.ts";
import { emptyElements, inThisSession } from "./session.ts";
import { defineDetailTab, TabTrafikListeAcKapat } from "./traffic-detail.ts";
import "./orders.css";
import { BUSY_AFTER_MS, DRAW_DELAY_MS } from "../common/timing.ts";

/** One order of a traffic, as GetirTrafikSiparisAdetveMiktar sends it. */
export interface TrafikSiparis {
  Operasyon?: unknown;
  Musteri?: unknown;
  MalCinsi?: unknown;
  Adet?: unknown;
  Miktar?: unknown;
  FiiliAdet?: unknown;
  FiiliMiktar?: unknown;
  BakiyeAdet?: unknown;
  BakiyeMiktar?: unknown;
  Sevkyeri?: unknown;
  OpTuid?: unknown;
}

export interface SiparisToplamlari {
  sipToplamAdet: number;
  sipToplamMiktar: number;
  fiiliToplamAdet: number;
  fiiliToplamMiktar: number;
  bakiyeToplamAdet: number;
  bakiyeToplamMiktar: number;
  /**
   * From here on each order lands in one pair, discharge or loading. Counts and quantities may be
   * added together, so these four serve for percentages and are not formatted for display.
   */
  sipTahliyeToplam: number;
  fiiliTahliyeToplam: number;
  sipYuklemeToplam: number;
  fiiliYuklemeToplam: number;
}

/** Where each of the ten columns is hidden; the captions are in the catalogue. */
const ORDER_HIDE: readonly HideOn[] = [
  "",
  "",
  "phone",
  "",
  "",
  "phone,tablet",
  "phone,tablet",
  "phone",
  "phone",
  "phone,tablet",
];

/**
 * Column i takes caption i of the catalogue and must match cell i of orderRow, so the three change
 * together. The caption is a function, so its text is looked up when it is called. An empty entry
 * yields a column with no hide key.
 */
export function orderColumns(): Column[] {
  return ORDER_HIDE.map((hide, i) => ({
    caption: () => AT.orders.columns[i] ?? "",
    ...(hide ? { hide } : {}),
  }));
}

/**
 * The match is case-sensitive and finds the word anywhere in the text. Whatever lacks it is
 * counted as loading by siparisToplamlari.
 */
export function isTahliye(order: TrafikSiparis): boolean {
  return textOf(order.Operasyon).includes("Tahliye");
}

/**
 * The ten totals of a reply. The six column totals add the service's values and are formatted once,
 * as the traffic's own order count and quantity are, so the detail tab and this one read the same;
 * the four progress totals add whole-number parts.
 */
export function siparisToplamlari(orders: readonly TrafikSiparis[]): SiparisToplamlari {
  const t: SiparisToplamlari = {
    sipToplamAdet: 0,
    sipToplamMiktar: 0,
    fiiliToplamAdet: 0,
    fiiliToplamMiktar: 0,
    bakiyeToplamAdet: 0,
    bakiyeToplamMiktar: 0,
    sipTahliyeToplam: 0,
    fiiliTahliyeToplam: 0,
    sipYuklemeToplam: 0,
    fiiliYuklemeToplam: 0,
  };
  const column = (field: keyof TrafikSiparis) => sumOf(orders.map((o) => o[field]));
  t.sipToplamAdet = column("Adet");
  t.sipToplamMiktar = column("Miktar");
  t.fiiliToplamAdet = column("FiiliAdet");
  t.fiiliToplamMiktar = column("FiiliMiktar");
  t.bakiyeToplamAdet = column("BakiyeAdet");
  t.bakiyeToplamMiktar = column("BakiyeMiktar");
  for (const o of orders) {
    // General cargo is measured by quantity, everything else by count.
    const quantities = textOf(o.OpTuid) === "2";
    // Both sides use the same measure, so the later percentage compares like with like. With Adet
    // 3 and Miktar 500, an order adds 500 when its OpTuid is 2 and 3 otherwise.
    const ordered = wholePart(quantities ? o.Miktar : o.Adet);
    const actual = wholePart(quantities ? o.FiiliMiktar : o.FiiliAdet);
    if (isTahliye(o)) {
      t.sipTahliyeToplam += ordered;
      t.fiiliTahliyeToplam += actual;
    } else {
      t.sipYuklemeToplam += ordered;
      t.fiiliYuklemeToplam += actual;
    }
  }
  return t;
}

/** Percentage of an ordered total that is done, rounded half up and capped at 100. */
export function yuzde(actual: number, ordered: number): number {
  // 1 of 8 is 12.5 and gives 13; 150 of 100 is cut to 100. The ordered total must be above zero,
  // which progressPlan checks first, because 0 of 0 would give NaN.
  return Math.min(100, Math.round((actual / ordered) * 100));
}

export interface ProgressPlan {
  /** Whether the progress area is shown at all. */
  shown: boolean;
  /** The bars in the order discharge, loading; a kind with nothing ordered has none. */
  bars: { caption: "Tahliye" | "Yükleme"; percent: number }[];
}

export function progressPlan(t: SiparisToplamlari): ProgressPlan {
  const bars: ProgressPlan["bars"] = [];
  if (t.sipTahliyeToplam > 0)
    bars.push({ caption: "Tahliye", percent: yuzde(t.fiiliTahliyeToplam, t.sipTahliyeToplam) });
  if (t.sipYuklemeToplam > 0)
    bars.push({ caption: "Yükleme", percent: yuzde(t.fiiliYuklemeToplam, t.sipYuklemeToplam) });
  // Showing depends on work done, not on orders: discharge 0 of 200 makes a bar of 0 percent, yet
  // shown stays false. With discharge 50 of 200 and loading 0 of 100, both bars show, at 25 and 0.
  return { shown: t.fiiliTahliyeToplam > 0 || t.fiiliYuklemeToplam > 0, bars };
}

function orderRow(o: TrafikSiparis): string[] {
  return [
    textOf(o.Operasyon),
    textOf(o.Musteri),
    textOf(o.MalCinsi),
    FormatAyarlaInteger(o.Adet),
    FormatAyarlaInteger(o.Miktar),
    FormatAyarlaInteger(o.FiiliAdet),
    FormatAyarlaInteger(o.FiiliMiktar),
    FormatAyarlaInteger(o.BakiyeAdet),
    FormatAyarlaInteger(o.BakiyeMiktar),
    textOf(o.Sevkyeri),
  ];
}

function totalsPanel(t: SiparisToplamlari): HTMLUListElement {
  return totalsList(
    [
      ["", AT.count, AT.quantity],
      [AT.orders.ordered, FormatAyarlaInteger(t.sipToplamAdet), FormatAyarlaInteger(t.sipToplamMiktar)],
      [AT.orders.actual, FormatAyarlaInteger(t.fiiliToplamAdet), FormatAyarlaInteger(t.fiiliToplamMiktar)],
      [AT.orders.balance, FormatAyarlaInteger(t.bakiyeToplamAdet), FormatAyarlaInteger(t.bakiyeToplamMiktar)],
    ],
    "half-quarters",
  );
}

/**
 * An element that is not laid out measures 0, so the area has to be shown before the bars are
 * drawn.
 */
function progressWidth(): number {
  return byId("trafikSiparisProgressBar")?.getBoundingClientRect().width ?? 0;
}

/**
 * Serves the first drawing and later resizes. The width is measured anew each time, since the body
 * may sit in another host by then.
 */
function redrawBars(): void {
  ProgressCiz(progressWidth());
}

/** The three elements live in one body that moves to the screen showing it (tab 2 or page11). */
function moveBodyTo(hostId: string): void {
  const body = byId("trafikSiparisIcerik");
  const host = byId(hostId);
  // Appending an attached node moves it, so the ids stay unique. A body already in place is left
  // alone, and a missing body or host makes the call do nothing.
  if (body && host && body.parentElement !== host) host.append(body);
}

export function GemiAdetMiktarLoading(): void {
  TabTrafikListeAcKapat("tabTrafikDetay2");
  for (const id of ["TrafikSiparislerTable", "trafikSiparisToplamlar", "trafikSiparisProgressBar"]) {
    const e = el(id);
    // Old content goes before the call starts, so the previous traffic's orders are not on view
    // while the new reply is awaited.
    e.replaceChildren();
    hide(e);
  }
  // Trafikid has to be stored before the tab or page opens, since the id is read here and not
  // passed in.
  const call = callGetirTrafikSiparisAdetveMiktar(
    LocalStore.get("Trafikid"),
    OnGetirTrafikSiparisAdetveMiktarSuccess,
  );
  showBusyIfPending(call, BUSY_AFTER_MS);
}

export function OnGetirTrafikSiparisAdetveMiktarSuccess(data: unknown): void {
  const orders = asList<TrafikSiparis>(data);
  const totals = siparisToplamlari(orders);
  const plan = progressPlan(totals);
  const table = el<HTMLTableElement>("TrafikSiparislerTable");
  const rows = orders.map(orderRow);
  fillResultTable(table, orderColumns(), rows);
  show(table);
  // The table is already on view by now. A session may end during the pause and empty these
  // elements, so the drawing goes through inThisSession.
  drawAfterPause(
    inThisSession(() => {
      relayoutTables();
      const panel = el("trafikSiparisToplamlar");
      panel.replaceChildren();
      show(panel);
      // The callback replaces the whole list, so running it again leaves no duplicate lines.
      drawTexts(panel, () => panel.replaceChildren(totalsPanel(totals)));
      if (!plan.shown) return;
      const area = el("trafikSiparisProgressBar");
      area.replaceChildren();
      show(area);
      for (const bar of plan.bars) {
        const caption = document.createElement("div");
        caption.className = "progress-caption";
        area.append(caption);
        const progress = makeProgressBar(area, bar.percent);
        bindText(caption, () => AT.orders[bar.caption]);
        bindText(progress, () => AT.orders[bar.caption], "aria-label");
      }
      redrawBars();
      setTimeout(() => installResizeHandler(redrawBars), DRAW_DELAY_MS);
    }),
  );
}

onSessionEnd(() =>
  emptyElements(["TrafikSiparislerTable", "trafikSiparisToplamlar", "trafikSiparisProgressBar"], true),
);

/**
 * Rendered only as the content of tab 2; page11 starts with an empty panel and borrows this body.
 * All three parts start hidden until a reply shows them.
 */
const ordersBody = () => html`<div id="trafikSiparisIcerik" class="orders-body">
  <table id="TrafikSiparislerTable" class="orders-table" hidden></table>
  <div id="trafikSiparisToplamlar" class="orders-totals-panel" hidden></div>
  <div id="trafikSiparisProgressBar" class="orders-progress" hidden></div>
</div>`;

defineDetailTab(2, {
  content: ordersBody,
  // Moving comes first because page11 may still hold the body from an earlier visit.
  onOpen: () => {
    moveBodyTo("tabTrafikDetay2");
    GemiAdetMiktarLoading();
  },
});

defineScreen("page11", {
  content: () => html`<div id="page11Siparisler" class="content-panel"></div>`,
  beforeShow: () => {
    moveBodyTo("page11Siparisler");
    GemiAdetMiktarLoading();
  },
});

// A stand-alone layout that no control leads to: the table header and totals captions, static.
defineScreen("pageAcente5", {
  sizing: { clear: ["GemiAdetMiktarContent"] },
  content: () => html`<div id="GemiAdetMiktarContent" class="content-panel">
    <table class="orders-table rt">
      <thead><tr>${AT.orders.columns.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>
      <tbody></tbody>
    </table>
    <ul class="totals-list totals-half-quarters">
      <li><span class="caption"></span><span class="caption">${AT.count}</span><span class="caption">${AT.quantity}</span></li>
      <li><span class="caption">${AT.orders.ordered}</span><span></span><span></span></li>
      <li><span class="caption">${AT.orders.actual}</span><span></span><span></span></li>
      <li><span class="caption">${AT.orders.balance}</span><span></span><span></span></li>
    </ul>
  </div>`,
});
