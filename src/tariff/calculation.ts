import { html } from "lit-html";
import { byId, el, fieldValue, hide, setText, show, textOf } from "../common/dom.ts";
import { type Column, fillResultTable, relayoutTables } from "../common/result-table.ts";
import { DisplayLoadingAnimation, HideLoadingAnimation } from "../shell/busy.ts";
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
import { DRAW_DELAY_MS } from "../common/timing.ts";

/** The result table's columns: caption, the screen classes that move it into the expandable row, alignment. */
export const SONUC_SUTUNLARI: readonly (Column & { field: keyof TahakkukDetay })[] = [
  { caption: "HİZMET", field: "Hizmet", align: "left" },
  { caption: "MALZEME TANIM", field: "MalzemeTanim", hide: "phone, tablet", align: "left" },
  { caption: "REJİM", field: "Rejim", hide: "phone, tablet", align: "left" },
  { caption: "KONŞİMENTO", field: "Konsimento", hide: "phone", align: "left" },
  { caption: "ADET", field: "Adet", align: "center" },
  { caption: "HİZMET GÜN", field: "HizmetGun", hide: "phone", align: "left" },
  { caption: "PARA BİRİM", field: "ParaBirim", hide: "phone, tablet", align: "right" },
  { caption: "HİZMET KUR", field: "HizmetKur", hide: "phone", align: "right" },
  { caption: "BİRİM FİYAT", field: "BirimFiyat", hide: "phone", align: "right" },
  { caption: "KDV ORANI", field: "KdvOrani", hide: "phone, tablet", align: "right" },
  { caption: "TUTAR-TL", field: "HizmetTutariTL", align: "right" },
  { caption: "TUTAR-USD", field: "HizmetTutar", hide: "phone", align: "right" },
  { caption: "BAŞLAMA TARİHİ", field: "BaslamaTarihi", hide: "phone", align: "left" },
  { caption: "BİTİŞ TARİHİ", field: "BitisTarihi", hide: "phone", align: "left" },
  { caption: "DEPO", field: "Depo", hide: "phone, tablet", align: "left" },
];

function isTicked(id: string): boolean {
  return byId<HTMLInputElement>(id)?.checked === true;
}

/** The pause between the move to the result screen and the calculation's call. */
const CALCULATE_AFTER_MS = 1000;

/** Runs each time the result screen is about to be shown: a new calculation from the current selection. */
export function TarifeHesapClick(): void {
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
        containerTicked: (i) => isTicked(`checkbox_${i}`),
        serviceChosen: (i) => isTicked(`radio1_${i}`),
        extraCount: (i) => (isTicked(`checkboxEkHiz_${i}`) ? fieldValue(`number_${i}`) : null),
      },
    );
    const konteynerNo = fieldValue("tarifeKontNo");
    const ardiyeBitisTarihi = fieldValue("tarifeTarih");
    if (texts.hizmetListe === "") {
      MessageBox("UYARI", "Lütfen hizmet seçiniz!", "", "warning");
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

export function OnGetirHesaplaTarifeSuccess(data: unknown): void {
  const table = el<HTMLTableElement>("tarifeHesaplamaTableSonuc");
  // Totals come from the lines only; with no line they are cleared rather than left from an earlier result.
  setText("ToplamUSD", "");
  setText("ToplamTL", "");
  show("contentTarife3");
  show("tarifeToplamlar");
  if (!Array.isArray(data)) {
    fillResultTable(table, [{ caption: "" }], [["Veri yok!"]], { header: false });
  } else {
    const lines = data as TahakkukDetay[];
    fillResultTable(
      table,
      SONUC_SUTUNLARI,
      lines.map((line) => SONUC_SUTUNLARI.map((c) => textOf(line[c.field]))),
    );
    const last = lines[lines.length - 1];
    if (last) {
      setText("ToplamUSD", `${textOf(last.ToplamUSD)} USD`);
      setText("ToplamTL", `${textOf(last.ToplamTL)} TL`);
    }
  }
  show(table);
  setTimeout(() => {
    relayoutTables(el("pageTarife3"));
    HideLoadingAnimation();
  }, DRAW_DELAY_MS);
}

defineScreen("pageTarife3", {
  sizing: { fill: ["pageTarife3", "contentTarife3", "tarifeToplamlar"] },
  content: () => html`<div id="contentTarife3" class="tariff-content">
    <div class="panel tariff-result">
      <div class="tariff-band"><img loading="lazy" src="images/banner.svg" alt="Zelvan Limanı" width="1200" height="300" /></div>
      <div class="tariff-scroll">
        <table id="tarifeHesaplamaTableSonuc" hidden>
          <thead><tr>${SONUC_SUTUNLARI.map((c) => html`<th scope="col">${c.caption}</th>`)}</tr></thead>
          <tbody></tbody>
        </table>
      </div>
      <div id="tarifeToplamlar" class="tariff-totals">
        <strong>Toplam</strong>
        <span id="ToplamUSD"></span>
        <span id="ToplamTL"></span>
      </div>
    </div>
  </div>`,
  setup() {
    hide("tarifeToplamlar");
  },
  beforeShow: TarifeHesapClick,
});
