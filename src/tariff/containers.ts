import { html, render } from "lit-html";
import { scanButton } from "../common/controls.ts";
import { asList, el, fieldValue, hide, show, textOf } from "../common/dom.ts";
import { CONTAINER_FIELD_LENGTH, containerQuery } from "../common/normal-forms.ts";
import { LocalStore } from "../common/session-store.ts";
import { bindText } from "../i18n/lang.ts";
import { TF } from "../i18n/tariff.tr.ts";
import { T } from "../i18n/tr.ts";
import { DisplayLoadingAnimation, HideLoadingAnimation } from "../shell/busy.ts";
import { MessageBox } from "../shell/message-box.ts";
import { appStartedAt, defineScreen, goTo, interceptBack } from "../shell/screens.ts";
import {
  callGetirKonteynerKonsimentoKontListe,
  type KonsimentoKonteyner,
  SESSION_KONTEYNERLER,
} from "./api.ts";
import { konteynerEtiketi } from "./selection.ts";
import { GitHizmetSecimiClick } from "./services.ts";
import "./tariff.css";
import "./containers.css";

/** Today's date in UTC as the date field takes it (YYYY-MM-DD). */
export function bugunUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export function GetirKonsimentoKonteynerListClick(konteynerNo: string): void {
  if (konteynerNo === "") {
    MessageBox(T.shell.warning, TF.enterNo, "", "warning");
    return;
  }
  // Blanks count: the number is sent exactly as typed.
  if (konteynerNo.length < 11) {
    MessageBox(T.shell.warning, TF.shortNo, "", "warning");
    return;
  }
  DisplayLoadingAnimation();
  GetKonteynerKonsimentoKonteynerListe(konteynerNo);
}

export function GetKonteynerKonsimentoKonteynerListe(konteynerNo: string): void {
  callGetirKonteynerKonsimentoKontListe(konteynerNo, OnKonteynerKonsimentoKonteynerListeSuccess);
}

function containerGroup(list: readonly KonsimentoKonteyner[]) {
  return html`<legend class="tariff-legend">${TF.containers}</legend>
    ${list.map(
      (k, i) => html`<div class="tariff-check">
        <input type="checkbox" id=${`checkbox_${i}`} />
        <label for=${`checkbox_${i}`}>${konteynerEtiketi(k)}</label>
      </div>`,
    )}`;
}

export function OnKonteynerKonsimentoKonteynerListeSuccess(data: unknown): void {
  const list = asList<KonsimentoKonteyner>(data);
  const panel = el("konsimentoKonteynerlar");
  // A fresh group each time, so no tick of an earlier list survives.
  const group = document.createElement("fieldset");
  group.className = "tariff-group";
  render(containerGroup(list), group);
  bindText(group.firstElementChild as Element, () => TF.containers);
  panel.replaceChildren(group);
  LocalStore.set(SESSION_KONTEYNERLER, list);
  HideLoadingAnimation();
  if (list.length > 0) {
    show("a_BtDevamEt");
    show(panel);
    hide("div_btnTarifeKontGetir");
  } else {
    hide(panel);
    MessageBox(T.shell.warning, TF.notFound, "", "warning");
  }
  const typed = fieldValue("tarifeKontNo");
  list.forEach((k, i) => {
    if (textOf(k.KonteynerNo) === typed) el<HTMLInputElement>(`checkbox_${i}`).checked = true;
  });
}

/**
 * The number field as the screens read it: a number typed in groups or lower case in its form,
 * anything else as a field of eleven characters holds it.
 */
function numberAsAsked(): string {
  const field = el<HTMLInputElement>("tarifeKontNo");
  const asked = containerQuery(field.value);
  if (asked !== field.value) field.value = asked;
  return asked;
}

/** A number read by the camera: it replaces the field's, and its bill of lading is asked for. */
function scannedNumber(konteynerNo: string): void {
  el<HTMLInputElement>("tarifeKontNo").value = konteynerNo;
  DegisiklikYapildiClick();
  el("tarifeKontNo").dispatchEvent(new Event("input"));
  GetirKonsimentoKonteynerListClick(numberAsAsked());
}

/** A committed change of the date or the number: the list must be fetched again before continuing. */
export function DegisiklikYapildiClick(): void {
  numberAsAsked();
  hide("a_BtDevamEt");
  hide("konsimentoKonteynerlar");
  show("div_btnTarifeKontGetir");
}

function onDevamEt(event: Event): void {
  event.preventDefault();
  GitHizmetSecimiClick();
  goTo("pageTarife2");
}

defineScreen("pageTarife1", {
  sizing: { fill: ["pageTarife1", "contentTarife1"] },
  content: () => html`<div id="contentTarife1" class="tariff-content">
    <div class="panel">
      <label for="tarifeTarih">${TF.date}</label>
      <input type="date" id="tarifeTarih" @change=${DegisiklikYapildiClick} />
      <label for="tarifeKontNo">${TF.containerNo}</label>
      <div class="search-row">
        <input type="text" id="tarifeKontNo" class="upper" maxlength=${CONTAINER_FIELD_LENGTH} autocomplete="off"
          autocapitalize="characters" spellcheck="false" @change=${DegisiklikYapildiClick} />
        ${scanButton({ kind: "container", onBack: interceptBack, onRead: scannedNumber })}
      </div>
      <div class="tariff-actions">
        <div id="div_btnTarifeKontGetir">
          <button type="button" id="btnTarifeKontGetir" class="icon-button" title=${TF.add} aria-label=${TF.add}
            @click=${() => GetirKonsimentoKonteynerListClick(numberAsAsked())}>
            <img loading="lazy" src="images/ekle.png" alt="" width="32" height="32" />
          </button>
        </div>
        <a id="a_BtDevamEt" class="icon-button tariff-next" href="#pageTarife2" title=${TF.next}
          aria-label=${TF.next} @click=${onDevamEt}>
          <img id="BtDevamEt" loading="lazy" src="images/devam.png" alt="" width="32" height="32" />
        </a>
      </div>
      <div id="konsimentoKonteynerlar"></div>
    </div>
  </div>`,
  setup() {
    // Prepared once at start; later visits keep whatever date the field holds.
    el<HTMLInputElement>("tarifeTarih").value = bugunUtc(appStartedAt());
    hide("a_BtDevamEt");
    hide("konsimentoKonteynerlar");
    show("div_btnTarifeKontGetir");
  },
});
