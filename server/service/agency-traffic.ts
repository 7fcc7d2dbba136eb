import { MENU } from "../../shared/menu.ts";
import { STATUS } from "../db/codes.ts";
import { agencyRepo, type TrafficListRow } from "../repo/agency.ts";
import { portRepo } from "../repo/port.ts";
import { caller, grants, mayEdit, ownValue, scopeOf, trafficItem, WRONG_LOGIN } from "./access.ts";
import { parseDateTime, parseDay, toId } from "./args.ts";
import { groupThousands, round2, shortDecimal, showDateTime, showDayHour } from "./format.ts";
import { defineOperation } from "./registry.ts";
import { serializeOnce } from "./serialized.ts";

// The traffic lists, a traffic's detail (waits, position, orders, hourly moves) and its status update.

const DAY = 86_400_000;

const datePart = (iso: string | null) => (iso ? iso.slice(0, 10) : "");
const timePart = (iso: string | null) => (iso ? iso.slice(11, 16) : "");

function trafficRecord(t: TrafficListRow) {
  return {
    Trafikid: t.id,
    Gemi: t.ship_name,
    Durum: t.status_name,
    LoaBeamDraftGrt: `${shortDecimal(t.loa_m)} / ${shortDecimal(t.beam_m)} / ${shortDecimal(t.draft_m)} / ${groupThousands(t.grt)}`,
    Eta: showDateTime(t.eta),
    DemirlemeTarihi: showDateTime(t.anchored_at),
    YanasmaTarihi: showDateTime(t.berthed_at),
    AyrilisTarihi: showDateTime(t.departed_at),
    OperasyonBaslama: showDateTime(t.ops_started_at),
    OperasyonBitis: showDateTime(t.ops_ended_at),
    Rihtim: t.quay_name ? `${t.quay_name}${t.berth_key ? ` - ${t.berth_key}` : ""}` : "",
    YanasmaPlani: t.berth_plan,
    SiparisAdet: t.order_count ?? 0,
    SiparisMiktar: Math.round(t.order_quantity ?? 0),
    IMO: t.imo,
  };
}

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
    if (kind !== "1" && kind !== "2") return [];
    const open = kind === "1";
    if (!grants(ctx, u, open ? MENU.trafficList : MENU.departedTrafficList)) return [];
    if (
      !ownValue(u, args.musteriId, u.customerId) ||
      !ownValue(u, args.acenteId, u.agencyId) ||
      !ownValue(u, args.musteriNo, u.customerNo)
    ) {
      return [];
    }
    let from = parseDay(args.baslangicTarihi);
    let to = parseDay(args.bitisTarihi);
    if (from === undefined || to === undefined) return [];
    // The dates are sent in whatever order the user typed them.
    if (from !== null && to !== null && from > to) [from, to] = [to, from];
    const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
    const rows = agencyRepo(ctx.db).trafficList(
      open,
      scopeOf(u),
      iso(from),
      iso(to === null ? null : to + DAY),
    );
    // The repository hands out the same rows while it keeps a list, so their reply is made once too.
    return serializeOnce(rows, () => rows.map(trafficRecord));
  },
});

// The waits, the position and the status record are asked for by traffic number alone.
defineOperation({
  name: "GetirTrafikBeklemeler",
  params: ["trafikid"],
  handle({ trafikid }, { db }) {
    const id = toId(trafikid);
    if (id === null) return [];
    return agencyRepo(db)
      .waits(id)
      .map((w) => ({
        Operasyon: w.operation,
        BasTarih: showDateTime(w.started_at),
        BitTarih: w.ended_at ? showDateTime(w.ended_at) : "Devam ediyor",
      }));
  },
});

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

defineOperation({
  name: "GetirTrafikDurumBilgileri",
  params: ["trafikid"],
  handle({ trafikid }, { db }) {
    const id = toId(trafikid);
    const t = id === null ? undefined : agencyRepo(db).traffic(id);
    if (!t) return {};
    return {
      Trafikid: t.id,
      GemiAdi: t.ship_name,
      Rihtimid: t.quay_id ?? 0,
      GemDuid: t.status_id,
      EtaTarih: datePart(t.eta),
      EtaSaat: timePart(t.eta),
      DemirlemeTarih: datePart(t.anchored_at),
      DemirlemeSaat: timePart(t.anchored_at),
      YanasmaTarih: datePart(t.berthed_at),
      YanasmaSaat: timePart(t.berthed_at),
      AyrilisTarih: datePart(t.departed_at),
      AyrilisSaat: timePart(t.departed_at),
    };
  },
});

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
    if (!u) return WRONG_LOGIN;
    const repo = agencyRepo(ctx.db);
    const id = toId(args.trafikid);
    // A traffic of another agency reads as unknown, so its number tells nothing.
    const t = id === null ? undefined : repo.visibleTraffic(id, scopeOf(u));
    if (!mayEdit(ctx, u, t ?? { is_open: 1 })) return "Trafik güncelleme yetkiniz bulunmamaktadır!";
    if (!t) return "Trafik bulunamadı!";

    const quayId = toId(args.rihtimid);
    const port = portRepo(ctx.db);
    if (quayId === null || (quayId !== 0 && !port.quay(quayId))) return "Geçersiz rıhtım seçimi!";
    const statusId = toId(args.gemDuid);
    const status = statusId === null ? undefined : port.status(statusId);
    if (!status) return "Lütfen gemi durumunu seçiniz!";
    const eta = parseDateTime(args.eta);
    if (eta === undefined) return "Eta hatalı!";
    const anchoredAt = parseDateTime(args.demirleme);
    if (anchoredAt === undefined) return "Demirleme tarihi hatalı!";
    const berthedAt = parseDateTime(args.yanasma);
    if (berthedAt === undefined) return "Yanaşma tarihi hatalı!";
    const departedAt = parseDateTime(args.ayrilis);
    if (departedAt === undefined) return "Ayrılış tarihi hatalı!";

    if (status.in_port === 1 && quayId === 0) return "Rıhtımdaki bir gemi için rıhtım seçiniz!";
    if (status.in_port === 1 && !berthedAt) return "Rıhtımdaki bir gemi için yanaşma tarihi giriniz!";
    const departed = status.id === STATUS.departed;
    if (departed && !departedAt) return "Ayrılan bir gemi için ayrılış tarihi giriniz!";
    if (anchoredAt && berthedAt && berthedAt < anchoredAt) {
      return "Yanaşma tarihi demirleme tarihinden önce olamaz!";
    }
    if (berthedAt && departedAt && departedAt <= berthedAt) {
      return "Ayrılış tarihi yanaşma tarihinden sonra olmalıdır!";
    }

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
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u) return [];
    const id = toId(args.trafikId);
    const repo = agencyRepo(ctx.db);
    const t = id === null ? undefined : repo.visibleTraffic(id, scopeOf(u));
    if (!t || !grants(ctx, u, trafficItem(t))) return [];
    return repo.hourlyMoves(t.id).map((m) => ({ AdetMiktar: m.moves, Saat: showDayHour(m.hour) }));
  },
});
