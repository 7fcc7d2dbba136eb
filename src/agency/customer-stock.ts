/*
 * Shows a customer's port stock in three tabs: containers as two matrices by size, general cargo
 * and ro-ro as tables with totals. Opening the screen, tapping a tab or changing a filter leads to
 * one loader, which switches the tab, hides all content, reads that type's filters and sends the
 * request. Each load starts a new round, and a reply is used only while its round is the latest.
 * Matrix replies fill cells that already exist, while the other types build a new table; both are
 * revealed after a short pause. At session end the screen returns to its initial state.
 */
import { html } from "lit-html";
import { MENU } from "../../shared/menu.ts";
import { asList, byId, el, setText, textOf } from "../common/dom.ts";
import { FormatAyarlaInteger } from "../common/format.ts";
import { latestWins } from "../common/latest.ts";
import { type Column, fillResultTable, relayoutTables } from "../common/result-table.ts";
import { LocalStore, onSessionEnd, sessionUserRecord } from "../common/session-store.ts";
import { AT } from "../i18n/agency.tr.ts";
import { DisplayLoadingAnimation, drawAfterPause, HideLoadingAnimation } from "../shell/busy.ts";
import { defineScreen } from "../shell/screens.ts";
import {
  callGetirPhoneMobileGetirStok,
  callGetirPhoneMobileGetirStokMusteri,
  callGetirPhoneMobileGetirStokMusteriRejim,
  isAdminFlag,
} from "./api.ts";
import { asCount, wholePart } from "./numbers.ts";
import { totalsList } from "./panels.ts";
import { onPermissionMenu } from "./permission-menu.ts";
import { GetDropdownLimanStok, GetirHatlar, onStokFiltreDegisti } from "./reference-lists.ts";
import { drawTexts } from "./retext.ts";
import { emptyElements, inThisSession } from "./session.ts";
import "./customer-stock.css";
import { DRAW_DELAY_MS } from "../common/timing.ts";

/**
 * Selects the tab and is sent with the stock request: 1 is containers, 2 general cargo and 3
 * ro-ro.
 */
export type OpTuid = 1 | 2 | 3;

/**
 * Reply fields are optional and unknown, here and in the other row types, so they have to pass
 * through textOf, asCount, wholePart or the formatter before use.
 */
export interface MusteriKonteynerStok {
  Boy?: unknown;
  GumrukluDolu?: unknown;
  GumrukluBos?: unknown;
  GumruksuzDolu?: unknown;
  GumruksuzBos?: unknown;
}
export interface MusteriRejimStok {
  Boy?: unknown;
  Ithalat?: unknown;
  Ihracat?: unknown;
}
export interface MusteriGkStok {
  Musteri?: unknown;
  Malzeme?: unknown;
  Miktar?: unknown;
  Rejim?: unknown;
  Adet?: unknown;
  Saha?: unknown;
}
export interface MusteriRoroStok {
  Musteri?: unknown;
  Malzeme?: unknown;
  Tanim?: unknown;
  Adet?: unknown;
}

/** A matrix of two size lines and their totals; each line ends with its row total. */
export interface SizeMatrix {
  s20: number[];
  s40: number[];
  total: number[];
}

/** Builds a matrix from size lines: only sizes 20 and 40 count, and a later line of a size wins. */
function sizeMatrix<T extends { Boy?: unknown }>(
  rows: readonly T[],
  width: number,
  values: (row: T) => number[],
): SizeMatrix {
  // A size missing from the reply keeps this line of zeros. The width must equal the number of
  // values the callback returns, or the column sums would meet lines of unequal length.
  let s20 = new Array<number>(width).fill(0);
  let s40 = new Array<number>(width).fill(0);
  for (const row of rows) {
    // Comparing as text lets 20 and "20" count as the same size.
    const boy = textOf(row.Boy);
    if (boy === "20") s20 = values(row);
    else if (boy === "40") s40 = values(row);
  }
  // The row total is appended before the columns are added, so the last column sum is also the
  // grand total: lines ending in 60 and 1509 give 1569.
  const withTotal = (line: number[]) => [...line, line.reduce((a, b) => a + b, 0)];
  const a = withTotal(s20);
  const b = withTotal(s40);
  return { s20: a, s40: b, total: a.map((v, i) => v + (b[i] as number)) };
}

