/**
 * The agency operations of the web service: their parameters in the service's order and the records
 * they send back. Every value of a reply is `unknown` until a screen shows it as text.
 */
import { asList, textOf } from "../common/dom.ts";
import { type CallHandle, type CallOptions, callService, type ParamValue } from "../common/service-client.ts";
import { sessionUserRecord, type User } from "../common/session-store.ts";
import { CALL_TIMEOUT_MS } from "../common/timing.ts";

/** Time-outs of the slow agency calls; the stock reports and the budget are built slowly on the service. */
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

type OnSuccess = (data: unknown) => void;

/** The parameters every agency call takes from the session user, by the names the service gives them. */
const USER_VALUES = {
  userName: (u) => textOf(u?.Username),
  password: (u) => textOf(u?.Password),
  musteriId: (u) => textOf(u?.MusteriId),
  musteriid: (u) => textOf(u?.MusteriId),
  acenteId: (u) => textOf(u?.Acenteid),
  musteriNo: (u) => textOf(u?.MusteriNo),
  acenteAdi: (u) => textOf(u?.MusteriNo),
  admin: (u) => textOf(u?.Admin),
  isAdmin: (u) => textOf(u?.Admin),
} satisfies Record<string, (u: User | null) => string>;

type UserParam = keyof typeof USER_VALUES;

const CREDENTIALS = ["userName", "password"] as const;

/** Every agency operation: its parameters in the service's order, and its time-out. */
export const AGENCY_OPERATIONS = {
  GetirMenuler: { params: [...CREDENTIALS], timeout: CALL_TIMEOUT_MS },
  GetirAcenteGemiTrafik: {
    params: [
      ...CREDENTIALS,
      "musteriId",
      "acenteId",
      "musteriNo",
      "admin",
      "baslangicTarihi",
      "bitisTarihi",
      "trafikDurum",
    ],
    timeout: TRAFFIC_LIST_TIMEOUT,
  },
  GetirTrafikBeklemeler: { params: ["trafikid"], timeout: CALL_TIMEOUT_MS },
  GetirGemiLoasyon: { params: ["trafikNo", "imoNo"], timeout: CALL_TIMEOUT_MS },
  GetirTrafikDurumBilgileri: { params: ["trafikid"], timeout: CALL_TIMEOUT_MS },
  UpdateTrafikDurumBilgileri: {
    params: [...CREDENTIALS, "trafikid", "rihtimid", "gemDuid", "eta", "demirleme", "yanasma", "ayrilis"],
    timeout: CALL_TIMEOUT_MS,
  },
  GetirTrafikSiparisAdetveMiktar: {
    params: [...CREDENTIALS, "trafikId", "musteriId", "admin"],
    timeout: CALL_TIMEOUT_MS,
  },
  GetirSaaatlikGemiAdetleri: { params: [...CREDENTIALS, "trafikId"], timeout: CALL_TIMEOUT_MS },
  GetirAcenteKonteynerStok: { params: [...CREDENTIALS, "musteriNo"], timeout: CALL_TIMEOUT_MS },
  GetirAcenteAracStok: { params: [...CREDENTIALS, "musteriid"], timeout: CALL_TIMEOUT_MS },
  GetirAcenteGkStok: { params: [...CREDENTIALS, "musteriid"], timeout: CALL_TIMEOUT_MS },
  GetirPhoneMobileGetirStok: {
    params: [...CREDENTIALS, "opTuid", "hatid", "musteriId", "rejimId", "malId"],
    timeout: STOCK_TIMEOUT,
  },
  GetirPhoneMobileGetirStokMusteri: {
    params: [...CREDENTIALS, "opTuid", "hatid", "musteriNo", "musteriid"],
    timeout: STOCK_TIMEOUT,
  },
  GetirPhoneMobileGetirStokMusteriRejim: {
    params: [...CREDENTIALS, "hatid", "musteriNo"],
    timeout: STOCK_TIMEOUT,
  },
  GetirLimanStokFilitre: {
    params: ["musteriId", "getirLimanStokFiltreTip", "opTuid", "isAdmin"],
    timeout: STOCK_TIMEOUT,
  },
  GetirButceKarsilastirma: { params: [...CREDENTIALS, "yil", "ay"], timeout: BUDGET_TIMEOUT },
  GetirRihtimResimler: { params: [], timeout: CALL_TIMEOUT_MS },
  GetirHatlar: { params: [], timeout: CALL_TIMEOUT_MS },
  GetirHatlarAcente: { params: ["acenteAdi"], timeout: CALL_TIMEOUT_MS },
  GetirGemiDurumTanimlari: { params: [], timeout: CALL_TIMEOUT_MS },
  GetirRihtimlar: { params: [], timeout: CALL_TIMEOUT_MS },
} as const satisfies Record<string, { params: readonly string[]; timeout: number }>;

