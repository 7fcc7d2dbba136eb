/*
 * Draws the port stock screen, which shows container, vehicle and cargo stock as three tables with
 * totals. Opening the screen clears the old tables and the shared state, begins a new round and
 * starts three independent service calls. Each reply fills its own table and total, sets its two
 * flags in the shared state and then runs the same closing step. That step shows whatever has
 * stock so far, and once all three replies are in it lifts the busy sign or says there is no
 * stock. Replies may come in any order, and the end of the session starts a new round so that late
 * ones are dropped.
 */
import { html } from "lit-html";
import { MENU } from "../../shared/menu.ts";
import { asList, el, hide, setText, show, textOf } from "../common/dom.ts";
import { FormatAyarlaInteger } from "../common/format.ts";
import { hook } from "../common/hook.ts";
import { latestWins } from "../common/latest.ts";
import { type Column, fillResultTable, relayoutTables } from "../common/result-table.ts";
import type { CallHandle } from "../common/service-client.ts";
import { onSessionEnd } from "../common/session-store.ts";
import { BUSY_AFTER_SLOW_MS } from "../common/timing.ts";
import { AT } from "../i18n/agency.tr.ts";
import { HideLoadingAnimation, showBusyIfPending } from "../shell/busy.ts";
import { MessageBox } from "../shell/message-box.ts";
import { defineScreen } from "../shell/screens.ts";
import { callGetirAcenteAracStok, callGetirAcenteGkStok, callGetirAcenteKonteynerStok } from "./api.ts";
import { decimalPart, wholePart } from "./numbers.ts";
import { onPermissionMenu } from "./permission-menu.ts";
import { emptyElements } from "./session.ts";
import "./port-stock.css";

/**
 * Fields are optional and unknown because the reply is used without a shape check. Each value goes
 * through textOf, wholePart or a formatter before it is shown or added.
 */
export interface LimanKonteynerStok {
  Hat?: unknown;
  Depo?: unknown;
  DoluBos?: unknown;
  Boy?: unknown;
  Tip?: unknown;
  Tur?: unknown;
  Adet?: unknown;
}
export interface LimanAracStok {
  Liman?: unknown;
  Adet?: unknown;
}
/**
 * Agirlik is used twice: formatted by FormatAyarlaInteger in its row, and added through
 * decimalPart for the total.
 */
export interface LimanGkStok {
  Malzeme?: unknown;
  Ebat?: unknown;
  Adet?: unknown;
  Agirlik?: unknown;
}

// The kind column moves into the expandable row on a phone.
const kontColumns = (): Column[] =>
  AT.portStock.containers.map((_, i) => {
    // The caption is a function, so the text is looked up in AT whenever it is asked for and not
    // fixed when the column is built.
    const caption = () => AT.portStock.containers[i] ?? "";
    // Index 5 counts from zero and is the Tur cell of the rows built in
    // OnGetAcenteKonteynerStokSuccess. Moving a column means changing the caption list, the row
    // order and this index together.
    return i === 5 ? { caption, hide: "phone" } : { caption };
  });
const aracColumns = (): Column[] =>
  AT.portStock.vehicles.map((_, i) => ({ caption: () => AT.portStock.vehicles[i] ?? "" }));
const gkColumns = (): Column[] =>
  AT.portStock.cargo.map((_, i) => ({ caption: () => AT.portStock.cargo[i] ?? "" }));

/**
 * The start value 0 makes an empty list add up to 0; without it reduce would throw on an empty
 * array.
 */
function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

/** `KontStokAdet`: the grouped sum of the whole counts. */
export function kontStokToplam(lines: readonly LimanKonteynerStok[]): string {
  return FormatAyarlaInteger(sum(lines.map((l) => wholePart(l.Adet))));
}

/** `AracStokAdet`: the sum of the whole counts in plain digits. */
export function aracStokToplam(lines: readonly LimanAracStok[]): string {
  // Counts of 1200 and 34 give "1234", with no grouping, unlike the container total.
  return String(sum(lines.map((l) => wholePart(l.Adet))));
}

