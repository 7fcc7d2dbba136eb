/*
 * Looks up containers by number or by bill, and weighbridge tickets by container number or by
 * their own key. The statements are prepared once per database and the rows are cast without a
 * check, so a changed column list needs its interface changed with it.
 */
import type { ContainerColumns } from "../db/columns.ts";
import type { Db } from "../db/database.ts";
import { perDatabase } from "./cache.ts";

export interface ContainerRow extends ContainerColumns {
  ship_name: string;
  booking_no: string;
  line_name: string;
  weight_kg: number;
  storage_state: string;
  entry_date: string;
  customs_state: string;
  loading_port: string;
  position: string;
  bill_id: number | null;
  customer_id: number | null;
}

/**
 * Leaves out the three keys that the lookup by number does not select.
 */
export type ContainerStatusRow = Omit<ContainerRow, "gkey" | "bill_id" | "customer_id">;

export interface TicketRow {
  gkey: string;
  container_no: string;
  weighed_at: string;
  truck_plate: string;
  gross_kg: number;
  tare_kg: number;
  direction: string;
}

export const containerRepo = perDatabase((db: Db) => {
  // Only the columns the status reply shows: every extra column costs on the busiest lookup.
  const byNo = db.prepare(
    `SELECT no, size, type, oog, imco, ship_name, booking_no, line_name, weight_kg, storage_state,
            entry_date, customs_state, loading_port, position
       FROM containers WHERE no = ?`,
  );
  // Containers whose bill_id is NULL match no bill, since = is never true for NULL.
  const ofBill = db.prepare("SELECT * FROM containers WHERE bill_id = ? ORDER BY gkey");
  const tickets = db.prepare("SELECT * FROM weighbridge_tickets WHERE container_no = ? ORDER BY weighed_at");
  const ticket = db.prepare("SELECT * FROM weighbridge_tickets WHERE gkey = ?");
  return {
    /** Container numbers are looked up as the user typed them, apart from letter case. */
    byNumber: (no: string) => byNo.get(no.toUpperCase()) as ContainerStatusRow | undefined,
    ofBill: (billId: number) => ofBill.all(billId) as ContainerRow[],
    // toUpperCase ignores the locale, so a typed 'i' becomes 'I' and not the Turkish 'İ'. Spaces
    // are not trimmed.
    tickets: (no: string) => tickets.all(no.toUpperCase()) as TicketRow[],
    ticket: (gkey: string) => ticket.get(gkey) as TicketRow | undefined,
  };
});
