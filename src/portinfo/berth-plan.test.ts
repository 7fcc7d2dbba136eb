/*
 * Checks the berth plan on two levels: the size, placement and tap arithmetic is called directly
 * with worked numbers, and the screen is driven through its menu link against a fake service. The
 * screen tests run on fake timers, so each one sends replies and advances the clock by hand, and
 * the order of those two steps decides what is visible. What a reply leaves behind, the stored
 * statuses and the installed resize handler, sits outside the drawn elements, and several tests
 * rely on it surviving a second entry or a failed call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { busyShown, mountApp, openMessage } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { LocalStore } from "../common/session-store.ts";
import { installResizeHandler, resizeHandler, runResizeHandler } from "../shell/resize-hook.ts";
import {
  GemiHaritaCiz,
  nearestWithin,
  pictureSize,
  STORE_KEY,
  shipPlacement,
  TAP_REACH,
} from "./berth-plan.ts";

describe("berth drawing arithmetic", () => {
  // The ratio is a whole per cent and the height follows from it, not from the width. For 320: 313
  // × 100 / 750 = 41.7, cut to 41, then 5.78 × 41 = 236.98, cut to 236.
  it.each([
    [320, 313, 41, 236],
    [360, 353, 47, 271],
    [400, 393, 52, 300],
    [757, 750, 100, 578],
    [768, 761, 101, 583],
    [1024, 1017, 135, 780],
  ])("W = %i gives a picture %i wide, ratio %i, %i high", (w, width, ratio, height) => {
    expect(pictureSize(w)).toEqual({ width, ratio, height });
  });

  // Rows 399 and 400 share ratio 52 and straddle the limit below which 5 px are added: left is 52
  // + 5 = 57 against 52. Top also takes the header, so 399 gives 104 + 5 + 40 = 149.
  it.each([
    // W, ResimHeight, MarginLeft, MarginTop → height, left, top (40 px header)
    [360, 30, 100, 200, 14, 52, 139],
    [399, 30, 100, 200, 15, 57, 149],
    [400, 30, 100, 200, 15, 52, 144],
    [1024, 45, 300, 150, 60, 405, 242],
    // (29 / 100) × 100 is 28.999999999999996 in double precision: 28, not 29.
    [757, 29, 29, 58, 28, 28, 97],
  ])("W = %i, ship %i/%i/%i is %i high at (%i, %i)", (w, h, ml, mt, height, left, top) => {
    // The ratio comes from the real size calculation, so a change in its rounding shows up here as
    // a moved ship.
    const { ratio } = pictureSize(w);
    expect(shipPlacement(w, ratio, { ResimHeight: h, MarginLeft: ml, MarginTop: mt }, 40)).toEqual({
      height,
      left,
      top,
    });
  });

  // Same input as the 400 row above but as strings, so the result must be the same too; reply
  // fields are typed unknown and go through Number first.
  it("reads the service's numbers sent as texts", () => {
    expect(shipPlacement(400, 52, { ResimHeight: "30", MarginLeft: "100", MarginTop: "200" }, 40)).toEqual({
      height: 15,
      left: 52,
      top: 144,
    });
  });
});

/**
 * The order of the properties matters: the detail test compares Object.values of this object with
 * the displayed values one by one. The quotes and the tag in the name show whether a value is
 * inserted as text, and the empty departure must still take up its own place.
 */
const SHIP = {
  Trafikid: "501",
  GemiAdi: 'CAPTAIN O\'NEIL "<b>"',
  RihtimAdi: "1 Nolu Rıhtım",
  Bayrak: "Malta",
  Grt: "12.345",
  ImoNo: "9123456",
  ETA: "22.12.2026 10:00",
  DemirlemeTarih: "22.12.2026 11:00",
  YanasmaTarih: "22.12.2026 12:00",
  AyrilisTarih: "",
  Acente: "Ege & Co",
};
/**
 * The two entries without a picture, one empty and one null, stand between the two that have one,
 * so a filter that stopped early or let null through would change the list of marks.
 */
const STATUSES = [
  { ...SHIP, ResimYolu: "images/gemiler/1A.png", ResimHeight: 26, MarginLeft: 30, MarginTop: 444 },
  { ...SHIP, GemiAdi: "NO PICTURE", ResimYolu: "", ResimHeight: 26, MarginLeft: 125, MarginTop: 444 },
  { ...SHIP, GemiAdi: "NULL PICTURE", ResimYolu: null, ResimHeight: 26, MarginLeft: 125, MarginTop: 444 },
  {
    ...SHIP,
    GemiAdi: "ROYAL",
    ResimYolu: "images/gemiler/4A.png",
    ResimHeight: 65,
    MarginLeft: 614,
    MarginTop: 20,
  },
];
/**
 * The first entry's flag differs from the one in the statuses, which lets a test tell which of the
 * two lists a detail was opened from.
 */
