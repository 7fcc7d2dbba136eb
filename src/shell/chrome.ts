/*
 * Builds the markup that message popups and the busy indicator work on, all of it hidden at first.
 * Each message kind gets its own dialog, whose element ids start with the kind, and its events go
 * to the message box handlers. The busy indicator is shown and hidden elsewhere by its fixed id.
 */
import { html } from "lit-html";
import { T } from "../i18n/tr.ts";
import {
  closeMessageBox,
  MESSAGE_KINDS,
  onMessageBoxClick,
  onMessageBoxClosed,
  trapTab,
} from "./message-box.ts";

/** The parts of the shell that stand over every screen: the four message popups and the busy indicator. */
export function chrome() {
  // Escape is handled on keydown and again on cancel, which can also come without a key press;
  // both prevent the native close and call closeMessageBox. Other keys go to trapTab.
  return html`${MESSAGE_KINDS.map(
    (kind) => html`<dialog id=${`${kind}ShowPopupMesaj`} class=${`popup popup-${kind}`}
        role=${kind === "error" || kind === "warning" ? "alertdialog" : "dialog"}
        aria-labelledby=${`${kind}PopupBaslik`} hidden
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === "Escape") {
            e.preventDefault();
            closeMessageBox();
          } else trapTab(e);
        }}
        @cancel=${(e: Event) => {
          // Escape or the device back action: closed our way, so the focus goes back where it was.
          e.preventDefault();
          closeMessageBox();
        }}
        @close=${onMessageBoxClosed}
        @click=${onMessageBoxClick}>
        <h2 class="popup-title" id=${`${kind}PopupBaslik`}></h2>
        <p class="popup-text" id=${`${kind}PopupIcerik`}></p>
        <div class="popup-html" id=${`${kind}HtmlIcerik`}></div>
        <button type="button" class="popup-close" @click=${closeMessageBox}>${T.shell.close}</button>
      </dialog>`,
  )}
    <div id="dialogGemiResim" hidden></div>
    <div id="busyIndicator" class="busy" role="status" aria-live="polite" hidden>
      <div class="busy-box"><span class="busy-spinner" aria-hidden="true"></span><span class="busy-text">${T.shell.loading}</span></div>
    </div>`;
}
