import type { Chart, Plugin } from "chart.js";
import { html } from "lit-html";
import { asList, byId, el, hide, setText, show, textOf } from "../common/dom.ts";
import { clearUnavailable, loadChart, showUnavailable } from "../common/libraries.ts";
import { LocalStore, onSessionEnd } from "../common/session-store.ts";
import { AT } from "../i18n/agency.tr.ts";
import { bindText } from "../i18n/lang.ts";
import { DisplayLoadingAnimation, HideLoadingAnimation } from "../shell/busy.ts";
import { installResizeHandler } from "../shell/resize-hook.ts";
import { defineScreen } from "../shell/screens.ts";
import { callGetirSaaatlikGemiAdetleri } from "./api.ts";
import { inThisSession } from "./session.ts";
import { defineDetailTab, TabTrafikListeAcKapat } from "./traffic-detail.ts";
import "./hourly-chart.css";
import { DRAW_DELAY_MS } from "../common/timing.ts";

/** One hour of a traffic's moves, as GetirSaaatlikGemiAdetleri sends it. */
export interface SaatlikHareketSayisi {
  AdetMiktar?: unknown;
  Saat?: unknown;
}

/** The chart height: what the window leaves under the information list and the header bar. */
export function chartHeight(innerHeight: number, listHeight: number, headerHeight: number): number {
  return innerHeight - listHeight - headerHeight - 90;
}

/** The chart width: the window's for up to 7 bars, 15 px more for each bar beyond that is counted in. */
export function chartWidth(innerWidth: number, bars: number): number {
  return bars > 7 ? innerWidth + 15 * bars : innerWidth;
}

/** The pause between the reply and the chart's drawing, and before the busy indicator goes. */
const CHART_DRAW_DELAY_MS = 1600;

// Only a window too small to leave any room gets this height; the chart then scrolls in its container.
const NO_ROOM_HEIGHT = 160;

/** The height the chart is drawn at: the computed one, or a fallback where it leaves nothing to draw. */
export function drawableHeight(height: number): number {
  return height > 0 ? height : NO_ROOM_HEIGHT;
}

/** Phones leave a larger canvas blank (about 16.7 megapixels on iOS); Chromium draws no side past 32,767 px. */
export const CANVAS_MAX_PIXELS = 16_777_216;
export const CANVAS_MAX_SIDE = 32_767;

/** The device's pixel ratio, lowered as far as a width × height chart needs to stay a canvas phones draw. */
export function chartPixelRatio(width: number, height: number, deviceRatio: number): number {
  const ratio = deviceRatio > 0 ? deviceRatio : 1;
  if (width <= 0 || height <= 0) return ratio;
  const fit = Math.min(
    Math.sqrt(CANVAS_MAX_PIXELS / (width * height)),
    CANVAS_MAX_SIDE / width,
    CANVAS_MAX_SIDE / height,
  );
  // A hair under the exact root, so rounding the canvas up never crosses the limit.
  return Math.min(ratio, Math.floor(fit * 1000) / 1000);
}

function heightOf(id: string): number {
  return byId(id)?.getBoundingClientRect().height ?? 0;
}

export function GetirDivGrafikGemiHareketSayilariHeight(): number {
  return chartHeight(
    window.innerHeight,
    heightOf("listViewChartGemiBilgileri"),
    heightOf("headerGrafikSaatlik"),
  );
}

export function GetirDivGrafikGemiHareketSayilariWeight(grafikSutunSayisi: number): number {
  return chartWidth(window.innerWidth, grafikSutunSayisi);
}

/** Writes each bar's value just above it, following the bar while it grows. */
export const valuesOnBars: Plugin<"bar"> = {
  id: "valuesOnBars",
  afterDatasetsDraw(chart) {
    const { ctx } = chart;
    ctx.save();
    ctx.font = "bold 12px sans-serif";
    ctx.fillStyle = "#1b1b1b";
    ctx.textAlign = "center";
    ctx.textBaseline = "bottom";
    chart.data.datasets.forEach((dataset, i) => {
      chart.getDatasetMeta(i).data.forEach((bar, j) => {
        ctx.fillText(textOf(dataset.data[j]), bar.x, bar.y - 2);
      });
    });
    ctx.restore();
  },
};

let chart: Chart<"bar"> | null = null;

function clearChart(): void {
  chart?.destroy();
  chart = null;
  el("DivGrafikGemiHareketSayilari").replaceChildren();
}

