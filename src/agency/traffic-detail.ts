/*
 * Builds the traffic detail screen and fills its five tabs. `OpenTrafikDetayi` is the way in: it
 * stores the keys of the chosen traffic, draws the first tab from the stored list and shows it.
 * The waits and map tabs then read those keys back and send their own requests, and their replies
 * are drawn after a pause, only if the session is still the same. Tabs 2 and 3 get content and
 * opener from `laterTabs`, which must be filled before the screen is built. One Leaflet map is
 * kept in `shipMap` from ship to ship until the session ends.
 */
import type * as Leaflet from "leaflet";
import { html, type TemplateResult } from "lit-html";
import { asList, byId, captionNodes, el, hide, show, textOf } from "../common/dom.ts";
import { FormatAyarlaInteger } from "../common/format.ts";
import { clearUnavailable, loadLeaflet, showUnavailable } from "../common/libraries.ts";
import { type Column, fillResultTable, relayoutTables } from "../common/result-table.ts";
import { LocalStore, onSessionEnd } from "../common/session-store.ts";
import { AT } from "../i18n/agency.tr.ts";
import { settings } from "../settings.ts";
import {
  DisplayLoadingAnimation,
  drawAfterPause,
  HideLoadingAnimation,
  showBusyIfPending,
} from "../shell/busy.ts";
import { defineScreen, goTo } from "../shell/screens.ts";
import {
  type AcenteTrafik,
  asGemiLokasyon,
  callGetirGemiLoasyon,
  callGetirTrafikBeklemeler,
  type GemiLokasyon,
  sameId,
  type TrafikBekleme,
} from "./api.ts";
import { drawTexts } from "./retext.ts";
import { emptyElements, inThisSession } from "./session.ts";
import "./traffic-detail.css";
import { BUSY_AFTER_MS, MAP_DRAW_DELAY_MS } from "../common/timing.ts";

/**
 * `content` is called when the screen is built, `onOpen` at each tap on the control.
 */
export interface DetailTab {
  content: () => TemplateResult;
  onOpen: () => void;
}

// Tabs 2 and 3 (orders, hourly chart) are registered by their own modules before the page is built.
const laterTabs = new Map<2 | 3, DetailTab>();

/** Registers the panel content of tab 2 or 3 and what a tap on its control runs after the panel shows. */
export function defineDetailTab(n: 2 | 3, tab: DetailTab): void {
  laterTabs.set(n, tab);
}

/**
 * The order carries meaning: the position in this list gives the number of the tab control.
 */
export const DETAIL_PANELS = [
  "tabTrafikDetay1",
  "tabTrafikDetay2",
  "tabTrafikDetay3",
  "tabTrafikDetay4",
  "tabTrafikDetay5",
] as const;

/** Shows the tab panel `tabid` alone and marks its control as the active one. */
export function TabTrafikListeAcKapat(tabid: string): void {
  // Index 3, for example, pairs `tabTrafikDetay4` with the control `tabs04`. An id that is not in
  // the list would hide all the panels.
  DETAIL_PANELS.forEach((id, i) => {
    const panel = byId(id);
    if (panel) panel.hidden = id !== tabid;
    byId(`tabs0${i + 1}`)?.setAttribute("aria-selected", String(id === tabid));
  });
}

/** How the value of each of the fourteen rows of tab 1 is read from the traffic; captions in the catalogue. */
export const DETAIL_ROWS: readonly ((t: AcenteTrafik) => unknown)[] = [
  (t) => t.Trafikid,
  (t) => t.Gemi,
  (t) => t.LoaBeamDraftGrt,
  (t) => t.Durum,
  (t) => t.Eta,
  (t) => t.DemirlemeTarihi,
  (t) => t.YanasmaTarihi,
  (t) => t.AyrilisTarihi,
  (t) => t.OperasyonBaslama,
  (t) => t.OperasyonBitis,
  (t) => t.Rihtim,
  (t) => t.YanasmaPlani,
  (t) => FormatAyarlaInteger(t.SiparisAdet),
  (t) => FormatAyarlaInteger(t.SiparisMiktar),
];

