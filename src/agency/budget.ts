/*
 * Lets the user pick a year and a month, requests the budget comparison for them and shows the
 * HTML report that comes back. The menu item fills both pickers on pageAcente11; the button there
 * starts the request and moves to pageAcente12, where the reply is sanitised and placed. The busy
 * animation runs from the request until rendering has settled. Importing the module registers the
 * two screens, the menu handler and the clean-up at session end.
 */
import { html } from "lit-html";
import { MENU } from "../../shared/menu.ts";
import { byId, el, textOf } from "../common/dom.ts";
import { KontrolAyAyarla, KontrolYilAyarla } from "../common/pickers.ts";
import { renderFragment } from "../common/sanitize.ts";
import { onSessionEnd } from "../common/session-store.ts";
import { AT } from "../i18n/agency.tr.ts";
import { T } from "../i18n/tr.ts";
import { DisplayLoadingAnimation, HideLoadingAnimation } from "../shell/busy.ts";
import { MessageBox } from "../shell/message-box.ts";
import { defineScreen, goTo } from "../shell/screens.ts";
import { callGetirButceKarsilastirma } from "./api.ts";
import { onPermissionMenu } from "./permission-menu.ts";
import { emptyElements } from "./session.ts";
import "./budget.css";

export function ButceObjeYukle(): void {
  KontrolAyAyarla("butceSelectAylar");
  KontrolYilAyarla("butceSelectYillar");
}

/**
 * Gives "" for a missing select and for one without a selected option, which butceSecimiTamam
 * refuses just as it refuses a placeholder.
 */
function selectedValue(id: string): string {
  const select = byId<HTMLSelectElement>(id);
  return select?.selectedOptions[0]?.value ?? "";
}

/** A year and a month are chosen when neither picker stands on its placeholder. */
export function butceSecimiTamam(yil: string, ay: string): boolean {
  return yil !== "" && yil !== "Yıl" && ay !== "" && ay !== "Ay";
}

/**
 * Clears the old report before checking the choice, so a refused choice leaves no earlier result
 * behind. "2014" with "Ay" stops at the error box, with no screen change and no request.
 */
export function GetirButceKarsilastirma(): void {
  el("divButceKarsilastirma").replaceChildren();
  el("divButceKarsilastirmaContent").style.background = "transparent";
  const yil = selectedValue("butceSelectYillar");
  const ay = selectedValue("butceSelectAylar");
  if (!butceSecimiTamam(yil, ay)) {
    MessageBox(T.shell.error, AT.budget.missing, "", "error");
    return;
  }
  goTo("pageAcente12");
  DisplayLoadingAnimation();
  callGetirButceKarsilastirma(yil, ay, OnGetirButceKarsilastirmaSuccess);
}

export function OnGetirButceKarsilastirmaSuccess(data: unknown): void {
  el("divButceKarsilastirmaContent").style.background = "white";
  const markup = typeof data === "string" ? data : textOf(data);
  const area = el("divButceKarsilastirma");
  // The finally step follows the catch, so the busy animation ends both after a rendered report
  // and after the notice.
  renderFragment(area, markup)
    .catch(() => {
      // The sanitiser could not be loaded (offline): the report is not shown unsanitised.
      area.textContent = AT.budget.notShown;
    })
    .finally(HideLoadingAnimation);
}

defineScreen("pageAcente11", {
  sizing: { fill: ["pageAcente11"] },
  content: () => html`<div class="content-panel budget-form">
    <label for="butceSelectAylar">${AT.budget.month}</label>
    <select id="butceSelectAylar"></select>
    <label for="butceSelectYillar">${AT.budget.year}</label>
    <select id="butceSelectYillar"></select>
    <button type="button" id="btnButceGetir" class="button" @click=${GetirButceKarsilastirma}>${AT.budget.get}</button>
  </div>`,
});

defineScreen("pageAcente12", {
  sizing: { fill: ["pageAcente12"] },
  content: () => html`<div id="divButceKarsilastirmaContent" class="budget-result">
    <h2 class="visually-hidden">${AT.budget.report}</h2>
    <div id="divButceKarsilastirma"></div>
  </div>`,
});

onPermissionMenu(MENU.budget, ButceObjeYukle);
onSessionEnd(() => {
  emptyElements(["butceSelectAylar", "butceSelectYillar", "divButceKarsilastirma"]);
  // Removes the inline transparent or white left by the last comparison, so the stylesheet decides
  // again.
  byId("divButceKarsilastirmaContent")?.style.removeProperty("background");
});
