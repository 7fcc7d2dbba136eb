/*
 * Lays the base of the demo port: customers, login accounts, and bills of lading with their
 * containers and weighbridge tickets. seedCore inserts the customers first because accounts and
 * bills refer to their ids, then has seedBills lay the first lot. What must stay unique across
 * lots travels in the BillLot: the index of the first bill, the container numbers in use and the
 * next ticket number. Apart from password salts, the random values come from the rng passed in.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Db } from "../database.ts";
import type { SeedContext } from "./context.ts";
import { addDays, addMinutes } from "./dates.ts";
import type { Rng } from "./rng.ts";

/**
 * One account from settings.json. `customer` and `agency` hold customer numbers, which seedCore
 * turns into ids.
 */
interface DemoUser {
  username: string;
  password: string;
  fullName: string;
  admin: boolean;
  edit: boolean;
  customer: string;
  agency?: string;
}

const settingsFile = join(dirname(fileURLToPath(import.meta.url)), "settings.json");

/** The demo accounts; their names and passwords are settings, documented in the README. */
export function demoUsers(): DemoUser[] {
  return (JSON.parse(readFileSync(settingsFile, "utf8")) as { users: DemoUser[] }).users;
}

/**
 * Derives a 32-byte scrypt hash under a fresh random salt, so the same password gives a different
 * text each time and two results cannot be compared as strings.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  // The cost figures in this text repeat the options passed to scryptSync and must change together
  // with them, since a check needs the same figures and salt to reach the same hash. Base64 has no
  // "$", so the fields split cleanly.
  return `scrypt$16384$8$1$${salt.toString("base64")}$${hash.toString("base64")}`;
}

/**
 * The number's prefix carries meaning: seedCore gives bills only to M3 customers, and the cargo
 * seeding picks owners and agencies by M3 and M2.
 */
export const CUSTOMERS: readonly [no: string, name: string, isAgency: boolean][] = [
  ["M1001", "Zelvan Liman İşletmesi", false],
  ["M2001", "Deniz Yıldızı Denizcilik Acenteliği", true],
  ["M2002", "Ege Körfez Gemi Acenteliği", true],
  ["M2003", "Marmara Hat Acenteliği", true],
  ["M3001", "Anadolu Gıda Lojistik A.Ş.", false],
  ["M3002", "Karadeniz Tekstil San. Tic.", false],
  ["M3003", "Toros Demir Çelik", false],
  ["M3004", "Çukurova Tarım Ürünleri", false],
  ["M3005", "Işık & Öztürk Makine Ltd.", false],
  ["M3006", "Güneydoğu Kimya <Kimyasal> A.Ş.", false],
];

/**
 * Each prefix must have four characters: with the six-digit serial it makes the ten that the check
 * digit is computed from.
 */
const OWNERS = ["MSCU", "MAEU", "CMAU", "HLXU", "TGHU", "ZLVU", "EGLU", "OOLU", "TCNU", "SEGU"];
const LINES = ["MSC", "Maersk", "CMA CGM", "Hapag-Lloyd", "Evergreen", "ZIM", "Arkas", "Cosco"];
const SHIPS = [
  "MSC ANNA",
  "MAERSK EDIRNE",
  "CMA CGM TIGRIS",
  "EVER LYRIC",
  "ZIM ANTWERP",
  "ARKAS EGE",
  "COSCO IZMIR",
  "HAPAG BOSPHORUS",
  "KAPTAN HASAN",
  "ZELVAN YILDIZI",
];
const PORTS = [
  "Shanghai",
  "Ningbo",
  "Singapore",
  "Jebel Ali",
  "Valencia",
  "Hamburg",
  "Rotterdam",
  "Port Said",
  "Piraeus",
];
/**
 * Weights are relative and need no fixed total. They add up to 21 here, so "DC" comes up in about
 * 10 of 21 draws.
 */
const TYPES: readonly [type: string, weight: number][] = [
  ["DC", 10],
  ["HC", 6],
  ["RF", 2],
  ["OT", 1],
  ["FR", 1],
  ["TK", 1],
];
const STORAGE = ["Ardiyede", "Serbest Süre", "Ardiye Ödendi", "Ardiye Borcu Var"];
const CUSTOMS = ["Beyanname Açık", "Gümrük Muayenesinde", "Gümrük Onaylı", "Transit", "Gümrük Çekildi"];
const BLOCKS = ["A", "B", "C", "D", "E", "F"];

