/*
 * Exercises the public operations in two ways: some tests send raw URLs, where query decoding,
 * status codes and headers matter, and the others go through the harness's call and compare the
 * value it returns. One service and its database serve all the tests here, so expected values are
 * often read from its tables or from an earlier reply, as when a job's record number feeds the
 * stage lookup. The berth tests add shared/berths.json as a second source, and the last group runs
 * placeShips on hand-made ships and berths without a database.
 */
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { build, call, records, TEST_NOW, type TestService } from "../../test/server-harness.ts";
import type { BerthRow, TrafficView } from "../repo/port.ts";
import { placeShips } from "./public.ts";

let s: TestService;
beforeAll(async () => {
  s = await build();
});

/**
 * Keys of gemiDetay, which both ship lists spread into their entries. Order is free here, since
 * the exact comparison below sorts both sides.
 */
const GEMI_DETAY = [
  "Trafikid",
  "GemiAdi",
  "RihtimAdi",
  "Bayrak",
  "Grt",
  "ImoNo",
  "ETA",
  "DemirlemeTarih",
  "YanasmaTarih",
  "AyrilisTarih",
  "Acente",
];
const PICTURES = [
  "1A",
  "1A1B",
  "1B",
  "2A",
  "2A2B",
  "2B",
  "3A",
  "3A3B",
  "3B",
  "4A",
  "4A4B",
  "4B",
  "5A",
  "5A5B",
  "5B",
  "5B5C",
  "5C",
  "6A",
];

describe("the protocol", () => {
  // The last name is one "a" and 64 times "b", so 65 characters. The three body checks run for
  // every case, each aimed at one of the names.
  it.each([
    ["no callback", "/MobileWebService.svc/GetirRihtimlar"],
    ["a callback with markup", "/MobileWebService.svc/GetirRihtimlar?callback=%3Cscript%3E"],
    ["a callback with a dot", "/MobileWebService.svc/GetirRihtimlar?callback=a.b"],
    ["a callback starting with a digit", "/MobileWebService.svc/GetirRihtimlar?callback=1cb"],
    ["a callback of 65 characters", `/MobileWebService.svc/GetirRihtimlar?callback=a${"b".repeat(64)}`],
  ])("%s gets 400 and the name is not echoed", async (_case, url) => {
    const res = await s.app.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain("script");
    expect(res.body).not.toContain("a.b");
    expect(res.body).not.toContain("bbbb");
  });

  it("an unknown operation gets 404", async () => {
    const res = await s.app.inject("/MobileWebService.svc/GetirHerSey?callback=cb");
    expect(res.statusCode).toBe(404);
  });

  it("answers callback(<json>); with the service headers", async () => {
    const res = await s.app.inject("/MobileWebService.svc/GetirRihtimlar?callback=jQuery123_456&_=1");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/javascript; charset=utf-8");
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.body).toMatch(/^jQuery123_456\(\[.*\]\);$/s);
  });
});