/** One detail row: the caption in bold in the first part, the value as text in the second. */
export function GetirOlusturStringTabTrafikDetay(
  caption: string,
  deger: unknown,
  width1: number,
  width2: number,
): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "detail-row";
  const c = document.createElement("strong");
  c.style.width = `${width1}%`;
  c.append(...captionNodes(caption));
  const v = document.createElement("span");
  v.style.width = `${width2}%`;
  // Set as text, so a value such as "5 Nolu Rıhtım <Ro-Ro>" shows its angle brackets and creates
  // no element.
  v.textContent = textOf(deger);
  li.append(c, v);
  return li;
}

export function detailRows(t: AcenteTrafik): HTMLLIElement[] {
  // Caption and value meet by index, so the catalogue's rows must keep the order of `DETAIL_ROWS`;
  // an index without a caption gives an empty one.
  return DETAIL_ROWS.map((value, i) =>
    GetirOlusturStringTabTrafikDetay(AT.detail.rows[i] ?? "", value(t), 50, 50),
  );
}

export function OpenTrafikDetayi(
  trafikId: unknown,
  gemiAdi: unknown,
  yanasmaTarihi: unknown,
  ayrilisTarihi: unknown,
  imoNo: unknown,
): void {
  // Stored before anything is shown, because the other tabs are opened without arguments: the
  // waits read `Trafikid`, the map `Trafikid` and `ImoNo`.
  LocalStore.set("Trafikid", trafikId);
  LocalStore.set("GemiAdi", gemiAdi);
  LocalStore.set("YanasmaTarihi", yanasmaTarihi);
  LocalStore.set("AyrilisTarihi", ayrilisTarihi);
  LocalStore.set("ImoNo", imoNo);
  goTo("pageAcente10");
  const traffic = asList<AcenteTrafik>(LocalStore.get("SessionAcenteTrafikList")).find((t) =>
    sameId(t.Trafikid, trafikId),
  );
  const list = el("listviewTabTrafikDetay");
  // The closure keeps the record found above, so a change of language redraws the same traffic
  // with new captions. With no record the list is emptied, which also clears the rows of the
  // traffic shown before.
  drawTexts(list, () => list.replaceChildren(...(traffic ? detailRows(traffic) : [])));
  hide("trafikSiparisToplamlar");
  OpenTabTrafikDetay();
}

export function OpenTabTrafikDetay(): void {
  TabTrafikListeAcKapat("tabTrafikDetay1");
}

export function waitColumns(): Column[] {
  // Only the index is fixed here; the caption is looked up each time it is asked for, so it
  // follows the language.
  return AT.detail.waits.map((_, i) => ({ caption: () => AT.detail.waits[i] ?? "" }));
}

export function GetTrafikBeklemeler(): void {
  TabTrafikListeAcKapat("tabTrafikDetay4");
  // Hidden before the request goes out, so the waits of an earlier traffic are not seen while it
  // runs or after it fails.
  hide("TrafikBeklemelerListe");
  const call = callGetirTrafikBeklemeler(LocalStore.get("Trafikid"), OnGetTrafikBeklemelerSuccess);
  showBusyIfPending(call, BUSY_AFTER_MS);
}

export function OnGetTrafikBeklemelerSuccess(data: unknown): void {
  const rows = asList<TrafikBekleme>(data).map((w) => [
    textOf(w.Operasyon),
    textOf(w.BasTarih),
    textOf(w.BitTarih),
  ]);
  // The session is noted when the reply comes, and the drawing is dropped if another one, or none,
  // is live after the pause.
  drawAfterPause(
    inThisSession(() => {
      const table = el<HTMLTableElement>("TrafikBeklemelerListe");
      fillResultTable(table, waitColumns(), rows);
      // The stand-alone layout screen carries the same table; the reply replaces its static header too.
      const layout = byId<HTMLTableElement>("TrafikBeklemelerListeSayfa");
      if (layout) fillResultTable(layout, waitColumns(), rows);
      show(table);
      relayoutTables();
    }),
  );
}

interface ShipMap {
  map: Leaflet.Map;
  marker: Leaflet.Marker | null;
}

