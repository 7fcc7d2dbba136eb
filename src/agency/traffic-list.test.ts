/*
 * Drives the agency traffic list through its screens with a fake service behind them, and checks
 * the requests sent, the table drawn and the values left in LocalStore. A request goes out through
 * a loader or a click, the reply is stored at once, and the table follows after a 300 ms pause, so
 * most cases advance fake timers before they look at rows. Some cases hand the reply straight to
 * the success handler to skip the request. The last suite covers the preset dates of the departed
 * list, which are reckoned in UTC days.
 */
import { describe, expect, it, vi } from "vitest";
import { agencyScreens } from "../../test/agency-harness.ts";
import { busyShown, input, mountApp, openMessage, shownCaption } from "../../test/app-harness.ts";
import { flush } from "../../test/fake-service.ts";
import { LocalStore } from "../common/session-store.ts";
import { currentScreen, goTo } from "../shell/screens.ts";
import type { AcenteTrafik } from "./api.ts";
import "./index.ts";
import { OnAcenteSayfaYetkilerSuccess } from "./permission-menu.ts";
import {
  GetAcenteTrafikListe,
  GetAyrilmisAcenteTrafikListe,
  OnGetAcenteTrafikListeSuccess,
  presetDates,
} from "./traffic-list.ts";

/**
 * These values come back as text in the first six request parameters, for example 12 as "12" and
 * false as "false", so a change here must be repeated in the expected lists.
 */
const USER = {
  Userid: 7,
  Username: "acente",
  Password: "pw",
  MusteriId: 12,
  Acenteid: 3,
  MusteriNo: "M2001",
  Admin: false,
};

/**
 * The id may be a number or a string because the detail screen keeps it in the type it came in.
 * Fields in extra are spread last and so override the defaults.
 */
const traffic = (id: number | string, gemi: string, extra: Partial<AcenteTrafik> = {}): AcenteTrafik => ({
  Trafikid: id,
  Gemi: gemi,
  Durum: "Rıhtımda",
  YanasmaTarihi: "21.12.2026 16:49",
  AyrilisTarihi: "",
  IMO: "9123456",
  SiparisAdet: 12500,
  ...extra,
});

const headers = () => Array.from(document.querySelectorAll("#AcenteTrafikListe thead th")).map(shownCaption);
const bodyRows = () =>
  Array.from(document.querySelectorAll<HTMLTableRowElement>("#AcenteTrafikListe tbody tr"));
/**
 * Reads only the element's own hidden flag: a table inside a hidden panel still counts as shown,
 * and a missing element counts as not shown.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;

/**
 * Feeds a reply directly to the handler, without a request, then waits out the whole draw pause so
 * the rows exist when it returns.
 */
async function showList(list: unknown): Promise<void> {
  OnGetAcenteTrafikListeSuccess(list);
  await vi.advanceTimersByTimeAsync(300);
}

