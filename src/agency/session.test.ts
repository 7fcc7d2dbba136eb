/*
 * Drives the agency screens against a service whose replies the tests hand out themselves, on a
 * clock they move by hand. The first group checks how long a session lives: through public
 * screens, until the idle time runs out, or until the logout. The second checks that replies,
 * waiting drawings and typed addresses bring nothing back once it has ended. `logIn` is the common
 * first step, and after it the order of reply, logout and timers is what makes each case.
 */
import { describe, expect, it, vi } from "vitest";
import { agencyScreens } from "../../test/agency-harness.ts";
import { input, openMessage } from "../../test/app-harness.ts";
import { flush } from "../../test/fake-service.ts";
import { LocalStore } from "../common/session-store.ts";
import { DEFAULT_SETTINGS, useSettings } from "../settings.ts";
import { currentScreen, goTo, installBackHandling } from "../shell/screens.ts";
import { runPermissionMenu } from "./permission-menu.ts";
import "./index.ts";
import "./login.ts";
import "./permission-menu.ts";
import "./port-stock.ts";
import "./traffic-list.ts";

const USER = {
  Userid: 7,
  Username: "acente",
  Password: "pw-typed",
  MusteriId: 12,
  Acenteid: 3,
  Admin: false,
};
const menuEntry = () => document.querySelector<HTMLElement>('#listviewMenu a[href="#pageAcente1"]');
const continueButton = () => document.getElementById("loginDevam") as HTMLButtonElement;

/**
 * The tap has to send the request before `svc.last` can answer it; the flush then lets the code
 * waiting on that reply run, so callers find the session already started.
 */
async function logIn(svc: ReturnType<typeof agencyScreens>) {
  goTo("pageAcente1");
  input("login").value = "acente";
  input("password").value = "pw-typed";
  document.getElementById("btnLogin")?.click();
  svc.last("Login").reply(USER);
  await flush();
}

describe("a session that lasts while it is used", () => {
  const svc = agencyScreens();

  it("survives a look at the public screens: the login screen offers to go on, the menu entry goes straight in", async () => {
    await logIn(svc);
    expect(currentScreen()).toBe("pageAcente2");
    // Without "Beni hatırla" the password is not shown back in the field.
    expect(input("password").value).toBe("");
    // Walks from the agency area to public screens and back to the main page, none of which may
    // end the session.
    goTo("pageAcente2");
    goTo("page");
    goTo("pageHaritaGemiler1");
    goTo("page");
    expect(LocalStore.get("User")).toEqual(USER);
    menuEntry()?.click();
    expect(currentScreen()).toBe("pageAcente2");
    goTo("pageAcente1");
    expect([continueButton().hidden, continueButton().textContent]).toEqual([false, "Devam et (acente)"]);
    // Counted before the tap, so the comparison below shows that going on sends no second login
    // request.
    const logins = svc.of("Login").length;
    continueButton().click();
    expect(currentScreen()).toBe("pageAcente2");
    expect(svc.of("Login")).toHaveLength(logins);
  });

  it("ends after the idle minutes without a touch; a touch starts them again", async () => {
    useSettings({ ...DEFAULT_SETTINGS, sessionIdleMinutes: 2 });
    await logIn(svc);
    // Two idle minutes are 120 s. The touch at 119 s starts them again, so at 238 s only 119 s
    // have passed since it and the user is still there; one more second completes the 120.
    vi.advanceTimersByTime(119_000);
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    vi.advanceTimersByTime(119_000);
    expect(LocalStore.get("User")).toEqual(USER);
    vi.advanceTimersByTime(1_000);
    expect(LocalStore.get("User")).toBeNull();
    expect(currentScreen()).toBe("pageAcente1");
    expect(openMessage()?.text).toBe("Oturumunuz bir süre işlem yapılmadığı için kapatıldı.");
    expect(continueButton().hidden).toBe(true);
    // With no live session the menu entry is not redirected, so it leads to the login screen
    // again.
    menuEntry()?.click();
    expect(currentScreen()).toBe("pageAcente1");
    // The settings are shared by the tests of this file, so the short idle time is taken back.
    useSettings(DEFAULT_SETTINGS);
  });

  it("the logout control ends it at once", async () => {
    await logIn(svc);
    document.getElementById("btnOturumKapat")?.click();
    expect(LocalStore.get("User")).toBeNull();
    goTo("pageAcente1");
    expect(continueButton().hidden).toBe(true);
  });
});

