/*
 * Checks the demo port that openDemoDatabase lays in memory around the fixed time TEST_NOW, using
 * the default seed number. One database is built before the tests and shared by them; they only
 * read it, so their order does not matter. The first group checks counts, time windows and berth
 * occupancy that the random draws must keep. The other two check the ships, containers and plates
 * that have to exist by name.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { TEST_NOW } from "../../../test/server-harness.ts";
import type { Db } from "../database.ts";
import { openDemoDatabase } from "./index.ts";
import { imoCheckDigit } from "./port.ts";

let db: Db;
beforeAll(() => {
  db = openDemoDatabase(":memory:", { today: TEST_NOW });
});

const DAY = 86_400_000;
/**
 * Gives an ISO string because the stored times are ISO strings too. They are all UTC and of one
 * width, so comparing them as text orders them by time.
 */
const ago = (days: number) => new Date(TEST_NOW.getTime() - days * DAY).toISOString();

describe("the seeded port", () => {
  it("is the same port for the same seed and day", () => {
    const again = openDemoDatabase(":memory:", { today: TEST_NOW });
    // Each query has a fixed order, so a difference means different data and not a different row
    // order.
    const dump = (d: Db) => [
      d.prepare("SELECT * FROM traffics ORDER BY id").all(),
      d.prepare("SELECT * FROM ships ORDER BY id").all(),
      d.prepare("SELECT * FROM truck_visits ORDER BY id").all(),
      d.prepare("SELECT * FROM truck_stages ORDER BY visit_id, seq").all(),
    ];
    expect(dump(again)).toEqual(dump(db));
  });

  it("holds several hundred calls of the last 90 days, open and departed", () => {
    const { total, open, oldest } = db
      .prepare("SELECT count(*) AS total, sum(is_open) AS open, min(eta) AS oldest FROM traffics")
      .get() as { total: number; open: number; oldest: string };
    // The seeder makes 330 attempts at a departed call and drops those that would not have sailed
    // yet, so the total varies with the seed. The open calls number at least 18: one or more on
    // each of six quays, four at anchor and eight expected.
    expect(total).toBeGreaterThanOrEqual(300);
    expect(open).toBeGreaterThanOrEqual(15);
    // The earliest arrival is 92 days before the start of today. TEST_NOW lies later in that day,
    // so the bound needs one day more.
    expect(oldest >= ago(93)).toBe(true);
    // Only closed calls are checked, because an open call at a berth carries a departure time
    // still ahead.
    const departedInFuture = db
      .prepare("SELECT count(*) AS n FROM traffics WHERE is_open = 0 AND departed_at > ?")
      .get(TEST_NOW.toISOString()) as { n: number };
    expect(departedInFuture.n).toBe(0);
  });

  it.each([
    [
      "the agency M2001",
      "SELECT t.* FROM traffics t JOIN customers c ON c.id = t.agency_id WHERE c.no = 'M2001'",
    ],
    [
      "the customer M3001",
      `SELECT t.* FROM traffics t JOIN traffic_owners o ON o.traffic_id = t.id
         JOIN customers c ON c.id = o.customer_id WHERE c.no = 'M3001'`,
    ],
  ])("%s has calls that are open, at a berth, and departed in the last ten days", (_who, sql) => {
    const rows = db.prepare(sql).all() as {
      is_open: number;
      status_id: number;
      departed_at: string | null;
    }[];
    expect(rows.some((t) => t.is_open === 1 && [1, 2].includes(t.status_id))).toBe(true);
    expect(rows.some((t) => t.is_open === 1 && [3, 4, 5].includes(t.status_id))).toBe(true);
    // A missing departure becomes an empty text, which sorts before any date and so fails the
    // comparison.
    expect(rows.some((t) => t.is_open === 0 && (t.departed_at ?? "") >= ago(10))).toBe(true);
  });

  it("gives every ship a valid IMO number, and the photo warm-up ship is one of them", () => {
    const imos = (db.prepare("SELECT imo FROM ships").all() as { imo: string }[]).map((r) => r.imo);
    for (const imo of imos) expect(Number(imo[6])).toBe(imoCheckDigit(imo.slice(0, 6)));
    expect(imos).toContain("9313955");
  });

  it("keeps each quay's berthed ships on its own positions, one ship a position", () => {
    const rows = db
      .prepare(
        `SELECT t.berth_key, t.quay_id, b.quay_id AS berth_quay FROM traffics t JOIN berths b ON b.key = t.berth_key
          WHERE t.is_open = 1 AND t.status_id IN (3, 4, 5)`,
      )
      .all() as { berth_key: string; quay_id: number; berth_quay: number }[];
    // A pair key counts as both of its positions: a ship on 2A2B gives 2A and 2B, so another ship
    // on 2A would make the set smaller than the list.
    const positions = rows.flatMap((r) => r.berth_key.match(/\d[A-C]/g) ?? []);
    expect(new Set(positions).size).toBe(positions.length);
    for (const r of rows) expect(r.quay_id).toBe(r.berth_quay);
  });

  it("has trucks with jobs in the three hours before it was laid, and their stages in time order", () => {
    const recent = db
      .prepare("SELECT count(DISTINCT plate) AS n FROM truck_visits WHERE started_at >= ?")
      .get(new Date(TEST_NOW.getTime() - 3 * 3_600_000).toISOString()) as { n: number };
    // seedTrucks gives 61 of its 90 plates a job 10 to 170 minutes old, well above this floor.
    expect(recent.n).toBeGreaterThanOrEqual(30);
    // Joins each stage to the next one of the same visit and counts pairs that run backwards or
    // end after TEST_NOW.
    const unordered = db
      .prepare(
        `SELECT count(*) AS n FROM truck_stages a JOIN truck_stages b ON a.visit_id = b.visit_id AND b.seq = a.seq + 1
          WHERE b.recorded_at < a.recorded_at OR b.recorded_at > ?`,
      )
      .get(TEST_NOW.toISOString()) as { n: number };
    expect(unordered.n).toBe(0);
  });
});

