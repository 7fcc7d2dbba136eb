/*
 * Drives the login form and the permission menu in a mounted app against a fake service. A typical
 * test clicks or calls a function, takes the pending call from svc, replies to it and awaits
 * flush() so that the reply's handler has run before anything is checked. The login tests start on
 * pageAcente1, while the menu tests start with USER already signed in and often hand records
 * straight to OnAcenteSayfaYetkilerSuccess. The outcome is read from the page, the current screen,
 * LocalStore and, for remembered logins, an in-memory vault.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { agencyScreens } from "../../test/agency-harness.ts";
import { busyShown, input, mountApp, openMessage } from "../../test/app-harness.ts";
import { flush } from "../../test/fake-service.ts";
import { type RememberedLogin, setCredentialBackend } from "../common/credential-store.ts";
import { endSession, LocalStore } from "../common/session-store.ts";
import { currentScreen, goTo } from "../shell/screens.ts";
import type { MenuYetki } from "./api.ts";
import "./index.ts";
import { BeniHatirla, isBusyRefusal, isValidLogin } from "./login.ts";
import {
  AcenteSayfaYetkiler,
  OnAcenteSayfaYetkilerSuccess,
  onPermissionMenu,
  runPermissionMenu,
} from "./permission-menu.ts";

/**
 * Password equals the text typed in the tests below, so a search for "pw-typed" finds a leak from
 * the form as well as one from the reply.
 */
const USER = {
  Userid: 7,
  Username: "acente",
  Password: "pw-typed",
  MusteriId: 12,
  Acenteid: 3,
  MusteriNo: "M2001",
  Admin: false,
};

/**
 * The tag is unknown because replies may carry it as a number or as text. Both captions contain
 * the tag, so a check can tell which record and which language an item came from.
 */
const item = (tag: unknown, extra: Partial<MenuYetki> = {}): MenuYetki => ({
  MenuTag: tag,
  MenuAdi: `Türkçe ${String(tag)}`,
  MenuAdiEn: `English ${String(tag)}`,
  Goruntuleme: true,
  Degistir: false,
  ...extra,
});

/**
 * Queries at each call, since a menu load replaces the list items and an earlier array would hold
 * detached ones.
 */
const menuItems = () => Array.from(document.querySelectorAll<HTMLLIElement>("#ulAcenteListe > li"));

/** A credential store in memory, to see what a login leaves there. */
function memoryVault() {
  // Null stands for nothing remembered, which is also what load then returns.
  let kept: RememberedLogin | null = null;
  setCredentialBackend({
    save: async (l) => {
      // Stores a copy, so a later change to the caller's object cannot alter what the test sees.
      kept = { ...l };
    },
    load: async () => kept,
    remove: async () => {
      kept = null;
    },
  });
  // Hands out a function rather than the value, because kept is reassigned after this return.
  return { kept: () => kept };
}

