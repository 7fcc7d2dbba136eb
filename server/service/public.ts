import { throttleAddress } from "../auth.ts";
import type { Db } from "../db/database.ts";
import { type EventLimit, RateLimit } from "../rate-limit.ts";
import { dataVersion, perDatabase } from "../repo/cache.ts";
import { containerRepo } from "../repo/containers.ts";
import { type BerthRow, portRepo, type TrafficView } from "../repo/port.ts";
import { type Suggestion, suggestionRepo } from "../repo/suggestions.ts";
import { truckRepo } from "../repo/trucks.ts";
import { escapeHtml, groupThousands } from "./format.ts";
import type { PortTime } from "./port-time.ts";
import { REFUSAL } from "./refusals.ts";
import { defineOperation } from "./registry.ts";
import { ReplyCache } from "./serialized.ts";

/** Container lookups kept, a megabyte of them at most (a reply is about 400 bytes). */
const lookups = perDatabase(() => new ReplyCache(1024 * 1024));

defineOperation({
  name: "GetKonteynerDurum",
  params: ["konteynerNo"],
  handle({ konteynerNo }, { db, time }) {
    if (!konteynerNo) return {};
    // The busiest call: its replies are kept until a table changes.
    return lookups(db).get(`${time.zone}|${konteynerNo.toUpperCase()}`, dataVersion(db), () =>
      containerStatus(db, konteynerNo, time),
    );
  },
});

function containerStatus(db: Db, konteynerNo: string, time: PortTime) {
  const c = containerRepo(db).byNumber(konteynerNo);
  // Not found is an empty record: the app reads a missing KonteynerNo as "not found".
  if (!c) return {};
  return {
    KonteynerNo: c.no,
    KonteynerTur: `${c.size}' ${c.type}${c.imco ? " IMCO" : ""}${c.oog ? " OOG" : ""}`,
    Gemi: c.ship_name,
    BookingNo: c.booking_no,
    Hat: c.line_name,
    Agirlik: `${groupThousands(c.weight_kg)} kg`,
    ArdiyeDurumu: c.storage_state,
    GirisTarihi: time.dateTime(c.entry_date),
    GumrukIslemleri: c.customs_state,
    YuklemeLimani: c.loading_port,
    Yeri: c.position,
  };
}

defineOperation({
  name: "GetirKantarTikeListe",
  params: ["konteynerNo"],
  handle({ konteynerNo }, { db, time }) {
    if (!konteynerNo) return [];
    return containerRepo(db)
      .tickets(konteynerNo)
      .map((t) => ({ KonteynerNo: t.container_no, Tarih: time.dateTime(t.weighed_at), ArgoGkey: t.gkey }));
  },
});

