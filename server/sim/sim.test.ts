/*
 * Runs 300 simulated minutes on one in-memory demo database and checks the state they leave
 * behind. The setup copies the pinned rows first, then steps the port and adds up the figures; the
 * tests read that shared result. The last test writes a watch and steps further, so the ones
 * before it see just the first 300 steps.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { TEST_NOW } from "../../test/server-harness.ts";
import type { Db } from "../db/database.ts";
import { openDemoDatabase } from "../db/seed/index.ts";
import { Rng } from "../db/seed/rng.ts";
import { type StepFigures, simulationStep } from "./index.ts";
import { PINNED_CONTAINERS, PINNED_PLATES, pinnedShipIds } from "./pinned.ts";

const MINUTE = 60_000;
const STEPS = 300;

let db: Db;
/**
 * Called before and after the run, so each query has a fixed order. The placeholders follow the
 * size of the set: five containers give five question marks. Stages are joined into one text, so
 * an added stage shows up as a difference.
 */
const pinnedRows = () => ({
  containers: db
    .prepare(
      `SELECT * FROM containers WHERE no IN (${[...PINNED_CONTAINERS].map(() => "?").join()}) ORDER BY no`,
    )
    .all(...PINNED_CONTAINERS),
  visits: db
    .prepare(
      `SELECT v.*, (SELECT group_concat(stage) FROM truck_stages s WHERE s.visit_id = v.id) AS stages
         FROM truck_visits v WHERE plate IN (${[...PINNED_PLATES].map(() => "?").join()}) ORDER BY id`,
    )
    .all(...PINNED_PLATES),
  ships: db
    .prepare(`SELECT * FROM traffics WHERE ship_id IN (${[...pinnedShipIds(db)].join()}) ORDER BY id`)
    .all(),
  users: db.prepare("SELECT * FROM users ORDER BY id").all(),
});
let before: ReturnType<typeof pinnedRows>;
const totals: StepFigures = { containers: 0, arrivals: 0, stages: 0, ships: 0, newCalls: 0, orders: 0 };

beforeAll(() => {
  db = openDemoDatabase(":memory:", { today: TEST_NOW });
  before = pinnedRows();
  // A fixed seed repeats the same draws on each run.
  const rng = new Rng(7);
  for (let i = 0; i < STEPS; i++) {
    // The first step comes one minute after TEST_NOW, so the gate-out check can tell its tickets
    // by a later time.
    const f = simulationStep(db, rng, new Date(TEST_NOW.getTime() + (i + 1) * MINUTE));
    for (const k of Object.keys(totals) as (keyof StepFigures)[]) totals[k] += f[k];
  }
});

describe("the living demo port", () => {
  it("moves every part of the port", () => {
    // The second argument names the part in a failure message.
    for (const [part, n] of Object.entries(totals)) expect(n, part).toBeGreaterThan(0);
    const gatedOut = db
      .prepare("SELECT count(*) AS n FROM weighbridge_tickets WHERE direction = 'ÇIKIŞ' AND weighed_at > ?")
      .get(TEST_NOW.toISOString()) as { n: number };
    expect(gatedOut.n).toBeGreaterThan(0);
  });

  it("leaves the demo's pinned containers, plates, ships and users as they were laid", () => {
    expect(pinnedRows()).toEqual(before);
  });

  it("keeps each quay's berthed ships on their own positions, one ship a position", () => {
    const rows = db
      .prepare(
        `SELECT t.berth_key, t.quay_id, b.quay_id AS berth_quay, t.berthed_at FROM traffics t JOIN berths b ON b.key = t.berth_key
          WHERE t.is_open = 1 AND t.status_id IN (3, 4, 5)`,
      )
      .all() as { berth_key: string; quay_id: number; berth_quay: number; berthed_at: string | null }[];
    // A position held by two ships appears twice here but once in the set, so the sizes differ.
    const positions = rows.flatMap((r) => r.berth_key.match(/\d[A-C]/g) ?? []);
    expect(new Set(positions).size).toBe(positions.length);
    for (const r of rows) {
      expect(r.quay_id).toBe(r.berth_quay);
      expect(r.berthed_at).not.toBeNull();
    }
  });

  it("keeps the rules the operations rely on", () => {
    const one = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    // Orders never pass what was ordered; a departed call is closed; a gated-out container is out.
    expect(
      one(
        "SELECT count(*) AS n FROM traffic_orders WHERE actual_count > count OR actual_quantity > quantity",
      ),
    ).toBe(0);
    // Comparing two conditions with <> finds rows where just one holds, so both directions are
    // checked: departed but open, and closed but not departed.
    expect(one("SELECT count(*) AS n FROM traffics WHERE (status_id = 6) <> (is_open = 0)")).toBe(0);
    expect(
      one("SELECT count(*) AS n FROM containers WHERE (position = 'Limandan çıktı') <> (in_port = 0)"),
    ).toBe(0);
    // The difference is above 0 as soon as one ship has two open calls.
    expect(one("SELECT count(*) - count(DISTINCT ship_id) AS n FROM traffics WHERE is_open = 1")).toBe(0);
    // Stages run in order, one after another.
    expect(
      one(
        `SELECT count(*) AS n FROM truck_stages a JOIN truck_stages b ON a.visit_id = b.visit_id AND b.seq = a.seq + 1
          WHERE b.recorded_at < a.recorded_at`,
      ),
    ).toBe(0);
    // Numbers 1, 2, 4 have a maximum of 4 but a count of 3, so a gap is found.
    expect(
      one(
        "SELECT count(*) AS n FROM (SELECT visit_id FROM truck_stages GROUP BY visit_id HAVING max(seq) <> count(*))",
      ),
    ).toBe(0);
  });

  it("moves a watched container within a few steps", () => {
    const c = db
      .prepare(
        "SELECT no, position, customs_state, storage_state FROM containers WHERE in_port = 1 ORDER BY gkey DESC LIMIT 1",
      )
      .get() as { no: string };
    // The watch refers to the subscription's row id, so this insert comes first.
    const sub = db
      .prepare(
        "INSERT INTO push_subscriptions (endpoint, p256dh, auth, lang, created_at, confirmed_at) VALUES ('x', 'p', 'a', 'tr', '', '')",
      )
      .run().lastInsertRowid;
    db.prepare("INSERT INTO push_watches (subscription_id, kind, no) VALUES (?, 'konteyner', ?)").run(
      sub,
      c.no,
    );
    const rng = new Rng(11);
    // Starts at the minute where the setup stopped, so time does not run backwards.
    for (let i = 0; i < 10; i++) simulationStep(db, rng, new Date(TEST_NOW.getTime() + (STEPS + i) * MINUTE));
    // A change in place, customs or storage is enough.
    expect(
      db.prepare("SELECT no, position, customs_state, storage_state FROM containers WHERE no = ?").get(c.no),
    ).not.toEqual(c);
  });
});
