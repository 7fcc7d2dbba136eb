import { html } from "lit-html";
import { iconButton } from "../common/controls.ts";
import { asList, byId, el, hide, show, textOf } from "../common/dom.ts";
import { hook } from "../common/hook.ts";
import { relayoutTables } from "../common/result-table.ts";
import { LocalStore, type StoreKey } from "../common/session-store.ts";
import { bindText } from "../i18n/lang.ts";
import { T } from "../i18n/tr.ts";
import { drawAfterPause, showBusyIfPending } from "../shell/busy.ts";
import { keptNote } from "../shell/kept-note.ts";
import { onMenuTap } from "../shell/main-menu.ts";
import { installResizeHandler } from "../shell/resize-hook.ts";
import { defineScreen } from "../shell/screens.ts";
import { callGetGemiDurumBugun, callGetirGemiRihtimDurumlari } from "./api.ts";
import { type GemiDetay, GemiDetayGenislikAyarla, openShipDetail, SiteLoader } from "./ship-detail.ts";
import "./berth-plan.css";
import { BUSY_AFTER_MS, BUSY_AFTER_SLOW_MS } from "../common/timing.ts";

/** A ship of the day, GetGemiDurumBugun. */
export interface GunlukGemi extends GemiDetay {
  Gemi?: unknown;
  GosterilenTarih?: unknown;
  Durum?: unknown;
}

/** A berth status, GetirGemiRihtimDurumlari: a picture and its place in the reference picture. */
export interface GemiRihtimDurumu extends GemiDetay {
  ResimYolu?: unknown;
  ResimHeight?: unknown;
  MarginLeft?: unknown;
  MarginTop?: unknown;
}

export const resimGemiDurumWidth = 750;
export const resimGemiDurumHeight = 578;
export const STORE_KEY: StoreKey = "dtGemiDurumlari";
/** The common header's height, for a drawing while the screen is hidden and measures nothing. */
const HEADER_HEIGHT = 40;

export interface PictureSize {
  width: number;
  ratio: number;
  height: number;
}

/**
 * The port picture for a window W px wide. Double-precision arithmetic in the written order: the
 * service's offsets were fixed against exactly these results.
 */
export function pictureSize(windowWidth: number): PictureSize {
  const width = windowWidth - 7;
  const ratio = Math.trunc((width * 100) / resimGemiDurumWidth);
  const height = Math.trunc((resimGemiDurumHeight / 100) * ratio);
  return { width, ratio, height };
}

export interface ShipPlacement {
  height: number;
  left: number;
  top: number;
}

/** Where a ship mark goes, from the status's reference-picture values; (29 / 100) × 100 is 28.99… */
export function shipPlacement(
  windowWidth: number,
  ratio: number,
  status: { ResimHeight?: unknown; MarginLeft?: unknown; MarginTop?: unknown },
  headerHeight: number,
): ShipPlacement {
  const height = Math.trunc((Number(status.ResimHeight) / 100) * ratio);
  let left = Math.trunc((Number(status.MarginLeft) / 100) * ratio);
  let top = Math.trunc((Number(status.MarginTop) / 100) * ratio);
  if (windowWidth < 400) {
    left = left + 5;
    top = top + 5;
  }
  top = top + headerHeight;
  return { height, left, top };
}

export function hasPicture(status: GemiRihtimDurumu): boolean {
  return textOf(status.ResimYolu) !== "";
}

/** How far around a ship mark a tap still opens that ship: about a fingertip. */
export const TAP_REACH = 12;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The index of the box nearest to (x, y) and no farther than `reach`, or -1. Of equally near boxes the
 * later one wins, as it is drawn on top.
 */
