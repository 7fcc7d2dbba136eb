/*
 * Checks the tariff from the parsing of its texts up to the priced lines. Two bills of lading are
 * shaped once from seeded containers, and every later block reads them without changing them. The
 * parsers are called directly, while the lists and the pricing go through the service, so their
 * replies are seen as the app gets them. One worked selection runs through the file: it is decoded
 * first, then priced, then broken one parameter at a time.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { build, call, records, type TestService } from "../../test/server-harness.ts";
import { portTime } from "./port-time.ts";
import { decodeSelection } from "./pricing.ts";
import { parseEndDate } from "./tariff.ts";

let s: TestService;
/** Container numbers of the fixture bills. */
const no: Record<number, string> = {};

beforeAll(async () => {
  s = await build();
  // Two small bills of lading with known keys, sizes and entry dates, shaped from the seeded containers.
  const bill = (billNo: string) =>
    Number(
      s.db.prepare("INSERT INTO bills_of_lading (no, customer_id) VALUES (?, NULL)").run(billNo)
        .lastInsertRowid,
    );
  // Changes seeded rows in place, so the keys used below must exist in the seed. Setting size,
  // type, marks and entry date makes prices and day counts independent of what the seed gave them.
  const shape = s.db.prepare(
    `UPDATE containers SET bill_id = ?, size = ?, type = ?, imco = ?, oog = '', entry_date = ?, position = 'B12-3-1'
      WHERE gkey = ?`,
  );
  const b1 = bill("ZLVTEST0001");
  // 501 and 503 are both 40' and came in on the same day, so the worked selection gives lines with
  // a count of 2; 502 is the 20' box on the same bill.
  shape.run(b1, "40", "DC", "", "2026-12-01T09:00:00.000Z", 501);
  shape.run(b1, "20", "DC", "", "2026-12-01T09:00:00.000Z", 502);
  shape.run(b1, "40", "HC", "", "2026-12-01T09:00:00.000Z", 503);
  const b2 = bill("ZLVTEST0002");
  // The second bill has only 20' boxes, one marked IMCO and one of type TK, so it is offered other
  // extras than the first.
  shape.run(b2, "20", "DC", "IMCO", "2026-12-10T09:00:00.000Z", 601);
  shape.run(b2, "20", "TK", "", "2026-12-10T09:00:00.000Z", 602);
  for (const gkey of [501, 502, 503, 601, 602]) {
    // The operations take container numbers, not keys, so the seeded numbers are looked up here.
    no[gkey] = (s.db.prepare("SELECT no FROM containers WHERE gkey = ?").get(gkey) as { no: string }).no;
  }
});

/** The three texts of the worked example: boxes 0 and 2 of three, radio 1, extras 0 (count 2) and 2 (count 1). */
const WORKED = {
  konteynerSecimListe: "501_503",
  hizmetListe: "7",
  ekHizmetListe: "11&2&4&GENEL&1&40,13&1&4&GENEL&1&",
};

describe("decodeSelection", () => {
  // Keys are split at "_", extras at "," and the fields of an extra at "&". The last extra ends in
  // "&" because its size is empty, and that sixth field must still be there.
  it("reads the worked example's three texts", () => {
    expect(decodeSelection(WORKED.konteynerSecimListe, WORKED.hizmetListe, WORKED.ekHizmetListe)).toEqual({
      containerKeys: [501, 503],
      serviceId: 7,
      extras: [
        { hizmetId: 11, count: 2, maTiid: "4", malzemeTanim: "GENEL", rejimId: "1", boy: "40" },
        { hizmetId: 13, count: 1, maTiid: "4", malzemeTanim: "GENEL", rejimId: "1", boy: "" },
      ],
    });
  });

  // An emptied count keeps its extra in the list with 0 instead of making the selection invalid;
  // the pricing then leaves it out.
  it("reads empty texts as nothing chosen, and an emptied count as none", () => {
    expect(decodeSelection("", "", "")).toEqual({ containerKeys: [], serviceId: null, extras: [] });
    expect(decodeSelection("501", "7", "11&&4&GENEL&1&40")?.extras[0]?.count).toBe(0);
  });

  // One bad piece makes the whole selection null, so a request is never priced from the part that
  // could be read.
  it.each([
    ["a key with letters", "501_abc", "7", ""],
    ["a trailing separator", "501_", "7", ""],
    ["two services", "501", "7,8", ""],
    ["a service with a sign", "501", "-7", ""],
    ["an extra of five fields", "501", "7", "11&2&4&GENEL&1"],
    ["an extra of seven fields", "501", "7", "11&2&4&GENEL&1&40&x"],
    ["an extra with a count of letters", "501", "7", "11&iki&4&GENEL&1&40"],
    ["an empty extra between commas", "501", "7", "11&2&4&GENEL&1&40,,13&1&4&GENEL&1&"],
    ["SQL in a key", "501' OR '1'='1", "7", ""],
  ])("gives null for %s", (_case, k, h, e) => {
    expect(decodeSelection(k, h, e)).toBeNull();
  });
});