type AgencyOperation = keyof typeof AGENCY_OPERATIONS;
type ParamOf<O extends AgencyOperation> = (typeof AGENCY_OPERATIONS)[O]["params"][number];
/** What the caller gives an operation: every parameter the session user does not, and any it overrides. */
type Given<O extends AgencyOperation> = Record<Exclude<ParamOf<O>, UserParam>, ParamValue> &
  Partial<Record<Extract<ParamOf<O>, UserParam>, ParamValue>>;

const isUserParam = (name: string): name is UserParam => Object.hasOwn(USER_VALUES, name);

/** Calls an agency operation with the session user's values and the given ones, in the service's order. */
function agencyCall<O extends AgencyOperation>(
  operation: O,
  given: Given<O>,
  onSuccess: OnSuccess,
  timeoutMs: number = AGENCY_OPERATIONS[operation].timeout,
  options: CallOptions = {},
): CallHandle {
  const user = sessionUserRecord();
  const values = given as Record<string, ParamValue>;
  const params = AGENCY_OPERATIONS[operation].params.map(
    (name: string) =>
      [
        name,
        Object.hasOwn(values, name) || !isUserParam(name) ? values[name] : USER_VALUES[name](user),
      ] as const,
  );
  // A reply that comes after its session ended fills no screen; a save is still told, so the outbox keeps count.
  const answer =
    operation === "UpdateTrafikDurumBilgileri"
      ? onSuccess
      : (data: unknown) => {
          if (sessionUserRecord() === user) onSuccess(data);
        };
  return callService(operation, params, timeoutMs, answer, options);
}

/** The login is the one call whose name and password come from the form, not the session. */
export function callLogin(userName: string, password: string, onSuccess: OnSuccess): CallHandle {
  return callService(
    "Login",
    [
      ["userName", userName],
      ["password", password],
    ],
    CALL_TIMEOUT_MS,
    onSuccess,
  );
}

export function callGetirMenuler(onSuccess: (menu: MenuYetki[]) => void): CallHandle {
  return agencyCall("GetirMenuler", {}, (data) => onSuccess(asList<MenuYetki>(data)));
}

/** The open list waits longer than a refresh of the departed one. */
export function callGetirAcenteGemiTrafik(
  baslangicTarihi: string,
  bitisTarihi: string,
  trafikDurum: "1" | "2",
  wait: "long" | "short",
  onSuccess: OnSuccess,
): CallHandle {
  const timeout = wait === "long" ? TRAFFIC_LIST_TIMEOUT : CALL_TIMEOUT_MS;
  return agencyCall(
    "GetirAcenteGemiTrafik",
    { baslangicTarihi, bitisTarihi, trafikDurum },
    onSuccess,
    timeout,
    // The list of the session for each query, for the screen offline; never by the credentials.
    { keep: { area: "agency", by: ["baslangicTarihi", "bitisTarihi", "trafikDurum"] } },
  );
}

export const callGetirTrafikBeklemeler = (trafikid: unknown, onSuccess: OnSuccess) =>
  agencyCall("GetirTrafikBeklemeler", { trafikid: textOf(trafikid) }, onSuccess);

export const callGetirGemiLoasyon = (trafikNo: unknown, imoNo: unknown, onSuccess: OnSuccess) =>
  agencyCall("GetirGemiLoasyon", { trafikNo: textOf(trafikNo), imoNo: textOf(imoNo) }, onSuccess);

