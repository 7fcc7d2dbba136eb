import { GATED_OUT_PLACE as GATED_OUT } from "../db/codes.ts";
import type { PushLang, WatchedItem, WatchKind } from "../repo/push.ts";
import type { PortSource } from "./source.ts";

/** What the watcher compares of an item: field name → value as the service gave it. */
export type ItemState = Readonly<Record<string, string>>;

/** Longer values are cut: a message must fit a push service's 4 KB, whatever the service answered. */
const MAX_VALUE = 200;
const text = (v: unknown) => (v === null || v === undefined ? "" : String(v).trim().slice(0, MAX_VALUE));
const record = (v: unknown) =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export const itemKey = (w: WatchedItem) => `${w.kind}|${w.no}`;

/** The state kept in the database; the same state always writes the same text. */
export const stateText = (s: ItemState) =>
  JSON.stringify(Object.fromEntries(Object.entries(s).sort(([a], [b]) => (a < b ? -1 : 1))));

export function parseState(t: string | null): ItemState | null {
  if (t === null) return null;
  try {
    const v = record(JSON.parse(t));
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, text(x)]));
  } catch {
    return null;
  }
}

/** A container: where it is, its customs and its storage status. Not found is the empty state. */
export function containerState(reply: unknown): ItemState {
  const r = record(reply);
  if (text(r.KonteynerNo) === "") return {};
  return { place: text(r.Yeri), customs: text(r.GumrukIslemleri), storage: text(r.ArdiyeDurumu) };
}

/** A ship of the day by its IMO number; a ship not among them has no state this round. */
export function shipStates(reply: unknown): Map<string, { state: ItemState; name: string }> {
  const out = new Map<string, { state: ItemState; name: string }>();
  for (const s of Array.isArray(reply) ? reply : []) {
    const r = record(s);
    const imo = text(r.ImoNo);
    if (imo && !out.has(imo))
      out.set(imo, { state: { status: text(r.Durum) }, name: text(r.GemiAdi ?? r.Gemi) });
  }
  return out;
}

/**
 * Reads the state of one vehicle: its latest job and that job's latest stage (two operations, one
 * reading). Undefined when a reading failed: the item is read again next round.
 */
export async function vehicleState(source: PortSource, plate: string): Promise<ItemState | undefined> {
  const jobs = await source("GetAracDurum", { aracPlaka: plate });
  if (jobs === undefined) return undefined;
  const first = record(Array.isArray(jobs) ? jobs[0] : undefined);
  const visit = text(first.AracKayitNo);
  if (!visit) return {};
  const stages = await source("GetAracAsamaDurum", { aracKayitNo: visit, OpTuid: text(first.OpTuid) });
  if (stages === undefined) return undefined;
  const list = Array.isArray(stages) ? stages : [];
  return { visit, stage: text(record(list[list.length - 1]).Asama) };
}

export interface Notice {
  title: string;
  body: string;
  /** The item's link in the app. */
  url: string;
  /** One notification per item on the device: a newer one replaces the older. */
  tag: string;
}

const LABELS: Record<PushLang, Record<string, string>> = {
  tr: { customs: "Gümrük", storage: "Ardiye", place: "Yeri", stage: "Son aşama", status: "Gemi durumu" },
  en: {
    customs: "Customs",
    storage: "Storage",
    place: "Place",
    stage: "Latest stage",
    status: "Ship status",
  },
};
const NOT_FOUND: Record<PushLang, string> = { tr: "Bilgi bulunamadı", en: "No information found" };

const encode = (v: string) => encodeURIComponent(v).replace(/%20/g, "+");
const PARAM: Record<WatchKind, string> = { konteyner: "konteyner", arac: "plaka", gemi: "imo" };

export const itemLink = (w: WatchedItem) => `/?${PARAM[w.kind]}=${encode(w.no)}`;

/** The fields that changed, the most telling first: a gate-out, then customs, storage, place. */
function changedFields(before: ItemState, after: ItemState): string[] {
  const keys = [...new Set([...Object.keys(after), ...Object.keys(before)])];
  const order = ["customs", "storage", "place", "stage", "status"];
  const changed = keys
    .filter((k) => (before[k] ?? "") !== (after[k] ?? "") && k !== "visit")
    .sort((a, b) => order.indexOf(a) - order.indexOf(b));
  if (after.place === GATED_OUT && changed.includes("place"))
    return ["place", ...changed.filter((k) => k !== "place")];
  return changed;
}

/** The notification of a change, in the subscription's language; null when nothing shown changed. */
export function notice(
  w: WatchedItem,
  before: ItemState,
  after: ItemState,
  lang: PushLang,
  name = "",
): Notice | null {
  const fields = changedFields(before, after);
  // A vehicle's new job shows its first stage even when that stage's name is the same as before.
  if (fields.length === 0 && !(w.kind === "arac" && before.visit !== after.visit)) return null;
  const shown = fields.length > 0 ? fields : ["stage"];
  const labels = LABELS[lang];
  const head = shown[0] as string;
  const value = Object.keys(after).length === 0 ? NOT_FOUND[lang] : after[head] || "–";
  const who = w.kind === "gemi" && name ? `${name} (IMO ${w.no})` : w.no;
  return {
    title: `${who}: ${value}`,
    body: shown.map((k) => `${labels[k] ?? k}: ${after[k] || "–"}`).join("\n"),
    url: itemLink(w),
    tag: `zpm-${w.kind}-${w.no}`,
  };
}
