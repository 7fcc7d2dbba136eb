import { beforeAll, describe, expect, it } from "vitest";
import { build, call, records, type TestService } from "../../test/server-harness.ts";

let s: TestService;
beforeAll(async () => {
  s = await build();
});

describe("reference lists", () => {
  it.each([
    ["GetirHatlar", "Hatid", "HatAdi", 10],
    ["GetirGemiDurumTanimlari", "GemDuid", "GemiDurum", 6],
    ["GetirRihtimlar", "Rihtimid", "RihtimAdi", 6],
  ])("%s answers %s and %s for every entry", async (op, value, text, count) => {
    const list = records(await call(s, op));
    expect(list).toHaveLength(count);
    for (const entry of list) {
      expect(Object.keys(entry).sort()).toEqual([value, text].sort());
      expect(typeof entry[value]).toBe("number");
      expect(String(entry[text]).length).toBeGreaterThan(0);
    }
  });

  it("the quays are the six quays of the port, in their order", async () => {
    const quays = records(await call(s, "GetirRihtimlar"));
    expect(quays.map((q) => q.Rihtimid)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(quays[0]?.RihtimAdi).toBe("1 Nolu Rıhtım (Konteyner)");
  });

  it("an agency's lines are the lines of the calls it handled", async () => {
    const expected = s.db
      .prepare(
        `SELECT DISTINCT t.line_id AS id FROM traffics t JOIN customers c ON c.id = t.agency_id
          WHERE c.no = 'M2002' AND t.line_id IS NOT NULL
         UNION SELECT DISTINCT t.line_id FROM traffics t JOIN traffic_owners o ON o.traffic_id = t.id
           JOIN customers c ON c.id = o.customer_id WHERE c.no = 'M2002' AND t.line_id IS NOT NULL`,
      )
      .all() as { id: number }[];
    const lines = records(await call(s, "GetirHatlarAcente", { acenteAdi: "M2002" }));
    expect(lines.map((l) => l.Hatid).sort()).toEqual(expected.map((e) => e.id).sort());
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThan(10);
  });

  it.each(["", "M9999", "M2001' OR 1=1 --"])("no lines for the customer number %j", async (n) => {
    expect(await call(s, "GetirHatlarAcente", { acenteAdi: n })).toEqual([]);
  });
});