/** The container matrix: customs full, customs empty, free full, free empty, as received. */
export function konteynerMatrisi(rows: readonly MusteriKonteynerStok[]): SizeMatrix {
  // The order of these four values must match the order of the ids in KT_CELLS, since the two are
  // paired by position alone.
  return sizeMatrix(rows, 4, (r) => [
    asCount(r.GumrukluDolu),
    asCount(r.GumrukluBos),
    asCount(r.GumruksuzDolu),
    asCount(r.GumruksuzBos),
  ]);
}

/** The regime matrix: import and export, each truncated to its whole part before adding. */
export function rejimMatrisi(rows: readonly MusteriRejimStok[]): SizeMatrix {
  return sizeMatrix(rows, 2, (r) => [wholePart(r.Ithalat), wholePart(r.Ihracat)]);
}

/**
 * Element ids of the container matrix, four values and then the row total in each line. The
 * template creates the cells from these lists, writeMatrix fills them and the session clean-up
 * resets them, so a change of order moves the numbers under other headings.
 */
export const KT_CELLS = {
  s20: [
    "ktStokGumruklu20Dolu",
    "ktStokGumruklu20Bos",
    "ktStokGumruksuz20Dolu",
    "ktStokGumruksuz20Bos",
    "ktStokToplamYatay20",
  ],
  s40: [
    "ktStokGumruklu40Dolu",
    "ktStokGumruklu40Bos",
    "ktStokGumruksuz40Dolu",
    "ktStokGumruksuz40Bos",
    "ktStokToplamYatay40",
  ],
  total: [
    "ktToplamGumrukluDolu",
    "ktToplamGumrukluBos",
    "ktToplamGumruksuzDolu",
    "ktToplamGumruksuzBos",
    "ktStokToplamToplam",
  ],
} as const;

/**
 * Works like KT_CELLS with three cells a line: import, export and their total.
 */
export const REJIM_CELLS = {
  s20: ["ktStokIthal20", "ktStokIhrac20", "ktStokRejimToplamYatay20"],
  s40: ["ktStokIthal40", "ktStokIhrac40", "ktStokRejimToplamYatay40"],
  total: ["ktToplamIthal", "ktToplamIhrac", "ktStokRejimToplamToplam"],
} as const;

// The count and the customs status move into the expandable row on a phone.
const gkColumns = (): Column[] =>
  AT.customerStock.cargo.map((_, i) => {
    // The caption is a function, so the text is looked up at each call and not fixed when the
    // columns are built.
    const caption = () => AT.customerStock.cargo[i] ?? "";
    return i >= 4 ? { caption, hide: "phone" } : { caption };
  });
const roroColumns = (): Column[] =>
  AT.customerStock.roro.map((_, i) => ({ caption: () => AT.customerStock.roro[i] ?? "" }));

/** Counts and quantities summed as received; they are cut to whole numbers only when shown. */
export function stokToplami(rows: readonly { Adet?: unknown; Miktar?: unknown }[]): {
  adet: number;
  miktar: number;
} {
  let adet = 0;
  let miktar = 0;
  for (const r of rows) {
    // Fractions are kept while adding: two counts of 1.5 make 3, although each row shows 1.
    adet += asCount(r.Adet);
    miktar += asCount(r.Miktar);
  }
  return { adet, miktar };
}

const PANELS: Record<OpTuid, string> = {
  1: "tabsMusteriStokKt",
  2: "tabsMusteriStokGk",
  3: "tabsMusteriStokRoro",
};
const BUTTONS: Record<OpTuid, string> = { 1: "tabsStokKt", 2: "tabsStokGk", 3: "tabsStokRoro" };
/**
 * The names don't tell the tab: ktStokSelectMusteri is the customer filter of ro-ro, while
 * ktStokSelectHatlar is the line filter of containers.
 */
