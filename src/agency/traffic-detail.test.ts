/*
 * Opens the detail of one stored traffic and checks its five tabs, the waits table and the ship's
 * map. `openDetail` comes first in the tests that need a traffic: it stores the keys that the
 * waits and map requests read later. Replies are handed out by the fake service and the clock is
 * moved by hand, so a test can look at the screen between request, reply and delayed drawing.
 * Panels are judged by their `hidden` property, while the map's `visibility` style is checked
 * separately.
 */
import { html } from "lit-html";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { agencyScreens } from "../../test/agency-harness.ts";
import { busyShown, openMessage } from "../../test/app-harness.ts";
import { flush } from "../../test/fake-service.ts";
import { LocalStore } from "../common/session-store.ts";
import { currentScreen } from "../shell/screens.ts";
import type { AcenteTrafik } from "./api.ts";
import {
  defineDetailTab,
  GetTrafikBeklemeler,
  OpenTabTrafikHarita,
  OpenTrafikDetayi,
} from "./traffic-detail.ts";
import "./index.ts";

const opened: number[] = [];
// Registered while the module loads, before any test runs, because the screen reads the registered
// content when it is built. The content carries the totals element too, since opening a detail
// hides it.
defineDetailTab(2, {
  content: () => html`<p id="ordersProbe">orders</p><div id="trafikSiparisToplamlar"></div>`,
  // Records 2 when the panel is already visible at the call and -2 when it is not, so the order of
  // showing and opening can be read from the array.
  onOpen: () => opened.push(document.getElementById("tabTrafikDetay2")?.hidden === false ? 2 : -2),
});

const TRAFFIC: AcenteTrafik = {
  Trafikid: 25196,
  Gemi: "UN TRIESTE",
  Durum: "Rıhtımda",
  LoaBeamDraftGrt: "204,4 / 31,9 / 6,7 / 48.729",
  Eta: "21.12.2026 13:57",
  DemirlemeTarihi: "",
  YanasmaTarihi: "21.12.2026 16:49",
  AyrilisTarihi: "24.12.2026 13:53",
  OperasyonBaslama: "21.12.2026 17:56",
  OperasyonBitis: "23.12.2026 13:08",
  Rihtim: "5 Nolu Rıhtım <Ro-Ro>",
  YanasmaPlani: "5B-5C İskele",
  SiparisAdet: 12500,
  SiparisMiktar: "48729,6",
  IMO: "9301234",
};

/**
 * One array per row holding the texts of its parts, caption first and value second.
 */
const rows = () =>
  Array.from(document.querySelectorAll("#listviewTabTrafikDetay > li")).map((li) =>
    Array.from(li.children).map((c) => c.textContent),
  );
const visiblePanels = () =>
  [1, 2, 3, 4, 5].filter((n) => document.getElementById(`tabTrafikDetay${n}`)?.hidden === false);
const selectedTabs = () =>
  [1, 2, 3, 4, 5].filter(
    (n) => document.getElementById(`tabs0${n}`)?.getAttribute("aria-selected") === "true",
  );

function openDetail(id: unknown = 25196): void {
  OpenTrafikDetayi(id, TRAFFIC.Gemi, TRAFFIC.YanasmaTarihi, TRAFFIC.AyrilisTarihi, TRAFFIC.IMO);
}

