import type {
  BillContainerRow,
  StorageTierRow,
  TariffExtraRow,
  TariffServiceRow,
  TariffSettings,
} from "../repo/tariff.ts";
import { formatDecimal, showDate } from "./format.ts";

// The tariff's arithmetic: reading the screens' selection texts and pricing a selection. No database
// here; the operations in tariff.ts fetch the rows and hand them over.

/** One priced line as the result table reads it; every value is display-ready text. */
export interface TahakkukDetay {
  Hizmet: string;
  MalzemeTanim: string;
  Rejim: string;
  Konsimento: string;
  Adet: string;
  HizmetGun: string;
  ParaBirim: string;
  HizmetKur: string;
  BirimFiyat: string;
  KdvOrani: string;
  HizmetTutariTL: string;
  HizmetTutar: string;
  BaslamaTarihi: string;
  BitisTarihi: string;
  Depo: string;
  ToplamUSD: string;
  ToplamTL: string;
  /** The day of the exchange rate the lines were converted at. */
  KurTarihi: string;
}

export interface ExtraChoice {
  hizmetId: number;
  count: number;
  maTiid: string;
  malzemeTanim: string;
  rejimId: string;
  boy: string;
}

export interface Selection {
  containerKeys: number[];
  serviceId: number | null;
  extras: ExtraChoice[];
}

const KEY = /^\d{1,12}$/;
const COUNT = /^\d{1,5}(\.\d{1,3})?$/;

/**
 * Reads the three selection texts of the tariff screens: container keys joined by "_", one main
 * service id, and extra services of six "&"-joined fields joined by ",". Null when a text is malformed.
 */
export function decodeSelection(
  konteynerSecimListe: string,
  hizmetListe: string,
  ekHizmetListe: string,
): Selection | null {
  const containerKeys: number[] = [];
  if (konteynerSecimListe !== "") {
    for (const part of konteynerSecimListe.split("_")) {
      if (!KEY.test(part)) return null;
      const key = Number(part);
      if (!containerKeys.includes(key)) containerKeys.push(key);
    }
  }
  let serviceId: number | null = null;
  if (hizmetListe !== "") {
    if (!KEY.test(hizmetListe)) return null;
    serviceId = Number(hizmetListe);
  }
  const extras: ExtraChoice[] = [];
  if (ekHizmetListe !== "") {
    for (const entry of ekHizmetListe.split(",")) {
      const fields = entry.split("&");
      if (fields.length !== 6) return null;
      const [hizmetId, count, maTiid, malzemeTanim, rejimId, boy] = fields as [
        string,
        string,
        string,
        string,
        string,
        string,
      ];
      // An emptied count field means none of that service.
      if (!KEY.test(hizmetId) || (count !== "" && !COUNT.test(count))) return null;
      extras.push({
        hizmetId: Number(hizmetId),
        count: count === "" ? 0 : Number(count),
        maTiid,
        malzemeTanim,
        rejimId,
        boy,
      });
    }
  }
  return { containerKeys, serviceId, extras };
}

const DAY = 86_400_000;

