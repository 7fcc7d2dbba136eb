import type { TrafficTimes } from "../db/columns.ts";
import type { Db } from "../db/database.ts";
import { dataVersion, othersWrote, perDatabase } from "./cache.ts";
import { TRAFFIC_VIEW, type TrafficView } from "./port.ts";

/**
 * What a caller may see: everything (administrators), or the rows of its own customer and agency.
 * Bound as @all, @customer and @agency; -1 stands for "none", which matches no row.
 */
export interface Scope {
  all: boolean;
  customerId: number | null;
  agencyId: number | null;
}

export function scopeParams(s: Scope): { all: number; customer: number; agency: number } {
  return { all: s.all ? 1 : 0, customer: s.customerId ?? -1, agency: s.agencyId ?? -1 };
}

/** The traffics a scope sees: an agency its own calls, a customer the calls it has cargo on. */
const TRAFFIC_VISIBLE = `(@all = 1 OR t.agency_id = @agency OR EXISTS (
  SELECT 1 FROM traffic_owners o WHERE o.traffic_id = t.id AND o.customer_id = @customer))`;
/** The orders of a visible traffic a scope sees: its agency and administrators all, a customer its own. */
const ORDER_VISIBLE = "(@all = 1 OR t.agency_id = @agency OR o.customer_id = @customer)";

export interface MenuRow {
  tag: number;
  caption_tr: string;
  caption_en: string;
  visible: number;
  can_edit: number;
}

/** A traffic as the lists show it: only the columns of the reply, since every column costs on each row. */
export interface TrafficListRow extends TrafficTimes {
  id: number;
  ship_name: string;
  imo: string;
  grt: number;
  loa_m: number;
  beam_m: number;
  draft_m: number;
  quay_name: string | null;
  berth_key: string | null;
  status_name: string;
  berth_plan: string;
  order_count: number | null;
  order_quantity: number | null;
}

export interface OrderRow {
  operation: string;
  customer_name: string;
  goods: string;
  count: number;
  quantity: number;
  actual_count: number;
  actual_quantity: number;
  destination: string;
  op_type: number;
}

export interface WaitRow {
  operation: string;
  started_at: string;
  ended_at: string | null;
}

export interface TrafficUpdate {
  trafficId: number;
  userId: number;
  at: string;
  quayId: number | null;
  berthKey: string | null;
  statusId: number;
  isOpen: boolean;
  eta: string | null;
  anchoredAt: string | null;
  berthedAt: string | null;
  departedAt: string | null;
}

/** Menu records kept: users times menu items; past it they are read afresh. */
const MENU_ITEMS_KEPT = 10_000;

const afterSave = new WeakMap<Db, () => Promise<void>>();

/** Runs after each saved traffic update of a database (other instances are told), before the caller is answered. */
export function onTrafficSaved(db: Db, tell: () => Promise<void>): void {
  afterSave.set(db, tell);
}

