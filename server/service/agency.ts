/*
 * Answers the calls of a shipping agency's app: login and menu, ship traffic, orders and hourly
 * moves, stock, quay pictures and a budget comparison. Arguments arrive as texts; the small
 * parsers at the top turn them into ids, filters and dates, and a value that does not parse ends
 * the call with that operation's empty reply or a message. Where a login is taken, it is resolved
 * to a user first, and queries on customer or agency data are limited by a scope built from that
 * user. The rows that come back are then reshaped into the field names and display texts of the
 * reply. The finished traffic records are the one thing kept between calls.
 */
import { MENU } from "../../shared/menu.ts";
import { type AuthUser, authenticator } from "../auth.ts";
import { STATUS } from "../db/seed/port.ts";
import { agencyRepo, type Scope, type TrafficListRow } from "../repo/agency.ts";
import { QUAY_PICTURE_PATH, reportsRepo } from "../repo/agency-reports.ts";
import { type CargoFilter, stockRepo } from "../repo/agency-stock.ts";
import { portRepo } from "../repo/port.ts";
import { budgetMessage, budgetReport } from "./agency-report.ts";
import { showDateTime } from "./format.ts";
import { type Args, defineOperation, type OperationContext } from "./registry.ts";

// Every operation that takes userName and password checks them first; a failed check answers
// the empty form of its reply (an empty list, null, an empty record, or a reason text).

const WRONG_LOGIN = "Hatalı kullanıcı adı ve/veya parola!";

/**
 * The address and the clock come from the context, the time as milliseconds. A null result means
 * the check failed, so handlers test it before they read anything from the user.
 */
function caller(args: Args, ctx: OperationContext): Promise<AuthUser | null> {
  return authenticator(ctx.db).check(args.userName, args.password, ctx.ip, ctx.now().getTime());
}

/**
 * Built from the checked user and not from the arguments, so what a query may return does not
 * depend on the ids the app sent. For an administrator all is true while the two ids are still
 * filled in.
 */
function scopeOf(u: AuthUser): Scope {
  return { all: u.isAdmin, customerId: u.customerId, agencyId: u.agencyId };
}

/**
 * The app sends the user's own ids back with each call. An administrator may send anything;
 * anyone else naming another customer or agency gets nothing, not somebody else's data.
 */
function ownValue(u: AuthUser, sent: string | undefined, own: number | string | null): boolean {
  if (u.isAdmin) return true;
  // A blank text passes as "not sent"; the scope still limits the rows. The comparison is on text,
  // so "007" does not match the id 7, and a user whose own id is null can send nothing but a
  // blank.
  const v = (sent ?? "").trim();
  return v === "" || v === String(own ?? "");
}

/**
 * Takes 1 to 12 digits after trimming, so "", "-5" and "1.5" give null. Twelve digits stay below
 * the largest exact integer of a Number, so no id is rounded. "0" gives 0, which is falsy: callers
 * must compare with null.
 */
function toId(value: string | undefined): number | null {
  const v = (value ?? "").trim();
  return /^\d{1,12}$/.test(v) ? Number(v) : null;
}

/** A filter value: null for "all" (empty or "-"), a number, or undefined when it is not an id at all. */
function filterId(value: string | undefined): number | null | undefined {
  const v = (value ?? "").trim();
  if (v === "" || v === "-") return null;
  // "abc" becomes undefined, not null, so a mistyped filter makes the handler refuse the call
  // instead of widening the query to everything. Callers therefore test for undefined by name; a
  // falsy test would also reject "all".
  return /^\d{1,12}$/.test(v) ? Number(v) : undefined;
}

/**
 * Compares the exact text before the cast, so the narrowed type holds: "2" gives 2, while "02" and
 * "4" give null.
 */
function opType(value: string | undefined): 1 | 2 | 3 | null {
  const v = (value ?? "").trim();
  return v === "1" || v === "2" || v === "3" ? (Number(v) as 1 | 2 | 3) : null;
}

const two = (n: number) => String(n).padStart(2, "0");
/**
 * One decimal at most, with a decimal comma: 12.34 becomes "12,3" and 12.0 stays "12".
 */
