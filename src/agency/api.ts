/**
 * The agency operations of the web service: their parameters in the service's order and the records
 * they send back. Every value of a reply is `unknown` until a screen shows it as text.
 */
import { asList, textOf } from "../common/dom.ts";
import { type CallHandle, callService } from "../common/service-client.ts";
import { sessionUserRecord, type User } from "../common/session-store.ts";

/** Time-out of an agency call; the stock reports and the budget are built slowly on the service. */
const TIMEOUT = 30_000;
const TRAFFIC_LIST_TIMEOUT = 120_000;
const STOCK_TIMEOUT = 500_000;
const BUDGET_TIMEOUT = 240_000;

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

/** The session user's administrator flag: true, or the text "true" in any case. */
export function isAdminFlag(value: unknown): boolean {
  return value === true || (typeof value === "string" && value.trim().toLowerCase() === "true");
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
    TIMEOUT,
    onReply,
  );
}

export function callGetirMenuler(onReply: (menu: MenuYetki[]) => void): CallHandle {
  return callService("GetirMenuler", agencyCredentials(), TIMEOUT, (data) =>
    onReply(asList<MenuYetki>(data)),
  );
}

/** The open list waits longer than a refresh of the departed one. */
export function callGetirAcenteGemiTrafik(
  baslangicTarihi: string,
  bitisTarihi: string,
  trafikDurum: "1" | "2",
  wait: "long" | "short",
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
    wait === "long" ? TRAFFIC_LIST_TIMEOUT : TIMEOUT,
    onReply,
  );
}

export function callGetirTrafikBeklemeler(trafikid: unknown, onReply: (data: unknown) => void): CallHandle {
  return callService("GetirTrafikBeklemeler", [["trafikid", textOf(trafikid)]], TIMEOUT, onReply);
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
    TIMEOUT,
    onReply,
  );
}

export function callGetirTrafikDurumBilgileri(
  trafikid: unknown,
  onReply: (data: unknown) => void,
): CallHandle {
  return callService("GetirTrafikDurumBilgileri", [["trafikid", textOf(trafikid)]], TIMEOUT, onReply);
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
    TIMEOUT,
    onReply,
  );
}

export function callGetirTrafikSiparisAdetveMiktar(
  trafikId: unknown,
  onReply: (data: unknown) => void,
): CallHandle {
  const user = sessionUserRecord();
  return callService(
    "GetirTrafikSiparisAdetveMiktar",
    [
      ...userParams(user),
      ["trafikId", textOf(trafikId)],
      ["musteriId", textOf(user?.MusteriId)],
      ["admin", textOf(user?.Admin)],
    ],
    TIMEOUT,
    onReply,
  );
}

export function callGetirSaaatlikGemiAdetleri(
  trafikId: unknown,
  onReply: (data: unknown) => void,
): CallHandle {
  return callService(
    "GetirSaaatlikGemiAdetleri",
    [...agencyCredentials(), ["trafikId", textOf(trafikId)]],
    TIMEOUT,
    onReply,
  );
}

export function callGetirAcenteKonteynerStok(onReply: (data: unknown) => void): CallHandle {
  const user = sessionUserRecord();
  return callService(
    "GetirAcenteKonteynerStok",
    [...userParams(user), ["musteriNo", textOf(user?.MusteriNo)]],
    TIMEOUT,
    onReply,
  );
}

export function callGetirAcenteAracStok(onReply: (data: unknown) => void): CallHandle {
  const user = sessionUserRecord();
  return callService(
    "GetirAcenteAracStok",
    [...userParams(user), ["musteriid", textOf(user?.MusteriId)]],
    TIMEOUT,
    onReply,
  );
}

export function callGetirAcenteGkStok(onReply: (data: unknown) => void): CallHandle {
  const user = sessionUserRecord();
  return callService(
    "GetirAcenteGkStok",
    [...userParams(user), ["musteriid", textOf(user?.MusteriId)]],
    TIMEOUT,
    onReply,
  );
}

