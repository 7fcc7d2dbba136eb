/*
 * Draws the quay pictures as a set of tabs, one panel per picture. The menu item starts the
 * service call, and its reply builds all tabs and panels at once, off the page, then swaps them in
 * and selects the first. Clicks and arrow keys go through the same selection function, which finds
 * tabs by position and panels by id. The busy sign is lifted a short delay after drawing, and the
 * end of the session empties the list.
 */
import { html, render } from "lit-html";
import { MENU } from "../../shared/menu.ts";
import { asList, el, textOf } from "../common/dom.ts";
import { hook } from "../common/hook.ts";
import { onSessionEnd } from "../common/session-store.ts";
import { AT } from "../i18n/agency.tr.ts";
import { bindText } from "../i18n/lang.ts";
import { HideLoadingAnimation, showBusyIfPending } from "../shell/busy.ts";
import { defineScreen } from "../shell/screens.ts";
import { callGetirRihtimResimler } from "./api.ts";
import { onPermissionMenu } from "./permission-menu.ts";
import { emptyElements } from "./session.ts";
import "./quay-pictures.css";
import "./panels.css";
import { BUSY_AFTER_MS, DRAW_DELAY_MS } from "../common/timing.ts";

/** One quay picture, as GetirRihtimResimler sends it. */
export interface RihtimResim {
  Tanim?: unknown;
  ResimYolu?: unknown;
}

const picturesShown = hook<[pictures: HTMLImageElement[]]>();

/** Told when the quay pictures are drawn, with their pictures. */
export const onQuayPicturesShown = picturesShown.on;

export function RihtimResimler(): void {
  const call = callGetirRihtimResimler(OnGetRihtimResimlerSuccess);
  showBusyIfPending(call, BUSY_AFTER_MS);
}

/** Shows the panel "tabLink" + index alone and moves the active mark to its tab. */
export function RihtimResimSec(index: number): void {
  const list = el("divRihtimResimlerList");
  list.querySelectorAll<HTMLElement>(".agency-tab").forEach((tab, i) => {
    const active = i === index;
    tab.classList.toggle("ui-btn-active", active);
    tab.setAttribute("aria-selected", String(active));
    // Only the active tab can be reached with the Tab key; the others are reached with the arrow
    // keys in onTabKey.
    tab.tabIndex = active ? 0 : -1;
  });
  list.querySelectorAll<HTMLElement>(".quay-panel").forEach((panel) => {
    panel.hidden = panel.id !== `tabLink${index}`;
  });
}

function onTabKey(event: KeyboardEvent, index: number, count: number): void {
  const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
  if (step === 0 || count === 0) return;
  event.preventDefault();
  // Adding count keeps the result from going negative, so the arrows wrap. With 3 tabs, left from
  // 0 gives (0 - 1 + 3) % 3 = 2, and right from 2 gives (2 + 1 + 3) % 3 = 0.
  const next = (index + step + count) % count;
  RihtimResimSec(next);
  // Focus has to follow the selection, because the tab just left now has tabIndex -1 and the next
  // key press must start from the new one.
  document.getElementById(`tabLinkTab${next}`)?.focus();
}

function onPictureError(event: Event): void {
  const img = event.target as HTMLImageElement;
  const note = document.createElement("p");
  note.className = "quay-missing";
  bindText(note, () => AT.quay.notLoaded);
  // The note takes the picture's place inside the same panel, so it is shown and hidden with that
  // tab.
  img.replaceWith(note);
}

export function OnGetRihtimResimlerSuccess(data: unknown): void {
  const pictures = asList<RihtimResim>(data);
  const count = pictures.length;
  // A fresh fragment each time: the tab set is rebuilt, never patched.
  const fragment = document.createDocumentFragment();
  render(
    html`<div class="agency-tabs" role="tablist" aria-label=${AT.quay.pictures}>
        ${pictures.map(
          (p, i) => html`<button type="button" role="tab" id=${`tabLinkTab${i}`} class="agency-tab"
            aria-controls=${`tabLink${i}`} @click=${() => RihtimResimSec(i)}
            @keydown=${(e: KeyboardEvent) => onTabKey(e, i, count)}>${textOf(p.Tanim)}</button>`,
        )}
      </div>
      ${pictures.map(
        (
          p,
          i,
        ) => html`<div id=${`tabLink${i}`} class="quay-panel" role="tabpanel" aria-labelledby=${`tabLinkTab${i}`}>
          <img class="quay-picture" src=${textOf(p.ResimYolu)} alt=${textOf(p.Tanim)} @error=${onPictureError} />
        </div>`,
      )}`,
    fragment,
  );
  // Moves the finished nodes into the page and removes the earlier set in one step; the listeners
  // move with their elements.
  el("divRihtimResimlerList").replaceChildren(fragment);
  // Must follow replaceChildren, since it searches the list in the page. Until it runs no panel is
  // hidden. With no pictures it finds nothing and does nothing.
  RihtimResimSec(0);
  // The pictures are collected after the swap and in tab order; an empty reply passes an empty
  // array.
  picturesShown.tell(
    Array.from(el("divRihtimResimlerList").querySelectorAll<HTMLImageElement>("img.quay-picture")),
  );
  setTimeout(HideLoadingAnimation, DRAW_DELAY_MS);
}

defineScreen("pageAcente9", {
  sizing: { fill: ["pageAcente9"] },
  content: () => html`<div id="RihtimResimlerContent" class="content-panel">
    <div id="divRihtimResimlerList"></div>
  </div>`,
});

onPermissionMenu(MENU.quayPictures, RihtimResimler);
onSessionEnd(() => emptyElements(["divRihtimResimlerList"]));