/** `GkStokAdet` in plain digits, and `GkStokTonaj` as the shortest text of the double sum of weights. */
export function gkStokToplam(lines: readonly LimanGkStok[]): { adet: string; tonaj: string } {
  // The two totals are read differently: counts by wholePart, weights by decimalPart. Weights read
  // as 1.5 and 2.25 give tonaj "3.75".
  return {
    adet: String(sum(lines.map((l) => wholePart(l.Adet)))),
    tonaj: String(sum(lines.map((l) => decimalPart(l.Agirlik)))),
  };
}

/** The join of the three replies of one entry to the screen. */
const stok = {
  stokKontSorguSonlandiMi: false,
  stokAracSorguSonlandiMi: false,
  stokGkSorguSonlandiMi: false,
  stokKontSorguStokVarMi: false,
  stokAracSorguStokVarMi: false,
  stokGkSorguStokVarMi: false,
};
// Each entry is a round: a reply of an earlier entry is dropped.
const entries = latestWins();
/**
 * Holds the check of the newest round. It is set on load too, so the exported Get functions have a
 * valid check even before LimanStokClick has run.
 */
let isCurrentEntry = entries.begin();

/**
 * TABLES, PANELS and the found array in StokSorguSonuc are matched by index: container, vehicle,
 * cargo. Reorder one and the wrong table or total is shown.
 */
const TABLES = ["AcenteKonteynerStok", "AcenteAracStok", "AcenteGkStok"] as const;
const PANELS = ["kontStokToplam", "aracStokToplam", "gkStokToplam"] as const;

export function LimanStokClick(): void {
  for (const id of TABLES) {
    const t = el(id);
    t.replaceChildren();
    hide(t);
  }
  for (const id of PANELS) hide(id);
  // The flags must go back to false before the calls start. Otherwise the first reply of this
  // entry would meet the old flags and count as the last of three.
  for (const key of Object.keys(stok) as (keyof typeof stok)[]) stok[key] = false;
  // Must come before the three calls, because stockCall takes its copy of the check when it
  // starts.
  isCurrentEntry = entries.begin();
  GetAcenteKonteynerStok();
  GetAcenteAracStok();
  GetAcenteGkStok();
}

/** Starts one stock call of this entry; a reply that comes after a newer entry is dropped. */
function stockCall(
  call: (onSuccess: (data: unknown) => void) => CallHandle,
  onSuccess: (data: unknown) => void,
): void {
  // The check is copied now, not read inside the callback. Read later, it would be the check of
  // the newest entry, and an old reply would pass it.
  const current = isCurrentEntry;
  const handle = call((data) => {
    if (current()) onSuccess(data);
  });
  showBusyIfPending(handle, BUSY_AFTER_SLOW_MS);
}

export function GetAcenteKonteynerStok(): void {
  stockCall(callGetirAcenteKonteynerStok, OnGetAcenteKonteynerStokSuccess);
}

export function GetAcenteAracStok(): void {
  stockCall(callGetirAcenteAracStok, OnGetAcenteAracStokSuccess);
}

export function GetAcenteGkStok(): void {
  stockCall(callGetirAcenteGkStok, OnGetAcenteGkStokSuccess);
}

export function OnGetAcenteKonteynerStokSuccess(data: unknown): void {
  const lines = asList<LimanKonteynerStok>(data);
  const kont = el<HTMLTableElement>("AcenteKonteynerStok");
  // The cell order must follow the captions of AT.portStock.containers, since cells and columns
  // are matched by position.
  const kontRows = lines.map((l) => [
    textOf(l.Hat),
    textOf(l.Depo),
    textOf(l.DoluBos),
    textOf(l.Boy),
    textOf(l.Tip),
    textOf(l.Tur),
    FormatAyarlaInteger(l.Adet),
  ]);
  fillResultTable(kont, kontColumns(), kontRows);
  setText("KontStokAdet", kontStokToplam(lines));
  // Only ever raised here; LimanStokClick lowers it. Both flags must be set before StokSorguSonuc,
  // which reads them at once.
  if (lines.length > 0) stok.stokKontSorguStokVarMi = true;
  stok.stokKontSorguSonlandiMi = true;
  StokSorguSonuc();
}