describe("names that test the screens' escaping", () => {
  it.each([
    ["a ship named with markup characters lies at a berth", "%<%", [3, 4, 5]],
    ["a ship named with an apostrophe is among the open calls", "%'%", [1, 2, 3, 4, 5]],
  ])("%s", (_case, pattern, statuses) => {
    const rows = db
      .prepare(
        "SELECT t.status_id FROM traffics t JOIN ships s ON s.id = t.ship_id WHERE t.is_open = 1 AND s.name LIKE ?",
      )
      .all(pattern) as { status_id: number }[];
    expect(rows.some((r) => statuses.includes(r.status_id))).toBe(true);
  });
});

describe("the examples the README names", () => {
  // A function, since the database is opened only after the test tables have been collected. The
  // on_bill count includes the container itself.
  const container = (no: string) =>
    db
      .prepare(
        `SELECT c.size, c.type, c.imco, c.oog, c.in_port, b.no AS bill,
                (SELECT count(*) FROM weighbridge_tickets w WHERE w.container_no = c.no) AS tickets,
                (SELECT count(*) FROM containers x WHERE x.bill_id = c.bill_id) AS on_bill
           FROM containers c JOIN bills_of_lading b ON b.id = c.bill_id WHERE c.no = ?`,
      )
      .get(no);

  it.each([
    ["MSCU0402120", { size: "40", type: "DC", in_port: 1, tickets: 1 }],
    ["MAEU9878463", { in_port: 0, tickets: 2 }],
    ["CMAU3386210", { tickets: 0 }],
    ["HLXU1177179", { size: "45", imco: "IMCO", on_bill: 5 }],
    ["TGHU4189034", { size: "45", type: "FR", oog: "OOG", on_bill: 5 }],
  ])("container %s is there as described", (no, shape) => {
    // Compares just the fields named in the shape, so each example states only what matters for
    // it.
    expect(container(no)).toMatchObject(shape);
  });

  it("the IMCO and the OOG example share one bill of lading", () => {
    const bill = (no: string) => (container(no) as { bill: string }).bill;
    expect(bill("HLXU1177179")).toBe(bill("TGHU4189034"));
  });

  it.each([
    ["34 ABC 123", 1],
    ["35 KL 4821", 1],
    ["06 ZR 77", 3],
  ])("plate %s has jobs in the last three hours", (plate, op) => {
    const jobs = db
      .prepare("SELECT op_type FROM truck_visits WHERE plate = ? AND started_at >= ?")
      .all(plate, new Date(TEST_NOW.getTime() - 3 * 3_600_000).toISOString()) as { op_type: number }[];
    // This must be checked as well, because every() is true for an empty list.
    expect(jobs.length).toBeGreaterThan(0);
    expect(jobs.every((j) => j.op_type === op)).toBe(true);
  });
});