export function nearestWithin(boxes: readonly Box[], x: number, y: number, reach: number): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  boxes.forEach((b, i) => {
    const dx = Math.max(b.left - x, 0, x - b.right);
    const dy = Math.max(b.top - y, 0, y - b.bottom);
    const d = Math.hypot(dx, dy);
    if (d <= reach && d <= bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

/** A tap beside the ship marks opens the nearest one within reach; the marks themselves stay as drawn. */
function onPictureTap(e: MouseEvent): void {
  if (!(e.target instanceof Element) || e.target.closest("button, a, input, select, textarea")) return;
  const marks = Array.from(el("divLimanGoruntu").querySelectorAll<HTMLElement>(".ship-mark"));
  const hit = nearestWithin(
    marks.map((m) => m.getBoundingClientRect()),
    e.clientX,
    e.clientY,
    TAP_REACH,
  );
  marks[hit]?.click();
}

function headerHeight(): number {
  return byId("gemiRihtimDurumHeader")?.offsetHeight || HEADER_HEIGHT;
}

const shipsShown = hook<[list: "today" | "berth", ships: GemiDetay[]]>();

/** Told when the ships of the day ("today") or the berth plan's ships ("berth") are shown. */
export const onShipsShown = shipsShown.on;

export function GetGemiDurumlariVeYanasmaPlani(): void {
  hide("divLimanGoruntuTumGemiler");
  GetGemiDurumlari();
  GetGetirGemiRihtimDurumlari();
}

export function GetGemiDurumlari(): void {
  const call = callGetGemiDurumBugun(OnGetGemiDurumlariSuccess);
  showBusyIfPending(call, BUSY_AFTER_MS);
}

export function GetGetirGemiRihtimDurumlari(): void {
  hide("divLimanGoruntu");
  hide("divLimanGoruntuBilgilendirme");
  const call = callGetirGemiRihtimDurumlari(OnGetirGemiRihtimDurumlariSuccess);
  showBusyIfPending(call, BUSY_AFTER_SLOW_MS);
  SiteLoader();
}

function shipRow(ship: GunlukGemi): HTMLLIElement {
  const li = document.createElement("li");
  const button = document.createElement("button");
  button.type = "button";
  button.className = "ship-row";
  for (const [value, cls] of [
    [ship.Gemi, "ship-name"],
    [ship.GosterilenTarih, "ship-date"],
    [ship.Durum, "ship-state"],
  ] as const) {
    const span = document.createElement("span");
    span.className = cls;
    span.textContent = textOf(value);
    button.append(span);
  }
  button.addEventListener("click", () => openShipDetail(ship));
  li.append(button);
  return li;
}

export function OnGetGemiDurumlariSuccess(data: unknown): void {
  const ships = asList<GunlukGemi>(data);
  el("divLimanGoruntuTumGemiler").replaceChildren(...ships.map(shipRow));
  shipsShown.tell("today", ships);
  drawAfterPause(() => relayoutTables(el("pageHaritaGemiler1")));
}

export function OnGetirGemiRihtimDurumlariSuccess(data: unknown): void {
  LocalStore.set(STORE_KEY, data);
  GemiHaritaCiz();
  installResizeHandler(GemiHaritaCiz);
  shipsShown.tell("berth", asList<GemiRihtimDurumu>(data));
}

function shipMark(status: GemiRihtimDurumu, at: ShipPlacement): HTMLButtonElement {
  const mark = iconButton({
    src: textOf(status.ResimYolu),
    label: () => T.berth.shipDetail(textOf(status.GemiAdi)),
    className: "ship-mark",
    onTap: () => openShipDetail(status),
  });
  mark.style.left = `${at.left}px`;
  mark.style.top = `${at.top}px`;
  (mark.firstElementChild as HTMLElement).style.height = `${at.height}px`;
  return mark;
}

export function GemiHaritaCiz(): void {
  const statuses = asList<GemiRihtimDurumu>(LocalStore.get(STORE_KEY));
  const windowWidth = Math.trunc(window.innerWidth);
  const size = pictureSize(windowWidth);
  const panel = el("divLimanGoruntu");
  panel.style.width = `${size.width}px`;
  panel.style.height = `${size.height}px`;
  // The picture takes the marks' whole-per-cent scale, so every ship lies on its berth; the few
  // pixels of the panel beyond it show the land colour.
  panel.style.backgroundSize = `${(resimGemiDurumWidth * size.ratio) / 100}px ${size.height}px`;
  panel.dataset.ratio = String(size.ratio);

  const label = document.createElement("span");
  label.id = "TbLimanAdi";
  bindText(label, () => T.port);
  const header = headerHeight();
  const marks = statuses
    .filter(hasPicture)
    .map((status) => shipMark(status, shipPlacement(windowWidth, size.ratio, status, header)));

  show(panel);
  show("divLimanGoruntuBilgilendirme");
  panel.replaceChildren(label, ...marks);
  GemiDetayGenislikAyarla();
  drawAfterPause(() => show("divLimanGoruntuTumGemiler"));
}

defineScreen("pageHaritaGemiler1", {
  sizing: { fill: ["pageHaritaGemiler1", "GemiDurumContent"] },
  content: () => html`<div id="GemiDurumContent" @click=${onPictureTap}>
    <div id="divLimanGoruntu" role="group" aria-label=${T.berth.picture} hidden
      style="background-image: url(images/liman.svg)"></div>
    <p id="divLimanGoruntuBilgilendirme" hidden>${T.berth.hint}</p>
    ${keptNote("gemiDurumSonBilgi", ["GetGemiDurumBugun", "GetirGemiRihtimDurumlari"], GetGemiDurumlariVeYanasmaPlani)}
    <div id="siteloader" hidden></div>
    <ul id="divLimanGoruntuTumGemiler" class="ship-list" aria-label=${T.berth.ships} hidden></ul>
  </div>`,
});

onMenuTap("pageHaritaGemiler1", GetGemiDurumlariVeYanasmaPlani);