describe("parseEndDate", () => {
  // 22:30 UTC is already the 24th in Istanbul: an empty end date is the port's today.
  const today = new Date("2026-12-23T22:30:00Z");
  const istanbul = portTime("Europe/Istanbul");
  // Good dates come back as midnight UTC in milliseconds. 2026-02-30 has the right form but is no
  // real day, and 1899-01-01 is a real day outside the years accepted.
  it.each([
    ["2026-12-20", Date.UTC(2026, 11, 20)],
    ["", Date.UTC(2026, 11, 24)],
    ["2026-02-30", null],
    ["20.12.2026", null],
    ["2026-12-20T10:00", null],
    ["1899-01-01", null],
  ])("%j gives %s", (text, day) => {
    expect(parseEndDate(text, today, istanbul)).toBe(day);
  });
});

describe("GetirHesaplaTarife", () => {
  // Overrides come last, so a test can replace any part of the worked selection, including its
  // three texts.
  const price = (overrides: Record<string, string> = {}) =>
    call(s, "GetirHesaplaTarife", {
      konteynerNo: no[501] ?? "",
      ardiyeBitisTarihi: "2026-12-20",
      ...WORKED,
      ...overrides,
    });

  // Entry on 1 December and end on 20 December both count, which gives 20 days: 7 free, 7 in the
  // second tier and 6 in the third. For two containers that is 2 × 7 × 8 = 112 and 2 × 6 × 16 =
  // 192.
  it("prices the worked example: main service, storage in tiers after the free days, extras, VAT", async () => {
    const lines = records(await price());
    expect(lines.map((l) => [l.Hizmet, l.Adet, l.HizmetGun, l.BirimFiyat, l.HizmetTutar])).toEqual([
      ["Tahliye + Kara Teslim", "2", "1", "175,00", "350,00"],
      ["Ardiye (Serbest Süre)", "2", "7", "0,00", "0,00"],
      ["Ardiye (8-14. Gün)", "2", "7", "8,00", "112,00"],
      ["Ardiye (15-28. Gün)", "2", "6", "16,00", "192,00"],
      ["Gümrük Muayene Elleçleme (40 Kont)", "2", "1", "95,00", "190,00"],
      ["Tartım (Kantar)", "1", "1", "18,00", "18,00"],
    ]);
    // 862 USD before VAT; 20 % VAT; 42,85 TL to the dollar, line by line.
    for (const l of lines) {
      // Each line repeats the totals of the whole selection: 350 + 0 + 112 + 192 + 190 + 18 = 862,
      // with VAT 1034.40, and times 42.85 that is 44324.04.
      expect(l.ToplamUSD).toBe("1.034,40");
      expect(l.ToplamTL).toBe("44.324,04");
      expect(l.Konsimento).toBe("ZLVTEST0001");
      expect(l.ParaBirim).toBe("USD");
      expect(l.HizmetKur).toBe("42,8500");
      // The rate of the day the selection is priced.
      expect(l.KurTarihi).toBe("23.12.2026");
    }
    // The lira amount of a line is before VAT: 350 × 42.85 = 14997.50.
    expect(lines[0]?.HizmetTutariTL).toBe("14.997,50");
    // The third tier begins on day 15, which is 15 December, and stops at the end date instead of
    // running on to day 28.
    expect(lines[3]?.BaslamaTarihi).toBe("15.12.2026");
    expect(lines[3]?.BitisTarihi).toBe("20.12.2026");
    // Compares the full set of names, so a field added to or missing from the reply fails here;
    // sorting both sides leaves their order free.
    expect(Object.keys(lines[0] ?? {}).sort()).toEqual(
      [
        "Adet",
        "BaslamaTarihi",
        "BirimFiyat",
        "BitisTarihi",
        "Depo",
        "Hizmet",
        "HizmetGun",
        "HizmetKur",
        "HizmetTutar",
        "HizmetTutariTL",
        "KdvOrani",
        "Konsimento",
        "KurTarihi",
        "MalzemeTanim",
        "ParaBirim",
        "Rejim",
        "ToplamTL",
        "ToplamUSD",
      ].sort(),
    );
  });

  it("prices the storage up to today when the date field was cleared", async () => {
    // The first two tiers take 14 of the 23 days, which leaves 9 in this one.
    const lines = records(await price({ ardiyeBitisTarihi: "", ekHizmetListe: "" }));
    // Entry on 1 December, today 23 December: day 23 is the last storage day.
    expect(lines.find((l) => l.Hizmet === "Ardiye (15-28. Gün)")?.HizmetGun).toBe("9");
  });

  // The date is valid, so the reply is not null: the main service is still charged and only the
  // storage lines are gone.
  it("prices no storage for an end date before the container came in", async () => {
    const lines = records(await price({ ardiyeBitisTarihi: "2026-11-30", ekHizmetListe: "" }));
    expect(lines.map((l) => l.Hizmet)).toEqual(["Tahliye + Kara Teslim"]);
  });

  // Only the emptied extra disappears; the second one in the same text is still priced.
  it("leaves out an extra service whose count was emptied", async () => {
    const lines = records(await price({ ekHizmetListe: "11&&4&GENEL&1&40,13&1&4&GENEL&1&" }));
    expect(lines.map((l) => l.Hizmet)).not.toContain("Gümrük Muayene Elleçleme (40 Kont)");
    expect(lines.map((l) => l.Hizmet)).toContain("Tartım (Kantar)");
  });

  it("prices 20' and 40' containers at their own rates", async () => {
    // 502 is the 20' box of the same bill, priced at 120,00 where the 40' ones pay 175,00 for the
    // same service.
    const lines = records(await price({ konteynerSecimListe: "502", ekHizmetListe: "" }));
    expect(lines[0]?.BirimFiyat).toBe("120,00");
    expect(lines[0]?.MalzemeTanim).toBe("20' KONTEYNER");
  });

  // Each case spoils one parameter of a selection that otherwise prices. 601 exists but is on the
  // second bill, so asking with the number of 501 leaves no container to price.
  it.each([
    ["no container ticked", { konteynerSecimListe: "" }],
    ["a container of another bill", { konteynerSecimListe: "601" }],
    ["an unknown main service", { hizmetListe: "99" }],
    ["an unknown extra service", { ekHizmetListe: "99&1&4&GENEL&1&" }],
    ["a malformed extra service", { ekHizmetListe: "11&2&4" }],
    ["an impossible date", { ardiyeBitisTarihi: "2026-13-01" }],
    ["an unknown container number", { konteynerNo: "XXXU0000000" }],
    ["no container number", { konteynerNo: "" }],
  ])("answers null for %s", async (_case, overrides) => {
    expect(await price(overrides)).toBeNull();
  });
});

