import { html } from "lit-html";
import { el, fieldValue, textOf } from "../common/dom.ts";
import { T } from "../i18n/tr.ts";
import { settings } from "../settings.ts";
import { DisplayLoadingAnimation, HideLoadingAnimation } from "../shell/busy.ts";
import { onMenuTap } from "../shell/main-menu.ts";
import { MessageBox } from "../shell/message-box.ts";
import { defineScreen } from "../shell/screens.ts";
import { callGonderOneriVeIstek } from "./api.ts";
import "./requests.css";

/** The five fields of an entry, in the order their values go to the service after the title. */
/** The busy indicator stays this long behind the answer to an entry. */
const BUSY_KEPT_AFTER_REPLY_MS = 3000;

export const ONERI_FIELDS = [
  ["txtOneriAdi", "adi"],
  ["txtOneriSoyadi", "soyadi"],
  ["txtOneriEposta", "eposta"],
  ["txtOneriKonu", "konu"],
  ["txtOneriAciklama", "aciklama"],
] as const;

export function hostedFormAddress(): string {
  return `${settings().webSiteAdress}/FrmIstekVeOnerilerMobil.aspx`;
}

/** The chosen title's value, or the empty text when no entry with a text is chosen. */
export function selectedGroup(select: HTMLSelectElement): string {
  const option = select.selectedOptions[0];
  return option && option.text !== "" ? option.value : "";
}

export function IstekVeOneriGirisiClick(): void {
  el<HTMLIFrameElement>("contentLink").src = hostedFormAddress();
  el<HTMLSelectElement>("oneriIstekGrubuId").replaceChildren();
}

/** Sends the entry as it stands: the service decides what it accepts. */
export function OneriGonder(): void {
  DisplayLoadingAnimation();
  callGonderOneriVeIstek(
    selectedGroup(el<HTMLSelectElement>("oneriIstekGrubuId")),
    ONERI_FIELDS.map(([id, name]) => [name, fieldValue(id)] as const),
    OnOneriGonderSuccess,
  );
}

export function OnOneriGonderSuccess(data: unknown): void {
  if (data === "") {
    MessageBox(T.requests.done, T.requests.received, "", "success");
    for (const [id] of ONERI_FIELDS) el<HTMLInputElement | HTMLTextAreaElement>(id).value = "";
  } else {
    // A reply that is no text at all says nothing the user could act on.
    const text = textOf(data) || T.requests.notReceived;
    MessageBox(T.shell.warning, text, "", "warning");
  }
  setTimeout(HideLoadingAnimation, BUSY_KEPT_AFTER_REPLY_MS);
}

const field = (id: string, placeholder: string, type = "text") =>
  html`<input type=${type} id=${id} placeholder=${placeholder} aria-label=${placeholder} />`;

defineScreen("pageIstekVeOneriGirisi", {
  sizing: { fill: ["pageIstekVeOneriGirisi"] },
  content: () => html`<div id="IstekVeOneriContent" class="content-panel requests-form">
      <p class="requests-intro">
        <img class="requests-tick" loading="lazy" src="images/tamam.png" alt="" width="22" height="22" />
        ${T.requests.intro}
      </p>
      <select id="oneriIstekGrubuId" aria-label=${T.requests.subject} hidden></select>
      ${field("txtOneriAdi", T.requests.name)}
      ${field("txtOneriSoyadi", T.requests.surname)}
      ${field("txtOneriEposta", T.requests.mail, "email")}
      ${field("txtOneriKonu", T.requests.topic)}
      <textarea id="txtOneriAciklama" rows="8" placeholder=${T.requests.text}
        aria-label=${T.requests.text}></textarea>
      <button type="button" id="BtnOneriGonder" class="icon-button" aria-label=${T.requests.send} @click=${OneriGonder}>
        <img loading="lazy" src="images/MailGonder.png" alt="" width="32" height="24" />
      </button>
    </div>
    <details id="requestsHosted" class="content-panel requests-hosted">
      <summary>${T.requests.siteForm}</summary>
      <iframe id="contentLink" class="content-frame requests-frame" title=${T.requests.siteFormTitle}
        sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox"
        referrerpolicy="no-referrer"></iframe>
    </details>`,
});

onMenuTap("pageIstekVeOneriGirisi", IstekVeOneriGirisiClick);