function utcDay(iso: string): number {
  const d = new Date(iso);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

export interface PricingInput {
  containers: BillContainerRow[];
  service: TariffServiceRow | null;
  extras: { row: TariffExtraRow; count: number }[];
  endDay: number;
  tiers: StorageTierRow[];
  settings: TariffSettings;
  /** The day the selection is priced, whose rate converts it. */
  today: Date;
}

interface Draft {
  hizmet: string;
  malzeme: string;
  rejim: string;
  adet: number;
  gun: number;
  birim: number;
  from: number;
  to: number;
  depo: string;
}

const sizeClass = (size: string) => (size === "20" ? "20" : "40");
const depot = (position: string) =>
  /^[A-Z]\d/.test(position) ? `${position[0]} Blok Konteyner Sahası` : "-";

/**
 * Prices the chosen containers up to the storage end day: the main service by container size,
 * storage by days in port after the free days in tiers, each extra service times its count, then VAT.
 */
export function priceSelection(input: PricingInput): TahakkukDetay[] | null {
  const { containers, service, extras, endDay, tiers, settings, today } = input;
  if (containers.length === 0) return null;
  const bill = containers[0]!.bill_no;
  const drafts: Draft[] = [];

  // Containers of one size that came in on the same day are priced together.
  const groups = new Map<string, BillContainerRow[]>();
  for (const c of containers) {
    const key = `${c.size}|${utcDay(c.entry_date)}`;
    groups.set(key, [...(groups.get(key) ?? []), c]);
  }
  for (const group of groups.values()) {
    const first = group[0]!;
    const entryDay = utcDay(first.entry_date);
    const days = Math.max(0, Math.floor((endDay - entryDay) / DAY) + 1);
    const base = {
      malzeme: `${first.size}' KONTEYNER`,
      rejim: "İthalat",
      adet: group.length,
      depo: depot(first.position),
    };
    if (service) {
      const price =
        first.size === "20" ? service.price_20 : first.size === "45" ? service.price_45 : service.price_40;
      drafts.push({ ...base, hizmet: service.name, gun: 1, birim: price, from: entryDay, to: endDay });
    }
    if (days === 0) continue;
    const free = Math.min(days, settings.freeDays);
    const dayOf = (n: number) => entryDay + (n - 1) * DAY;
    drafts.push({
      ...base,
      hizmet: "Ardiye (Serbest Süre)",
      gun: free,
      birim: 0,
      from: dayOf(1),
      to: dayOf(free),
    });
    for (const tier of tiers) {
      if (days < tier.from_day) continue;
      const last = Math.min(days, tier.to_day ?? days);
      const price = sizeClass(first.size) === "20" ? tier.price_20 : tier.price_40;
      const name = tier.to_day
        ? `Ardiye (${tier.from_day}-${tier.to_day}. Gün)`
        : `Ardiye (${tier.from_day}. Gün ve Sonrası)`;
      drafts.push({
        ...base,
        hizmet: name,
        gun: last - tier.from_day + 1,
        birim: price,
        from: dayOf(tier.from_day),
        to: dayOf(last),
      });
    }
  }
  for (const { row, count } of extras) {
    if (count <= 0) continue;
    drafts.push({
      hizmet: row.size ? `${row.name} (${row.size} Kont)` : row.name,
      malzeme: row.material_name,
      rejim: row.regime_name,
      adet: count,
      gun: 1,
      birim: row.unit_price,
      from: endDay,
      to: endDay,
      depo: depot(containers[0]!.position),
    });
  }
  if (drafts.length === 0) return null;

  const rate = scaled(settings.usdTry, RATE_SCALE);
  const vat = scaled(settings.vatPercent, PERCENT_SCALE);
  // Each line is rounded once to the cent, and converted to the kuruş from the cents it shows.
  const amounts = drafts.map((d) => {
    const usd = divideRounded(
      scaled(d.adet, COUNT_SCALE) * BigInt(d.gun) * scaled(d.birim, MINOR),
      COUNT_SCALE,
    );
    return { usd, tl: divideRounded(usd * rate, RATE_SCALE) };
  });
  const withVat = (net: bigint) => net + divideRounded(net * vat, 100n * PERCENT_SCALE);
  const totalUsd = withVat(amounts.reduce((s, a) => s + a.usd, 0n));
  const totalTl = withVat(amounts.reduce((s, a) => s + a.tl, 0n));
  return drafts.map((d, i) => ({
    Hizmet: d.hizmet,
    MalzemeTanim: d.malzeme,
    Rejim: d.rejim,
    Konsimento: bill,
    Adet: formatDecimal(d.adet, Number.isInteger(d.adet) ? 0 : 3),
    HizmetGun: String(d.gun),
    ParaBirim: "USD",
    HizmetKur: formatDecimal(settings.usdTry, 4),
    BirimFiyat: formatDecimal(d.birim, 2),
    KdvOrani: `%${settings.vatPercent}`,
    HizmetTutariTL: formatMinor(amounts[i]!.tl),
    HizmetTutar: formatMinor(amounts[i]!.usd),
    BaslamaTarihi: showDate(new Date(d.from).toISOString()),
    BitisTarihi: showDate(new Date(d.to).toISOString()),
    Depo: d.depo,
    ToplamUSD: formatMinor(totalUsd),
    ToplamTL: formatMinor(totalTl),
    KurTarihi: showDate(today.toISOString()),
  }));
}

// Money is counted in whole cents and kuruş, and every factor in fixed decimals, so that nothing is
// left to binary fractions: 0,70 USD at 42,85 is 29,995 TL exactly, and half a kuruş goes up.
const MINOR = 100n;
/** Counts have at most three decimals. */
const COUNT_SCALE = 1000n;
/** The rate as the lines show it, to four decimals. */
const RATE_SCALE = 10_000n;
/** VAT percentages to two decimals. */
const PERCENT_SCALE = 100n;

/** A decimal value of the tariff as a whole number of `scale`ths. */
function scaled(value: number, scale: bigint): bigint {
  return BigInt(Math.round(value * Number(scale)));
}

/** n ÷ d rounded to the nearest whole, halves away from zero, as an invoice rounds. */
function divideRounded(n: bigint, d: bigint): bigint {
  const q = n / d;
  const r = n % d;
  if ((r < 0n ? -r : r) * 2n < d) return q;
  return n < 0n ? q - 1n : q + 1n;
}

/** "1.234,56" from a whole number of cents or kuruş. */
function formatMinor(minor: bigint): string {
  const digits = (minor < 0n ? -minor : minor).toString().padStart(3, "0");
  const whole = digits.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${minor < 0n ? "-" : ""}${whole},${digits.slice(-2)}`;
}

/** Whether an extra service applies to some container of the bill. */
export function appliesTo(extra: TariffExtraRow, containers: BillContainerRow[]): boolean {
  const sizeFits = extra.size === "" || containers.some((c) => sizeClass(c.size) === extra.size);
  switch (extra.applies_to) {
    case "IMCO":
      return sizeFits && containers.some((c) => c.imco !== "");
    case "OOG":
      return sizeFits && containers.some((c) => c.oog !== "");
    case "RF":
      return sizeFits && containers.some((c) => c.type === "RF");
    default:
      return sizeFits;
  }
}
