import { MESSAGE_KINDS } from "./message-box.ts";

/** What the sizing pass does with a screen's elements; a screen declares it with its definition. */
export interface ScreenSizing {
  /** Given the window's size less the margins, on a transparent background. */
  fill?: readonly string[];
  /** Only made transparent, with no minimum size. */
  clear?: readonly string[];
  /** The window's width less the margins and its whole height. */
  tall?: readonly string[];
}

const sizings = new Map<string, ScreenSizing>();

/** The screen `id` declares what the sizing pass measures of it; a later declaration replaces it. */
export function declareSizing(id: string, sizing: ScreenSizing): void {
  sizings.set(id, sizing);
}

/** Sets an element's background (when given) and minimum size; an element that does not exist is skipped. */
export function PageSayfaAyarla(
  objeAdi: string,
  background: string,
  gelenWidth?: number,
  gelenHeight?: number,
): void {
  const e = document.getElementById(objeAdi);
  if (!e) return;
  if (background !== "") e.style.background = background;
  if (gelenWidth !== undefined) e.style.minWidth = `${gelenWidth}px`;
  if (gelenHeight !== undefined) e.style.minHeight = `${gelenHeight}px`;
}

export function AnaSayfaListAyarlaObjeGizle(objeAdi: string): void {
  const e = document.getElementById(objeAdi);
  if (e) e.hidden = true;
}

/** Sizes the screens to the window; runs at start and at every orientation change. */
export function SayfaOlculeriAyarla(): void {
  sizeScreenElements();
  // Once hidden on a narrow window the headings stay hidden until the start page is loaded anew.
  if (window.innerWidth < 500) {
    for (let i = 1; i <= 7; i++) AnaSayfaListAyarlaObjeGizle(`anaSayfaLinkHeader0${i}`);
  }
  const W = Math.trunc(window.innerWidth) - 90;
  for (const kind of MESSAGE_KINDS) PageSayfaAyarla(`${kind}ShowPopupMesaj`, "", W);
}

/**
 * The screens' part of the sizing: also run when the screens of a module that loads after start-up
 * have been built, so they are sized as if they had been there from the start.
 */
export function sizeScreenElements(): void {
  const W = Math.trunc(window.innerWidth) - 90;
  const H = Math.trunc(window.innerHeight) - 90;
  for (const sizing of sizings.values()) {
    for (const id of sizing.clear ?? []) {
      const e = document.getElementById(id);
      if (!e) continue;
      e.style.background = "transparent";
      e.style.minWidth = "";
      e.style.minHeight = "";
    }
    for (const id of sizing.fill ?? []) PageSayfaAyarla(id, "transparent", W, H);
    for (const id of sizing.tall ?? []) PageSayfaAyarla(id, "", W, Math.trunc(window.innerHeight));
  }
}
