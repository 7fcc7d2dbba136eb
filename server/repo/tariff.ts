/*
 * Reads the tariff, its settings and the containers of a bill of lading, and writes nothing. The
 * factory prepares its statements once when it runs, and the returned methods only bind
 * parameters, run them and cast the rows. Those casts are unchecked, so a column changed in a
 * SELECT must be changed in its row interface too.
 */
import type { ContainerColumns } from "../db/columns.ts";
import type { Db } from "../db/database.ts";
import { perDatabase } from "./cache.ts";

export interface TariffServiceRow {
  id: number;
  name: string;
  price_20: number;
  price_40: number;
  price_45: number;
}

export interface TariffExtraRow {
  id: number;
  name: string;
  size: string;
  material_id: number;
  material_name: string;
  regime_id: number;
  regime_name: string;
  unit_price: number;
  applies_to: string;
}

/**
 * The tiers come back in order of from_day, and a null to_day is passed on as it is, so the caller
 * has to handle it.
 */
export interface StorageTierRow {
  from_day: number;
  to_day: number | null;
  price_20: number;
  price_40: number;
}

export interface TariffSettings {
  freeDays: number;
  vatPercent: number;
  usdTry: number;
}

/**
 * Adds the columns that the bill query selects beside the shared container ones. An unknown
 * container number, or a container without a bill, makes the subquery NULL, which equals nothing,
 * so the result is an empty array.
 */
export interface BillContainerRow extends ContainerColumns {
  entry_date: string;
  position: string;
  bill_no: string;
}

/**
 * Left without WHERE or ORDER BY so that the list and the single lookup can each append their own.
 * The joins are inner: an extra whose material or regime row is gone drops out of both.
 */
const EXTRA = `
  SELECT e.id, e.name, e.size, e.material_id, m.name AS material_name, e.regime_id, r.name AS regime_name,
         e.unit_price, e.applies_to
    FROM tariff_extras e
    JOIN materials m ON m.id = e.material_id
    JOIN regimes r ON r.id = e.regime_id`;

export const tariffRepo = perDatabase((db: Db) => {
  const services = db.prepare(
    "SELECT id, name, price_20, price_40, price_45 FROM tariff_services ORDER BY sort",
  );
  const service = db.prepare(
    "SELECT id, name, price_20, price_40, price_45 FROM tariff_services WHERE id = ?",
  );
  const extras = db.prepare(`${EXTRA} ORDER BY e.sort`);
  const extra = db.prepare(`${EXTRA} WHERE e.id = ?`);
  const tiers = db.prepare(
    "SELECT from_day, to_day, price_20, price_40 FROM storage_tiers ORDER BY from_day",
  );
  const settings = db.prepare("SELECT key, value FROM tariff_settings");
  const regimeName = db.prepare("SELECT name FROM regimes WHERE id = ?");
  // The containers of the bill of lading that holds the given container, in the port's order.
  const billContainers = db.prepare(
    `SELECT c.gkey, c.no, c.size, c.type, c.oog, c.imco, c.entry_date, c.position, b.no AS bill_no
       FROM containers c
       JOIN bills_of_lading b ON b.id = c.bill_id
      WHERE c.bill_id = (SELECT bill_id FROM containers WHERE no = ?)
      ORDER BY c.gkey`,
  );
  return {
    services: () => services.all() as TariffServiceRow[],
    // An id that matches no row gives undefined, not an error; extra and regimeName do the same.
    service: (id: number) => service.get(id) as TariffServiceRow | undefined,
    extras: () => extras.all() as TariffExtraRow[],
    extra: (id: number) => extra.get(id) as TariffExtraRow | undefined,
    storageTiers: () => tiers.all() as StorageTierRow[],
    regimeName: (id: number) => (regimeName.get(id) as { name: string } | undefined)?.name,
    settings(): TariffSettings {
      // A missing key takes its default, but a stored 0 stays, because ?? replaces only null and
      // undefined: no vat_percent row gives 20, a row with 0 gives 0.
      const values = new Map(
        (settings.all() as { key: string; value: number }[]).map((r) => [r.key, r.value]),
      );
      return {
        freeDays: values.get("free_days") ?? 7,
        vatPercent: values.get("vat_percent") ?? 20,
        usdTry: values.get("usd_try") ?? 1,
      };
    },
    /** Container numbers are matched apart from letter case, as the container query does. */
    billContainers: (containerNo: string) =>
      billContainers.all(containerNo.toUpperCase()) as BillContainerRow[],
  };
});