describe("trucks", () => {
  it("a plate sent as 34+ABC+123 finds the jobs of 34 ABC 123 with the fields the job table reads", async () => {
    const res = await s.app.inject("/MobileWebService.svc/GetAracDurum?callback=cb&aracPlaka=34+ABC+123&_=1");
    // Cuts "cb(" off the front and ");" off the end. The URL is sent raw because the plus signs
    // must reach the server's own query decoding, which has to turn them into blanks.
    const jobs = records(JSON.parse(res.body.slice(3, -2)));
    expect(jobs.length).toBe(2);
    for (const job of jobs) {
      expect(job.CekiciPlaka).toBe("34 ABC 123");
      expect(Object.keys(job).sort()).toEqual(
        [
          "Ardiye",
          "AracKayitNo",
          "Booking",
          "CekiciPlaka",
          "Dilekce",
          "HizmetTipi",
          "KonteynerNo",
          "OpTuid",
        ].sort(),
      );
      expect([1, 2, 3]).toContain(job.OpTuid);
    }
  });

  it.each(["34abc123", " 34 abc 123 "])(
    "the plate %j is found regardless of blanks and case",
    async (plate) => {
      expect(records(await call(s, "GetAracDurum", { aracPlaka: plate }))).toHaveLength(2);
    },
  );

  // Blank plates are answered before any query; the other two reach the truck lookup, where the
  // quoted one must be matched as one plain value.
  it.each(["", "   ", "99 ZZZ 999", "34 ABC 123' OR '1'='1"])("the plate %j has no job", async (plate) => {
    expect(await call(s, "GetAracDurum", { aracPlaka: plate })).toEqual([]);
  });

  it("lists only jobs of the last three hours before the port was laid", async () => {
    const insert = s.db.prepare(
      `INSERT INTO truck_visits (id, op_type, plate, plate_key, job_type, started_at) VALUES (?, 1, '16 TT 16', '16TT16', 'İthalat Teslim', ?)`,
    );
    // The window is 180 minutes, so 170 is inside and 190 outside. The handler counts from the
    // time the port was seeded, falling back on now, so the result holds only while that time is
    // within ten minutes of TEST_NOW.
    const at = (minutesBefore: number) => new Date(TEST_NOW.getTime() - minutesBefore * 60_000).toISOString();
    // These rows stay in the shared database; a plate of their own keeps them out of the two jobs
    // expected for 34 ABC 123.
    insert.run(9_000_001, at(170));
    insert.run(9_000_002, at(190));
    const jobs = records(await call(s, "GetAracDurum", { aracPlaka: "16 TT 16" }));
    expect(jobs.map((j) => j.AracKayitNo)).toEqual([9_000_001]);
  });

  it("the stages of the first job come in order, each with its time", async () => {
    const [job] = records(await call(s, "GetAracDurum", { aracPlaka: "34 ABC 123" }));
    const stages = records(
      await call(s, "GetAracAsamaDurum", {
        aracKayitNo: String(job?.AracKayitNo),
        OpTuid: String(job?.OpTuid),
      }),
    );
    expect(stages.length).toBeGreaterThan(0);
    expect(stages[0]?.Asama).toBe("Kapı Girişi");
    for (const st of stages) expect(st.AsamaKayitTarihi).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
  });

  // A 3 is well formed and goes to the lookup, which finds nothing as long as the first job has
  // another type; "12ab" and the empty text fail the whole-number check and are answered without a
  // query.
  it.each([
    ["a wrong operation type", "OpTuid", "3"],
    ["a record number with letters", "aracKayitNo", "12ab"],
    ["an empty operation type", "OpTuid", ""],
  ])("%s gives no stages", async (_case, name, value) => {
    const [job] = records(await call(s, "GetAracDurum", { aracPlaka: "34 ABC 123" }));
    // The computed key stands last, so it replaces the valid value of the same name and leaves the
    // other parameter valid.
    const params = { aracKayitNo: String(job?.AracKayitNo), OpTuid: String(job?.OpTuid), [name]: value };
    expect(await call(s, "GetAracAsamaDurum", params)).toEqual([]);
  });
});

describe("ships of the day and berth statuses", () => {
  it("lists every open call and the calls that left in the last day, with the detail values", async () => {
    const ships = records(await call(s, "GetGemiDurumBugun"));
    const open = s.db.prepare("SELECT count(*) AS n FROM traffics WHERE is_open = 1").get() as { n: number };
    // 86,400,000 ms is the handler's 24 hours. ISO texts in UTC sort as their times do, so
    // comparing the texts compares the times.
    const left = s.db
      .prepare("SELECT count(*) AS n FROM traffics WHERE is_open = 0 AND departed_at >= ?")
      .get(new Date(TEST_NOW.getTime() - 86_400_000).toISOString()) as { n: number };
    expect(ships).toHaveLength(open.n + left.n);
    for (const ship of ships) {
      expect(Object.keys(ship).sort()).toEqual(["Durum", "Gemi", "GosterilenTarih", ...GEMI_DETAY].sort());
      for (const key of GEMI_DETAY) expect(typeof ship[key]).toBe("string");
      expect(ship.Gemi).toBe(ship.GemiAdi);
    }
  });

  it("places each berthed ship on its berth's picture, as the shared berth geometry says", async () => {
    const geometry = JSON.parse(
      readFileSync(new URL("../../shared/berths.json", import.meta.url), "utf8"),
    ) as {
      berths: Record<string, { MarginLeft: number; MarginTop: number; ResimHeight: number }>;
    };
    const statuses = records(await call(s, "GetirGemiRihtimDurumlari"));
    expect(statuses.length).toBeGreaterThanOrEqual(6);
    const taken: string[] = [];
    for (const st of statuses) {
      // A path of another form yields the empty key, which is not in PICTURES, so the next line
      // fails before the geometry is looked up.
      const key = /^images\/gemiler\/(\w+)\.svg$/.exec(String(st.ResimYolu))?.[1] ?? "";
      expect(PICTURES).toContain(key);
      const g = geometry.berths[key];
      expect([st.MarginLeft, st.MarginTop, st.ResimHeight]).toEqual([
        g?.MarginLeft,
        g?.MarginTop,
        g?.ResimHeight,
      ]);
      for (const k of GEMI_DETAY) expect(st).toHaveProperty(k);
      // Split into positions, so 4A4B counts as 4A and 4B and clashes with another ship on 4B;
      // comparing whole keys would miss that.
      taken.push(...(key.match(/\d[A-C]/g) ?? []));
    }
    // No two ships lie on the same position.
    expect(new Set(taken).size).toBe(taken.length);
  });

  it("the berth geometry covers the eighteen pictures and keeps them inside the 750 × 578 picture", () => {
    const geometry = JSON.parse(
      readFileSync(new URL("../../shared/berths.json", import.meta.url), "utf8"),
    ) as {
      quays: { positions: string[] }[];
      berths: Record<string, { MarginLeft: number; MarginTop: number; ResimHeight: number; width: number }>;
    };
    expect(Object.keys(geometry.berths).sort()).toEqual([...PICTURES].sort());
    // Twelve single positions plus the six neighbouring pairs in PICTURES make the eighteen
    // pictures.
    expect(geometry.quays.flatMap((q) => q.positions)).toHaveLength(12);
    for (const b of Object.values(geometry.berths)) {
      expect(b.MarginLeft).toBeGreaterThanOrEqual(0);
      expect(b.MarginTop).toBeGreaterThanOrEqual(0);
      expect(b.MarginLeft + b.width).toBeLessThanOrEqual(750);
      expect(b.MarginTop + b.ResimHeight).toBeLessThanOrEqual(578);
    }
  });
});

