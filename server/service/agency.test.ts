/*
 * Tests what the read operations answer to four seeded users: an administrator, an agency, a
 * customer and a customer with a limited menu. One service is built for the whole file. Most tests
 * log in, send the parameters of that login to an operation, and compare the reply with figures
 * taken from the database by direct SQL. Many also check that the expected data is not empty or
 * that another user does see it, so an empty reply can be put down to a right and not to absent
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_PORT_TIME_ZONE, isoDay } from "../../shared/port-time.ts";
import {
  ADMIN,
  AGENCY,
  AGENCY_NOW,
  build,
  CUSTOMER,
  call,
  LIMITED,
  login,
  type TestService,
  type UserRecord,
} from "../../test/server-harness.ts";

/**
 * Shared by all suites of the file. The tests only read port data, so counts taken from the
 * database stay valid whatever order the tests run in.
 */
let h: TestService;
beforeAll(async () => {
  h = await build({ now: AGENCY_NOW });
});
afterAll(async () => {
  await h.app.close();
});

/**
 * Agencies are rows of the same table as customers, so this also resolves an agency number such as
 * M2001.
 */
const customerId = (no: string) =>
  (h.db.prepare("SELECT id FROM customers WHERE no = ?").get(no) as { id: number }).id;
/**
 * The query has to name its result column n, because only that field is read.
 */
const count = (sql: string, ...args: unknown[]) => (h.db.prepare(sql).get(...args) as { n: number }).n;

/** A traffic with cargo of `owner` that `stranger` neither owns cargo on nor is the agency of. */
function trafficOnlyOf(owner: string, stranger: string, open = true): number {
  // The placeholders are filled in the order open flag, stranger, owner, stranger. Hourly moves
  // are required so that both the orders and the moves of the traffic have something to show,
  // which gives an empty reply to the stranger its meaning.
  const row = h.db
    .prepare(
      `SELECT t.id FROM traffics t
        WHERE t.is_open = ? AND t.agency_id <> ?
          AND EXISTS (SELECT 1 FROM traffic_owners o WHERE o.traffic_id = t.id AND o.customer_id = ?)
          AND NOT EXISTS (SELECT 1 FROM traffic_owners o WHERE o.traffic_id = t.id AND o.customer_id = ?)
          AND EXISTS (SELECT 1 FROM traffic_hourly_moves m WHERE m.traffic_id = t.id)
        ORDER BY t.id LIMIT 1`,
    )
    .get(open ? 1 : 0, customerId(stranger), customerId(owner), customerId(stranger)) as { id: number };
  return row.id;
}

/**
 * The index signature lets tests read list fields that are not named here, such as SiparisAdet,
 * without a wider type.
 */
interface Traffic {
  Trafikid: number;
  Gemi: string;
  Durum: string;
  AyrilisTarihi: string;
  IMO: string;
  [field: string]: unknown;
}

/**
 * Logs in first so that the request carries the user's own ids. Blank dates, the default, leave
 * the range open at both ends.
 */
async function trafficList(who: { userName: string; password: string }, kind: string, from = "", to = "") {
  const p = await login(h, who);
  return (await call(h, "GetirAcenteGemiTrafik", {
    ...p,
    baslangicTarihi: from,
    bitisTarihi: to,
    trafikDurum: kind,
  })) as Traffic[];
}

describe("Login", () => {
  it.each([
    [ADMIN, true, "M1001"],
    [AGENCY, false, "M2001"],
    [CUSTOMER, false, "M3001"],
    [LIMITED, false, "M3002"],
  ])("answers the user record of %o", async (who, admin, customerNo) => {
    // The reply repeats the password that was sent, and MusteriId is the id of the customer row
    // behind the user's number, also for the agency user.
    const u = (await call(h, "Login", who)) as UserRecord;
    expect(u.Userid).toBeGreaterThan(0);
    expect(u).toMatchObject({
      Username: who.userName,
      Password: who.password,
      Admin: admin,
      MusteriNo: customerNo,
    });
    expect(u.MusteriId).toBe(customerId(customerNo));
  });

  it("gives the agency user its agency id and a customer none", async () => {
    // The agency's id is the id of its own customer row. For a plain customer it is null, not 0 or
    // an empty string.
    expect(((await call(h, "Login", AGENCY)) as UserRecord).Acenteid).toBe(customerId("M2001"));
    expect(((await call(h, "Login", CUSTOMER)) as UserRecord).Acenteid).toBeNull();
  });

  // These cases fix that the password and the user name are both compared by exact letter case:
  // "acente.2026" and "ACENTE" fail where "Acente.2026" and "acente" pass.
  it.each([
    ["a wrong password", { userName: "acente", password: "acente.2026" }],
    ["an unknown user", { userName: "kimse", password: "Acente.2026" }],
    ["empty fields", { userName: "", password: "" }],
    ["a name in other letter case", { userName: "ACENTE", password: "Acente.2026" }],
  ])("answers Userid 0 and no password for %s", async (_case, who) => {
    // Failed logins use an address of their own, so their count does not build up against the one
    // that the successful logins use.
    const u = (await call(h, "Login", who, "10.1.0.1")) as UserRecord;
    expect(u.Userid).toBe(0);
    expect(u.Password).toBe("");
  });
});

