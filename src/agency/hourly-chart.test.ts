/*
 * Exercises the hourly chart from its size arithmetic up to the opened tab, with chart.js replaced
 * by a recorder and the service answered by hand. A tab test opens the chart, moves the fake clock
 * 200 ms to the request, replies, then moves it past the 1600 ms drawing delay. Drawing also waits
 * for the loaded library, so checks on the chart itself come after the dynamic import has settled.
 * The recorder's state is shared by the whole file, and just its list of drawn charts is emptied
 * between tests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { agencyScreens } from "../../test/agency-harness.ts";
import { busyShown, openMessage } from "../../test/app-harness.ts";
import { flush } from "../../test/fake-service.ts";
import { LocalStore } from "../common/session-store.ts";
import { installResizeHandler, runResizeHandler } from "../shell/resize-hook.ts";
import {
  chartHeight,
  chartWidth,
  GetirDivGrafikGemiHareketSayilariHeight,
  OpenGemiAdetSaatlikGrafik,
  valuesOnBars,
} from "./hourly-chart.ts";

interface DrawnChart {
  canvas: HTMLCanvasElement;
  config: {
    type: string;
    data: { labels: string[]; datasets: { data: number[] }[] };
    options: { events: unknown[] };
    plugins: unknown[];
  };
  destroyed: boolean;
}

/**
 * vi.mock is lifted above the imports, so the state its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const charts = vi.hoisted(() => ({
  drawn: [] as DrawnChart[],
  registered: [] as unknown[],
  failNext: false,
}));

vi.mock("chart.js", () => {
  class Chart {
    static register(...items: unknown[]) {
      charts.registered.push(...items);
    }
    record: DrawnChart;
    constructor(canvas: HTMLCanvasElement, config: DrawnChart["config"]) {
      // The flag resets itself before throwing, so one failure cannot spill into a later test, and
      // the failed chart never enters the drawn list.
      if (charts.failNext) {
        charts.failNext = false;
        throw new Error("no drawing context");
      }
      this.record = { canvas, config, destroyed: false };
      charts.drawn.push(this.record);
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  return {
    Chart,
    BarController: "BarController",
    BarElement: "BarElement",
    CategoryScale: "CategoryScale",
    LinearScale: "LinearScale",
  };
});

function setWindow(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

/**
 * Replaces the measurement on the element itself, so the element must already be mounted. The
 * chart code reads just the height from it.
 */
function setHeight(id: string, height: number): void {
  const e = document.getElementById(id) as HTMLElement;
  e.getBoundingClientRect = () => ({ height, width: 300 }) as DOMRect;
}

const hours = (n: number) => Array.from({ length: n }, (_, i) => ({ AdetMiktar: 10 + i, Saat: `${i}:00` }));

describe("chart size", () => {
  // The fixed 90 px comes off as well: 640 - 60 - 40 - 90 = 450.
  it.each([
    [640, 60, 40, 450],
    [640, 0, 0, 550],
    [800, 120, 40, 550],
  ])("a window %i high with a list of %i and a header of %i gives %i", (inner, list, header, expected) => {
    expect(chartHeight(inner, list, header)).toBe(expected);
  });

  // The step lies between 7 and 8 bars. From 8 on, all bars count towards the extra width, not
  // just those past the seventh: 360 + 15 × 8 = 480.
  it.each([
    [0, 360],
    [7, 360],
    [8, 480],
    [24, 720],
  ])("%i bars on a 360 px window are %i px wide", (bars, width) => {
    expect(chartWidth(360, bars)).toBe(width);
  });
});

describe("values on bars", () => {
  it("writes each value above its bar", () => {
    const written: [string, number, number][] = [];
    const ctx = {
      save: vi.fn(),
      restore: vi.fn(),
      fillText: (t: string, x: number, y: number) => written.push([t, x, y]),
    };
    const chart = {
      ctx,
      data: { datasets: [{ data: [5, 12] }] },
      getDatasetMeta: () => ({
        data: [
          { x: 30, y: 200 },
          { x: 90, y: 120 },
        ],
      }),
    };
    (valuesOnBars.afterDatasetsDraw as unknown as (c: typeof chart) => void)(chart);
    expect(written).toEqual([
      ["5", 30, 198],
      ["12", 90, 118],
    ]);
    expect(ctx.restore).toHaveBeenCalled();
  });
});

