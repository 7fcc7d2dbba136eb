/**
 * The agency's selects filled from the service's reference lists: lines, quays, ship states, and the
 * five customer-stock filters, each with what picking another option reloads.
 */
import { fillFromList, option } from "../common/pickers.ts";
import { AT } from "../i18n/agency.tr.ts";
import {
  callGetirGemiDurumTanimlari,
  callGetirHatlar,
  callGetirLimanStokFilitre,
  callGetirRihtimlar,
  type StokFiltreTip,
} from "./api.ts";

type ReplyBuilder = (data: unknown, status: string, objeAdi: string) => void;

/** Reloads the customer stock of one operation type; the customer-stock screen installs it. */
let stokYenile: (opTuid: 1 | 2 | 3) => void = () => {};

/** The customer-stock screen gives the reload that picking another filter option runs. */
export function onStokFiltreDegisti(reload: (opTuid: 1 | 2 | 3) => void): void {
  stokYenile = reload;
}

export function GetirHatlar(objeAdi: string): void {
  callGetirHatlar((data) => OnGetGetirHatlarSuccess(data, "success", objeAdi));
}

export const OnGetGetirHatlarSuccess: ReplyBuilder = (data, _status, objeAdi) => {
  fillFromList(objeAdi, option(AT.customerStock.allLines, "-"), data, "Hatid", "HatAdi", () => stokYenile(1));
};

/** `then` runs once the select is filled, so a caller can choose a value in the new list. */
export function GetirGemiDurumTanimlari(objeAdi: string, then?: () => void): void {
  callGetirGemiDurumTanimlari((data) => {
    OnGetGetirGemiDurumTanimlariSuccess(data, "success", objeAdi);
    then?.();
  });
}

export const OnGetGetirGemiDurumTanimlariSuccess: ReplyBuilder = (data, _status, objeAdi) => {
  fillFromList(objeAdi, option(AT.update.choose, "0"), data, "GemDuid", "GemiDurum", null);
};

export function GetirRihtimlar(objeAdi: string, then?: () => void): void {
  callGetirRihtimlar((data) => {
    OnGetGetirRihtimlarSuccess(data, "success", objeAdi);
    then?.();
  });
}

export const OnGetGetirRihtimlarSuccess: ReplyBuilder = (data, _status, objeAdi) => {
  fillFromList(objeAdi, option(AT.update.choose, "0"), data, "Rihtimid", "RihtimAdi", null);
};

function stockFilterBuilder(first: () => string): ReplyBuilder {
  return (data, _status, objeAdi) => {
    const entry = stokFiltre(objeAdi);
    if (!entry) return;
    const reload = entry.yenile;
    fillFromList(objeAdi, option(first(), "-"), data, "Hatid", "HatAdi", () => stokYenile(reload));
  };
}

export const OnGetGetirMusterilerSuccess: ReplyBuilder = stockFilterBuilder(
  () => AT.customerStock.allCustomers,
);
export const OnGetGetirRejimlerSuccess: ReplyBuilder = stockFilterBuilder(() => AT.customerStock.regimes);
export const OnGetGetirMalzemelerSuccess: ReplyBuilder = stockFilterBuilder(() => AT.customerStock.materials);

interface StokFiltre {
  tip: StokFiltreTip;
  builder: ReplyBuilder;
  /** The operation type whose stock picking another option reloads. */
  yenile: 1 | 2 | 3;
}

/** The five customer-stock filters: the kind each asks for, its builder and what a pick reloads. */
export const LIMAN_STOK_FILTRELERI: Readonly<Record<string, StokFiltre>> = {
  ktStokSelectMusteri: { tip: "Musteri", builder: OnGetGetirMusterilerSuccess, yenile: 3 },
  ktGenelKargoSelectMusteri: { tip: "Musteri", builder: OnGetGetirMusterilerSuccess, yenile: 2 },
  ktSRoroSelectRejim: { tip: "Rejim", builder: OnGetGetirRejimlerSuccess, yenile: 3 },
  ktGenelKargoSelectRejim: { tip: "Rejim", builder: OnGetGetirRejimlerSuccess, yenile: 2 },
  ktGenelKargoSelectMalzemeTuru: { tip: "Malzeme", builder: OnGetGetirMalzemelerSuccess, yenile: 2 },
};

function stokFiltre(objeAdi: string): StokFiltre | null {
  return Object.hasOwn(LIMAN_STOK_FILTRELERI, objeAdi) ? (LIMAN_STOK_FILTRELERI[objeAdi] ?? null) : null;
}

export function GetDropdownLimanStok(objeAdi: string, opTuid: number): void {
  const entry = stokFiltre(objeAdi);
  if (!entry) return;
  callGetirLimanStokFilitre(entry.tip, opTuid, (data) => entry.builder(data, "success", objeAdi));
}