describe("traffic lists", () => {
  const svc = agencyScreens({ user: USER });

  it("menu item 901 asks for the open list with two empty dates and moves to the list", () => {
    goTo("pageAcente2");
    // The permission reply is what creates the menu item, so it has to come before the click.
    OnAcenteSayfaYetkilerSuccess([{ MenuTag: 901, MenuAdi: "Trafik", Goruntuleme: true, Degistir: false }]);
    document.querySelector<HTMLElement>("#onlineMenu901 a")?.click();
    expect(currentScreen()).toBe("pageAcente3");
    expect(svc.last("GetirAcenteGemiTrafik").params).toEqual([
      ["userName", "acente"],
      ["password", "pw"],
      ["musteriId", "12"],
      ["acenteId", "3"],
      ["musteriNo", "M2001"],
      ["admin", "false"],
      ["baslangicTarihi", ""],
      ["bitisTarihi", ""],
      ["trafikDurum", "1"],
    ]);
    // No reply has been given yet, and asking for a list hides the panel until one is drawn.
    expect(shown("TrafikListeContent")).toBe(false);
  });

  it("the continue link sends the two dates as typed, unchecked, with the kind 2", () => {
    goTo("pageAcente6");
    // The start date lies after the end date on purpose: both must reach the service exactly as
    // they stand in the fields.
    input("baslangicTarihi").value = "2026-05-01";
    input("bitisTarihi").value = "2026-04-01";
    document.getElementById("a1")?.click();
    expect(currentScreen()).toBe("pageAcente3");
    // The first six parameters are the user's values, so slice(6) leaves the two dates and the
    // kind.
    expect(svc.last("GetirAcenteGemiTrafik").params.slice(6)).toEqual([
      ["baslangicTarihi", "2026-05-01"],
      ["bitisTarihi", "2026-04-01"],
      ["trafikDurum", "2"],
    ]);
  });

  it("shows the busy indicator 100 ms later only while the list is outstanding", async () => {
    GetAcenteTrafikListe("", "", "1");
    // Stops one millisecond short of the limit, then steps onto it, to pin the delay at exactly
    // 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(busyShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(busyShown()).toBe(true);

    svc.last("GetirAcenteGemiTrafik").reply([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(busyShown()).toBe(false);
    // The second request is answered before its 100 ms are over, so the indicator must not appear
    // for it.
    GetAcenteTrafikListe("", "", "1");
    svc.last("GetirAcenteGemiTrafik").reply([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(busyShown()).toBe(false);
  });

  // The edit right adds one column with an empty caption and one icon per row. The flag counts as
  // boolean or as the text "true", and a missing record means no right.
  it.each([
    ["Degistir true", { MenuTag: 901, Degistir: true }, ["GEMİ", "DURUM", "", ""], ["edit", "detay01"]],
    ['Degistir "true"', { MenuTag: "901", Degistir: "true" }, ["GEMİ", "DURUM", "", ""], ["edit", "detay01"]],
    ["Degistir false", { MenuTag: 901, Degistir: false }, ["GEMİ", "DURUM", ""], ["detay01"]],
    ["no 901 record", null, ["GEMİ", "DURUM", ""], ["detay01"]],
  ])("with %s the list has the columns %j", async (_, record, captions, icons) => {
    // Has to be stored before the reply is handled, because the right is read when the reply
    // arrives and not when the table is drawn.
    if (record) LocalStore.set("MenuYetkiTag901", record);
    await showList([traffic(1, "MSC ANNA"), traffic(2, "EVER LYRIC")]);
    expect(headers()).toEqual(captions);
    const pictures = icons.map((name) => `images/${name}.png`);
    expect(
      bodyRows().map((tr) =>
        Array.from(tr.querySelectorAll("button.row-icon img"), (img) => img.getAttribute("src")),
      ),
    ).toEqual([pictures, pictures]);
    expect(bodyRows().map((tr) => tr.cells[0]?.textContent)).toEqual(["MSC ANNA", "EVER LYRIC"]);
  });

  it("stores the reply whole and builds the table only 300 ms later", async () => {
    const list = [traffic(1, "A"), traffic(2, "B")];
    OnGetAcenteTrafikListeSuccess(list);
    // Checked before any timer runs: storing does not wait for the draw.
    expect(LocalStore.get("SessionAcenteTrafikList")).toEqual(list);
    expect(shown("AcenteTrafikListe")).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(shown("AcenteTrafikListe")).toBe(true);
    expect(shown("TrafikListeContent")).toBe(true);
    expect(bodyRows()).toHaveLength(2);
  });

  it("a long list shows a window over its rows that opens any row's detail, held in memory only", async () => {
    // 1200 rows are enough to take the windowed path instead of the plain table.
    const list = Array.from({ length: 1200 }, (_, i) => traffic(i + 1, `GEMI ${i + 1}`));
    // The list's screen is shown as the list is asked for.
    goTo("pageAcente3");
    OnGetAcenteTrafikListeSuccess(list);
    expect(shown("AcenteTrafikListe")).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    const table = document.getElementById("AcenteTrafikListe") as HTMLTableElement;
    expect(shown("AcenteTrafikListe")).toBe(true);
    // The header row is counted too: 1200 + 1 = 1201.
    expect(table.getAttribute("aria-rowcount")).toBe("1201");
    expect(bodyRows().length).toBeLessThan(60);
    expect(bodyRows()[0]?.cells[0]?.textContent).toBe("GEMI 1");
    // toBe asks for the very same array, so the list is held in memory and not read back from
    // text; the next line confirms that nothing was written to localStorage.
    expect(LocalStore.get("SessionAcenteTrafikList")).toBe(list);
    expect(localStorage.getItem("SessionAcenteTrafikList")).toBeNull();
    // The rows at the end, as scrolling there draws them.
    (table.tBodies[0] as HTMLElement).getBoundingClientRect = () =>
      new DOMRect(0, -1190 * 57, 360, 1200 * 57);
    // The faked rectangle puts the top of the body 1190 × 57 = 67,830 px above the viewport, so
    // the rows from about 1191 on are the ones in view when the scroll is handled.
    document.dispatchEvent(new Event("scroll"));
    await vi.advanceTimersByTimeAsync(50);
    const last = bodyRows().find((tr) => tr.cells[0]?.textContent === "GEMI 1200");
    // The header has index 1, so row 1200 has index 1201.
    expect(last?.getAttribute("aria-rowindex")).toBe("1201");
    // Clicks the status cell rather than an icon, which shows that the tap handler on the table
    // also serves rows drawn later by scrolling.
    last?.cells[1]?.click();
    expect(currentScreen()).toBe("pageAcente10");
    expect(LocalStore.get("Trafikid")).toBe(1200);
    expect(document.getElementById("listviewTabTrafikDetay")?.textContent).toContain("GEMI 1200");
    // A short list after it is a plain table again.
    await showList([traffic(1, "A")]);
    // The row count belongs to the windowed table only and must be gone once all rows are really
    // present.
    expect(table.hasAttribute("aria-rowcount")).toBe(false);
    expect(bodyRows().map((tr) => tr.cells[0]?.textContent)).toEqual(["A"]);
  });

  it("a null reply shows the header alone and stores an empty list", async () => {
    await showList(null);
    expect(headers()).toEqual(["GEMİ", "DURUM", ""]);
    expect(bodyRows()).toHaveLength(0);
    // The null reply is turned into an empty array before it is stored, so readers of the stored
    // list get an array.
    expect(LocalStore.get("SessionAcenteTrafikList")).toEqual([]);
    expect(openMessage()).toBeNull();
  });

  // Each name would break out of a quoted attribute, a script string or markup if the row were
  // built by joining text.
  it.each([
    ["an apostrophe", "D'ARTAGNAN"],
    ["quotes and markup", `SEA "QUEEN" <b>&</b> CO`],
    ["a backslash", "A\\B');alert(1);//"],
  ])("a ship named with %s opens its detail with the name unchanged", async (_, gemi) => {
    await showList([traffic("41", gemi)]);
    document.querySelector<HTMLElement>("#AcenteTrafikListe button[aria-label^='Detay']")?.click();
    expect(currentScreen()).toBe("pageAcente10");
    expect(LocalStore.get("GemiAdi")).toBe(gemi);
    // The id came as the string "41" and must not turn into a number on the way.
    expect(LocalStore.get("Trafikid")).toBe("41");
    expect(LocalStore.get("ImoNo")).toBe("9123456");
    expect(LocalStore.get("YanasmaTarihi")).toBe("21.12.2026 16:49");
    expect(bodyRows()[0]?.cells[0]?.textContent).toBe(gemi);
    // A b element here would mean that the name had been parsed as markup.
    expect(document.querySelector("#AcenteTrafikListe b")).toBeNull();
  });

  it.each([
    ["the ship's name", 0],
    ["the status", 1],
  ])("a tap on %s opens that row's detail, as the detail icon does", async (_, cell) => {
    // With the edit right the row holds two icons, so the case also proves that a tap on a cell
    // picks the detail and not the edit.
    LocalStore.set("MenuYetkiTag901", { MenuTag: 901, Degistir: true });
    await showList([traffic(5, "A"), traffic(6, "B")]);
    bodyRows()[1]?.cells[cell]?.click();
    expect(currentScreen()).toBe("pageAcente10");
    expect(LocalStore.get("Trafikid")).toBe(6);
    // The status request belongs to the edit icon; none may be sent by a tap on the row.
    expect(svc.of("GetirTrafikDurumBilgileri")).toHaveLength(0);
  });

  it("the edit icon opens the status update of its row's traffic", async () => {
    LocalStore.set("MenuYetkiTag901", { MenuTag: 901, Degistir: true });
    await showList([traffic(5, "A"), traffic(6, "B")]);
    bodyRows()[1]?.querySelector<HTMLElement>("button[aria-label^='Güncelle']")?.click();
    // Row index 1 holds traffic 6, so the id must come from the tapped row.
    expect(svc.last("GetirTrafikDurumBilgileri").params).toEqual([["trafikid", "6"]]);
  });

  it("a failed list keeps the content hidden and the stored list as it was", async () => {
    const earlier = [traffic(1, "A")];
    await showList(earlier);
    GetAcenteTrafikListe("", "", "1");
    svc.last("GetirAcenteGemiTrafik").replyRaw("oops", 500);
    await flush();
    await vi.runAllTimersAsync();
    expect(openMessage()?.kind).toBe("error");
    // The request hid the panel, and only a successful reply shows it again.
    expect(shown("TrafikListeContent")).toBe(false);
    expect(LocalStore.get("SessionAcenteTrafikList")).toEqual(earlier);
  });

  it("the second departed loader empties and hides the table only, with the kind 2", async () => {
    await showList([traffic(1, "A")]);
    GetAyrilmisAcenteTrafikListe("2026-03-24", "2026-04-03");
    // Unlike the other loader, this one leaves the panel in view and clears just the table inside
    // it.
    expect(shown("TrafikListeContent")).toBe(true);
    expect(shown("AcenteTrafikListe")).toBe(false);
    expect(document.getElementById("AcenteTrafikListe")?.childElementCount).toBe(0);
    expect(svc.last("GetirAcenteGemiTrafik").params.slice(6)).toEqual([
      ["baslangicTarihi", "2026-03-24"],
      ["bitisTarihi", "2026-04-03"],
      ["trafikDurum", "2"],
    ]);
  });

  it("the last of two outstanding lists to arrive is the one shown and stored", async () => {
    GetAcenteTrafikListe("", "", "1");
    GetAcenteTrafikListe("2026-01-01", "2026-01-31", "2");
    const [open, departed] = svc.of("GetirAcenteGemiTrafik");
    // Answers the later request first. Only pending promises are flushed in between, so the second
    // reply arrives before the first one's 300 ms are over.
    departed?.reply([traffic(2, "DEPARTED")]);
    await flush();
    open?.reply([traffic(1, "OPEN")]);
    await vi.advanceTimersByTimeAsync(300);
    expect(bodyRows().map((tr) => tr.cells[0]?.textContent)).toEqual(["OPEN"]);
    expect(LocalStore.get<AcenteTrafik[]>("SessionAcenteTrafikList")?.[0]?.Gemi).toBe("OPEN");
  });
});

describe("departed list dates", () => {
  // The cases cross a year end and a leap day: ten days before 5 January is 26 December, and ten
  // before 10 March 2024 is 29 February.
  it.each([
    ["2026-04-03T12:00:00Z", "2026-03-24", "2026-04-03"],
    ["2026-01-05T23:59:00Z", "2025-12-26", "2026-01-05"],
    ["2024-03-10T00:00:00Z", "2024-02-29", "2024-03-10"],
    // 23:30 UTC is already the next day in Istanbul; the preset keeps the UTC day.
    ["2026-04-03T23:30:00Z", "2026-03-24", "2026-04-03"],
  ])("at %s the preset is %s to %s", (now, from, to) => {
    expect(presetDates(new Date(now))).toEqual({ baslangicTarihi: from, bitisTarihi: to });
  });

  it("presets the fields once when the page is built; later visits keep what they hold", () => {
    vi.useFakeTimers();
    // The clock is set before the app is mounted because the fields are filled while the page is
    // built.
    vi.setSystemTime(new Date("2026-04-03T12:00:00Z"));
    mountApp();
    expect([input("baslangicTarihi").value, input("bitisTarihi").value]).toEqual([
      "2026-03-24",
      "2026-04-03",
    ]);
    input("baslangicTarihi").value = "2026-01-01";
    // Six days later a fresh preset would give 2026-03-30, so the old value shows that a visit
    // does not fill the fields again.
    vi.setSystemTime(new Date("2026-04-09T12:00:00Z"));
    goTo("pageAcente6");
    expect(input("baslangicTarihi").value).toBe("2026-01-01");
    vi.useRealTimers();
  });
});
