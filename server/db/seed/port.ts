/*
 * Fills the demo port's quays, ships, calls, truck visits and tariff from random draws around a
 * given day. seedPort writes the calls first, then the trucks, then the tariff. Calls are gathered
 * in memory, departed ones before open ones, and are sorted by arrival and numbered only when
 * written. Customers and containers must already be in the database, because calls look up
 * customers by number and trucks pick from the containers in port. The draws of one stream depend
 * on their order, so adding, removing or moving one changes the data drawn after it.
 * seedMoreDepartedCalls adds volume later and reads the ships back from the tables.
 */
import { BERTH_GEOMETRY } from "../../../shared/berths.ts";
import { SHIP_STATUSES, STATUS } from "../codes.ts";
import type { Db } from "../database.ts";
import type { SeedContext } from "./context.ts";
import { addDays, addMinutes } from "./dates.ts";
import type { Rng } from "./rng.ts";

/**
 * A line's place in this list becomes its id, from 1 for MSC to 10 for YML, so new lines belong at
 * the end. The agency number must be that of an existing customer.
 */
export const LINES: readonly [code: string, name: string, agencyNo: string][] = [
  ["MSC", "MSC", "M2001"],
  ["MAEU", "Maersk", "M2002"],
  ["CMA", "CMA CGM", "M2001"],
  ["HLC", "Hapag-Lloyd", "M2003"],
  ["EMC", "Evergreen", "M2002"],
  ["ZIM", "ZIM", "M2003"],
  ["ARK", "Arkas", "M2001"],
  ["COS", "Cosco", "M2002"],
  ["TRK", "Turkon", "M2003"],
  ["YML", "Yang Ming", "M2001"],
];

/**
 * These strings are stored in the ships table and read back by seedMoreDepartedCalls. In the
 * switches below, "Genel Kargo" is the default case, so a new kind would silently be treated as
 * general cargo.
 */
export type Kind = "Konteyner" | "Genel Kargo" | "Ro-Ro" | "Dökme";

// Ship names of the container seed come first, so a container's ship is a ship of the port.
const SHIPS: readonly [name: string, kind: Kind, line: string | null, flag: string][] = [
  ["MSC ANNA", "Konteyner", "MSC", "Panama"],
  ["MAERSK EDIRNE", "Konteyner", "MAEU", "Danimarka"],
  ["CMA CGM TIGRIS", "Konteyner", "CMA", "Malta"],
  ["EVER LYRIC", "Konteyner", "EMC", "Singapur"],
  ["ZIM ANTWERP", "Konteyner", "ZIM", "Liberya"],
  ["ARKAS EGE", "Konteyner", "ARK", "Türkiye"],
  ["COSCO IZMIR", "Konteyner", "COS", "Hong Kong"],
  ["HAPAG BOSPHORUS", "Konteyner", "HLC", "Almanya"],
  ["KAPTAN HASAN", "Genel Kargo", null, "Türkiye"],
  ["ZELVAN YILDIZI", "Konteyner", "TRK", "Türkiye"],
  ["MSC GÜLSÜN", "Konteyner", "MSC", "Panama"],
  ["MSC ISTANBUL", "Konteyner", "MSC", "Liberya"],
  ["MAERSK KARLSKRONA", "Konteyner", "MAEU", "Danimarka"],
  ["CMA CGM ANTALYA", "Konteyner", "CMA", "Malta"],
  ["EVER GIVEN", "Konteyner", "EMC", "Panama"],
  ["ZIM SAN DIEGO", "Konteyner", "ZIM", "Marshall Adaları"],
  ["ARKAS MARMARA", "Konteyner", "ARK", "Türkiye"],
  ["ARKAS BODRUM", "Konteyner", "ARK", "Malta"],
  ["COSCO PIRAEUS", "Konteyner", "COS", "Hong Kong"],
  ["TURKON ISTANBUL", "Konteyner", "TRK", "Türkiye"],
  ["YM WELLNESS", "Konteyner", "YML", "Liberya"],
  ["HLX DAMIETTA", "Konteyner", "HLC", "Portekiz"],
  ["KAPTAN ÖZKAN", "Genel Kargo", null, "Türkiye"],
  ["DENİZ YILDIZI", "Genel Kargo", null, "Türkiye"],
  ["KARADENİZ I", "Genel Kargo", null, "Malta"],
  ["AEGEAN STAR", "Genel Kargo", null, "Antigua ve Barbuda"],
  ["ÇAKIR K", "Dökme", null, "Türkiye"],
  ["MEHMET ALİ REİS", "Dökme", null, "Türkiye"],
  ["OCEAN BULKER", "Dökme", null, "Bahamalar"],
  ["UN ISTANBUL", "Ro-Ro", null, "Türkiye"],
  ["UN TRIESTE", "Ro-Ro", null, "Türkiye"],
  ["ULUSOY 14", "Ro-Ro", null, "Türkiye"],
  ["NEPTUNE DYNAMIS", "Ro-Ro", null, "Yunanistan"],
  ["HÖEGH TRAVELLER", "Ro-Ro", null, "Norveç"],
  ["NORTHERN D'ARTAGNAN", "Konteyner", "CMA", "Kıbrıs"],
  ["SEA <QUEEN> & CO", "Genel Kargo", null, "Panama"],
];

