/*
 * Asks the service for an agency's open or departed traffic, stores the reply and draws it as a
 * table whose rows lead to the detail and the status update. Each loader notes its query in the
 * shared variable asked and passes the same success handler, which draws after a short pause and
 * then tells the listeners. The same variable lets the kept-list note repeat the last request. The
 * code also defines the list screen and the date screen of the departed list, and clears both when
 * the session ends. A saved status update loads the open list again.
 */
import { html } from "lit-html";
import { MENU } from "../../shared/menu.ts";
import { iconButton } from "../common/controls.ts";
import { asList, asRecord, byId, el, fieldValue, hide, show, textOf } from "../common/dom.ts";
import { hook } from "../common/hook.ts";
import { type Cell, type Column, fillResultTable, relayoutTables } from "../common/result-table.ts";
import { keptReplyAt } from "../common/service-client.ts";
import { LocalStore, onSessionEnd } from "../common/session-store.ts";
import { fillVirtualTable, releaseVirtualTable, VIRTUAL_ROWS } from "../common/virtual-table.ts";
import { AT } from "../i18n/agency.tr.ts";
import { drawAfterPause, showBusyIfPending } from "../shell/busy.ts";
import { keptNote } from "../shell/kept-note.ts";
import { appStartedAt, defineScreen, goTo } from "../shell/screens.ts";
import { type AcenteTrafik, callGetirAcenteGemiTrafik, isTrue } from "./api.ts";
import { statusWithMark } from "./outbox.ts";
import { onPermissionMenu } from "./permission-menu.ts";
import { emptyElements, inThisSession } from "./session.ts";
import { OpenTrafikDetayi } from "./traffic-detail.ts";
import { OpenTrafikGuncelle, onTrafikGuncellendi } from "./traffic-update.ts";
import "./traffic-list.css";
import { BUSY_AFTER_MS, LIST_DRAW_DELAY_MS } from "../common/timing.ts";

/** The edit right: the `Degistir` flag of the stored permission record of the traffic list. */
export function hasEditRight(): boolean {
  // A missing record is read as one without the flag, so it gives no edit right.
  return isTrue(asRecord(LocalStore.get("MenuYetkiTag901")).Degistir);
}

/**
 * The columns must match trafficRow in number and order, so both have to be given the same
 * canEdit: four columns with the right, three without.
 */
export function trafficColumns(canEdit: boolean): Column[] {
  const columns: Column[] = [
    { caption: () => AT.trafficList.ship },
    { caption: () => AT.trafficList.status },
  ];
  if (canEdit) columns.push({ caption: "", label: () => AT.trafficList.edit });
  columns.push({ caption: "", label: () => AT.trafficList.detail });
  return columns;
}

function rowIcon(
  picture: string,
  label: () => string,
  onTap: () => void,
  className = "row-icon",
): () => Node {
  // Hands back a function, so the button is not built until the table code calls it for that cell.
  return () => iconButton({ src: `images/${picture}`, label, className, size: 32, onTap });
}

/** A tap anywhere on a row but its icons opens the traffic's detail, as its detail icon does. */
function openRowDetail(event: Event): void {
  const target = event.target as Element | null;
  // Buttons are left out for two reasons: an edit tap would also open the detail, and the click
  // sent to the detail icon below bubbles back up to this handler and would start it again without
  // end.
  if (!target || target.closest("a, button, input, select")) return;
  const row = target.closest("tr.rt-row");
  // Goes through the icon's own click, so the row's captured values are used and need not be
  // looked up again.
  row?.querySelector<HTMLElement>(".row-detail")?.click();
}

/** One row of the list; the row's own values are captured, never written into markup. */
export function trafficRow(t: AcenteTrafik, canEdit: boolean): Cell[] {
  // The text form serves the cell and the labels; the detail screen is given the raw t.Gemi.
  const gemi = textOf(t.Gemi);
  const row: Cell[] = [gemi, () => statusWithMark(textOf(t.Durum), t.Trafikid)];
  if (canEdit)
    row.push(
      rowIcon(
        "edit.png",
        () => AT.trafficList.editShip(gemi),
        () => OpenTrafikGuncelle(t.Trafikid),
      ),
    );
  // The row-detail class is how openRowDetail finds this icon; without it, taps on the row would
  // do nothing.
  row.push(
    rowIcon(
      "detay01.png",
      () => AT.trafficList.detailShip(gemi),
      () => OpenTrafikDetayi(t.Trafikid, t.Gemi, t.YanasmaTarihi, t.AyrilisTarihi, t.IMO),
      "row-icon row-detail",
    ),
  );
  return row;
}

