import type * as Leaflet from "leaflet";
import { html } from "lit-html";
import { el } from "../common/dom.ts";
import { clearUnavailable, loadLeaflet, showUnavailable } from "../common/libraries.ts";
import { T } from "../i18n/tr.ts";
import { settings } from "../settings.ts";
import { onMenuTap } from "../shell/main-menu.ts";
import { defineScreen } from "../shell/screens.ts";
import "./contact.css";
import { MAP_DRAW_DELAY_MS } from "../common/timing.ts";

/** A phone number as a tel: address: digits and a leading "+" only. */
export function telHref(phone: string): string {
  const digits = phone.replace(/[^\d+]/g, "");
  return `tel:${digits.startsWith("+") ? `+${digits.slice(1).replace(/\+/g, "")}` : digits.replace(/\+/g, "")}`;
}

/** A route to the port in the map service's own planner, from wherever the user is. */
export function directionsHref(position: readonly [number, number]): string {
  return `https://www.openstreetmap.org/directions?route=%3B${position[0]}%2C${position[1]}`;
}

function showMapNotice(): void {
  const notice = document.getElementById("haritaUyari");
  if (notice) notice.hidden = false;
}

/** The map's height for a window H px high: the whole part of H × 13 / 30, in the written order. */
export function mapHeight(windowHeight: number): number {
  return Math.trunc((windowHeight / 30) * 13);
}

let map: Leaflet.Map | null = null;

function bouncingIcon(L: typeof Leaflet): Leaflet.DivIcon {
  // Leaflet places a marker with a transform, so the bounce runs on an element inside it.
  const pin = document.createElement("img");
  pin.src = "images/mapPoint.png";
  pin.alt = T.port;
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
  const notice = document.getElementById("haritaUyari");
  if (notice) notice.hidden = true;
  map = L.map(el("map_canvas"), { center: s.mapCenter, zoom: 15, scrollWheelZoom: true });
  L.marker(s.markerPosition, { icon: bouncingIcon(L), keyboard: false }).addTo(map);
  const tiles = L.tileLayer(s.mapTiles.satellite, { attribution: s.mapTiles.attribution, maxZoom: 19 });
  // Unreachable tiles only raise tileerror: while not one tile has come, say so instead of an empty box.
  let loaded = 0;
  tiles.on("tileload", () => {
    loaded++;
    if (notice) notice.hidden = true;
  });
  tiles.on("tileerror", () => {
    if (loaded === 0) showMapNotice();
  });
  tiles.addTo(map);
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
        <div id="map_canvas" role="region" aria-label=${T.contact.map}></div>
        <p id="haritaUyari" class="map-notice" role="status" hidden>
          ${T.contact.noMap}
        </p>
      </div>
      <p><span class="contact-caption">${T.contact.coordinates}</span> ${c.coordinates}</p>
      <h2>${T.contact.address}</h2>
      <p>${c.addressLine1}<br />${c.addressLine2}</p>
      <p><a class="contact-action" id="yolTarifi" href=${directionsHref(settings().markerPosition)} target="_blank"
        rel="noopener noreferrer">${T.contact.directions}</a></p>
      <h2>${T.contact.phones}</h2>
      <p>${T.contact.phone}<a class="contact-link" href=${telHref(c.phone)}>${c.phone}</a><br />${T.contact.fax}<a class="contact-link"
        href=${telHref(c.fax)}>${c.fax}</a></p>
      <h2>${T.contact.mails}</h2>
      <p class="contact-mail">
        ${T.contact.sales} <a class="mail-link" href=${`mailto:${c.mailSales}`}>${c.mailSales}</a><br />
        ${T.contact.operations} <a class="mail-link" href=${`mailto:${c.mailOperations}`}>${c.mailOperations}</a><br />
        ${T.contact.other} <a class="mail-link" href=${`mailto:${c.mailOther}`}>${c.mailOther}</a>
      </p>
      <footer id="iletisimFooter">${T.contact.footer}</footer>
    </div>`;
  },
});

onMenuTap("page7", IletisimBilgileriClick);
