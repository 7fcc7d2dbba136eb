import { html } from "lit-html";
import { closeMessageBox, MESSAGE_KINDS } from "./message-box.ts";

/** The parts of the shell that stand over every screen: the four message popups and the busy indicator. */
export function chrome() {
  return html`<div id="popupOverlay" class="popup-overlay" hidden @click=${closeMessageBox}></div>
    ${MESSAGE_KINDS.map(
      (
        kind,
      ) => html`<div id=${`${kind}ShowPopupMesaj`} class=${`popup popup-${kind}`} role=${kind === "error" || kind === "warning" ? "alertdialog" : "dialog"}
        aria-modal="true" aria-labelledby=${`${kind}PopupBaslik`} hidden
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === "Escape") closeMessageBox();
        }}>
        <h2 class="popup-title" id=${`${kind}PopupBaslik`}></h2>
        <p class="popup-text" id=${`${kind}PopupIcerik`}></p>
        <div class="popup-html" id=${`${kind}HtmlIcerik`}></div>
        <button type="button" class="popup-close" @click=${closeMessageBox}>Kapat</button>
      </div>`,
    )}
    <div id="dialogGemiResim" hidden></div>
    <div id="busyIndicator" class="busy" role="status" aria-live="polite" hidden>
      <div class="busy-box"><span class="busy-spinner" aria-hidden="true"></span><span class="busy-text">Yükleniyor...</span></div>
    </div>`;
}