const FILTERS = [
  "ktGenelKargoSelectMusteri",
  "ktGenelKargoSelectRejim",
  "ktGenelKargoSelectMalzemeTuru",
  "ktStokSelectMusteri",
  "ktSRoroSelectRejim",
  "ktStokSelectHatlar",
] as const;
/**
 * The order matters: the first two are matrices with fixed cells, and forgetCustomerStock empties
 * everything from the third on. Emptying a matrix would remove the cells that writeMatrix fills.
 */
const CONTENT = [
  "TableMusteriStokKt",
  "TableMusteriStokKtRejim",
  "TableMusteriStokGk",
  "divTableMusteriStokGkToplamlar",
  "TableMusteriStokRoro",
  "divTableMusteriStokRoroToplamlar",
] as const;

/** Hidden but keeping its place on the screen. */
function setVisible(id: string, visible: boolean): void {
  const e = byId(id);
  if (e) e.style.visibility = visible ? "" : "hidden";
}

/** A filter's value: "" (no filter) for "-", an empty option text or a select without options. */
export function filtreDegeri(id: string): string {
  const select = byId<HTMLSelectElement>(id);
  const option = select?.selectedOptions[0];
  // The option "17" with the text "Ege Tarım" gives "17"; the same value without a text gives "",
  // as does "-" with any text.
  if (!option || option.text === "" || option.value === "-") return "";
  return option.value;
}

// Each load of a tab is a round: a reply of an earlier load, of this type or another, is dropped.
const loads = latestWins();

function shownType(): unknown {
  return LocalStore.get("SessionMusteriStokOpTuid");
}

/**
 * Hides all six content elements but empties only the four that are built from replies. The
 * matrices keep their cells and old numbers, out of sight until the next reply overwrites them.
 */
export function EmptyLimanStok(): void {
  for (const id of CONTENT) setVisible(id, false);
  for (const id of [
    "TableMusteriStokGk",
    "divTableMusteriStokGkToplamlar",
    "TableMusteriStokRoro",
    "divTableMusteriStokRoroToplamlar",
  ])
    el(id).replaceChildren();
}

export function TemizleLimanStok(): void {
  el("TableMusteriStokGk").replaceChildren();
  el("divTableMusteriStokGkToplamlar").replaceChildren();
  for (const id of FILTERS) el(id).replaceChildren();
}

/**
 * Opens the panel with this id and closes the others; an id that is not in PANELS would close all
 * three.
 */
export function TabMusteriStokAcKapat(tabid: string): void {
  for (const id of Object.values(PANELS)) el(id).hidden = id !== tabid;
}

/**
 * The selects are emptied before the first load, so that load sends no filter left from an earlier
 * visit. The lists are requested afterwards, and the number passed with each is the stock type its
 * filter belongs to.
 */
export function GitMusteriStok(): void {
  EmptyLimanStok();
  TemizleLimanStok();
  GetirPhoneMobileGetirStok(1);
  GetirHatlar("ktStokSelectHatlar");
  GetDropdownLimanStok("ktGenelKargoSelectMusteri", 2);
  GetDropdownLimanStok("ktGenelKargoSelectRejim", 2);
  GetDropdownLimanStok("ktGenelKargoSelectMalzemeTuru", 2);
  GetDropdownLimanStok("ktStokSelectMusteri", 3);
  GetDropdownLimanStok("ktSRoroSelectRejim", 3);
}

/**
 * Takes no argument so that it can serve directly as a click handler; otherwise the click event
 * would arrive as the type.
 */
export function GetirKonteynerStok(): void {
  GetirPhoneMobileGetirStok(1);
}

/**
 * Loads one stock type and shows its tab. Everything visible changes before the request goes out,
 * so a failed call leaves an open tab with no content rather than the figures of another load.
 */