describe("login", () => {
  const svc = agencyScreens();
  beforeEach(() => {
    goTo("pageAcente1");
  });

  it.each([
    [{ Userid: 7 }, true],
    [{ Userid: "12" }, true],
    [{ Userid: 0 }, false],
    [{ Userid: "0" }, false],
    [{ Userid: -3 }, false],
    [{ Userid: "" }, false],
    [{ Userid: "abc" }, false],
    [{ Userid: null }, false],
    [{}, false],
    [null, false],
  ])("a reply %j is a valid login: %s", (reply, valid) => {
    // The id must be readable as a number and above zero: "12" reads as 12 and passes, "0" reads
    // as 0 and fails, and a null reply fails without throwing.
    expect(isValidLogin(reply)).toBe(valid);
  });

  it("sends both fields as typed, untrimmed and unchecked, with the busy indicator shown at once", () => {
    input("login").value = " acente ";
    input("password").value = "";
    document.getElementById("btnLogin")?.click();
    // Checked with no await after the click: Login turns the indicator on before it sends the
    // call.
    expect(busyShown()).toBe(true);
    expect(svc.last("Login").params).toEqual([
      ["userName", " acente "],
      ["password", ""],
    ]);
  });

  it("Enter in the password field gives up the focus, then logs in; Enter in the name does nothing", () => {
    input("login").value = "acente";
    input("password").value = "pw";
    input("login").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // The keydown listener sits on the password field alone, so the same key in the name field
    // sends no call.
    expect(svc.of("Login")).toHaveLength(0);
    // The field needs the focus first, or the check that it was given up would pass without
    // proving anything.
    input("password").focus();
    input("password").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(document.activeElement).not.toBe(input("password"));
    expect(svc.last("Login").params).toEqual([
      ["userName", "acente"],
      ["password", "pw"],
    ]);
  });

  it.each([
    [{ Userid: 0, Yogun: true }, true],
    [{ Userid: 0, Yogun: "true" }, true],
    [{ Userid: 0, Yogun: false }, false],
    [{ Userid: 0 }, false],
    [{ Userid: 7, Yogun: true }, false],
    [null, false],
  ])("a reply %j is a refusal for load: %s", (reply, busy) => {
    // Yogun counts only when the login is not valid: Userid 7 with Yogun true is a normal login,
    // not a refusal.
    expect(isBusyRefusal(reply)).toBe(busy);
  });

  it.each([
    ["Userid 0", { ...USER, Userid: 0 }, "Hatalı kullanıcı adı ve/veya parola!"],
    ["an empty reply", null, "Hatalı kullanıcı adı ve/veya parola!"],
    [
      "a refusal for load",
      { ...USER, Userid: 0, Yogun: true },
      "Sistem şu an yoğun. Lütfen biraz sonra tekrar deneyiniz.",
    ],
  ])("%s warns, stays on the login screen and stores nothing", async (_, reply, text) => {
    const vault = memoryVault();
    // Ticked on purpose: the empty vault and the missing "beniHatirla" key then show that a
    // refused login returns before the choice is looked at.
    input("beniHatirla").checked = true;
    document.getElementById("btnLogin")?.click();
    svc.last("Login").reply(reply);
    await flush();
    expect(openMessage()).toEqual({ kind: "warning", title: "UYARI", text });
    expect(busyShown()).toBe(false);
    expect(currentScreen()).toBe("pageAcente1");
    expect(LocalStore.get("User")).toBeNull();
    expect(LocalStore.get("beniHatirla")).toBeNull();
    expect(vault.kept()).toBeNull();
    // No menu call either, since the permission menu is loaded only after a valid login.
    expect(svc.of("GetirMenuler")).toHaveLength(0);
  });

  it("a valid login keeps the user, remembers it when ticked, asks for the menu with its credentials, then opens the menu", async () => {
    const vault = memoryVault();
    input("login").value = "acente";
    input("password").value = "pw-typed";
    input("beniHatirla").checked = true;
    document.getElementById("btnLogin")?.click();
    // Userid comes as text here; it passes as valid and is stored as "12", not converted to a
    // number.
    svc.last("Login").reply({ ...USER, Userid: "12" });
    await flush();
    expect(currentScreen()).toBe("pageAcente2");
    expect(busyShown()).toBe(false);
    expect(LocalStore.get("User")).toEqual({ ...USER, Userid: "12" });
    expect(LocalStore.get("beniHatirla")).toBe("EVET");
    // The remembered pair is taken from the reply's Username and Password, not from the form
    // fields, which is why USER has to match the typed text.
    expect(vault.kept()).toEqual({ userName: "acente", password: "pw-typed" });
    expect(svc.last("GetirMenuler").params).toEqual([
      ["userName", "acente"],
      ["password", "pw-typed"],
    ]);
    // The menu call is still unanswered at this point, so the screen is open while its list stays
    // hidden.
    expect(document.getElementById("ulAcenteListe")?.hidden).toBe(true);
    // The fields keep their text, and the password reaches no key of the persistent store.
    expect(input("password").value).toBe("pw-typed");
    // Goes through the raw localStorage keys, not LocalStore, because the User record checked
    // above does hold the password and must not reach the browser's persistent storage under any
    // key.
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      expect(localStorage.getItem(key)).not.toContain("pw-typed");
    }
  });

  it("an unticked login forgets the remembered one, so a later start fills nothing", async () => {
    const vault = memoryVault();
    // The first login is a ticked one, so that there is something to forget.
    input("beniHatirla").checked = true;
    document.getElementById("btnLogin")?.click();
    svc.last("Login").reply(USER);
    await flush();
    // Without this check the later null could simply mean that nothing had ever been saved.
    expect(vault.kept()).not.toBeNull();
    input("beniHatirla").checked = false;
    document.getElementById("btnLogin")?.click();
    svc.last("Login").reply(USER);
    await flush();
    expect(LocalStore.get("beniHatirla")).toBe("HAYIR");
    expect(vault.kept()).toBeNull();
    // The fields are emptied first, so any text found after BeniHatirla() could only have come
    // from the store.
    input("login").value = "";
    input("password").value = "";
    await BeniHatirla();
    expect([input("login").value, input("password").value]).toEqual(["", ""]);
  });

  it("a second login replaces the session user whole", async () => {
    // Two clicks leave two calls open at once; svc.of lists them in the order they were sent.
    document.getElementById("btnLogin")?.click();
    document.getElementById("btnLogin")?.click();
    const [first, second] = svc.of("Login");
    // Answered in reverse order: the first call's reply is handled last, and its user is the one
    // that stays.
    second?.reply({ Userid: 9, Username: "musteri", Password: "x" });
    first?.reply(USER);
    await flush();
    expect(LocalStore.get("User")).toEqual(USER);
    document.getElementById("btnLogin")?.click();
    svc.last("Login").reply({ Userid: 9, Username: "musteri", Password: "x" });
    await flush();
    // The third reply has no MusteriNo. Had the record been merged into the earlier one, "M2001"
    // would have survived from USER.
    expect(LocalStore.get<Record<string, unknown>>("User")?.MusteriNo).toBeUndefined();
  });
});