describe("GetirMenuler", () => {
  interface Menu {
    MenuTag: number;
    MenuAdi: string;
    MenuAdiEn: string;
    Goruntuleme: boolean;
    Degistir: boolean;
  }
  const menu = async (who: { userName: string; password: string }) =>
    (await call(h, "GetirMenuler", who)) as Menu[];

  it("gives the administrator every working item with the edit right", async () => {
    const items = await menu(ADMIN);
    // The order of the tags is checked as well as their presence. Tag 907 is absent here although
    // the limited user's menu has it, as the test further down shows.
    expect(items.map((m) => m.MenuTag)).toEqual([901, 902, 903, 904, 905, 906, 908]);
    expect(items.every((m) => m.Goruntuleme && m.Degistir)).toBe(true);
    expect(items[0]).toMatchObject({ MenuAdi: "Trafik Listesi", MenuAdiEn: "Traffic List" });
  });

  // Both users have the traffic list; they differ only in whether they may change it.
  it.each([
    [AGENCY, true],
    [CUSTOMER, false],
  ])("gives the traffic item of %o the edit right %s", async (who, edit) => {
    const traffic = (await menu(who)).find((m) => m.MenuTag === 901);
    expect(traffic?.Degistir).toBe(edit);
  });

  // A hidden item is still sent, with Goruntuleme false, and is not dropped from the reply. Tag
  // 907 is sent as well, although the administrator's menu has no such item.
  it("gives the limited user a hidden item and an item of tag 907", async () => {
    const items = await menu(LIMITED);
    expect(items.filter((m) => !m.Goruntuleme)).toHaveLength(1);
    expect(items.some((m) => m.MenuTag === 907)).toBe(true);
  });

  it("answers an empty menu to a wrong password", async () => {
    // The reply is an empty array and not an error, so it looks like a menu without items.
    expect(await call(h, "GetirMenuler", { userName: "admin", password: "yanlis" }, "10.1.0.2")).toEqual([]);
  });
});

