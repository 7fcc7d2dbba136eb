/*
 * Checks the order sums and progress bars first as plain calculations, then as the orders tab
 * shows them. The calculation tests pass orders through siparisToplamlari and progressPlan with no
 * page involved. The tab tests start a load for the stored Trafikid, reply through the fake
 * service, await flush() for the table and then move a fake clock forward, because totals and bars
 * follow 200 ms after the table and the resize handler 200 ms after those. Trafikid and the resize
 * handler are shared state, so both are set anew before each tab test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { agencyScreens } from "../../test/agency-harness.ts";
import { busyShown, openMessage } from "../../test/app-harness.ts";
import { flush } from "../../test/fake-service.ts";
import { FormatAyarlaInteger } from "../common/format.ts";
import { LocalStore } from "../common/session-store.ts";
import { installResizeHandler, resizeHandler, runResizeHandler } from "../shell/resize-hook.ts";
import { goTo } from "../shell/screens.ts";
import { GemiAdetMiktarLoading, progressPlan, siparisToplamlari, type TrafikSiparis } from "./orders.ts";
import { DETAIL_ROWS } from "./traffic-detail.ts";

/**
 * Each number defaults to 0, so a case states only the ones it is about. Values are typed unknown
 * because replies may also carry them as text, and the default OpTuid 1 makes an order count by
 * its Adet.
 */
const order = (o: Partial<Record<keyof TrafikSiparis, unknown>>): TrafikSiparis => ({
  Operasyon: "Yükleme",
  Musteri: "Anadolu Gıda",
  MalCinsi: "Un",
  Adet: 0,
  Miktar: 0,
  FiiliAdet: 0,
  FiiliMiktar: 0,
  BakiyeAdet: 0,
  BakiyeMiktar: 0,
  Sevkyeri: "İzmir",
  OpTuid: 1,
  ...o,
});

/**
 * One order of each kind, counted differently: the discharge by pieces, 29 of 200, and the
 * loading, being type 2, by quantity, 0 of 1500. In binary floating point 29 / 200 * 100 gives
 * 14.499999999999998, which rounds to 14; multiplying first would give exactly 14.5 and round to
 * 15.
 */
const WORKED = [
  order({ Operasyon: "Tahliye", OpTuid: 1, Adet: 200, FiiliAdet: 29, BakiyeAdet: 171 }),
  order({ Operasyon: "Yükleme", OpTuid: 2, Miktar: 1500, FiiliMiktar: 0, BakiyeMiktar: 1500 }),
];

