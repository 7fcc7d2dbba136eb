import { byId, el, hide, textOf } from "../common/dom.ts";
import { hook } from "../common/hook.ts";
import { latestWins } from "../common/latest.ts";
import { isOffline } from "../common/service-client.ts";
import { T } from "../i18n/tr.ts";
import { settings } from "../settings.ts";
import { MessageBox } from "../shell/message-box.ts";
import "./ship-detail.css";

/** The eleven values that open a ship's detail, in their fixed order (captions in the catalogue). */
export const GEMI_DETAY = [
  "Trafikid",
  "GemiAdi",
  "RihtimAdi",
  "Bayrak",
  "Grt",
  "ImoNo",
  "ETA",
  "DemirlemeTarih",
  "YanasmaTarih",
  "AyrilisTarih",
  "Acente",
] as const;

export type GemiDetayField = (typeof GEMI_DETAY)[number];
export type GemiDetay = Partial<Record<GemiDetayField, unknown>>;

/** The fixed ship whose photo page the berth plan loads to wake the photo service. */
export const SITE_LOADER_IMO = "9313955";
const LOADING_PICTURE = "images/loading.gif";

/** The vessel photo of an IMO number; the number goes into the query as a value, nothing more. */
export function gemiResimLink(imoNo: unknown): string {
  return `${settings().vesselPhotoAdress}/ais/showphoto.aspx?imo=${encodeURIComponent(textOf(imoNo))}`;
}

/** The eleven values of a reply record, in the order GemiDetayGoster takes them. */
export function gemiDetayValues(record: GemiDetay): string[] {
  return GEMI_DETAY.map((field) => textOf(record[field]));
}

// Each opening is a round; photo steps of an older opening find it replaced and stop.
const openings = latestWins();
/** The loading picture's steps: wait for the photo page, then after it answers, then widen. */
const PHOTO_ASK_AFTER_MS = 2000;
const PHOTO_SHOW_AFTER_MS = 2000;
const PHOTO_WIDEN_AFTER_MS = 500;

function panelRows(values: readonly unknown[]): HTMLDListElement {
  const list = document.createElement("dl");
  list.className = "gd-rows";
  GEMI_DETAY.forEach((_, i) => {
    const dt = document.createElement("dt");
    dt.textContent = T.ship.captions[i] as string;
    const dd = document.createElement("dd");
    dd.textContent = textOf(values[i]);
    list.append(dt, dd);
  });
  return list;
}

const detailOpened = hook<[panel: HTMLElement, imoNo: string, gemiAdi: string]>();

/** Told when a ship's detail opens, with its panel (the share and watch controls sit beside the rows). */
export const onShipDetail = detailOpened.on;

export function GemiDetayGoster(
  trafikid: unknown,
  gemiAdi: unknown,
  rihtimAdi: unknown,
  bayrak: unknown,
  grt: unknown,
  imoNo: unknown,
  eta: unknown,
  demirlemeTarih: unknown,
  yanasmaTarih: unknown,
  ayrilisTarih: unknown,
  acente: unknown,
): void {
  const values = [
    trafikid,
    gemiAdi,
    rihtimAdi,
    bayrak,
    grt,
    imoNo,
    eta,
    demirlemeTarih,
    yanasmaTarih,
    ayrilisTarih,
    acente,
  ];
  const photoAddress = gemiResimLink(imoNo);
  const panel = document.createElement("div");
  panel.id = "divGemiDetay";
  panel.style.width = `${Math.trunc(window.innerWidth)}px`;
  const block = document.createElement("div");
  block.className = "gd-photo";
  const img = document.createElement("img");
  img.id = "imgGemiResmi";
  img.alt = T.ship.photo(textOf(gemiAdi));
  // No picture to be had (no network, an unknown number): the area stays empty, without a message.
  img.addEventListener("error", () => img.classList.add("gd-no-photo"));
  img.addEventListener("load", () => img.classList.remove("gd-no-photo"));
  block.append(img);
  panel.append(panelRows(values), block);

  MessageBox(T.ship.title, "", panel, "info");
  detailOpened.tell(panel, textOf(imoNo), textOf(gemiAdi));

  const stillOpen = openings.begin();
  // The photo address is set only when the sequence gets there, so the photo is not fetched early.
  img.src = LOADING_PICTURE;
  img.style.width = "24px";
  setTimeout(() => {
    if (!stillOpen()) return;
    const settle = () =>
      setTimeout(() => {
        if (!stillOpen()) return;
        img.src = photoAddress;
        setTimeout(() => {
          if (stillOpen()) img.style.width = "100%";
        }, PHOTO_WIDEN_AFTER_MS);
      }, PHOTO_SHOW_AFTER_MS);
    // Only the outcome counts: the photo itself is shown by the picture, success and failure alike.
    fetch(photoAddress, { mode: "no-cors", cache: "no-store", referrerPolicy: "no-referrer" }).then(
      settle,
      settle,
    );
  }, PHOTO_ASK_AFTER_MS);
}

/** Opens the detail with the eleven values of a list entry or a berth status. */
export function openShipDetail(record: GemiDetay): void {
  const v = gemiDetayValues(record);
  GemiDetayGoster(v[0], v[1], v[2], v[3], v[4], v[5], v[6], v[7], v[8], v[9], v[10]);
}

/** At every berth drawing: a detail panel, open or left in the closed box, takes the window's width. */
export function GemiDetayGenislikAyarla(): void {
  const panel = byId("divGemiDetay");
  if (panel) panel.style.width = `${Math.trunc(window.innerWidth)}px`;
}

function loaderFrame(): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.src = gemiResimLink(SITE_LOADER_IMO);
  frame.title = T.ship.photoService;
  frame.tabIndex = -1;
  frame.setAttribute("aria-hidden", "true");
  frame.setAttribute("sandbox", "");
  frame.referrerPolicy = "no-referrer";
  return frame;
}

/** When the photo page is loaded again after the first time. */
const SITE_LOADER_AGAIN_MS = [2000, 3000] as const;

/** Loads the fixed ship's photo page three times into the hidden panel; nothing reads what it loads. */
export function SiteLoader(): void {
  const panel = el("siteloader");
  hide(panel);
  // Offline the frame would only hold the browser's error page.
  const load = () => {
    if (!isOffline()) panel.replaceChildren(loaderFrame());
  };
  load();
  for (const ms of SITE_LOADER_AGAIN_MS) setTimeout(load, ms);
}
