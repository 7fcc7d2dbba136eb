/*
 * Reads the figures for reports from the database: budgets, quay pictures, ships at berth, berths,
 * quays and the equipment plan. The statements are prepared together when the repository is built
 * for a database, and the returned functions run them and cast the rows. The casts check nothing
 * at run time, so the column aliases in the SQL and the interfaces must be changed together.
 */
import type { Db } from "../db/database.ts";
import { perDatabase } from "./cache.ts";

/** Where the demo web host draws the quay pictures. */
export const QUAY_PICTURE_PATH = "/Mobile/RihtimResimleri/";

export interface BudgetLine {
  item: string;
  kind: "Gelir" | "Gider";
  month_budget: number;
  month_actual: number;
  ytd_budget: number;
  ytd_actual: number;
}

export interface QuayPictureRow {
  id: number;
  slug: string;
  title: string;
  quay_id: number | null;
}

export interface BerthedShip {
  quay_id: number;
  berth_key: string;
  ship_name: string;
  status_name: string;
  loa_m: number;
}

export interface EquipmentPlanRow {
  code: string;
  kind: string;
  state: string;
  shift: number;
  assignment: string;
}

/**
 * Preparing fails on a missing table, so the schema must be in place before this runs.
 */
export const reportsRepo = perDatabase((db: Db) => {
  // The month and the year to date up to it, per item.
  const budget = db.prepare(
    `SELECT b.item, b.kind,
            b.budget AS month_budget, b.actual AS month_actual,
            (SELECT SUM(y.budget) FROM budgets y WHERE y.year = b.year AND y.month <= b.month AND y.item = b.item)
              AS ytd_budget,
            (SELECT SUM(y.actual) FROM budgets y WHERE y.year = b.year AND y.month <= b.month AND y.item = b.item)
              AS ytd_actual
       FROM budgets b WHERE b.year = ? AND b.month = ?
      ORDER BY b.kind = 'Gider', b.sort`,
  );
  const pictures = db.prepare("SELECT id, slug, title, quay_id FROM quay_pictures ORDER BY sort, id");
  const picture = db.prepare("SELECT id, slug, title, quay_id FROM quay_pictures WHERE slug = ?");
  // The joins give a row per open traffic, so two traffics on one berth give two rows.
  const berthed = db.prepare(
    `SELECT t.quay_id, t.berth_key, s.name AS ship_name, st.name AS status_name, s.loa_m
       FROM traffics t JOIN ships s ON s.id = t.ship_id JOIN ship_statuses st ON st.id = t.status_id
      WHERE t.is_open = 1 AND st.in_port = 1 AND t.berth_key IS NOT NULL
      ORDER BY t.quay_id, t.berth_key`,
  );
  const berths = db.prepare("SELECT key, quay_id, positions FROM berths WHERE positions = 1 ORDER BY sort");
  const quays = db.prepare("SELECT id, name FROM quays ORDER BY id");
  // An aggregate answers one row even when nothing matches, with `day` null, so get() can be read
  // without a check. `day` must be written the way work_date is, or the comparison goes wrong.
  const planDay = db.prepare("SELECT max(work_date) AS day FROM equipment_plan WHERE work_date <= ?");
  const firstPlanDay = db.prepare("SELECT min(work_date) AS day FROM equipment_plan");
  const plan = db.prepare(
    `SELECT e.code, e.kind, e.state, p.shift, p.assignment
       FROM equipment e JOIN equipment_plan p ON p.equipment_id = e.id
      WHERE p.work_date = ?
      ORDER BY e.id, p.shift`,
  );
  return {
    // For month 3 the ytd fields sum months 1 to 3 of that year. Gelir lines come first, as the
    // comparison with 'Gider' sorts 0 before 1.
    budget: (year: number, month: number) => budget.all(year, month) as BudgetLine[],
    quayPictures: () => pictures.all() as QuayPictureRow[],
    quayPicture: (slug: string) => picture.get(slug) as QuayPictureRow | undefined,
    berthedShips: () => berthed.all() as BerthedShip[],
    berthPositions: () => berths.all() as { key: string; quay_id: number; positions: number }[],
    quays: () => quays.all() as { id: number; name: string }[],
    /** The plan of the given day, or of the nearest day planned before it (or the first one). */
    equipmentPlan(day: string): { day: string | null; rows: EquipmentPlanRow[] } {
      // With plans for the 10th and the 12th, asking for the 11th gives the 10th, and so does
      // asking for the 9th.
      const found =
        (planDay.get(day) as { day: string | null }).day ??
        (firstPlanDay.get() as { day: string | null }).day;
      // `day` is the day found, which may differ from the one asked for; it is null when nothing
      // is planned at all.
      return { day: found, rows: found ? (plan.all(found) as EquipmentPlanRow[]) : [] };
    },
  };
});
