/*
 * Fills the tables around rows that must already exist: users, lines, customers, containers, ship
 * calls and quays. seedAgency reads the ship calls once and hands the same list to the steps for
 * orders, moves and waits, positions and equipment, while menus, trades, cargo, budgets and quay
 * pictures work from their own queries or constants. Random values come from the one rng passed
 * down, so adding, removing or reordering a draw shifts the values of what is laid after it. The
 * exported steps can also be run on their own for further rows.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { MENU } from "../../../shared/menu.ts";
import type { WallTime } from "../../../shared/port-time.ts";
import type { PortTime } from "../../service/port-time.ts";
import { STATUS } from "../codes.ts";
import type { TrafficTimes } from "../columns.ts";
import type { Db } from "../database.ts";
import type { SeedContext } from "./context.ts";
import { addDays, addMinutes } from "./dates.ts";
import { LINES } from "./port.ts";
import type { Rng } from "./rng.ts";

/** Captions of the permission menu items, Turkish and English. */
export const MENU_ITEMS: Readonly<Record<number, readonly [tr: string, en: string]>> = {
  [MENU.trafficList]: ["Trafik Listesi", "Traffic List"],
  [MENU.departedTrafficList]: ["Ayrılan Trafik Listesi", "Departed Traffic List"],
  [MENU.portStock]: ["Liman Stok", "Port Stock"],
  [MENU.quayPictures]: ["Rıhtım Görünümü", "Quay View"],
  [MENU.budget]: ["Bütçe Karşılaştırma", "Budget Comparison"],
  [MENU.customerStock]: ["Müşteri Stok", "Customer Stock"],
  [MENU.announcements]: ["Duyurular", "Announcements"],
  [MENU.equipmentPlan]: ["Ekipman Plan Durumu", "Equipment Plan"],
};

/**
 * The fields of a settings.json user that menu seeding reads. The order of `menu` becomes the sort
 * order, and a tag in `hiddenMenu` has an effect only when `menu` lists it too.
 */
interface MenuSetting {
  username: string;
  edit: boolean;
  menu?: number[];
  hiddenMenu?: number[];
}

/**
 * Resolved from this module's own folder, so the working directory of the process does not matter.
 */
const settingsFile = join(dirname(fileURLToPath(import.meta.url)), "settings.json");

/**
 * The cast checks nothing: a missing or malformed file throws here, but a wrongly typed field goes
 * through unnoticed.
 */
function menuSettings(): MenuSetting[] {
  return (JSON.parse(readFileSync(settingsFile, "utf8")) as { users: MenuSetting[] }).users;
}

/**
 * These names serve three ends: rows of the materials table, keys of DIMENSIONS, and, by their
 * index, the sort order of the stock filter. A new material needs its DIMENSIONS entry as well.
 */
const GK_MATERIALS = [
  "Rulo Sac",
  "Demir Profil",
  "İnşaat Demiri",
  "Mermer Blok",
  "Kereste",
  "Big Bag Gübre",
  "Makine Parçası",
  "Çuval Un",
];
const VEHICLES = ["Binek Araç", "Kamyon", "Çekici", "İş Makinesi", "Traktör", "Otobüs"];
const GK_REGIMES = ["Serbest Dolaşım", "Antrepo", "Transit", "Dahilde İşleme", "Geçici İthalat", "İhracat"];
/**
 * Has to stay a subset of GK_REGIMES: seedCargoStock looks up regime ids for that list only, so a
 * name found just here would have no id.
 */
