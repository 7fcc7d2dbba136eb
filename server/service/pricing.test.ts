/*
 * Checks the tariff's arithmetic by passing plain rows to `priceSelection`, with no database or
 * service. The `price` helper fills in a standard input, which a test overrides where it needs to,
 * and `row` turns a priced line into one short text to compare. The first groups cover storage
 * days, services, extras and VAT with round figures. The last group turns to rounding and compares
 * a long run of amounts with a separate calculation in whole numbers.
 */
import { describe, expect, it } from "vitest";
import type { BillContainerRow, StorageTierRow, TariffExtraRow, TariffServiceRow } from "../repo/tariff.ts";
import { type PricingInput, priceSelection } from "./pricing.ts";

// A tariff of round numbers, unlike the seed's, so each figure below can be checked by hand.
const TIERS: StorageTierRow[] = [
  { from_day: 8, to_day: 14, price_20: 4, price_40: 8 },
  { from_day: 15, to_day: 28, price_20: 8, price_40: 16 },
  { from_day: 29, to_day: null, price_20: 16, price_40: 32 },
];
/**
 * The free days end where the first tier begins, at 7 and 8. `priceSelection` does not tie the two
 * together, so changing one alone would put some days on two lines or on none.
 */
const SETTINGS = { freeDays: 7, vatPercent: 20, usdTry: 32.5 };
/**
 * The three rates differ because the main service has its own price for 45', whereas storage
 * charges a 45' container at the 40' rate.
 */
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
/**
 * Months count from 0 here, so 11 is December. The value is midnight UTC, which is also what the
 * 09:00 entry time of `box` is reduced to.
 */
const ENTRY = Date.UTC(2026, 11, 1);
/**
 * Only dates the exchange rate on the lines. The length of storage follows from `endDay`, so
 * changing this does not change an amount.
 */
const TODAY = new Date("2026-12-23T10:00:00Z");

/**
 * Boxes differ only in number and size and share their entry day, so those of the same size fall
 * into one priced group.
 */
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
    today: TODAY,
    ...overrides,
  });
  // `priceSelection` returns null when there is nothing to price. Throwing here stops a test with
  // a wrong set-up and lets the callers use the result without a check.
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
    // Take 45' for 40 days: 7 are free, 8 to 14 is 7 days at 8, 15 to 28 is 14 days at 16, and the
    // open tier runs to the last day, 40 - 29 + 1 = 12 days at 32, or 384.
    expect(price(days, { containers: [box(1, size)] }).map(row)).toEqual(expected);
  });

  it("starts each tier on its first day and dates the lines from the entry day", () => {
    const lines = price(15);
    // A tier's line ends on the last day stayed if that comes before the tier's own end, so the
    // third line starts and ends on the 15th.
    expect(lines.map((l) => [l.BaslamaTarihi, l.BitisTarihi])).toEqual([
      ["01.12.2026", "07.12.2026"],
      ["08.12.2026", "14.12.2026"],
      ["15.12.2026", "15.12.2026"],
    ]);
  });

  it("charges nothing before the entry day", () => {
    // An end one day before entry gives -1 + 1 = 0 days, so no storage line is made, and without a
    // service or extras the result is null. `price` would throw on that, hence the direct call.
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
    today: TODAY,
  };
}

describe("the main service, extras, VAT and the two currencies", () => {
  it.each([
    ["20", "100,00"],
    ["40", "150,00"],
    ["45", "180,00"],
  ])("prices the main service of a %s' container at its size's rate", (size, amount) => {
    // The main service is placed before its group's storage lines, so the first line is the one to
    // look at.
    const [first] = price(1, { containers: [box(1, size)], service: SERVICE });
    expect([first?.Hizmet, first?.MalzemeTanim, first?.HizmetTutar]).toEqual([
      "Tahliye",
      `${size}' KONTEYNER`,
      amount,
    ]);
  });

  it("prices same-size containers of one day together and other sizes apart", () => {
    const lines = price(8, { containers: [box(1, "40"), box(2, "40"), box(3, "20")], service: SERVICE });
    // Groups keep the order in which their first container appears, so the 40' pair leads although
    // 20' is the smaller size. The count multiplies each amount: 2 × 150 = 300 and 2 × 8 = 16.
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
    // Extras come after the storage lines of the groups, so the last line is the extra. A whole
    // count is shown without decimals, any other with three: 2.5 reads "2,500".
    const extra = price(1, { extras: [{ row: EXTRA, count }] }).at(-1);
    expect([extra?.Hizmet, extra?.Adet, extra?.HizmetTutar]).toEqual(["Tartım", adet, amount]);
  });

  it("leaves out an extra service with no count", () => {
    // The one day in port still gives its free storage line, so a skipped extra leaves that line
    // and not null.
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
    // The totals belong to the whole selection and are repeated on each line: 297 × 1,20 = 356,40
    // USD and 9652,50 × 1,20 = 11.583,00 TL.
    for (const l of lines) {
      expect([l.ParaBirim, l.HizmetKur, l.KurTarihi, l.KdvOrani, l.ToplamUSD, l.ToplamTL]).toEqual([
        "USD",
        "32,5000",
        "23.12.2026",
        "%20",
        "356,40",
        "11.583,00",
      ]);
    }
  });
});

