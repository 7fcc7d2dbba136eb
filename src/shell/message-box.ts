import { renderFragment } from "../common/sanitize.ts";
import { HideLoadingAnimation } from "./busy.ts";

export type MessageKind = "info" | "warning" | "error" | "success";
export const MESSAGE_KINDS: readonly MessageKind[] = ["info", "warning", "error", "success"];

let returnFocus: HTMLElement | null = null;

function part(kind: MessageKind, name: "ShowPopupMesaj" | "PopupBaslik" | "PopupIcerik" | "HtmlIcerik") {
  return document.getElementById(kind + name);
}

function overlay(): HTMLElement | null {
  return document.getElementById("popupOverlay");
}

export function openMessageKind(): MessageKind | null {
  for (const kind of MESSAGE_KINDS) if (part(kind, "ShowPopupMesaj")?.hidden === false) return kind;
  return null;
}

/**
 * Opens the message box of `type` over the current screen, replacing any open one. `htmlIcerik` is
 * markup the app built itself (a node), or a fragment text that is sanitised before it is shown.
 */
export function MessageBox(
  baslik: string,
  icerik: string,
  htmlIcerik: string | Node,
  type: MessageKind,
): void {
  HideLoadingAnimation();
  const wasOpen = openMessageKind() !== null;
  hideAllPopups();
  const popup = part(type, "ShowPopupMesaj");
  const title = part(type, "PopupBaslik");
  const text = part(type, "PopupIcerik");
  const html = part(type, "HtmlIcerik");
  if (!popup || !title || !text || !html) return;
  text.hidden = true;
  html.hidden = true;
  popup.hidden = false;
  title.textContent = baslik;
  if (htmlIcerik === "") {
    text.hidden = false;
    text.textContent = icerik;
  } else {
    html.hidden = false;
    if (typeof htmlIcerik === "string") {
      html.replaceChildren();
      void renderFragment(html, htmlIcerik);
    } else {
      html.replaceChildren(htmlIcerik);
    }
  }
  const cover = overlay();
  if (cover) cover.hidden = false;
  if (!wasOpen) {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  popup.querySelector<HTMLElement>(".popup-close")?.focus();
}

export function hideAllPopups(): void {
  for (const kind of MESSAGE_KINDS) {
    const popup = part(kind, "ShowPopupMesaj");
    if (popup) popup.hidden = true;
  }
  const cover = overlay();
  if (cover) cover.hidden = true;
}

/** Closes the open message box and gives the focus back to where it was. */
export function closeMessageBox(): boolean {
  if (openMessageKind() === null) return false;
  hideAllPopups();
  const target = returnFocus;
  returnFocus = null;
  if (target?.isConnected) target.focus();
  return true;
}