const RORO_REGIMES = ["Serbest Dolaşım", "Transit", "Geçici İthalat", "İhracat"];
const DIMENSIONS: Record<string, readonly string[]> = {
  "Rulo Sac": ["1250 mm x 2,5 t", "1500 mm x 8 t", "1000 mm x 5 t"],
  "Demir Profil": ["6 m", "12 m"],
  "İnşaat Demiri": ["Ø12 x 12 m", "Ø16 x 12 m", "Ø20 x 12 m"],
  "Mermer Blok": ["3 x 2 x 1,5 m", "2,5 x 1,5 x 1,2 m"],
  Kereste: ["4 m demet", "6 m demet"],
  "Big Bag Gübre": ["1 t big bag"],
  "Makine Parçası": ["Sandık", "Palet"],
  "Çuval Un": ["50 kg çuval", "25 kg çuval"],
};
const VEHICLE_PORTS = ["Trieste", "Toulon", "Sète", "Köstence", "Pendik", "Haydarpaşa"];
const AREAS = ["Gümrüklü Saha", "Gümrüksüz Saha", "Antrepo"];
const BULK_GOODS = ["Buğday", "Kömür", "Hurda Demir", "Mısır"];
const DESTINATIONS = ["Saha", "Direkt Teslim", "Antrepo", "CFS Deposu", "Demiryolu"];
/**
 * Causes drawn at random for waits during the work. "Rıhtım Bekleme" is not among them because
 * seedMovesAndWaits derives it from the call's own times.
 */
const WAITS = [
  "Pilot Bekleme",
  "Römorkör Bekleme",
  "Hava Muhalefeti (Rüzgar)",
  "Ekipman Arızası",
  "Evrak / Gümrük Bekleme",
  "Yük Bekleme",
  "Vardiya Değişimi",
];

/** The port's position and its roads, for the ship positions of open calls. */
const PORT = { lat: 38.4419, lon: 27.1436 };
/**
 * ANCHORAGE and SEAWARD are the two ends of the line on which seedPositions places approaching
 * ships.
 */
const ANCHORAGE = { lat: 38.455, lon: 27.055 };
const SEAWARD = { lat: 38.62, lon: 26.72 };

/**
 * Returns the id for each name. The table name is put into the SQL text because a bound parameter
 * cannot stand for an identifier; the union type limits it to two known tables.
 */
function ensureNamed(db: Db, table: "regimes" | "materials", names: readonly string[]): Map<string, number> {
  // The tariff seeds these lists too; an entry already there is reused, a missing one is added.
  const find = db.prepare(`SELECT id FROM ${table} WHERE name = ?`);
  const insert = db.prepare(`INSERT INTO ${table} (name) VALUES (?)`);
  const ids = new Map<string, number>();
  for (const name of names) {
    const row = find.get(name) as { id: number } | undefined;
    // A name repeated in the list is found by the second lookup, so it is not inserted twice.
    // Number() is needed because lastInsertRowid is typed as number or bigint.
    ids.set(name, row ? row.id : Number(insert.run(name).lastInsertRowid));
  }
  return ids;
}

/**
 * One ship call joined with its ship, exactly as the query in seedAgency selects it; a column
 * added here must be added there too. `is_open` is a number, not a boolean.
 */
export interface TrafficRow extends TrafficTimes {
  id: number;
  kind: string;
  name: string;
  berth_key: string | null;
  quay_id: number | null;
  status_id: number;
  is_open: number;
}

/**
 * Parses a stored moment. It does not accept null, so callers test the column first.
 */
const d = (iso: string) => new Date(iso);
const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Runs every step in a fixed order on one connection. The calls are read with ORDER BY t.id so
 * that the draws are dealt out to them in a stable order, and budgets get the port's calendar date
 * rather than an instant.
 */
export function seedAgency(db: Db, { rng, today, now, time }: SeedContext): void {
  seedMenus(db);
  seedLineAgencies(db);
  seedContainerTrades(db, rng);
  seedCargoStock(db, rng);
  const traffics = db
    .prepare(
      `SELECT t.id, s.kind, s.name, t.berth_key, t.quay_id, t.status_id, t.is_open, t.eta, t.anchored_at,
              t.berthed_at, t.ops_started_at, t.ops_ended_at, t.departed_at
         FROM traffics t JOIN ships s ON s.id = t.ship_id ORDER BY t.id`,
    )
    .all() as TrafficRow[];
  seedOrders(db, rng, traffics, now);
  seedMovesAndWaits(db, rng, traffics, now, time);
  seedPositions(db, rng, traffics, now);
  seedBudgets(db, rng, time.wall(today));
  seedQuayPictures(db);
  seedEquipment(db, rng, traffics, today, time);
}