describe("GetirAcenteGemiTrafik", () => {
  // The exact field set of one list record. A field added to or removed from the record has to be
  // changed here too.
  const FIELDS = [
    "Trafikid",
    "Gemi",
    "Durum",
    "LoaBeamDraftGrt",
    "Eta",
    "DemirlemeTarihi",
    "YanasmaTarihi",
    "AyrilisTarihi",
    "OperasyonBaslama",
    "OperasyonBitis",
    "Rihtim",
    "YanasmaPlani",
    "SiparisAdet",
    "SiparisMiktar",
    "IMO",
  ];

  it("gives the administrator every open traffic with the fields of the list and the detail", async () => {
    const list = await trafficList(ADMIN, "1");
    expect(list.length).toBe(count("SELECT COUNT(*) AS n FROM traffics WHERE is_open = 1"));
    // Both sides are sorted, so the order of the fields does not matter, but one missing or
    // additional field fails.
    for (const t of list) expect(Object.keys(t).sort()).toEqual([...FIELDS].sort());
    expect(list.every((t) => t.Durum !== "Ayrıldı")).toBe(true);
  });

  it("gives an agency exactly its own open traffics", async () => {
    const list = await trafficList(AGENCY, "1");
    const own = h.db
      .prepare("SELECT id FROM traffics WHERE is_open = 1 AND agency_id = ? ORDER BY id")
      .all(customerId("M2001")) as { id: number }[];
    // Sorting without a comparison function orders numbers as text. That is enough here, since
    // both sides are sorted the same way and only have to match.
    expect(list.map((t) => t.Trafikid).sort()).toEqual(own.map((r) => r.id).sort());
  });

  it("gives a customer exactly the traffics it has cargo on", async () => {
    const list = await trafficList(CUSTOMER, "1");
    const own = h.db
      .prepare(
        `SELECT t.id FROM traffics t JOIN traffic_owners o ON o.traffic_id = t.id
          WHERE t.is_open = 1 AND o.customer_id = ?`,
      )
      .all(customerId("M3001")) as { id: number }[];
    // Without this line, two empty lists would count as a match.
    expect(list.length).toBeGreaterThan(0);
    // The join gives one row per owner entry, so a traffic listed twice in the reply would fail as
    // well as one that is missing.
    expect(list.map((t) => t.Trafikid).sort()).toEqual(own.map((r) => r.id).sort());
  });

  it("limits the departed list to the date range, given in either order", async () => {
    const list = await trafficList(ADMIN, "2", "2026-03-01", "2026-03-10");
    expect(list.length).toBeGreaterThan(0);
    for (const t of list) {
      // "05.03.2026 10:00" is split at dots and spaces, which gives 5 and 3 as day and month. The
      // time turns into NaN, but only the first two parts are used.
      const [d, m] = t.AyrilisTarihi.split(/[. ]/).map(Number) as [number, number];
      expect(m === 3 && d >= 1 && d <= 10).toBe(true);
    }
    // The same two days in reverse must give the same traffics in the same order.
    const reversed = await trafficList(ADMIN, "2", "2026-03-10", "2026-03-01");
    expect(reversed.map((t) => t.Trafikid)).toEqual(list.map((t) => t.Trafikid));
  });

  it("sums a customer's own orders only into the ordered count", async () => {
    const id = (await trafficList(CUSTOMER, "1"))[0]!.Trafikid;
    // The coalesce turns the sum over no orders into 0, the value the list shows for a traffic
    // without orders.
    const own = count(
      "SELECT coalesce(SUM(count), 0) AS n FROM traffic_orders WHERE traffic_id = ? AND customer_id = ?",
      id,
      customerId("M3001"),
    );
    const row = (await trafficList(CUSTOMER, "1")).find((t) => t.Trafikid === id);
    expect(row?.SiparisAdet).toBe(own);
  });

  it.each([
    ["an administrator", ADMIN],
    ["a customer", CUSTOMER],
  ])(
    "sends %s each traffic's ordered quantity as the sum of the orders it lists, not rounded",
    async (_who, who) => {
      const p = await login(h, who);
      const list = await trafficList(who, "1");
      // Counts the quantities with a fraction. If the seeded orders had only whole sums, the
      // comparison below could not notice a list that rounds.
      let fractional = 0;
      for (const t of list) {
        const orders = (await call(h, "GetirTrafikSiparisAdetveMiktar", {
          ...p,
          trafikId: String(t.Trafikid),
        })) as { Miktar: number }[];
        const sum = orders.reduce((s, o) => s + o.Miktar, 0);
        // Six digits allow a difference below 0.0000005, which absorbs the noise of adding binary
        // fractions but not a rounded quantity.
        expect(t.SiparisMiktar).toBeCloseTo(sum, 6);
        if (!Number.isInteger(t.SiparisMiktar)) fractional++;
      }
      // Whole sums alone would not tell a rounded quantity from the sum itself.
      expect(fractional).toBeGreaterThan(0);
    },
  );

  // Each case replaces one value in an otherwise valid request. The malformed date is sent with
  // the open list, which shows that dates are checked for that kind too.
  it.each([
    ["a wrong password", { password: "yanlis" }],
    ["another customer's id", { musteriId: "6" }],
    ["another customer's number", { musteriNo: "M3002" }],
    ["an agency id that is not its own", { acenteId: "3" }],
    ["an unknown list kind", { trafikDurum: "3" }],
    ["a malformed date", { baslangicTarihi: "2026-02-30" }],
  ])("answers an empty list to a customer sending %s", async (_case, change) => {
    const p = await login(h, CUSTOMER);
    const list = await call(
      h,
      "GetirAcenteGemiTrafik",
      { ...p, baslangicTarihi: "", bitisTarihi: "", trafikDurum: "1", ...change },
      "10.1.0.3",
    );
    expect(list).toEqual([]);
  });

  it("does not make a customer an administrator for sending admin=true", async () => {
    const p = await login(h, CUSTOMER);
    // The flag is set after the login's parameters and so replaces the false among them. The list
    // must have the same length as the one for the unchanged login.
    const list = (await call(h, "GetirAcenteGemiTrafik", {
      ...p,
      admin: "true",
      trafikDurum: "1",
    })) as Traffic[];
    expect(list.length).toBe((await trafficList(CUSTOMER, "1")).length);
  });
});