/** Draws one series as bars into the chart area, replacing the chart it held. */
async function drawChart(
  area: HTMLElement,
  labels: string[],
  values: number[],
  size: { width: number; height: number },
): Promise<void> {
  const ChartClass = await loadChart();
  clearChart();
  const canvas = document.createElement("canvas");
  canvas.setAttribute("role", "img");
  const bars = labels.map((l, i) => `${l} ${values[i]}`).join(", ");
  bindText(canvas, () => AT.chart.bars(bars), "aria-label");
  area.append(canvas);
  chart = new ChartClass(canvas, {
    type: "bar",
    data: { labels, datasets: [{ data: values, backgroundColor: "#3b8eb5" }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      devicePixelRatio: chartPixelRatio(size.width, size.height, window.devicePixelRatio),
      // No touch or hover reaction: the values stand on the bars.
      events: [],
      // Room for the value over the tallest and the last bar, and for the first rotated hour label.
      layout: { padding: { top: 20, right: 14, left: 10 } },
      scales: { x: { type: "category" }, y: { type: "linear", beginAtZero: true } },
    },
    plugins: [valuesOnBars],
  });
}

export function OpenGemiAdetSaatlikGrafik(): void {
  TabTrafikListeAcKapat("tabTrafikDetay3");
  const gemiAdi = LocalStore.get("GemiAdi");
  const yanasma = LocalStore.get("YanasmaTarihi");
  const ayrilis = LocalStore.get("AyrilisTarihi");
  LocalStore.set("dtChartSaatlikGemiAdet", null);
  setText("labelGrafikGemiAdi", gemiAdi);
  setText("labelGrafikYanasmaTarihi", yanasma);
  setText("labelGrafikAyrilisTarihi", ayrilis);
  setTimeout(() => {
    GrafikGemiHareketSayilari();
    installResizeHandler(GrafikGemiHareketSayilari);
  }, DRAW_DELAY_MS);
}

export function GrafikGemiHareketSayilari(): void {
  const stored = LocalStore.get("dtChartSaatlikGemiAdet");
  hide("DivGrafikGemiHareketSayilari");
  if (stored !== null) return;
  clearChart();
  callGetirSaaatlikGemiAdetleri(LocalStore.get("Trafikid"), OnGrafikGemiHareketSayilariSuccess);
  DisplayLoadingAnimation();
}

export function OnGrafikGemiHareketSayilariSuccess(data: unknown): void {
  const rows = asList<SaatlikHareketSayisi>(data);
  setTimeout(HideLoadingAnimation, CHART_DRAW_DELAY_MS);
  if (rows.length === 0) return;
  const drawn = inThisSession(() => {
    const area = el("DivGrafikGemiHareketSayilari");
    const height = drawableHeight(GetirDivGrafikGemiHareketSayilariHeight());
    const width = GetirDivGrafikGemiHareketSayilariWeight(rows.length);
    area.style.width = `${width}px`;
    area.style.height = `${height}px`;
    show(area);
    const values = rows.map((r) => Number(r.AdetMiktar));
    const labels = rows.map((r) => textOf(r.Saat));
    clearUnavailable(area);
    drawChart(area, labels, values, { width, height }).catch(() => showUnavailable(area, "Grafik"));
  });
  setTimeout(drawn, CHART_DRAW_DELAY_MS);
}

onSessionEnd(() => {
  if (!byId("DivGrafikGemiHareketSayilari")) return;
  clearChart();
  hide("DivGrafikGemiHareketSayilari");
  for (const id of ["labelGrafikGemiAdi", "labelGrafikYanasmaTarihi", "labelGrafikAyrilisTarihi"])
    setText(id, "");
});

const infoList = () => html`<ul id="listViewChartGemiBilgileri" class="chart-info">
  <li><span>${AT.chart.shipName}</span><strong id="labelGrafikGemiAdi"></strong></li>
  <li><span>${AT.chart.berthing}</span><strong id="labelGrafikYanasmaTarihi"></strong></li>
  <li><span>${AT.chart.departure}</span><strong id="labelGrafikAyrilisTarihi"></strong></li>
</ul>`;

defineDetailTab(3, {
  content: () => html`<div class="chart-tab">
    <h2 id="headerGrafikSaatlik" class="chart-header">${AT.chart.title}</h2>
    ${infoList()}
    <div class="chart-scroll" tabindex="0" role="region" aria-label=${AT.chart.region}>
      <div id="DivGrafikGemiHareketSayilari" class="chart-area" hidden></div>
    </div>
  </div>`,
  onOpen: OpenGemiAdetSaatlikGrafik,
});

// A stand-alone layout that no control leads to: the captions of the information list, static.
defineScreen("pageAcente7", {
  sizing: { clear: ["GemiSaatlikAdetContent"] },
  content: () => html`<div id="GemiSaatlikAdetContent" class="content-panel">
    <ul class="chart-info">
      <li><span>${AT.chart.shipName}</span><strong></strong></li>
      <li><span>${AT.chart.berthing}</span><strong></strong></li>
      <li><span>${AT.chart.departure}</span><strong></strong></li>
    </ul>
  </div>`,
});
