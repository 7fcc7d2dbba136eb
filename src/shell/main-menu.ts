import { html } from "lit-html";
import { chooseLang, type Lang, lang } from "../i18n/lang.ts";
import { T } from "../i18n/tr.ts";
import { goTo, isScreenBuilt, type ScreenDefinition, screensLoading } from "./screens.ts";
import { CikisGirisSayfasi } from "./start.ts";

/** A tap handler: it prepares its screen, or names the screen to show instead. */
type MenuTap = (() => void) | (() => string | undefined);

interface MenuEntry {
  icon: string;
  target: string;
  /** Runs before the move; a screen it names is shown instead of the entry's own. */
  onTap?: MenuTap;
}

/** The seven entries, in menu order (titles and subtitles in the text catalogue); feature modules attach their tap handlers on import. */
const entries: MenuEntry[] = [
  { icon: "anchor.png", target: "pageHaritaGemiler1" },
  { icon: "container.png", target: "page3" },
  { icon: "truck.png", target: "page4" },
  { icon: "TarifeHes03.png", target: "pageTarife1" },
  { icon: "Gemi06.png", target: "pageAcente1" },
  { icon: "oneri.png", target: "pageIstekVeOneriGirisi" },
  { icon: "Iletisim.png", target: "page7" },
];

/** Sets the handler that a tap on the entry leading to `target` runs before the move. */
export function onMenuTap(target: string, handler: MenuTap): void {
  const entry = entries.find((e) => e.target === target);
  if (entry) entry.onTap = handler;
}

// Each language by its short code on screen and its name in its own language for screen readers, so
// the switch reads apart from the footer's link to the English website.
const LANGS: readonly [Lang, string, string][] = [
  ["tr", "TR", "Türkçe"],
  ["en", "EN", "English"],
];

function follow(entry: MenuEntry): void {
  // An entry whose module or screen is still on its way runs its tap handler once both are there.
  const loading = entry.onTap && isScreenBuilt(entry.target) ? null : screensLoading();
  const run = () => {
    const instead = entry.onTap?.();
    goTo(typeof instead === "string" ? instead : entry.target);
  };
  if (loading) void loading.then(run);
  else run();
}

function tap(entry: MenuEntry, event: Event): void {
  event.preventDefault();
  follow(entry);
}

/** Runs the entry leading to `target` as a tap on it does: its entry step, then the move. */
export function followMenuEntry(target: string): void {
  const entry = entries.find((e) => e.target === target);
  if (entry) follow(entry);
}

export function mainMenu() {
  return html`<h1 class="visually-hidden">Zelvan Port Mobile</h1>
    <img class="banner" src="images/banner.svg" alt=${T.port} width="1200" height="300" />
    <nav id="mainGirisListe" aria-label=${T.shell.mainMenu}>
      <ul id="listviewMenu" class="listview">
        ${entries.map(
          (entry, i) => html`<li>
            <a href=${`#${entry.target}`} @click=${(e: Event) => tap(entry, e)}>
              <img src=${`images/${entry.icon}`} alt="" width="48" height="48" />
              <span class="menu-text">
                <span class="menu-title" id=${`anaSayfaLinkHeader0${i + 1}`} role="heading" aria-level="2">${T.shell.menu[i]?.[0]}</span>
                <span class="menu-subtitle">${T.shell.menu[i]?.[1]}</span>
              </span>
            </a>
          </li>`,
        )}
      </ul>
      <footer class="main-footer">
        <a href="#pageHostedEnglish" @click=${(e: Event) => {
          e.preventDefault();
          goTo("pageHostedEnglish");
        }} lang="en">${T.shell.englishSite}</a>
        <button type="button" class="link-button" @click=${CikisGirisSayfasi}>${T.shell.exit}</button>
        <span class="lang-choice" role="group" aria-label=${T.shell.language}>
          ${LANGS.map(
            (
              [code, short, name],
              i,
            ) => html`${i > 0 ? html`<span class="lang-separator" aria-hidden="true">|</span>` : null}<button
              type="button" class="link-button" lang=${code} title=${name} aria-label=${`${short} – ${name}`}
              aria-pressed=${String(lang() === code)} @click=${() => void chooseLang(code)}>${short}</button>`,
          )}
        </span>
      </footer>
    </nav>`;
}

/** The main menu's screen: the menu itself and how the sizing pass treats it. */
export const MAIN_MENU_SCREEN: ScreenDefinition = {
  content: mainMenu,
  sizing: { clear: ["page", "listviewMenu"], tall: ["mainGirisListe"] },
};