describe("nothing of a session after its end", () => {
  const svc = agencyScreens();
  const menuReply = (tags: number[]) =>
    tags.map((t) => ({
      MenuTag: t,
      MenuAdi: `m${t}`,
      MenuAdiEn: `m${t}`,
      Goruntuleme: true,
      Degistir: false,
    }));
  // Outlives a single test, so the two generated address cases below install the history handling
  // once between them.
  let backHandling = false;
  const typeAddress = (id: string) => {
    // The page's one history handler, as the start installs it.
    if (!backHandling) installBackHandling();
    backHandling = true;
    // `pushState` changes the address without firing `popstate`, so the event is dispatched by
    // hand.
    history.pushState(null, "", `#${id}`);
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  };

  it("a stock reply that comes after the logout fills no table", async () => {
    await logIn(svc);
    runPermissionMenu(903);
    // The request is kept in hand before the logout so that its reply can be given after it.
    const asked = svc.last("GetirAcenteKonteynerStok");
    document.getElementById("btnOturumKapat")?.click();
    asked.reply([
      { Hat: "Arkas", Depo: "Saha", DoluBos: "Dolu", Boy: "20", Tip: "DC", Tur: "Kuru", Adet: 3 },
    ]);
    await flush();
    vi.runAllTimers();
    const table = document.getElementById("AcenteKonteynerStok") as HTMLElement;
    expect([table.hidden, table.textContent]).toEqual([true, ""]);
  });

  it("a traffic list that came just before the logout is not drawn after it", async () => {
    await logIn(svc);
    runPermissionMenu(901);
    svc.last("GetirAcenteGemiTrafik").reply([{ Trafikid: 1, Gemi: "UN TRIESTE", Durum: "Rıhtımda" }]);
    // The flush delivers the reply but moves no timer: the drawing is still waiting when the
    // logout comes, and running the timers afterwards gives it its chance to appear.
    await flush();
    document.getElementById("btnOturumKapat")?.click();
    vi.runAllTimers();
    const table = document.getElementById("AcenteTrafikListe") as HTMLElement;
    expect([table.hidden, table.textContent]).toEqual([true, ""]);
    expect(LocalStore.get("SessionAcenteTrafikList")).toBeNull();
  });

  // The same typed address with two menus: tag 903 grants the stock screen, so it opens after the
  // menu reply; with 901 alone the user stays on the permission menu and no stock request is sent.
  for (const [granted, shown] of [
    [[901, 903], "pageAcente4"],
    [[901], "pageAcente2"],
  ] as const) {
    it(`an address typed after the logout opens the login, then ${shown} for a menu of ${granted.join(", ")}`, async () => {
      await logIn(svc);
      document.getElementById("btnOturumKapat")?.click();
      goTo("page");
      typeAddress("pageAcente4");
      expect(currentScreen()).toBe("pageAcente1");
      await logIn(svc);
      expect(currentScreen()).toBe("pageAcente2");
      // `as const` makes the tags a readonly tuple, so they are copied into the plain array
      // `menuReply` takes.
      svc.last("GetirMenuler").reply(menuReply([...granted]));
      await flush();
      expect(currentScreen()).toBe(shown);
      expect(svc.of("GetirAcenteKonteynerStok")).toHaveLength(shown === "pageAcente4" ? 1 : 0);
    });
  }
});
