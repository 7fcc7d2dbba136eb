import { describe, expect, it } from "vitest";
import type { BillContainerRow, StorageTierRow, TariffExtraRow, TariffServiceRow } from "../repo/tariff.ts";
import { type PricingInput, priceSelection } from "./pricing.ts";

// A tariff of round numbers, unlike the seed's, so each figure below can be checked by hand.
const TIERS: StorageTierRow[] = [
  { from_day: 8, to_day: 14, price_20: 4, price_40: 8 },
  { from_day: 15, to_day: 28, price_20: 8, price_40: 16 },
  { from_day: 29, to_day: null, price_20: 16, price_40: 32 },
];
const SETTINGS = { freeDays: 7, vatPercent: 20, usdTry: 32.5 };
const SERVICE: TariffServiceRow = { id: 7, name: "Tahliye", price_20: 100, price_40: 150, price_45: 180 };
const EXTRA: TariffExtraRow = {
  id: 11,
  name: "Tartım",
  size: "",
  material_id: 4,
  material_name: "GENEL",
  regime_id: 1,
  regime_name: "İthalat",
  unit_price: 25,
  applies_to: "",
};

const DAY = 86_400_000;
const ENTRY = Date.UTC(2026, 11, 1);

function box(gkey: number, size: string): BillContainerRow {
  return {
    gkey,
    no: `TEST${gkey}`,
    size,
    type: "DC",
    oog: "",
    imco: "",
    entry_date: "2026-12-01T09:00:00.000Z",
    position: "B12-3-1",
    bill_no: "ZLVTEST0001",
  };
}

/** Prices containers that came in on 1 December and stayed `days` days, counting both ends. */
function price(days: number, overrides: Partial<PricingInput> = {}) {
  const lines = priceSelection({
    containers: [box(1, "20")],
    service: null,
    extras: [],
    endDay: ENTRY + (days - 1) * DAY,
    tiers: TIERS,
    settings: SETTINGS,
    ...overrides,
  });
  if (!lines) throw new Error("no price");
  return lines;
}

const row = (l: { Hizmet: string; HizmetGun: string; BirimFiyat: string; HizmetTutar: string }) =>
  `${l.Hizmet} × ${l.HizmetGun} @ ${l.BirimFiyat} = ${l.HizmetTutar}`;

describe("storage by days in port", () => {
  // Rates: 20' 4 / 8 / 16 a day, 40' and 45' 8 / 16 / 32; the first seven days are free.
  it.each([
    ["20", 1, ["Ardiye (Serbest Süre) × 1 @ 0,00 = 0,00"]],
    ["20", 7, ["Ardiye (Serbest Süre) × 7 @ 0,00 = 0,00"]],
    ["20", 8, ["Ardiye (Serbest Süre) × 7 @ 0,00 = 0,00", "Ardiye (8-14. Gün) × 1 @ 4,00 = 4,00"]],
    ["20", 14, ["Ardiye (Serbest Süre) × 7 @ 0,00 = 0,00", "Ardiye (8-14. Gün) × 7 @ 4,00 = 28,00"]],
    [
      "20",
      15,
      [
        "Ardiye (Serbest Süre) × 7 @ 0,00 = 0,00",
        "Ardiye (8-14. Gün) × 7 @ 4,00 = 28,00",
        "Ardiye (15-28. Gün) × 1 @ 8,00 = 8,00",
      ],
    ],
    [
      "40",
      28,
      [
        "Ardiye (Serbest Süre) × 7 @ 0,00 = 0,00",
        "Ardiye (8-14. Gün) × 7 @ 8,00 = 56,00",
        "Ardiye (15-28. Gün) × 14 @ 16,00 = 224,00",
      ],
    ],
    [
      "40",
      29,
      [
        "Ardiye (Serbest Süre) × 7 @ 0,00 = 0,00",
        "Ardiye (8-14. Gün) × 7 @ 8,00 = 56,00",
        "Ardiye (15-28. Gün) × 14 @ 16,00 = 224,00",
        "Ardiye (29. Gün ve Sonrası) × 1 @ 32,00 = 32,00",
      ],
    ],
    [
      "45",
      40,
      [
        "Ardiye (Serbest Süre) × 7 @ 0,00 = 0,00",
        "Ardiye (8-14. Gün) × 7 @ 8,00 = 56,00",
        "Ardiye (15-28. Gün) × 14 @ 16,00 = 224,00",
        "Ardiye (29. Gün ve Sonrası) × 12 @ 32,00 = 384,00",
      ],
    ],
    ["45", 8, ["Ardiye (Serbest Süre) × 7 @ 0,00 = 0,00", "Ardiye (8-14. Gün) × 1 @ 8,00 = 8,00"]],
  ])("a %s' container for %i days", (size, days, expected) => {
    expect(price(days, { containers: [box(1, size)] }).map(row)).toEqual(expected);
  });

  it("starts each tier on its first day and dates the lines from the entry day", () => {
    const lines = price(15);
    expect(lines.map((l) => [l.BaslamaTarihi, l.BitisTarihi])).toEqual([
      ["01.12.2026", "07.12.2026"],
      ["08.12.2026", "14.12.2026"],
      ["15.12.2026", "15.12.2026"],
    ]);
  });

  it("charges nothing before the entry day", () => {
    expect(priceSelection({ ...baseInput(), endDay: ENTRY - DAY })).toBeNull();
  });
});