const decimal = (n: number) => String(Math.round(n * 10) / 10).replace(".", ",");
/**
 * Drops the fraction without rounding, then puts a dot wherever a multiple of three digits
 * follows: 1234567.8 becomes "1.234.567". The \B keeps a dot from landing in front of the first
 * digit, as it would for 123456.
 */
const grouped = (n: number) =>
  Math.trunc(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ".");
/**
 * Also clears the residue of binary fractions, so 0.1 + 0.2 comes out as 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** "YYYY-MM-DD" as the first instant of that UTC day; null for an empty text, undefined when malformed. */
function dayStart(text: string | undefined): Date | null | undefined {
  const v = (text ?? "").trim();
  if (v === "") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return undefined;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // Date.UTC rolls impossible dates over instead of failing: "2024-02-31" becomes 2 March.
  // Comparing day and month with the typed ones catches this and gives undefined.
  return d.getUTCDate() === Number(m[3]) && d.getUTCMonth() === Number(m[2]) - 1 ? d : undefined;
}

/** "YYYY-MM-DD HH:MM" (UTC) as an ISO text; null when blank, undefined when malformed. */
export function parseDateTime(text: string | undefined): string | null | undefined {
  const v = (text ?? "").trim();
  if (v === "") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(v);
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  // The day check below cannot replace this one: "10:75" would roll over to 11:15 on the same day
  // and pass unnoticed.
  if (h > 23 || mi > 59) return undefined;
  const at = new Date(Date.UTC(y, mo - 1, d, h, mi));
  if (at.getUTCDate() !== d || at.getUTCMonth() !== mo - 1) return undefined;
  // The result has a fixed width and is in UTC, for example "2024-03-05T14:30:00.000Z", so two
  // results can be compared as plain texts. The update operation relies on that.
  return at.toISOString();
}

/**
 * Cuts by position, so it needs an ISO text: "2024-03-05T14:30:00.000Z" gives "2024-03-05", and
 * null gives an empty text.
 */
function datePart(iso: string | null): string {
  return iso ? iso.slice(0, 10) : "";
}

/**
 * Characters 11 to 15 of the same ISO text, here "14:30". Date part, a space and time part
 * together form what parseDateTime accepts.
 */
function timePart(iso: string | null): string {
  return iso ? iso.slice(11, 16) : "";
}

// ---- Login and menu

defineOperation({
  name: "Login",
  params: ["userName", "password"],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    // A failed login still answers a record, recognisable by Userid 0, and not null or an error.
    if (!u) {
      return {
        Userid: 0,
        Username: "",
        Password: "",
        MusteriId: null,
        Acenteid: null,
        MusteriNo: null,
        Admin: false,
      };
    }
    // The app sends the password back with every call, so the reply carries it as typed.
    return {
      Userid: u.id,
      Username: u.username,
      Password: args.password,
      MusteriId: u.customerId,
      Acenteid: u.agencyId,
      MusteriNo: u.customerNo,
      Admin: u.isAdmin,
      AdSoyad: u.fullName,
    };
  },
});

defineOperation({
  name: "GetirMenuler",
  params: ["userName", "password"],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u) return [];
    // The menu is read by user id, so each user gets their own rights. The flags are stored as
    // numbers, and comparing with 1 turns them into the booleans of the reply.
    return agencyRepo(ctx.db)
      .menu(u.id)
      .map((m) => ({
        MenuTag: m.tag,
        MenuAdi: m.caption_tr,
        MenuAdiEn: m.caption_en,
        Goruntuleme: m.visible === 1,
        Degistir: m.can_edit === 1,
      }));
  },
});

// ---- Traffic lists and detail