/** ISO 6346 check digit of the first ten characters of a container number. */
export function containerCheckDigit(first10: string): number {
  const value = (ch: string) => {
    if (/\d/.test(ch)) return Number(ch);
    // Letters count from 10 and skip every multiple of 11.
    let v = 10;
    for (let c = 65; c < ch.charCodeAt(0); c++) {
      v++;
      // Skipping 11 makes B 12 rather than 11; the next skip, 22, makes L 23 after K's 21.
      if (v % 11 === 0) v++;
    }
    return v;
  };
  let sum = 0;
  for (let i = 0; i < 10; i++) sum += value(first10[i] as string) * 2 ** i;
  // Position i weighs 2 to the power i. For "MSCU000000" the sum is 24 + 60 + 52 + 256 = 392,
  // which leaves 7 on division by 11. A remainder of 10 becomes 0 so that the result stays one
  // digit.
  return (sum % 11) % 10;
}

function containerNo(rng: Rng): string {
  const first = `${rng.pick(OWNERS)}${String(rng.int(0, 999_999)).padStart(6, "0")}`;
  return `${first}${containerCheckDigit(first)}`;
}

/**
 * Picks an item by walking down the weights. With TYPES, a drawn 12 drops to 2 after "DC" and to
 * -4 after "HC", so "HC" is returned. The list must not be empty.
 */
function weighted(rng: Rng, items: readonly [string, number][]): string {
  const total = items.reduce((s, [, w]) => s + w, 0);
  let r = rng.next() * total;
  for (const [item, w] of items) {
    r -= w;
    if (r < 0) return item;
  }
  // A fallback for a value that never drops below zero, as rounding of fractional weights could
  // cause.
  return items[0]![0];
}