/**
 * Null until a first position is drawn and again after the session ends. Leaflet refuses a
 * container that already holds a map, so later ships reuse this one.
 */
let shipMap: ShipMap | null = null;

function shipIcon(L: typeof Leaflet): Leaflet.DivIcon {
  // Leaflet places the marker with a transform, so the bounce moves the picture inside it.
  const holder = document.createElement("div");
  const img = document.createElement("img");
  img.src = "images/mapPoint.png";
  img.alt = AT.detail.shipPosition;
  img.width = 40;
  img.height = 40;
  img.className = "ship-marker-bounce";
  holder.append(img);
  // The anchor is the bottom centre of the 40 by 40 picture, so its lower edge, not its middle,
  // stands on the position.
  return L.divIcon({ className: "ship-marker", html: holder, iconSize: [40, 40], iconAnchor: [20, 40] });
}

async function drawShip(at: GemiLokasyon): Promise<void> {
  const L = await loadLeaflet();
  // Takes away the notice that an earlier failed drawing may have left in the container.
  clearUnavailable(el("trafikHarita"));
  if (!shipMap) {
    const tiles = settings().mapTiles;
    const map = L.map(el("trafikHarita"), { scrollWheelZoom: true });
    L.tileLayer(tiles.road, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
    shipMap = { map, marker: null };
  }
  const { map } = shipMap;
  map.scrollWheelZoom.enable();
  // The earlier ship's marker goes first, so the map holds one at a time.
  shipMap.marker?.remove();
  const position: Leaflet.LatLngTuple = [at.Latitude, at.Longitude];
  shipMap.marker = L.marker(position, { icon: shipIcon(L), keyboard: false }).addTo(map);
  // Leaflet remembers the size of its container, and the panel was resized just before; a reused
  // map has to measure again before it is centred.
  map.invalidateSize();
  map.setView(position, 10);
}

export function OpenTabTrafikHarita(): void {
  const panel = el("tabTrafikDetay5");
  // Invisible but still laid out: unlike a panel with `hidden`, it has a size that Leaflet can
  // measure. `finishMap` makes it visible again.
  panel.style.visibility = "hidden";
  TabTrafikListeAcKapat("tabTrafikDetay5");
  const trafikId = LocalStore.get("Trafikid");
  const imoNo = LocalStore.get("ImoNo");
  DisplayLoadingAnimation();
  // Fetched while the position is asked for; a failure is told when the map is drawn.
  void loadLeaflet().catch(() => {});
  callGetirGemiLoasyon(trafikId, imoNo, OnGetirGemiLoasyonSuccess);
}

function finishMap(): void {
  el("tabTrafikDetay5").style.visibility = "";
  HideLoadingAnimation();
}

export function OnGetirGemiLoasyonSuccess(data: unknown): void {
  const drawn = inThisSession(() => {
    const panel = el("tabTrafikDetay5");
    panel.style.width = "100%";
    // A window 700 high gives a panel of 610px.
    panel.style.height = `${Math.trunc(window.innerHeight) - 90}px`;
    const at = asGemiLokasyon(data);
    if (!at) {
      // No position: no marker of an earlier ship may stand for this one.
      shipMap?.marker?.remove();
      if (shipMap) shipMap.marker = null;
      // With no position `drawShip` is not called, so the panel and the busy sign are released
      // here.
      finishMap();
      return;
    }
    // `drawShip` is async, so a failed library load arrives here as a rejection; the notice takes
    // the map's place and the panel is still made visible.
    drawShip(at).then(finishMap, () => {
      showUnavailable(el("trafikHarita"), "Harita");
      finishMap();
    });
  });
  setTimeout(drawn, MAP_DRAW_DELAY_MS);
}

function tabControl(n: number, caption: string | undefined, onTap: () => void): TemplateResult {
  // The selected state here is only the starting one; `TabTrafikListeAcKapat` changes it on the
  // element. lit-html writes an attribute only when its bound value changes, so a later render
  // does not undo the marking.
  return html`<button type="button" role="tab" id=${`tabs0${n}`} class="detail-tab"
    aria-controls=${`tabTrafikDetay${n}`} aria-selected=${n === 1 ? "true" : "false"} @click=${onTap}>${caption}</button>`;
}

function openLaterTab(n: 2 | 3): void {
  // The panel is shown first, so the registered opener finds it visible. Without a registration
  // the tab simply shows empty.
  TabTrafikListeAcKapat(`tabTrafikDetay${n}`);
  laterTabs.get(n)?.onOpen();
}

const waitsHeader = () =>
  html`<thead><tr>${AT.detail.waits.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>`;

defineScreen("pageAcente10", {
  sizing: { fill: ["pageAcente10"] },
  // Called at building time, not at import, which leaves other modules time to register tabs 2 and
  // 3. The list, the table and the map container hold no bindings, because the code above fills
  // them directly.
  content: () => html`<div class="detail-tabs" role="tablist" aria-label=${AT.detail.tabs}>
      ${tabControl(1, AT.detail.tabCaptions[0], OpenTabTrafikDetay)}
      ${tabControl(2, AT.detail.tabCaptions[1], () => openLaterTab(2))}
      ${tabControl(3, AT.detail.tabCaptions[2], () => openLaterTab(3))}
      ${tabControl(4, AT.detail.tabCaptions[3], GetTrafikBeklemeler)}
      ${tabControl(5, AT.detail.tabCaptions[4], OpenTabTrafikHarita)}
    </div>
    <div id="tabTrafikDetay1" class="content-panel detail-panel" role="tabpanel" aria-labelledby="tabs01">
      <ul id="listviewTabTrafikDetay" class="detail-rows"></ul>
    </div>
    <div id="tabTrafikDetay2" class="detail-panel" role="tabpanel" aria-labelledby="tabs02" hidden>
      ${laterTabs.get(2)?.content() ?? null}
    </div>
    <div id="tabTrafikDetay3" class="detail-panel" role="tabpanel" aria-labelledby="tabs03" hidden>
      ${laterTabs.get(3)?.content() ?? null}
    </div>
    <div id="tabTrafikDetay4" class="content-panel detail-panel" role="tabpanel" aria-labelledby="tabs04" hidden>
      <table id="TrafikBeklemelerListe" class="waits-table" hidden></table>
    </div>
    <div id="tabTrafikDetay5" class="detail-panel map-panel" role="tabpanel" aria-labelledby="tabs05" hidden>
      <div id="trafikHarita" class="traffic-map"></div>
    </div>`,
});

/** The detail of the session's traffic goes with it: its rows, waits and map, back on the first tab. */
function forgetDetail(): void {
  // A session can end before this screen was ever built, and then there is nothing to clear.
  if (!byId("listviewTabTrafikDetay")) return;
  // Emptying the list also ends its redrawing: its first child is no longer the one `drawTexts`
  // noted, so the next language change drops it.
  emptyElements(["listviewTabTrafikDetay"]);
  emptyElements(["TrafikBeklemelerListe"], true);
  const layout = byId<HTMLTableElement>("TrafikBeklemelerListeSayfa");
  if (layout) fillResultTable(layout, waitColumns(), []);
  // Destroys the Leaflet map with its listeners; with `shipMap` null the next session creates a
  // new one.
  shipMap?.map.remove();
  shipMap = null;
  const map = el("trafikHarita");
  map.replaceChildren();
  // Leaflet leaves its own classes, style and tabindex on the container, so it is put back to what
  // the template gave it.
  map.className = "traffic-map";
  map.removeAttribute("style");
  map.removeAttribute("tabindex");
  // A map drawing dropped with the session never reaches `finishMap`, so the panel would otherwise
  // stay invisible.
  el("tabTrafikDetay5").style.visibility = "";
  OpenTabTrafikDetay();
}

onSessionEnd(forgetDetail);

// A stand-alone layout of the waits table that no control leads to.
defineScreen("pageAcente8", {
  // The header written here stands until the first waits reply fills the table anew.
  content: () => html`<div class="content-panel">
    <table id="TrafikBeklemelerListeSayfa" class="waits-table rt">${waitsHeader()}<tbody></tbody></table>
  </div>`,
});