export const agencyRepo = perDatabase((db: Db) => {
  const menu = db.prepare(
    "SELECT tag, caption_tr, caption_en, visible, can_edit FROM menu_permissions WHERE user_id = ? ORDER BY sort",
  );
  const menuItem = db.prepare(
    "SELECT tag, caption_tr, caption_en, visible, can_edit FROM menu_permissions WHERE user_id = ? AND tag = ?",
  );
  const orderSum = (column: string) =>
    `(SELECT SUM(o.${column}) FROM traffic_orders o WHERE o.traffic_id = t.id AND ${ORDER_VISIBLE})`;
  const list = (where: string, order: string) =>
    db.prepare(
      `SELECT t.id, s.name AS ship_name, s.imo, s.grt, s.loa_m, s.beam_m, s.draft_m, q.name AS quay_name,
              t.berth_key, st.name AS status_name, t.eta, t.anchored_at, t.berthed_at, t.ops_started_at,
              t.ops_ended_at, t.departed_at, t.berth_plan,
              ${orderSum("count")} AS order_count, ${orderSum("quantity")} AS order_quantity
         FROM traffics t
         JOIN ships s ON s.id = t.ship_id
         JOIN ship_statuses st ON st.id = t.status_id
         LEFT JOIN quays q ON q.id = t.quay_id
        WHERE ${where} AND ${TRAFFIC_VISIBLE}
        ORDER BY ${order}`,
    );
  const openList = list(
    "t.is_open = 1 AND (@from IS NULL OR t.eta >= @from) AND (@to IS NULL OR t.eta < @to)",
    "st.in_port DESC, coalesce(t.berthed_at, t.anchored_at, t.eta), t.id",
  );
  const departedList = list(
    "t.is_open = 0 AND (@from IS NULL OR t.departed_at >= @from) AND (@to IS NULL OR t.departed_at < @to)",
    "t.departed_at DESC, t.id DESC",
  );
  const visibleTraffic = db.prepare(`${TRAFFIC_VIEW} WHERE t.id = @id AND ${TRAFFIC_VISIBLE}`);
  const traffic = db.prepare(`${TRAFFIC_VIEW} WHERE t.id = ?`);
  const orders = db.prepare(
    `SELECT o.operation, c.name AS customer_name, o.goods, o.count, o.quantity, o.actual_count,
            o.actual_quantity, o.destination, o.op_type
       FROM traffic_orders o
       JOIN traffics t ON t.id = o.traffic_id
       JOIN customers c ON c.id = o.customer_id
      WHERE o.traffic_id = @id AND ${ORDER_VISIBLE}
      ORDER BY o.operation LIKE 'Tahliye%' DESC, o.op_type, c.name, o.id`,
  );
  const moves = db.prepare("SELECT hour, moves FROM traffic_hourly_moves WHERE traffic_id = ? ORDER BY hour");
  const waits = db.prepare(
    "SELECT operation, started_at, ended_at FROM traffic_waits WHERE traffic_id = ? ORDER BY started_at, id",
  );
  const position = db.prepare(
    `SELECT p.latitude, p.longitude, s.imo
       FROM ship_positions p JOIN traffics t ON t.id = p.traffic_id JOIN ships s ON s.id = t.ship_id
      WHERE p.traffic_id = ? AND t.is_open = 1`,
  );
  const firstBerth = db.prepare(
    "SELECT key FROM berths WHERE quay_id = ? AND positions = 1 ORDER BY sort LIMIT 1",
  );
  const update = db.prepare(
    `UPDATE traffics SET quay_id = @quayId, berth_key = @berthKey, status_id = @statusId, is_open = @isOpen,
            eta = @eta, anchored_at = @anchoredAt, berthed_at = @berthedAt, departed_at = @departedAt,
            updated_at = @at
      WHERE id = @trafficId`,
  );
  const audit = db.prepare(
    `INSERT INTO traffic_updates (traffic_id, user_id, updated_at, quay_id, status_id, eta, anchored_at,
       berthed_at, departed_at)
     VALUES (@trafficId, @userId, @at, @quayId, @statusId, @eta, @anchoredAt, @berthedAt, @departedAt)`,
  );
  // A ship that has left has no position any more.
  const dropPosition = db.prepare("DELETE FROM ship_positions WHERE traffic_id = ?");
  const saveUpdate = db.transaction((u: TrafficUpdate) => {
    const row = { ...u, isOpen: u.isOpen ? 1 : 0 };
    update.run(row);
    audit.run(row);
    if (!u.isOpen) dropPosition.run(u.trafficId);
  });
  // Every call with a password asks for a menu item; the records change only by a write.
  const menuItems = new Map<string, MenuRow | undefined>();
  let menuVersion = "";

  return {
    menu: (userId: number) => menu.all(userId) as MenuRow[],
    menuItem(userId: number, tag: number): MenuRow | undefined {
      const now = dataVersion(db);
      if (now !== menuVersion || menuItems.size >= MENU_ITEMS_KEPT) {
        menuItems.clear();
        menuVersion = now;
      }
      const key = `${userId}:${tag}`;
      if (menuItems.has(key)) return menuItems.get(key);
      const row = menuItem.get(userId, tag) as MenuRow | undefined;
      menuItems.set(key, row);
      return row;
    },
    /**
     * Open calls (ETA within [from, to) when given) or departed calls (departure within [from, to)),
     * read one at a time, so a long list is never held whole.
     */
    trafficRows(
      open: boolean,
      scope: Scope,
      from: string | null,
      to: string | null,
    ): IterableIterator<TrafficListRow> {
      return (open ? openList : departedList).iterate({
        ...scopeParams(scope),
        from,
        to,
      }) as IterableIterator<TrafficListRow>;
    },
    visibleTraffic: (id: number, scope: Scope) =>
      visibleTraffic.get({ ...scopeParams(scope), id }) as TrafficView | undefined,
    traffic: (id: number) => traffic.get(id) as TrafficView | undefined,
    orders: (id: number, scope: Scope) => orders.all({ ...scopeParams(scope), id }) as OrderRow[],
    hourlyMoves: (id: number) => moves.all(id) as { hour: string; moves: number }[],
    waits: (id: number) => waits.all(id) as WaitRow[],
    position: (id: number) =>
      position.get(id) as { latitude: number; longitude: number; imo: string } | undefined,
    /** The first single berth position of a quay, where a ship moved to it is drawn. */
    firstBerth: (quayId: number) => (firstBerth.get(quayId) as { key: string } | undefined)?.key ?? null,
    /** Saves an update; resolves once the other instances, if any, have been told. */
    saveUpdate: async (u: TrafficUpdate) => {
      saveUpdate(u);
      await afterSave.get(db)?.();
    },
    /** Another instance saved an update: what is kept of this database is stale from now on. */
    dropCachedLists: () => othersWrote(db),
  };
});