describe("order totals and progress", () => {
  it.each([
    [
      "the worked example: 29 of 200 is just below 14.5, so 14",
      WORKED,
      true,
      [
        ["Tahliye", 14],
        ["Yükleme", 0],
      ],
    ],
    [
      "lower-case tahliye counts as loading",
      [order({ Operasyon: "tahliye", Adet: 10, FiiliAdet: 5 })],
      true,
      [["Yükleme", 50]],
    ],
    [
      "Tahliye inside a longer text counts as discharge",
      [order({ Operasyon: "Gemi Tahliye (Konteyner)", Adet: 10, FiiliAdet: 5 })],
      true,
      [["Tahliye", 50]],
    ],
    [
      "250 of 200 is capped at 100",
      [order({ Operasyon: "Tahliye", Adet: 200, FiiliAdet: 250 })],
      true,
      [["Tahliye", 100]],
    ],
    [
      "actual discharge 40 with nothing ordered: the area without bars",
      [order({ Operasyon: "Tahliye", Adet: 0, FiiliAdet: 40 })],
      true,
      [],
    ],
    [
      "both ordered, both actual 0: no area",
      [order({ Operasyon: "Tahliye", Adet: 5 }), order({ Operasyon: "Yükleme", Adet: 7 })],
      false,
      [
        ["Tahliye", 0],
        ["Yükleme", 0],
      ],
    ],
    [
      "general cargo counts its quantities, text 2 alike",
      [order({ Operasyon: "Tahliye", OpTuid: "2", Adet: 3, Miktar: 540, FiiliAdet: 3, FiiliMiktar: 135 })],
      true,
      [["Tahliye", 25]],
    ],
  ] as const)("%s", (_name, orders, shown, bars) => {
    const plan = progressPlan(siparisToplamlari(orders));
    // shown depends on work done, not on the bars: 40 handled with nothing ordered shows an area
    // without bars, while two orders with nothing handled give two bars of 0 in an area that stays
    // hidden.
    expect(plan.shown).toBe(shown);
    // 250 of 200 would be 125 percent and is cut to 100. The type 2 order gives 135 / 540 = 25
    // percent; counted by pieces, 3 of 3, it would be 100.
    expect(plan.bars.map((b) => [b.caption, b.percent])).toEqual(bars);
  });

  it.each([
    [2, 540],
    [1, 3],
    [3, 3],
  ])("an order of type %i with Adet 3 and Miktar 540 adds %i to its kind", (opTuid, added) => {
    // Both values are set and differ, so the sum shows which was used: 540 for type 2, 3 for types
    // 1 and 3.
    const t = siparisToplamlari([order({ Operasyon: "Yükleme", OpTuid: opTuid, Adet: 3, Miktar: 540 })]);
    expect(t.sipYuklemeToplam).toBe(added);
    expect(t.sipTahliyeToplam).toBe(0);
  });

  it("sums the values and formats the total once: 12.7 and 3 read 15; the text 12,5 (read as 12) and 1.9 read 13", () => {
    // The pieces add up to 15.7 and the quantities to 12 + 1.9 = 13.9, since reading "12,5" stops
    // at the comma. The fraction is dropped only when the total is formatted.
    const t = siparisToplamlari([order({ Adet: 12.7, Miktar: "12,5" }), order({ Adet: "3", Miktar: 1.9 })]);
    expect([FormatAyarlaInteger(t.sipToplamAdet), FormatAyarlaInteger(t.sipToplamMiktar)]).toEqual([
      "15",
      "13",
    ]);
  });

  // The detail tab shows the service's sum of the same orders: both read it formatted once.
  it.each([
    [[1881.0, 7644.6, 8796.3], 18321.9, "18.321"],
    [[578.6, 760.5, 865.7, 627.9, 1345.2], 4177.9, "4.177"],
    [[0.6, 0.6], 1.2, "1"],
    [[0.1, 0.2, 0.7], 1, "1"],
    [["389.8", "839.8"], 1229.6, "1.229"],
  ])("orders of %j total %s, which both tabs read %s", (quantities, serviceSum, shown) => {
    // The same quantities go into the ordered, actual and remaining fields, so one expected text
    // serves all three totals. For 0.6 and 0.6 the sum 1.2 reads "1"; dropping the fractions
    // before adding would give 0.
    const t = siparisToplamlari(quantities.map((q) => order({ Miktar: q, FiiliMiktar: q, BakiyeMiktar: q })));
    // Row 13 of the detail tab is given the service's own sum, tying both tabs to the same text.
    expect(DETAIL_ROWS[13]?.({ SiparisMiktar: serviceSum })).toBe(shown);
    for (const total of [t.sipToplamMiktar, t.fiiliToplamMiktar, t.bakiyeToplamMiktar]) {
      expect(FormatAyarlaInteger(total)).toBe(shown);
    }
  });
});