export function GetirPhoneMobileGetirStok(opTuid: OpTuid): void {
  TabMusteriStokAcKapat(PANELS[opTuid]);
  for (const [tip, id] of Object.entries(BUTTONS)) {
    // Object.entries returns the keys as strings, so they are converted before the strict
    // comparison.
    const active = Number(tip) === opTuid;
    const button = el(id);
    button.classList.toggle("ui-btn-active", active);
    button.setAttribute("aria-selected", String(active));
  }
  for (const id of CONTENT) setVisible(id, false);
  el("divTableMusteriStokGkToplamlar").replaceChildren();
  el("divTableMusteriStokRoroToplamlar").replaceChildren();
  // This is the type OnGetirPhoneMobileGetirStokSuccess falls back on when it is called without
  // one.
  LocalStore.set("SessionMusteriStokOpTuid", opTuid);
  const user = sessionUserRecord();
  DisplayLoadingAnimation();
  // Filters of other types are sent as "", even if their selects still hold a choice from an
  // earlier tab.
  const hatid = opTuid === 1 ? filtreDegeri("ktStokSelectHatlar") : "";
  const musteriFiltre =
    opTuid === 2
      ? filtreDegeri("ktGenelKargoSelectMusteri")
      : opTuid === 3
        ? filtreDegeri("ktStokSelectMusteri")
        : "";
  const rejimFiltre =
    opTuid === 2
      ? filtreDegeri("ktGenelKargoSelectRejim")
      : opTuid === 3
        ? filtreDegeri("ktSRoroSelectRejim")
        : "";
  const malFiltre = opTuid === 2 ? filtreDegeri("ktGenelKargoSelectMalzemeTuru") : "";
  // Starting a round makes the check of every earlier one fail. Both requests of a container load
  // share this check, so neither of them invalidates the other.
  const current = loads.begin();
  const onStock = (data: unknown) => {
    if (current()) OnGetirPhoneMobileGetirStokSuccess(data, opTuid);
  };
  // An administrator's request carries all four filters. The other operation takes only the line,
  // so a customer's picks in the remaining filters reload the tab without being sent.
  if (isAdminFlag(user?.Admin)) {
    const filters = { hatid, musteriId: musteriFiltre, rejimId: rejimFiltre, malId: malFiltre };
    callGetirPhoneMobileGetirStok(opTuid, filters, onStock);
  } else {
    callGetirPhoneMobileGetirStokMusteri(opTuid, hatid, onStock);
  }
  // Only the container tab has a regime matrix, so the second request goes out for type 1 alone.
  if (opTuid === 1) {
    callGetirPhoneMobileGetirStokMusteriRejim(hatid, (data) => {
      if (current()) OnGetirPhoneMobileGetirStokRejimSuccess(data);
    });
  }
}

function writeMatrix(
  matrix: SizeMatrix,
  cells: { s20: readonly string[]; s40: readonly string[]; total: readonly string[] },
): void {
  for (const line of ["s20", "s40", "total"] as const) {
    // Cells and numbers are paired by index, and the fraction is cut only here: a sum of 5.1 shows
    // as 5.
    cells[line].forEach((id, i) => setText(id, FormatAyarlaInteger(matrix[line][i])));
  }
}