const DAY = [
  {
    ...SHIP,
    Gemi: "CAPTAIN O'NEIL",
    GosterilenTarih: "22.12.2026 12:00",
    Durum: "Rıhtımda",
    Bayrak: "Türkiye",
  },
  { ...SHIP, Gemi: "ONLY LISTED", GosterilenTarih: "23.12.2026 08:00", Durum: "Bekleniyor" },
];

/**
 * Staying configurable lets a later call redefine the width within the same test. No resize event
 * is sent; a test that wants a redraw has to trigger it.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

const node = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looks at the element's own hidden flag and ignores its ancestors, so a part can count as shown
 * inside a hidden screen.
 */
const shown = (id: string) => node(id).hidden === false;
/**
 * Reads the inline styles, as nothing is laid out here: the position sits on the button, the
 * height on the image inside it.
 */
const marks = () =>
  Array.from(node("divLimanGoruntu").querySelectorAll<HTMLElement>(".ship-mark")).map((m) => ({
    src: m.querySelector("img")?.getAttribute("src"),
    left: m.style.left,
    top: m.style.top,
    height: m.querySelector("img")?.style.height,
  }));
const detailValues = () =>
  Array.from(document.querySelectorAll("#divGemiDetay dd")).map((dd) => dd.textContent);

describe("tap reach around the ship marks", () => {
  // Two marks 39 × 12 px, 10 px apart side by side, and one far below.
  const marks = [
    { left: 0, top: 0, right: 39, bottom: 12 },
    { left: 49, top: 0, right: 88, bottom: 12 },
    { left: 0, top: 100, right: 39, bottom: 112 },
  ];
  // Distance is measured to the nearest edge or corner, and the reach itself still counts. From
  // (-8, -8) it is √128 ≈ 11.3, a hit; from (-9, -9) it is 12.7, a miss. At x = 44 both marks are
  // 5 px away.
  it.each([
    ["on the first mark", 20, 6, 0],
    ["12 px above the first", 20, -12, 0],
    ["just beyond the reach", 20, -12.5, -1],
    ["diagonally within 12 px of a corner", -8, -8, 0],
    ["diagonally beyond it", -9, -9, -1],
    ["in the gap, nearer the second", 45, 6, 1],
    ["in the gap, nearer the first", 42, 6, 0],
    ["halfway between: the later mark, drawn on top", 44, 6, 1],
    ["between the rows, nearer the lower mark", 20, 95, 2],
    ["between the rows, beyond both reaches", 20, 50, -1],
  ])("%s", (_where, x, y, expected) => {
    expect(nearestWithin(marks, x, y, TAP_REACH)).toBe(expected);
  });
  // The caller uses the result as an array index, and index -1 yields undefined there, so a tap
  // with no marks opens nothing.
  it("finds nothing without marks", () => {
    expect(nearestWithin([], 0, 0, TAP_REACH)).toBe(-1);
  });
});

