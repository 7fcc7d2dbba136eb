/*
 * Tests the port's clock at two levels. The first group calls `portTime` directly and compares its
 * texts and instants with fixed values. The later groups build a whole service in a chosen zone,
 * write known UTC instants into its database and check what the replies, pages and demo data make
 * of them. Those groups share the variable `h`, which a test must fill through `build` before it
 * makes a call, and which is closed again after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { wallTime } from "../../shared/port-time.ts";
import {
  ADMIN,
  AGENCY,
  AGENCY_NOW,
  build,
  call,
  records,
  type TestService,
} from "../../test/server-harness.ts";
import { portTime } from "./port-time.ts";

// Every expected text is written out by hand for the zone it names, so none of them follows the
// machine's zone or the code under test.

describe("the port's clock", () => {
  // The offset is the zone's at that instant, so the date can move as well: 22:30 UTC plus three
  // hours is 01:30 the next day in Istanbul. Lord Howe's clock goes back by only half an hour, so
  // 14:59 UTC reads 01:59 (+11:00) and one minute later reads 01:30 (+10:30).
  it.each([
    ["Europe/Istanbul", "2026-12-23T19:33:00Z", "23.12.2026 22:33"],
    ["Europe/Istanbul", "2026-12-23T22:30:00Z", "24.12.2026 01:30"],
    ["America/New_York", "2026-12-23T19:33:00Z", "23.12.2026 14:33"],
    ["America/New_York", "2026-07-01T03:10:00Z", "30.06.2026 23:10"],
    ["Asia/Kolkata", "2026-12-23T19:33:00Z", "24.12.2026 01:03"],
    ["UTC", "2026-12-23T19:33:00Z", "23.12.2026 19:33"],
    // Either side of the summer-time changes, read within one day.
    ["America/New_York", "2026-03-08T06:59:00Z", "08.03.2026 01:59"],
    ["America/New_York", "2026-03-08T07:00:00Z", "08.03.2026 03:00"],
    ["America/New_York", "2026-11-01T05:59:00Z", "01.11.2026 01:59"],
    ["America/New_York", "2026-11-01T06:00:00Z", "01.11.2026 01:00"],
    ["Australia/Lord_Howe", "2026-04-04T14:59:00Z", "05.04.2026 01:59"],
    ["Australia/Lord_Howe", "2026-04-04T15:00:00Z", "05.04.2026 01:30"],
  ])("in %s, %s reads %s", (zone, iso, text) => {
    expect(portTime(zone).dateTime(iso)).toBe(text);
  });

  // The way back from wall time to UTC has two awkward cases. On 8 March 02:30 does not exist in
  // New York; read at the winter offset of five hours it becomes 07:30 UTC, which the clock shows
  // as 03:30. On 1 November 01:30 occurs twice, and the summer offset of four hours gives the
  // earlier one, 05:30 UTC.
  it.each([
    ["Europe/Istanbul", "2026-03-14 01:15", "2026-03-13T22:15:00.000Z"],
    ["America/New_York", "2026-01-14 01:15", "2026-01-14T06:15:00.000Z"],
    ["America/New_York", "2026-07-14 01:15", "2026-07-14T05:15:00.000Z"],
    // Skipped by the spring change: the same span after it. Shown twice in autumn: the first of the two.
    ["America/New_York", "2026-03-08 02:30", "2026-03-08T07:30:00.000Z"],
    ["America/New_York", "2026-11-01 01:30", "2026-11-01T05:30:00.000Z"],
  ])("in %s, the form's %s is the instant %s", (zone, text, iso) => {
    expect(portTime(zone).parseDateTime(text)).toBe(iso);
  });

  it("splits an instant into the form's date and time fields and reads them back", () => {
    const t = portTime("Europe/Istanbul");
    const iso = "2026-12-23T22:30:00.000Z";
    expect([t.dateField(iso), t.timeField(iso)]).toEqual(["2026-12-24", "01:30"]);
    // The round trip is exact only because the instant falls on a whole minute; the two fields
    // carry no seconds.
    expect(t.parseDateTime(`${t.dateField(iso)} ${t.timeField(iso)}`)).toBe(iso);
    // None, unreadable and undefined end alike in the empty text, so a form or reply never shows
    // an invalid date.
    expect([t.dateField(null), t.timeField("broken"), t.dateTime(undefined)]).toEqual(["", "", ""]);
  });

  it("begins the port's day at its own midnight", () => {
    const t = portTime("Europe/Istanbul");
    // Istanbul is three hours ahead, so its 24 December begins at 21:00 UTC on the 23rd. The cast
    // is needed because `dayStart` can also return null or undefined.
    expect(new Date(t.dayStart("2026-12-24") as number).toISOString()).toBe("2026-12-23T21:00:00.000Z");
    // The added day is counted on the calendar before the zone is applied: 31 December plus one is
    // 1 January, whose midnight is 21:00 UTC on the 31st.
    expect(new Date(t.dayStart("2026-12-31", 1) as number).toISOString()).toBe("2026-12-31T21:00:00.000Z");
    expect(t.startOfDay(new Date("2026-12-23T22:30:00Z")).toISOString()).toBe("2026-12-23T21:00:00.000Z");
    expect(t.day(new Date("2026-12-23T22:30:00Z"))).toBe("2026-12-24");
    // The two results differ on purpose: null means that nothing was entered, undefined that the
    // text is not a real day. Callers can leave out a blank limit yet refuse a malformed one.
    expect([t.dayStart(""), t.dayStart("2026-02-30")]).toEqual([null, undefined]);
  });

  it("refuses a name that is no zone", () => {
    // The call is wrapped in a function because `portTime` throws at once, before it returns a
    // clock.
    expect(() => portTime("Europe/Izmir")).toThrow(/not a time zone/);
  });
});

let h: TestService;
afterEach(async () => {
  // This hook also runs after the tests above that build no service, when `h` is still undefined,
  // hence the `?.`.
  await h?.app.close();
});

/**
 * X falls on 23 December in both zones below. Y is already the 24th in Istanbul but still the 23rd
 * in New York, so a reply that took its date from UTC would be wrong in Istanbul.
 */
