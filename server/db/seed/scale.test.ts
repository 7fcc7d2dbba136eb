/*
 * Builds two in-memory databases for the same day, one at the default scale and one at scale 3,
 * and compares them table by table and count by count. The demo port has to come out as the first
 * rows of the larger one, with the added volume after it. The tests share both databases and only
 * read from them, so they may run in any order. Refused scales are tried on databases of their
 * own.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { TEST_NOW } from "../../../test/server-harness.ts";
import type { Db } from "../database.ts";
import { databaseScale, openDemoDatabase } from "./index.ts";

let small: Db;
let large: Db;
beforeAll(() => {
  // Both get the same day; dates laid relative to different days would make the row comparison
  // fail.
  small = openDemoDatabase(":memory:", { today: TEST_NOW });
  large = openDemoDatabase(":memory:", { today: TEST_NOW, scale: 3 });
});

const count = (db: Db, sql: string) => (db.prepare(sql).get() as { n: number }).n;

describe("a port at scale 3", () => {
  it("holds the demo port unchanged, row for row, before what it adds", () => {
    const tables = (
      small
        // The stock counts are sums over the containers, so they grow rather than gain rows.
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'meta' AND name NOT LIKE 'stock_by_%'",
        )
        .all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    // Guards the loop below, which would pass without comparing anything if the query found no
    // tables.
    expect(tables.length).toBeGreaterThan(20);
    for (const table of tables) {
      // Password hashes carry a fresh salt each time; everything else of a user is compared.
      const columns =
        table === "users" ? "id, username, customer_id, agency_id, is_admin, can_edit, full_name" : "*";
      const demo = small.prepare(`SELECT ${columns} FROM ${table} ORDER BY rowid`).all();
      // Added rows have higher rowids, so cutting at the demo's row count leaves just the part
      // that must match.
      const head = large.prepare(`SELECT ${columns} FROM ${table} ORDER BY rowid LIMIT ?`).all(demo.length);
      expect(head, table).toEqual(demo);
    }
  });

  it.each([
    ["containers", "SELECT count(*) AS n FROM containers"],
    ["departed calls", "SELECT count(*) AS n FROM traffics WHERE is_open = 0"],
    ["orders", "SELECT count(*) AS n FROM traffic_orders"],
    ["hourly moves", "SELECT count(*) AS n FROM traffic_hourly_moves"],
    ["waits", "SELECT count(*) AS n FROM traffic_waits"],
    ["customers", "SELECT count(*) AS n FROM customers"],
    ["cargo in stock", "SELECT count(*) AS n FROM cargo_stock"],
    ["container trades", "SELECT count(*) AS n FROM container_trades"],
  ])("has about three times the demo's %s", (_what, sql) => {
    // The added volume is partly drawn at random, so a band is checked: 100 rows in the demo allow
    // 261 to 339 here.
    const ratio = count(large, sql) / count(small, sql);
    expect(ratio).toBeGreaterThan(2.6);
    expect(ratio).toBeLessThan(3.4);
  });

  it("keeps the open calls of the demo, and lays every added call in the past with its owners", () => {
    const open = "SELECT count(*) AS n FROM traffics WHERE is_open = 1";
    expect(count(large, open)).toBe(count(small, open));
    expect(
      count(
        large,
        `SELECT count(*) AS n FROM traffics WHERE is_open = 0 AND departed_at > '${TEST_NOW.toISOString()}'`,
      ),
    ).toBe(0);
    // Counts the calls without a single owner row, over demo and added calls alike.
    expect(
      count(
        large,
        "SELECT count(*) AS n FROM traffics t WHERE NOT EXISTS (SELECT 1 FROM traffic_owners o WHERE o.traffic_id = t.id)",
      ),
    ).toBe(0);
    expect(large.pragma("foreign_key_check")).toEqual([]);
    expect(databaseScale(large)).toBe(3);
    expect(databaseScale(small)).toBe(1);
  });

  it.each([0, 1.5, -2, 1001])("refuses scale %s", (scale) => {
    expect(() => openDemoDatabase(":memory:", { scale })).toThrow(/scale/);
  });
});