describe("permission menu", () => {
  const svc = agencyScreens({ user: USER });

  it("after the session ends an item leads to the login screen and runs nothing", () => {
    OnAcenteSayfaYetkilerSuccess([item(901), item(903)]);
    goTo("pageAcente2");
    // Ending the session clears both the stored user and the menu items, as the next checks show.
    endSession();
    goTo("pageAcente1");
    expect(LocalStore.get("User")).toBeNull();
    expect(menuItems()).toHaveLength(0);
    // Called directly, because no item is left to tap.
    runPermissionMenu(901);
    expect(currentScreen()).toBe("pageAcente1");
    expect(svc.of("GetirAcenteGemiTrafik")).toHaveLength(0);
  });

  it("replaces the start page's four fixed items with one item per record, in the reply's order", () => {
    // Runs of white space from the markup are collapsed, so the texts compare as a reader sees
    // them.
    expect(menuItems().map((li) => li.textContent?.replace(/\s+/g, " ").trim())).toEqual([
      "Trafik Listesi Trafik Listesi Sipariş Adetleri",
      "Ayrılan Trafik Listesi Limandan Ayrılmış Gemiler ve Sipariş Adetleri",
      "Liman Stok Liman Stok Adet ve Tonajlar",
      "Rıhtım Görünümü Rıhtım, Rıhtım Planı ve Rüzgar Hızı",
    ]);
    // The tags are out of numeric order on purpose: 905, 901, 908 must stay so and not be sorted.
    OnAcenteSayfaYetkilerSuccess([item(905), item(901), item(908)]);
    expect(menuItems().map((li) => li.id)).toEqual(["onlineMenu905", "onlineMenu901", "onlineMenu908"]);
    expect(document.getElementById("ulAcenteListe")?.hidden).toBe(false);
  });

  it("an invisible record keeps its place as a gap between the visible ones", () => {
    OnAcenteSayfaYetkilerSuccess([item(901), item(902, { Goruntuleme: false }), item(903)]);
    const [first, gap, third] = menuItems();
    // The hidden record still produces a list item, so the third entry is not moved up into second
    // place.
    expect(menuItems()).toHaveLength(3);
    expect(first?.classList.contains("permission-gap")).toBe(false);
    expect(gap?.classList.contains("permission-gap")).toBe(true);
    expect(third?.classList.contains("permission-gap")).toBe(false);
  });

  it.each([901, "901"])("tag %j builds the traffic item and stores its whole record", (tag) => {
    // Edit right on and visibility off: the record has to be stored whole even when its item is
    // only a gap.
    const record = item(tag, { Degistir: true, Goruntuleme: false });
    OnAcenteSayfaYetkilerSuccess([record]);
    // The number 901 and the text "901" lead to the same element id, while the stored record keeps
    // the tag's own type.
    const li = document.getElementById("onlineMenu901");
    expect(li?.querySelector("a")?.getAttribute("href")).toBe("#pageAcente3");
    expect(li?.querySelector("img")?.getAttribute("src")).toBe("images/onlineislemler/iconTrafikListesi.png");
    expect([li?.querySelector("img")?.width, li?.querySelector("img")?.height]).toEqual([48, 48]);
    expect(LocalStore.get("MenuYetkiTag901")).toEqual(record);
  });

  it.each([
    [902, "iconAyrilanTrafikListesi.png"],
    [903, "iconLimanStok.png"],
    [904, "iconRihtimGorunumu.png"],
    [905, "iconButceKarsilastirmalari.png"],
    [906, "iconLimanStok.png"],
    [908, "iconEkipmanDurum.png"],
  ])("tag %i shows the picture %s", (tag, file) => {
    // Tags 903 and 906 share one picture, so the file name does not identify a tag.
    OnAcenteSayfaYetkilerSuccess([item(tag)]);
    expect(document.querySelector(`#onlineMenu${tag} img`)?.getAttribute("src")).toBe(
      `images/onlineislemler/${file}`,
    );
  });

  it("tag 907 shows only its caption and a tap on it does nothing", () => {
    const handler = vi.fn();
    // A handler is registered so that the tap has something it could wrongly run.
    onPermissionMenu(907, handler);
    goTo("pageAcente2");
    OnAcenteSayfaYetkilerSuccess([item(907)]);
    const li = document.getElementById("onlineMenu907") as HTMLElement;
    expect(li.querySelector("img, a")).toBeNull();
    expect(li.textContent).toBe("Türkçe 907");
    // There is no link to click in this item, so the click goes to its first child.
    (li.firstElementChild as HTMLElement).click();
    expect(handler).not.toHaveBeenCalled();
    expect(currentScreen()).toBe("pageAcente2");
  });

  it("a tap runs the tag's handler first, then moves to its screen", () => {
    const seen: string[] = [];
    // Records the screen at the moment the handler runs; still seeing pageAcente2 proves that the
    // move comes afterwards.
    onPermissionMenu(905, () => seen.push(currentScreen()));
    goTo("pageAcente2");
    OnAcenteSayfaYetkilerSuccess([item(905)]);
    document.querySelector<HTMLElement>("#onlineMenu905 a")?.click();
    expect(seen).toEqual(["pageAcente2"]);
    expect(currentScreen()).toBe("pageAcente11");
  });

  it.each([
    ["tr", ["Türkçe 901", "Türkçe 902"]],
    ["en", ["English 901", "English 902"]],
    ["de", ["", ""]],
  ])("with lang %s the captions are %j", (lang, captions) => {
    // Mounts the app again in the row's language before the menu is built.
    mountApp({ lang });
    OnAcenteSayfaYetkilerSuccess([item(901), item(902)]);
    expect(menuItems().map((li) => li.textContent)).toEqual(captions);
    // A language without a caption in the record, such as "de", leaves the text empty but keeps
    // the item and its picture.
    expect(menuItems().map((li) => li.querySelectorAll("img").length)).toEqual([1, 1]);
  });

  it("captions with markup characters stay text", () => {
    OnAcenteSayfaYetkilerSuccess([item(901, { MenuAdi: "<b>Trafik</b> & Liste" })]);
    expect(document.querySelector("#onlineMenu901 b")).toBeNull();
    expect(document.getElementById("onlineMenu901")?.textContent).toBe("<b>Trafik</b> & Liste");
  });

  it("a reload removes the earlier 901 record; a reply without one stores none", async () => {
    // Stands for an earlier menu that granted the edit right.
    LocalStore.set("MenuYetkiTag901", item(901, { Degistir: true }));
    AcenteSayfaYetkiler();
    // Removed as soon as the load starts, before any reply, so the old right does not apply while
    // the call is open or if it fails.
    expect(LocalStore.get("MenuYetkiTag901")).toBeNull();
    expect(menuItems()).toHaveLength(0);
    svc.last("GetirMenuler").reply([item(903)]);
    await flush();
    expect(LocalStore.get("MenuYetkiTag901")).toBeNull();
    expect(menuItems().map((li) => li.id)).toEqual(["onlineMenu903"]);
  });

  it("a failed menu load leaves the menu empty and hidden, and keeps the session user", async () => {
    goTo("pageAcente2");
    AcenteSayfaYetkiler();
    svc.last("GetirMenuler").replyRaw("not a reply", 500);
    await flush();
    // Lets the timers still pending run out, so the checks see the final state.
    await vi.runAllTimersAsync();
    expect(openMessage()?.kind).toBe("error");
    expect(menuItems()).toHaveLength(0);
    expect(document.getElementById("ulAcenteListe")?.hidden).toBe(true);
    // A menu that cannot be loaded does not sign the user out.
    expect(LocalStore.get("User")).toEqual(USER);
    expect(currentScreen()).toBe("pageAcente2");
  });
});