describe("traffic detail: waits, position, status record", () => {
  it("lists the waits of a traffic, an open one marked as going on", async () => {
    // A wait without an end time is what makes the operation show "Devam ediyor", so the traffic
    // is picked by having one.
    const anchored = h.db
      .prepare("SELECT traffic_id AS id FROM traffic_waits WHERE ended_at IS NULL LIMIT 1")
      .get() as { id: number };
    const waits = (await call(h, "GetirTrafikBeklemeler", { trafikid: String(anchored.id) })) as Record<
      string,
      string
    >[];
    expect(waits.length).toBeGreaterThan(0);
    expect(Object.keys(waits[0]!).sort()).toEqual(["BasTarih", "BitTarih", "Operasyon"]);
    expect(waits.some((w) => w.BitTarih === "Devam ediyor")).toBe(true);
  });

  // Text that is no number and a number without a traffic get the same empty list, so a caller
  // cannot tell the two apart.
  it.each(["", "abc", "99999999"])("answers no waits to the traffic number %j", async (id) => {
    expect(await call(h, "GetirTrafikBeklemeler", { trafikid: id })).toEqual([]);
  });

  it("gives the position of an open ship near the port, and null for a departed one or another IMO", async () => {
    // Starts from the position table, so the chosen traffic is certain to have a position and a
    // ship with an IMO.
    const p = h.db
      .prepare(
        "SELECT p.traffic_id AS id, s.imo FROM ship_positions p JOIN traffics t ON t.id = p.traffic_id JOIN ships s ON s.id = t.ship_id LIMIT 1",
      )
      .get() as { id: number; imo: string };
    const pos = (await call(h, "GetirGemiLoasyon", { trafikNo: String(p.id), imoNo: p.imo })) as {
      Latitude: number;
      Longitude: number;
    };
    // The bounds put the ship between 38.14 and 38.74 degrees of latitude and, on the next line,
    // between 26.64 and 27.64 of longitude.
    expect(Math.abs(pos.Latitude - 38.44)).toBeLessThan(0.3);
    expect(Math.abs(pos.Longitude - 27.14)).toBeLessThan(0.5);
    // The traffic number is right and only the IMO differs, so null here comes from the comparison
    // of the two.
    expect(await call(h, "GetirGemiLoasyon", { trafikNo: String(p.id), imoNo: "1234567" })).toBeNull();
    const departed = h.db.prepare("SELECT id FROM traffics WHERE is_open = 0 LIMIT 1").get() as {
      id: number;
    };
    // The blank IMO skips that comparison, so null here means that the departed traffic has no
    // position.
    expect(await call(h, "GetirGemiLoasyon", { trafikNo: String(departed.id), imoNo: "" })).toBeNull();
  });

  it("answers the status record with dates and times split for the form", async () => {
    // An open traffic with a berthing time is needed, as the assertions below compare its quay and
    // its berthing day.
    const t = h.db
      .prepare(
        "SELECT id, quay_id, status_id, berthed_at FROM traffics WHERE berthed_at IS NOT NULL AND is_open = 1 LIMIT 1",
      )
      .get() as { id: number; quay_id: number; status_id: number; berthed_at: string };
    const r = (await call(h, "GetirTrafikDurumBilgileri", { trafikid: String(t.id) })) as Record<
      string,
      unknown
    >;
    expect(r).toMatchObject({ Trafikid: t.id, Rihtimid: t.quay_id, GemDuid: t.status_id });
    // The form holds the port's day, not the UTC one.
    expect(r.YanasmaTarih).toBe(isoDay(new Date(t.berthed_at), DEFAULT_PORT_TIME_ZONE));
    expect(r.YanasmaSaat).toMatch(/^\d\d:\d\d$/);
    // An unknown traffic gives an empty object where the list operations give an empty array.
    expect(await call(h, "GetirTrafikDurumBilgileri", { trafikid: "0" })).toEqual({});
  });
});

