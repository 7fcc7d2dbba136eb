/*
 * Looks up truck visits by plate and period, the stages of one visit, and the plates seen in a
 * period. Dates are bound as ISO strings in UTC, whose text order is their time order, so
 * started_at must be stored in that same form for the comparisons to hold.
 */
import type { Db } from "../db/database.ts";
import { perDatabase } from "./cache.ts";

export interface TruckVisitRow {
  id: number;
  op_type: number;
  plate: string;
  trailer: string;
  container_no: string;
  job_type: string;
  declaration: string;
  storage: string;
  booking: string;
  started_at: string;
}

export interface TruckStageRow {
  stage: string;
  recorded_at: string;
}

/** Plates are matched without blanks and regardless of letter case: "34abc123" finds "34 ABC 123". */
export function plateKey(plate: string): string {
  return plate.replace(/\s+/g, "").toUpperCase();
}

export const truckRepo = perDatabase((db: Db) => {
  // plate_key has to hold what plateKey returns, or a visit is never found. The id breaks ties
  // between visits with the same start.
  const visits = db.prepare(
    `SELECT id, op_type, plate, trailer, container_no, job_type, declaration, storage, booking, started_at
       FROM truck_visits WHERE plate_key = ? AND started_at >= ? AND started_at <= ?
      ORDER BY started_at DESC, id DESC`,
  );
  // The operation type must match as well: a valid visit id with another type gives an empty list.
  const stages = db.prepare(
    `SELECT s.stage, s.recorded_at
       FROM truck_stages s JOIN truck_visits v ON v.id = s.visit_id
      WHERE v.id = ? AND v.op_type = ?
      ORDER BY s.seq`,
  );
  // Distinct by the plate as written, so "34 ABC 123" and "34ABC123" are two entries.
  const recentPlates = db.prepare(
    "SELECT DISTINCT plate FROM truck_visits WHERE started_at >= ? AND started_at <= ? ORDER BY plate",
  );
  return {
    /** The jobs of a plate that started in [from, to]. */
    visits: (plate: string, from: Date, to: Date) =>
      visits.all(plateKey(plate), from.toISOString(), to.toISOString()) as TruckVisitRow[],
    stages: (visitId: number, opType: number) => stages.all(visitId, opType) as TruckStageRow[],
    recentPlates: (from: Date, to: Date) =>
      (recentPlates.all(from.toISOString(), to.toISOString()) as { plate: string }[]).map((r) => r.plate),
  };
});