/** Fills the tab of `opTuid` (the type stored with the latest request when not given). */
export function OnGetirPhoneMobileGetirStokSuccess(data: unknown, opTuid: unknown = shownType()): void {
  if (opTuid === 1) {
    writeMatrix(konteynerMatrisi(asList<MusteriKonteynerStok>(data)), KT_CELLS);
    // The numbers are written at once into the invisible table, and the pause delays only the
    // reveal.
    drawAfterPause(() => {
      setVisible("TableMusteriStokKt", true);
      relayoutTables();
    });
    return;
  }
  // The fallback type comes from the store and may be anything; a value other than 2 or 3 draws
  // nothing.
  if (opTuid !== 2 && opTuid !== 3) return;
  const gk = opTuid === 2;
  const tableId = gk ? "TableMusteriStokGk" : "TableMusteriStokRoro";
  const totalsId = gk ? "divTableMusteriStokGkToplamlar" : "divTableMusteriStokRoroToplamlar";
  el(tableId).replaceChildren();
  if (gk) el(totalsId).replaceChildren();
  // The table is filled while detached from the page and attached in one step after the pause.
  const table = document.createElement("table");
  table.className = "stock-table";
  let totals: () => HTMLUListElement;
  if (gk) {
    const rows = asList<MusteriGkStok>(data);
    const cells = rows.map((r) => [
      textOf(r.Musteri),
      textOf(r.Malzeme),
      FormatAyarlaInteger(r.Miktar),
      textOf(r.Rejim),
      FormatAyarlaInteger(r.Adet),
      textOf(r.Saha),
    ]);
    fillResultTable(table, gkColumns(), cells);
    const t = stokToplami(rows);
    // Kept as a function because drawTexts needs to build the list anew; the sums are worked out
    // once, outside it.
    totals = () =>
      totalsList(
        [
          ["", AT.count, AT.quantity],
          [AT.total, FormatAyarlaInteger(t.adet), FormatAyarlaInteger(t.miktar)],
        ],
        "half-quarters",
      );
  } else {
    const rows = asList<MusteriRoroStok>(data);
    const cells = rows.map((r) => [
      textOf(r.Musteri),
      textOf(r.Malzeme),
      textOf(r.Tanim),
      FormatAyarlaInteger(r.Adet),
    ]);
    fillResultTable(table, roroColumns(), cells);
    const adet = FormatAyarlaInteger(stokToplami(rows).adet);
    totals = () =>
      totalsList(
        [
          ["", AT.count],
          [AT.total, adet],
        ],
        "halves",
      );
  }
  // The wrapper ties the delayed drawing to the session in which the reply arrived, since the
  // pause can outlast it.
  drawAfterPause(
    inThisSession(() => {
      const area = el(tableId);
      const panel = el(totalsId);
      // Emptied again right before the append, so that a drawing made during the pause is replaced
      // and not added to.
      area.replaceChildren();
      panel.replaceChildren();
      setVisible(tableId, true);
      area.append(table);
      setVisible(totalsId, true);
      drawTexts(panel, () => panel.replaceChildren(totals()));
      relayoutTables();
    }),
  );
}

/**
 * Fills the regime matrix at once and reveals it on its own timer, because its reply arrives
 * independently of the container stock reply.
 */
export function OnGetirPhoneMobileGetirStokRejimSuccess(data: unknown): void {
  writeMatrix(rejimMatrisi(asList<MusteriRejimStok>(data)), REJIM_CELLS);
  setTimeout(() => {
    HideLoadingAnimation();
    setVisible("TableMusteriStokKtRejim", true);
    relayoutTables();
  }, DRAW_DELAY_MS);
}

/**
 * The select starts without options, which filtreDegeri reads as no filter until its list arrives.
 */
const filter = (id: string, caption: string) =>
  html`<div class="stock-filter"><label for=${id}>${caption}</label><select id=${id}></select></div>`;

/**
 * Each button starts unselected; the loader sets the active class and aria-selected when its tab
 * is opened.
 */
const tabButton = (id: string, panel: string, caption: string, onTap: () => void) =>
  html`<button type="button" role="tab" id=${id} class="agency-tab" aria-controls=${panel} aria-selected="false"
    @click=${onTap}>${caption}</button>`;