describe("GetirTrafikSiparisAdetveMiktar and GetirSaaatlikGemiAdetleri", () => {
  interface Order {
    Operasyon: string;
    Musteri: string;
    Adet: number;
    FiiliAdet: number;
    BakiyeAdet: number;
    OpTuid: number;
  }

  it("lists discharge and loading orders with balances, all of them for the agency", async () => {
    const id = (await trafficList(AGENCY, "1"))[0]!.Trafikid;
    const p = await login(h, AGENCY);
    const orders = (await call(h, "GetirTrafikSiparisAdetveMiktar", {
      ...p,
      trafikId: String(id),
    })) as Order[];
    // The agency of a traffic sees every customer's orders on it, so the count is taken without a
    // customer condition.
    expect(orders.length).toBe(count("SELECT COUNT(*) AS n FROM traffic_orders WHERE traffic_id = ?", id));
    expect(orders.some((o) => o.Operasyon.includes("Tahliye"))).toBe(true);
    for (const o of orders) {
      // The operation does not let a balance fall below 0, so this plain difference holds only
      // while no order of the traffic has more handled than ordered.
      expect(o.BakiyeAdet).toBe(o.Adet - o.FiiliAdet);
      expect([1, 2, 3]).toContain(o.OpTuid);
    }
  });

  it("shows a customer only its own orders on a shared traffic", async () => {
    // In SQLite a comparison yields 1 or 0, so each sum counts the rows that match. Both above 0
    // means that the customer has orders on the traffic and someone else has too.
    const shared = h.db
      .prepare(
        `SELECT traffic_id AS id FROM traffic_orders GROUP BY traffic_id
          HAVING SUM(customer_id = ?) > 0 AND SUM(customer_id <> ?) > 0 LIMIT 1`,
      )
      .get(customerId("M3001"), customerId("M3001")) as { id: number };
    const p = await login(h, CUSTOMER);
    const orders = (await call(h, "GetirTrafikSiparisAdetveMiktar", {
      ...p,
      trafikId: String(shared.id),
    })) as Order[];
    expect(orders.length).toBeGreaterThan(0);
    // Comparing sets of names fails on any foreign order and allows the customer several orders of
    // its own.
    expect(new Set(orders.map((o) => o.Musteri))).toEqual(new Set(["Anadolu Gıda Lojistik A.Ş."]));
  });

  it("gives customer A nothing of a traffic that only customer B has cargo on", async () => {
    // Cargo of M3002 only, with M3001 neither an owner nor the agency.
    const id = String(trafficOnlyOf("M3002", "M3001"));
    const a = await login(h, CUSTOMER);
    expect(await call(h, "GetirTrafikSiparisAdetveMiktar", { ...a, trafikId: id })).toEqual([]);
    expect(await call(h, "GetirSaaatlikGemiAdetleri", { ...a, trafikId: id })).toEqual([]);
    // The owner gets rows from both operations for the same traffic. This proves that the empty
    // replies to the other customer are due to its scope.
    const b = await login(h, LIMITED);
    expect(
      ((await call(h, "GetirTrafikSiparisAdetveMiktar", { ...b, trafikId: id })) as Order[]).length,
    ).toBeGreaterThan(0);
    expect(
      ((await call(h, "GetirSaaatlikGemiAdetleri", { ...b, trafikId: id })) as unknown[]).length,
    ).toBeGreaterThan(0);
  });

  it("lists the hourly moves in order with an hour label", async () => {
    // Passing false picks a departed traffic, which the administrator may open because the
    // departed list is on that menu.
    const id = trafficOnlyOf("M3002", "M3001", false);
    const p = await login(h, ADMIN);
    const hours = (await call(h, "GetirSaaatlikGemiAdetleri", { ...p, trafikId: String(id) })) as {
      AdetMiktar: number;
      Saat: string;
    }[];
    expect(hours.length).toBe(
      count("SELECT COUNT(*) AS n FROM traffic_hourly_moves WHERE traffic_id = ?", id),
    );
    // The label is day, month and full hour, in the form "15.03 10:00".
    expect(hours.every((x) => typeof x.AdetMiktar === "number" && /^\d\d\.\d\d \d\d:00$/.test(x.Saat))).toBe(
      true,
    );
  });

  it("answers an empty list to a wrong password", async () => {
    const id = String(trafficOnlyOf("M3001", "M3002"));
    // The traffic does belong to this customer, so the wrong password is the only reason for the
    // empty list.
    expect(
      await call(
        h,
        "GetirTrafikSiparisAdetveMiktar",
        { userName: "musteri", password: "x", trafikId: id },
        "10.1.0.4",
      ),
    ).toEqual([]);
  });
});

