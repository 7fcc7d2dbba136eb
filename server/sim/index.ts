/*
 * Advances a demo port database by small random steps, and can repeat them on a timer. A step gets
 * the database, a random generator and a moment, reads the rows it may change, writes the new
 * state and returns a tally of what it did. It works through containers, trucks, ships and cargo
 * orders in that order; the orders are read after the ship updates, so they see the statuses just
 * written. The prepared statements are kept per database between steps, and the random choices are
 * drawn from the generator passed in.
 */
import { STATUS } from "../db/codes.ts";
import type { Db } from "../db/database.ts";
import { containerCheckDigit } from "../db/seed/core.ts";
import { berthsFor, type Kind, STAGES } from "../db/seed/port.ts";
import { Rng } from "../db/seed/rng.ts";
import { GATED_OUT_PLACE, PINNED_CONTAINERS, PINNED_PLATES, pinnedShipIds } from "./pinned.ts";

/**
 * Default pause between steps, one minute. The chances inside a step are per step, so a shorter
 * pause makes the whole port live faster.
 */
export const SIMULATE_EVERY_MS = 60_000;

// Customs and storage go one way only: a container is cleared, then paid, then may leave.
const CUSTOMS = ["Beyanname Açık", "Gümrük Muayenesinde", "Gümrük Onaylı", "Gümrük Çekildi"];
/**
 * The order matters: next() walks the list from left to right and stays on the last entry.
 */
const STORAGE = ["Serbest Süre", "Ardiyede", "Ardiye Borcu Var", "Ardiye Ödendi"];
const BLOCKS = ["A", "B", "C", "D", "E", "F"];
/**
 * Gate condition one of two: the last two customs states. The storage state must be in PAID as
 * well.
 */
const LEAVES_WITH = new Set(["Gümrük Onaylı", "Gümrük Çekildi"]);
/**
 * The first storage state counts here as well as the last, so a container may leave without ever
 * having owed anything.
 */
const PAID = new Set(["Ardiye Ödendi", "Serbest Süre"]);
/**
 * Prefixes for new container numbers; six digits and a check digit follow.
 */
const OWNERS = ["ZLVU", "EGLU", "OOLU", "TCNU", "SEGU"];
/** Open calls expected in the coming days: below this, new calls are announced now and then. */
const EXPECTED_CALLS = 12;
/** A ship's chance to reach its next status in a step: a call takes hours of steps. */
const SHIP_PACE = 0.03;
const MINUTE = 60_000;

/**
 * Tally of one step, counted in updates and inserts. It is built inside the transaction, so a step
 * that throws returns no figures.
 */
export interface StepFigures {
  /**
   * Includes the containers gated out; one picked twice in a step counts twice.
   */
  containers: number;
  arrivals: number;
  /**
   * Includes the first stage of a visit opened in the same step.
   */
  stages: number;
  ships: number;
  newCalls: number;
  orders: number;
}

/**
 * Entry after v. The last entry returns itself: index 3 of 4 gives min(4, 3) = 3. A value not in
 * the list has index -1 and so gives the first entry, which is why the callers check membership
 * first.
 */
const next = (list: readonly string[], v: string) =>
  list[Math.min(list.indexOf(v) + 1, list.length - 1)] ?? list[0];
/**
 * "34 ABC 123" becomes "34ABC123". The same form is used to look up a plate's last visit and to
 * store a new one, so both must go through here.
 */
const plateKey = (p: string) => p.replace(/\s+/g, "").toUpperCase();

