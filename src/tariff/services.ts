/*
 * Builds the screen on which the main service and the extra services are picked. Leaving the
 * containers screen starts two independent calls; each reply renders its own fieldset off the
 * page, swaps it in whole and stores its list. The number at the end of a control's id is the
 * position of its entry in the stored list, so markup and list have to come from the same reply.
 * The reply with the extra services also ends the busy state and reveals the link to the
 * calculation.
 */
import { html, render } from "lit-html";
import { asList, byId, el, fieldValue, hide, show, textOf } from "../common/dom.ts";
import type { CallHandle } from "../common/service-client.ts";
import { LocalStore } from "../common/session-store.ts";
import { bindText } from "../i18n/lang.ts";
import { TF } from "../i18n/tariff.tr.ts";
import { HideLoadingAnimation, showBusyIfPending } from "../shell/busy.ts";
import { defineScreen, goTo } from "../shell/screens.ts";
import {
  callGetirTarifeEkHizmetler,
  callGetirTarifeHizmetler,
  SESSION_EK_HIZMETLER,
  SESSION_HIZMETLER,
  type TarifeEkHizmet,
  type TarifeHizmet,
} from "./api.ts";
import { ekHizmetBasligi } from "./selection.ts";
import "./tariff.css";
import "./services.css";
import { BUSY_AFTER_SLOW_MS } from "../common/timing.ts";

/** Leaving the containers screen asks for both lists again; only the extra services end the wait. */
export function GitHizmetSecimiClick(): void {
  // Hidden before the calls start, so the rows of an earlier container cannot be used during the
  // wait. If the call fails they stay hidden, because the success handler is what shows them.
  hide("tarifeEkHizmetler");
  hide("a_BtTarifeHesapla");
  const konteynerNo = fieldValue("tarifeKontNo");
  GetirTarifeHizmetler();
  // The handle of this call alone is watched, so a slow main list does not raise the busy
  // indicator.
  showBusyIfPending(GetirTarifeEkHizmetler(konteynerNo), BUSY_AFTER_SLOW_MS);
}

export function GetirTarifeHizmetler(): CallHandle {
  return callGetirTarifeHizmetler(OnGetirTarifeHizmetlerSuccess);
}

export function GetirTarifeEkHizmetler(konteynerNo: string): CallHandle {
  return callGetirTarifeEkHizmetler(konteynerNo, OnGetirTarifeEkHizmetlerSuccess);
}

function serviceGroup(list: readonly TarifeHizmet[]) {
  return html`<legend class="tariff-legend">${TF.services}</legend>
    ${list.map(
      (h, i) => html`<div class="tariff-check">
        <input type="radio" name="tarifeHizmet" id=${`radio1_${i}`} />
        <label for=${`radio1_${i}`}>${textOf(h.OperasyonAdi)}</label>
      </div>`,
    )}`;
}

export function OnGetirTarifeHizmetlerSuccess(data: unknown): void {
  const list = asList<TarifeHizmet>(data);
  // A fresh group each time: the new list starts with no service chosen.
  const group = document.createElement("fieldset");
  group.className = "tariff-group";
  render(serviceGroup(list), group);
  // The legend comes from the language texts and is bound so that it follows a change of language.
  // The radio labels are names from the reply and stay as received.
  bindText(group.firstElementChild as Element, () => TF.services);
  el("tarifeHizmetler").replaceChildren(group);
  LocalStore.set(SESSION_HIZMETLER, list);
}

function extraRows(list: readonly TarifeEkHizmet[]) {
  return html`<legend class="tariff-legend">${TF.extras}</legend>
    <table id="tarifeEkHizmetlerTable" class="tariff-extras">
      <tbody>
        ${list.map((e, i) => {
          const caption = ekHizmetBasligi(e);
          return html`<tr>
            <td class="tariff-check">
              <input type="checkbox" id=${`checkboxEkHiz_${i}`}
                @change=${(ev: Event) => TarifeEkHizmetEnableFalseClick(ev.currentTarget as HTMLInputElement, `number_${i}`)} />
              <label for=${`checkboxEkHiz_${i}`}>${caption}</label>
            </td>
            <td class="tariff-count">
              <input type="number" id=${`number_${i}`} value="0" min="0" step="any" inputmode="numeric"
                aria-label=${TF.count(caption)} />
            </td>
          </tr>`;
        })}
      </tbody>
    </table>`;
}

export function OnGetirTarifeEkHizmetlerSuccess(data: unknown): void {
  const list = asList<TarifeEkHizmet>(data);
  const panel = document.createElement("fieldset");
  panel.className = "tariff-group";
  render(extraRows(list), panel);
  // Built from a reply, outside the screen's template: its texts follow a change of language here.
  bindText(panel.firstElementChild as Element, () => TF.extras);
  // The rows have to be in the page before the loop below, which finds them by id. Replacing the
  // whole content also removes the earlier rows, which carry the same ids.
  el("tarifeEkHizmetler").replaceChildren(panel);
  list.forEach((e, i) => {
    const count = el<HTMLInputElement>(`number_${i}`);
    count.disabled = true;
    bindText(count, () => TF.count(ekHizmetBasligi(e)), "aria-label");
    // The label is found as the element right after the checkbox, so nothing may be put between
    // the two in extraRows. The caption is worked out anew on each call, since its size part is a
    // language text.
    bindText(el(`checkboxEkHiz_${i}`).nextElementSibling as Element, () => ekHizmetBasligi(e));
  });
  LocalStore.set(SESSION_EK_HIZMETLER, list);
  HideLoadingAnimation();
  show("tarifeEkHizmetler");
  show("a_BtTarifeHesapla");
}

/** A tick enables the row's count at 1; taking it away disables it at 0. A typed count is lost either way. */
export function TarifeEkHizmetEnableFalseClick(obje: HTMLInputElement, degisecekObje: string): void {
  const count = byId<HTMLInputElement>(degisecekObje);
  if (!count) return;
  count.disabled = !obje.checked;
  count.value = obje.checked ? "1" : "0";
}

function onHesapla(event: Event): void {
  // Without this the browser would also follow the link's href; goTo makes the move instead.
  event.preventDefault();
  goTo("pageTarife3");
}

defineScreen("pageTarife2", {
  sizing: { fill: ["pageTarife2", "contentTarife2"] },
  // Both list containers start empty and are filled by the reply handlers. The link starts hidden,
  // so it offers no way on before the extra services have arrived.
  content: () => html`<div id="contentTarife2" class="tariff-content">
    <div class="panel">
      <div id="tarifeHizmetler"></div>
      <div id="tarifeEkHizmetler" hidden></div>
      <div class="tariff-actions">
        <a id="a_BtTarifeHesapla" class="icon-button tariff-next" href="#pageTarife3" title=${TF.calculate}
          aria-label=${TF.calculate} hidden @click=${onHesapla}>
          <img id="BtTarifeHesapla" loading="lazy" src="images/devam.png" alt="" width="32" height="32" />
        </a>
      </div>
    </div>
  </div>`,
});
