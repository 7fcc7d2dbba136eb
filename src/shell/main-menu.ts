import { html } from "lit-html";
import { goTo, type ScreenDefinition } from "./screens.ts";
import { CikisGirisSayfasi } from "./start.ts";

interface MenuEntry {
  title: string;
  subtitle: string;
  icon: string;
  target: string;
  onTap?: () => void;
}

const entries: MenuEntry[] = [];

/** The seven entries, in menu order; feature modules attach their tap handlers on import. */
export const MENU: readonly Omit<MenuEntry, "onTap">[] = [
  {
    title: "Yanaşma Planı",
    subtitle: "Zelvan Limanı Gemi Yanaşma Planı",
    icon: "anchor.png",
    target: "pageHaritaGemiler1",
  },
  {
    title: "Konteyner Sorgulama",
    subtitle: "Konteyner Numarasına Göre Sorgulama İşlemi",
    icon: "container.png",
    target: "page3",
  },
  { title: "Araç Sorgulama", subtitle: "Plakaya Göre Araç Sorgulama", icon: "truck.png", target: "page4" },
  {
    title: "Tarife Hesaplama",
    subtitle: "İthalat Konteyner Tarife Hesaplama",
    icon: "TarifeHes03.png",
    target: "pageTarife1",
  },
  {
    title: "Acente İşlemleri",
    subtitle: "Online Acente İşlemleri",
    icon: "Gemi06.png",
    target: "pageAcente1",
  },
  {
    title: "İstek ve Öneri",
    subtitle: "İstek ve Öneri Girişi",
    icon: "oneri.png",
    target: "pageIstekVeOneriGirisi",
  },
  { title: "İletişim Bilgileri", subtitle: "İletişim Bilgileri", icon: "Iletisim.png", target: "page7" },
];
for (const e of MENU) entries.push({ ...e });

/** Sets the handler that a tap on the entry leading to `target` runs before the move. */
export function onMenuTap(target: string, handler: () => void): void {
  const entry = entries.find((e) => e.target === target);
  if (entry) entry.onTap = handler;
}

function tap(entry: MenuEntry, event: Event): void {
  event.preventDefault();
  entry.onTap?.();
  goTo(entry.target);
}

export function mainMenu() {
  return html`<h1 class="visually-hidden">Zelvan Port Mobile</h1>
    <img class="banner" src="images/banner.svg" alt="Zelvan Limanı" width="1200" height="300" />
    <nav id="mainGirisListe" aria-label="Ana menü">
      <ul id="listviewMenu" class="listview">
        ${entries.map(
          (entry, i) => html`<li>
            <a href=${`#${entry.target}`} @click=${(e: Event) => tap(entry, e)}>
              <img src=${`images/${entry.icon}`} alt="" width="48" height="48" />
              <span class="menu-text">
                <span class="menu-title" id=${`anaSayfaLinkHeader0${i + 1}`} role="heading" aria-level="2">${entry.title}</span>
                <span class="menu-subtitle">${entry.subtitle}</span>
              </span>
            </a>
          </li>`,
        )}
      </ul>
      <footer class="main-footer">
        <a href="#pageHostedEnglish" @click=${(e: Event) => {
          e.preventDefault();
          goTo("pageHostedEnglish");
        }}>English</a>
        <button type="button" class="link-button" @click=${CikisGirisSayfasi}>Çıkış</button>
      </footer>
    </nav>`;
}

/** The main menu's screen: the menu itself and how the sizing pass treats it. */
export const MAIN_MENU_SCREEN: ScreenDefinition = {
  content: mainMenu,
  sizing: { clear: ["page", "listviewMenu"], tall: ["mainGirisListe"] },
};
