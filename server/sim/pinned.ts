import type { Db } from "../db/database.ts";

// The demo's examples that the README names and the tests pin: the simulation leaves them as laid.
export const PINNED_CONTAINERS: ReadonlySet<string> = new Set([
  "MSCU0402120",
  "MAEU9878463",
  "CMAU3386210",
  "HLXU1177179",
  "TGHU4189034",
]);
export const PINNED_PLATES: ReadonlySet<string> = new Set(["34 ABC 123", "35 KL 4821", "06 ZR 77"]);
/** The photo warm-up ship. */
const PINNED_IMO = "9313955";

export { GATED_OUT_PLACE } from "../db/codes.ts";

/** The pinned ships: the photo warm-up ship and the two with awkward names the screens' checks use. */
export function pinnedShipIds(db: Db): Set<number> {
  const rows = db
    .prepare("SELECT id FROM ships WHERE imo = ? OR name LIKE '%<%' OR name LIKE '%''%'")
    .all(PINNED_IMO) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}