export const callGetirTrafikDurumBilgileri = (trafikid: unknown, onSuccess: OnSuccess) =>
  agencyCall("GetirTrafikDurumBilgileri", { trafikid: textOf(trafikid) }, onSuccess);

export const callUpdateTrafikDurumBilgileri = (
  form: TrafikGuncelleme,
  onSuccess: OnSuccess,
  onFailed?: CallOptions["onFailed"],
) =>
  agencyCall(
    "UpdateTrafikDurumBilgileri",
    { ...form },
    onSuccess,
    AGENCY_OPERATIONS.UpdateTrafikDurumBilgileri.timeout,
    onFailed ? { onFailed } : {},
  );

export const callGetirTrafikSiparisAdetveMiktar = (trafikId: unknown, onSuccess: OnSuccess) =>
  agencyCall("GetirTrafikSiparisAdetveMiktar", { trafikId: textOf(trafikId) }, onSuccess);

export const callGetirSaaatlikGemiAdetleri = (trafikId: unknown, onSuccess: OnSuccess) =>
  agencyCall("GetirSaaatlikGemiAdetleri", { trafikId: textOf(trafikId) }, onSuccess);

export const callGetirAcenteKonteynerStok = (onSuccess: OnSuccess) =>
  agencyCall("GetirAcenteKonteynerStok", {}, onSuccess);

export const callGetirAcenteAracStok = (onSuccess: OnSuccess) =>
  agencyCall("GetirAcenteAracStok", {}, onSuccess);

export const callGetirAcenteGkStok = (onSuccess: OnSuccess) => agencyCall("GetirAcenteGkStok", {}, onSuccess);

/** The filters of the customer stock; "" is no filter. */
export interface StokFiltreleri {
  hatid: string;
  musteriId: string;
  rejimId: string;
  malId: string;
}

/** The administrator's stock of one operation type, with every filter (the filter's customer, not the user's). */
export const callGetirPhoneMobileGetirStok = (opTuid: number, f: StokFiltreleri, onSuccess: OnSuccess) =>
  agencyCall("GetirPhoneMobileGetirStok", { opTuid, ...f }, onSuccess);

/** A customer's own stock of one operation type, filtered by line only. */
export const callGetirPhoneMobileGetirStokMusteri = (opTuid: number, hatid: string, onSuccess: OnSuccess) =>
  agencyCall("GetirPhoneMobileGetirStokMusteri", { opTuid, hatid }, onSuccess);

export const callGetirPhoneMobileGetirStokMusteriRejim = (hatid: string, onSuccess: OnSuccess) =>
  agencyCall("GetirPhoneMobileGetirStokMusteriRejim", { hatid }, onSuccess);

export type StokFiltreTip = "Musteri" | "Rejim" | "Malzeme";

/** The options of one customer-stock filter. */
export const callGetirLimanStokFilitre = (tip: StokFiltreTip, opTuid: number, onSuccess: OnSuccess) =>
  agencyCall("GetirLimanStokFilitre", { getirLimanStokFiltreTip: tip, opTuid: String(opTuid) }, onSuccess);

export const callGetirButceKarsilastirma = (yil: string, ay: string, onSuccess: OnSuccess) =>
  agencyCall("GetirButceKarsilastirma", { yil, ay }, onSuccess);

export const callGetirRihtimResimler = (onSuccess: OnSuccess) =>
  agencyCall("GetirRihtimResimler", {}, onSuccess);

/** Every line for an administrator; an agency's own lines for anyone else. */
export function callGetirHatlar(onSuccess: OnSuccess): CallHandle {
  if (isAdminFlag(sessionUserRecord()?.Admin)) return agencyCall("GetirHatlar", {}, onSuccess);
  return agencyCall("GetirHatlarAcente", {}, onSuccess);
}

export const callGetirGemiDurumTanimlari = (onSuccess: OnSuccess) =>
  agencyCall("GetirGemiDurumTanimlari", {}, onSuccess);

export const callGetirRihtimlar = (onSuccess: OnSuccess) => agencyCall("GetirRihtimlar", {}, onSuccess);