const X = "2026-12-23T19:33:00.000Z";
const Y = "2026-12-23T22:30:00.000Z";

/** The service's texts of X and Y (and Y's form fields) in each zone, by hand. */
const ZONES = [
  {
    zone: "Europe/Istanbul",
    x: "23.12.2026 22:33",
    y: "24.12.2026 01:30",
    yDay: "2026-12-24",
    yTime: "01:30",
  },
  {
    zone: "America/New_York",
    x: "23.12.2026 14:33",
    y: "23.12.2026 17:30",
    yDay: "2026-12-23",
    yTime: "17:30",
  },
] as const;

describe.each(ZONES)("a service whose port is in $zone", ({ zone, x, y, yDay, yTime }) => {
  /** A port laid at `now`, with one row of each kind put at X or Y before any call reads it. */
  async function port(now = new Date(Y)) {
    // The service goes into the shared `h` so that the hook closes it. By default its present
    // moment is Y, which is why the pages below are expected to show `y` as their update time.
    h = await build({ now, portTimeZone: zone });
    const db = h.db;
    // The container must have a weighbridge ticket, because the ticket list and the printed ticket
    // are read through it.
    const container = db
      .prepare(
        "SELECT no FROM containers c WHERE EXISTS (SELECT 1 FROM weighbridge_tickets w WHERE w.container_no = c.no) LIMIT 1",
      )
      .get() as { no: string };
    db.prepare("UPDATE containers SET entry_date = ? WHERE no = ?").run(X, container.no);
    db.prepare("UPDATE weighbridge_tickets SET weighed_at = ? WHERE container_no = ?").run(X, container.no);
    const visit = db
      .prepare(
        "SELECT id, op_type FROM truck_visits WHERE EXISTS (SELECT 1 FROM truck_stages s WHERE s.visit_id = truck_visits.id) LIMIT 1",
      )
      .get() as { id: number; op_type: number };
    db.prepare("UPDATE truck_stages SET recorded_at = ? WHERE visit_id = ?").run(X, visit.id);
    // Takes an open call that is in port and has a berth, so that one row can serve the ship
    // lists, the berth plan and the pages. Ordering by id makes the choice repeatable.
    const berthed = db
      .prepare(
        `SELECT t.id FROM traffics t JOIN ship_statuses s ON s.id = t.status_id
          WHERE t.is_open = 1 AND s.in_port = 1 AND t.berth_key IS NOT NULL ORDER BY t.id LIMIT 1`,
      )
      .get() as { id: number };
    db.prepare("UPDATE traffics SET eta = ?, berthed_at = ? WHERE id = ?").run(X, Y, berthed.id);
    // Waits already laid for this call are removed first, since the test compares the whole list
    // with a single entry.
    db.prepare("DELETE FROM traffic_waits WHERE traffic_id = ?").run(berthed.id);
    db.prepare(
      "INSERT INTO traffic_waits (traffic_id, operation, started_at, ended_at) VALUES (?, 'Rıhtım Bekleme', ?, ?)",
    ).run(berthed.id, X, Y);
    // The hourly moves are cleared for the same reason. The one row put back starts at 19:00 UTC,
    // the hour that contains X.
    db.prepare("DELETE FROM traffic_hourly_moves WHERE traffic_id = ?").run(berthed.id);
    db.prepare(
      "INSERT INTO traffic_hourly_moves (traffic_id, hour, moves) VALUES (?, '2026-12-23T19:00:00.000Z', 30)",
    ).run(berthed.id);
    return { container: container.no, visit, traffic: berthed.id };
  }

  it("writes every date and time of the public replies on the port's clock", async () => {
    const p = await port();
    expect(await call(h, "GetKonteynerDurum", { konteynerNo: p.container })).toMatchObject({
      GirisTarihi: x,
    });
    const tickets = records(await call(h, "GetirKantarTikeListe", { konteynerNo: p.container }));
    expect(tickets.map((t) => t.Tarih)).toEqual(tickets.map(() => x));
    const ticket = await call(h, "GetirKantarFisi", { argoGkey: String(tickets[0]?.ArgoGkey) });
    expect(ticket).toContain(`<th>Tarih</th><td>${x}</td>`);
    const stages = records(
      await call(h, "GetAracAsamaDurum", {
        aracKayitNo: String(p.visit.id),
        OpTuid: String(p.visit.op_type),
      }),
    );
    // `every` is true for an empty list, so the length is checked first.
    expect(stages.length).toBeGreaterThan(0);
    expect(stages.every((s) => s.AsamaKayitTarihi === x)).toBe(true);
    // `Trafikid` is text in this reply but a number in the agency's list, so the comparisons in
    // the two tests differ.
    const today = records(await call(h, "GetGemiDurumBugun")).find((s) => s.Trafikid === String(p.traffic));
    // For a berthed ship the displayed date is the berthing time Y, not the expected arrival X.
    expect(today).toMatchObject({ ETA: x, YanasmaTarih: y, GosterilenTarih: y });
    const plan = records(await call(h, "GetirGemiRihtimDurumlari")).find(
      (s) => s.Trafikid === String(p.traffic),
    );
    expect(plan).toMatchObject({ ETA: x, YanasmaTarih: y });
  });

  it("writes the agency replies on the port's clock", async () => {
    const p = await port();
    const list = records(
      await call(h, "GetirAcenteGemiTrafik", {
        ...ADMIN,
        baslangicTarihi: "",
        bitisTarihi: "",
        trafikDurum: "1",
      }),
    );
    expect(list.find((t) => t.Trafikid === p.traffic)).toMatchObject({ Eta: x, YanasmaTarihi: y });
    expect(records(await call(h, "GetirTrafikBeklemeler", { trafikid: String(p.traffic) }))).toEqual([
      { Operasyon: "Rıhtım Bekleme", BasTarih: x, BitTarih: y },
    ]);
    expect(await call(h, "GetirTrafikDurumBilgileri", { trafikid: String(p.traffic) })).toMatchObject({
      YanasmaTarih: yDay,
      YanasmaSaat: yTime,
    });
    const hours = records(
      await call(h, "GetirSaaatlikGemiAdetleri", { ...ADMIN, trafikId: String(p.traffic) }),
    );
    // The label is cut from `x`: "23.12.2026 22:33" gives "23.12" and "22", thus "23.12 22:00".
    // Fixing the minutes at 00 works because both zones are whole hours from UTC.
    expect(hours).toEqual([{ AdetMiktar: 30, Saat: `${x.slice(0, 5)} ${x.slice(11, 13)}:00` }]);
  });

  it("writes the hosted pages' times and the port's day on its clock", async () => {
    const p = await port();
    const start = await h.app.inject({ url: "/Mobile/tr/index.html" });
    const shipName = (
      h.db
        .prepare("SELECT s.name FROM traffics t JOIN ships s ON s.id = t.ship_id WHERE t.id = ?")
        .get(p.traffic) as { name: string }
    ).name;
    expect(start.body).toContain(`<td>${shipName}</td>`);
    // The page leaves out the year. Cutting from position 10 keeps the space, so "24.12.2026
    // 01:30" becomes "24.12 01:30".
    expect(start.body).toContain(`<td>${y.slice(0, 5)}${y.slice(10)}</td>`);
    const plan = await h.app.inject({ url: "/Mobile/MobileEkipmanDurumPlanDurumu.aspx" });
    // Both the plan's day and the update time come from the service's present moment, so in
    // Istanbul the plan is already that of the 24th.
    expect(plan.body).toContain(`Vardiya planı ${y.slice(0, 10)} · Güncelleme ${y}`);
    const picture = await h.app.inject({ url: "/Mobile/RihtimResimleri/liman-genel.svg" });
    expect(picture.body).toContain(`>${y}</text>`);
    expect(JSON.parse((await h.app.inject({ url: "/config.json" })).body)).toMatchObject({
      portTimeZone: zone,
    });
  });
});

