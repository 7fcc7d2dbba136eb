/**
 * The agency operations of the web service: their parameters in the service's order and the records
 * they send back. Every value of a reply is `unknown` until a screen shows it as text.
 */
import { asList, textOf } from "../common/dom.ts";
import { type CallHandle, callService } from "../common/service-client.ts";
import { sessionUserRecord, type User } from "../common/session-store.ts";

export type Credentials = [["userName", string], ["password", string]];

/** The user name and password that go first with every agency call. */
export function userParams(user: User | null): Credentials {
  return [
    ["userName", textOf(user?.Username)],
    ["password", textOf(user?.Password)],
  ];
}

/** The session user's credentials, as every agency operation takes them. */
export function agencyCredentials(): Credentials {
  return userParams(sessionUserRecord());
}

/** A flag of a reply: true, or its text form "true" (any case) or 1. */
export function isTrue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === "string" && ["true", "1"].includes(value.trim().toLowerCase());
}

/** A number or a text of one, as a number; null for anything else. Ids and tags compare by this. */
export function asNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

/** Ids as the service sends them: a number and its text form are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const x = asNumber(a);
  const y = asNumber(b);
  if (x !== null && y !== null) return x === y;
  return textOf(a) === textOf(b);
}

/** One permission record of the menu. */
export interface MenuYetki {
  MenuTag?: unknown;
  MenuAdi?: unknown;
  MenuAdiEn?: unknown;
  Goruntuleme?: unknown;
  Degistir?: unknown;
}

/** One traffic of the open or departed list. */
export interface AcenteTrafik {
  Trafikid?: unknown;
  Gemi?: unknown;
  Durum?: unknown;
  LoaBeamDraftGrt?: unknown;
  Eta?: unknown;
  DemirlemeTarihi?: unknown;
  YanasmaTarihi?: unknown;
  AyrilisTarihi?: unknown;
  OperasyonBaslama?: unknown;
  OperasyonBitis?: unknown;
  Rihtim?: unknown;
  YanasmaPlani?: unknown;
  SiparisAdet?: unknown;
  SiparisMiktar?: unknown;
  IMO?: unknown;
}

export interface TrafikBekleme {
  Operasyon?: unknown;
  BasTarih?: unknown;
  BitTarih?: unknown;
}

export interface GemiLokasyon {
  Latitude: number;
  Longitude: number;
}

/** The editable status of a traffic. */
export interface TrafikDurumBilgileri {
  Trafikid?: unknown;
  GemiAdi?: unknown;
  Rihtimid?: unknown;
  GemDuid?: unknown;
  EtaTarih?: unknown;
  EtaSaat?: unknown;
  DemirlemeTarih?: unknown;
  DemirlemeSaat?: unknown;
  YanasmaTarih?: unknown;
  YanasmaSaat?: unknown;
  AyrilisTarih?: unknown;
  AyrilisSaat?: unknown;
}

/** What the save sends besides the credentials, in the service's order. */
export interface TrafikGuncelleme {
  trafikid: string;
  rihtimid: string;
  gemDuid: string;
  eta: string;
  demirleme: string;
  yanasma: string;
  ayrilis: string;
}

/** The position reply: null when the service has none, or when it is not a pair of numbers. */
export function asGemiLokasyon(value: unknown): GemiLokasyon | null {
  if (value === null || typeof value !== "object") return null;
  const r = value as Record<string, unknown>;
  const lat = asNumber(r.Latitude);
  const lon = asNumber(r.Longitude);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { Latitude: lat, Longitude: lon };
}

export function callLogin(userName: string, password: string, onReply: (data: unknown) => void): CallHandle {
  return callService(
    "Login",
    [
      ["userName", userName],
      ["password", password],
    ],
    30000,
    onReply,
  );
}

export function callGetirMenuler(onReply: (menu: MenuYetki[]) => void): CallHandle {
  return callService("GetirMenuler", agencyCredentials(), 30000, (data) => onReply(asList<MenuYetki>(data)));
}

export function callGetirAcenteGemiTrafik(
  baslangicTarihi: string,
  bitisTarihi: string,
  trafikDurum: "1" | "2",
  timeoutMs: number,
  onReply: (data: unknown) => void,
): CallHandle {
  const user = sessionUserRecord();
  return callService(
    "GetirAcenteGemiTrafik",
    [
      ...userParams(user),
      ["musteriId", textOf(user?.MusteriId)],
      ["acenteId", textOf(user?.Acenteid)],
      ["musteriNo", textOf(user?.MusteriNo)],
      ["admin", textOf(user?.Admin)],
      ["baslangicTarihi", baslangicTarihi],
      ["bitisTarihi", bitisTarihi],
      ["trafikDurum", trafikDurum],
    ],
    timeoutMs,
    onReply,
  );
}

export function callGetirTrafikBeklemeler(trafikid: unknown, onReply: (data: unknown) => void): CallHandle {
  return callService("GetirTrafikBeklemeler", [["trafikid", textOf(trafikid)]], 30000, onReply);
}

export function callGetirGemiLoasyon(
  trafikNo: unknown,
  imoNo: unknown,
  onReply: (data: unknown) => void,
): CallHandle {
  return callService(
    "GetirGemiLoasyon",
    [
      ["trafikNo", textOf(trafikNo)],
      ["imoNo", textOf(imoNo)],
    ],
    30000,
    onReply,
  );
}

export function callGetirTrafikDurumBilgileri(
  trafikid: unknown,
  onReply: (data: unknown) => void,
): CallHandle {
  return callService("GetirTrafikDurumBilgileri", [["trafikid", textOf(trafikid)]], 30000, onReply);
}

export function callUpdateTrafikDurumBilgileri(
  form: TrafikGuncelleme,
  onReply: (data: unknown) => void,
): CallHandle {
  return callService(
    "UpdateTrafikDurumBilgileri",
    [
      ...agencyCredentials(),
      ["trafikid", form.trafikid],
      ["rihtimid", form.rihtimid],
      ["gemDuid", form.gemDuid],
      ["eta", form.eta],
      ["demirleme", form.demirleme],
      ["yanasma", form.yanasma],
      ["ayrilis", form.ayrilis],
    ],
    30000,
    onReply,
  );
}