describe("tariff lists", () => {
  it("lists the containers of the bill with their keys as text, in the port's order", async () => {
    // Asked with the last container's number, yet all three come back: any container stands for
    // its whole bill.
    const list = records(await call(s, "GetirKonteynerKonsimentoKontListe", { KonteynerNo: no[503] ?? "" }));
    expect(list).toEqual([
      { KonteynerNo: no[501], KonteynerBoy: "40", KonteynerTur: "DC", Oog: "", Imco: "", KontGkey: "501" },
      { KonteynerNo: no[502], KonteynerBoy: "20", KonteynerTur: "DC", Oog: "", Imco: "", KontGkey: "502" },
      { KonteynerNo: no[503], KonteynerBoy: "40", KonteynerTur: "HC", Oog: "", Imco: "", KontGkey: "503" },
    ]);
  });

  it.each(["", "XXXU0000000"])("has no containers for %j", async (n) => {
    expect(await call(s, "GetirKonteynerKonsimentoKontListe", { KonteynerNo: n })).toEqual([]);
  });

  it("offers the main services with the ids the tariff prices", async () => {
    const services = records(await call(s, "GetirTarifeHizmetler"));
    expect(services.map((x) => x.Operasyonid)).toEqual([6, 7, 8, 9]);
    for (const x of services) expect(typeof x.OperasyonAdi).toBe("string");
  });

  // Extra 11 is for 40' boxes, so only the first bill gets it, while 19 goes only to the second;
  // 12 and 13 suit both.
  it("offers the extra services of the bill's sizes and marks", async () => {
    const ids = async (n: string) =>
      records(await call(s, "GetirTarifeEkHizmetler", { konteynerNo: n })).map((x) => x.Hizmetid);
    const mixed = await ids(no[501] ?? "");
    expect(mixed).toEqual(expect.arrayContaining([11, 12, 13]));
    expect(mixed).not.toContain(19);
    const small = await ids(no[601] ?? "");
    expect(small).toEqual(expect.arrayContaining([12, 13, 19]));
    expect(small).not.toContain(11);
    expect(await ids("")).toEqual([]);
  });

  // In "11&2&4&GENEL&1&40" the 2 is the count; the other values are the id, material, material
  // name, regime and size given here.
  it("gives each extra service the six fields the selection text carries", async () => {
    const [first] = records(await call(s, "GetirTarifeEkHizmetler", { konteynerNo: no[501] ?? "" }));
    expect(first).toEqual({
      HizmetAdi: "Gümrük Muayene Elleçleme",
      Boy: "40",
      Hizmetid: 11,
      MaTiid: 4,
      MalzemeTanim: "GENEL",
      Rejimid: 1,
    });
  });
});