describe("the times a user sends are the port's", () => {
  // Istanbul is at +03:00, which puts 01:15 on the previous UTC day. New York has been on summer
  // time since 8 March, so four hours are added, not five.
  it.each([
    ["Europe/Istanbul", "2026-03-13T22:15:00.000Z"],
    ["America/New_York", "2026-03-14T05:15:00.000Z"],
  ])("in %s, a berthing at 14.03.2026 01:15 is kept as %s and shown as sent", async (zone, stored) => {
    h = await build({ now: AGENCY_NOW, portTimeZone: zone });
    const id = (
      h.db
        .prepare(
          `SELECT t.id FROM traffics t JOIN customers a ON a.id = t.agency_id JOIN ship_statuses s ON s.id = t.status_id
            WHERE a.no = 'M2001' AND t.is_open = 1 AND s.in_port = 1 ORDER BY t.id LIMIT 1`,
        )
        .get() as { id: number }
    ).id;
    const sent = {
      ...AGENCY,
      trafikid: String(id),
      rihtimid: "2",
      gemDuid: "4",
      eta: "",
      demirleme: "",
      yanasma: "2026-03-14 01:15",
      ayrilis: "",
    };
    expect(await call(h, "UpdateTrafikDurumBilgileri", sent)).toBe("");
    // The stored text is checked as well as the reply. If writing and reading were wrong by the
    // same offset, the errors would cancel out and the form would still show 01:15.
    expect(
      (h.db.prepare("SELECT berthed_at FROM traffics WHERE id = ?").get(id) as { berthed_at: string })
        .berthed_at,
    ).toBe(stored);
    expect(await call(h, "GetirTrafikDurumBilgileri", { trafikid: String(id) })).toMatchObject({
      YanasmaTarih: "2026-03-14",
      YanasmaSaat: "01:15",
    });
  });

  it("lists the calls that left on the port's days asked for", async () => {
    h = await build({ now: AGENCY_NOW, portTimeZone: "Europe/Istanbul" });
    const [early, late] = (
      h.db.prepare("SELECT id FROM traffics WHERE is_open = 0 ORDER BY id LIMIT 2").all() as { id: number }[]
    ).map((r) => r.id);
    // 01:30 on the 15th and 00:30 on the 16th in Istanbul; on UTC days, the 14th and the 15th.
    const leave = h.db.prepare("UPDATE traffics SET departed_at = ? WHERE id = ?");
    leave.run("2026-03-14T22:30:00.000Z", early);
    leave.run("2026-03-15T21:30:00.000Z", late);
    const ids = records(
      await call(h, "GetirAcenteGemiTrafik", {
        ...ADMIN,
        baslangicTarihi: "2026-03-15",
        bitisTarihi: "2026-03-15",
        trafikDurum: "2",
      }),
    ).map((t) => t.Trafikid);
    // Filtering by UTC days would turn both results round: the early call would fall on the 14th
    // and be left out, and the late one would be listed under the 15th. Other calls may have left
    // that day, so only these two ids are checked.
    expect(ids).toContain(early);
    expect(ids).not.toContain(late);
  });
});