export function seedCore(db: Db, { rng, today, time }: SeedContext): void {
  const insertCustomer = db.prepare("INSERT INTO customers (no, name, is_agency) VALUES (?, ?, ?)");
  for (const [no, name, agency] of CUSTOMERS) insertCustomer.run(no, name, agency ? 1 : 0);
  // Gives null for an unknown number, so a user whose customer is missing is inserted without one.
  const customerId = (no: string) =>
    (db.prepare("SELECT id FROM customers WHERE no = ?").get(no) as { id: number } | undefined)?.id ?? null;

  const insertUser = db.prepare(
    `INSERT INTO users (username, password_hash, customer_id, agency_id, is_admin, can_edit, full_name)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const u of demoUsers()) {
    insertUser.run(
      u.username,
      hashPassword(u.password),
      customerId(u.customer),
      u.agency ? customerId(u.agency) : null,
      u.admin ? 1 : 0,
      u.edit ? 1 : 0,
      u.fullName,
    );
  }

  // The cast holds because these customers were inserted at the top of this function.
  const owners = CUSTOMERS.filter(([no]) => no.startsWith("M3")).map(([no]) => customerId(no) as number);
  seedBills(
    db,
    rng,
    { today, time },
    { first: 0, count: 900, owners, used: new Set(), ticketSeq: 70_000_000 },
  );
}

/**
 * What a lot needs so that it does not collide with the bills, containers and tickets of other
 * lots.
 */
export interface BillLot {
  /** Index of the first bill: bill numbers are spaced by it, so every lot's numbers are new. */
  first: number;
  count: number;
  owners: readonly number[];
  /** Container numbers already laid; a new one is drawn again until it is unused. */
  used: Set<string>;
  ticketSeq: number;
}

/** Bills of lading with their containers and weighbridge tickets; returns the next ticket number. */
export function seedBills(
  db: Db,
  rng: Rng,
  { today, time }: Pick<SeedContext, "today" | "time">,
  lot: BillLot,
): number {
  const insertBill = db.prepare("INSERT INTO bills_of_lading (no, customer_id) VALUES (?, ?)");
  const insertContainer = db.prepare(
    `INSERT INTO containers (no, bill_id, size, type, oog, imco, ship_name, booking_no, line_name, weight_kg,
       storage_state, entry_date, customs_state, loading_port, position, customer_id, in_port, full_empty)
     VALUES (@no, @bill, @size, @type, @oog, @imco, @ship, @booking, @line, @weight,
       @storage, @entry, @customs, @port, @position, @customer, @inPort, @fullEmpty)`,
  );
  const insertTicket = db.prepare(
    `INSERT INTO weighbridge_tickets (gkey, container_no, weighed_at, truck_plate, gross_kg, tare_kg, direction)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // This is the caller's own set, not a copy: the numbers added here are there for its next lot.
  const { used } = lot;
  let ticketSeq = lot.ticketSeq;
  for (let b = lot.first; b < lot.first + lot.count; b++) {
    const customer = rng.pick(lot.owners);
    // Each bill has a block of seven numbers: index 0 falls in 100000 to 100006 and index 1 in
    // 100007 to 100013, so the random part cannot produce a duplicate within a year.
    const billNo = `ZLV${time.wall(today).year}${String(100000 + b * 7 + rng.int(0, 6))}`;
    const bill = insertBill.run(billNo, customer).lastInsertRowid;
    const ship = rng.pick(SHIPS);
    const line = rng.pick(LINES);
    const port = rng.pick(PORTS);
    const booking = `BK${rng.int(1_000_000, 9_999_999)}`;
    const count = rng.chance(0.2) ? 1 : rng.int(2, 6);
    // Both offsets go backwards from the port's midnight, so the arrival is never later than the
    // start of the seeding day. All containers of the bill share it.
    const arrived = addMinutes(addDays(today, -rng.int(0, 40)), -rng.int(0, 1439));
    for (let c = 0; c < count; c++) {
      let no = containerNo(rng);
      while (used.has(no)) no = containerNo(rng);
      used.add(no);
      const type = weighted(rng, TYPES);
      // "40" is listed twice to make it come up half the time; tanks are always 20 feet.
      const size = type === "TK" ? "20" : rng.pick(["20", "40", "40", "45"]);
      const oog = type === "OT" || type === "FR" ? (rng.chance(0.6) ? "OOG" : "") : "";
      const imco = rng.chance(0.08) ? "IMCO" : "";
      const weight = rng.int(size === "20" ? 2200 : 3800, size === "20" ? 28000 : 30480);
      // Decides three things together: the in_port flag, whether the position is a yard slot or
      // the gated-out text, and how many tickets follow.
      const inPort = rng.chance(0.85);
      insertContainer.run({
        no,
        bill,
        size,
        type,
        oog,
        imco,
        ship,
        booking,
        line,
        weight,
        storage: rng.pick(STORAGE),
        entry: arrived.toISOString(),
        customs: rng.pick(CUSTOMS),
        port,
        position: inPort
          ? `${rng.pick(BLOCKS)}${rng.int(1, 40)}-${rng.int(1, 8)}-${rng.int(1, 5)}`
          : "Limandan çıktı",
        customer,
        inPort: inPort ? 1 : 0,
        fullEmpty: rng.chance(0.85) ? "F" : "E",
      });
      // Most containers were weighed on the way in; those that left were weighed again on the way out.
      const tickets = inPort ? (rng.chance(0.8) ? 1 : 0) : 2;
      for (let t = 0; t < tickets; t++) {
        // The first weighing is 30 minutes after arrival. The second adds 600 to 20,000 minutes,
        // so its earliest is 630 minutes after arrival.
        const at = addMinutes(arrived, 30 + t * rng.int(600, 20_000));
        const tare = rng.int(7000, 9000);
        // Gross is the container's weight plus the truck's tare and up to 120 kg more: 20,000 +
        // 8,000 + 50 gives 28,050.
        insertTicket.run(
          String(ticketSeq++),
          no,
          at.toISOString(),
          `${rng.int(1, 81).toString().padStart(2, "0")} ${String.fromCharCode(65 + rng.int(0, 25))}${String.fromCharCode(65 + rng.int(0, 25))} ${rng.int(100, 9999)}`,
          weight + tare + rng.int(0, 120),
          tare,
          t === 0 ? "GİRİŞ" : "ÇIKIŞ",
        );
      }
    }
  }
  return ticketSeq;
}
