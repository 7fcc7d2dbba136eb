/*
 * Checks the four reference lists against the seeded database: field names, types, counts, order
 * and fixed texts. An agent's lines are compared both with expected names and with the full line
 * list, so two replies have to agree with each other. The service is built once, and the tests
 * only read from it.
 */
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
      // Sorted on both sides, so an extra key fails as well as a missing one.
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

  it("the ship statuses are the six of a call, in their order", async () => {
    const statuses = records(await call(s, "GetirGemiDurumTanimlari"));
    expect(statuses.map((st) => `${st.GemDuid} ${st.GemiDurum}`)).toEqual([
      "1 Bekleniyor",
      "2 Demirde",
      "3 Rıhtımda",
      "4 Operasyonda",
      "5 Operasyon Tamamlandı",
      "6 Ayrıldı",
    ]);
  });

  // The seed makes M2002 the agent of Maersk, Evergreen and Cosco and M2003 of Hapag-Lloyd, ZIM and
  // Turkon, and gives neither cargo on another line's calls.
  it.each([
    ["M2002", ["Cosco", "Evergreen", "Maersk"]],
    ["M2003", ["Hapag-Lloyd", "Turkon", "ZIM"]],
    [" M2002 ", ["Cosco", "Evergreen", "Maersk"]],
  ])("the lines of %j are the lines it is the agent of, by name", async (no, names) => {
    const lines = records(await call(s, "GetirHatlarAcente", { acenteAdi: no }));
    expect(lines.map((l) => l.HatAdi)).toEqual(names);
    const all = records(await call(s, "GetirHatlar"));
    // Id and name must both match an entry of GetirHatlar, so a select filled from either list
    // carries the same values.
    for (const l of lines) expect(all).toContainEqual(l);
  });

  // The empty number is answered without a query; the other two reach the lookup and have to match
  // no customer.
  it.each(["", "M9999", "M2001' OR 1=1 --"])("no lines for the customer number %j", async (n) => {
    expect(await call(s, "GetirHatlarAcente", { acenteAdi: n })).toEqual([]);
  });
});