function baseInput(): PricingInput {
  return {
    containers: [box(1, "20")],
    service: null,
    extras: [],
    endDay: ENTRY,
    tiers: TIERS,
    settings: SETTINGS,
  };
}

describe("the main service, extras, VAT and the two currencies", () => {
  it.each([
    ["20", "100,00"],
    ["40", "150,00"],
    ["45", "180,00"],
  ])("prices the main service of a %s' container at its size's rate", (size, amount) => {
    const [first] = price(1, { containers: [box(1, size)], service: SERVICE });
    expect([first?.Hizmet, first?.MalzemeTanim, first?.HizmetTutar]).toEqual([
      "Tahliye",
      `${size}' KONTEYNER`,
      amount,
    ]);
  });

  it("prices same-size containers of one day together and other sizes apart", () => {
    const lines = price(8, { containers: [box(1, "40"), box(2, "40"), box(3, "20")], service: SERVICE });
    expect(lines.map((l) => `${l.MalzemeTanim} ${l.Adet} ${row(l)}`)).toEqual([
      "40' KONTEYNER 2 Tahliye × 1 @ 150,00 = 300,00",
      "40' KONTEYNER 2 Ardiye (Serbest Süre) × 7 @ 0,00 = 0,00",
      "40' KONTEYNER 2 Ardiye (8-14. Gün) × 1 @ 8,00 = 16,00",
      "20' KONTEYNER 1 Tahliye × 1 @ 100,00 = 100,00",
      "20' KONTEYNER 1 Ardiye (Serbest Süre) × 7 @ 0,00 = 0,00",
      "20' KONTEYNER 1 Ardiye (8-14. Gün) × 1 @ 4,00 = 4,00",
    ]);
  });

  it.each([
    [3, "3", "75,00"],
    [2.5, "2,500", "62,50"],
  ])("an extra service counts %d times its unit price", (count, adet, amount) => {
    const extra = price(1, { extras: [{ row: EXTRA, count }] }).at(-1);
    expect([extra?.Hizmet, extra?.Adet, extra?.HizmetTutar]).toEqual(["Tartım", adet, amount]);
  });

  it("leaves out an extra service with no count", () => {
    expect(price(1, { extras: [{ row: EXTRA, count: 0 }] }).map((l) => l.Hizmet)).toEqual([
      "Ardiye (Serbest Süre)",
    ]);
  });

  it("adds VAT to the totals in dollars and in lira, each line converted at the rate", () => {
    // 150 + 0 + 7 × 8 + 1 × 16 + 3 × 25 = 297 USD; in lira 4875 + 0 + 1820 + 520 + 2437,50 = 9652,50.
    const lines = price(15, {
      containers: [box(1, "40")],
      service: SERVICE,
      extras: [{ row: EXTRA, count: 3 }],
    });
    expect(lines.map((l) => l.HizmetTutariTL)).toEqual([
      "4.875,00",
      "0,00",
      "1.820,00",
      "520,00",
      "2.437,50",
    ]);
    for (const l of lines) {
      expect([l.ParaBirim, l.HizmetKur, l.KdvOrani, l.ToplamUSD, l.ToplamTL]).toEqual([
        "USD",
        "32,5000",
        "%20",
        "356,40",
        "11.583,00",
      ]);
    }
  });
});