describe("berth plan screen", () => {
  let svc: ReturnType<typeof fakeService>;
  beforeEach(() => {
    // Fake timers go in before the app is mounted, so that timers started by mounting or by an
    // entry obey the test's clock.
    vi.useFakeTimers();
    // This fetch never settles, so a stray request cannot bring an answer into a test; the photo
    // page test also checks that it was not called.
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise(() => {})),
    );
    // 757 - 7 = 750 gives ratio 100, so marks land on the service's own offsets, with just the
    // header added to the top.
    setWidth(757);
    mountApp({ vesselPhotoAdress: "http://photo.test" });
    // A handler installed by an earlier test would otherwise still be there and could satisfy the
    // check that the first drawing installs it.
    installResizeHandler(null);
    svc = fakeService();
  });
  afterEach(() => {
    svc.restore();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Goes through the menu link because the requests hang on the menu tap, not on the screen's
  // definition.
  function enter(): void {
    (document.querySelector('#listviewMenu a[href="#pageHaritaGemiler1"]') as HTMLElement).click();
  }

  it("asks for both lists at once and shows the busy indicator at 100 and 200 ms only while each is outstanding", async () => {
    enter();
    expect(svc.calls.map((c) => c.operation)).toEqual(["GetGemiDurumBugun", "GetirGemiRihtimDurumlari"]);
    expect(svc.calls.every((c) => c.params.length === 0)).toBe(true);
    expect(busyShown()).toBe(false);
    vi.advanceTimersByTime(100);
    expect(busyShown()).toBe(true);
    // Hidden by hand, so that seeing it again at 200 ms can be put down to the second timer.
    node("busyIndicator").hidden = true;
    svc.last("GetGemiDurumBugun").reply(DAY);
    await flush();
    vi.advanceTimersByTime(100);
    // The 200 ms timer belongs to the berth statuses, still outstanding.
    expect(busyShown()).toBe(true);
    // Now at 300 ms, which is 200 ms after the day's list came in and started its own pause. The
    // indicator is gone even though the berth statuses have had no reply.
    vi.advanceTimersByTime(100);
    expect(busyShown()).toBe(false);
  });

  it("draws the stored statuses over the picture, leaving out those without a picture", async () => {
    enter();
    svc.last("GetirGemiRihtimDurumlari").reply(STATUSES);
    await flush();
    expect(LocalStore.get(STORE_KEY)).toEqual(STATUSES);
    // The raw entry is read as well, to show that the statuses are persisted as JSON under this
    // key and not just held in memory.
    expect(JSON.parse(localStorage.getItem(STORE_KEY) ?? "null")).toEqual(STATUSES);
    const panel = node("divLimanGoruntu");
    expect([panel.style.width, panel.style.height]).toEqual(["750px", "578px"]);
    expect(panel.style.backgroundSize).toBe("750px 578px");
    expect(node("TbLimanAdi").textContent).toBe("Zelvan Limanı");
    expect(panel.firstElementChild?.id).toBe("TbLimanAdi");
    // Ratio 100, header 40 px (measured 0 in the test document, so the common header's height).
    expect(marks()).toEqual([
      { src: "images/gemiler/1A.png", left: "30px", top: "484px", height: "26px" },
      { src: "images/gemiler/4A.png", left: "614px", top: "60px", height: "65px" },
    ]);
    expect(shown("divLimanGoruntu")).toBe(true);
    expect(shown("divLimanGoruntuBilgilendirme")).toBe(true);
    expect(resizeHandler()).toBe(GemiHaritaCiz);
  });

  it("keeps the ship list hidden until 200 ms after the first drawing, even when it came first", async () => {
    enter();
    svc.last("GetGemiDurumBugun").reply(DAY);
    await flush();
    // A full second passes with the list already filled: its reply fills the rows but does not
    // reveal them, which is left to the drawing.
    vi.advanceTimersByTime(1000);
    expect(shown("divLimanGoruntuTumGemiler")).toBe(false);
    expect(node("divLimanGoruntuTumGemiler").querySelectorAll("li")).toHaveLength(2);
    // An empty list is a valid answer: it still draws the label and hint and starts the pause that
    // reveals the ships.
    svc.last("GetirGemiRihtimDurumlari").reply([]);
    await flush();
    expect(marks()).toEqual([]);
    expect(shown("divLimanGoruntuBilgilendirme")).toBe(true);
    vi.advanceTimersByTime(199);
    expect(shown("divLimanGoruntuTumGemiler")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown("divLimanGoruntuTumGemiler")).toBe(true);
    expect(busyShown()).toBe(false);
    const cells = Array.from(
      node("divLimanGoruntuTumGemiler").querySelectorAll("li")[0]?.children[0]?.children ?? [],
    );
    expect(cells.map((c) => c.textContent)).toEqual(["CAPTAIN O'NEIL", "22.12.2026 12:00", "Rıhtımda"]);
  });

  it("hides the picture, hint and list on every entry and asks anew", async () => {
    enter();
    svc.last("GetGemiDurumBugun").reply(DAY);
    svc.last("GetirGemiRihtimDurumlari").reply(STATUSES);
    await flush();
    // Lets the first drawing's pause run out, so the list is visible before the second entry and
    // no old timer can reveal it afterwards.
    vi.advanceTimersByTime(200);
    enter();
    expect(shown("divLimanGoruntu")).toBe(false);
    expect(shown("divLimanGoruntuBilgilendirme")).toBe(false);
    expect(shown("divLimanGoruntuTumGemiler")).toBe(false);
    expect(svc.of("GetirGemiRihtimDurumlari")).toHaveLength(2);
  });

  it("leaves the picture hidden when the statuses fail; a resize with the earlier drawing installed draws the stored ones", async () => {
    enter();
    svc.last("GetirGemiRihtimDurumlari").reply(STATUSES);
    await flush();
    vi.advanceTimersByTime(200);
    enter();
    svc.last("GetGemiDurumBugun").reply(DAY);
    // A failed call does not reach the success function, so the store keeps the first entry's
    // statuses and the handler installed then stays in place.
    svc.last("GetirGemiRihtimDurumlari").replyRaw("not a reply");
    await flush();
    expect(openMessage()?.kind).toBe("error");
    vi.advanceTimersByTime(500);
    expect(shown("divLimanGoruntu")).toBe(false);
    expect(shown("divLimanGoruntuTumGemiler")).toBe(false);
    setWidth(400);
    runResizeHandler();
    expect(shown("divLimanGoruntu")).toBe(true);
    expect(node("divLimanGoruntu").style.width).toBe("393px");
    // The picture keeps the marks' scale (52 %), not the panel's width.
    expect(node("divLimanGoruntu").style.backgroundSize).toBe("390px 300px");
    // Ratio 52 at 400 px: 30 × 0.52 = 15.6, cut to 15, and 444 × 0.52 = 230.9, cut to 230, plus 40
    // for the header.
    expect(marks()[0]).toMatchObject({ left: "15px", top: "270px" });
    vi.advanceTimersByTime(200);
    expect(shown("divLimanGoruntuTumGemiler")).toBe(true);
    expect(svc.calls).toHaveLength(4);
  });

  it("redraws for the new width on resize, with 5 px more below 400 px, asking nothing of the service", async () => {
    enter();
    svc.last("GetirGemiRihtimDurumlari").reply(STATUSES);
    await flush();
    setWidth(399);
    window.dispatchEvent(new Event("resize"));
    // Called directly so the check does not depend on when the event is acted on. A second drawing
    // does no harm, since each one replaces the panel's whole content.
    runResizeHandler();
    expect(node("divLimanGoruntu").style.width).toBe("392px");
    // ratio 52: 30 × .52 = 15 + 5; 444 × .52 = 230 + 5 + 40
    expect(marks()[0]).toEqual({ src: "images/gemiler/1A.png", left: "20px", top: "275px", height: "13px" });
    expect(svc.calls).toHaveLength(2);
  });

  it("opens the detail from a mark with the status's values and from a row with the list entry's", async () => {
    enter();
    svc.last("GetGemiDurumBugun").reply(DAY);
    svc.last("GetirGemiRihtimDurumlari").reply(STATUSES);
    await flush();
    (node("divLimanGoruntu").querySelector(".ship-mark") as HTMLElement).click();
    expect(openMessage()).toMatchObject({ kind: "info", title: "Gemi Detayı" });
    expect(detailValues()).toEqual(Object.values(SHIP));
    expect(detailValues()[3]).toBe("Malta");

    (node("divLimanGoruntuTumGemiler").querySelector("button") as HTMLElement).click();
    // The row shows Gemi, but its detail shows GemiAdi, hence the longer name here.
    expect(detailValues()[1]).toBe('CAPTAIN O\'NEIL "<b>"');
    expect(detailValues()[3]).toBe("Türkiye");
    expect(document.querySelector("#divGemiDetay b")).toBeNull();
  });

  it("draws the label alone from an empty or missing store", () => {
    for (const stored of [null, []]) {
      // Calls the drawing without an entry, as a resize could, and expects a null store to behave
      // like an empty list.
      LocalStore.set(STORE_KEY, stored);
      GemiHaritaCiz();
      expect(node("divLimanGoruntu").children).toHaveLength(1);
      expect(shown("divLimanGoruntu")).toBe(true);
    }
  });

  it("loads the fixed ship's photo page into the hidden loader at 0, 2000 and 3000 ms", () => {
    enter();
    const loader = node("siteloader");
    const frames: Element[] = [];
    // The loader holds one frame at a time, so each frame has to be collected before the next
    // replaces it. Comparing elements, not addresses, shows that every load makes a new frame, as
    // the address stays the same.
    const take = () => {
      const f = loader.querySelector("iframe");
      if (f && !frames.includes(f)) frames.push(f);
    };
    take();
    vi.advanceTimersByTime(1999);
    take();
    expect(frames).toHaveLength(1);
    vi.advanceTimersByTime(1);
    take();
    vi.advanceTimersByTime(1000);
    take();
    expect(frames).toHaveLength(3);
    expect(loader.querySelectorAll("iframe")).toHaveLength(1);
    expect(frames.map((f) => f.getAttribute("src"))).toEqual(
      Array(3).fill("http://photo.test/ais/showphoto.aspx?imo=9313955"),
    );
    expect(loader.hidden).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
  });
});
