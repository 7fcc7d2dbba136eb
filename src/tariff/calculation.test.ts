/*
 * These tests run the tariff result screen inside the mounted app, with a fake service in place of
 * the web service and a fake clock in place of real time. Most walk through the container and
 * services screens first, so the stored lists and the ticks come from the same code the user
 * drives. Showing the result screen starts a one-second timer, and the request exists only after
 * the clock has been moved past it. A test then answers or fails that request and reads the table,
 * the totals and the note from the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { busyShown, input, mountApp, openMessage } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { LocalStore } from "../common/session-store.ts";
import { chooseLang } from "../i18n/lang.ts";
import { currentScreen, goTo } from "../shell/screens.ts";
import "./area.ts";
import {
  box,
  click,
  continueToServices,
  type FakeService,
  fetchContainers,
  setTick,
  shown,
} from "../../test/tariff-steps.ts";

/**
 * The first fifteen fields stand in the order of the result table's columns, because one test
 * compares a row's cells with these values by position. The totals and the day of the rate must
 * stay behind them. Depo holds markup on purpose, to show that it ends up as plain text.
 */
const line = (n: number, usd: string, tl: string) => ({
  Hizmet: `Hizmet ${n}`,
  MalzemeTanim: "40' KONTEYNER",
  Rejim: "İthalat",
  Konsimento: "ZLV2026100074",
  Adet: "1",
  HizmetGun: "3",
  ParaBirim: "USD",
  HizmetKur: "34,1234",
  BirimFiyat: "10,00",
  KdvOrani: "%20",
  HizmetTutariTL: "1.023,70",
  HizmetTutar: "30,00",
  BaslamaTarihi: "01.12.2026",
  BitisTarihi: "03.12.2026",
  Depo: "<i>A Blok</i>",
  ToplamUSD: usd,
  ToplamTL: tl,
  KurTarihi: "23.12.2026",
});

const table = () => document.getElementById("tarifeHesaplamaTableSonuc") as HTMLTableElement;
const headers = () => Array.from(table().querySelectorAll("thead th")).map((th) => th.textContent);
/**
 * A row that does not exist gives an empty array instead of an error, so a missing row fails in
 * the comparison with a readable difference.
 */
const cells = (row: number) =>
  Array.from(table().querySelectorAll(`tbody tr.rt-row`)[row]?.querySelectorAll("td") ?? []).map(
    (td) => td.textContent,
  );
const totals = () => [
  document.getElementById("ToplamUSD")?.textContent,
  document.getElementById("ToplamTL")?.textContent,
];
/** The note beside the totals as a person reads it: only its parts that are shown. */
const note = () => {
  // A missing or hidden paragraph gives null, which keeps "no note at all" apart from a note whose
  // parts are all hidden.
  const p = document.getElementById("tarifeToplamNotu");
  if (!p || p.hidden) return null;
  return Array.from(p.children as HTMLCollectionOf<HTMLElement>)
    .filter((c) => !c.hidden)
    .map((c) => c.textContent);
};