/**
 * A configured user without a row in users is skipped, so accounts have to be laid first.
 * Positions count from 1 in the order of the user's menu list.
 */
function seedMenus(db: Db): void {
  const userId = db.prepare("SELECT id FROM users WHERE username = ?");
  const insert = db.prepare(
    `INSERT INTO menu_permissions (user_id, tag, sort, caption_tr, caption_en, visible, can_edit)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const u of menuSettings()) {
    const row = userId.get(u.username) as { id: number } | undefined;
    if (!row) continue;
    (u.menu ?? []).forEach((tag, i) => {
      // A tag without captions still gets a row under a generic name, so an unlisted tag 99 would
      // read "Menü 99" and "Menu 99".
      const [tr, en] = MENU_ITEMS[tag] ?? [`Menü ${tag}`, `Menu ${tag}`];
      // A hidden item is written with visible 0 instead of being left out, so its tag, order and
      // captions stay on record.
      const visible = !(u.hiddenMenu ?? []).includes(tag);
      insert.run(row.id, tag, i + 1, tr, en, visible ? 1 : 0, u.edit ? 1 : 0);
    });
  }
}

/**
 * The ids are looked up inside the INSERT, so a line or agency that does not exist adds no row and
 * raises no error. The agency number is bound first because its placeholder stands in the join,
 * ahead of the line code.
 */
function seedLineAgencies(db: Db): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO line_agencies (line_id, agency_id)
     SELECT l.id, c.id FROM lines l JOIN customers c ON c.no = ? WHERE l.code = ?`,
  );
  for (const [code, , agencyNo] of LINES) insert.run(agencyNo, code);
}

/**
 * Gives each container above `afterGkey` a trade. Passing the highest gkey already covered lets a
 * later lot be handled without inserting a second row for earlier containers.
 */
export function seedContainerTrades(db: Db, rng: Rng, afterGkey = 0): void {
  const gkeys = db.prepare("SELECT gkey FROM containers WHERE gkey > ? ORDER BY gkey").all(afterGkey) as {
    gkey: number;
  }[];
  const insert = db.prepare("INSERT INTO container_trades (gkey, trade) VALUES (?, ?)");
  for (const { gkey } of gkeys) {
    const r = rng.next();
    // Half are imports, 35 % exports and 15 % transit: a draw of 0.6 misses the first limit, falls
    // below 0.85 and gives "İhracat".
    insert.run(gkey, r < 0.5 ? "İthalat" : r < 0.85 ? "İhracat" : "Transit");
  }
}

