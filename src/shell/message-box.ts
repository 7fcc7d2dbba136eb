import { renderFragment } from "../common/sanitize.ts";
import { HideLoadingAnimation } from "./busy.ts";
import "./message-box.css";

export type MessageKind = "info" | "warning" | "error" | "success";
export const MESSAGE_KINDS: readonly MessageKind[] = ["info", "warning", "error", "success"];

let returnFocus: HTMLElement | null = null;

function part(kind: MessageKind, name: "ShowPopupMesaj" | "PopupBaslik" | "PopupIcerik" | "HtmlIcerik") {
  return document.getElementById(kind + name);
}

function popupOf(kind: MessageKind): HTMLDialogElement | null {
  return part(kind, "ShowPopupMesaj") as HTMLDialogElement | null;
}

export function openMessageKind(): MessageKind | null {
  for (const kind of MESSAGE_KINDS) if (part(kind, "ShowPopupMesaj")?.hidden === false) return kind;
  return null;
}

/** A second button of a box beside "Kapat" (such as "Tekrar dene"). */
export interface MessageAction {
  text: () => string;
  run: () => void;
}

function putAction(popup: HTMLElement, action: MessageAction | undefined): void {
  popup.querySelector(".popup-action")?.remove();
  if (!action) return;
  const button = document.createElement("button");
  button.type = "button";
  button.className = "popup-action";
  button.textContent = action.text();
  button.addEventListener("click", action.run);
  popup.querySelector(".popup-close")?.before(button);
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
  action?: MessageAction,
): void {
  HideLoadingAnimation();
  const wasOpen = openMessageKind() !== null;
  hideAllPopups();
  const popup = popupOf(type);
  const title = part(type, "PopupBaslik");
  const text = part(type, "PopupIcerik");
  const html = part(type, "HtmlIcerik");
  if (!popup || !title || !text || !html) return;
  text.hidden = true;
  html.hidden = true;
  putAction(popup, action);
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
  if (!wasOpen) {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  // Modal: the page beneath is inert, so neither a tap nor Tab reaches it while the box is open.
  if (!popup.open) {
    try {
      popup.showModal();
    } catch {
      popup.setAttribute("open", "");
    }
  }
  popup.querySelector<HTMLElement>(".popup-close")?.focus();
}

export function hideAllPopups(): void {
  for (const kind of MESSAGE_KINDS) {
    const popup = popupOf(kind);
    if (!popup) continue;
    popup.hidden = true;
    if (popup.open) popup.close();
  }
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the open box's own controls and never leave it. */
export function trapTab(e: KeyboardEvent): void {
  if (e.key !== "Tab") return;
  const box = e.currentTarget as HTMLElement;
  const stops = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (c) => !c.closest("[hidden]"),
  );
  if (stops.length === 0) return;
  const first = stops[0] as HTMLElement;
  const last = stops[stops.length - 1] as HTMLElement;
  const at = document.activeElement;
  if (e.shiftKey && (at === first || !box.contains(at))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !box.contains(at))) {
    e.preventDefault();
    first.focus();
  }
}

/** A tap beside the box lands on its backdrop, which the browser reports as a click on the box itself. */
export function onMessageBoxClick(e: MouseEvent): void {
  const box = e.currentTarget as HTMLElement;
  if (e.target !== box) return;
  const r = box.getBoundingClientRect();
  const inside = e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
  if (!inside) closeMessageBox();
}

/** The browser closed the box itself (a close request of the platform): the app's state follows. */
export function onMessageBoxClosed(e: Event): void {
  const box = e.currentTarget as HTMLDialogElement;
  if (!box.open && !box.hidden) closeMessageBox();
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