function trafficRecord(t: TrafficListRow) {
  // The size text mixes both number formats: 182.46, 30, 11.2 and 25431 give "182,5 / 30 / 11,2 /
  // 25.431". A quay "A" with berth key "3" shows as "A - 3"; without a quay the field stays empty
  // even if a berth key is set. Missing order sums count as 0.
  return {
    Trafikid: t.id,
    Gemi: t.ship_name,
    Durum: t.status_name,
    LoaBeamDraftGrt: `${decimal(t.loa_m)} / ${decimal(t.beam_m)} / ${decimal(t.draft_m)} / ${grouped(t.grt)}`,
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

// The repository hands out the same rows while it keeps a list, so their records are made once too.
const listRecords = new WeakMap<TrafficListRow[], ReturnType<typeof trafficRecord>[]>();

/**
 * The key is the array object itself, so a hit needs the very same array; an equal copy is
 * converted again. The records are shared between replies, so nobody may change them, and a row
 * altered inside a kept array would not show up. Being weak, the map lets records go together with
 * their array.
 */
function trafficRecords(rows: TrafficListRow[]) {
  let records = listRecords.get(rows);
  if (!records) {
    records = rows.map(trafficRecord);
    listRecords.set(rows, records);
  }
  return records;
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
    // One foreign id is enough to empty the reply; blanks pass.
    if (
      !ownValue(u, args.musteriId, u.customerId) ||
      !ownValue(u, args.acenteId, u.agencyId) ||
      !ownValue(u, args.musteriNo, u.customerNo)
    ) {
      return [];
    }
    const kind = (args.trafikDurum ?? "").trim();
    // "1" and "2" choose between two lists, passed on as true and false. Without this check any
    // other text would silently count as "2".
    if (kind !== "1" && kind !== "2") return [];
    let from = dayStart(args.baslangicTarihi);
    let to = dayStart(args.bitisTarihi);
    // Only malformed dates stop the call. A blank one is null and leaves that side of the period
    // open.
    if (from === undefined || to === undefined) return [];
    // The dates are sent in whatever order the user typed them.
    if (from && to && from > to) [from, to] = [to, from];
    // Moves the end to the start of the next day so that the last day counts in full: "2024-03-05"
    // becomes 2024-03-06T00:00Z, and a time at 18:00 on the 5th still lies before it. This must
    // follow the swap, or the extra day would go to the wrong date.
    const toEnd = to ? new Date(to.getTime() + 86_400_000) : null;
    return trafficRecords(
      agencyRepo(ctx.db).trafficList(
        kind === "1",
        scopeOf(u),
        from?.toISOString() ?? null,
        toEnd?.toISOString() ?? null,
      ),
    );
  },
});

// The waits, the position and the status record are asked for by traffic number alone.
defineOperation({
  name: "GetirTrafikBeklemeler",
  params: ["trafikid"],
  handle({ trafikid }, { db }) {
    const id = toId(trafikid);
    if (id === null) return [];
    // A wait without an end time is still running and says so in words instead of a date.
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
    // The IMO number is an optional cross-check: blank skips it, while a number that does not
    // belong to this traffic's ship answers null.
    if (imo !== "" && imo !== p.imo) return null;
    return { Latitude: p.latitude, Longitude: p.longitude };
  },
});

