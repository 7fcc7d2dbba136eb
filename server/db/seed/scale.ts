/*
 * Adds volume to a database that already holds the demo port. It first reads where the demo ends,
 * then adds customers, bills and stock once per step, and finally lays trades and departed calls
 * for all steps together. The new calls are read back so that orders, moves and waits can be
 * attached to them. One seeded generator runs through all of it, so moving a call or adding a draw
 * changes the data that follows.
 */
import type { Db } from "../database.ts";
import {
  seedCargoStock,
  seedContainerTrades,
  seedMovesAndWaits,
  seedOrders,
  type TrafficRow,
} from "./agency.ts";
import type { SeedContext } from "./context.ts";
import { seedBills } from "./core.ts";
import { seedMoreDepartedCalls } from "./port.ts";

const OWNER_NAMES = ["Lojistik", "Gıda", "Tekstil", "Makine", "Kimya", "Mermer", "Otomotiv", "Enerji"];
const AGENCY_NAMES = ["Denizcilik", "Gemi Acenteliği", "Hat Acenteliği"];
const PLACES = ["İzmir", "Manisa", "Aydın", "Denizli", "Uşak", "Bursa", "Konya", "Kayseri", "Gaziantep"];

/**
 * Lays the demo port's volume again for each step past the first: cargo owners and agencies, bills
 * with their containers, departed calls with their orders, moves and waits, and cargo in stock.
 * The demo port is laid first and left as it is, so its known containers, plates, users and ships
 * stay at every scale.
 */
export function seedLargerPort(db: Db, ctx: SeedContext, scale: number): void {
  const { rng, today, now, time } = ctx;
  const insertCustomer = db.prepare("INSERT INTO customers (no, name, is_agency) VALUES (?, ?, ?)");
  const ids = (prefix: string) =>
    (
      db.prepare("SELECT id FROM customers WHERE no LIKE ? ORDER BY id").all(`${prefix}%`) as { id: number }[]
    ).map((r) => r.id);
  const agencies = ids("M2");
  const owners = ids("M3");
  // The same set goes to seedBills at every step, starting with the demo's container numbers.
  const containerNos = new Set(
    (db.prepare("SELECT no FROM containers").all() as { no: string }[]).map((r) => r.no),
  );
  // The cast makes the maximum numeric; as text, "9" would rank above "10". Without tickets the
  // maximum is null, which Number turns into 0, so numbering starts at 1.
  let ticketSeq =
    Number(
      (db.prepare("SELECT max(CAST(gkey AS INTEGER)) AS n FROM weighbridge_tickets").get() as { n: number })
        .n,
    ) + 1;
  // Read before any call is added: the query further down takes the ids above this one as the new
  // calls.
  const firstTraffic = (db.prepare("SELECT max(id) AS id FROM traffics").get() as { id: number }).id;
  const lastGkey = (db.prepare("SELECT max(gkey) AS g FROM containers").get() as { g: number }).g;
  // Counted once, before the loop, so each step adds the demo's size and not the size grown so
  // far. With 40 bills at scale 3, the steps start at 40 and 80 and add 40 each.
  const bills = (db.prepare("SELECT count(*) AS n FROM bills_of_lading").get() as { n: number }).n;
  const calls = (db.prepare("SELECT count(*) AS n FROM traffics WHERE is_open = 0").get() as { n: number }).n;

  let ownerNo = 3000 + owners.length;
  let agencyNo = 2000 + agencies.length;
  // The demo itself is the first share, so scale 3 runs steps 1 and 2, and scale 1 runs none.
  for (let step = 1; step < scale; step++) {
    const newOwners: number[] = [];
    for (let i = 0; i < 6; i++) {
      ownerNo++;
      const name = `${rng.pick(PLACES)} ${rng.pick(OWNER_NAMES)} ${step}-${i + 1} A.Ş.`;
      newOwners.push(Number(insertCustomer.run(`M${ownerNo}`, name, 0).lastInsertRowid));
    }
    for (let i = 0; i < 3; i++) {
      agencyNo++;
      const name = `${rng.pick(PLACES)} ${rng.pick(AGENCY_NAMES)} ${step}-${i + 1}`;
      agencies.push(Number(insertCustomer.run(`M${agencyNo}`, name, 1).lastInsertRowid));
    }
    owners.push(...newOwners);
    // The returned sequence is carried into the next step, so ticket numbering goes on from there.
    ticketSeq = seedBills(
      db,
      rng,
      { today, time },
      {
        first: bills * step,
        count: bills,
        owners: newOwners,
        used: containerNos,
        ticketSeq,
      },
    );
    seedCargoStock(db, rng, { owners: newOwners, agencies });
  }
  seedContainerTrades(db, rng, lastGkey);
  // Makes up all steps at once: 50 departed calls at scale 3 ask for 100 more. It comes after the
  // loop, when both lists hold the new customers too.
  seedMoreDepartedCalls(db, ctx, calls * (scale - 1), agencies, owners);
  // The fixed order by id matters, because the seeders below draw from the generator as they are
  // given these rows.
  const traffics = db
    .prepare(
      `SELECT t.id, s.kind, s.name, t.berth_key, t.quay_id, t.status_id, t.is_open, t.eta, t.anchored_at,
              t.berthed_at, t.ops_started_at, t.ops_ended_at, t.departed_at
         FROM traffics t JOIN ships s ON s.id = t.ship_id WHERE t.id > ? ORDER BY t.id`,
    )
    .all(firstTraffic) as TrafficRow[];
  seedOrders(db, rng, traffics, now);
  seedMovesAndWaits(db, rng, traffics, now, time);
}
