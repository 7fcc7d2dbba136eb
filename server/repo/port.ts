import type { TrafficTimes } from "../db/columns.ts";
import type { Db } from "../db/database.ts";
import { perDatabase } from "./cache.ts";

export interface QuayRow {
  id: number;
  name: string;
}

export interface LineRow {
  id: number;
  code: string;
  name: string;
}

export interface ShipStatusRow {
  id: number;
  name: string;
  in_port: number;
}

export interface ShipRow {
  id: number;
  name: string;
  imo: string;
  flag: string;
  grt: number;
  loa_m: number;
  beam_m: number;
  draft_m: number;
  kind: string;
  line_id: number | null;
}

/** A traffic with the names of its ship, quay, status and agency, as the lists show them. */
export interface TrafficView extends TrafficTimes {
  id: number;
  ship_id: number;
  ship_name: string;
  imo: string;
  flag: string;
  grt: number;
  loa_m: number;
  beam_m: number;
  draft_m: number;
  agency_id: number;
  agency_name: string;
  line_id: number | null;
  quay_id: number | null;
  quay_name: string | null;
  berth_key: string | null;
  status_id: number;
  status_name: string;
  in_port: number;
  berth_plan: string;
  voyage_no: string;
  is_open: number;
}

/** A berth (one position or a neighbouring pair) with the place of its ship picture on the port picture. */
export interface BerthRow {
  key: string;
  quay_id: number;
  positions: number;
  margin_left: number;
  margin_top: number;
  image_height: number;
  sort: number;
}

export const TRAFFIC_VIEW = `
  SELECT t.id, t.ship_id, s.name AS ship_name, s.imo, s.flag, s.grt, s.loa_m, s.beam_m, s.draft_m,
         t.agency_id, a.name AS agency_name, t.line_id, t.quay_id, q.name AS quay_name, t.berth_key,
         t.status_id, st.name AS status_name, st.in_port, t.eta, t.anchored_at, t.berthed_at,
         t.ops_started_at, t.ops_ended_at, t.departed_at, t.berth_plan, t.voyage_no, t.is_open
    FROM traffics t
    JOIN ships s ON s.id = t.ship_id
    JOIN customers a ON a.id = t.agency_id
    JOIN ship_statuses st ON st.id = t.status_id
    LEFT JOIN quays q ON q.id = t.quay_id`;

export const portRepo = perDatabase((db: Db) => {
  const quays = db.prepare("SELECT id, name FROM quays ORDER BY id");
  const quay = db.prepare("SELECT id, name FROM quays WHERE id = ?");
  const lines = db.prepare("SELECT id, code, name FROM lines ORDER BY name");
  const linesOfCustomer = db.prepare(
    `SELECT DISTINCT l.id, l.code, l.name
       FROM lines l
       JOIN traffics t ON t.line_id = l.id
       JOIN customers c ON c.no = ?
      WHERE t.agency_id = c.id
         OR EXISTS (SELECT 1 FROM traffic_owners o WHERE o.traffic_id = t.id AND o.customer_id = c.id)
      ORDER BY l.name`,
  );
  const statuses = db.prepare("SELECT id, name, in_port FROM ship_statuses ORDER BY sort");
  const status = db.prepare("SELECT id, name, in_port FROM ship_statuses WHERE id = ?");
  const shipByImo = db.prepare("SELECT * FROM ships WHERE imo = ?");
  const traffic = db.prepare(`${TRAFFIC_VIEW} WHERE t.id = ?`);
  // Ships of the day: every open call (at a berth, at anchor, expected) and the calls that left since `since`.
  const ofTheDay = db.prepare(
    `${TRAFFIC_VIEW}
      WHERE t.is_open = 1 OR t.departed_at >= ?
      ORDER BY t.is_open DESC, st.in_port DESC, q.id IS NULL, q.id, t.berth_key,
               coalesce(t.berthed_at, t.anchored_at, t.eta), t.id`,
  );
  // Ships at a berth, the earliest berthed first: where two claim one position, the first keeps it.
  const berthed = db.prepare(
    `${TRAFFIC_VIEW} WHERE t.is_open = 1 AND st.in_port = 1 AND t.quay_id IS NOT NULL
      ORDER BY coalesce(t.berthed_at, t.eta), t.id`,
  );
  const berths = db.prepare(
    "SELECT key, quay_id, positions, margin_left, margin_top, image_height, sort FROM berths ORDER BY sort",
  );
  const seededAt = db.prepare("SELECT value FROM meta WHERE key = 'seeded'");
  return {
    quays: () => quays.all() as QuayRow[],
    quay: (id: number) => quay.get(id) as QuayRow | undefined,
    lines: () => lines.all() as LineRow[],
    /** The lines of the calls a customer is the agency of, or has cargo on. */
    linesOfCustomer: (customerNo: string) => linesOfCustomer.all(customerNo) as LineRow[],
    statuses: () => statuses.all() as ShipStatusRow[],
    status: (id: number) => status.get(id) as ShipStatusRow | undefined,
    shipByImo: (imo: string) => shipByImo.get(imo) as ShipRow | undefined,
    traffic: (id: number) => traffic.get(id) as TrafficView | undefined,
    trafficsOfTheDay: (departedSince: Date) => ofTheDay.all(departedSince.toISOString()) as TrafficView[],
    berthedTraffics: () => berthed.all() as TrafficView[],
    berths: () => berths.all() as BerthRow[],
    /** The moment the demo data was laid; data that must look recent (truck visits) is read against it. */
    seededAt(): Date | undefined {
      const row = seededAt.get() as { value: string } | undefined;
      const at = row ? new Date(row.value.slice(row.value.indexOf("@") + 1)) : undefined;
      return at && !Number.isNaN(at.getTime()) ? at : undefined;
    },
  };
});
