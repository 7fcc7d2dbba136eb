import { BeniHatirla } from "../common/session-store.ts";
import { MESSAGE_KINDS } from "./message-box.ts";

const TRANSPARENT_ONLY = ["page", "listviewMenu", "GemiAdetMiktarContent", "GemiSaatlikAdetContent"];

const SIZED = [
  "pageTarife1",
  "pageTarife2",
  "pageTarife3",
  "tarifeToplamlar",
  "KonteynerSorguContent",
  "GemiDurumContent",
  "AracSorguContent",
  "TarifeContent",
  "TrafikListeContent",
  "LimanStokContent",
  "AyrilmisGemilerSorguContent",
  "contentTarife1",
  "contentTarife2",
  "contentTarife3",
  "pageAcente1",
  "pageAcente2",
  "pageAcente3",
  "pageAcente4",
  "pageAcente6",
  "pageAcente9",
  "pageAcente10",
  "pageAcente11",
  "pageAcente12",
  "pageAcente13",
  "pageAcente14",
  "contentAcente1",
  "AyrilmisGemiListesiContent",
  "pageHaritaGemiler1",
  "pageIstekVeOneriGirisi",
  "page3",
  "page4",
  "pageEkipmanPlanDurumu",
];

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
  void BeniHatirla();
}

/**
 * The screens' part of the sizing: also run when the screens of a module that loads after start-up
 * have been built, so they are sized as if they had been there from the start.
 */
export function sizeScreenElements(): void {
  const W = Math.trunc(window.innerWidth) - 90;
  const H = Math.trunc(window.innerHeight) - 90;
  for (const id of TRANSPARENT_ONLY) {
    const e = document.getElementById(id);
    if (!e) continue;
    e.style.background = "transparent";
    e.style.minWidth = "";
    e.style.minHeight = "";
  }
  for (const id of SIZED) PageSayfaAyarla(id, "transparent", W, H);
  PageSayfaAyarla("mainGirisListe", "", W, Math.trunc(window.innerHeight));
}