describe("port stock", () => {
  // Counts containers in the port, for one customer when its number is given and for the whole
  // port otherwise.
  const inPort = (customer?: string) =>
    customer
      ? count(
          "SELECT COUNT(*) AS n FROM containers WHERE in_port = 1 AND customer_id = ?",
          customerId(customer),
        )
      : count("SELECT COUNT(*) AS n FROM containers WHERE in_port = 1");
  // Stock rows are groups with a count each, so totals are compared through the counts and not
  // through the number of rows.
  const sum = (rows: { Adet: number }[]) => rows.reduce((s, r) => s + r.Adet, 0);

  it("counts every container in the port for the administrator and a customer's own for it", async () => {
    const admin = await login(h, ADMIN);
    const all = (await call(h, "GetirAcenteKonteynerStok", admin)) as {
      Adet: number;
      Hat: string;
      DoluBos: string;
    }[];
    // The sum over the groups must equal the plain container count; a group lost or counted twice
    // by the operation would show up here.
    expect(sum(all)).toBe(inPort());
    expect(Object.keys(all[0]!).sort()).toEqual(["Adet", "Boy", "Depo", "DoluBos", "Hat", "Tip", "Tur"]);
    const own = (await call(h, "GetirAcenteKonteynerStok", await login(h, CUSTOMER))) as {
      Adet: number;
    }[];
    expect(sum(own)).toBe(inPort("M3001"));
  });

  it("shows an agency the containers of the lines it represents", async () => {
    const rows = (await call(h, "GetirAcenteKonteynerStok", await login(h, AGENCY))) as {
      Hat: string;
    }[];
    // The expected lines come from the table that links lines to agencies. The agency sees stock
    // by line, not by customer.
    const lines = h.db
      .prepare("SELECT l.name FROM lines l JOIN line_agencies a ON a.line_id = l.id WHERE a.agency_id = ?")
      .all(customerId("M2001")) as { name: string }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => lines.some((l) => l.name === r.Hat))).toBe(true);
  });

  it("gives vehicles by port and general cargo by material", async () => {
    const p = await login(h, CUSTOMER);
    // These two operations read the customer id under the spelling musteriid, so it is added
    // beside the musteriId that the login parameters already hold.
    const vehicles = (await call(h, "GetirAcenteAracStok", { ...p, musteriid: p.musteriId })) as {
      Liman: string;
      Adet: number;
    }[];
    // Vehicles are the stock rows of type 3, and their counts are summed because one row can stand
    // for several vehicles.
    expect(sum(vehicles)).toBe(
      count(
        "SELECT SUM(count) AS n FROM cargo_stock WHERE op_type = 3 AND customer_id = ?",
        customerId("M3001"),
      ),
    );
    const cargo = (await call(h, "GetirAcenteGkStok", { ...p, musteriid: p.musteriId })) as Record<
      string,
      unknown
    >[];
    expect(Object.keys(cargo[0]!).sort()).toEqual(["Adet", "Agirlik", "Ebat", "Malzeme"]);
  });

  it.each(["GetirAcenteAracStok", "GetirAcenteGkStok"])(
    "gives %s nothing for another customer's id",
    async (op) => {
      const p = await login(h, CUSTOMER);
      // The musteriId of the login stays the user's own and only musteriid names another customer;
      // that one mismatch must be enough to empty the reply.
      expect(await call(h, op, { ...p, musteriid: String(customerId("M3002")) })).toEqual([]);
    },
  );

  it("gives the container stock nothing for another customer's number", async () => {
    const p = await login(h, CUSTOMER);
    // Only the number differs, while the ids remain the user's own, which shows that the number is
    // checked as well.
    expect(await call(h, "GetirAcenteKonteynerStok", { ...p, musteriNo: "M3002" })).toEqual([]);
  });
});