defineScreen("pageAcente13", {
  sizing: { fill: ["pageAcente13"] },
  // The matrices are laid out in full with zeros, whereas the other two tabs hold empty containers
  // for tables built later. Only the container panel starts open, which matches the type loaded on
  // entry.
  content: () => html`<div class="content-panel customer-stock">
    <div class="agency-tabs" role="tablist" aria-label=${AT.customerStock.types}>
      ${tabButton("tabsStokKt", "tabsMusteriStokKt", AT.customerStock.tabs[0] ?? "", GetirKonteynerStok)}
      ${tabButton("tabsStokGk", "tabsMusteriStokGk", AT.customerStock.tabs[1] ?? "", () =>
        GetirPhoneMobileGetirStok(2),
      )}
      ${tabButton("tabsStokRoro", "tabsMusteriStokRoro", AT.customerStock.tabs[2] ?? "", () =>
        GetirPhoneMobileGetirStok(3),
      )}
    </div>
    <div id="tabsMusteriStokKt" role="tabpanel" aria-labelledby="tabsStokKt">
      <div class="stock-filters">${filter("ktStokSelectHatlar", AT.customerStock.line)}</div>
      <table id="TableMusteriStokKt" class="stock-matrix">
        <caption>${AT.customerStock.byCustoms}</caption>
        <thead>
          <tr><td></td><th scope="col" colspan="2">${AT.customerStock.bonded}</th><th scope="col" colspan="2">${AT.customerStock.free}</th><td></td></tr>
          <tr><td></td><th scope="col">${AT.customerStock.full}</th><th scope="col">${AT.customerStock.empty}</th><th scope="col">${AT.customerStock.full}</th><th scope="col">${AT.customerStock.empty}</th><th scope="col">${AT.total}</th></tr>
        </thead>
        <tbody>
          <tr><th scope="row">20'</th>${KT_CELLS.s20.map((id) => html`<td id=${id}>0</td>`)}</tr>
          <tr><th scope="row">40'</th>${KT_CELLS.s40.map((id) => html`<td id=${id}>0</td>`)}</tr>
          <tr class="total"><th scope="row">${AT.total}</th>${KT_CELLS.total.map((id) => html`<td id=${id}>0</td>`)}</tr>
        </tbody>
      </table>
      <table id="TableMusteriStokKtRejim" class="stock-matrix">
        <caption>${AT.customerStock.byRegime}</caption>
        <thead>
          <tr><td></td><th scope="col">${AT.customerStock.import}</th><th scope="col">${AT.customerStock.export}</th><th scope="col">${AT.total}</th></tr>
        </thead>
        <tbody>
          <tr><th scope="row">20'</th>${REJIM_CELLS.s20.map((id) => html`<td id=${id}>0</td>`)}</tr>
          <tr><th scope="row">40'</th>${REJIM_CELLS.s40.map((id) => html`<td id=${id}>0</td>`)}</tr>
          <tr class="total"><th scope="row">${AT.total}</th>${REJIM_CELLS.total.map((id) => html`<td id=${id}>0</td>`)}</tr>
        </tbody>
      </table>
    </div>
    <div id="tabsMusteriStokGk" role="tabpanel" aria-labelledby="tabsStokGk" hidden>
      <div class="stock-filters">
        ${filter("ktGenelKargoSelectMusteri", AT.customerStock.customer)}
        ${filter("ktGenelKargoSelectMalzemeTuru", AT.customerStock.material)}
        ${filter("ktGenelKargoSelectRejim", AT.customerStock.regime)}
      </div>
      <div id="TableMusteriStokGk"></div>
      <div id="divTableMusteriStokGkToplamlar"></div>
    </div>
    <div id="tabsMusteriStokRoro" role="tabpanel" aria-labelledby="tabsStokRoro" hidden>
      <div class="stock-filters">
        ${filter("ktStokSelectMusteri", AT.customerStock.customer)}
        ${filter("ktSRoroSelectRejim", AT.customerStock.regime)}
      </div>
      <div id="TableMusteriStokRoro"></div>
      <div id="divTableMusteriStokRoroToplamlar"></div>
    </div>
  </div>`,
});

onPermissionMenu(MENU.customerStock, GitMusteriStok);

/** Back to the screen a new start builds: zeros in the matrices, no lists, no filters, the first tab. */
function forgetCustomerStock(): void {
  // Without this table the screen has not been built, and there is nothing to reset.
  if (!byId("TableMusteriStokKt")) return;
  // A reply of the session's last load is not drawn.
  loads.begin();
  // Skips the two matrices, whose cells have to survive; they are set back to 0 below.
  emptyElements([...CONTENT.slice(2), ...FILTERS]);
  // Removing the inline value undoes the hiding done by the last load, so the zeros can be seen
  // again.
  for (const id of CONTENT) byId(id)?.style.removeProperty("visibility");
  for (const cells of [KT_CELLS, REJIM_CELLS])
    for (const id of [...cells.s20, ...cells.s40, ...cells.total]) setText(id, "0");
  TabMusteriStokAcKapat(PANELS[1]);
  // No tab button is left marked, as in the template; the next load marks its own.
  for (const id of Object.values(BUTTONS)) {
    const button = el(id);
    button.classList.remove("ui-btn-active");
    button.setAttribute("aria-selected", "false");
  }
}

onSessionEnd(forgetCustomerStock);
// Picking a filter runs the full load for the tab it belongs to, so the new value is read from the
// select like the others.
onStokFiltreDegisti(GetirPhoneMobileGetirStok);