/** The filters of the customer stock; "" is no filter. */
export interface StokFiltreleri {
  hatid: string;
  musteriId: string;
  rejimId: string;
  malId: string;
}

/** The administrator's stock of one operation type, with every filter. */
export function callGetirPhoneMobileGetirStok(
  opTuid: number,
  f: StokFiltreleri,
  onReply: (data: unknown) => void,
): CallHandle {
  return callService(
    "GetirPhoneMobileGetirStok",
    [
      ...agencyCredentials(),
      ["opTuid", opTuid],
      ["hatid", f.hatid],
      ["musteriId", f.musteriId],
      ["rejimId", f.rejimId],
      ["malId", f.malId],
    ],
    STOCK_TIMEOUT,
    onReply,
  );
}

/** A customer's own stock of one operation type, filtered by line only. */
export function callGetirPhoneMobileGetirStokMusteri(
  opTuid: number,
  hatid: string,
  onReply: (data: unknown) => void,
): CallHandle {
  const user = sessionUserRecord();
  return callService(
    "GetirPhoneMobileGetirStokMusteri",
    [
      ...userParams(user),
      ["opTuid", opTuid],
      ["hatid", hatid],
      ["musteriNo", textOf(user?.MusteriNo)],
      ["musteriid", textOf(user?.MusteriId)],
    ],
    STOCK_TIMEOUT,
    onReply,
  );
}

export function callGetirPhoneMobileGetirStokMusteriRejim(
  hatid: string,
  onReply: (data: unknown) => void,
): CallHandle {
  const user = sessionUserRecord();
  return callService(
    "GetirPhoneMobileGetirStokMusteriRejim",
    [...userParams(user), ["hatid", hatid], ["musteriNo", textOf(user?.MusteriNo)]],
    STOCK_TIMEOUT,
    onReply,
  );
}

export type StokFiltreTip = "Musteri" | "Rejim" | "Malzeme";

/** The options of one customer-stock filter. */
export function callGetirLimanStokFilitre(
  tip: StokFiltreTip,
  opTuid: number,
  onReply: (data: unknown) => void,
): CallHandle {
  const user = sessionUserRecord();
  return callService(
    "GetirLimanStokFilitre",
    [
      ["musteriId", textOf(user?.MusteriId)],
      ["getirLimanStokFiltreTip", tip],
      ["opTuid", String(opTuid)],
      ["isAdmin", textOf(user?.Admin)],
    ],
    STOCK_TIMEOUT,
    onReply,
  );
}

export function callGetirButceKarsilastirma(
  yil: string,
  ay: string,
  onReply: (data: unknown) => void,
): CallHandle {
  return callService(
    "GetirButceKarsilastirma",
    [...agencyCredentials(), ["yil", yil], ["ay", ay]],
    BUDGET_TIMEOUT,
    onReply,
  );
}

export function callGetirRihtimResimler(onReply: (data: unknown) => void): CallHandle {
  return callService("GetirRihtimResimler", [], TIMEOUT, onReply);
}

/** Every line for an administrator; an agency's own lines for anyone else. */
export function callGetirHatlar(onReply: (data: unknown) => void): CallHandle {
  const user = sessionUserRecord();
  if (isAdminFlag(user?.Admin)) return callService("GetirHatlar", [], TIMEOUT, onReply);
  return callService("GetirHatlarAcente", [["acenteAdi", textOf(user?.MusteriNo)]], TIMEOUT, onReply);
}

export function callGetirGemiDurumTanimlari(onReply: (data: unknown) => void): CallHandle {
  return callService("GetirGemiDurumTanimlari", [], TIMEOUT, onReply);
}

export function callGetirRihtimlar(onReply: (data: unknown) => void): CallHandle {
  return callService("GetirRihtimlar", [], TIMEOUT, onReply);
}
