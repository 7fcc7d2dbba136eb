/*
 * Runs the shell modules against a page that `mountApp` sets up before the tests, then reads the
 * result from the DOM and from `currentScreen()`. The sizing, message box and navigation groups
 * call a function and check its effect at once. The late-load groups hold a promise open, ask for
 * a move or a tap, and release the promise to see what had been waiting. The order of promise
 * steps matters there, because a waiting move runs one step after the load it waits for.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { html } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { busyShown, mountApp, openMessage } from "../../test/app-harness.ts";
import "../portinfo/container-query.ts";
import "../tariff/area.ts";
import { DisplayLoadingAnimation, drawAfterPause, HideLoadingAnimation } from "./busy.ts";
import { onMenuTap } from "./main-menu.ts";
import { closeMessageBox, MessageBox } from "./message-box.ts";
import { installResizeHandler, runResizeHandler } from "./resize-hook.ts";
import {
  backAction,
  buildScreens,
  currentScreen,
  defineScreen,
  goTo,
  holdLateLoads,
  isScreenBuilt,
  loadScreensLater,
  screensLoading,
} from "./screens.ts";
import { SayfaOlculeriAyarla } from "./sizing.ts";

/**
 * Redefines the two window properties and sends no resize event, so each test calls the sizing
 * pass itself. `configurable: true` is what lets a second call redefine them. The values are not
 * restored, so a later test starts with the last size set.
 */