describe("traffic detail", () => {
  const svc = agencyScreens();
  beforeEach(() => {
    // The wanted traffic is second in the list, so taking the first entry instead of matching the
    // number would show "OTHER".
    LocalStore.set("SessionAcenteTrafikList", [{ ...TRAFFIC, Trafikid: 1, Gemi: "OTHER" }, TRAFFIC]);
  });

  it("shows the fourteen rows of the traffic, counts grouped, values as text", () => {
    openDetail();
    expect(currentScreen()).toBe("pageAcente10");
    // The last two rows are formatted: 12500 becomes "12.500", and "48729,6" becomes "48.729", its
    // fraction cut off and not rounded up. The "<Ro-Ro>" in the berth must come back as
    // characters, not as an element.
    expect(rows()).toEqual([
      ["TRAFİK NO", "25196"],
      ["GEMİ ADI", "UN TRIESTE"],
      ["LOA/BEAM/DRAFT/GRT", "204,4 / 31,9 / 6,7 / 48.729"],
      ["DURUM", "Rıhtımda"],
      ["ETA", "21.12.2026 13:57"],
      ["DEMİRLEME", ""],
      ["YANAŞMA", "21.12.2026 16:49"],
      ["AYRILIŞ", "24.12.2026 13:53"],
      ["OPERASYON BAŞLAMA", "21.12.2026 17:56"],
      ["OPERASYON BİTİŞ", "23.12.2026 13:08"],
      ["RIHTIM", "5 Nolu Rıhtım <Ro-Ro>"],
      ["YANAŞMA PLANI", "5B-5C İskele"],
      ["SİPARİŞ ADET", "12.500"],
      ["SİPARİŞ MİKTAR", "48.729"],
    ]);
    const [caption, value] = Array.from(
      document.querySelectorAll<HTMLElement>("#listviewTabTrafikDetay > li:first-child > *"),
    );
    expect(caption?.tagName).toBe("STRONG");
    expect([caption?.style.width, value?.style.width]).toEqual(["50%", "50%"]);
  });

  it("stores the selected traffic's five keys as the row gave them", () => {
    // The number is passed as text while the list holds it as a number: the store must keep the
    // text form, and the lookup must still match.
    openDetail("25196");
    expect(
      (["Trafikid", "GemiAdi", "YanasmaTarihi", "AyrilisTarihi", "ImoNo"] as const).map((k) =>
        LocalStore.get(k),
      ),
    ).toEqual(["25196", "UN TRIESTE", "21.12.2026 16:49", "24.12.2026 13:53", "9301234"]);
    // The text form of the number finds the same traffic.
    expect(rows()[1]).toEqual(["GEMİ ADI", "UN TRIESTE"]);
  });

  it("a traffic missing from the stored list shows an empty tab 1", () => {
    openDetail(999);
    expect(rows()).toEqual([]);
    // With the whole list gone the lookup must give no rows instead of failing.
    LocalStore.remove("SessionAcenteTrafikList");
    openDetail();
    expect(rows()).toEqual([]);
  });

  it("always opens on tab 1 with its control marked, the order totals hidden", () => {
    openDetail();
    // Tab 4 is opened first so that the second opening has something to undo; otherwise tab 1
    // could be in view only because it was never left.
    document.getElementById("tabs04")?.click();
    expect(visiblePanels()).toEqual([4]);
    openDetail();
    expect(visiblePanels()).toEqual([1]);
    expect(selectedTabs()).toEqual([1]);
    expect(document.getElementById("trafikSiparisToplamlar")?.hidden).toBe(true);
  });

  it("renders a registered tab's content and runs its opener after showing its panel", () => {
    openDetail();
    expect(document.querySelector("#tabTrafikDetay2 #ordersProbe")).not.toBeNull();
    // The array is shared by the whole file, so earlier openings are cleared before the tap that
    // is measured.
    opened.length = 0;
    document.getElementById("tabs02")?.click();
    expect(opened).toEqual([2]);
    expect(visiblePanels()).toEqual([2]);
    expect(selectedTabs()).toEqual([2]);
    // Tab 3 has nothing registered here: its panel shows, empty.
    document.getElementById("tabs03")?.click();
    expect(visiblePanels()).toEqual([3]);
  });

  it("captions the five tab controls", () => {
    expect([1, 2, 3, 4, 5].map((n) => document.getElementById(`tabs0${n}`)?.textContent)).toEqual([
      "Detay",
      "Sipariş",
      "Grafik",
      "Bekleme",
      "Harita",
    ]);
  });

  describe("waits", () => {
    it("asks by the stored number, hides the table and shows busy after 100 ms", async () => {
      openDetail();
      GetTrafikBeklemeler();
      expect(visiblePanels()).toEqual([4]);
      expect(document.getElementById("TrafikBeklemelerListe")?.hidden).toBe(true);
      // The number comes from the store, where opening the detail put it, since the call itself
      // takes no arguments.
      expect(svc.last("GetirTrafikBeklemeler").params).toEqual([["trafikid", "25196"]]);
      // No reply is given in this test, so the request is still pending when the 100 ms are over.
      await vi.advanceTimersByTimeAsync(100);
      expect(busyShown()).toBe(true);
    });

    it("fills the table 200 ms after the reply, in its order, values as text", async () => {
      openDetail();
      GetTrafikBeklemeler();
      svc.last("GetirTrafikBeklemeler").reply([
        { Operasyon: "Pilot <bekleme>", BasTarih: "21.12.2026 10:00", BitTarih: "21.12.2026 11:30" },
        { Operasyon: "Rıhtım", BasTarih: "22.12.2026 08:00", BitTarih: "Devam ediyor" },
      ]);
      await flush();
      // The reply has arrived but its drawing waits, so the table must not show yet.
      expect(document.getElementById("TrafikBeklemelerListe")?.hidden).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      const table = document.getElementById("TrafikBeklemelerListe") as HTMLTableElement;
      expect(table.hidden).toBe(false);
      expect(busyShown()).toBe(false);
      expect(Array.from(table.rows).map((r) => Array.from(r.cells).map((c) => c.textContent))).toEqual([
        ["OPERASYON", "BAŞLANGIÇ", "BİTİŞ"],
        ["Pilot <bekleme>", "21.12.2026 10:00", "21.12.2026 11:30"],
        ["Rıhtım", "22.12.2026 08:00", "Devam ediyor"],
      ]);
    });

    it("an empty reply shows the header alone; a failure keeps the table hidden", async () => {
      openDetail();
      GetTrafikBeklemeler();
      // A null reply counts as an empty list: the table is filled with no rows, and the single row
      // left is the header.
      svc.last("GetirTrafikBeklemeler").reply(null);
      await vi.advanceTimersByTimeAsync(200);
      const table = document.getElementById("TrafikBeklemelerListe") as HTMLTableElement;
      expect(table.rows).toHaveLength(1);
      // The table is visible from the first reply. The new request hides it at once, and as a
      // failed reply never reaches the drawing, nothing shows it again.
      GetTrafikBeklemeler();
      svc.last("GetirTrafikBeklemeler").replyRaw("", 503);
      await flush();
      await vi.runAllTimersAsync();
      expect(openMessage()?.kind).toBe("error");
      expect(table.hidden).toBe(true);
    });
  });

  describe("map", () => {
    const panel = () => document.getElementById("tabTrafikDetay5") as HTMLElement;
    const markers = () => document.querySelectorAll("#trafikHarita .ship-marker");

    beforeEach(() => {
      // The map panel takes its height from the window, so a fixed 700 makes the expected 610px
      // (700 less 90) certain.
      Object.defineProperty(window, "innerHeight", { value: 700, configurable: true });
    });

    it("asks by the stored number and IMO with the panel shown but invisible and busy at once", () => {
      openDetail();
      OpenTabTrafikHarita();
      // The panel counts as visible here because its `hidden` is false; the style checked next is
      // what keeps it from being seen.
      expect(visiblePanels()).toEqual([5]);
      expect(panel().style.visibility).toBe("hidden");
      expect(busyShown()).toBe(true);
      expect(svc.last("GetirGemiLoasyon").params).toEqual([
        ["trafikNo", "25196"],
        ["imoNo", "9301234"],
      ]);
    });

    it("a null reply draws nothing; one second later the panel is sized, visible and busy gone", async () => {
      openDetail();
      OpenTabTrafikHarita();
      svc.last("GetirGemiLoasyon").reply(null);
      await flush();
      // Stops one millisecond short of the second, which pins the delay exactly: busy at 999 ms,
      // gone at 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(busyShown()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(busyShown()).toBe(false);
      expect(panel().style.visibility).toBe("");
      expect(panel().style.height).toBe("610px");
      expect(markers()).toHaveLength(0);
      // A missing position is an ordinary answer, so no message is opened for it.
      expect(openMessage()).toBeNull();
    });

    it("draws one bouncing marker, reusing the map for the next ship", async () => {
      openDetail();
      OpenTabTrafikHarita();
      svc.last("GetirGemiLoasyon").reply({ Latitude: 38.44, Longitude: 27.14 });
      await flush();
      await vi.advanceTimersByTimeAsync(1000);
      // After the timer fires the drawing still awaits the map library, so the marker is polled
      // for and not expected at once.
      await vi.waitFor(() => expect(markers()).toHaveLength(1));
      // Leaflet puts its class on the element it is given; the selector accepts that element or
      // one inside it.
      const map = document.querySelector("#trafikHarita .leaflet-container, #trafikHarita.leaflet-container");
      expect(map).not.toBeNull();
      expect(document.querySelector("#trafikHarita .ship-marker-bounce")?.getAttribute("src")).toBe(
        "images/mapPoint.png",
      );
      await vi.waitFor(() => expect(busyShown()).toBe(false));

      OpenTabTrafikHarita();
      svc.last("GetirGemiLoasyon").reply({ Latitude: 40.1, Longitude: 29.0 });
      await flush();
      await vi.advanceTimersByTimeAsync(1000);
      // The visibility is given back after the drawing is done, so waiting for it makes the counts
      // below final.
      await vi.waitFor(() => expect(panel().style.visibility).toBe(""));
      expect(markers()).toHaveLength(1);
      // Each Leaflet map has one map pane, so a single pane shows that the second ship was drawn
      // on the first map.
      expect(document.querySelectorAll("#trafikHarita .leaflet-pane.leaflet-map-pane")).toHaveLength(1);
    });

    it("opening tab 1 within the second keeps tab 1 in view while the map is drawn hidden", async () => {
      openDetail();
      OpenTabTrafikHarita();
      svc.last("GetirGemiLoasyon").reply({ Latitude: 38.44, Longitude: 27.14 });
      await flush();
      // Tapped after the reply but before the drawing, while the map's timer is still running. The
      // drawing only changes styles of its own panel, so the tab chosen meanwhile has to stay in
      // view.
      document.getElementById("tabs01")?.click();
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(busyShown()).toBe(false));
      expect(visiblePanels()).toEqual([1]);
    });
  });
});
