/**
 * Builders of the drop-down selects: the year and month pickers from fixed lists, the others from the
 * service's reference lists. Each call replaces the whole content of the select its caller names.
 */

import { MONTHS } from "../../shared/months.ts";
import { asList, byId, textOf } from "./dom.ts";
import { callService } from "./service-client.ts";
import { sessionUserRecord } from "./session-store.ts";

type ReplyBuilder = (data: unknown, status: string, objeAdi: string) => void;

/** Reloads the customer stock of one operation type; the customer-stock screen installs it. */
let stokYenile: (opTuid: 1 | 2 | 3) => void = () => {};

/** The customer-stock screen gives the reload that picking another filter option runs. */
export function onStokFiltreDegisti(reload: (opTuid: 1 | 2 | 3) => void): void {
  stokYenile = reload;
}

function select(objeAdi: string): HTMLSelectElement | null {
  const e = byId(objeAdi);
  return e instanceof HTMLSelectElement ? e : null;
}

/** An option whose text is shown as text; without a value of its own its value is its text. */
function option(text: string, value?: string, id?: string): HTMLOptionElement {
  const o = document.createElement("option");
  o.textContent = text;
  if (value !== undefined) o.value = value;
  if (id) o.id = id;
  return o;
}

/** Replaces the select's options: the first one, then one per record in the reply's order. */
function fillFromList(
  objeAdi: string,
  first: HTMLOptionElement,
  data: unknown,
  valueField: string,
  textField: string,
  onChange: (() => void) | null,
): void {
  const target = select(objeAdi);
  if (!target) return;
  const options = asList(data).map((r) => option(textOf(r[textField]), textOf(r[valueField])));
  target.replaceChildren(first, ...options);
  target.selectedIndex = 0;
  target.onchange = onChange;
}

/** The years offered in `year`: 2020 down to 2015 as far as they have begun, then 2014 to 2010 always. */
export function pickerYears(year: number): number[] {
  const years: number[] = [];
  for (let y = 2020; y >= 2015; y--) if (year >= y) years.push(y);
  years.push(2014, 2013, 2012, 2011, 2010);
  return years;
}

export function KontrolYilAyarla(objeAdi: string): void {
  const target = select(objeAdi);
  if (!target) return;
  const years = pickerYears(new Date().getFullYear());
  target.replaceChildren(option("Yıl"), ...years.map((y) => option(String(y), String(y), `butceYil${y}`)));
  target.selectedIndex = 0;
  target.onchange = null;
}

export const AYLAR: readonly string[] = MONTHS;

export function KontrolAyAyarla(objeAdi: string): void {
  const target = select(objeAdi);
  if (!target) return;
  target.replaceChildren(option("Ay"), ...AYLAR.map((ay, i) => option(ay, String(i + 1))));
  target.selectedIndex = 0;
  target.onchange = null;
}

function isAdmin(value: unknown): boolean {
  return value === true || (typeof value === "string" && value.trim().toLowerCase() === "true");
}

export function GetirHatlar(objeAdi: string): void {
  const user = sessionUserRecord();
  const onReply = (data: unknown) => OnGetGetirHatlarSuccess(data, "success", objeAdi);
  if (isAdmin(user?.Admin)) callService("GetirHatlar", [], 30000, onReply);
  else callService("GetirHatlarAcente", [["acenteAdi", textOf(user?.MusteriNo)]], 30000, onReply);
}

export const OnGetGetirHatlarSuccess: ReplyBuilder = (data, _status, objeAdi) => {
  fillFromList(objeAdi, option("Tüm Hatlar", "-"), data, "Hatid", "HatAdi", () => stokYenile(1));
};

/** `then` runs once the select is filled, so a caller can choose a value in the new list. */
export function GetirGemiDurumTanimlari(objeAdi: string, then?: () => void): void {
  callService("GetirGemiDurumTanimlari", [], 30000, (data) => {
    OnGetGetirGemiDurumTanimlariSuccess(data, "success", objeAdi);
    then?.();
  });
}

export const OnGetGetirGemiDurumTanimlariSuccess: ReplyBuilder = (data, _status, objeAdi) => {
  fillFromList(objeAdi, option("seçiniz", "0"), data, "GemDuid", "GemiDurum", null);
};

export function GetirRihtimlar(objeAdi: string, then?: () => void): void {
  callService("GetirRihtimlar", [], 30000, (data) => {
    OnGetGetirRihtimlarSuccess(data, "success", objeAdi);
    then?.();
  });
}

export const OnGetGetirRihtimlarSuccess: ReplyBuilder = (data, _status, objeAdi) => {
  fillFromList(objeAdi, option("seçiniz", "0"), data, "Rihtimid", "RihtimAdi", null);
};

function stockFilterBuilder(first: string): ReplyBuilder {
  return (data, _status, objeAdi) => {
    const entry = stokFiltre(objeAdi);
    if (!entry) return;
    const reload = entry.yenile;
    fillFromList(objeAdi, option(first, "-"), data, "Hatid", "HatAdi", () => stokYenile(reload));
  };
}

export const OnGetGetirMusterilerSuccess: ReplyBuilder = stockFilterBuilder("Tüm Müşteriler");
export const OnGetGetirRejimlerSuccess: ReplyBuilder = stockFilterBuilder("Rejimler");
export const OnGetGetirMalzemelerSuccess: ReplyBuilder = stockFilterBuilder("Malzemeler");

interface StokFiltre {
  tip: "Musteri" | "Rejim" | "Malzeme";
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
  const user = sessionUserRecord();
  const entry = stokFiltre(objeAdi);
  if (!entry) return;
  callService(
    "GetirLimanStokFilitre",
    [
      ["musteriId", textOf(user?.MusteriId)],
      ["getirLimanStokFiltreTip", entry.tip],
      ["opTuid", String(opTuid)],
      ["isAdmin", textOf(user?.Admin)],
    ],
    500000,
    (data) => entry.builder(data, "success", objeAdi),
  );
}
