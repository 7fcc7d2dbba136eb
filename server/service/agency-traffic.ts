/*
 * Registers the operations that list ship traffics, read one traffic's details and change its
 * status. A handler that takes a login resolves it with caller, checks the sent ids or the menu
 * right, and reads through agencyRepo within that user's scope; the three that are asked by number
 * alone go straight to the repository. Reads answer a refusal with an empty value, while the
 * update answers a reason text, or an empty string once it has saved. List replies sit in
 * listReplies beside the data version they were built from, so a saved update has to move that
 * version before the next list can show it.
 */
import { MENU } from "../../shared/menu.ts";
import { STATUS } from "../db/codes.ts";
import { agencyRepo, type TrafficListRow } from "../repo/agency.ts";
import { dataVersion, perDatabase } from "../repo/cache.ts";
import { portRepo } from "../repo/port.ts";
import { caller, grants, mayEdit, ownValue, scopeOf, trafficItem } from "./access.ts";
import { toId } from "./args.ts";
import { groupThousands, round2, shortDecimal } from "./format.ts";
import type { PortTime } from "./port-time.ts";
import { REFUSAL } from "./refusals.ts";
import { defineOperation } from "./registry.ts";
import { JsonRows, ReplyCache } from "./serialized.ts";

// The traffic lists, a traffic's detail (waits, position, orders, hourly moves) and its status update.

/**
 * Every agency polls its lists, and a long list costs far more to build than to send: the replies are
 * kept by scope and range until a table changes, within this many bytes (a departed list of a large
 * port is about 15 MB, and a little more with its compressed forms).
 */
export const LIST_REPLY_BYTES = 64 * 1024 * 1024;
/**
 * The limit is 67,108,864 bytes, which leaves room for at most four departed lists of 15 MB in one
 * database's cache.
 */
export const listReplies = perDatabase(() => new ReplyCache(LIST_REPLY_BYTES));

/**
 * Both list kinds share this shape. A traffic without a quay gives an empty Rihtim, and one with a
 * berth key gives "quay - key". Missing order sums read as 0, and the quantity keeps three
 * decimals, so 0.30000000000000004 goes out as 0.3.
 */
function trafficRecord(t: TrafficListRow, time: PortTime) {
  return {
    Trafikid: t.id,
    Gemi: t.ship_name,
    Durum: t.status_name,
    LoaBeamDraftGrt: `${shortDecimal(t.loa_m)} / ${shortDecimal(t.beam_m)} / ${shortDecimal(t.draft_m)} / ${groupThousands(t.grt)}`,
    Eta: time.dateTime(t.eta),
    DemirlemeTarihi: time.dateTime(t.anchored_at),
    YanasmaTarihi: time.dateTime(t.berthed_at),
    AyrilisTarihi: time.dateTime(t.departed_at),
    OperasyonBaslama: time.dateTime(t.ops_started_at),
    OperasyonBitis: time.dateTime(t.ops_ended_at),
    Rihtim: t.quay_name ? `${t.quay_name}${t.berth_key ? ` - ${t.berth_key}` : ""}` : "",
    YanasmaPlani: t.berth_plan,
    SiparisAdet: t.order_count ?? 0,
    // The sum as it is (the binary noise of SQL's addition taken off): the app formats it once, as it
    // formats the orders' own quantities and their total.
    SiparisMiktar: Math.round((t.order_quantity ?? 0) * 1000) / 1000,
    IMO: t.imo,
  };
}