const FIXED_IMO = "9313955"; // the ship whose photo page the berth plan warms up

/** The seventh digit of an IMO number: the sum of the first six digits weighted 7 to 2, mod 10. */
export function imoCheckDigit(first6: string): number {
  // For 931395 the sum is 63 + 18 + 5 + 12 + 27 + 10 = 135, so the check digit is 5 and the whole
  // number 9313955.
  let sum = 0;
  for (let i = 0; i < 6; i++) sum += Number(first6[i]) * (7 - i);
  return sum % 10;
}

function imoNumber(rng: Rng): string {
  // The bounds keep the number at six digits starting with 9, so no padding is needed before the
  // check digit is added.
  const first6 = String(rng.int(9_100_00, 9_899_99));
  return `${first6}${imoCheckDigit(first6)}`;
}

function dimensions(rng: Rng, kind: Kind): { grt: number; loa: number; beam: number; draft: number } {
  // Draws evenly between the bounds and rounds to one decimal: a draw of 0.5 between 140 and 366
  // gives 253.
  const r = (min: number, max: number) => Math.round((min + rng.next() * (max - min)) * 10) / 10;
  switch (kind) {
    case "Konteyner": {
      const loa = r(140, 366);
      // Tonnage follows from the length here instead of being drawn, so longer container ships are
      // heavier: 200 m gives 54,000.
      return { loa, beam: r(22, 51), draft: r(8, 15.5), grt: Math.round(loa * loa * 1.35) };
    }
    case "Ro-Ro":
      return { loa: r(150, 238), beam: r(25, 32), draft: r(6.5, 9), grt: rng.int(24_000, 61_000) };
    case "Dökme":
      return { loa: r(150, 229), beam: r(24, 32.3), draft: r(9, 14.5), grt: rng.int(18_000, 43_000) };
    default:
      return { loa: r(85, 160), beam: r(13, 24), draft: r(5.5, 9.5), grt: rng.int(2_800, 16_000) };
  }
}

/** Single positions and neighbouring pairs that a ship of this length takes. */
export function berthsFor(kind: Kind, loa: number): string[] {
  // Applies to container ships only: one of 230 m still takes a single position, one of 230.1 m
  // needs a pair. Ro-Ro ships have their own limit of 200 m below.
  const pair = loa > 230;
  switch (kind) {
    case "Konteyner":
      return pair ? ["1A1B", "2A2B", "3A3B"] : ["1A", "1B", "2A", "2B", "3A", "3B", "4A", "4B"];
    case "Ro-Ro":
      return loa > 200 ? ["5A5B", "5B5C"] : ["5A", "5B", "5C"];
    case "Dökme":
      return ["4A4B", "4A", "4B"];
    default:
      return ["6A", "4A", "4B"];
  }
}

/**
 * Splits a berth key into its positions: "5B5C" gives 5B and 5C, "6A" gives 6A alone. A key
 * without a match gives an empty list.
 */
const positionsOf = (key: string): string[] => key.match(/\d[A-C]/g) ?? [];

/**
 * A ship as the call seeders need it. The field names also serve as column aliases in
 * seedMoreDepartedCalls, where the query result is cast to this type unchecked.
 */
interface ShipRow {
  id: number;
  name: string;
  kind: Kind;
  loa: number;
  lineId: number | null;
  lineCode: string | null;
}

const iso = (d: Date | null) => (d ? d.toISOString() : null);