describe("customer stock", () => {
  it("gives the container matrix by size, customs state and fullness", async () => {
    const p = await login(h, ADMIN);
    const rows = (await call(h, "GetirPhoneMobileGetirStok", { ...p, opTuid: "1", hatid: "" })) as Record<
      string,
      number
    >[];
    // One row per container size is expected, in ascending order.
    expect(rows.map((r) => r.Boy)).toEqual([20, 40, 45]);
    // Each row splits its size into four counts: customs cleared or not, full or empty. Adding all
    // of them must give back every container in the port, as the last line of the test checks.
    const total = rows.reduce(
      (s, r) => s + r.GumrukluDolu! + r.GumrukluBos! + r.GumruksuzDolu! + r.GumruksuzBos!,
      0,
    );
    expect(total).toBe(count("SELECT COUNT(*) AS n FROM containers WHERE in_port = 1"));
  });

  it("narrows the container matrix to a line", async () => {
    const p = await login(h, ADMIN);
    const line = h.db.prepare("SELECT id, name FROM lines WHERE name = 'MSC'").get() as {
      id: number;
      name: string;
    };
    // The filter takes the line's id, while the expected count is found by the line's name on the
    // container.
    const rows = (await call(h, "GetirPhoneMobileGetirStok", {
      ...p,
      opTuid: "1",
      hatid: String(line.id),
    })) as Record<string, number>[];
    const total = rows.reduce(
      (s, r) => s + r.GumrukluDolu! + r.GumrukluBos! + r.GumruksuzDolu! + r.GumruksuzBos!,
      0,
    );
    expect(total).toBe(count("SELECT COUNT(*) AS n FROM containers WHERE in_port = 1 AND line_name = 'MSC'"));
  });

  it("filters the administrator's general cargo by customer, and gives ro-ro lines their regime", async () => {
    // The administrators' operation takes the customer filter of the screen, not the user's own id.
    const p = ADMIN;
    // The customer of the limited user is chosen, so the filter is seen to pick another customer's
    // stock for the administrator.
    const m = String(customerId("M3002"));
    const cargo = (await call(h, "GetirPhoneMobileGetirStok", { ...p, opTuid: "2", musteriId: m })) as {
      Musteri: string;
    }[];
    expect(cargo.length).toBeGreaterThan(0);
    expect(new Set(cargo.map((c) => c.Musteri))).toEqual(new Set(["Karadeniz Tekstil San. Tic."]));
    const roro = (await call(h, "GetirPhoneMobileGetirStok", { ...p, opTuid: "3" })) as Record<
      string,
      unknown
    >[];
    // Ro-ro rows have a Tanim field for the regime, which is checked together with the rest of the
    // row's exact field set.
    expect(Object.keys(roro[0]!).sort()).toEqual(["Adet", "Malzeme", "Musteri", "Tanim"]);
  });

  it("gives a customer its own stock and import/export counts only", async () => {
    const p = await login(h, CUSTOMER);
    const cargo = (await call(h, "GetirPhoneMobileGetirStokMusteri", {
      ...p,
      opTuid: "2",
      hatid: "",
      musteriid: p.musteriId,
    })) as {
      Musteri: string;
    }[];
    // With the user's own id sent, no other customer's name may appear among the rows.
    expect(new Set(cargo.map((c) => c.Musteri))).toEqual(new Set(["Anadolu Gıda Lojistik A.Ş."]));
    const trade = (await call(h, "GetirPhoneMobileGetirStokMusteriRejim", { ...p, hatid: "" })) as {
      Boy: number;
      Ithalat: number;
      Ihracat: number;
    }[];
    // The trade direction is kept in a table of its own, joined by container key, so a container
    // without an entry there is not counted as an import.
    const imports = count(
      `SELECT COUNT(*) AS n FROM containers c JOIN container_trades t ON t.gkey = c.gkey
        WHERE c.in_port = 1 AND c.customer_id = ? AND t.trade = 'İthalat'`,
      customerId("M3001"),
    );
    expect(trade.reduce((s, r) => s + r.Ithalat, 0)).toBe(imports);
  });

  // The first three cases name another customer, the fourth asks for a stock type outside 1 to 3,
  // and the last sends a line id that is not a number. All of them end in an empty list.
  it.each([
    ["GetirPhoneMobileGetirStok", { opTuid: "2", musteriId: "6" }],
    ["GetirPhoneMobileGetirStokMusteri", { opTuid: "2", musteriNo: "M3002" }],
    ["GetirPhoneMobileGetirStokMusteriRejim", { musteriNo: "M3002" }],
    ["GetirPhoneMobileGetirStok", { opTuid: "4" }],
    ["GetirPhoneMobileGetirStok", { opTuid: "1", hatid: "1 OR 1=1" }],
  ])("gives a customer nothing from %s with %o", async (op, change) => {
    const p = await login(h, CUSTOMER);
    expect(await call(h, op, { ...p, ...change })).toEqual([]);
  });

  it.each([
    ["Musteri", "2", "true"],
    ["Rejim", "3", "false"],
    ["Malzeme", "2", "false"],
  ])("lists the %s filter of type %s as Hatid and HatAdi entries", async (kind, op, isAdmin) => {
    // The filter kind and the stock type together choose what is listed. The reply uses the names
    // Hatid and HatAdi even when the entries are customers, regimes or materials.
    const entries = (await call(h, "GetirLimanStokFilitre", {
      musteriId: String(customerId("M3001")),
      getirLimanStokFiltreTip: kind,
      opTuid: op,
      isAdmin,
    })) as Record<string, unknown>[];
    // More than one entry is required, since a filter with a single choice would not show that a
    // list was read.
    expect(entries.length).toBeGreaterThan(1);
    for (const e of entries) expect(Object.keys(e).sort()).toEqual(["HatAdi", "Hatid"]);
  });

  it("lists only the customer itself in the customer filter of a non-administrator", async () => {
    const entries = await call(h, "GetirLimanStokFilitre", {
      musteriId: String(customerId("M3001")),
      getirLimanStokFiltreTip: "Musteri",
      opTuid: "2",
      isAdmin: "false",
    });
    // The whole reply is compared, so a second customer or an additional field in the entry would
    // fail.
    expect(entries).toEqual([{ Hatid: customerId("M3001"), HatAdi: "Anadolu Gıda Lojistik A.Ş." }]);
  });
});

describe("quay pictures and budget comparison", () => {
  it("names a picture per quay and one of the whole port, each served as SVG", async () => {
    const pictures = (await call(h, "GetirRihtimResimler", {})) as { Tanim: string; ResimYolu: string }[];
    // The additional one is the picture of the whole port.
    expect(pictures.length).toBe(count("SELECT COUNT(*) AS n FROM quays") + 1);
    for (const p of pictures) {
      // The path from the reply is requested as it stands, which checks that the names sent to the
      // app really lead to a picture.
      const res = await h.app.inject({ method: "GET", url: p.ResimYolu });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
      expect(res.body).not.toMatch(/<script/i);
    }
  });

  it("renders the month and the year to date of the administrator's budget", async () => {
    const report = (await call(h, "GetirButceKarsilastirma", { ...ADMIN, yil: "2014", ay: "3" })) as string;
    expect(report).toContain("Mart 2014");
    // Month 3 gives two periods, March alone and January to March, and therefore the two tables
    // counted on the next line.
    expect(report).toContain("Ocak - Mart 2014");
    expect(report.match(/<table/g)).toHaveLength(2);
    expect(report).toContain("Net Sonuç");
    // The report is sent as markup, so it must contain neither a script element nor an attribute
    // such as onclick=.
    expect(report).not.toMatch(/<script|on\w+=/i);
  });

  // Each case leads to its own notice, recognised by a fragment of its text: no right, no valid
  // month, no data for the year, or a wrong login.
  it.each([
    ["a user without the budget item", CUSTOMER, { yil: "2014", ay: "3" }, "yetkiniz"],
    ["a month left at its placeholder", ADMIN, { yil: "2014", ay: "Ay" }, "geçerli bir ay"],
    ["a year without data", ADMIN, { yil: "2009", ay: "3" }, "bulunamadı"],
    ["a wrong password", { userName: "admin", password: "x" }, { yil: "2014", ay: "3" }, "parola"],
  ])("answers %s with a notice and no report", async (_case, who, period, text) => {
    const reply = (await call(h, "GetirButceKarsilastirma", { ...who, ...period }, "10.1.0.5")) as string;
    expect(reply).toContain(text);
    // The notice alone is expected; a table would mean that budget figures came along with it.
    expect(reply).not.toContain("<table");
  });
});