describe("the demo port is laid on the port's clock", () => {
  // At that moment it is 01:30 on 1 January 2027 in Istanbul, but 17:30 on 31 December 2026 in New
  // York.
  it.each([
    ["Europe/Istanbul", "2027"],
    ["America/New_York", "2026"],
  ])("laid at 22:30 UTC on New Year's Eve in %s, its year is %s", async (zone, year) => {
    h = await build({ now: new Date("2026-12-31T22:30:00Z"), portTimeZone: zone });
    // SQL counts characters from 1, so this takes the four after a prefix of three. With DISTINCT,
    // a single row proves that the bills share one year.
    const bills = h.db.prepare("SELECT DISTINCT substr(no, 4, 4) AS year FROM bills_of_lading").all();
    expect(bills).toEqual([{ year }]);
    const budgetYear = h.db.prepare("SELECT max(year) AS y FROM budgets").get() as { y: number };
    expect(String(budgetYear.y)).toBe(year);
  });

  it("puts a truck's jobs in the three hours before it was laid, as the port's clock reads them", async () => {
    // 17:00 in Istanbul.
    h = await build({ now: new Date("2026-12-23T14:00:00Z"), portTimeZone: "Europe/Istanbul" });
    const jobs = records(await call(h, "GetAracDurum", { aracPlaka: "34 ABC 123" }));
    expect(jobs.length).toBeGreaterThan(0);
    for (const job of jobs) {
      const stages = records(
        await call(h, "GetAracAsamaDurum", {
          aracKayitNo: String(job.AracKayitNo),
          OpTuid: String(job.OpTuid),
        }),
      );
      const [first] = stages;
      // Comparing these texts follows time only while the day is the same, because they start with
      // the day and not the year. The chosen moment, 17:00, keeps the three hours from 14:00
      // within 23 December.
      expect(String(first?.AsamaKayitTarihi) >= "23.12.2026 14:00").toBe(true);
      for (const s of stages) expect(String(s.AsamaKayitTarihi) <= "23.12.2026 17:00").toBe(true);
    }
  });

  it("counts the hourly moves in whole hours of a port half an hour off UTC", async () => {
    h = await build({ now: new Date("2026-12-23T14:00:00Z"), portTimeZone: "Asia/Kolkata" });
    const hours = h.db.prepare("SELECT hour FROM traffic_hourly_moves").all() as { hour: string }[];
    expect(hours.length).toBeGreaterThan(0);
    // India is five and a half hours ahead, so a whole hour there begins at half past in UTC:
    // 19:00 is 13:30 UTC. Hours cut on UTC would read minute 30 here.
    expect(hours.every((r) => wallTime(new Date(r.hour), "Asia/Kolkata").minute === 0)).toBe(true);
  });
});