function resizeWindow(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

/**
 * Index 0 gives the id ending in 01 and index 6 the one ending in 07. A missing heading yields
 * undefined, which equals neither true nor false, so it cannot pass for a shown one.
 */
const headingsHidden = () =>
  Array.from({ length: 7 }, (_, i) => document.getElementById(`anaSayfaLinkHeader0${i + 1}`)?.hidden);

describe("screen sizing", () => {
  beforeEach(() => mountApp());

  // Both screen measures are 90 less than the window: 1024 - 90 = 934 and 768 - 90 = 678. The menu
  // area takes the same width but the full height of 768.
  it("gives a 1024 × 768 window screens of 934 × 678, the menu area 934 × 768 and popups 934 wide", () => {
    resizeWindow(1024, 768);
    SayfaOlculeriAyarla();
    for (const id of ["page3", "pageTarife1", "KonteynerSorguContent"]) {
      const s = document.getElementById(id)?.style;
      expect([s?.minWidth, s?.minHeight, s?.background]).toEqual(["934px", "678px", "transparent"]);
    }
    expect(document.getElementById("mainGirisListe")?.style.minHeight).toBe("768px");
    expect(document.getElementById("mainGirisListe")?.style.minWidth).toBe("934px");
    expect(document.getElementById("errorShowPopupMesaj")?.style.minWidth).toBe("934px");
    // An empty string means that no inline minimum width was set: the main menu's own section is
    // left out of the pass.
    expect(document.getElementById("page")?.style.minWidth).toBe("");
  });

  // The two rows sit on either side of the limit: 499 still hides the headings, 500 is the first
  // width that shows them. Since hiding lasts within one mount, the second row relies on the fresh
  // mount before each test.
  it.each([
    [499, true],
    [500, false],
  ])("a window %i px wide hides the entry headings: %s", (width, hidden) => {
    resizeWindow(width, 800);
    SayfaOlculeriAyarla();
    expect(headingsHidden()).toEqual(Array(7).fill(hidden));
  });

  // Hiding goes one way. The second pass sees 800, well above the limit of 500, and still does not
  // bring back what the pass at 480 hid.
  it("keeps the headings hidden after turning from 480 to 800 px", () => {
    resizeWindow(480, 800);
    SayfaOlculeriAyarla();
    resizeWindow(800, 480);
    SayfaOlculeriAyarla();
    expect(headingsHidden()).toEqual(Array(7).fill(true));
  });
});

describe("message box and busy indicator", () => {
  beforeEach(() => mountApp());

  // The empty third argument selects the plain text branch of `MessageBox`, which leaves the
  // markup area hidden.
  it("shows a plain text in the box of its kind and hides the busy indicator", () => {
    DisplayLoadingAnimation();
    MessageBox("UYARI", "Plaka giriniz", "", "warning");
    expect(openMessage()).toEqual({ kind: "warning", title: "UYARI", text: "Plaka giriniz" });
    expect(document.getElementById("warningHtmlIcerik")?.hidden).toBe(true);
    expect(busyShown()).toBe(false);
  });

  // A node is put in place directly, without the asynchronous fragment rendering that a string
  // goes through, so the result can be checked straight after the call. Its text keeps the angle
  // brackets as characters.
  it("renders a markup node and shows no plain text", () => {
    const panel = document.createElement("div");
    panel.id = "divGemiDetay";
    panel.textContent = "<b>x</b>";
    MessageBox("Gemi Detayı", "ignored", panel, "info");
    expect(document.getElementById("infoPopupIcerik")?.hidden).toBe(true);
    expect(document.getElementById("infoHtmlIcerik")?.hidden).toBe(false);
    expect(document.querySelector("#infoHtmlIcerik #divGemiDetay")?.textContent).toBe("<b>x</b>");
  });

  // `MessageBox` hides the boxes of all four kinds before it shows its own, so a box of another
  // kind does not stay open underneath.
  it("keeps at most one box open: a new one replaces the old with its own kind", () => {
    MessageBox("HATA", "first", "", "error");
    MessageBox("İşlem tamam", "second", "", "success");
    expect(document.querySelectorAll(".popup:not([hidden])")).toHaveLength(1);
    expect(openMessage()).toEqual({ kind: "success", title: "İşlem tamam", text: "second" });
  });

  it("shows a title with markup characters as text", () => {
    MessageBox("<i>x</i>", "<img src=x onerror=alert(1)>", "", "info");
    expect(document.getElementById("infoPopupIcerik")?.querySelector("img")).toBeNull();
    expect(openMessage()?.text).toBe("<img src=x onerror=alert(1)>");
  });

  // The field must have the focus before the box opens, because `MessageBox` notes the active
  // element at that moment, and only when no other box was open. Closing gives the focus back if
  // that element is still in the document.
  it("gives the focus to the close button and back to where it was", () => {
    const field = document.getElementById("search_konteyner") as HTMLInputElement;
    field.focus();
    MessageBox("UYARI", "x", "", "warning");
    expect(document.activeElement?.textContent).toBe("Kapat");
    closeMessageBox();
    expect(document.activeElement).toBe(field);
    expect(openMessage()).toBeNull();
  });

  // With a counter, two shows and one hide would leave 1 and the indicator would stay visible.
  it("keeps no count: two shows and one hide leave it hidden; a hide alone changes nothing", () => {
    HideLoadingAnimation();
    expect(busyShown()).toBe(false);
    DisplayLoadingAnimation();
    DisplayLoadingAnimation();
    HideLoadingAnimation();
    expect(busyShown()).toBe(false);
  });

  // The fake clock pins the pause to the millisecond: at 299 nothing is drawn and the indicator is
  // still up, at 300 both change.
  it("draws a reply after its pause and hides the indicator then, even when the drawing throws", () => {
    vi.useFakeTimers();
    try {
      const drawn: string[] = [];
      DisplayLoadingAnimation();
      drawAfterPause(() => drawn.push("list"), 300);
      vi.advanceTimersByTime(299);
      expect([drawn, busyShown()]).toEqual([[], true]);
      vi.advanceTimersByTime(1);
      expect([drawn, busyShown()]).toEqual([["list"], false]);
      DisplayLoadingAnimation();
      drawAfterPause(() => {
        throw new Error("a reply of the wrong shape");
      });
      // The timer callback runs inside `advanceTimersByTime`, so its error comes out of that call
      // and can be caught here. No pause was passed, so this also shows that the default is at
      // most 200 ms.
      expect(() => vi.advanceTimersByTime(200)).toThrow("wrong shape");
      expect(busyShown()).toBe(false);
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the following
      // tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe("navigation", () => {
  beforeEach(() => mountApp());
  // The handler slot is a module variable and outlives a test, so it is emptied here to keep one
  // test's handler out of the next.
  afterEach(() => installResizeHandler(null));

  it("runs an entry's tap handler before its screen is shown; entry 4 only moves", () => {
    const seen: string[] = [];
    // The handler records the current screen at the time it runs. "page" proves that it came
    // before the move, since `goTo` changes the current screen.
    onMenuTap("page3", () => {
      seen.push(`tap while on ${currentScreen()}`);
    });
    (document.querySelector('#listviewMenu a[href="#page3"]') as HTMLElement).click();
    expect(seen).toEqual(["tap while on page"]);
    expect(currentScreen()).toBe("page3");
    goTo("page");
    (document.querySelector('#listviewMenu a[href="#pageTarife1"]') as HTMLElement).click();
    expect(currentScreen()).toBe("pageTarife1");
    expect(document.getElementById("page")?.hidden).toBe(true);
  });

  it("has a header back link named Geri going to the fixed target", () => {
    goTo("pageKantarTikesi");
    const back = document.querySelector("#pageKantarTikesi .back-link") as HTMLElement;
    expect(back.getAttribute("aria-label")).toBe("Geri");
    back.click();
    expect(currentScreen()).toBe("page3");
  });

  // `backAction` stops at the first step that does something. The first call closes the box and
  // returns true with the screen unchanged; the second finds no box and follows the back link to
  // pageTarife1.
  it("lets the back action close an open box first, then follow the back link", () => {
    goTo("pageTarife2");
    MessageBox("UYARI", "x", "", "warning");
    expect(backAction()).toBe(true);
    expect(currentScreen()).toBe("pageTarife2");
    expect(openMessage()).toBeNull();
    backAction();
    expect(currentScreen()).toBe("pageTarife1");
  });

  it("runs only the handler installed last on a resize", () => {
    const berth = vi.fn();
    const chart = vi.fn();
    installResizeHandler(berth);
    installResizeHandler(chart);
    runResizeHandler();
    expect([berth.mock.calls.length, chart.mock.calls.length]).toEqual([0, 1]);
  });
});

describe("screens that load after start-up", () => {
  beforeEach(() => mountApp());

  it("are built and set up when they arrive, and a move to one waits for them", async () => {
    // A placeholder until the load function runs. With no hold in force `loadScreensLater` calls
    // it at once, and a promise executor is synchronous, so the real function is in place before
    // `arrive()` is called.
    let arrive: () => void = () => {};
    const setup = vi.fn();
    const loaded = loadScreensLater(
      () =>
        new Promise<void>((resolve) => {
          arrive = () => {
            defineScreen("pageAcente4", {
              content: () => html`<div id="LimanStokContent">stok</div>`,
              setup,
              sizing: { fill: ["LimanStokContent"] },
            });
            resolve();
          };
        }),
    );
    // The screen has no definition yet and a load is pending, so `goTo` returns without moving and
    // calls itself again once the load has ended.
    goTo("pageAcente4");
    expect(currentScreen()).toBe("page");
    arrive();
    await loaded;
    // The waiting move hangs on a `Promise.all` around the load, which settles one step after the
    // load itself. Without this extra turn the check would run before the move.
    await Promise.resolve();
    expect(currentScreen()).toBe("pageAcente4");
    expect(document.getElementById("LimanStokContent")?.textContent).toBe("stok");
    expect(setup).toHaveBeenCalledOnce();
    // Sized as the screens that were there from the start, as the screen declares.
    expect(document.getElementById("LimanStokContent")?.style.background).toBe("transparent");
  });

  it("a move that comes after the module registered its screen but before it was built waits too", async () => {
    let arrive: () => void = () => {};
    const shownWith: (string | undefined)[] = [];
    const loaded = loadScreensLater(
      () =>
        new Promise<void>((resolve) => {
          arrive = resolve;
        }),
    );
    // Registering while a load is pending puts the screen among the late ones without rendering
    // it. It is therefore defined but not built, and the move has to wait.
    defineScreen("pageAcente4", {
      content: () => html`<div id="LimanStokContent">stok</div>`,
      // Reads the content at the moment the hook runs: "stok" shows that rendering came first,
      // while a hook run too early would record undefined.
      beforeShow: () => shownWith.push(document.getElementById("LimanStokContent")?.textContent),
    });
    goTo("pageAcente4");
    expect(currentScreen()).toBe("page");
    arrive();
    await loaded;
    await Promise.resolve();
    expect(currentScreen()).toBe("pageAcente4");
    expect(shownWith).toEqual(["stok"]);
  });

  it("a menu tap whose handler came with the module waits for the screen before running it", async () => {
    let arrive: () => void = () => {};
    const loaded = loadScreensLater(
      () =>
        new Promise<void>((resolve) => {
          arrive = resolve;
        }),
    );
    defineScreen("pageAcente4", { content: () => html`<div id="LimanStokContent">stok</div>` });
    const seen: (string | undefined)[] = [];
    defineScreen("pageIstekVeOneriGirisi", { content: () => html`<iframe id="contentLink"></iframe>` });
    onMenuTap("pageIstekVeOneriGirisi", () => {
      seen.push(document.getElementById("contentLink")?.tagName);
    });
    (document.querySelector('#listviewMenu a[href="#pageIstekVeOneriGirisi"]') as HTMLElement).click();
    // Still empty after the tap: the handler looks for an iframe that is not rendered until the
    // pending load ends.
    expect(seen).toEqual([]);
    arrive();
    await loaded;
    await Promise.resolve();
    expect(seen).toEqual(["IFRAME"]);
    expect(currentScreen()).toBe("pageIstekVeOneriGirisi");
  });

  // `loadScreensLater` absorbs the rejection, so this await resolves instead of throwing, and
  // screens built earlier can still be opened.
  it("a load that fails leaves the app usable", async () => {
    await loadScreensLater(() => Promise.reject(new Error("offline")));
    goTo("page3");
    expect(currentScreen()).toBe("page3");
  });
});

describe("the main menu before everything else", () => {
  /** Builds the screens anew with only the main menu drawn at once, the later loads held until go(). */
  function menuFirst(): () => void {
    mountApp();
    let go: () => void = () => {};
    // The hold must be set before `buildScreens`, which starts its own late load in the same call
    // and looks for a hold at that moment.
    holdLateLoads(new Promise<void>((resolve) => (go = resolve)));
    const root = document.createElement("div");
    // Replaces the earlier build instead of standing beside it; otherwise ids would occur twice
    // and lookups could find the old screens.
    document.body.firstElementChild?.replaceWith(root);
    buildScreens(root, true);
    return go;
  }

  it("draws the menu alone; the other screens follow when the hold ends, and a move to one waits for them", async () => {
    const go = menuFirst();
    expect(document.querySelectorAll("#listviewMenu a")).toHaveLength(7);
    expect(document.getElementById("KonteynerSorguContent")).toBeNull();
    expect(isScreenBuilt("page3")).toBe(false);
    goTo("page3");
    expect(currentScreen()).toBe("page");
    go();
    await screensLoading();
    await Promise.resolve();
    expect(currentScreen()).toBe("page3");
    expect(document.getElementById("search_konteyner")).not.toBeNull();
    // Sized as if built at start.
    expect(document.getElementById("KonteynerSorguContent")?.style.background).toBe("transparent");
  });

  it("starts a module load asked for during the hold only when the hold ends", async () => {
    const go = menuFirst();
    const load = vi.fn(async () => undefined);
    const loaded = loadScreensLater(load);
    // Gives a load that wrongly ignored the hold a turn to start before the check.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    go();
    await loaded;
    expect(load).toHaveBeenCalledOnce();
    // Once the hold has ended, a load starts at once.
    const later = vi.fn(async () => undefined);
    // By now the hold has cleared itself, so the next load function is called synchronously and
    // can be checked without awaiting anything.
    await Promise.resolve();
    void loadScreensLater(later);
    expect(later).toHaveBeenCalledOnce();
  });

  it("asks for the menu's pictures from the page itself, before the script has drawn the menu", () => {
    mountApp();
    const page = readFileSync(join(import.meta.dirname, "..", "..", "index.html"), "utf8");
    // The pattern expects the attributes in exactly this order, so a preload link written
    // otherwise is not counted. The final comparison covers order as well as content: the links
    // must follow the sequence of the drawn pictures.
    const preloaded = Array.from(
      page.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g),
      (m) => m[1],
    );
    const drawn = Array.from(document.querySelectorAll("#page img"), (img) => img.getAttribute("src"));
    expect(drawn).toHaveLength(8);
    expect(preloaded).toEqual(drawn);
  });
});