/** General cargo and vehicles in stock; `more` lays one more lot of the same size for a larger port. */
export function seedCargoStock(db: Db, rng: Rng, more?: { owners: number[]; agencies: number[] }): void {
  // Cargo materials and vehicles share one table; the op type on the stock and filter rows tells
  // them apart.
  const materials = ensureNamed(db, "materials", [...GK_MATERIALS, ...VEHICLES]);
  const regimes = ensureNamed(db, "regimes", GK_REGIMES);
  const customers = db.prepare("SELECT id, no FROM customers ORDER BY id").all() as {
    id: number;
    no: string;
  }[];
  const idOf = (no: string) => customers.find((c) => c.no === no)?.id ?? null;
  // Without `more`, the customer number decides the role: M3 numbers own cargo and M2 numbers are
  // agencies. The `is_agency` flag is not consulted.
  const owners = more?.owners ?? customers.filter((c) => c.no.startsWith("M3")).map((c) => c.id);
  const agencies = more?.agencies ?? customers.filter((c) => c.no.startsWith("M2")).map((c) => c.id);
  // The type guard drops demo customers that are not in the table, so the loop further down just
  // lays fewer rows.
  const demoOwners = [idOf("M3001"), idOf("M3002")].filter((id): id is number => id !== null);
  const demoAgency = idOf("M2001");

  const insert = db.prepare(
    `INSERT INTO cargo_stock (op_type, customer_id, agency_id, material_id, regime_id, dimensions, port, area,
       count, quantity)
     VALUES (@op, @customer, @agency, @material, @regime, @dimensions, @port, @area, @count, @quantity)`,
  );
  // Lays one stock row. Op 2 is general cargo, with dimensions that fit its material; op 3 is
  // vehicles, with a port instead. The material or vehicle is drawn first because the later fields
  // depend on it.
  const row = (op: 2 | 3, customer: number, agency: number | null) => {
    if (op === 2) {
      const material = rng.pick(GK_MATERIALS);
      // The quantity follows the count at 0.5 to 20.5 per piece: 100 pieces with a draw of 0.5
      // give 100 * (0.5 + 10) = 1050.
      const count = rng.int(4, 400);
      insert.run({
        op,
        customer,
        agency,
        material: materials.get(material),
        regime: regimes.get(rng.pick(GK_REGIMES)),
        dimensions: rng.pick(DIMENSIONS[material] ?? [""]),
        port: "",
        area: rng.pick(AREAS),
        count,
        quantity: round1(count * (0.5 + rng.next() * 20)),
      });
    } else {
      const vehicle = rng.pick(VEHICLES);
      // A passenger car counts 1.4 and another vehicle 6 to 20, so 10 cars give 14 while 10 trucks
      // give at least 60.
      const count = rng.int(1, 120);
      insert.run({
        op,
        customer,
        agency,
        material: materials.get(vehicle),
        regime: regimes.get(rng.pick(RORO_REGIMES)),
        dimensions: "",
        port: rng.pick(VEHICLE_PORTS),
        area: rng.pick(AREAS),
        count,
        quantity: round1(count * (vehicle === "Binek Araç" ? 1.4 : 6 + rng.next() * 14)),
      });
    }
  };
  // A further lot stops here: the demo customers' rows and the filter entries below belong to the
  // first run, and a second pass would insert them again.
  if (more) {
    for (let i = 0; i < 50; i++) row(2, rng.pick(owners), rng.chance(0.8) ? rng.pick(agencies) : null);
    for (let i = 0; i < 25; i++) row(3, rng.pick(owners), rng.chance(0.8) ? rng.pick(agencies) : null);
    return;
  }
  // The demo customers and the demo agency always have some of both kinds.
  for (const customer of demoOwners) {
    for (let i = 0; i < 5; i++) row(2, customer, demoAgency);
    for (let i = 0; i < 3; i++) row(3, customer, demoAgency);
  }
  for (let i = 0; i < 50; i++) row(2, rng.pick(owners), rng.chance(0.8) ? rng.pick(agencies) : null);
  for (let i = 0; i < 25; i++) row(3, rng.pick(owners), rng.chance(0.8) ? rng.pick(agencies) : null);

  const entry = db.prepare(
    "INSERT INTO stock_filter_entries (kind, op_type, ref_id, sort) VALUES (?, ?, ?, ?)",
  );
  // The filter lists are stored per op type with the array index as sort, so reordering a constant
  // reorders the filter. The materials and regimes have to be in the two maps by now.
  GK_MATERIALS.forEach((m, i) => entry.run("Malzeme", 2, materials.get(m), i));
  VEHICLES.forEach((m, i) => entry.run("Malzeme", 3, materials.get(m), i));
  GK_REGIMES.forEach((r, i) => entry.run("Rejim", 2, regimes.get(r), i));
  RORO_REGIMES.forEach((r, i) => entry.run("Rejim", 3, regimes.get(r), i));
}

/** How far the cargo work of a call has come at the moment of seeding, 0 to 1. */
function progress(t: TrafficRow, now: Date): number {
  // Closed calls and calls with finished work count as complete whatever their times say; for the
  // rest, work that has not started is 0.
  if (!t.is_open || t.status_id === STATUS.done) return 1;
  if (!t.ops_started_at) return 0;
  const start = d(t.ops_started_at).getTime();
  // Work is taken to end two hours before departure, or 30 hours after its start when no departure
  // is known. Started 15 hours ago without a departure, a call stands at 15 / 30 = 0.5.
  const end = t.departed_at ? d(t.departed_at).getTime() - 2 * 3_600_000 : start + 30 * 3_600_000;
  // The divisor is at least one hour, which rules out dividing by zero or a negative span. The cap
  // of 0.95 keeps running work below 1, the value seedOrders treats as finished.
  return Math.max(0, Math.min(0.95, (now.getTime() - start) / Math.max(end - start, 3_600_000)));
}