/** A call's times from its arrival: some ships wait at anchor first, then berth, work and sail. */
function callTimeline(rng: Rng, eta: Date) {
  // Takes hours and returns minutes, so fractions work: hours(0.5, 2) draws from 30 to 120
  // minutes.
  const hours = (h1: number, h2: number) => rng.int(h1 * 60, h2 * 60);
  const anchored = rng.chance(0.6) ? addMinutes(eta, hours(0.5, 10)) : null;
  // A ship that anchored waits up to 30 hours for its berth, one that did not at most 5.
  const berthed = addMinutes(anchored ?? eta, hours(1, anchored ? 30 : 5));
  const opsStart = addMinutes(berthed, hours(0.5, 2));
  const opsEnd = addMinutes(opsStart, hours(8, 60));
  // With the longest draws a call lasts 10 + 30 + 2 + 60 + 5 = 107 hours. A ship that arrived
  // three or four days ago may therefore not have sailed yet, and callers must check for that.
  const departed = addMinutes(opsEnd, hours(1, 5));
  return { anchored, berthed, opsStart, opsEnd, departed };
}

export function seedPort(db: Db, ctx: SeedContext): void {
  // Trucks draw from a stream of their own, so they do not shift with the traffics of the day.
  const truckRng = ctx.rng.fork(7);
  seedTraffics(db, ctx);
  seedTrucks(db, { ...ctx, rng: truckRng });
  seedTariff(db);
}

/**
 * Writes the reference rows for quays, berths, lines and statuses, then the ships, and then builds
 * the list of calls. Later steps look at the calls already in the list, so that no ship has two
 * open calls.
 */