/** The statements of a step, prepared once per database. */
function statements(db: Db) {
  // The queries taken and workingOrders compare status_id with literal numbers, while the updates
  // bind values from STATUS, so a renumbering has to change both. The upsert in moves adds to an
  // existing hour: 3 stored and 5 new give 8.
  return {
    gkeyRange: db.prepare("SELECT min(gkey) AS lo, max(gkey) AS hi FROM containers"),
    // Someone watching a container in the demo should see it move soon: those are picked more often.
    watchedContainer: db.prepare(
      `SELECT c.gkey FROM push_watches w JOIN containers c ON c.no = w.no
        WHERE w.kind = 'konteyner' AND c.in_port = 1 ORDER BY w.rowid LIMIT 1 OFFSET ?`,
    ),
    watchedCount: db.prepare("SELECT count(*) AS n FROM push_watches WHERE kind = 'konteyner'"),
    containerFrom: db.prepare(
      "SELECT gkey, no, customs_state, storage_state, weight_kg FROM containers WHERE gkey >= ? AND in_port = 1 ORDER BY gkey LIMIT 1",
    ),
    updateContainer: db.prepare(
      "UPDATE containers SET position = @position, customs_state = @customs, storage_state = @storage, in_port = @inPort WHERE gkey = @gkey",
    ),
    ticketSeq: db.prepare("SELECT max(CAST(gkey AS INTEGER)) AS n FROM weighbridge_tickets"),
    ticket: db.prepare(
      `INSERT INTO weighbridge_tickets (gkey, container_no, weighed_at, truck_plate, gross_kg, tare_kg, direction)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    containerExists: db.prepare("SELECT 1 FROM containers WHERE no = ?"),
    template: db.prepare(
      "SELECT ship_name, line_name, loading_port, customer_id FROM containers WHERE gkey >= ? ORDER BY gkey LIMIT 1",
    ),
    bill: db.prepare("INSERT INTO bills_of_lading (no, customer_id) VALUES (?, ?)"),
    billExists: db.prepare("SELECT 1 FROM bills_of_lading WHERE no = ?"),
    arrive: db.prepare(
      `INSERT INTO containers (no, bill_id, size, type, ship_name, booking_no, line_name, weight_kg, storage_state,
         entry_date, customs_state, loading_port, position, customer_id, in_port, full_empty)
       VALUES (@no, @bill, @size, 'DC', @ship, @booking, @line, @weight, 'Serbest Süre', @entry, 'Beyanname Açık',
         @port, @position, @customer, 1, 'F')`,
    ),
    openVisits: db.prepare(
      `SELECT v.id, v.op_type, v.plate, (SELECT count(*) FROM truck_stages s WHERE s.visit_id = v.id) AS done
         FROM truck_visits v WHERE v.started_at >= ? AND v.started_at <= ?`,
    ),
    stage: db.prepare("INSERT INTO truck_stages (visit_id, seq, stage, recorded_at) VALUES (?, ?, ?, ?)"),
    newVisit: db.prepare(
      `INSERT INTO truck_visits (id, op_type, plate, plate_key, trailer, container_no, job_type, storage, booking, started_at)
       VALUES (@id, 1, @plate, @key, '', @container, 'İthalat Teslim', 'Ödendi', '', @started)`,
    ),
    lastVisitOf: db.prepare("SELECT max(started_at) AS at FROM truck_visits WHERE plate_key = ?"),
    maxVisit: db.prepare("SELECT max(id) AS id FROM truck_visits"),
    seeded: db.prepare("SELECT value FROM meta WHERE key = 'seeded'"),
    openCalls: db.prepare(
      `SELECT t.id, t.ship_id, t.status_id, t.eta, s.kind, s.loa_m AS loa
         FROM traffics t JOIN ships s ON s.id = t.ship_id WHERE t.is_open = 1`,
    ),
    taken: db.prepare(
      "SELECT berth_key FROM traffics WHERE is_open = 1 AND status_id IN (3, 4, 5) AND berth_key IS NOT NULL",
    ),
    berthQuay: db.prepare("SELECT quay_id FROM berths WHERE key = ?"),
    anchor: db.prepare("UPDATE traffics SET status_id = ?, anchored_at = ?, updated_at = ? WHERE id = ?"),
    berth: db.prepare(
      "UPDATE traffics SET status_id = ?, quay_id = ?, berth_key = ?, berthed_at = ?, departed_at = ?, updated_at = ? WHERE id = ?",
    ),
    opsStart: db.prepare(
      "UPDATE traffics SET status_id = ?, ops_started_at = ?, updated_at = ? WHERE id = ?",
    ),
    opsEnd: db.prepare("UPDATE traffics SET status_id = ?, ops_ended_at = ?, updated_at = ? WHERE id = ?"),
    depart: db.prepare(
      "UPDATE traffics SET status_id = ?, departed_at = ?, is_open = 0, updated_at = ? WHERE id = ?",
    ),
    freeShips: db.prepare(
      `SELECT s.id, s.line_id, la.agency_id FROM ships s LEFT JOIN lines l ON l.id = s.line_id
         LEFT JOIN line_agencies la ON la.line_id = s.line_id
        WHERE NOT EXISTS (SELECT 1 FROM traffics t WHERE t.ship_id = s.id AND t.is_open = 1) ORDER BY s.id`,
    ),
    agencies: db.prepare("SELECT id FROM customers WHERE is_agency = 1 ORDER BY id"),
    owners: db.prepare("SELECT id FROM customers WHERE is_agency = 0 ORDER BY id"),
    maxTraffic: db.prepare("SELECT max(id) AS id FROM traffics"),
    newCall: db.prepare(
      `INSERT INTO traffics (id, ship_id, agency_id, line_id, status_id, eta, berth_plan, voyage_no, is_open, updated_at)
       VALUES (@id, @ship, @agency, @line, @status, @eta, 'Planlanacak', @voyage, 1, @at)`,
    ),
    owner: db.prepare("INSERT OR IGNORE INTO traffic_owners (traffic_id, customer_id) VALUES (?, ?)"),
    workingOrders: db.prepare(
      `SELECT o.id, o.count, o.quantity, o.actual_count, o.actual_quantity FROM traffic_orders o
         JOIN traffics t ON t.id = o.traffic_id
        WHERE t.is_open = 1 AND t.status_id = 4 AND o.actual_count < o.count`,
    ),
    progress: db.prepare("UPDATE traffic_orders SET actual_count = ?, actual_quantity = ? WHERE id = ?"),
    moves: db.prepare(
      `INSERT INTO traffic_hourly_moves (traffic_id, hour, moves) VALUES (?, ?, ?)
       ON CONFLICT (traffic_id, hour) DO UPDATE SET moves = moves + excluded.moves`,
    ),
    orderTraffic: db.prepare("SELECT traffic_id FROM traffic_orders WHERE id = ?"),
  };
}

/**
 * Weak keys let a database that is no longer used be collected together with its statements.
 */
const prepared = new WeakMap<Db, ReturnType<typeof statements>>();

/**
 * Draws of C, 17, 2 and 5 give "C17-2-5".
 */
function yardPlace(rng: Rng): string {
  return `${rng.pick(BLOCKS)}${rng.int(1, 40)}-${rng.int(1, 8)}-${rng.int(1, 5)}`;
}

/**
 * Draws of 35, K, T and 407 give "35 KT 407". These plates go on weighbridge tickets, not on truck
 * visits.
 */
function randomPlate(rng: Rng): string {
  // I, O, Q, W and X are left out.
  const letters = "ABCDEFGHJKLMNPRSTUVYZ";
  return `${rng.pick(["34", "35", "06", "16", "41"])} ${rng.pick([...letters])}${rng.pick([...letters])} ${rng.int(100, 9999)}`;
}

/**
 * Moves the demo port one step forward, in one transaction: containers change place, pass customs,
 * are paid for and gated out, new ones arrive by truck; trucks pass their next stage; ships anchor,
 * berth, work and sail, and new calls are announced; the orders of working ships progress. The
 * demo's pinned containers, plates and ships are never touched.
 */
export function simulationStep(db: Db, rng: Rng, at: Date): StepFigures {
  let q = prepared.get(db);
  if (!q) {
    q = statements(db);
    prepared.set(db, q);
  }
  // A const keeps its narrowed type inside the callback below, where the reassignable q would
  // count as possibly undefined again.
  const s = q;
  // Run as an immediate transaction, which takes the write lock before the first read. The highest
  // ids read below therefore still hold when the new rows are inserted, and an exception rolls the
  // whole step back.
  return db
    .transaction((): StepFigures => {
      const f: StepFigures = { containers: 0, arrivals: 0, stages: 0, ships: 0, newCalls: 0, orders: 0 };
      // One text for the whole step. ISO times in UTC sort as text in time order, which the SQL
      // comparisons rely on.
      const now = at.toISOString();
      // Read once, then raised before each ticket, so several tickets in a step get different
      // numbers. The cast in the query compares as numbers; as text, "9" would sort above "10". An
      // empty table makes the first ticket 70000001.
      let ticketNo = Number((s.ticketSeq.get() as { n: number | null }).n ?? 70_000_000);

      // Containers in the yard.
      const { lo, hi } = s.gkeyRange.get() as { lo: number | null; hi: number | null };
      // Both are null when the table is empty; then nothing moves and nothing arrives, as an
      // arrival copies from an existing container.
      if (lo !== null && hi !== null) {
        // Scales with the span of keys, not with a row count: a span of 10,000 gives 5 picks, one
        // of 4,000 gives 2 and is raised to 3.
        const moves = Math.max(3, Math.round((hi - lo) / 2000));
        const watched = (s.watchedCount.get() as { n: number }).n;
        for (let i = 0; i < moves; i++) {
          // The first pick of a step goes to a random watched container. The count covers watches
          // on containers that are unknown or gone, while the query joins those away, so the
          // offset can find no row; the pick then falls back to a random key.
          const pick =
            i === 0 && watched > 0
              ? (s.watchedContainer.get(rng.int(0, watched - 1)) as { gkey: number } | undefined)?.gkey
              : undefined;
          // Takes the first container in port at or above the key, so gaps do no harm: with keys 5
          // and 9, a draw of 6 gives 9. A draw above the last one in port finds nothing.
          const c = s.containerFrom.get(pick ?? rng.int(lo, hi)) as
            | { gkey: number; no: string; customs_state: string; storage_state: string; weight_kg: number }
            | undefined;
          // The turn is lost, not drawn again, so a step can move fewer containers than planned.
          if (!c || PINNED_CONTAINERS.has(c.no)) continue;
          let customs = c.customs_state;
          let storage = c.storage_state;
          // Drawn before the roll, so a container that stays gets a new place whatever else
          // happens to it.
          let position = yardPlace(rng);
          let inPort = 1;
          // One draw decides, and the branches are tried in order. At 0.3 a container that meets
          // both gate conditions leaves, while another advances in customs; at 0.6 the storage
          // state advances; at 0.9 just the place changes. A cleared container in its free period
          // can thus slip into storage charges and has to be paid for first.
          const roll = rng.next();
          if (LEAVES_WITH.has(customs) && PAID.has(storage) && roll < 0.4) {
            // Place and in_port change together. Later picks ask for in_port = 1, so a container
            // that left is not moved again.
            position = GATED_OUT_PLACE;
            inPort = 0;
            const tare = rng.int(7000, 9000);
            // Gross is cargo plus empty truck: 20,000 + 8,000 = 28,000 kg.
            s.ticket.run(String(++ticketNo), c.no, now, randomPlate(rng), c.weight_kg + tare, tare, "ÇIKIŞ");
          } else if (roll < 0.5 && CUSTOMS.includes(customs)) customs = next(CUSTOMS, customs) as string;
          else if (roll < 0.5) customs = CUSTOMS[0] as string;
          else if (roll < 0.75)
            storage = STORAGE.includes(storage) ? (next(STORAGE, storage) as string) : "Ardiyede";
          s.updateContainer.run({ gkey: c.gkey, position, customs, storage, inPort });
          f.containers++;
        }
        // A container arrives by truck now and then, on a bill of its own.
        if (rng.chance(0.5)) {
          // Ship, line, loading port and customer are borrowed from an existing container, which
          // may already have left the port.
          const t = s.template.get(rng.int(lo, hi)) as
            | { ship_name: string; line_name: string; loading_port: string; customer_id: number | null }
            | undefined;
          // Stays empty when ten tries find no free number, and the arrival is then dropped.
          let no = "";
          for (let tries = 0; tries < 10 && !no; tries++) {
            // Padding keeps six digits: 42 gives "ZLVU000042", and the check digit completes the
            // number.
            const first = `${rng.pick(OWNERS)}${String(rng.int(0, 999_999)).padStart(6, "0")}`;
            const candidate = `${first}${containerCheckDigit(first)}`;
            if (!s.containerExists.get(candidate)) no = candidate;
          }
          // The moment in base 36 with a random tail; a number already in use cancels the arrival
          // below.
          const billNo = `ZLVS${at.getTime().toString(36).toUpperCase()}${rng.int(100, 999)}`;
          if (t && no && !s.billExists.get(billNo)) {
            // The bill goes in first, because the container row stores its row id.
            const bill = s.bill.run(billNo, t.customer_id).lastInsertRowid;
            const weight = rng.int(3800, 28000);
            s.arrive.run({
              no,
              bill,
              size: rng.pick(["20", "40"]),
              ship: t.ship_name,
              booking: `BK${rng.int(1_000_000, 9_999_999)}`,
              line: t.line_name,
              weight,
              entry: now,
              port: t.loading_port,
              position: yardPlace(rng),
              customer: t.customer_id,
            });
            const tare = rng.int(7000, 9000);
            s.ticket.run(String(++ticketNo), no, now, randomPlate(rng), weight + tare, tare, "GİRİŞ");
            f.arrivals++;
          }
        }
      }

      // Trucks: the jobs the vehicle query reads lie in the three hours before the port was laid.
      const seeded = (s.seeded.get() as { value: string } | undefined)?.value ?? "";
      // The moment follows the "@"; without one, the whole value is parsed. If no valid date comes
      // out, the truck part is skipped.
      const laid = new Date(seeded.slice(seeded.indexOf("@") + 1));
      if (!Number.isNaN(laid.getTime())) {
        // The window is tied to the laying moment and does not move with the step's time: laid at
        // 14:00, it runs from 11:00 to 14:00.
        const from = new Date(laid.getTime() - 3 * 60 * MINUTE).toISOString();
        const visits = (
          s.openVisits.all(from, laid.toISOString()) as {
            id: number;
            op_type: number;
            plate: string;
            done: number;
          }[]
        ).filter((v) => !PINNED_PLATES.has(v.plate));
        // done counts the recorded stages. An operation type without a stage list has length 0 and
        // is never open.
        const open = visits.filter((v) => v.done < (STAGES[v.op_type]?.length ?? 0));
        for (const v of open) {
          if (!rng.chance(0.5)) continue;
          // The count doubles as the index of the next stage: after 2 stages, number 3 is written
          // with entry [2]. This holds as long as the numbers have no gaps.
          s.stage.run(v.id, v.done + 1, STAGES[v.op_type]?.[v.done], now);
          f.stages++;
        }
        // When most trucks are through, a plate that was here comes back with a new job.
        if (open.length < 5 && visits.length > 0) {
          // Pinned plates were filtered out of visits, so none can return here. The open list
          // dates from before the loop, so trucks that finished in this step still count as open.
          const plate = rng.pick(visits).plate;
          const key = plateKey(plate);
          const last = (s.lastVisitOf.get(key) as { at: string | null }).at;
          // One second after the plate's last visit, held within the ten minutes before the laying
          // moment. Laid at 14:00, a last visit at 13:20 gives 13:50, and one at 13:55:00 gives
          // 13:55:01. A later start would fall outside the window above and the truck would not
          // advance.
          const started = new Date(
            Math.min(laid.getTime(), Math.max(laid.getTime() - 10 * MINUTE, Date.parse(last ?? "") + 1000)),
          );
          const id = Number((s.maxVisit.get() as { id: number }).id) + rng.int(1, 40);
          s.newVisit.run({ id, plate, key, container: "", started: started.toISOString() });
          // The insert fixes op_type at 1, hence STAGES[1]. With this stage recorded, the next
          // step finds done = 1.
          s.stage.run(id, 1, STAGES[1]?.[0], now);
          f.stages++;
        }
      }

      // Ships.
      const pinned = pinnedShipIds(db);
      // Read in full before any update, so a ship advances by at most one status in a step.
      const calls = s.openCalls.all() as {
        id: number;
        ship_id: number;
        status_id: number;
        eta: string | null;
        kind: Kind;
        loa: number;
      }[];
      // A berth key can cover several positions; each is held on its own, so overlapping berths
      // exclude each other. Pinned ships hold theirs too.
      const taken = new Set(
        (s.taken.all() as { berth_key: string }[]).flatMap((r) => r.berth_key.match(/\d[A-C]/g) ?? []),
      );
      for (const c of calls) {
        // At 0.03 a ship waits about 33 steps on average for each change.
        if (pinned.has(c.ship_id) || !rng.chance(SHIP_PACE)) continue;
        if (c.status_id === STATUS.expected) {
          // A call due more than 24 hours ahead waits; one that is overdue or has no ETA may
          // anchor.
          if (c.eta && Date.parse(c.eta) > at.getTime() + 24 * 60 * MINUTE) continue;
          s.anchor.run(STATUS.anchored, now, now, c.id);
        } else if (c.status_id === STATUS.anchored) {
          // First suitable berth with every position free. If there is none, the ship stays at
          // anchor and is not counted.
          const berth = berthsFor(c.kind, c.loa).find((b) =>
            (b.match(/\d[A-C]/g) ?? []).every((p) => !taken.has(p)),
          );
          if (!berth) continue;
          // Marked at once, so a later ship in this loop cannot take them. Positions of a ship
          // sailing in this step become free in the next one.
          for (const p of berth.match(/\d[A-C]/g) ?? []) taken.add(p);
          // Taken from the berth's own row, so quay and berth agree.
          const quay = (s.berthQuay.get(berth) as { quay_id: number } | undefined)?.quay_id ?? null;
          // Goes into departed_at as a forecast, which the real moment replaces when the ship
          // sails.
          const departs = new Date(at.getTime() + rng.int(12, 48) * 60 * MINUTE).toISOString();
          s.berth.run(STATUS.berthed, quay, berth, now, departs, now, c.id);
        } else if (c.status_id === STATUS.berthed) s.opsStart.run(STATUS.working, now, now, c.id);
        else if (c.status_id === STATUS.working) s.opsEnd.run(STATUS.done, now, now, c.id);
        else if (c.status_id === STATUS.done) s.depart.run(STATUS.departed, now, now, c.id);
        else continue;
        f.ships++;
      }
      // Uses the statuses from before the loop, so a ship that has just anchored still counts as
      // expected.
      const expected = calls.filter((c) => c.status_id === STATUS.expected).length;
      if (expected < EXPECTED_CALLS && rng.chance(0.05)) {
        // Ships with an open call are left out, which keeps one open call per ship. A ship whose
        // line has several agencies is listed once for each.
        const free = s.freeShips.all() as { id: number; line_id: number | null; agency_id: number | null }[];
        const agencies = (s.agencies.all() as { id: number }[]).map((r) => r.id);
        const owners = (s.owners.all() as { id: number }[]).map((r) => r.id);
        const ship = free.length > 0 ? rng.pick(free) : undefined;
        if (ship && agencies.length > 0 && owners.length > 0) {
          const id = Number((s.maxTraffic.get() as { id: number }).id) + rng.int(1, 3);
          s.newCall.run({
            id,
            ship: ship.id,
            agency: ship.agency_id ?? rng.pick(agencies),
            line: ship.line_id,
            status: STATUS.expected,
            eta: new Date(at.getTime() + rng.int(2, 120) * 60 * MINUTE).toISOString(),
            voyage: `ZL${String(rng.int(1, 52)).padStart(2, "0")}${rng.pick(["N", "S", "E", "W"])}`,
            at: now,
          });
          s.owner.run(id, rng.pick(owners));
          f.newCalls++;
        }
      }

      // The orders of working ships: a few moves more each step, never past the ordered count.
      const hour = new Date(Math.floor(at.getTime() / (60 * MINUTE)) * 60 * MINUTE).toISOString();
      for (const o of s.workingOrders.all() as {
        id: number;
        count: number;
        quantity: number;
        actual_count: number;
        actual_quantity: number;
      }[]) {
        // With 3 moves left and a draw of 5, 3 are added. The query returns unfinished orders, so
        // at least 1 is left.
        const add = Math.min(o.count - o.actual_count, rng.int(1, 6));
        const count = o.actual_count + add;
        // Quantity follows the share of moves done, to one decimal: 13 of 40 moves on 250 gives
        // 81.3. The minimum stops rounding from passing the order, as 10.06 would round to 10.1.
        const quantity = Math.min(o.quantity, Math.round(((o.quantity * count) / o.count) * 10) / 10);
        s.progress.run(count, quantity, o.id);
        const traffic = (s.orderTraffic.get(o.id) as { traffic_id: number }).traffic_id;
        // The hour is cut to its start, 14:37 to 14:00, so steps within one hour add to the same
        // row.
        s.moves.run(traffic, hour, add);
        f.orders++;
      }
      return f;
    })
    .immediate();
}

export interface Simulation {
  stop(): void;
}

/** Steps the port every `everyMs`; a failed step is logged and the next one tries again. */
export function startSimulation(
  db: Db,
  {
    everyMs = SIMULATE_EVERY_MS,
    log,
    seed = Date.now(),
  }: { everyMs?: number; log?: { warn(o: object, m: string): void }; seed?: number },
): Simulation {
  // One generator serves the whole run. The default seed is the start time, so runs differ unless
  // a seed is given.
  const rng = new Rng(seed);
  const timer = setInterval(() => {
    // An exception escaping a timer callback would end the Node process.
    try {
      simulationStep(db, rng, new Date());
    } catch (err) {
      log?.warn({ err }, "simulation step failed");
    }
  }, everyMs);
  // The timer alone does not keep the process alive.
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