defineOperation({
  name: "GetirTrafikDurumBilgileri",
  params: ["trafikid"],
  handle({ trafikid }, { db }) {
    const id = toId(trafikid);
    // An id that does not parse skips the query and ends in the same empty record as an unknown
    // traffic.
    const t = id === null ? undefined : agencyRepo(db).traffic(id);
    if (!t) return {};
    // Dates and times go out as separate texts, empty where nothing is recorded. Rihtimid 0 stands
    // for "no quay", the same convention the update operation accepts.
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

// Replies with a text: empty when saved, otherwise the message of the first check that failed. The
// order is login, right, traffic, single fields, then rules between fields; saveUpdate comes after
// all of them, so a refused call saves nothing.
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
    const right = repo.menuItem(u.id, MENU.trafficList);
    // A user without this menu item has no right object at all and is refused like one who may
    // only look. Being an administrator makes no difference here, unlike in the budget operation.
    if (right?.can_edit !== 1) return "Trafik güncelleme yetkiniz bulunmamaktadır!";
    const id = toId(args.trafikid);
    // A traffic of another agency reads as unknown, so its number tells nothing.
    const t = id === null ? undefined : repo.visibleTraffic(id, scopeOf(u));
    if (!t) return "Trafik bulunamadı!";

    const quayId = toId(args.rihtimid);
    const port = portRepo(ctx.db);
    // 0 is a valid choice meaning no quay and skips the lookup; any other number must be a known
    // quay. A blank text is refused, because toId gives null for it.
    if (quayId === null || (quayId !== 0 && !port.quay(quayId))) return "Geçersiz rıhtım seçimi!";
    const statusId = toId(args.gemDuid);
    const status = statusId === null ? undefined : port.status(statusId);
    if (!status) return "Lütfen gemi durumunu seçiniz!";
    const eta = parseDateTime(args.eta);
    // Only undefined, a malformed text, is an error. A blank gives null, which goes on to
    // saveUpdate as "no time"; the three dates below follow the same rule.
    if (eta === undefined) return "Eta hatalı!";
    const anchoredAt = parseDateTime(args.demirleme);
    if (anchoredAt === undefined) return "Demirleme tarihi hatalı!";
    const berthedAt = parseDateTime(args.yanasma);
    if (berthedAt === undefined) return "Yanaşma tarihi hatalı!";
    const departedAt = parseDateTime(args.ayrilis);
    if (departedAt === undefined) return "Ayrılış tarihi hatalı!";

    // From here on the fields are checked against each other. A status that counts as in port
    // needs both a quay and a berthing time.
    if (status.in_port === 1 && quayId === 0) return "Rıhtımdaki bir gemi için rıhtım seçiniz!";
    if (status.in_port === 1 && !berthedAt) return "Rıhtımdaki bir gemi için yanaşma tarihi giriniz!";
    const departed = status.id === STATUS.departed;
    if (departed && !departedAt) return "Ayrılan bir gemi için ayrılış tarihi giriniz!";
    // Both are ISO texts of the same form, so alphabetical order is time order. Anchoring and
    // berthing may fall on the same minute, but departure must be later than berthing: 08:00 and
    // 08:00 passes here and fails below. A missing time skips the comparison.
    if (anchoredAt && berthedAt && berthedAt < anchoredAt) {
      return "Yanaşma tarihi demirleme tarihinden önce olamaz!";
    }
    if (berthedAt && departedAt && departedAt <= berthedAt) {
      return "Ayrılış tarihi yanaşma tarihinden sonra olmalıdır!";
    }

    // A ship moved to another quay is drawn on that quay's first position until the planners place it.
    const berthKey = quayId === 0 ? null : quayId === t.quay_id ? t.berth_key : repo.firstBerth(quayId);
    // The berth key above compares with t.quay_id, which was read before saving: staying on quay 4
    // keeps the key, moving from 4 to 7 takes the first berth of 7, and choosing 0 clears both.
    // The departed status alone decides that the traffic is no longer open.
    repo.saveUpdate({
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

// ---- Orders and hourly moves

defineOperation({
  name: "GetirTrafikSiparisAdetveMiktar",
  params: ["userName", "password", "trafikId", "musteriId", "admin"],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u || !ownValue(u, args.musteriId, u.customerId)) return [];
    const id = toId(args.trafikId);
    const repo = agencyRepo(ctx.db);
    const scope = scopeOf(u);
    // The traffic must be visible to the user before its orders are read, and the orders query
    // gets the scope once more. An unknown traffic and a hidden one both answer an empty list.
    if (id === null || !repo.visibleTraffic(id, scope)) return [];
    // The remainders never go below zero: 104 handled of 100 ordered leaves 0, not -4. Quantities
    // are rounded after subtracting, since 10.3 - 10.1 is not exactly 0.2 in binary.
    return repo.orders(id, scope).map((o) => ({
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
    if (id === null || !repo.visibleTraffic(id, scopeOf(u))) return [];
    // Labels are made from the UTC parts, whatever the server's time zone: 2024-03-05T14:00Z
    // becomes "05.03 14:00". getUTCMonth counts from 0, hence the + 1.
    return repo.hourlyMoves(id).map((m) => {
      const h = new Date(m.hour);
      return {
        AdetMiktar: m.moves,
        Saat: `${two(h.getUTCDate())}.${two(h.getUTCMonth() + 1)} ${two(h.getUTCHours())}:00`,
      };
    });
  },
});

// ---- Port stock

const CONTAINER_KINDS: Readonly<Record<string, string>> = {
  DC: "Kuru Yük",
  HC: "Yüksek Kuru Yük",
  RF: "Frigorifik",
  OT: "Üstü Açık",
  FR: "Flat Rack",
  TK: "Tank",
};
/**
 * The keys must equal the trade text of the stock rows letter for letter, including the dotted
 * capital İ; otherwise the lookup falls back to the raw text.
 */
const YARDS: Readonly<Record<string, string>> = {
  İthalat: "İthalat Sahası",
  İhracat: "İhracat Sahası",
  Transit: "Transit Sahası",
};

defineOperation({
  name: "GetirAcenteKonteynerStok",
  params: ["userName", "password", "musteriNo"],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u || !ownValue(u, args.musteriNo, u.customerNo)) return [];
    // A trade or type missing from the tables is shown as it is, so a new code still appears in
    // the list. Only "E" counts as empty; any other value reads as full.
    return stockRepo(ctx.db)
      .containerStock(scopeOf(u))
      .map((l) => ({
        Hat: l.line,
        Depo: YARDS[l.trade] ?? l.trade,
        DoluBos: l.full_empty === "E" ? "Boş" : "Dolu",
        Boy: l.size,
        Tip: l.type,
        Tur: CONTAINER_KINDS[l.type] ?? l.type,
        Adet: l.count,
      }));
  },
});

defineOperation({
  name: "GetirAcenteAracStok",
  params: ["userName", "password", "musteriid"],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u || !ownValue(u, args.musteriid, u.customerId)) return [];
    return stockRepo(ctx.db)
      .vehiclesByPort(scopeOf(u))
      .map((l) => ({ Liman: l.port, Adet: l.count }));
  },
});

defineOperation({
  name: "GetirAcenteGkStok",
  params: ["userName", "password", "musteriid"],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u || !ownValue(u, args.musteriid, u.customerId)) return [];
    return stockRepo(ctx.db)
      .cargoByMaterial(scopeOf(u))
      .map((l) => ({ Malzeme: l.material, Ebat: l.dimensions, Adet: l.count, Agirlik: round2(l.quantity) }));
  },
});