// The admin parameter is accepted but not read: what a user may see comes from the record that
// caller returns, so sending admin=true widens nothing.
defineOperation({
  name: "GetirAcenteGemiTrafik",
  params: [
    "userName",
    "password",
    "musteriId",
    "acenteId",
    "musteriNo",
    "admin",
    "baslangicTarihi",
    "bitisTarihi",
    "trafikDurum",
  ],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u) return [];
    const kind = (args.trafikDurum ?? "").trim();
    // "1" asks for open traffics and "2" for departed ones. A missing kind becomes an empty string
    // and is refused here, before a menu item is chosen for it.
    if (kind !== "1" && kind !== "2") return [];
    const open = kind === "1";
    if (!grants(ctx, u, open ? MENU.trafficList : MENU.departedTrafficList)) return [];
    // One mismatch among the three values empties the whole reply; it does not narrow the list to
    // what would match.
    if (
      !ownValue(u, args.musteriId, u.customerId) ||
      !ownValue(u, args.acenteId, u.agencyId) ||
      !ownValue(u, args.musteriNo, u.customerNo)
    ) {
      return [];
    }
    // The dates are the port's days, sent in whatever order the user typed them.
    let [first, last] = [args.baslangicTarihi, args.bitisTarihi];
    // dayStart's two empty results differ: undefined is a malformed date and ends in an empty
    // list, while null is a date that was not sent and leaves that end of the range open.
    const from = ctx.time.dayStart(first);
    const to = ctx.time.dayStart(last);
    if (from === undefined || to === undefined) return [];
    // The texts are swapped, not the computed moments, because the end is taken from the later day
    // plus one. A range of 2026-03-15 to 2026-03-15 therefore still holds a departure at 09:00
    // that day.
    if (from !== null && to !== null && from > to) [first, last] = [last, first];
    const iso = (ms: number | null | undefined) => (ms == null ? null : new Date(ms).toISOString());
    const scope = scopeOf(u);
    const [start, end] = [iso(ctx.time.dayStart(first)), iso(ctx.time.dayStart(last, 1))];
    const repo = agencyRepo(ctx.db);
    // Whatever changes the reply has to be part of this key, the time zone included, since the
    // records hold formatted times. Users with an equal scope share a reply; an input left out
    // here would hand one user's list to another.
    const key = `${ctx.time.zone}|${open}|${scope.all}|${scope.customerId}|${scope.agencyId}|${start}|${end}`;
    return listReplies(ctx.db).get(key, dataVersion(ctx.db), () => {
      const rows = repo.trafficRows(open, scope, start, end);
      return new JsonRows(
        (function* records() {
          // Records are made one by one as JsonRows pulls them, so no second array of formatted
          // objects is built here beside the rows.
          for (const t of rows) yield trafficRecord(t, ctx.time);
        })(),
      );
    });
  },
});

// The waits, the position and the status record are asked for by traffic number alone.
defineOperation({
  name: "GetirTrafikBeklemeler",
  params: ["trafikid"],
  // An unreadable number gives an empty list. A wait without an end shows "Devam ediyor" in place
  // of its end time.
  handle({ trafikid }, { db, time }) {
    const id = toId(trafikid);
    if (id === null) return [];
    return agencyRepo(db)
      .waits(id)
      .map((w) => ({
        Operasyon: w.operation,
        BasTarih: time.dateTime(w.started_at),
        BitTarih: w.ended_at ? time.dateTime(w.ended_at) : "Devam ediyor",
      }));
  },
});

// A blank IMO skips the comparison; one that was sent must equal the ship's own, otherwise the
// answer is null, the same as for a traffic without a position.
defineOperation({
  name: "GetirGemiLoasyon",
  params: ["trafikNo", "imoNo"],
  handle({ trafikNo, imoNo }, { db }) {
    const id = toId(trafikNo);
    if (id === null) return null;
    const p = agencyRepo(db).position(id);
    if (!p) return null;
    const imo = (imoNo ?? "").trim();
    if (imo !== "" && imo !== p.imo) return null;
    return { Latitude: p.latitude, Longitude: p.longitude };
  },
});

// An unreadable or unknown number gives an empty object. Rihtimid is 0 when no quay is set, and
// the update below reads 0 back as no quay, so the form can return the record as it got it.
defineOperation({
  name: "GetirTrafikDurumBilgileri",
  params: ["trafikid"],
  handle({ trafikid }, { db, time }) {
    const id = toId(trafikid);
    const t = id === null ? undefined : agencyRepo(db).traffic(id);
    if (!t) return {};
    return {
      Trafikid: t.id,
      GemiAdi: t.ship_name,
      Rihtimid: t.quay_id ?? 0,
      GemDuid: t.status_id,
      EtaTarih: time.dateField(t.eta),
      EtaSaat: time.timeField(t.eta),
      DemirlemeTarih: time.dateField(t.anchored_at),
      DemirlemeSaat: time.timeField(t.anchored_at),
      YanasmaTarih: time.dateField(t.berthed_at),
      YanasmaSaat: time.timeField(t.berthed_at),
      AyrilisTarih: time.dateField(t.departed_at),
      AyrilisSaat: time.timeField(t.departed_at),
    };
  },
});

