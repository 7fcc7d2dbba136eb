/*
 * Calculates the price of the current tariff selection and shows the result each time the result
 * screen is about to appear. Showing the screen hides the old result and starts a one-second
 * timer; when it fires, the stored reply lists are combined with the ticks and counts on the two
 * earlier screens into the request's texts. Without a chosen service the user gets a warning and
 * nothing is sent. Otherwise the reply handler fills the table, the totals and the note beside
 * them, then has the tables laid out again. Nothing is kept in this module between calculations:
 * the state lives in the stored lists and in the controls.
 */
import { html } from "lit-html";
import { byId, el, fieldValue, hide, setText, show, textOf } from "../common/dom.ts";
import { type Column, fillResultTable, relayoutTables } from "../common/result-table.ts";
import { bindText } from "../i18n/lang.ts";
import { TF } from "../i18n/tariff.tr.ts";
import { T } from "../i18n/tr.ts";
import { DisplayLoadingAnimation, drawAfterPause } from "../shell/busy.ts";
import { MessageBox } from "../shell/message-box.ts";
import { defineScreen } from "../shell/screens.ts";
import {
  callGetirHesaplaTarife,
  type KonsimentoKonteyner,
  SESSION_EK_HIZMETLER,
  SESSION_HIZMETLER,
  SESSION_KONTEYNERLER,
  storedList,
  type TahakkukDetay,
  type TarifeEkHizmet,
  type TarifeHizmet,
} from "./api.ts";
import { encodeSelection } from "./selection.ts";
import "./tariff.css";
import "./calculation.css";

/** The result table's columns: caption, the screen classes that move it into the expandable row, alignment. */
export const SONUC_SUTUNLARI: readonly (Column & { field: keyof TahakkukDetay })[] = [
  { caption: () => TF.columns[0] as string, field: "Hizmet", align: "left" },
  { caption: () => TF.columns[1] as string, field: "MalzemeTanim", hide: "phone, tablet", align: "left" },
  { caption: () => TF.columns[2] as string, field: "Rejim", hide: "phone, tablet", align: "left" },
  { caption: () => TF.columns[3] as string, field: "Konsimento", hide: "phone", align: "left" },
  { caption: () => TF.columns[4] as string, field: "Adet", align: "center" },
  { caption: () => TF.columns[5] as string, field: "HizmetGun", hide: "phone", align: "left" },
  { caption: () => TF.columns[6] as string, field: "ParaBirim", hide: "phone, tablet", align: "right" },
  { caption: () => TF.columns[7] as string, field: "HizmetKur", hide: "phone", align: "right" },
  { caption: () => TF.columns[8] as string, field: "BirimFiyat", hide: "phone", align: "right" },
  { caption: () => TF.columns[9] as string, field: "KdvOrani", hide: "phone, tablet", align: "right" },
  { caption: () => TF.columns[10] as string, field: "HizmetTutariTL", align: "right" },
  { caption: () => TF.columns[11] as string, field: "HizmetTutar", hide: "phone", align: "right" },
  { caption: () => TF.columns[12] as string, field: "BaslamaTarihi", hide: "phone", align: "left" },
  { caption: () => TF.columns[13] as string, field: "BitisTarihi", hide: "phone", align: "left" },
  { caption: () => TF.columns[14] as string, field: "Depo", hide: "phone, tablet", align: "left" },
];

/**
 * A control that does not exist counts as not ticked, so a stored list without drawn controls
 * selects nothing.
 */
function isTicked(id: string): boolean {
  return byId<HTMLInputElement>(id)?.checked === true;
}

/** The pause between the move to the result screen and the calculation's call. */
const CALCULATE_AFTER_MS = 1000;

/** Runs each time the result screen is about to be shown: a new calculation from the current selection. */
export function TarifeHesapClick(): void {
  // Hidden before the timer starts, so that an earlier result is not on view during the pause. The
  // success handler is what shows both parts again.
  hide("contentTarife3");
  hide("tarifeToplamlar");
  // Gives the screen a moment to be drawn before the selection is read.
  setTimeout(() => {
    DisplayLoadingAnimation();
    const texts = encodeSelection(
      {
        konteynerler: storedList<KonsimentoKonteyner>(SESSION_KONTEYNERLER),
        hizmetler: storedList<TarifeHizmet>(SESSION_HIZMETLER),
        ekHizmetler: storedList<TarifeEkHizmet>(SESSION_EK_HIZMETLER),
      },
      {
        // The index is the position in the stored list and also the number in the control's id:
        // the third container belongs to checkbox_2. Reordering a stored list without redrawing
        // its controls would select the wrong entries.
        containerTicked: (i) => isTicked(`checkbox_${i}`),
        serviceChosen: (i) => isTicked(`radio1_${i}`),
        // Null means the extra is not ticked and is left out. An empty string means ticked with an
        // emptied count and is sent as it is, as in "11&&4&GENEL&1&40".
        extraCount: (i) => (isTicked(`checkboxEkHiz_${i}`) ? fieldValue(`number_${i}`) : null),
      },
    );
    // Read when the timer fires and not when the screen was opened, so the request carries what
    // the fields hold at that moment.
    const konteynerNo = fieldValue("tarifeKontNo");
    const ardiyeBitisTarihi = fieldValue("tarifeTarih");
    // Only the service is required. An empty container list or a cleared date is sent as an empty
    // text.
    if (texts.hizmetListe === "") {
      MessageBox(T.shell.warning, TF.chooseService, "", "warning");
      return;
    }
    GetGetirHesaplaTarife(
      konteynerNo,
      ardiyeBitisTarihi,
      texts.konteynerSecimListe,
      texts.hizmetListe,
      texts.ekHizmetListe,
    );
  }, CALCULATE_AFTER_MS);
}