/**
 * Lays up to two orders, discharge and loading, for each owner of each call; a call without owners
 * gets none. Planned amounts depend on the ship's kind, actual amounts on how far progress() says
 * the work has come.
 */
export function seedOrders(db: Db, rng: Rng, traffics: TrafficRow[], now: Date): void {
  const owners = db.prepare(
    "SELECT customer_id FROM traffic_owners WHERE traffic_id = ? ORDER BY customer_id",
  );
  const insert = db.prepare(
    `INSERT INTO traffic_orders (traffic_id, customer_id, operation, op_type, goods, count, quantity,
       actual_count, actual_quantity, destination)
     VALUES (@traffic, @customer, @operation, @op, @goods, @count, @quantity, @actualCount, @actualQuantity,
       @destination)`,
  );
  for (const t of traffics) {
    const done = progress(t, now);
    const customers = (owners.all(t.id) as { customer_id: number }[]).map((o) => o.customer_id);
    for (const customer of customers) {
      for (const direction of ["Tahliye", "Yükleme"] as const) {
        // Bulk carriers only discharge; other ships discharge and load for most of their customers.
        if (direction === "Yükleme" && (t.kind === "Dökme" || rng.chance(0.3))) continue;
        // These defaults are the container case, which the last branch below relies on; the other
        // branches overwrite both.
        let op: 1 | 2 | 3 = 1;
        let label = "Konteyner";
        let goods: string;
        let count: number;
        let quantity: number;
        if (t.kind === "Genel Kargo") {
          op = 2;
          label = "Genel Kargo";
          goods = rng.pick(GK_MATERIALS);
          quantity = rng.int(300, 9000);
          count = Math.max(1, Math.round(quantity / rng.int(2, 25)));
        } else if (t.kind === "Dökme") {
          op = 2;
          label = "Dökme";
          goods = rng.pick(BULK_GOODS);
          quantity = rng.int(4000, 30000);
          // One unit per 25 of quantity, so 4000 gives a count of 160.
          count = Math.round(quantity / 25);
        } else if (t.kind === "Ro-Ro") {
          op = 3;
          label = "Ro-Ro";
          goods = rng.pick(VEHICLES);
          count = rng.int(20, 400);
          quantity = round1(count * (1.2 + rng.next() * 8));
        } else {
          goods = rng.chance(0.7) ? "Dolu Konteyner" : "Boş Konteyner";
          count = rng.int(20, 600);
          quantity = round1(count * (goods === "Boş Konteyner" ? 3.8 : 9 + rng.next() * 14));
        }
        // A finished call may still hold a small balance (short-shipped cargo).
        const share =
          done >= 1 ? (rng.chance(0.15) ? 0.9 + rng.next() * 0.09 : 1) : done * (0.7 + rng.next() * 0.5);
        // The share of unfinished work can exceed 1, since 0.95 * 1.2 is 1.14, so the count is
        // capped at the plan. The actual quantity then follows the rounded count: 100 of 200
        // pieces done gives half the quantity. Each branch yields a count above zero, which that
        // division needs.
        const actualCount = Math.min(count, Math.round(count * share));
        insert.run({
          traffic: t.id,
          customer,
          operation: `${direction} (${label})`,
          op,
          goods,
          count,
          quantity,
          actualCount,
          actualQuantity: round1(Math.min(quantity, quantity * (actualCount / count))),
          destination: direction === "Tahliye" ? rng.pick(DESTINATIONS) : "Gemi",
        });
      }
    }
  }
}

/**
 * Writes hourly move counts and waiting periods for each call. The first hour is found by cutting
 * the seconds and then taking off the port clock's minutes: work begun at 10:47:30 starts its
 * series at 10:00. Waiting for a berth is recorded even if the work has not begun.
 */
