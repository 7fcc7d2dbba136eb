import type * as Leaflet from "leaflet";
import { html } from "lit-html";
import { el } from "../common/dom.ts";
import { clearUnavailable, loadLeaflet, showUnavailable } from "../common/libraries.ts";
import { settings } from "../settings.ts";
import { onMenuTap } from "../shell/main-menu.ts";
import { defineScreen } from "../shell/screens.ts";
import "./contact.css";

/** The map's height for a window H px high: the whole part of H × 13 / 30, in the written order. */
export function mapHeight(windowHeight: number): number {
  return Math.trunc((windowHeight / 30) * 13);
}

let map: Leaflet.Map | null = null;
/** The pause between the entry and the map's set-up. */
const MAP_DRAW_DELAY_MS = 1000;

function bouncingIcon(L: typeof Leaflet): Leaflet.DivIcon {
  // Leaflet places a marker with a transform, so the bounce runs on an element inside it.
  const pin = document.createElement("img");
  pin.src = "images/mapPoint.png";
  pin.alt = "Zelvan Limanı";
  pin.className = "map-point-bounce";
  pin.width = 40;
  pin.height = 40;
  return L.divIcon({ html: pin, className: "map-point", iconSize: [40, 40], iconAnchor: [20, 40] });
}

/** Sets the map up anew in map_canvas: centre, wheel zoom, one bouncing marker, satellite tiles, zoom 15. */
export async function HaritaKur(): Promise<void> {
  const L = await loadLeaflet();
  const s = settings();
  clearUnavailable(el("map_canvas"));
  // A fresh map each entry: the previous one and its marker go.
  map?.remove();
  map = L.map(el("map_canvas"), { center: s.mapCenter, zoom: 15, scrollWheelZoom: true });
  L.marker(s.markerPosition, { icon: bouncingIcon(L), keyboard: false }).addTo(map);
  // Unreachable tiles only raise tileerror: the marker stays on an empty background.
  L.tileLayer(s.mapTiles.satellite, { attribution: s.mapTiles.attribution, maxZoom: 19 }).addTo(map);
  map.setZoom(15);
}

function sizeMap(): void {
  const canvas = el("map_canvas");
  canvas.style.width = `${el("iletisimFooter").offsetWidth}px`;
  canvas.style.height = `${mapHeight(Math.trunc(window.innerHeight))}px`;
  map?.invalidateSize();
}

export function IletisimBilgileriClick(): void {
  // The footer is measured once the screen is shown, right after this entry step.
  queueMicrotask(sizeMap);
  setTimeout(() => {
    HaritaKur().catch(() => showUnavailable(el("map_canvas"), "Harita"));
  }, MAP_DRAW_DELAY_MS);
}

defineScreen("page7", {
  content: () => {
    const c = settings().contact;
    return html`<div id="IletisimBilgileriContent" class="content-panel contact">
      <div id="IletisimBilgileriSayfasi" class="contact-map">
        <div id="map_canvas" role="region" aria-label="Liman haritası"></div>
      </div>
      <p><span class="contact-caption">Koordinatlar :</span> ${c.coordinates}</p>
      <h2>Adres Bilgilerimiz</h2>
      <p>${c.addressLine1}<br />${c.addressLine2}</p>
      <h2>Telefon ve Fax Bilgilerimiz</h2>
      <p>Tel:${c.phone}<br />Faks:${c.fax}</p>
      <h2>Mail Bilgilerimiz</h2>
      <p class="contact-mail">
        Satış : <span class="mail-link">${c.mailSales}</span><br />
        Operasyon : <span class="mail-link">${c.mailOperations}</span><br />
        Diğer : <span class="mail-link">${c.mailOther}</span>
      </p>
      <footer id="iletisimFooter">Zelvan Liman İşletmesi</footer>
    </div>`;
  },
});

onMenuTap("page7", IletisimBilgileriClick);