describe("containers and weighbridge tickets", () => {
  it("a container with tickets gives its ten status fields, its tickets and a ticket document", async () => {
    // Starting from a ticket guarantees a container that has one, and the ordering makes the pick
    // repeatable. Its number is sent in lower case below to show that the lookup ignores case.
    const { no } = s.db
      .prepare("SELECT container_no AS no FROM weighbridge_tickets ORDER BY gkey LIMIT 1")
      .get() as { no: string };
    const status = (await call(s, "GetKonteynerDurum", { konteynerNo: no.toLowerCase() })) as Record<
      string,
      unknown
    >;
    expect(status.KonteynerNo).toBe(no);
    for (const k of ["KonteynerTur", "Gemi", "BookingNo", "Hat", "Agirlik", "ArdiyeDurumu", "GirisTarihi"]) {
      expect(typeof status[k]).toBe("string");
    }
    const tickets = records(await call(s, "GetirKantarTikeListe", { konteynerNo: no }));
    expect(tickets.length).toBeGreaterThan(0);
    expect(tickets[0]?.KonteynerNo).toBe(no);
    const doc = await call(s, "GetirKantarFisi", { argoGkey: String(tickets[0]?.ArgoGkey) });
    expect(doc).toContain("KANTAR FİŞİ");
    expect(doc).toContain(no);
  });

  it.each(["", "XXXU0000000", "'; DROP TABLE containers; --"])("the number %j is not found", async (no) => {
    expect(await call(s, "GetKonteynerDurum", { konteynerNo: no })).toEqual({});
    expect(await call(s, "GetirKantarTikeListe", { konteynerNo: no })).toEqual([]);
  });

  it("an unknown ticket key gives a short document, not an error", async () => {
    expect(await call(s, "GetirKantarFisi", { argoGkey: "<img src=x>" })).toBe(
      "<p>Kantar fişi bulunamadı.</p>",
    );
  });
});

describe("placeShips", () => {
  // A key has two characters per position, so "4A4B" gives 2 and "6A" gives 1; placeShips falls
  // back only on berths with 1.
  const berth = (key: string, quay: number, sort: number): BerthRow => ({
    key,
    quay_id: quay,
    positions: key.length / 2,
    margin_left: sort * 10,
    margin_top: 0,
    image_height: 20,
    sort,
  });
  // Array order decides the fallback: the first free single of the quay wins, so 4A goes before
  // 4B. Quay 6 has one place, so one ship fills it.
  const BERTHS = [berth("4A", 4, 1), berth("4A4B", 4, 2), berth("4B", 4, 3), berth("6A", 6, 4)];
  const ship = (id: number, quay: number, key: string | null) =>
    ({ id, quay_id: quay, berth_key: key }) as TrafficView;
  const place = (...ships: TrafficView[]) => placeShips(ships, BERTHS).map((p) => [p.ship.id, p.berth.key]);

  // Ships are placed in the order given and sorted by berth afterwards, so ship 2 on 4B (sort 3)
  // comes before ship 1 on 6A (sort 4). With 4A4B placed, both 4A and 4B are taken: ship 2 finds
  // neither its own berth nor a free single on quay 4 and is left out.
  it.each([
    [
      "each ship on its own berth, in berth order",
      [ship(1, 6, "6A"), ship(2, 4, "4B")],
      [
        [2, "4B"],
        [1, "6A"],
      ],
    ],
    ["a ship moved to another quay on the first free place there", [ship(1, 4, "6A")], [[1, "4A"]]],
    ["a ship without a berth on the first free place of its quay", [ship(1, 4, null)], [[1, "4A"]]],
    [
      "a second claim of a position on the next free one",
      [ship(1, 4, "4A"), ship(2, 4, "4A")],
      [
        [1, "4A"],
        [2, "4B"],
      ],
    ],
    ["a pair blocking both positions", [ship(1, 4, "4A4B"), ship(2, 4, "4A")], [[1, "4A4B"]]],
    ["no ship drawn twice on a full quay", [ship(1, 6, "6A"), ship(2, 6, "6A")], [[1, "6A"]]],
  ])("puts %s", (_case, ships, expected) => {
    expect(place(...ships)).toEqual(expected);
  });
});