// ---- Customer stock

function customerStock(
  ctx: OperationContext,
  op: 1 | 2 | 3,
  scope: Scope,
  lineId: number | null,
  f: CargoFilter,
) {
  // The operation type decides both the query and the shape of the records. The line filter
  // reaches only type 1, and the cargo filter only types 2 and 3.
  const repo = stockRepo(ctx.db);
  if (op === 1) {
    return repo.containersByCustoms(scope, lineId).map((l) => ({
      Boy: Number(l.size),
      GumrukluDolu: l.customs_full,
      GumrukluBos: l.customs_empty,
      GumruksuzDolu: l.free_full,
      GumruksuzBos: l.free_empty,
    }));
  }
  if (op === 2) {
    return repo.cargo(2, scope, f).map((l) => ({
      Musteri: l.customer,
      Malzeme: l.material,
      Miktar: round2(l.quantity),
      Rejim: l.regime,
      Adet: l.count,
      Saha: l.area,
    }));
  }
  // The null stands after the spread so that it replaces any material filter the caller passed;
  // customer and regime filters stay in force.
  return repo
    .cargo(3, scope, { ...f, materialId: null })
    .map((l) => ({ Musteri: l.customer, Malzeme: l.material, Tanim: l.regime, Adet: l.count }));
}

defineOperation({
  name: "GetirPhoneMobileGetirStok",
  params: ["userName", "password", "opTuid", "hatid", "musteriId", "rejimId", "malId"],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u) return [];
    const op = opType(args.opTuid);
    const lineId = filterId(args.hatid);
    const customerId = filterId(args.musteriId);
    const regimeId = filterId(args.rejimId);
    const materialId = filterId(args.malId);
    // Null means "all" and goes through; only undefined, a text that is no id, stops the call.
    if (op === null || lineId === undefined || customerId === undefined) return [];
    if (regimeId === undefined || materialId === undefined) return [];
    // This is the administrators' operation; anyone else only ever sees their own stock through it.
    if (!u.isAdmin && customerId !== null && customerId !== u.customerId) return [];
    // Filter and scope work together: an administrator naming customer 12 has an open scope
    // narrowed by the filter, while another user who sends "-" has no filter and is held by the
    // scope.
    return customerStock(ctx, op, scopeOf(u), lineId, { customerId, regimeId, materialId });
  },
});