/** What the row filter searches in a row: the values it shows. */
function searchText(t: AcenteTrafik | undefined): string {
  // An index outside the list gives undefined, which is searched as empty text.
  return t ? `${textOf(t.Gemi)} ${textOf(t.Durum)}` : "";
}

/** The three values a traffic list was asked with (never the user's credentials). */
export interface TrafficQuery {
  baslangicTarihi: string;
  bitisTarihi: string;
  trafikDurum: "1" | "2";
}

const trafficListShown = hook<[query: TrafficQuery, keptAt: Date | null]>();
/**
 * Holds the query of the latest request. Both loaders write it, the success handler and the
 * kept-list note read it, and the session end resets it.
 */
let asked: TrafficQuery = { baslangicTarihi: "", bitisTarihi: "", trafikDurum: "1" };

/** Told when a traffic list is drawn, with what it was asked for and, for a kept list shown offline, when it was kept. */
export const onTrafficListShown = trafficListShown.on;

export function GetAcenteTrafikListe(
  baslangicTarihi: string,
  bitisTarihi: string,
  trafikDurum: "1" | "2",
): void {
  // Hides the whole panel, so rows of an earlier list are not seen while the new one is on its way
  // or after it fails.
  hide("TrafikListeContent");
  // Set before the call, so that a reply finds the query it should report.
  asked = { baslangicTarihi, bitisTarihi, trafikDurum };
  const call = callGetirAcenteGemiTrafik(
    baslangicTarihi,
    bitisTarihi,
    trafikDurum,
    "long",
    OnGetAcenteTrafikListeSuccess,
  );
  // The indicator appears only when the call is still open after the delay, which spares quick
  // replies a flicker.
  showBusyIfPending(call, BUSY_AFTER_MS);
}

/**
 * Loads the departed list while the panel stays in view: only the table is emptied and hidden, and
 * the kind is fixed at "2".
 */
export function GetAyrilmisAcenteTrafikListe(baslangicTarihi: string, bitisTarihi: string): void {
  const table = el("AcenteTrafikListe");
  table.replaceChildren();
  hide(table);
  asked = { baslangicTarihi, bitisTarihi, trafikDurum: "2" };
  const call = callGetirAcenteGemiTrafik(
    baslangicTarihi,
    bitisTarihi,
    "2",
    "short",
    OnGetAcenteTrafikListeSuccess,
  );
  showBusyIfPending(call, BUSY_AFTER_MS);
}

/**
 * The open list is asked for without dates. It serves as the callback of both the menu item and a
 * saved status update, so it takes no arguments.
 */
export function GetAcenteTrafikListeAcikKayitlar(): void {
  GetAcenteTrafikListe("", "", "1");
}

export function GetAyrilmisGemiListesi(): void {
  // The dates go out as the fields hold them, with no check of their order or of empty values.
  GetAcenteTrafikListe(fieldValue("baslangicTarihi"), fieldValue("bitisTarihi"), "2");
}

export function OnGetAcenteTrafikListeSuccess(data: unknown): void {
  const list = asList<AcenteTrafik>(data);
  // Stored at once and not after the pause, so other code can read the new list before it is
  // drawn.
  LocalStore.set("SessionAcenteTrafikList", list);
  const canEdit = hasEditRight();
  // The query and the kept time are taken now, because another request may replace asked during
  // the pause. If the open list has arrived and the departed one is asked for 100 ms later, this
  // draw still reports the open query.
  const query = asked;
  const keptAt = keptReplyAt();
  drawAfterPause(
    inThisSession(() => {
      const table = el<HTMLTableElement>("AcenteTrafikListe");
      if (list.length >= VIRTUAL_ROWS) {
        // A long list is drawn as a window over its rows: the same cost at any length.
        fillVirtualTable(
          table,
          trafficColumns(canEdit),
          list.length,
          (i) => trafficRow(list[i] ?? {}, canEdit),
          (i) => searchText(list[i]),
        );
      } else {
        // Undoes an earlier windowed fill first; otherwise its row count would stay on a plain
        // table.
        releaseVirtualTable(table);
        fillResultTable(
          table,
          trafficColumns(canEdit),
          list.map((t) => trafficRow(t, canEdit)),
        );
        relayoutTables();
      }
      // Both are shown because one loader hides the panel and the other hides the table.
      show(table);
      show("TrafikListeContent");
      trafficListShown.tell(query, keptAt);
    }),
    LIST_DRAW_DELAY_MS,
  );
}