export function seedMovesAndWaits(db: Db, rng: Rng, traffics: TrafficRow[], now: Date, time: PortTime): void {
  const move = db.prepare("INSERT INTO traffic_hourly_moves (traffic_id, hour, moves) VALUES (?, ?, ?)");
  const wait = db.prepare(
    "INSERT INTO traffic_waits (traffic_id, operation, started_at, ended_at) VALUES (?, ?, ?, ?)",
  );
  // Lowest and highest moves per hour by ship kind; a kind not listed here falls back to 10 to 30.
  const perHour: Record<string, [number, number]> = {
    Konteyner: [18, 46],
    "Genel Kargo": [4, 18],
    "Ro-Ro": [20, 70],
    Dökme: [8, 24],
  };
  for (const t of traffics) {
    // With both moments known the wait is closed. A ship still at anchor on an open call gets a
    // null end, meaning the wait goes on; a closed call that never berthed gets no such row.
    if (t.anchored_at && t.berthed_at) wait.run(t.id, "Rıhtım Bekleme", t.anchored_at, t.berthed_at);
    else if (t.anchored_at && t.is_open) wait.run(t.id, "Rıhtım Bekleme", t.anchored_at, null);
    if (!t.ops_started_at) continue;
    const start = d(t.ops_started_at);
    // Work still running is laid up to the moment of seeding, so its last hour may be a partial
    // one.
    const end = t.ops_ended_at ? d(t.ops_ended_at) : now;
    // Whole hours of the port's clock, which is not always a whole number of hours from UTC.
    const hour0 = Math.floor(start.getTime() / 60_000) * 60_000 - time.wall(start).minute * 60_000;
    const [lo, hi] = perHour[t.kind] ?? [10, 30];
    // At most 96 hours are laid per call, which bounds the rows when the work has a very long
    // span.
    for (let h = hour0, n = 0; h < end.getTime() && n < 96; h += 3_600_000, n++) {
      // Shift changes at 08, 16 and 24 on the port's clock cost part of the hour.
      const hourOfDay = time.wall(h).hour;
      // Midnight is hour 0 on the clock, which stands for the change at 24. In these hours a draw
      // of 30 moves is stored as 15.
      const shiftChange = hourOfDay === 8 || hourOfDay === 16 || hourOfDay === 0;
      move.run(t.id, new Date(h).toISOString(), Math.round(rng.int(lo, hi) * (shiftChange ? 0.5 : 1)));
    }
    for (let w = rng.int(0, 2); w > 0; w--) {
      // At least one hour, so that work which has only just begun still leaves a range to draw
      // from.
      const span = Math.max(end.getTime() - start.getTime(), 3_600_000);
      const from = addMinutes(start, Math.floor((rng.next() * span) / 60_000));
      const to = addMinutes(from, rng.int(20, 300));
      // A wait reaching past the seeding moment is stored without an end, but only on an open
      // call; on a closed one it keeps its end time.
      const open = t.is_open === 1 && to > now;
      wait.run(t.id, rng.pick(WAITS), from.toISOString(), open ? null : to.toISOString());
    }
  }
}

/**
 * Gives an open call one position by the furthest stage it has reached: berthed, anchored, then
 * expected. A berthed call without a quay id falls through to the anchorage, and a call with none
 * of these moments gets no row.
 */
function seedPositions(db: Db, rng: Rng, traffics: TrafficRow[], now: Date): void {
  const insert = db.prepare(
    "INSERT INTO ship_positions (traffic_id, latitude, longitude, reported_at) VALUES (?, ?, ?, ?)",
  );
  // The argument is the full width of the spread, so jitter(0.02) moves a value by up to 0.01
  // degrees either way.
  const jitter = (deg: number) => (rng.next() - 0.5) * deg;
  for (const t of traffics) {
    if (!t.is_open) continue;
    let lat: number;
    let lon: number;
    if (t.berthed_at && t.quay_id) {
      // Quays run along the waterfront to the north-east of the gate.
      lat = PORT.lat + 0.0012 * t.quay_id + jitter(0.0006);
      lon = PORT.lon - 0.0018 * t.quay_id + jitter(0.0006);
    } else if (t.anchored_at) {
      lat = ANCHORAGE.lat + jitter(0.02);
      lon = ANCHORAGE.lon + jitter(0.03);
    } else if (t.eta) {
      // On the way in from the Aegean: the further the arrival, the further out at sea.
      const hoursAway = Math.max(0, (d(t.eta).getTime() - now.getTime()) / 3_600_000);
      // The share of the way out to SEAWARD, complete from 12 hours on. Six hours away gives 0.5,
      // a latitude of 38.5375 before jitter; an arrival time already past gives 0, the anchorage
      // itself.
      const f = Math.min(1, hoursAway / 12);
      lat = ANCHORAGE.lat + (SEAWARD.lat - ANCHORAGE.lat) * f + jitter(0.03);
      lon = ANCHORAGE.lon + (SEAWARD.lon - ANCHORAGE.lon) * f + jitter(0.03);
      // Ships more than half a day away have not been picked up yet.
      if (hoursAway > 36) continue;
    } else continue;
    insert.run(t.id, Math.round(lat * 1e5) / 1e5, Math.round(lon * 1e5) / 1e5, now.toISOString());
  }
}