describe("whole kuruş: each line rounded once, the totals summed from the rounded lines", () => {
  const DEMO = { freeDays: 7, vatPercent: 20, usdTry: 42.85 };
  // A null result becomes an empty list, so a case that priced nothing fails on the comparison.
  // The VAT in `DEMO` is replaced by the one passed in.
  const priced = (vatPercent: number, ...lines: [unitPrice: number, count: number][]) =>
    priceSelection({
      ...baseInput(),
      // Before the entry day: no storage, only the extra services.
      endDay: ENTRY - DAY,
      settings: { ...DEMO, vatPercent },
      extras: lines.map(([unit_price, count]) => ({ row: { ...EXTRA, unit_price }, count })),
    }) ?? [];

  // In the last case the lines add up to 7,04 USD and 301,67 TL. VAT is 1,41 and 60,33, which
  // gives 8,45 and 362,00. Converting the dollar total instead would give 362,08, so the two
  // totals must be summed separately.
  it.each([
    // 0,70 × 42,85 is 29,995 exactly: half a kuruş goes up.
    [20, [[0.7, 1]], ["30,00"], "0,84", "36,00"],
    [20, [[1.9, 1]], ["81,42"], "2,28", "97,70"],
    [20, [[19.9, 1]], ["852,72"], "23,88", "1.023,26"],
    // 190,25 + 18 % is 224,495: the total's half kuruş goes up too.
    [18, [[4.44, 1]], ["190,25"], "5,24", "224,50"],
    [18, [[4.65, 1]], ["199,25"], "5,49", "235,12"],
    // 2,5 × 0,15 is 0,375 USD: the line is rounded once, to 0,38, and converted as shown.
    [20, [[0.15, 2.5]], ["16,28"], "0,46", "19,54"],
    // The totals are the sum of the lines as they read, plus the VAT on that sum.
    [
      20,
      [
        [0.7, 1],
        [1.9, 1],
        [4.44, 1],
      ],
      ["30,00", "81,42", "190,25"],
      "8,45",
      "362,00",
    ],
  ] as const)("VAT %i, lines %j: %j, totals %s USD and %s TL", (vat, lines, tl, usd, totalTl) => {
    // `as const` makes the rows read-only, which the rest parameter does not accept; the cast
    // changes the type only.
    const out = priced(vat, ...(lines as unknown as [number, number][]));
    expect(out.map((l) => l.HizmetTutariTL)).toEqual(tl);
    expect([out.at(-1)?.ToplamUSD, out.at(-1)?.ToplamTL]).toEqual([usd, totalTl]);
  });

  /** "1.234,56" from a whole number of cents or kuruş. */
  const minor = (n: bigint) => {
    // Padding to three digits leaves at least one before the comma: 5 becomes "005" and reads
    // "0,05".
    const s = n.toString().padStart(3, "0");
    return `${s.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ".")},${s.slice(-2)}`;
  };
  /** n ÷ d rounded half up, for n ≥ 0. */
  const halfUp = (n: bigint, d: bigint) => (2n * n + d) / (2n * d);

  // A sweep, not a timing: the run's length depends on the machine and is bounded by nothing here.
  it("prices every amount from 0,01 to 3.000,00 USD to the exact kuruş, and totals it at 18 % VAT", {
    timeout: 120_000,
  }, () => {
    // Mismatches are counted and compared once at the end, so a failure shows which of the three
    // figures is wrong and how often.
    const wrong = { converted: 0, totalTl: 0, totalUsd: 0 };
    // The conversions a thousand lines at a time, each line against its exact kuruş at 42,85.
    for (let from = 1; from <= 300_000; from += 1000) {
      const cents = Array.from({ length: 1000 }, (_, i) => BigInt(from + i));
      // Each amount becomes an extra service with count 1. The lines come back in the order given,
      // so line `i` belongs to `cents[i]`.
      const lines = priced(20, ...cents.map((c): [number, number] => [Number(c) / 100, 1]));
      lines.forEach((l, i) => {
        // 4285 is the rate times 100, so dividing by 100 gives kuruş: 70 cents × 4285 = 299950, or
        // 2999,5, which rounds up to 3000 and reads "30,00".
        if (l.HizmetTutariTL !== minor(halfUp((cents[i] as bigint) * 4285n, 100n))) wrong.converted++;
      });
    }
    // The totals one amount at a time: the converted amount plus 18 % of it, each rounded once.
    for (let cents = 1n; cents <= 300_000n; cents++) {
      // Totals cover a whole selection, so each amount has to be priced alone here.
      const [line] = priced(18, [Number(cents) / 100, 1]);
      const tl = halfUp(cents * 4285n, 100n);
      // VAT is taken from the lira amount already rounded: 4,44 USD is 19025 kuruş, 18 % of that
      // is 3424,5 and rounds to 3425, and the total is "224,50".
      if (line?.ToplamTL !== minor(tl + halfUp(tl * 18n, 100n))) wrong.totalTl++;
      if (line?.ToplamUSD !== minor(cents + halfUp(cents * 18n, 100n))) wrong.totalUsd++;
    }
    expect(wrong).toEqual({ converted: 0, totalTl: 0, totalUsd: 0 });
  });
});