// The first failed check decides the reply: login, edit right, traffic, each field by itself, then
// the fields against each other. Nothing is written before saveUpdate, so a refusal leaves the
// traffic as it was.
defineOperation({
  name: "UpdateTrafikDurumBilgileri",
  params: [
    "userName",
    "password",
    "trafikid",
    "rihtimid",
    "gemDuid",
    "eta",
    "demirleme",
    "yanasma",
    "ayrilis",
  ],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u) return REFUSAL.wrongLogin;
    const repo = agencyRepo(ctx.db);
    const id = toId(args.trafikid);
    // A traffic of another agency reads as unknown, so its number tells nothing.
    const t = id === null ? undefined : repo.visibleTraffic(id, scopeOf(u));
    // A number the user cannot see is judged as if it were an open traffic. A user without the
    // edit right thus hears about the right first, and only one who has it learns that the traffic
    // was not found.
    if (!mayEdit(ctx, u, t ?? { is_open: 1 })) return REFUSAL.noTrafficEditRight;
    if (!t) return REFUSAL.trafficNotFound;

    // null means an unreadable number and is refused; 0 means no quay and skips the lookup.
    const quayId = toId(args.rihtimid);
    const port = portRepo(ctx.db);
    if (quayId === null || (quayId !== 0 && !port.quay(quayId))) return REFUSAL.badQuay;
    const statusId = toId(args.gemDuid);
    const status = statusId === null ? undefined : port.status(statusId);
    if (!status) return REFUSAL.noShipStatus;
    // For this and the next three times, undefined is malformed and refused, while null is a blank
    // that clears the stored value. The comparisons further down skip a null time.
    const eta = ctx.time.parseDateTime(args.eta);
    if (eta === undefined) return REFUSAL.badEta;
    const anchoredAt = ctx.time.parseDateTime(args.demirleme);
    if (anchoredAt === undefined) return REFUSAL.badAnchoredAt;
    const berthedAt = ctx.time.parseDateTime(args.yanasma);
    if (berthedAt === undefined) return REFUSAL.badBerthedAt;
    const departedAt = ctx.time.parseDateTime(args.ayrilis);
    if (departedAt === undefined) return REFUSAL.badDepartedAt;

    if (status.in_port === 1 && quayId === 0) return REFUSAL.berthedWithoutQuay;
    if (status.in_port === 1 && !berthedAt) return REFUSAL.berthedWithoutBerthedAt;
    // Only this status closes a traffic. A departure time sent with another status is stored, yet
    // the traffic stays open.
    const departed = status.id === STATUS.departed;
    if (departed && !departedAt) return REFUSAL.departedWithoutDepartedAt;
    if (anchoredAt && berthedAt && berthedAt < anchoredAt) {
      return REFUSAL.berthedBeforeAnchored;
    }
    // Equality is refused here but allowed in the other comparisons: a ship may berth at the
    // minute it anchored, but must leave later than it berthed.
    if (berthedAt && departedAt && departedAt <= berthedAt) {
      return REFUSAL.departedBeforeBerthed;
    }
    // A ship leaves after it anchored and after the arrival it was expected at, berthed or not.
    if (anchoredAt && departedAt && departedAt < anchoredAt) return REFUSAL.departedBeforeAnchored;
    if (eta && departedAt && departedAt < eta) return REFUSAL.departedBeforeEta;

    // A ship moved to another quay is drawn on that quay's first position until the planners place it.
    const berthKey = quayId === 0 ? null : quayId === t.quay_id ? t.berth_key : repo.firstBerth(quayId);
    await repo.saveUpdate({
      trafficId: t.id,
      userId: u.id,
      at: ctx.now().toISOString(),
      quayId: quayId === 0 ? null : quayId,
      berthKey,
      statusId: status.id,
      isOpen: !departed,
      eta,
      anchoredAt,
      berthedAt,
      departedAt,
    });
    return "";
  },
});

// Orders and hourly moves

defineOperation({
  name: "GetirTrafikSiparisAdetveMiktar",
  params: ["userName", "password", "trafikId", "musteriId", "admin"],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u || !ownValue(u, args.musteriId, u.customerId)) return [];
    const id = toId(args.trafikId);
    const repo = agencyRepo(ctx.db);
    const scope = scopeOf(u);
    const t = id === null ? undefined : repo.visibleTraffic(id, scope);
    if (!t || !grants(ctx, u, trafficItem(t))) return [];
    // The scope is passed again because a visible traffic can carry other customers' orders.
    // Balances stop at 0: 100 ordered and 120 handled gives 0, not -20.
    return repo.orders(t.id, scope).map((o) => ({
      Operasyon: o.operation,
      Musteri: o.customer_name,
      MalCinsi: o.goods,
      Adet: o.count,
      Miktar: o.quantity,
      FiiliAdet: o.actual_count,
      FiiliMiktar: o.actual_quantity,
      BakiyeAdet: Math.max(0, o.count - o.actual_count),
      BakiyeMiktar: Math.max(0, round2(o.quantity - o.actual_quantity)),
      Sevkyeri: o.destination,
      OpTuid: o.op_type,
    }));
  },
});

defineOperation({
  name: "GetirSaaatlikGemiAdetleri",
  params: ["userName", "password", "trafikId"],
  // The traffic must be visible to the user and the menu item that trafficItem picks for it must
  // be granted; failing either gives an empty list.
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u) return [];
    const id = toId(args.trafikId);
    const repo = agencyRepo(ctx.db);
    const t = id === null ? undefined : repo.visibleTraffic(id, scopeOf(u));
    if (!t || !grants(ctx, u, trafficItem(t))) return [];
    return repo.hourlyMoves(t.id).map((m) => ({ AdetMiktar: m.moves, Saat: ctx.time.dayHour(m.hour) }));
  },
});