describe("orders tab", () => {
  // Only the listed timers are faked, so Date stays real. The animation frames and performance are
  // included so that the bar animation follows the fake clock too.
  const svc = agencyScreens({
    timers: {
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    },
    before: () => {
      window.innerWidth = 1280;
    },
    user: {
      Userid: 7,
      Username: "acente",
      Password: "p&ss word",
      MusteriId: 12,
      Admin: false,
    },
  });
  // A missing element counts as not shown, because undefined is not false.
  const shown = (id: string) => document.getElementById(id)?.hidden === false;
  // Reads body rows only; the header row is checked separately.
  const rows = () =>
    Array.from(document.querySelectorAll("#TrafikSiparislerTable tbody tr")).map((tr) =>
      Array.from(tr.querySelectorAll("td")).map((td) => td.textContent),
    );
  // One array per line of the totals, the caption line first.
  const totals = () =>
    Array.from(document.querySelectorAll("#trafikSiparisToplamlar li")).map((li) =>
      Array.from(li.children).map((c) => c.textContent),
    );
  const labels = () =>
    Array.from(document.querySelectorAll("#trafikSiparisProgressBar .progress-label")).map(
      (l) => l.textContent,
    );

  beforeEach(() => {
    LocalStore.set("Trafikid", 4411);
    // A handler left over from an earlier test would otherwise pass for one installed by the
    // current test.
    installResizeHandler(null);
  });

  it("asks for the stored traffic with the session user, busy only if still outstanding after 100 ms", async () => {
    GemiAdetMiktarLoading();
    expect(shown("tabTrafikDetay2")).toBe(true);
    // Numbers and booleans go out as text, and the "&" and the space in the password arrive
    // unchanged.
    expect(svc.last("GetirTrafikSiparisAdetveMiktar").params).toEqual([
      ["userName", "acente"],
      ["password", "p&ss word"],
      ["trafikId", "4411"],
      ["musteriId", "12"],
      ["admin", "false"],
    ]);
    // 99 ms and then 1 ms more pin the limit down exactly.
    vi.advanceTimersByTime(99);
    expect(busyShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(busyShown()).toBe(true);

    // The first call is never answered. The reply to this second one still takes the indicator
    // down, and the 200 ms that follow show that no leftover timer raises it again.
    GemiAdetMiktarLoading();
    svc.last("GetirTrafikSiparisAdetveMiktar").reply([]);
    await flush();
    vi.advanceTimersByTime(200);
    expect(busyShown()).toBe(false);
  });

  it("fills the table at once, the totals and bars 200 ms later, and the resize handler 200 ms after that", async () => {
    document.getElementById("tabs02")?.click();
    const area = document.getElementById("trafikSiparisProgressBar") as HTMLElement;
    // The test page has no real layout to measure, so the width the bars are scaled to is supplied
    // here.
    area.getBoundingClientRect = () => ({ width: 640 }) as DOMRect;
    svc
      .last("GetirTrafikSiparisAdetveMiktar")
      .reply([...WORKED, order({ Operasyon: "Yükleme", Adet: 1234.9, MalCinsi: "<b>Çelik</b>" })]);
    await flush();
    expect(shown("TrafikSiparislerTable")).toBe(true);
    expect(
      Array.from(document.querySelectorAll("#TrafikSiparislerTable th")).map((th) => th.textContent),
    ).toEqual([
      "Operasyon",
      "Müşteri",
      "Malzeme",
      "Adet",
      "Miktar",
      "F.Adet",
      "F.Miktar",
      "B.Adet",
      "B.Miktar",
      "S.Yeri",
    ]);
    expect(rows()[0]).toEqual(["Tahliye", "Anadolu Gıda", "Un", "200", "0", "29", "0", "171", "0", "İzmir"]);
    // The markup in the reply is shown as text, not turned into an element.
    expect(rows()[2]?.[2]).toBe("<b>Çelik</b>");
    expect(rows()[2]?.[3]).toBe("1.234");
    // The table is already filled while the totals still wait for their 200 ms.
    expect(shown("trafikSiparisToplamlar")).toBe(false);

    vi.advanceTimersByTime(200);
    // The ordered pieces are 200 + 0 + 1234.9 = 1434.9, shown as "1.434" with the dot grouping
    // thousands.
    expect(totals()).toEqual([
      ["", "ADET", "MİKTAR"],
      ["Sipariş", "1.434", "1.500"],
      ["Fiili", "29", "0"],
      ["Bakiye", "171", "1.500"],
    ]);
    expect(shown("trafikSiparisProgressBar")).toBe(true);
    expect(Array.from(area.querySelectorAll(".progress-caption")).map((c) => c.textContent)).toEqual([
      "Tahliye",
      "Yükleme",
    ]);
    // The bars are drawn, but the handler that redraws them comes one step later.
    expect(resizeHandler()).toBeNull();
    vi.advanceTimersByTime(200);
    expect(resizeHandler()).not.toBeNull();
    // Long enough for the bars to reach their final widths and labels.
    vi.advanceTimersByTime(2000);
    expect(labels()).toEqual(["14%", "0%"]);
    const bar = area.querySelector<HTMLElement>(".progress-bar");
    // One percent of 640 px is 6.4 px, so 14 percent is 89.6, rounded to 90px.
    expect(bar?.style.width).toBe(`${Math.round(14 * 6.4)}px`);

    // A resize redraws at the new width with the same percentages.
    area.getBoundingClientRect = () => ({ width: 300 }) as DOMRect;
    runResizeHandler();
    vi.advanceTimersByTime(2000);
    // At 300 px one percent is 3 px, hence 14 * 3 = 42px. The percentages are kept and only the
    // width is measured again.
    expect(bar?.style.width).toBe("42px");
    expect(labels()).toEqual(["14%", "0%"]);
  });

  it.each([
    ["an empty list", []],
    ["a null reply", null],
  ])("shows the header, six zeros and no bars for %s", async (_name, reply) => {
    GemiAdetMiktarLoading();
    svc.last("GetirTrafikSiparisAdetveMiktar").reply(reply);
    await flush();
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll("#TrafikSiparislerTable th")).toHaveLength(10);
    expect(rows()).toEqual([]);
    // Cuts off the caption line and then each line's caption, leaving three pairs of numbers.
    expect(
      totals()
        .slice(1)
        .map((l) => l.slice(1)),
    ).toEqual([
      ["0", "0"],
      ["0", "0"],
      ["0", "0"],
    ]);
    expect(shown("trafikSiparisProgressBar")).toBe(false);
    expect(resizeHandler()).toBeNull();
    // A null reply is handled as an empty list and not reported as an error.
    expect(openMessage()).toBeNull();
  });

  it("keeps the area hidden and installs no handler when nothing has been handled yet", async () => {
    GemiAdetMiktarLoading();
    // Nine pieces are ordered and none handled, so there is progress to plan but none to show.
    svc.last("GetirTrafikSiparisAdetveMiktar").reply([order({ Operasyon: "Tahliye", Adet: 9 })]);
    await flush();
    vi.advanceTimersByTime(1000);
    expect(shown("trafikSiparisProgressBar")).toBe(false);
    expect(resizeHandler()).toBeNull();
  });

  it("shows NaN for missing numbers without failing", async () => {
    GemiAdetMiktarLoading();
    svc.last("GetirTrafikSiparisAdetveMiktar").reply([{ Operasyon: "Tahliye", Musteri: "X" }]);
    await flush();
    vi.advanceTimersByTime(1000);
    // Columns 3 to 8 are the six numeric ones. A missing value reads as NaN and carries on into
    // the totals instead of being taken for 0.
    expect(rows()[0]?.slice(3, 9)).toEqual(["NaN", "NaN", "NaN", "NaN", "NaN", "NaN"]);
    expect(totals()[1]).toEqual(["Sipariş", "NaN", "NaN"]);
  });

  it("empties the previous traffic's rows, totals and bars before the next reply", async () => {
    GemiAdetMiktarLoading();
    svc.last("GetirTrafikSiparisAdetveMiktar").reply(WORKED);
    await flush();
    vi.advanceTimersByTime(1000);
    LocalStore.set("Trafikid", 4412);
    GemiAdetMiktarLoading();
    // Checked right after the new load starts, with no reply given, so the old traffic's figures
    // are not on view under the new one.
    for (const id of ["TrafikSiparislerTable", "trafikSiparisToplamlar", "trafikSiparisProgressBar"]) {
      expect(shown(id)).toBe(false);
      expect(document.getElementById(id)?.childElementCount).toBe(0);
    }
    expect(svc.last("GetirTrafikSiparisAdetveMiktar").params[2]).toEqual(["trafikId", "4412"]);
  });

  it("two loads before the first reply: the reply handled last stays, no row twice", async () => {
    GemiAdetMiktarLoading();
    GemiAdetMiktarLoading();
    const [first, second] = svc.of("GetirTrafikSiparisAdetveMiktar");
    // Answered in reverse order: the first call's reply comes last, and its rows replace those of
    // "B" instead of joining them.
    second?.reply([order({ Musteri: "B" })]);
    first?.reply([order({ Musteri: "A" }), order({ Musteri: "A2" })]);
    await flush();
    vi.advanceTimersByTime(1000);
    expect(rows().map((r) => r[1])).toEqual(["A", "A2"]);
    // Each reply leads to its own delayed drawing of the totals, yet only one list may remain.
    expect(document.querySelectorAll("#trafikSiparisToplamlar ul")).toHaveLength(1);
  });

  it("a failed call leaves the three elements empty and hidden", async () => {
    GemiAdetMiktarLoading();
    // The body cannot be read as a reply, so the call fails with a message and nothing is drawn
    // afterwards.
    svc.last("GetirTrafikSiparisAdetveMiktar").replyRaw("not a reply");
    await flush();
    vi.advanceTimersByTime(1000);
    expect(openMessage()?.kind).toBe("error");
    for (const id of ["TrafikSiparislerTable", "trafikSiparisToplamlar", "trafikSiparisProgressBar"])
      expect(shown(id)).toBe(false);
  });

  it("loads before page11 is shown, with the orders moved onto that screen", async () => {
    goTo("page11");
    // Going to the screen is enough to start the load, and it starts just once.
    expect(svc.of("GetirTrafikSiparisAdetveMiktar")).toHaveLength(1);
    // The table element itself is moved between the two screens, so its id stays unique and the
    // code that fills it works on either one.
    expect(document.getElementById("TrafikSiparislerTable")?.closest("section")?.id).toBe("page11");
    svc.last("GetirTrafikSiparisAdetveMiktar").reply(WORKED);
    await flush();
    expect(rows()).toHaveLength(2);
    // The orders tab takes them back.
    document.getElementById("tabs02")?.click();
    expect(document.getElementById("TrafikSiparislerTable")?.closest("section")?.id).toBe("pageAcente10");
  });
});
