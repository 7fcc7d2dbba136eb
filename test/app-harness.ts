import { render } from "lit-html";
import { setCredentialBackend } from "../src/common/credential-store.ts";
import { setWebServiceAdress } from "../src/common/service-client.ts";
import { DEFAULT_SETTINGS, type Settings, useSettings } from "../src/settings.ts";
import { chrome } from "../src/shell/chrome.ts";
import { MAIN_MENU_SCREEN } from "../src/shell/main-menu.ts";
import { hideAllPopups, openMessageKind } from "../src/shell/message-box.ts";
import { buildScreens, defineScreen } from "../src/shell/screens.ts";
import { installServiceFailure } from "../src/shell/service-failure.ts";

/**
 * Builds the local start page into the test document, with the screens whose modules the test file
 * imported. Nothing is remembered unless a test installs a credential backend.
 */
export function mountApp(overrides: Partial<Settings> = {}): void {
  useSettings({
    ...structuredClone(DEFAULT_SETTINGS),
    startPage: "local",
    webServiceAdress: "http://svc.test/MobileWebService.svc",
    ...overrides,
  });
  setWebServiceAdress("http://svc.test/MobileWebService.svc");
  setCredentialBackend(null);
  installServiceFailure();
  defineScreen("page", MAIN_MENU_SCREEN);
  const screens = document.createElement("div");
  const over = document.createElement("div");
  document.body.replaceChildren(screens, over);
  render(chrome(), over);
  buildScreens(screens);
  hideAllPopups();
}

/** The open message box: its kind, title and plain text (null when none is open). */
export function openMessage(): { kind: string; title: string; text: string } | null {
  const kind = openMessageKind();
  if (!kind) return null;
  return {
    kind,
    title: document.getElementById(`${kind}PopupBaslik`)?.textContent ?? "",
    text: document.getElementById(`${kind}PopupIcerik`)?.textContent ?? "",
  };
}

export function busyShown(): boolean {
  return document.getElementById("busyIndicator")?.hidden === false;
}

export function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/** The caption a sighted user reads in a header cell: its text without the words kept for screen readers. */
export function shownCaption(cell: Element): string {
  const copy = cell.cloneNode(true) as Element;
  for (const hidden of Array.from(copy.querySelectorAll(".visually-hidden"))) hidden.remove();
  return copy.textContent ?? "";
}
