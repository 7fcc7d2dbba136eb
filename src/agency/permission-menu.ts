/** The permission menu (pageAcente2): the items the service grants the logged-in user, and their taps. */
import { html } from "lit-html";
import { MENU, type MenuTag } from "../../shared/menu.ts";
import { byId, el, hide, show, textOf } from "../common/dom.ts";
import { endSession, LocalStore, onSessionEnd, sessionUserRecord } from "../common/session-store.ts";
import { LT } from "../i18n/agency-login.tr.ts";
import { menuLang } from "../i18n/lang.ts";
import { settings } from "../settings.ts";
import { AGENCY_LOGIN, inAgencyArea } from "../shell/catalogue.ts";
import {
  currentScreen,
  defineScreen,
  goTo,
  guardAddress,
  onScreenShown,
  openAddress,
  screensLoading,
} from "../shell/screens.ts";
import { asNumber, callGetirMenuler, isTrue, type MenuYetki } from "./api.ts";
import { drawTexts } from "./retext.ts";

interface MenuTarget {
  screen: string;
  icon: string;
}

/** Where each permission-menu tag leads and its picture; tags not listed lead nowhere. */
export const MENU_TARGETS: Readonly<Record<number, MenuTarget>> = {
  [MENU.trafficList]: { screen: "pageAcente3", icon: "iconTrafikListesi.png" },
  [MENU.departedTrafficList]: { screen: "pageAcente6", icon: "iconAyrilanTrafikListesi.png" },
  [MENU.portStock]: { screen: "pageAcente4", icon: "iconLimanStok.png" },
  [MENU.quayPictures]: { screen: "pageAcente9", icon: "iconRihtimGorunumu.png" },
  [MENU.budget]: { screen: "pageAcente11", icon: "iconButceKarsilastirmalari.png" },
  // The customer stock shows the port stock's picture.
  [MENU.customerStock]: { screen: "pageAcente13", icon: "iconLimanStok.png" },
  [MENU.equipmentPlan]: { screen: "pageEkipmanPlanDurumu", icon: "iconEkipmanDurum.png" },
};

const PERMISSION_MENU = "pageAcente2";
const handlers = new Map<number, () => void>();

/** Sets the tap handler of the permission-menu item `tag`; it runs before the move to the item's screen. */
export function onPermissionMenu(tag: MenuTag, handler: () => void): void {
  handlers.set(tag, handler);
}

/** A tap on a menu item: its handler, then its screen. Tags outside the table do nothing. */
export function runPermissionMenu(tag: number): void {
  const target = MENU_TARGETS[tag];
  if (!target) return;
  // The area's screens are for a logged-in user only.
  if (!sessionUserRecord()) {
    goTo("pageAcente1");
    return;
  }
  // The item's handler comes with the screens that load after start-up.
  const loading = screensLoading();
  if (loading) {
    void loading.then(() => runPermissionMenu(tag));
    return;
  }
  handlers.get(tag)?.();
  goTo(target.screen);
}

// The tags the last menu reply shows to the user; null while it is awaited or before a login.
let granted: ReadonlySet<number> | null = null;
// A screen asked for by its address that waits for the login and its menu.
let addressed: string | null = null;

const tagOfScreen = (id: string): number | undefined =>
  Object.entries(MENU_TARGETS)
    .filter(([, target]) => target.screen === id)
    .map(([tag]) => Number(tag))[0];

/**
 * Where an address behind the login leads: to the login without a session, to a screen of the menu
 * when the user's menu shows it (filled as a tap fills it), else to the menu. A screen reached from
 * another one (a traffic's detail) needs what that one chose, so the menu stands for it.
 */
export function addressedScreen(id: string): string | undefined {
  if (!inAgencyArea(id) || id === AGENCY_LOGIN) return undefined;
  if (!sessionUserRecord()) {
    addressed = id;
    return AGENCY_LOGIN;
  }
  if (id === PERMISSION_MENU) return undefined;
  const tag = tagOfScreen(id);
  if (tag === undefined) return PERMISSION_MENU;
  if (granted === null) {
    addressed = id;
    return PERMISSION_MENU;
  }
  if (!granted.has(tag)) return PERMISSION_MENU;
  handlers.get(tag)?.();
  return undefined;
}

export function AcenteSayfaYetkiler(): void {
  granted = null;
  const list = el("ulAcenteListe");
  hide(list);
  list.replaceChildren();
  LocalStore.remove("MenuYetkiTag901");
  callGetirMenuler(OnAcenteSayfaYetkilerSuccess);
}

/** The caption of an item in the menu's language: Turkish, English, or none. */
export function menuCaption(record: MenuYetki, lang: string): string {
  if (lang === "tr") return textOf(record.MenuAdi);
  if (lang === "en") return textOf(record.MenuAdiEn);
  return "";
}