/**
 * Returns at once; the result arrives later in the success handler. The call's handle is not kept,
 * so starting another calculation leaves a running one to finish and draw its reply too.
 */
export function GetGetirHesaplaTarife(
  konteynerNo: string,
  ardiyeBitisTarihi: string,
  konteynerSecimListe: string,
  hizmetListe: string,
  ekHizmetListe: string,
): void {
  callGetirHesaplaTarife(
    { konteynerNo, ardiyeBitisTarihi, konteynerSecimListe, hizmetListe, ekHizmetListe },
    OnGetirHesaplaTarifeSuccess,
  );
}

/**
 * Accepts whatever the service sent. Anything but an array, null included, shows the "no data"
 * text; an empty array keeps the column headings but has no rows and no totals.
 */
export function OnGetirHesaplaTarifeSuccess(data: unknown): void {
  const table = el<HTMLTableElement>("tarifeHesaplamaTableSonuc");
  // Totals come from the lines only; with no line they are cleared rather than left from an earlier result.
  setText("ToplamUSD", "");
  setText("ToplamTL", "");
  // The note is shown again only when there is a last line, so without this an empty result would
  // keep the rate of the previous one.
  hide("tarifeToplamNotu");
  show("contentTarife3");
  show("tarifeToplamlar");
  if (!Array.isArray(data)) {
    // The cell is given as a function that builds a bound element, so its text follows a later
    // change of language.
    const none = () => {
      const text = document.createElement("span");
      bindText(text, () => TF.noData);
      return text;
    };
    fillResultTable(table, [{ caption: "" }], [[none]], { header: false });
  } else {
    const lines = data as TahakkukDetay[];
    // Values are picked through the column definitions, so a column's caption, alignment and value
    // move together when the order changes.
    fillResultTable(
      table,
      SONUC_SUTUNLARI,
      lines.map((line) => SONUC_SUTUNLARI.map((c) => textOf(line[c.field]))),
    );
    // With totals of 100,00 on the first line and 120,00 on the second, 120,00 is shown; nothing
    // is added up here. An empty list gives undefined and leaves the totals cleared.
    const last = lines[lines.length - 1];
    if (last) {
      setText("ToplamUSD", `${textOf(last.ToplamUSD)} USD`);
      setText("ToplamTL", `${textOf(last.ToplamTL)} TL`);
      showTotalsNote(last);
    }
  }
  show(table);
  // A hidden element has no size on the page, so the content and the table are shown before the
  // new layout is scheduled.
  drawAfterPause(() => relayoutTables(el("pageTarife3")));
}

/** What the totals hold: the VAT in them and the rate, with its day, that made the lira of the lines. */
function showTotalsNote(line: TahakkukDetay): void {
  // For a rate of 34,1234 with its day the note reads "1 USD = 34,1234 TL (23.12.2026)". A line
  // without a currency is taken as USD.
  const rate = textOf(line.HizmetKur);
  const currency = textOf(line.ParaBirim) || "USD";
  const day = textOf(line.KurTarihi);
  // The figures read the same in either language; the day only when the service names it.
  const figures = `1 ${currency} = ${rate} TL${day ? ` (${day})` : ""}`;
  const kur = el("tarifeKur");
  // The text is given as a function so that it is built anew in the chosen language; the figures
  // in it stay those of this line.
  bindText(kur, () => (rate ? TF.rate(figures) : ""));
  // Without a rate only this part goes, and the remark about the VAT stays visible.
  kur.hidden = rate === "";
  show("tarifeToplamNotu");
}

// The definition takes effect when the module is imported. Because the calculation hangs on
// beforeShow, coming back to the screen always prices the current selection anew.
defineScreen("pageTarife3", {
  sizing: { fill: ["pageTarife3", "contentTarife3", "tarifeToplamlar"] },
  // The functions above find these elements by id, so an id has to be changed in both places. The
  // table and the note start hidden and are revealed by a reply.
  content: () => html`<div id="contentTarife3" class="tariff-content">
    <div class="panel tariff-result">
      <div class="tariff-band"><img loading="lazy" src="images/banner.svg" alt=${T.port} width="1200" height="300" /></div>
      <!-- The longer English captions can make the table scroll: the region takes the keyboard then. -->
      <div class="tariff-scroll" tabindex="0" role="region" aria-label=${TF.lines}>
        <table id="tarifeHesaplamaTableSonuc" hidden>
          <thead><tr>${TF.columns.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>
          <tbody></tbody>
        </table>
      </div>
      <div id="tarifeToplamlar" class="tariff-totals">
        <strong>${TF.total}</strong>
        <span id="ToplamUSD"></span>
        <span id="ToplamTL"></span>
        <p id="tarifeToplamNotu" class="tariff-totals-note" hidden>
          <span id="tarifeKdvDahil">${TF.vatIncluded}</span>
          <span id="tarifeKur"></span>
        </p>
      </div>
    </div>
  </div>`,
  setup() {
    hide("tarifeToplamlar");
  },
  beforeShow: TarifeHesapClick,
});
