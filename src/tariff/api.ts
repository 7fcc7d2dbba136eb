/** The tariff operations of the web service, their reply records and the lists the three screens share. */
import { asList } from "../common/dom.ts";
import { type CallHandle, callService } from "../common/service-client.ts";
import { LocalStore, type StoreKey } from "../common/session-store.ts";
import { CALL_TIMEOUT_MS } from "../common/timing.ts";

/** One container of the bill of lading; every value is kept as the service sent it. */
export interface KonsimentoKonteyner {
  KonteynerNo?: unknown;
  KonteynerBoy?: unknown;
  KonteynerTur?: unknown;
  Oog?: unknown;
  Imco?: unknown;
  KontGkey?: unknown;
}

/** One main service. */
export interface TarifeHizmet {
  OperasyonAdi?: unknown;
  Operasyonid?: unknown;
}

/** One extra service; the ids go back to the service unchanged with the calculation. */
export interface TarifeEkHizmet {
  HizmetAdi?: unknown;
  Boy?: unknown;
  Hizmetid?: unknown;
  MaTiid?: unknown;
  MalzemeTanim?: unknown;
  Rejimid?: unknown;
}

/** One priced line; each line carries the totals of the whole calculation. */
export interface TahakkukDetay {
  Hizmet?: unknown;
  MalzemeTanim?: unknown;
  Rejim?: unknown;
  Konsimento?: unknown;
  Adet?: unknown;
  HizmetGun?: unknown;
  ParaBirim?: unknown;
  HizmetKur?: unknown;
  BirimFiyat?: unknown;
  KdvOrani?: unknown;
  HizmetTutariTL?: unknown;
  HizmetTutar?: unknown;
  BaslamaTarihi?: unknown;
  BitisTarihi?: unknown;
  Depo?: unknown;
  ToplamUSD?: unknown;
  ToplamTL?: unknown;
  /** The day of the rate in `HizmetKur`; not every service names it. */
  KurTarihi?: unknown;
}

/** The stored reply lists, in the order of their replies; a list's position ties it to its controls. */
export const SESSION_KONTEYNERLER: StoreKey = "SessionKonsimentoKonteynerlar";
export const SESSION_HIZMETLER: StoreKey = "SessionTarifeHizmetler";
export const SESSION_EK_HIZMETLER: StoreKey = "SessionTarifeEkHizmetler";

/** A stored list; a missing or damaged one reads as empty. */
export function storedList<T>(key: StoreKey): T[] {
  return asList<T>(LocalStore.get(key));
}

export function callGetirKonteynerKonsimentoKontListe(
  konteynerNo: string,
  onSuccess: (data: unknown) => void,
): CallHandle {
  return callService(
    "GetirKonteynerKonsimentoKontListe",
    [["KonteynerNo", konteynerNo]],
    CALL_TIMEOUT_MS,
    onSuccess,
  );
}

export function callGetirTarifeHizmetler(onSuccess: (data: unknown) => void): CallHandle {
  return callService("GetirTarifeHizmetler", [], CALL_TIMEOUT_MS, onSuccess);
}

export function callGetirTarifeEkHizmetler(
  konteynerNo: string,
  onSuccess: (data: unknown) => void,
): CallHandle {
  return callService("GetirTarifeEkHizmetler", [["konteynerNo", konteynerNo]], CALL_TIMEOUT_MS, onSuccess);
}

export interface HesaplaTarifeParams {
  konteynerNo: string;
  ardiyeBitisTarihi: string;
  konteynerSecimListe: string;
  hizmetListe: string;
  ekHizmetListe: string;
}

export function callGetirHesaplaTarife(
  p: HesaplaTarifeParams,
  onSuccess: (data: unknown) => void,
): CallHandle {
  return callService(
    "GetirHesaplaTarife",
    [
      ["konteynerNo", p.konteynerNo],
      ["ardiyeBitisTarihi", p.ardiyeBitisTarihi],
      ["konteynerSecimListe", p.konteynerSecimListe],
      ["hizmetListe", p.hizmetListe],
      ["ekHizmetListe", p.ekHizmetListe],
    ],
    CALL_TIMEOUT_MS,
    onSuccess,
  );
}