describe("hourly chart tab", () => {
  // Faking just these timers leaves promises and the dynamic import running for real, which is why
  // tests await them besides moving the clock.
  const svc = agencyScreens({
    timers: { toFake: ["setTimeout", "clearTimeout", "Date"] },
    before: () => {
      charts.drawn.length = 0;
      setWindow(360, 640);
    },
    user: { Userid: 3, Username: "musteri", Password: "gizli", MusteriId: 5 },
  });
  const area = () => document.getElementById("DivGrafikGemiHareketSayilari") as HTMLElement;

  // The stored chart starts out non-null so that a test can see opening the tab clear it; left in
  // place, it would stop the request. Removing the resize handler keeps one test's handler out of
  // the next.
  beforeEach(() => {
    LocalStore.set("Trafikid", "77");
    LocalStore.set("GemiAdi", "MSC <ANNA>");
    LocalStore.set("YanasmaTarihi", "01.12.2026 08:00");
    LocalStore.set("AyrilisTarihi", "02.12.2026 18:00");
    LocalStore.set("dtChartSaatlikGemiAdet", [1, 2]);
    installResizeHandler(null);
    setHeight("listViewChartGemiBilgileri", 60);
    setHeight("headerGrafikSaatlik", 40);
  });

  it("measures 450 px on a 360 × 640 window", () => {
    expect(GetirDivGrafikGemiHareketSayilariHeight()).toBe(450);
  });

  it("fills the labels at once, clears the stored chart and asks 200 ms later, busy at once", () => {
    document.getElementById("tabs03")?.click();
    expect(document.getElementById("tabTrafikDetay3")?.hidden).toBe(false);
    expect(document.getElementById("labelGrafikGemiAdi")?.textContent).toBe("MSC <ANNA>");
    expect(document.getElementById("labelGrafikYanasmaTarihi")?.textContent).toBe("01.12.2026 08:00");
    expect(document.getElementById("labelGrafikAyrilisTarihi")?.textContent).toBe("02.12.2026 18:00");
    expect(LocalStore.get("dtChartSaatlikGemiAdet")).toBeNull();
    // Labels are filled synchronously, while the request sits in a 200 ms timer, so no call may
    // exist yet.
    expect(svc.calls).toHaveLength(0);
    vi.advanceTimersByTime(200);
    expect(svc.last("GetirSaaatlikGemiAdetleri").params).toEqual([
      ["userName", "musteri"],
      ["password", "gizli"],
      ["trafikId", "77"],
    ]);
    expect(busyShown()).toBe(true);
  });

  it.each([
    [7, 360],
    [8, 480],
    [24, 720],
  ])("draws %i bars %i px wide and 450 high, 1600 ms after the reply", async (n, width) => {
    OpenGemiAdetSaatlikGrafik();
    vi.advanceTimersByTime(200);
    svc.last("GetirSaaatlikGemiAdetleri").reply(hours(n));
    await flush();
    // One millisecond short of the delay, the area must still be hidden and the busy indicator
    // shown; the next millisecond runs both timers set by the reply.
    vi.advanceTimersByTime(1599);
    expect(area().hidden).toBe(true);
    expect(busyShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(busyShown()).toBe(false);
    expect(area().hidden).toBe(false);
    expect([area().style.width, area().style.height]).toEqual([`${width}px`, "450px"]);
    // Size and visibility are set before the library is awaited, so they could be checked above;
    // the chart exists once the import has settled.
    await vi.dynamicImportSettled();
    const chart = charts.drawn.at(-1) as DrawnChart;
    expect(chart.config.type).toBe("bar");
    expect(chart.config.data.labels).toEqual(hours(n).map((h) => h.Saat));
    expect(chart.config.data.datasets[0]?.data).toEqual(hours(n).map((h) => h.AdetMiktar));
    expect(chart.config.options.events).toEqual([]);
    expect(chart.config.plugins).toContain(valuesOnBars);
    expect(chart.canvas.parentElement).toBe(area());
    // The registered list is never emptied, so finding exactly four entries after several drawn
    // charts also proves that registration happens once.
    expect(charts.registered).toEqual(["BarController", "BarElement", "CategoryScale", "LinearScale"]);
  });

  // With 60 and 40 px measured plus the fixed 90, the window loses 190 px. A height of 191 leaves
  // 1 px, which is still used; 190 leaves 0 and falls back to 160.
  it.each([
    [300, 110, "110px"],
    [191, 1, "1px"],
    [190, 0, "160px"],
    [120, -70, "160px"],
  ])(
    "a window %i px high gives a chart of the computed %i px, or 160 px where nothing is left",
    async (h, _computed, drawn) => {
      setWindow(360, h);
      OpenGemiAdetSaatlikGrafik();
      vi.advanceTimersByTime(200);
      svc.last("GetirSaaatlikGemiAdetleri").reply(hours(3));
      await flush();
      vi.advanceTimersByTime(3200);
      expect(area().style.height).toBe(drawn);
    },
  );

  // The timer that ends the busy state is set before the row count is checked, so a reply without
  // rows still releases the screen.
  it("draws nothing for an empty or null list; the busy indicator still goes after 1600 ms", async () => {
    for (const reply of [[], null]) {
      OpenGemiAdetSaatlikGrafik();
      vi.advanceTimersByTime(200);
      svc.last("GetirSaaatlikGemiAdetleri").reply(reply);
      await flush();
      vi.advanceTimersByTime(1600);
      expect(busyShown()).toBe(false);
      expect(area().hidden).toBe(true);
      expect(area().childElementCount).toBe(0);
      expect(openMessage()).toBeNull();
    }
    expect(charts.drawn).toHaveLength(0);
  });

  it("a resize hides the chart, asks again and redraws at the new size, replacing the old chart", async () => {
    OpenGemiAdetSaatlikGrafik();
    vi.advanceTimersByTime(200);
    svc.last("GetirSaaatlikGemiAdetleri").reply(hours(8));
    await flush();
    vi.advanceTimersByTime(3200);
    await vi.dynamicImportSettled();
    expect(area().hidden).toBe(false);

    setWindow(768, 1024);
    // The resize handler asks without the 200 ms wait, so the second call is there at once. It
    // asks again because the stored chart is still null, and it destroys the old chart before the
    // reply arrives.
    runResizeHandler();
    expect(area().hidden).toBe(true);
    expect(area().childElementCount).toBe(0);
    expect(charts.drawn[0]?.destroyed).toBe(true);
    expect(busyShown()).toBe(true);
    expect(svc.of("GetirSaaatlikGemiAdetleri")).toHaveLength(2);
    svc.last("GetirSaaatlikGemiAdetleri").reply(hours(8));
    await flush();
    vi.advanceTimersByTime(3200);
    await vi.dynamicImportSettled();
    // Width is 768 + 15 × 8 = 888 and height is 1024 - 60 - 40 - 90 = 834.
    expect([area().style.width, area().style.height]).toEqual(["888px", "834px"]);
    expect(area().querySelectorAll("canvas")).toHaveLength(1);
  });

  it("a failed call leaves the chart hidden and empty; the next resize asks again", async () => {
    OpenGemiAdetSaatlikGrafik();
    vi.advanceTimersByTime(200);
    svc.last("GetirSaaatlikGemiAdetleri").replyRaw("oops");
    await flush();
    expect(openMessage()?.kind).toBe("error");
    expect(busyShown()).toBe(false);
    // Goes well past the drawing delay to show that a failed call left no drawing timer behind.
    vi.advanceTimersByTime(5000);
    expect(area().hidden).toBe(true);
    runResizeHandler();
    expect(svc.of("GetirSaaatlikGemiAdetleri")).toHaveLength(2);
  });

  it("a chart that cannot be drawn leaves a short note instead of a blank area", async () => {
    charts.failNext = true;
    OpenGemiAdetSaatlikGrafik();
    vi.advanceTimersByTime(200);
    svc.last("GetirSaaatlikGemiAdetleri").reply(hours(3));
    await flush();
    vi.advanceTimersByTime(3200);
    await vi.dynamicImportSettled();
    // The constructor's error rejects the drawing promise, and the note is written in its catch
    // handler, so one more flush follows the import.
    await flush();
    expect(area().textContent).toBe("Grafik yüklenemedi. Lütfen bağlantınızı kontrol edip tekrar deneyiniz.");
  });
});