function seedTraffics(db: Db, { rng, today, now }: SeedContext): void {
  const geometry = BERTH_GEOMETRY;
  const insertQuay = db.prepare("INSERT INTO quays (id, name) VALUES (?, ?)");
  for (const q of geometry.quays) insertQuay.run(q.id, q.name);
  const insertBerth = db.prepare(
    `INSERT INTO berths (key, quay_id, positions, margin_left, margin_top, image_height, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The position count comes from the key, so 1A1B is stored with 2. The sort value follows the
  // order of the berths in the geometry.
  Object.entries(geometry.berths).forEach(([key, b], i) => {
    insertBerth.run(key, b.quay, positionsOf(key).length, b.MarginLeft, b.MarginTop, b.ResimHeight, i + 1);
  });

  // Throws when no customer has this number, so the customers have to be seeded before the port.
  const customerId = (no: string) =>
    (db.prepare("SELECT id FROM customers WHERE no = ?").get(no) as { id: number }).id;
  const insertLine = db.prepare("INSERT INTO lines (id, code, name) VALUES (?, ?, ?)");
  const lineIds = new Map<string, number>();
  LINES.forEach(([code, name], i) => {
    insertLine.run(i + 1, code, name);
    lineIds.set(code, i + 1);
  });
  const lineAgency = new Map(LINES.map(([code, , agency]) => [code, customerId(agency)]));

  const insertStatus = db.prepare("INSERT INTO ship_statuses (id, name, in_port, sort) VALUES (?, ?, ?, ?)");
  for (const [id, name, inPort] of SHIP_STATUSES) insertStatus.run(id, name, inPort ? 1 : 0, id);

  const insertShip = db.prepare(
    `INSERT INTO ships (name, imo, flag, grt, loa_m, beam_m, draft_m, kind, line_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The fixed number is in the set from the start, so no other ship can draw it.
  const imos = new Set<string>([FIXED_IMO]);
  const ships: ShipRow[] = SHIPS.map(([name, kind, line, flag], i) => {
    let imo = i === 0 ? FIXED_IMO : imoNumber(rng);
    // Draws again until the number is unused. The first ship is exempt, since its own number is
    // already in the set.
    while (i > 0 && imos.has(imo)) imo = imoNumber(rng);
    imos.add(imo);
    const d = dimensions(rng, kind);
    const lineId = line ? (lineIds.get(line) ?? null) : null;
    const id = Number(
      insertShip.run(name, imo, flag, d.grt, d.loa, d.beam, d.draft, kind, lineId).lastInsertRowid,
    );
    return { id, name, kind, loa: d.loa, lineId, lineCode: line };
  });

  const agencies = ["M2001", "M2002", "M2003"].map(customerId);
  const owners = ["M3001", "M3002", "M3003", "M3004", "M3005", "M3006"].map(customerId);
  const m2001 = customerId("M2001");
  const m3001 = customerId("M3001");
  // Gives null for a berth that the geometry does not know.
  const quayOf = (key: string) => geometry.berths[key]?.quay ?? null;

  const insertTraffic = db.prepare(
    `INSERT INTO traffics (id, ship_id, agency_id, line_id, quay_id, berth_key, status_id, eta, anchored_at,
       berthed_at, ops_started_at, ops_ended_at, departed_at, berth_plan, voyage_no, is_open)
     VALUES (@id, @ship, @agency, @line, @quay, @berth, @status, @eta, @anchored, @berthed, @opsStart, @opsEnd,
       @departed, @plan, @voyage, @open)`,
  );
  const insertOwner = db.prepare(
    "INSERT OR IGNORE INTO traffic_owners (traffic_id, customer_id) VALUES (?, ?)",
  );
  const hours = (h1: number, h2: number) => rng.int(h1 * 60, h2 * 60);

  // A call before it has a number. The berth is null for ships at anchor or expected. For an open
  // call at a berth, departed is a time still ahead, so open tells whether the ship has left, not
  // departed.
  interface Call {
    ship: ShipRow;
    berth: string | null;
    status: number;
    eta: Date;
    anchored: Date | null;
    berthed: Date | null;
    opsStart: Date | null;
    opsEnd: Date | null;
    departed: Date | null;
    open: boolean;
    /** Calls that must belong to the demo agency M2001 and carry cargo of the demo customer M3001. */
    demo?: boolean;
  }
  const calls: Call[] = [];

  const timeline = (eta: Date) => callTimeline(rng, eta);

  // Departed calls over the last 90 days.
  for (let n = 0; n < 330; n++) {
    const ship = rng.pick(ships);
    // A random minute of a day 3 to 92 days back, counted from the start of the port's day.
    const eta = addMinutes(addDays(today, -rng.int(3, 92)), rng.int(0, 1439));
    const t = timeline(eta);
    // A call that would still be running is dropped, not replaced, so the loop yields at most 330
    // calls. Its draws are spent all the same.
    if (t.departed >= now) continue;
    calls.push({
      ship,
      berth: rng.pick(berthsFor(ship.kind, ship.loa)),
      status: STATUS.departed,
      eta,
      ...t,
      open: false,
    });
  }
  // Recent departures of the demo agency and customer, inside the last ten days.
  for (const daysAgo of [2, 5, 8]) {
    const ship = rng.pick(ships.filter((s) => s.kind === "Konteyner"));
    const eta = addMinutes(addDays(today, -daysAgo - 3), rng.int(0, 1439));
    const t = timeline(eta);
    // The departure is set directly, not taken from the timeline, which could end outside the
    // wanted window. Even the oldest, from 8 days ago, stays within the last ten days.
    const departed = addMinutes(addDays(today, -daysAgo), rng.int(0, 600));
    calls.push({
      ship,
      berth: rng.pick(berthsFor(ship.kind, ship.loa)),
      status: STATUS.departed,
      eta,
      ...t,
      departed,
      open: false,
      demo: true,
    });
  }

  // Ships at a berth now: each quay's positions are taken by single ships or by one long ship on a pair.
  const alternative: Record<string, string[][]> = {
    "1": [["1A1B"], ["1A", "1B"], ["1B"]],
    "2": [["2A", "2B"], ["2A2B"], ["2A"]],
    "3": [["3A3B"], ["3A", "3B"], ["3A"]],
    "4": [["4A", "4B"], ["4A4B"], ["4B"]],
    "5": [["5A", "5B5C"], ["5A5B", "5C"], ["5A", "5B", "5C"], ["5B"]],
    "6": [["6A"], ["6A"]],
  };
  // Picks one option per quay. No option names a position twice, which keeps it to one ship a
  // position: quay 5 may get 5A and 5B5C, but never 5A5B with 5B5C.
  const busy = Object.values(alternative).map((options) => rng.pick(options));
  let first = true;
  for (const key of busy.flat()) {
    // A ship qualifies if its kind and length allow this berth and it has no other open call.
    // Departed calls do not count, so a ship may have called before.
    const fits = ships.filter(
      (s) => berthsFor(s.kind, s.loa).includes(key) && !calls.some((c) => c.open && c.ship.id === s.id),
    );
    // When no free ship fits the berth, any free ship takes it, so a chosen berth is never left
    // empty.
    const pool =
      fits.length > 0 ? fits : ships.filter((s) => !calls.some((c) => c.open && c.ship.id === s.id));
    // The general-cargo berth always holds the ship whose name has markup characters, for the screens' checks.
    const marked = ships.find((x) => x.name.includes("<"));
    // The pool check keeps this ship from lying at two berths. As general cargo it also fits 4A
    // and 4B, and may have been placed there already.
    const ship = key === "6A" && marked && pool.includes(marked) ? marked : rng.pick(pool);
    // Times at a berth are worked out backwards from now. Berthed 10 hours ago, anchored 5 hours
    // before that and arrived 2 hours earlier still gives an arrival 17 hours ago.
    const berthed = addMinutes(now, -hours(2, 50));
    const opsStart = addMinutes(berthed, hours(0.5, 2));
    const phase = rng.int(0, 2);
    const status =
      opsStart > now || phase === 0 ? STATUS.berthed : phase === 1 ? STATUS.working : STATUS.done;
    const opsEnd = status === STATUS.done ? addMinutes(now, -hours(0.2, 2)) : null;
    const anchored = rng.chance(0.5) ? addMinutes(berthed, -hours(3, 20)) : null;
    const eta = addMinutes(anchored ?? berthed, -hours(1, 4));
    // The departure still planned, 3 to 30 hours ahead.
    const departed = addMinutes(now, hours(3, 30));
    calls.push({
      ship,
      berth: key,
      status,
      eta,
      anchored,
      berthed,
      opsStart: status === STATUS.berthed ? null : opsStart,
      opsEnd,
      departed,
      open: true,
      demo: first,
    });
    // Only the first berthed ship is a demo call, which assures M2001 and M3001 of one ship at a
    // berth.
    first = false;
  }

  // Ships at anchor and ships expected in the coming days, not yet given a berth.
  const free = () => rng.pick(ships.filter((s) => !calls.some((c) => c.open && c.ship.id === s.id)));
  const apostrophe = ships.find((x) => x.name.includes("'"));
  for (let n = 0; n < 4; n++) {
    const anchored = addMinutes(now, -hours(2, 30));
    // The ship may already be at a berth or have been drawn for the first anchorage. It then has
    // an open call anyway, and another ship is drawn here.
    const isFree = apostrophe && !calls.some((c) => c.open && c.ship.id === apostrophe.id);
    calls.push({
      // One ship at anchor has an apostrophe in its name.
      ship: n === 1 && isFree ? apostrophe : free(),
      berth: null,
      status: STATUS.anchored,
      eta: addMinutes(anchored, -hours(1, 5)),
      anchored,
      berthed: null,
      opsStart: null,
      opsEnd: null,
      departed: null,
      open: true,
      demo: n === 0,
    });
  }
  for (let n = 0; n < 8; n++) {
    calls.push({
      ship: free(),
      berth: null,
      status: STATUS.expected,
      eta: addMinutes(now, hours(2, 120)),
      anchored: null,
      berthed: null,
      opsStart: null,
      opsEnd: null,
      departed: null,
      open: true,
      demo: n === 0,
    });
  }

  // Traffic numbers run in the order of arrival.
  calls.sort((a, b) => a.eta.getTime() - b.eta.getTime());
  let trafficId = 24_510;
  for (const c of calls) {
    // Steps of 1 to 3 leave gaps but keep the numbers unique and rising: steps of 2 and 1 give
    // 24512 and 24513.
    trafficId += rng.int(1, 3);
    // A demo call goes to M2001 whatever the ship's line. Otherwise the line's agency takes it,
    // and a ship without a line gets a random one.
    const agency = c.demo
      ? m2001
      : ((c.ship.lineCode && lineAgency.get(c.ship.lineCode)) ?? rng.pick(agencies));
    const side = rng.pick(["İskele", "Sancak"]);
    // Berth 5B5C with side Sancak gives "5B-5C Sancak yanaşma".
    const plan = c.berth ? `${positionsOf(c.berth).join("-")} ${side} yanaşma` : "Planlanacak";
    insertTraffic.run({
      id: trafficId,
      ship: c.ship.id,
      agency,
      line: c.ship.lineId,
      quay: c.berth ? quayOf(c.berth) : null,
      berth: c.berth,
      status: c.status,
      eta: iso(c.eta),
      anchored: iso(c.anchored),
      berthed: iso(c.berthed),
      opsStart: iso(c.opsStart),
      opsEnd: iso(c.opsEnd),
      departed: iso(c.departed),
      plan,
      voyage: `${c.ship.lineCode ?? "ZL"}${String(rng.int(1, 52)).padStart(2, "0")}${rng.pick(["N", "S", "E", "W"])}`,
      open: c.open ? 1 : 0,
    });
    const count = rng.int(1, 3);
    // The same owner can be drawn twice, and the insert ignores the repeat, so a call drawn for
    // three owners may end with fewer.
    for (let k = 0; k < count; k++) insertOwner.run(trafficId, rng.pick(owners));
    // Added on top of the drawn owners; it is ignored if M3001 was among them.
    if (c.demo) insertOwner.run(trafficId, m3001);
  }
}

// ---- Trucks at the gate ----

export const STAGES: Record<number, readonly string[]> = {
  1: ["Kapı Girişi", "Kantar Giriş", "Saha Elleçleme", "Gümrük Kontrol", "Kantar Çıkış", "Kapı Çıkışı"],
  2: ["Kapı Girişi", "Kantar Dara", "Ambar Yükleme", "Kantar Brüt", "Kapı Çıkışı"],
  3: ["Kapı Girişi", "Ro-Ro Park Alanı", "Gemi Rampası", "Kapı Çıkışı"],
};
/**
 * Keyed by the same operation numbers as STAGES. An operation added to one needs an entry in the
 * other.
 */
const JOB_TYPES: Record<number, readonly string[]> = {
  1: ["İthalat Teslim", "İhracat Giriş", "Boş Konteyner İade", "Boş Konteyner Alım", "Gümrük Muayene"],
  2: ["Genel Kargo Teslim", "Genel Kargo Giriş"],
  3: ["Ro-Ro Tahliye", "Ro-Ro Yükleme"],
};
const CARGO = ["Rulo Sac", "İnşaat Demiri", "Mermer Blok", "Kereste", "Big Bag Gübre", "Makine Parçası"];
const STORAGE_STATES = ["Ödendi", "Serbest Süre", "Ödenecek", "Muaf"];
const PLATE_LETTERS = "ABCDEFGHJKLMNPRSTUVYZ";

function plate(rng: Rng): string {
  const city = rng.pick(["34", "35", "06", "16", "41", "33", "01", "27", "59", "10"]);
  const letters = Array.from({ length: rng.int(1, 3) }, () => rng.pick([...PLATE_LETTERS])).join("");
  // Three letters go with two digits, fewer letters with three or four, as in "34 ABC 12" and "35
  // KL 4821".
  const digits = letters.length === 3 ? rng.int(10, 99) : rng.int(100, 9999);
  return `${city} ${letters} ${digits}`;
}

/** Trucks with jobs in the last three hours before `now` (and older ones, which the query leaves out). */
export function seedTrucks(db: Db, { rng, now }: SeedContext): void {
  // At least one container must be in port, since every job draws one, even when its operation
  // does not use it. The fixed order keeps the draws repeatable.
  const containers = db
    .prepare("SELECT no, booking_no FROM containers WHERE in_port = 1 ORDER BY gkey")
    .all() as { no: string; booking_no: string }[];
  const insertVisit = db.prepare(
    `INSERT INTO truck_visits (id, op_type, plate, plate_key, trailer, container_no, job_type, declaration,
       storage, booking, started_at)
     VALUES (@id, @op, @plate, @key, @trailer, @container, @job, @declaration, @storage, @booking, @started)`,
  );
  const insertStage = db.prepare(
    "INSERT INTO truck_stages (visit_id, seq, stage, recorded_at) VALUES (?, ?, ?, ?)",
  );
  // The first plate is the one the guides use; it has two container jobs in the last hours.
  const plates = ["34 ABC 123", "35 KL 4821", "06 ZR 77"];
  // Drawn plates that are already in the list are skipped, so the result is 90 different plates,
  // with the three fixed ones first.
  while (plates.length < 90) {
    const p = plate(rng);
    if (!plates.includes(p)) plates.push(p);
  }
  let visitId = 7_260_000;
  plates.forEach((p, i) => {
    const jobs = i === 0 ? 2 : i < 3 ? rng.int(1, 2) : rng.int(1, 3);
    for (let j = 0; j < jobs; j++) {
      // Two plates in three have a job in the last three hours; the others only older ones.
      const recent = i < 3 || (i % 3 !== 0 && j === 0);
      // Recent jobs start 10 to 170 minutes ago and older ones at least 200, so neither kind sits
      // on the three-hour limit.
      const started = recent ? addMinutes(now, -rng.int(10, 170)) : addMinutes(now, -rng.int(200, 2880));
      // The first two plates always do container jobs and the third always Ro-Ro. For the rest the
      // chances are 70% container, 15% general cargo and 15% Ro-Ro.
      const op = i === 0 || i === 1 ? 1 : i === 2 ? 3 : rng.chance(0.7) ? 1 : rng.chance(0.5) ? 2 : 3;
      const job = rng.pick(JOB_TYPES[op] ?? []);
      const c = rng.pick(containers);
      // The container column holds a container number only for operation 1. Operation 2 stores
      // goods and weight, such as "Kereste (12 t)", and operation 3 the word Dorse with a plate.
      const cargo =
        op === 1 ? c.no : op === 2 ? `${rng.pick(CARGO)} (${rng.int(5, 28)} t)` : `Dorse ${plate(rng)}`;
      // Numbers rise in plate order, not by start time, so sorting visits by id does not sort them
      // by time.
      visitId += rng.int(1, 40);
      insertVisit.run({
        id: visitId,
        op,
        plate: p,
        key: p.replace(/\s+/g, "").toUpperCase(),
        trailer: op === 3 ? "" : plate(rng),
        container: cargo,
        job,
        declaration: rng.chance(0.7)
          ? `26${rng.int(10, 99)}1300IM${String(rng.int(1, 99999)).padStart(6, "0")}`
          : `Dilekçe ${rng.int(1000, 9999)}/2026`,
        storage: rng.pick(STORAGE_STATES),
        booking: job.startsWith("İhracat") || op === 1 ? c.booking_no : "",
        started: started.toISOString(),
      });
      const stages = STAGES[op] ?? [];
      let at = started;
      for (let s = 0; s < stages.length; s++) {
        // Stages still ahead are not recorded, so a recent truck may be part way through. For a
        // job begun 10 minutes ago with a first step of 15, only the gate entry is stored. Older
        // jobs are complete: five steps of at most 35 minutes take 175, less than the 200 they
        // began ago.
        if (at > now) break;
        insertStage.run(visitId, s + 1, stages[s], at.toISOString());
        at = addMinutes(at, rng.int(4, 35));
      }
    }
  });
}

// ---- Tariff ----

export const TARIFF_SERVICES: readonly [id: number, name: string, p20: number, p40: number, p45: number][] = [
  [6, "Tahliye (Gemiden Sahaya)", 85, 125, 140],
  [7, "Tahliye + Kara Teslim", 120, 175, 195],
  [8, "Tahliye + Gümrüklü Sahaya Transfer", 150, 215, 240],
  [9, "Aktarma (Transit)", 70, 105, 115],
];

export const MATERIALS: readonly [id: number, name: string][] = [
  [1, "KONTEYNER"],
  [2, "DEMİR-ÇELİK"],
  [3, "ARAÇ"],
  [4, "GENEL"],
  [5, "TEHLİKELİ MADDE"],
  [6, "SOĞUTMALI"],
  [7, "GABARİ DIŞI"],
];

export const REGIMES: readonly [id: number, name: string][] = [
  [1, "İthalat"],
  [2, "İhracat"],
  [3, "Transit"],
  [4, "Antrepo"],
  [5, "Geçici İthalat"],
];

/**
 * The material number refers to MATERIALS: extra 18 has 6, SOĞUTMALI. The last field is stored as
 * applies_to.
 */
const EXTRAS: readonly [
  id: number,
  name: string,
  size: string,
  material: number,
  price: number,
  appliesTo: string,
][] = [
  [11, "Gümrük Muayene Elleçleme", "40", 4, 95, ""],
  [12, "Gümrük Muayene Elleçleme", "20", 4, 65, ""],
  [13, "Tartım (Kantar)", "", 4, 18, ""],
  [14, "Konteyner Yıkama", "40", 4, 45, ""],
  [15, "Konteyner Yıkama", "20", 4, 30, ""],
  [16, "Mühür Değişimi", "", 4, 12, ""],
  [17, "Etiket Sökme / Takma", "", 4, 10, ""],
  [18, "Reefer Enerji Bağlantısı (Gün)", "", 6, 40, "RF"],
  [19, "Tehlikeli Yük Elleçleme Farkı", "", 5, 60, "IMCO"],
  [20, "Gabari Dışı Elleçleme Farkı", "", 7, 150, "OOG"],
];

export function seedTariff(db: Db): void {
  const material = db.prepare("INSERT INTO materials (id, name) VALUES (?, ?)");
  for (const [id, name] of MATERIALS) material.run(id, name);
  const regime = db.prepare("INSERT INTO regimes (id, name) VALUES (?, ?)");
  for (const [id, name] of REGIMES) regime.run(id, name);
  const service = db.prepare(
    "INSERT INTO tariff_services (id, name, price_20, price_40, price_45, sort) VALUES (?, ?, ?, ?, ?, ?)",
  );
  TARIFF_SERVICES.forEach(([id, name, p20, p40, p45], i) => {
    service.run(id, name, p20, p40, p45, i + 1);
  });
  // The regime is fixed at 1, İthalat, for all extras, so that id has to stay in REGIMES.
  const extra = db.prepare(
    `INSERT INTO tariff_extras (id, name, size, material_id, regime_id, unit_price, applies_to, sort)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  EXTRAS.forEach(([id, name, size, mat, price, applies], i) => {
    extra.run(id, name, size, mat, price, applies, i + 1);
  });
  const tier = db.prepare(
    "INSERT INTO storage_tiers (from_day, to_day, price_20, price_40) VALUES (?, ?, ?, ?)",
  );
  // The tiers join without gaps, and the last has no end day. The first starts at day 8, right
  // after the 7 free days set below, so the two must change together. Each tier doubles the price
  // of the one before.
  tier.run(8, 14, 4, 8);
  tier.run(15, 28, 8, 16);
  tier.run(29, null, 16, 32);
  const setting = db.prepare("INSERT INTO tariff_settings (key, value) VALUES (?, ?)");
  setting.run("free_days", 7);
  setting.run("vat_percent", 20);
  setting.run("usd_try", 42.85);
}

// ---- A larger port ----

/**
 * More departed calls over the same 90 days, for a port several times the demo's size. Their numbers
 * follow the demo's last one, in the order of arrival among themselves; agencies and cargo owners are
 * drawn from the ones given.
 */
export function seedMoreDepartedCalls(
  db: Db,
  { rng, today, now }: SeedContext,
  count: number,
  agencies: readonly number[],
  owners: readonly number[],
): void {
  // The ships must already be seeded. The aliases have to match the fields of ShipRow, because the
  // cast converts nothing.
  const ships = db
    .prepare(
      `SELECT s.id, s.name, s.kind, s.loa_m AS loa, s.line_id AS lineId, l.code AS lineCode
           FROM ships s LEFT JOIN lines l ON l.id = s.line_id ORDER BY s.id`,
    )
    .all() as ShipRow[];
  // Here a line's agency comes from the line_agencies table, not from LINES. A line without a row
  // there gets a random agency from the given list.
  const lineAgency = new Map(
    (
      db
        .prepare("SELECT l.code, la.agency_id FROM line_agencies la JOIN lines l ON l.id = la.line_id")
        .all() as { code: string; agency_id: number }[]
    ).map((r) => [r.code, r.agency_id]),
  );
  const geometry = BERTH_GEOMETRY;
  const calls: { ship: ShipRow; berth: string; eta: Date; t: ReturnType<typeof callTimeline> }[] = [];
  // Runs until the count is reached, so unlike the demo's fixed number of attempts, dropped calls
  // are made up for. A count of zero adds nothing.
  while (calls.length < count) {
    const ship = rng.pick(ships);
    const eta = addMinutes(addDays(today, -rng.int(3, 92)), rng.int(0, 1439));
    const t = callTimeline(rng, eta);
    if (t.departed >= now) continue;
    calls.push({ ship, berth: rng.pick(berthsFor(ship.kind, ship.loa)), eta, t });
  }
  // Sorted before numbering, so that within this batch a later arrival has a higher number.
  calls.sort((a, b) => a.eta.getTime() - b.eta.getTime());
  const insertTraffic = db.prepare(
    `INSERT INTO traffics (id, ship_id, agency_id, line_id, quay_id, berth_key, status_id, eta, anchored_at,
       berthed_at, ops_started_at, ops_ended_at, departed_at, berth_plan, voyage_no, is_open)
     VALUES (@id, @ship, @agency, @line, @quay, @berth, @status, @eta, @anchored, @berthed, @opsStart, @opsEnd,
       @departed, @plan, @voyage, 0)`,
  );
  const insertOwner = db.prepare(
    "INSERT OR IGNORE INTO traffic_owners (traffic_id, customer_id) VALUES (?, ?)",
  );
  // Continues from the highest number in use, which avoids clashes with the demo's calls. An empty
  // table gives null and starts from the demo's own base.
  let trafficId =
    (db.prepare("SELECT max(id) AS id FROM traffics").get() as { id: number | null }).id ?? 24_510;
  for (const { ship, berth, eta, t } of calls) {
    trafficId += rng.int(1, 3);
    const side = rng.pick(["İskele", "Sancak"]);
    insertTraffic.run({
      id: trafficId,
      ship: ship.id,
      agency: (ship.lineCode && lineAgency.get(ship.lineCode)) ?? rng.pick(agencies),
      line: ship.lineId,
      quay: geometry.berths[berth]?.quay ?? null,
      berth,
      status: STATUS.departed,
      eta: iso(eta),
      anchored: iso(t.anchored),
      berthed: iso(t.berthed),
      opsStart: iso(t.opsStart),
      opsEnd: iso(t.opsEnd),
      departed: iso(t.departed),
      plan: `${positionsOf(berth).join("-")} ${side} yanaşma`,
      voyage: `${ship.lineCode ?? "ZL"}${String(rng.int(1, 52)).padStart(2, "0")}${rng.pick(["N", "S", "E", "W"])}`,
    });
    const n = rng.int(1, 3);
    for (let k = 0; k < n; k++) insertOwner.run(trafficId, rng.pick(owners));
  }
}
