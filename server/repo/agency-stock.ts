import type { Db } from "../db/database.ts";
import { type Scope, scopeParams } from "./agency.ts";
import { perDatabase } from "./cache.ts";

/** Containers in the port that a scope sees: an agency those of its lines, a customer its own. */
const CONTAINER_VISIBLE = `c.in_port = 1 AND (@all = 1 OR c.customer_id = @customer OR EXISTS (
  SELECT 1 FROM lines l JOIN line_agencies la ON la.line_id = l.id
   WHERE l.name = c.line_name AND la.agency_id = @agency))`;
const CARGO_VISIBLE = "(@all = 1 OR s.customer_id = @customer OR s.agency_id = @agency)";
/** Customs not yet cleared: the container is still under customs control. */
const UNDER_CUSTOMS = "c.customs_state NOT IN ('Gümrük Onaylı', 'Gümrük Çekildi')";
const LINE_FILTER = "(@line IS NULL OR c.line_name = (SELECT name FROM lines WHERE id = @line))";

export interface ContainerStockLine {
  line: string;
  trade: string;
  full_empty: string;
  size: string;
  type: string;
  count: number;
}

export interface ContainerCustomsLine {
  size: string;
  customs_full: number;
  customs_empty: number;
  free_full: number;
  free_empty: number;
}

export interface ContainerTradeLine {
  size: string;
  imports: number;
  exports: number;
}

export interface CargoLine {
  customer: string;
  material: string;
  regime: string;
  area: string;
  count: number;
  quantity: number;
}

export interface CargoFilter {
  customerId: number | null;
  regimeId: number | null;
  materialId: number | null;
}

export const stockRepo = perDatabase((db: Db) => {
  const containerStock = db.prepare(
    `SELECT c.line_name AS line, coalesce(ct.trade, '') AS trade, c.full_empty, c.size, c.type, COUNT(*) AS count
       FROM containers c LEFT JOIN container_trades ct ON ct.gkey = c.gkey
      WHERE ${CONTAINER_VISIBLE}
      GROUP BY c.line_name, ct.trade, c.full_empty, c.size, c.type
      ORDER BY c.line_name, ct.trade, c.full_empty DESC, CAST(c.size AS INTEGER), c.type`,
  );
  const byCustoms = db.prepare(
    `SELECT c.size,
            SUM(CASE WHEN ${UNDER_CUSTOMS} AND c.full_empty = 'F' THEN 1 ELSE 0 END) AS customs_full,
            SUM(CASE WHEN ${UNDER_CUSTOMS} AND c.full_empty = 'E' THEN 1 ELSE 0 END) AS customs_empty,
            SUM(CASE WHEN NOT ${UNDER_CUSTOMS} AND c.full_empty = 'F' THEN 1 ELSE 0 END) AS free_full,
            SUM(CASE WHEN NOT ${UNDER_CUSTOMS} AND c.full_empty = 'E' THEN 1 ELSE 0 END) AS free_empty
       FROM containers c
      WHERE ${CONTAINER_VISIBLE} AND ${LINE_FILTER}
      GROUP BY c.size ORDER BY CAST(c.size AS INTEGER)`,
  );
  const byTrade = db.prepare(
    `SELECT c.size,
            SUM(CASE WHEN ct.trade = 'İthalat' THEN 1 ELSE 0 END) AS imports,
            SUM(CASE WHEN ct.trade = 'İhracat' THEN 1 ELSE 0 END) AS exports
       FROM containers c LEFT JOIN container_trades ct ON ct.gkey = c.gkey
      WHERE ${CONTAINER_VISIBLE} AND ${LINE_FILTER}
      GROUP BY c.size ORDER BY CAST(c.size AS INTEGER)`,
  );
  const vehiclesByPort = db.prepare(
    `SELECT s.port, SUM(s.count) AS count FROM cargo_stock s
      WHERE s.op_type = 3 AND ${CARGO_VISIBLE}
      GROUP BY s.port ORDER BY s.port`,
  );
  const cargoByMaterial = db.prepare(
    `SELECT m.name AS material, s.dimensions, SUM(s.count) AS count, SUM(s.quantity) AS quantity
       FROM cargo_stock s JOIN materials m ON m.id = s.material_id
      WHERE s.op_type = 2 AND ${CARGO_VISIBLE}
      GROUP BY m.name, s.dimensions ORDER BY m.name, s.dimensions`,
  );
  const cargo = db.prepare(
    // Ro-ro lines show no yard area, so they are not split by it.
    `SELECT c.name AS customer, m.name AS material, r.name AS regime,
            CASE WHEN @op = 2 THEN s.area ELSE '' END AS area,
            SUM(s.count) AS count, SUM(s.quantity) AS quantity
       FROM cargo_stock s
       JOIN customers c ON c.id = s.customer_id
       JOIN materials m ON m.id = s.material_id
       JOIN regimes r ON r.id = s.regime_id
      WHERE s.op_type = @op AND ${CARGO_VISIBLE}
        AND (@customerId IS NULL OR s.customer_id = @customerId)
        AND (@regimeId IS NULL OR s.regime_id = @regimeId)
        AND (@materialId IS NULL OR s.material_id = @materialId)
      GROUP BY c.name, m.name, r.name, 4
      ORDER BY c.name, m.name, r.name, 4`,
  );
  const stockCustomers = db.prepare(
    `SELECT DISTINCT c.id, c.name FROM cargo_stock s JOIN customers c ON c.id = s.customer_id
      WHERE s.op_type = @op AND ${CARGO_VISIBLE}
      ORDER BY c.name`,
  );
  const filterEntries = db.prepare(
    `SELECT e.ref_id AS id, coalesce(r.name, m.name) AS name
       FROM stock_filter_entries e
       LEFT JOIN regimes r ON e.kind = 'Rejim' AND r.id = e.ref_id
       LEFT JOIN materials m ON e.kind = 'Malzeme' AND m.id = e.ref_id
      WHERE e.kind = ? AND e.op_type = ?
      ORDER BY e.sort`,
  );

  return {
    containerStock: (scope: Scope) => containerStock.all(scopeParams(scope)) as ContainerStockLine[],
    containersByCustoms: (scope: Scope, lineId: number | null) =>
      byCustoms.all({ ...scopeParams(scope), line: lineId }) as ContainerCustomsLine[],
    containersByTrade: (scope: Scope, lineId: number | null) =>
      byTrade.all({ ...scopeParams(scope), line: lineId }) as ContainerTradeLine[],
    vehiclesByPort: (scope: Scope) =>
      vehiclesByPort.all(scopeParams(scope)) as { port: string; count: number }[],
    cargoByMaterial: (scope: Scope) =>
      cargoByMaterial.all(scopeParams(scope)) as {
        material: string;
        dimensions: string;
        count: number;
        quantity: number;
      }[],
    cargo: (op: 2 | 3, scope: Scope, f: CargoFilter) =>
      cargo.all({ ...scopeParams(scope), op, ...f }) as CargoLine[],
    stockCustomers: (op: 2 | 3, scope: Scope) =>
      stockCustomers.all({ ...scopeParams(scope), op }) as { id: number; name: string }[],
    filterEntries: (kind: "Rejim" | "Malzeme", op: number) =>
      filterEntries.all(kind, op) as { id: number; name: string }[],
  };
});