defineOperation({
  name: "GetirKantarFisi",
  params: ["argoGkey"],
  handle({ argoGkey }, { db, time }) {
    const t = argoGkey ? containerRepo(db).ticket(argoGkey) : undefined;
    if (!t) return REFUSAL.ticketNotFound;
    const net = t.gross_kg - t.tare_kg;
    const row = (k: string, v: string) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`;
    return [
      '<div class="kantar-fisi" style="font-family:sans-serif;color:#222">',
      '<h3 style="margin:0 0 8px;text-align:center">ZELVAN LİMANI<br>KANTAR FİŞİ</h3>',
      '<table style="width:100%;border-collapse:collapse" border="1" cellpadding="4">',
      row("Fiş No", t.gkey),
      row("Konteyner", t.container_no),
      row("Tarih", time.dateTime(t.weighed_at)),
      row("Plaka", t.truck_plate),
      row("Yön", t.direction),
      row("Brüt", `${groupThousands(t.gross_kg)} kg`),
      row("Dara", `${groupThousands(t.tare_kg)} kg`),
      row("Net", `${groupThousands(net)} kg`),
      "</table>",
      '<p style="font-size:11px;text-align:center;margin-top:8px">Bu fiş elektronik ortamda düzenlenmiştir.</p>',
      "</div>",
    ].join("");
  },
});

// ---- Trucks ----

const HOUR = 3_600_000;
const WHOLE = /^\d{1,12}$/;

defineOperation({
  name: "GetAracDurum",
  params: ["aracPlaka"],
  handle({ aracPlaka }, { db, now }) {
    if (!aracPlaka?.trim()) return [];
    // The demo's truck visits lie in the three hours before it was laid, so they are read against that moment.
    const at = portRepo(db).seededAt() ?? now();
    return truckRepo(db)
      .visits(aracPlaka, new Date(at.getTime() - 3 * HOUR), at)
      .map((v) => ({
        CekiciPlaka: v.plate,
        KonteynerNo: v.container_no,
        HizmetTipi: v.job_type,
        Dilekce: v.declaration,
        Ardiye: v.storage,
        Booking: v.booking,
        AracKayitNo: v.id,
        OpTuid: v.op_type,
      }));
  },
});

defineOperation({
  name: "GetAracAsamaDurum",
  params: ["aracKayitNo", "OpTuid"],
  handle({ aracKayitNo, OpTuid }, { db, time }) {
    const visit = aracKayitNo?.trim() ?? "";
    const op = OpTuid?.trim() ?? "";
    if (!WHOLE.test(visit) || !WHOLE.test(op)) return [];
    return truckRepo(db)
      .stages(Number(visit), Number(op))
      .map((s) => ({ Asama: s.stage, AsamaKayitTarihi: time.dateTime(s.recorded_at) }));
  },
});

// ---- Ships of the day and the berth plan ----

/** The eleven values that open a ship's detail, as text. */
export function gemiDetay(t: TrafficView, time: PortTime) {
  return {
    Trafikid: String(t.id),
    GemiAdi: t.ship_name,
    RihtimAdi: t.quay_name ?? "",
    Bayrak: t.flag,
    Grt: groupThousands(t.grt),
    ImoNo: t.imo,
    ETA: time.dateTime(t.eta),
    DemirlemeTarih: time.dateTime(t.anchored_at),
    YanasmaTarih: time.dateTime(t.berthed_at),
    AyrilisTarih: time.dateTime(t.departed_at),
    Acente: t.agency_name,
  };
}

/** The date a ship of the day is shown with: when it left, berthed, anchored, or is expected. */
function shownDate(t: TrafficView, time: PortTime): string {
  if (!t.is_open) return time.dateTime(t.departed_at);
  if (t.in_port) return time.dateTime(t.berthed_at);
  return time.dateTime(t.anchored_at ?? t.eta);
}

defineOperation({
  name: "GetGemiDurumBugun",
  params: [],
  handle(_args, { db, now, time }) {
    return portRepo(db)
      .trafficsOfTheDay(new Date(now().getTime() - 24 * HOUR))
      .map((t) => ({
        Gemi: t.ship_name,
        GosterilenTarih: shownDate(t, time),
        Durum: t.status_name,
        ...gemiDetay(t, time),
      }));
  },
});

const positionsOf = (key: string) => key.match(/\d[A-C]/g) ?? [];

/**
 * Puts each ship at a berth on a picture place: its own berth when that lies on its quay and is free,
 * else the first free single position of its quay (a traffic update may have moved it); a ship
 * with no free place on its quay is listed but not drawn. Ships come earliest berthed first.
 */
export function placeShips(
  ships: TrafficView[],
  berths: BerthRow[],
): { ship: TrafficView; berth: BerthRow }[] {
  const byKey = new Map(berths.map((b) => [b.key, b]));
  const taken = new Set<string>();
  const free = (b: BerthRow) => positionsOf(b.key).every((p) => !taken.has(p));
  const placed: { ship: TrafficView; berth: BerthRow }[] = [];
  for (const ship of ships) {
    const own = ship.berth_key ? byKey.get(ship.berth_key) : undefined;
    const berth =
      own && own.quay_id === ship.quay_id && free(own)
        ? own
        : berths.find((b) => b.quay_id === ship.quay_id && b.positions === 1 && free(b));
    if (!berth) continue;
    for (const p of positionsOf(berth.key)) taken.add(p);
    placed.push({ ship, berth });
  }
  return placed.sort((a, b) => a.berth.sort - b.berth.sort);
}

defineOperation({
  name: "GetirGemiRihtimDurumlari",
  params: [],
  handle(_args, { db, time }) {
    const repo = portRepo(db);
    return placeShips(repo.berthedTraffics(), repo.berths()).map(({ ship: t, berth }) => ({
      // Resolved by the app against its own assets: one picture per berth position or pair.
      ResimYolu: `images/gemiler/${berth.key}.svg`,
      ResimHeight: berth.image_height,
      MarginLeft: berth.margin_left,
      MarginTop: berth.margin_top,
      ...gemiDetay(t, time),
    }));
  },
});

// ---- Requests and suggestions ----

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Why an entry is refused, or the empty text when it is accepted. Shared by the app and the hosted form. */
export function suggestionProblem(s: Suggestion): string {
  if (!s.body.trim()) return REFUSAL.emptySuggestion;
  if (s.body.length > 4000) return REFUSAL.suggestionTooLong;
  if ([s.firstName, s.surname, s.subject, s.groupId].some((v) => v.length > 100)) {
    return REFUSAL.suggestionFieldTooLong;
  }
  if (s.email.length > 200 || (s.email.trim() !== "" && !EMAIL.test(s.email.trim()))) {
    return REFUSAL.badEmail;
  }
  return "";
}

/** Entries one address may send a minute, from the app and the hosted form together. */
export const SUGGESTIONS_PER_MINUTE = 5;
const sentBy = new WeakMap<Db, EventLimit>();

/** Counts the entries of a database's senders where given (shared by instances), from now on. */
export function useSuggestionLimit(db: Db, limit: EventLimit): void {
  sentBy.set(db, limit);
}

/** Stores an entry unless it is refused; the reason of a refusal, or the empty text. */
export async function acceptSuggestion(db: Db, entry: Suggestion, ip: string, at: Date): Promise<string> {
  const problem = suggestionProblem(entry);
  if (problem) return problem;
  let limit = sentBy.get(db);
  if (!limit) {
    limit = new RateLimit(SUGGESTIONS_PER_MINUTE, 60_000);
    sentBy.set(db, limit);
  }
  if (!(await limit.take(throttleAddress(ip), at.getTime()))) return REFUSAL.tooManySuggestions;
  suggestionRepo(db).add(entry, at);
  return "";
}

defineOperation({
  name: "GonderOneriVeIstek",
  params: ["oneriIstekGrubuId", "adi", "soyadi", "eposta", "konu", "aciklama"],
  handle({ oneriIstekGrubuId, adi, soyadi, eposta, konu, aciklama }, { db, now, ip }) {
    const entry: Suggestion = {
      groupId: oneriIstekGrubuId ?? "",
      firstName: adi ?? "",
      surname: soyadi ?? "",
      email: eposta ?? "",
      subject: konu ?? "",
      body: aciklama ?? "",
      source: "app",
    };
    return acceptSuggestion(db, entry, ip, now());
  },
});