describe("menu rights", () => {
  // sinirli's menu: the traffic list, the port stock hidden, announcements and the quay view; no
  // departed list, no customer stock. A hidden item grants nothing, as the app shows nothing for it.
  const PORT_STOCK = [
    ["GetirAcenteKonteynerStok", {}],
    ["GetirAcenteAracStok", {}],
    ["GetirAcenteGkStok", {}],
  ] as const;
  // The filters are sent blank, as a screen without a selection would send them, so nothing but
  // the menu right decides between an empty and a filled reply.
  const CUSTOMER_STOCK = [
    ["GetirPhoneMobileGetirStok", { opTuid: "1", hatid: "", musteriId: "", rejimId: "", malId: "" }],
    ["GetirPhoneMobileGetirStokMusteri", { opTuid: "1", hatid: "" }],
    ["GetirPhoneMobileGetirStokMusteriRejim", { hatid: "" }],
  ] as const;
  // A range around the seeded dates on both sides, so a list cannot be empty because of the period
  // asked for.
  const dates = { baslangicTarihi: "2025-01-01", bitisTarihi: "2027-12-31" };

  // The test's parameters are spread after those of the login and win where both name the same
  // field.
  async function reply(
    who: { userName: string; password: string },
    op: string,
    params: Record<string, string>,
  ) {
    const p = await login(h, who);
    return (await call(h, op, { ...p, ...params })) as unknown[];
  }

  it.each([...PORT_STOCK, ...CUSTOMER_STOCK])(
    "%s gives sinirli nothing, and the others their stock",
    async (op, params) => {
      expect(await reply(LIMITED, op, params)).toEqual([]);
      // The other three users must get rows from the same request, otherwise the empty reply to
      // sinirli could simply mean that the request finds nothing.
      for (const who of [ADMIN, AGENCY, CUSTOMER]) {
        expect((await reply(who, op, params)).length, `${who.userName} ${op}`).toBeGreaterThan(0);
      }
    },
  );

  it("lists sinirli's open traffics but not the departed ones, nor a departed traffic's orders", async () => {
    const open = await reply(LIMITED, "GetirAcenteGemiTrafik", { ...dates, trafikDurum: "1" });
    expect(open.length).toBeGreaterThan(0);
    expect(await reply(LIMITED, "GetirAcenteGemiTrafik", { ...dates, trafikDurum: "2" })).toEqual([]);
    // A departed traffic with the limited user's own cargo, so its scope would allow it and only
    // the departed list missing from its menu can refuse it.
    const departed = trafficOnlyOf("M3002", "M3001", false);
    for (const op of ["GetirTrafikSiparisAdetveMiktar", "GetirSaaatlikGemiAdetleri"]) {
      expect(await reply(LIMITED, op, { trafikId: String(departed) })).toEqual([]);
      // The administrator gets rows for the same traffic, so the data that is held back does
      // exist.
      expect((await reply(ADMIN, op, { trafikId: String(departed) })).length, op).toBeGreaterThan(0);
    }
    for (const who of [ADMIN, AGENCY, CUSTOMER]) {
      const list = await reply(who, "GetirAcenteGemiTrafik", { ...dates, trafikDurum: "2" });
      expect(list.length, who.userName).toBeGreaterThan(0);
    }
  });

  it("refuses sinirli the budget with the operation's own notice", async () => {
    // This operation answers with text, so the missing right shows as a notice in it and not as an
    // empty list.
    const report = (await call(h, "GetirButceKarsilastirma", { ...LIMITED, yil: "2014", ay: "3" })) as string;
    expect(report).toContain("yetkiniz");
    expect(report).not.toContain("<table");
  });
});