defineOperation({
  name: "GetirPhoneMobileGetirStokMusteri",
  params: ["userName", "password", "opTuid", "hatid", "musteriNo", "musteriid"],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u || !ownValue(u, args.musteriNo, u.customerNo) || !ownValue(u, args.musteriid, u.customerId)) {
      return [];
    }
    const op = opType(args.opTuid);
    const lineId = filterId(args.hatid);
    if (op === null || lineId === undefined) return [];
    // No cargo filters are offered here, so the scope alone narrows types 2 and 3.
    return customerStock(ctx, op, scopeOf(u), lineId, { customerId: null, regimeId: null, materialId: null });
  },
});

defineOperation({
  name: "GetirPhoneMobileGetirStokMusteriRejim",
  params: ["userName", "password", "hatid", "musteriNo"],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u || !ownValue(u, args.musteriNo, u.customerNo)) return [];
    const lineId = filterId(args.hatid);
    if (lineId === undefined) return [];
    return stockRepo(ctx.db)
      .containersByTrade(scopeOf(u), lineId)
      .map((l) => ({ Boy: Number(l.size), Ithalat: l.imports, Ihracat: l.exports }));
  },
});

defineOperation({
  name: "GetirLimanStokFilitre",
  params: ["musteriId", "getirLimanStokFiltreTip", "opTuid", "isAdmin"],
  handle({ musteriId, getirLimanStokFiltreTip, opTuid, isAdmin }, { db }) {
    const op = opType(opTuid);
    // Container stock, type 1, has no filter lists here, so it gets the same empty reply as an
    // invalid type.
    if (op === null || op === 1) return [];
    const repo = stockRepo(db);
    const kind = (getirLimanStokFiltreTip ?? "").trim();
    let entries: { id: number; name: string }[];
    if (kind === "Musteri") {
      const all = (isAdmin ?? "").trim().toLowerCase() === "true";
      const id = toId(musteriId);
      if (!all && id === null) return [];
      entries = repo.stockCustomers(op, { all, customerId: id, agencyId: null });
    } else if (kind === "Rejim" || kind === "Malzeme") {
      entries = repo.filterEntries(kind, op);
    } else {
      return [];
    }
    // Customers, regimes and materials all go out under the same two field names, so the reply has
    // one shape whichever list was asked for.
    return entries.map((e) => ({ Hatid: e.id, HatAdi: e.name }));
  },
});

// ---- Quay pictures and budget

defineOperation({
  name: "GetirRihtimResimler",
  params: [],
  handle(_args, { db }) {
    return reportsRepo(db)
      .quayPictures()
      .map((p) => ({ Tanim: p.title, ResimYolu: `${QUAY_PICTURE_PATH}${p.slug}.svg` }));
  },
});

defineOperation({
  name: "GetirButceKarsilastirma",
  params: ["userName", "password", "yil", "ay"],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    // Refusals go through budgetMessage rather than an empty list, so the reason reaches the user
    // in the reply.
    if (!u) return budgetMessage(WRONG_LOGIN);
    const right = agencyRepo(ctx.db).menuItem(u.id, MENU.budget);
    // Administrators pass even without the menu item; anyone else needs it to be visible. A
    // missing item counts as not visible.
    if (!u.isAdmin && right?.visible !== 1) {
      return budgetMessage("Bütçe karşılaştırma raporunu görme yetkiniz bulunmamaktadır.");
    }
    const year = toId(args.yil);
    const month = toId(args.ay);
    // toId lets any whole number through, so the range is checked here: month 0 or 13 and year 24
    // are refused before the query runs.
    if (year === null || month === null || year < 1900 || year > 2999 || month < 1 || month > 12) {
      return budgetMessage("Lütfen geçerli bir ay ve yıl seçiniz.");
    }
    const lines = reportsRepo(ctx.db).budget(year, month);
    // A period without data gets its own message, so budgetReport is called with at least one
    // line.
    if (lines.length === 0) return budgetMessage("Seçilen dönem için bütçe verisi bulunamadı.");
    return budgetReport(year, month, lines);
  },
});
