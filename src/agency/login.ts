import { html } from "lit-html";
import { asRecord, el, hide, show, textOf } from "../common/dom.ts";
import { LocalStore } from "../common/session-store.ts";
import { settings } from "../settings.ts";
import { DisplayLoadingAnimation, HideLoadingAnimation } from "../shell/busy.ts";
import { MessageBox } from "../shell/message-box.ts";
import { defineScreen, goTo, screensLoading } from "../shell/screens.ts";
import { asNumber, callGetirMenuler, callLogin, isTrue, type MenuYetki } from "./api.ts";
import "./login.css";

interface MenuTarget {
  screen: string;
  icon: string;
}

/** Where each permission-menu tag leads and its picture; tags not listed lead nowhere. */
export const MENU_TARGETS: Readonly<Record<number, MenuTarget>> = {
  901: { screen: "pageAcente3", icon: "901.png" },
  902: { screen: "pageAcente6", icon: "902.png" },
  903: { screen: "pageAcente4", icon: "903.png" },
  904: { screen: "pageAcente9", icon: "904.png" },
  905: { screen: "pageAcente11", icon: "905.png" },
  // The customer stock shows the port stock's picture.
  906: { screen: "pageAcente13", icon: "903.png" },
  908: { screen: "pageEkipmanPlanDurumu", icon: "908.png" },
};

const handlers = new Map<number, () => void>();

/** Sets the tap handler of the permission-menu item `tag`; it runs before the move to the item's screen. */
export function onPermissionMenu(tag: number, handler: () => void): void {
  handlers.set(tag, handler);
}

/** A tap on a menu item: its handler, then its screen. Tags outside the table do nothing. */
export function runPermissionMenu(tag: number): void {
  const target = MENU_TARGETS[tag];
  if (!target) return;
  // The item's handler comes with the screens that load after start-up.
  const loading = screensLoading();
  if (loading) {
    void loading.then(() => runPermissionMenu(tag));
    return;
  }
  handlers.get(tag)?.();
  goTo(target.screen);
}

/** A login is valid when `Userid` is a number, or a text of one, greater than zero. */
export function isValidLogin(reply: unknown): boolean {
  const id = asNumber(asRecord(reply).Userid);
  return id !== null && id > 0;
}

export function Login(userName: string, password: string): void {
  DisplayLoadingAnimation();
  callLogin(userName, password, OnLoginSuccess);
}

export function OnLoginSuccess(data: unknown): void {
  HideLoadingAnimation();
  if (!isValidLogin(data)) {
    MessageBox("UYARI", "Hatalı kullanıcı adı ve/veya parola!", "", "warning");
    return;
  }
  LocalStore.set("User", data);
  // Written after "User": the credential store takes the login from the user just stored.
  LocalStore.set("beniHatirla", el<HTMLInputElement>("beniHatirla").checked ? "EVET" : "HAYIR");
  AcenteSayfaYetkiler();
  goTo("pageAcente2");
}

export function AcenteSayfaYetkiler(): void {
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
  const lang = settings().lang;
  const items: HTMLLIElement[] = [];
  for (const record of menu) {
    items.push(menuItem(record, lang));
    if (asNumber(record.MenuTag) === 901) LocalStore.set("MenuYetkiTag901", record);
  }
  const list = el("ulAcenteListe");
  list.replaceChildren(...items);
  show(list);
}

function LoginClick(): void {
  Login(el<HTMLInputElement>("login").value, el<HTMLInputElement>("password").value);
}

function onPasswordKey(e: KeyboardEvent): void {
  if (e.key !== "Enter") return;
  e.preventDefault();
  // Giving up the focus closes the on-screen keyboard before the busy indicator shows.
  (e.currentTarget as HTMLInputElement).blur();
  LoginClick();
}

const loginForm =
  () => html`<div id="contentAcente1"><form class="content-panel login-panel" autocomplete="on"
    aria-label="Acente girişi" @submit=${(e: Event) => e.preventDefault()}>
    <img class="login-logo" src="images/icons/icon-192.png" alt="Zelvan Limanı" width="96" height="96" />
    <label class="visually-hidden" for="login">Kullanıcı Adı</label>
    <input type="text" id="login" name="login" placeholder="Kullanıcı Adı" autocomplete="username"
      autocapitalize="none" spellcheck="false" />
    <label class="visually-hidden" for="password">Şifre</label>
    <input type="password" id="password" name="password" placeholder="Şifre" autocomplete="current-password"
      @keydown=${onPasswordKey} />
    <label class="login-remember"><input type="checkbox" id="beniHatirla" /> Beni hatırla</label>
    <button type="button" id="btnLogin" class="button login-button" @click=${LoginClick}>
      <img src="images/devam.png" alt="" width="24" height="24" />Giriş
    </button>
  </form></div>`;

/** The start page's own list, which the permission menu replaces. */
const FIXED_MENU: readonly { tag: number; title: string; subtitle: string }[] = [
  { tag: 901, title: "Trafik Listesi", subtitle: "Trafik Listesi Sipariş Adetleri" },
  { tag: 902, title: "Ayrılan Trafik Listesi", subtitle: "Limandan Ayrılmış Gemiler ve Sipariş Adetleri" },
  { tag: 903, title: "Liman Stok", subtitle: "Liman Stok Adet ve Tonajlar" },
  { tag: 904, title: "Rıhtım Görünümü", subtitle: "Rıhtım, Rıhtım Planı ve Rüzgar Hızı" },
];

const permissionMenu = () => html`<nav class="content-panel permission-menu" aria-label="Acente menüsü">
    <ul id="ulAcenteListe" class="listview">
      ${FIXED_MENU.map(
        (item) => html`<li>
          <a href=${`#${MENU_TARGETS[item.tag]?.screen}`} @click=${(e: Event) => {
            e.preventDefault();
            runPermissionMenu(item.tag);
          }}>
            <img src=${`images/onlineislemler/${MENU_TARGETS[item.tag]?.icon}`} alt="" width="48" height="48" />
            <span class="menu-text">
              <span class="menu-title">${item.title}</span>
              <span class="menu-subtitle">${item.subtitle}</span>
            </span>
          </a>
        </li>`,
      )}
    </ul>
  </nav>`;

defineScreen("pageAcente1", { content: loginForm });
defineScreen("pageAcente2", { content: permissionMenu });