function menuIcon(file: string): HTMLImageElement {
  const img = document.createElement("img");
  img.src = `images/onlineislemler/${file}`;
  img.alt = "";
  img.width = 48;
  img.height = 48;
  return img;
}

/** One item of the permission menu; an invisible one keeps its place as an empty gap. */
export function menuItem(record: MenuYetki, lang: string): HTMLLIElement {
  const tag = asNumber(record.MenuTag);
  const target = tag === null ? undefined : MENU_TARGETS[tag];
  const li = document.createElement("li");
  li.id = `onlineMenu${tag ?? textOf(record.MenuTag)}`;
  li.className = "permission-item";
  const caption = document.createElement("span");
  caption.className = "menu-title";
  caption.textContent = menuCaption(record, lang);
  // The service's caption in its own language, which may not be the screens' one.
  if (lang === "tr" || lang === "en") caption.lang = lang;
  if (target && tag !== null) {
    const a = document.createElement("a");
    a.href = `#${target.screen}`;
    a.append(menuIcon(target.icon), caption);
    a.addEventListener("click", (e) => {
      e.preventDefault();
      runPermissionMenu(tag);
    });
    li.append(a);
  } else {
    const inert = document.createElement("div");
    inert.className = "permission-inert";
    inert.append(caption);
    li.append(inert);
  }
  if (!isTrue(record.Goruntuleme)) li.classList.add("permission-gap");
  return li;
}

export function OnAcenteSayfaYetkilerSuccess(menu: readonly MenuYetki[]): void {
  for (const record of menu) {
    if (asNumber(record.MenuTag) === MENU.trafficList) LocalStore.set("MenuYetkiTag901", record);
  }
  const list = el("ulAcenteListe");
  // The user's choice of language picks the captions; without one the lang setting does.
  drawTexts(list, () => {
    const lang = menuLang(settings().lang);
    list.replaceChildren(...menu.map((record) => menuItem(record, lang)));
  });
  show(list);
  granted = new Set(
    menu
      .filter((r) => isTrue(r.Goruntuleme))
      .map((r) => asNumber(r.MenuTag))
      .filter((t) => t !== null),
  );
  // The screen asked for before the login opens now, unless the user went elsewhere meanwhile.
  const wanted = addressed;
  addressed = null;
  if (wanted && currentScreen() === PERMISSION_MENU) openAddress(wanted);
}

/** The start page's own list, which the permission menu replaces. */
const FIXED_MENU: readonly number[] = [
  MENU.trafficList,
  MENU.departedTrafficList,
  MENU.portStock,
  MENU.quayPictures,
];

/** Shows who is logged in on the logout control. */
function showSessionUser(): void {
  const name = byId("oturumKullaniciAdi");
  if (name) name.textContent = textOf(sessionUserRecord()?.Username);
}

/** The logout control: leaving for the login screen ends the session. */
/** "Oturumu kapat": the session ends here, and the login screen shows as a new start shows it. */
export function OturumuKapatClick(): void {
  endSession();
  goTo("pageAcente1");
}

guardAddress(addressedScreen);
// An address asked for is forgotten once the user leaves the area for another screen.
onScreenShown((id) => {
  if (!inAgencyArea(id)) addressed = null;
});

// The menu of the user who left is not kept for the next one.
onSessionEnd(() => {
  granted = null;
  addressed = null;
  const list = byId("ulAcenteListe");
  if (list) {
    list.hidden = true;
    list.replaceChildren();
  }
  showSessionUser();
});

const permissionMenu = () => html`<nav class="content-panel permission-menu" aria-label=${LT.menu}>
    <ul id="ulAcenteListe" class="listview">
      ${FIXED_MENU.map(
        (tag, i) => html`<li>
          <a href=${`#${MENU_TARGETS[tag]?.screen}`} @click=${(e: Event) => {
            e.preventDefault();
            runPermissionMenu(tag);
          }}>
            <img loading="lazy" src=${`images/onlineislemler/${MENU_TARGETS[tag]?.icon}`} alt="" width="48" height="48" />
            <span class="menu-text">
              <span class="menu-title">${LT.fixedMenu[i]?.[0]}</span>
              <span class="menu-subtitle">${LT.fixedMenu[i]?.[1]}</span>
            </span>
          </a>
        </li>`,
      )}
    </ul>
    <footer class="session-footer">
      <button type="button" id="btnOturumKapat" class="button session-logout" @click=${OturumuKapatClick}>
        ${LT.logout} (<span id="oturumKullaniciAdi"></span>)
      </button>
    </footer>
  </nav>`;

defineScreen("pageAcente2", {
  content: permissionMenu,
  beforeShow: showSessionUser,
  sizing: { fill: ["pageAcente2"] },
});
