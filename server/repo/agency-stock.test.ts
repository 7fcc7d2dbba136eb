/*
 * Holds the stored counts in stock_by_customer and stock_by_line against a fresh count of the
 * containers, first as seeded and then after one change at a time. The cases never write to the
 * two count tables, so the database itself has to keep them in step. They share one in-memory
 * database and build on each other, so order matters: the trade given again needs the one removed
 * just before.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { TEST_NOW } from "../../test/server-harness.ts";
import type { Db } from "../db/database.ts";
import { openDemoDatabase } from "../db/seed/index.ts";

let db: Db;
beforeAll(() => {
  db = openDemoDatabase(":memory:", { today: TEST_NOW });
});

/**
 * States other than these two count as under customs: 'Transit' gives 1, 'Gümrük Onaylı' gives 0.
 */
const UNDER_CUSTOMS = "c.customs_state NOT IN ('Gümrük Onaylı', 'Gümrük Çekildi')";
const counted = (table: string, key: string) =>
  db.prepare(`SELECT ${key}, count FROM ${table} ORDER BY ${key}`).all();
/**
 * Rebuilds the counts from the container rows, writing a missing customer as 0 and a missing trade
 * as '' to match the stored keys. The LEFT JOIN keeps containers without a trade in the count.
 */
const recounted = (key: string) =>
  db
    .prepare(
      `SELECT ${key}, count(*) AS count FROM (
         SELECT coalesce(c.customer_id, 0) AS customer_id, c.line_name, coalesce(ct.trade, '') AS trade,
                c.full_empty, c.size, c.type, ${UNDER_CUSTOMS} AS under_customs
           FROM containers c LEFT JOIN container_trades ct ON ct.gkey = c.gkey WHERE c.in_port = 1)
        GROUP BY ${key} ORDER BY ${key}`,
    )
    .all();
const LINE_KEY = "line_name, trade, full_empty, size, type, under_customs";
const CUSTOMER_KEY = `customer_id, ${LINE_KEY}`;
/**
 * The offset starts at zero, so some(1) is the second-lowest gkey in port. Earlier cases can shift
 * which container it names.
 */
const some = (offset: number) =>
  (
    db
      .prepare("SELECT gkey FROM containers WHERE in_port = 1 ORDER BY gkey LIMIT 1 OFFSET ?")
      .get(offset) as {
      gkey: number;
    }
  ).gkey;

describe("the stored stock counts", () => {
  it("match the containers as laid", () => {
    expect(counted("stock_by_customer", CUSTOMER_KEY)).toEqual(recounted(CUSTOMER_KEY));
    expect(counted("stock_by_line", LINE_KEY)).toEqual(recounted(LINE_KEY));
  });

  // The changes are functions because this table is built while tests are collected, before
  // beforeAll has set db.
  it.each([
    [
      "a container leaves the port",
      () => db.prepare("UPDATE containers SET in_port = 0 WHERE gkey = ?").run(some(1)),
    ],
    [
      "a container comes back",
      () =>
        db
          .prepare(
            "UPDATE containers SET in_port = 1 WHERE in_port = 0 AND gkey = (SELECT min(gkey) FROM containers WHERE in_port = 0)",
          )
          .run(),
    ],
    [
      "customs clears a container",
      () =>
        db
          .prepare(
            `UPDATE containers SET customs_state = 'Gümrük Onaylı' WHERE gkey = (
               SELECT min(gkey) FROM containers WHERE in_port = 1 AND customs_state = 'Transit')`,
          )
          .run(),
    ],
    [
      "a container changes line, owner, size and type",
      () =>
        db
          .prepare(
            "UPDATE containers SET line_name = 'ZIM', customer_id = NULL, size = '45', type = 'RF', full_empty = 'E' WHERE gkey = ?",
          )
          .run(some(3)),
    ],
    [
      "a trade changes",
      () => db.prepare("UPDATE container_trades SET trade = 'Transit' WHERE gkey = ?").run(some(4)),
    ],
    ["a trade is removed", () => db.prepare("DELETE FROM container_trades WHERE gkey = ?").run(some(5))],
    [
      "a trade is given again",
      () => db.prepare("INSERT INTO container_trades (gkey, trade) VALUES (?, 'İthalat')").run(some(5)),
    ],
    [
      "a container is added, then its trade",
      () => {
        const gkey = Number(
          db
            .prepare(
              "INSERT INTO containers (no, size, type, line_name, customs_state) VALUES ('ZLVU0000001', '20', 'DC', 'MSC', 'Transit')",
            )
            .run().lastInsertRowid,
        );
        db.prepare("INSERT INTO container_trades (gkey, trade) VALUES (?, 'İhracat')").run(gkey);
      },
    ],
    [
      "a container is removed with its trade",
      () => {
        // Read once: after the delete, some(6) would name another container.
        const gkey = some(6);
        db.prepare("DELETE FROM container_trades WHERE gkey = ?").run(gkey);
        // Tickets are found through the container's number, so they must go while its row still
        // exists.
        db.prepare(
          "DELETE FROM weighbridge_tickets WHERE container_no = (SELECT no FROM containers WHERE gkey = ?)",
        ).run(gkey);
        db.prepare("DELETE FROM containers WHERE gkey = ?").run(gkey);
      },
    ],
  ])("follow when %s", (_what, change) => {
    // Proves that the change moved a count; an UPDATE matching no row would otherwise pass the
    // comparisons below.
    const before = counted("stock_by_line", LINE_KEY);
    change();
    expect(counted("stock_by_line", LINE_KEY)).not.toEqual(before);
    expect(counted("stock_by_customer", CUSTOMER_KEY)).toEqual(recounted(CUSTOMER_KEY));
    expect(counted("stock_by_line", LINE_KEY)).toEqual(recounted(LINE_KEY));
    // A group that loses its last container must lose its row too, not stay at zero.
    expect(db.prepare("SELECT count(*) AS n FROM stock_by_customer WHERE count <= 0").get()).toEqual({
      n: 0,
    });
  });
});