describe("tariff calculation", () => {
  let svc: FakeService;
  /** The worked example's selection: boxes 0 and 2, the second service, extras 0 (count 2) and 2. */
  async function selectWorkedExample(): Promise<void> {
    // Fetching with this number already ticks box 0, whose number equals it, so only box 2 has to
    // be ticked here.
    await fetchContainers(svc, "ABCU1234567");
    setTick("checkbox_2", true);
    await continueToServices(svc);
    box("radio1_1").click();
    setTick("checkboxEkHiz_0", true);
    // Setting the value without an event is enough, since the count is read from the field when
    // the calculation starts.
    box("number_0").value = "2";
    setTick("checkboxEkHiz_2", true);
  }
  const calculated = () => svc.of("GetirHesaplaTarife");
  /** Shows the result screen and lets its one-second delay pass, so the calculation is sent. */
  function showResult(): void {
    // Calling goTo runs the screen's beforeShow hook, the same one the calculate link reaches, so
    // this also works when the screen is already the current one.
    goTo("pageTarife3");
    vi.advanceTimersByTime(1000);
  }
  async function answer(reply: unknown): Promise<void> {
    // The reply is handled asynchronously; without the flush the expectations would run before the
    // page has changed.
    svc.last("GetirHesaplaTarife").reply(reply);
    await flush();
  }

  beforeEach(() => {
    // The clock has to be set before the app is mounted, because the date field takes its preset
    // at that moment. The expected 2026-12-23 in the requests comes from here.
    vi.useFakeTimers({ now: new Date("2026-12-23T10:00:00Z") });
    mountApp();
    svc = fakeService();
  });
  afterEach(() => {
    svc.restore();
    vi.useRealTimers();
  });

  it("sends the worked example's three texts one second after the screen is shown", async () => {
    await selectWorkedExample();
    click("a_BtTarifeHesapla");
    expect(currentScreen()).toBe("pageTarife3");
    expect(shown("contentTarife3")).toBe(false);
    // Stopping at 999 ms and then adding 1 ms pins the delay exactly: neither the request nor the
    // busy indicator may appear before the full second.
    vi.advanceTimersByTime(999);
    expect(calculated()).toHaveLength(0);
    expect(busyShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(busyShown()).toBe(true);
    // Containers 0 and 2 give 501 and 503 joined by an underscore. Extras are joined by commas and
    // their parts by ampersands: the 2 in "11&2&4" is the count typed for extra 0, while extra 2
    // goes with the untouched count 1. An empty last part keeps its separator, hence the ending
    // "1&".
    expect(svc.last("GetirHesaplaTarife").params).toEqual([
      ["konteynerNo", "ABCU1234567"],
      ["ardiyeBitisTarihi", "2026-12-23"],
      ["konteynerSecimListe", "501_503"],
      ["hizmetListe", "7"],
      ["ekHizmetListe", "11&2&4&GENEL&1&40,13&1&4&GENEL&1&"],
    ]);
    // Ampersands and commas inside the text must be percent-encoded, or the query string would be
    // split in the middle of an extra service.
    expect(svc.last("GetirHesaplaTarife").query).toContain("ekHizmetListe=11%262%264%26GENEL%261%2640%2C13");
  });

  it("sends an empty container list and an emptied count as they are, and a cleared date as empty", async () => {
    await selectWorkedExample();
    setTick("checkbox_0", false);
    setTick("checkbox_2", false);
    // A ticked extra with an emptied count stays in the list as "11&&4", which differs from an
    // unticked extra, which is left out altogether.
    box("number_0").value = "";
    input("tarifeTarih").value = "";
    showResult();
    expect(svc.last("GetirHesaplaTarife").params).toEqual([
      ["konteynerNo", "ABCU1234567"],
      ["ardiyeBitisTarihi", ""],
      ["konteynerSecimListe", ""],
      ["hizmetListe", "7"],
      ["ekHizmetListe", "11&&4&GENEL&1&40,13&1&4&GENEL&1&"],
    ]);
  });

  it("with no service chosen warns after one second, sends nothing and keeps the content hidden", async () => {
    await fetchContainers(svc);
    await continueToServices(svc);
    click("a_BtTarifeHesapla");
    vi.advanceTimersByTime(999);
    expect(openMessage()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(openMessage()).toEqual({ kind: "warning", title: "UYARI", text: "Lütfen hizmet seçiniz!" });
    // The indicator is switched on in the same timer step just before the check for a service, so
    // this shows that it does not stay on behind the warning.
    expect(busyShown()).toBe(false);
    expect(calculated()).toHaveLength(0);
    expect(shown("contentTarife3")).toBe(false);
  });

  it("reads missing stored lists as empty", () => {
    // The stored value is text instead of a list and the earlier screens were never visited, so no
    // service can be chosen and the usual warning appears instead of an error.
    LocalStore.set("SessionTarifeHizmetler", "damaged");
    showResult();
    expect(openMessage()?.text).toBe("Lütfen hizmet seçiniz!");
    expect(calculated()).toHaveLength(0);
  });

  it("shows the priced lines as text with the last line's totals, then re-lays out and hides the busy indicator", async () => {
    await selectWorkedExample();
    click("a_BtTarifeHesapla");
    vi.advanceTimersByTime(1000);
    await answer([line(1, "100,00", "3.412,34"), line(2, "120,00", "4.094,81")]);
    expect(shown("contentTarife3")).toBe(true);
    expect(shown("tarifeToplamlar")).toBe(true);
    expect(shown("tarifeHesaplamaTableSonuc")).toBe(true);
    expect(headers()).toEqual([
      "HİZMET",
      "MALZEME TANIM",
      "REJİM",
      "KONŞİMENTO",
      "ADET",
      "HİZMET GÜN",
      "PARA BİRİM",
      "HİZMET KUR",
      "BİRİM FİYAT",
      "KDV ORANI",
      "TUTAR-TL",
      "TUTAR-USD",
      "BAŞLAMA TARİHİ",
      "BİTİŞ TARİHİ",
      "DEPO",
    ]);
    // Row 1 is the second line. Its totals can be passed as empty strings because the slice drops
    // them along with the day of the rate.
    expect(cells(1)).toEqual(Object.values(line(2, "", "")).slice(0, 15));
    expect(table().querySelector("tbody i")).toBeNull();
    expect(document.querySelector("#tarifeToplamlar strong")?.textContent).toBe("Toplam");
    // The two lines carry different totals, so 120,00 proves that the last line is used, not the
    // first one and not a sum.
    expect(totals()).toEqual(["120,00 USD", "4.094,81 TL"]);
    // The busy indicator outlives the reply by 200 ms, the pause before the tables are laid out
    // again.
    vi.advanceTimersByTime(199);
    expect(busyShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(busyShown()).toBe(false);
  });

  describe("the note beside the totals", () => {
    afterEach(async () => {
      // The chosen language outlives a single test, and the other tests compare Turkish texts.
      await chooseLang("tr");
    });

    it("says the totals hold the VAT and names the rate and its day, in the chosen language", async () => {
      await selectWorkedExample();
      showResult();
      await answer([line(1, "100,00", "3.412,34")]);
      expect(note()).toEqual(["KDV dahil", "Kur: 1 USD = 34,1234 TL (23.12.2026)"]);
      // No new calculation runs here: the texts already on the page must change with the language,
      // while the figures stay the same.
      await chooseLang("en");
      expect(note()).toEqual(["VAT included", "Rate: 1 USD = 34,1234 TL (23.12.2026)"]);
    });

    // The fields given in a case override those of the standard line. A rate sent as the number
    // 37.5 is shown with its point, since the value is turned into text without any Turkish
    // formatting.
    it.each([
      ["no day of the rate", { KurTarihi: undefined }, ["KDV dahil", "Kur: 1 USD = 34,1234 TL"]],
      ["no rate", { HizmetKur: "" }, ["KDV dahil"]],
      [
        "a rate of euros",
        { ParaBirim: "EUR", HizmetKur: 37.5 },
        ["KDV dahil", "Kur: 1 EUR = 37.5 TL (23.12.2026)"],
      ],
    ])("with %s shows what it has", async (_case, fields, shownNote) => {
      await selectWorkedExample();
      showResult();
      await answer([{ ...line(1, "1,00", "34,12"), ...fields }]);
      expect(note()).toEqual(shownNote);
    });

    // Null takes the branch for a missing result and the empty list the branch for priced lines,
    // so both have to clear what the first calculation left.
    it.each([
      ["a null reply", null],
      ["an empty list", []],
    ])("is gone after %s, with the totals it spoke of", async (_case, reply) => {
      await selectWorkedExample();
      showResult();
      await answer([line(1, "100,00", "3.412,34")]);
      showResult();
      await answer(reply);
      expect(totals()).toEqual(["", ""]);
      expect(note()).toBeNull();
    });
  });

  it("aligns ADET centred and the amounts right", async () => {
    await selectWorkedExample();
    showResult();
    await answer([line(1, "1", "2")]);
    const align = (i: number) => table().querySelectorAll("tbody td")[i] as HTMLElement;
    // The indexes are column positions: 0 HİZMET, 4 ADET, 6 PARA BİRİM, 10 TUTAR-TL, 11 TUTAR-USD
    // and 14 DEPO.
    expect([0, 4, 6, 10, 11, 14].map((i) => align(i).className)).toEqual([
      "rt-left",
      "rt-center",
      "rt-right",
      "rt-right",
      "rt-right",
      "rt-left",
    ]);
  });

  it("a null reply shows only Veri yok! and clears the earlier totals", async () => {
    await selectWorkedExample();
    showResult();
    await answer([line(1, "100,00", "3.412,34")]);
    goTo("pageTarife3");
    // Both parts disappear as soon as the screen is shown again, before the timer fires, so an old
    // result is not visible while the new one is awaited.
    expect(shown("contentTarife3")).toBe(false);
    expect(shown("tarifeToplamlar")).toBe(false);
    vi.advanceTimersByTime(1000);
    await answer(null);
    expect(table().textContent).toBe("Veri yok!");
    expect(table().querySelectorAll("th")).toHaveLength(0);
    expect(shown("tarifeToplamlar")).toBe(true);
    expect(totals()).toEqual(["", ""]);
  });

  it("a failed calculation keeps the content hidden", async () => {
    await selectWorkedExample();
    showResult();
    svc.last("GetirHesaplaTarife").fail();
    await flush();
    vi.advanceTimersByTime(30000);
    expect(openMessage()?.kind).toBe("error");
    expect(busyShown()).toBe(false);
    // Showing the screen hid the content and only the success handler reveals it, so a failed call
    // leaves it hidden.
    expect(shown("contentTarife3")).toBe(false);
  });

  it("going back, changing a tick and coming forward calculates again without asking for the lists", async () => {
    await selectWorkedExample();
    click("a_BtTarifeHesapla");
    vi.advanceTimersByTime(1000);
    await answer([line(1, "100,00", "3.412,34")]);
    // Remembering the number of calls so far lets the slice below show just those made after going
    // back: one calculation and no new fetch of the lists.
    const asked = svc.calls.length;
    (document.querySelector("#pageTarife3 .back-link") as HTMLElement).click();
    expect(currentScreen()).toBe("pageTarife2");
    setTick("checkboxEkHiz_0", false);
    click("a_BtTarifeHesapla");
    vi.advanceTimersByTime(1000);
    expect(svc.calls.slice(asked).map((c) => c.operation)).toEqual(["GetirHesaplaTarife"]);
    expect(svc.last("GetirHesaplaTarife").params.at(-1)).toEqual(["ekHizmetListe", "13&1&4&GENEL&1&"]);
  });

  it("two calculations outstanding: the later reply stays", async () => {
    await selectWorkedExample();
    showResult();
    showResult();
    // Starting a second calculation does not cancel the first. Each reply redraws the table and
    // the totals, so the one handled last is what remains.
    const [first, second] = calculated();
    first?.reply([line(1, "1,00", "34,12")]);
    await flush();
    second?.reply([line(1, "2,00", "68,25")]);
    await flush();
    expect(totals()).toEqual(["2,00 USD", "68,25 TL"]);
  });
});
