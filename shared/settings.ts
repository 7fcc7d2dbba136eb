/** The app's deployment settings and their defaults; the demo server writes its config.json from them. */

import { DEFAULT_PORT_TIME_ZONE } from "./port-time.ts";

export interface ContactSettings {
  coordinates: string;
  addressLine1: string;
  addressLine2: string;
  phone: string;
  fax: string;
  mailSales: string;
  mailOperations: string;
  mailOther: string;
}

export interface MapTiles {
  road: string;
  satellite: string;
  attribution: string;
}

export interface Settings {
  startPage: "hosted" | "local";
  webServiceAdress: string;
  webSiteAdress: string;
  vesselPhotoAdress: string;
  lang: string;
  /** The language of the app's own texts until the user chooses one. */
  uiLang: "tr" | "en";
  contact: ContactSettings;
  mapCenter: [number, number];
  markerPosition: [number, number];
  mapTiles: MapTiles;
  /** The port's time zone (IANA name): the service's times and the app's own are on the port's clock. */
  portTimeZone: string;
  /** Minutes without a touch after which the agency session ends. */
  sessionIdleMinutes: number;
}

export const DEFAULT_SETTINGS: Settings = {
  startPage: "hosted",
  sessionIdleMinutes: 15,
  webServiceAdress: "",
  webSiteAdress: "",
  vesselPhotoAdress: "",
  lang: "tr",
  uiLang: "tr",
  contact: {
    coordinates: "38° 26′ 36″ K, 27° 08′ 28″ D",
    addressLine1: "Zelvan Limanı, Liman Caddesi No: 1",
    addressLine2: "35220 Alsancak / İzmir",
    phone: "+90 232 000 00 00",
    fax: "+90 232 000 00 01",
    mailSales: "satis@zelvanport.example",
    mailOperations: "operasyon@zelvanport.example",
    mailOther: "bilgi@zelvanport.example",
  },
  // The marker stands on the port's gate, a little away from the map's centre.
  mapCenter: [38.4419, 27.1436],
  markerPosition: [38.4433, 27.1412],
  mapTiles: {
    road: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    satellite:
      "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
    attribution: "© OpenStreetMap katkıcıları, © Esri",
  },
  portTimeZone: DEFAULT_PORT_TIME_ZONE,
};
