import type { Db } from "../db/database.ts";
import { type Scope, scopeParams } from "./agency.ts";
import { perDatabase } from "./cache.ts";

/** A line the scope's agency represents. */
const AGENCY_LINE = (column: string) => `EXISTS (
  SELECT 1 FROM lines x JOIN line_agencies la ON la.line_id = x.id WHERE x.name = ${column} AND la.agency_id = @agency)`;
/**
 * Container counts in the port that a scope sees: an administrator all, an agency those of its lines
 * and its own, a customer its own. The counts are kept by the database as containers change.
 */
const VISIBLE_COUNTS = `(
  SELECT line_name, trade, full_empty, size, type, under_customs, count FROM stock_by_line l
   WHERE @all = 1 OR ${AGENCY_LINE("l.line_name")}
  UNION ALL
  SELECT line_name, trade, full_empty, size, type, under_customs, count FROM stock_by_customer s
   WHERE @all <> 1 AND s.customer_id = @customer AND NOT ${AGENCY_LINE("s.line_name")})`;
const CARGO_VISIBLE = "(@all = 1 OR s.customer_id = @customer OR s.agency_id = @agency)";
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

/**
 * For op 3 the area is '', and the row sums all areas.
 */
export interface CargoLine {
  customer: string;
  material: string;
  regime: string;
  area: string;
  count: number;
  quantity: number;
}

/**
 * A null field leaves that column unfiltered.
 */
export interface CargoFilter {
  customerId: number | null;
  regimeId: number | null;
  materialId: number | null;
}

export const stockRepo = perDatabase((db: Db) => {
  // SUM joins the rows that under_customs splits and the two halves of VISIBLE_COUNTS. For a scope
  // with both an agency and a customer, a line of the agency holding 10 containers, 3 of them the
  // customer's, gives 10 and not 13, because the customer half skips the agency's lines. The size
  // is text, so it is cast to sort as a number; DESC puts 'F' before 'E'.
  const containerStock = db.prepare(
    `SELECT c.line_name AS line, c.trade, c.full_empty, c.size, c.type, SUM(c.count) AS count
       FROM ${VISIBLE_COUNTS} c
      GROUP BY c.line_name, c.trade, c.full_empty, c.size, c.type
      ORDER BY c.line_name, c.trade, c.full_empty DESC, CAST(c.size AS INTEGER), c.type`,
  );
  // Turns the groups of a size into one row: 5 full under customs and 2 empty cleared give 5, 0,
  // 0, 2.
  const byCustoms = db.prepare(
    `SELECT c.size,
            SUM(CASE WHEN c.under_customs = 1 AND c.full_empty = 'F' THEN c.count ELSE 0 END) AS customs_full,
            SUM(CASE WHEN c.under_customs = 1 AND c.full_empty = 'E' THEN c.count ELSE 0 END) AS customs_empty,
            SUM(CASE WHEN c.under_customs = 0 AND c.full_empty = 'F' THEN c.count ELSE 0 END) AS free_full,
            SUM(CASE WHEN c.under_customs = 0 AND c.full_empty = 'E' THEN c.count ELSE 0 END) AS free_empty
       FROM ${VISIBLE_COUNTS} c
      WHERE ${LINE_FILTER}
      GROUP BY c.size ORDER BY CAST(c.size AS INTEGER)`,
  );
  // Other trades, such as 'Transit' or '', add to neither column, so the two can sum to less than
  // the size's total, and a size may show 0 and 0.
  const byTrade = db.prepare(
    `SELECT c.size,
            SUM(CASE WHEN c.trade = 'İthalat' THEN c.count ELSE 0 END) AS imports,
            SUM(CASE WHEN c.trade = 'İhracat' THEN c.count ELSE 0 END) AS exports
       FROM ${VISIBLE_COUNTS} c
      WHERE ${LINE_FILTER}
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
  // ref_id points into regimes or materials depending on kind. The kind test in each join matters
  // because both tables may hold the same id, and coalesce would then pick the regime's name for a
  // material.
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