/**
 * The base amounts are for one month of 2010, before growth and season are applied. The array
 * index is stored as the sort order.
 */
const BUDGET_ITEMS: readonly [item: string, kind: "Gelir" | "Gider", base2010: number][] = [
  ["Konteyner Elleçleme", "Gelir", 9800],
  ["Ardiye Gelirleri", "Gelir", 3100],
  ["Genel Kargo Elleçleme", "Gelir", 2400],
  ["Ro-Ro Elleçleme", "Gelir", 1300],
  ["Gemi Hizmetleri (Römorkaj, Pilotaj)", "Gelir", 1900],
  ["Kira ve Diğer Gelirler", "Gelir", 650],
  ["Personel Giderleri", "Gider", 6200],
  ["Enerji ve Yakıt", "Gider", 1800],
  ["Bakım Onarım", "Gider", 1100],
  ["Genel Yönetim Giderleri", "Gider", 900],
];

function seedBudgets(db: Db, rng: Rng, today: WallTime): void {
  const insert = db.prepare(
    "INSERT INTO budgets (year, month, item, kind, sort, budget, actual) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const thisYear = today.year;
  const thisMonth = today.month;
  // Amounts grow with prices from year to year; the summer months are the busy season.
  for (let year = 2010; year <= thisYear; year++) {
    // Compounds from 2010, where it is 1; in 2012 it is 1.12 * 1.12 = 1.2544.
    const growth = 1.12 ** (year - 2010);
    for (let month = 1; month <= 12; month++) {
      if (year === thisYear && month > thisMonth) break;
      // A sine over the year that is neutral in March and September, peaks at 1.12 in June and
      // bottoms at 0.88 in December.
      const season = 1 + 0.12 * Math.sin(((month - 3) / 12) * 2 * Math.PI);
      // The share of the current month that has passed: day 15 of 30 gives 0.5. Day 0 of the next
      // month is the last day of this one, and the 1-based month already serves as the next one's
      // 0-based index.
      const monthDone =
        year === thisYear && month === thisMonth
          ? today.day / new Date(Date.UTC(year, month, 0)).getUTCDate()
          : 1;
      BUDGET_ITEMS.forEach(([item, kind, base], i) => {
        // For container handling in June 2012 this is 9800 * 1.2544 * 1.12, rounded to 13768.
        const budget = Math.round(base * growth * season);
        // Actuals land between 82 % and 114 % of the budget. Only the actual is scaled by the
        // elapsed share; the budget stays that of a full month.
        const actual = Math.round(budget * (0.82 + rng.next() * 0.32) * monthDone);
        insert.run(year, month, item, kind, i, budget, actual);
      });
    }
  }
}

function seedQuayPictures(db: Db): void {
  const quays = db.prepare("SELECT id, name FROM quays ORDER BY id").all() as { id: number; name: string }[];
  const insert = db.prepare("INSERT INTO quay_pictures (slug, title, quay_id, sort) VALUES (?, ?, ?, ?)");
  // The general view belongs to no quay, hence the null, and takes sort 0; the quays are sorted by
  // their ids.
  insert.run("liman-genel", "Liman Genel Görünüm", null, 0);
  for (const q of quays) insert.run(`rihtim-${q.id}`, q.name, q.id, q.id);
}

/**
 * The prefix does more than form the code: seedEquipment picks the kind of assignment by it, so a
 * renamed prefix would drop into the general list.
 */
const EQUIPMENT: readonly [prefix: string, kind: string, count: number][] = [
  ["RV", "Rıhtım Vinci (STS)", 6],
  ["MLV", "Mobil Liman Vinci", 2],
  ["RTG", "Lastik Tekerlekli Saha Vinci (RTG)", 10],
  ["RS", "Reach Stacker", 6],
  ["FL", "Forklift", 8],
  ["TÇ", "Terminal Çekicisi", 12],
];

/**
 * Creates each machine with one state and plans it for three shifts on two days, six plan rows
 * apiece. Ship names and berths are copied into the assignment text, so the calls must be laid
 * beforehand.
 */
function seedEquipment(db: Db, rng: Rng, traffics: TrafficRow[], today: Date, time: PortTime): void {
  const insertEquipment = db.prepare("INSERT INTO equipment (code, kind, state) VALUES (?, ?, ?)");
  const insertPlan = db.prepare(
    "INSERT INTO equipment_plan (equipment_id, work_date, shift, assignment, traffic_id) VALUES (?, ?, ?, ?, ?)",
  );
  // The berth key is required because it is printed in the assignment text.
  const atBerth = traffics.filter((t) => t.is_open && t.berthed_at && t.berth_key);
  const containerShips = atBerth.filter((t) => t.kind === "Konteyner");
  const otherShips = atBerth.filter((t) => t.kind !== "Konteyner");
  // The port's today and tomorrow, read at their noon so a summer-time change cannot shift them.
  const days = [0, 1].map((n) => time.day(addMinutes(addDays(today, n), 720)));
  for (const [prefix, kind, count] of EQUIPMENT) {
    for (let n = 1; n <= count; n++) {
      const code = `${prefix}-${String(n).padStart(2, "0")}`;
      const r = rng.next();
      // Cumulative limits: 8 % "Arızalı", 8 % "Bakımda", 14 % "Boşta" and the remaining 70 %
      // "Çalışıyor".
      const state = r < 0.08 ? "Arızalı" : r < 0.16 ? "Bakımda" : r < 0.3 ? "Boşta" : "Çalışıyor";
      const id = Number(insertEquipment.run(code, kind, state).lastInsertRowid);
      for (const day of days) {
        for (const shift of [1, 2, 3]) {
          let assignment: string;
          let traffic: TrafficRow | null = null;
          // State is tested before prefix, so a broken machine is never given to a ship. An idle
          // one waits only in the first shift of the first day and is planned like a working one
          // afterwards.
          if (state === "Arızalı") assignment = "Arıza - Atölye";
          else if (state === "Boşta" && day === days[0] && shift === 1) assignment = "Beklemede";
          else if (state === "Bakımda") assignment = "Periyodik Bakım";
          else if (prefix === "RV" || (prefix === "TÇ" && rng.chance(0.6))) {
            // The length test keeps pick() from being called on an empty list; with no container
            // ship at berth the machine waits and the plan row has no call.
            traffic = containerShips.length > 0 ? rng.pick(containerShips) : null;
            assignment = traffic ? `${traffic.name} - ${traffic.berth_key}` : "Beklemede";
          } else if (prefix === "MLV" || (prefix === "FL" && rng.chance(0.4))) {
            traffic = otherShips.length > 0 ? rng.pick(otherShips) : null;
            assignment = traffic ? `${traffic.name} - ${traffic.berth_key}` : "Beklemede";
          } else if (prefix === "RTG" || prefix === "RS") {
            assignment = `Saha ${rng.pick(["A", "B", "C", "D", "E", "F"])} Blok`;
          } else {
            // Also reached by the "TÇ" and "FL" machines whose chance draw above did not send them
            // to a ship.
            assignment = rng.pick(["CFS Deposu", "Genel Kargo Sahası", "Kapı Operasyonu", "Beklemede"]);
          }
          insertPlan.run(id, day, shift, assignment, traffic?.id ?? null);
        }
      }
    }
  }
}