/** The departed list's dates at start: today and ten calendar days before, both UTC days. */
export function presetDates(now: Date): { baslangicTarihi: string; bitisTarihi: string } {
  // An ISO string begins with the UTC day, so its first ten characters are a value that a date
  // input accepts.
  const day = (d: Date) => d.toISOString().slice(0, 10);
  // Date.UTC carries a day below 1 into the month before: for 5 January 2026 the day is 5 - 10 =
  // -5, which becomes 26 December 2025.
  const from = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - 10));
  return { baslangicTarihi: day(from), bitisTarihi: day(now) };
}

function presetDepartedDates(): void {
  // Uses the time the app started, so the preset stays the same when it is applied again at the
  // end of a session on a later day.
  const dates = presetDates(appStartedAt());
  el<HTMLInputElement>("baslangicTarihi").value = dates.baslangicTarihi;
  el<HTMLInputElement>("bitisTarihi").value = dates.bitisTarihi;
}

function continueClick(e: Event): void {
  // Stops the link from following its own href; goTo below changes the screen instead.
  e.preventDefault();
  GetAyrilmisGemiListesi();
  goTo("pageAcente3");
}

function refreshDepartedClick(): void {
  GetAyrilmisAcenteTrafikListe(fieldValue("baslangicTarihi"), fieldValue("bitisTarihi"));
  goTo("pageAcente3");
}

defineScreen("pageAcente3", {
  sizing: { fill: ["pageAcente3", "TrafikListeContent"] },
  // Panel and table both start hidden and are revealed by the first draw. The note's callback
  // reads asked when it is called, so it repeats the latest query and not the one from the time of
  // rendering.
  content: () => html`<div id="TrafikListeContent" class="content-panel" hidden>
    ${keptNote("trafikListeSonBilgi", ["GetirAcenteGemiTrafik"], () =>
      GetAcenteTrafikListe(asked.baslangicTarihi, asked.bitisTarihi, asked.trafikDurum),
    )}
    <table id="AcenteTrafikListe" class="traffic-table" hidden @click=${openRowDetail}></table>
  </div>`,
});

defineScreen("pageAcente6", {
  sizing: { fill: ["pageAcente6", "AyrilmisGemilerSorguContent"] },
  content: () => html`<div id="AyrilmisGemilerSorguContent"><div class="content-panel departed-query">
    <label for="baslangicTarihi">${AT.trafficList.from}</label>
    <input type="date" id="baslangicTarihi" />
    <label for="bitisTarihi">${AT.trafficList.to}</label>
    <input type="date" id="bitisTarihi" />
    <div class="departed-actions">
      <a id="a1" class="icon-button" href="#pageAcente3" aria-label=${AT.trafficList.continue} @click=${continueClick}>
        <img id="Button1" loading="lazy" src="images/devam.png" alt="" width="32" height="32" />
      </a>
      <button type="button" id="btnAyrilmisListeYenile" class="button" @click=${refreshDepartedClick}>
        ${AT.trafficList.list}
      </button>
    </div>
  </div></div>`,
  setup: presetDepartedDates,
});

// Choosing the menu item loads the open list, whatever list was shown before.
onPermissionMenu(MENU.trafficList, GetAcenteTrafikListeAcikKayitlar);
// Leaves nothing of one user's list for the next: the window is released before the table is
// emptied, the note is hidden, and the query and the dates go back to their start values.
onSessionEnd(() => {
  const table = byId<HTMLTableElement>("AcenteTrafikListe");
  if (table) releaseVirtualTable(table);
  emptyElements(["AcenteTrafikListe"], true);
  hide("TrafikListeContent");
  hide("trafikListeSonBilgi");
  asked = { baslangicTarihi: "", bitisTarihi: "", trafikDurum: "1" };
  // Without the date field in the document there is nothing to preset.
  if (byId("baslangicTarihi")) presetDepartedDates();
});
onTrafikGuncellendi(GetAcenteTrafikListeAcikKayitlar);