export function OnGetAcenteAracStokSuccess(data: unknown): void {
  const lines = asList<LimanAracStok>(data);
  const arac = el<HTMLTableElement>("AcenteAracStok");
  // Adet is shown as received, without grouping, in keeping with the plain digits of the vehicle
  // total.
  const aracRows = lines.map((l) => [textOf(l.Liman), textOf(l.Adet)]);
  fillResultTable(arac, aracColumns(), aracRows);
  setText("AracStokAdet", aracStokToplam(lines));
  if (lines.length > 0) stok.stokAracSorguStokVarMi = true;
  stok.stokAracSorguSonlandiMi = true;
  StokSorguSonuc();
}

export function OnGetAcenteGkStokSuccess(data: unknown): void {
  const lines = asList<LimanGkStok>(data);
  const gk = el<HTMLTableElement>("AcenteGkStok");
  const gkRows = lines.map((l) => [
    textOf(l.Malzeme),
    textOf(l.Ebat),
    FormatAyarlaInteger(l.Adet),
    FormatAyarlaInteger(l.Agirlik),
  ]);
  fillResultTable(gk, gkColumns(), gkRows);
  const { adet, tonaj } = gkStokToplam(lines);
  setText("GkStokAdet", adet);
  setText("GkStokTonaj", tonaj);
  if (lines.length > 0) stok.stokGkSorguStokVarMi = true;
  stok.stokGkSorguSonlandiMi = true;
  StokSorguSonuc();
}

const stockShown = hook<[]>();

/** Told when the three stock replies of an entry are all in and shown. */
export const onStockShown = stockShown.on;

/**
 * Runs after each reply, so it must cope with one, two or three finished queries. If containers
 * have arrived with lines and the others are pending, only the container table and its total are
 * shown, and the busy sign is left alone.
 */
export function StokSorguSonuc(): void {
  if (stok.stokKontSorguSonlandiMi && stok.stokAracSorguSonlandiMi && stok.stokGkSorguSonlandiMi) {
    stockShown.tell();
    HideLoadingAnimation();
    // Checked only when all three are in; earlier, a false flag could just mean that a reply is
    // still on its way.
    if (!stok.stokKontSorguStokVarMi && !stok.stokAracSorguStokVarMi && !stok.stokGkSorguStokVarMi) {
      MessageBox(AT.info, AT.portStock.none, "", "info");
    }
  }
  relayoutTables();
  const found = [stok.stokKontSorguStokVarMi, stok.stokAracSorguStokVarMi, stok.stokGkSorguStokVarMi];
  found.forEach((f, i) => {
    if (!f) return;
    show(TABLES[i] as string);
    show(PANELS[i] as string);
  });
}

defineScreen("pageAcente4", {
  sizing: { fill: ["pageAcente4", "LimanStokContent"] },
  // Tables and totals start hidden, and StokSorguSonuc reveals them by id. The ids must stay equal
  // to those in TABLES, PANELS and the setText calls.
  content: () => html`<div id="LimanStokContent" class="content-panel stock-content">
    <table id="AcenteKonteynerStok" class="stock-table" hidden></table>
    <div id="kontStokToplam" class="stock-total" hidden>
      <span class="caption">${AT.total}</span><span id="KontStokAdet"></span>
    </div>
    <table id="AcenteAracStok" class="stock-table" hidden></table>
    <div id="aracStokToplam" class="stock-total" hidden>
      <span class="caption">${AT.total}</span><span id="AracStokAdet"></span>
    </div>
    <table id="AcenteGkStok" class="stock-table" hidden></table>
    <div id="gkStokToplam" class="stock-total stock-total-gk" hidden>
      <span class="caption">${AT.total}</span><span id="GkStokAdet"></span><span id="GkStokTonaj"></span>
    </div>
  </div>`,
});

onPermissionMenu(MENU.portStock, LimanStokClick);
onSessionEnd(() => {
  emptyElements(TABLES, true);
  for (const id of PANELS) hide(id);
  // Hiding a panel leaves its text in the page, so the totals are blanked as well.
  for (const id of ["KontStokAdet", "AracStokAdet", "GkStokAdet", "GkStokTonaj"]) setText(id, "");
  // A reply of the session's last entry is not drawn.
  isCurrentEntry = entries.begin();
});
