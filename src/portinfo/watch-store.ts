import { hook } from "../common/hook.ts";
import { itemForm, itemKey } from "../common/normal-forms.ts";
import { portClockDayTime } from "../common/port-clock.ts";
import { LocalStore, type StoreKey } from "../common/session-store.ts";
import { TOOLS_TR, TT } from "../i18n/tools.tr.ts";

export type WatchKind = "konteyner" | "arac" | "gemi";

export interface WatchItem {
  kind: WatchKind;
  /** The container number or plate, as it was queried; a ship's IMO number. */
  no: string;
  /** A ship's name, shown beside its number. */
  name?: string;
  /** The latest status line read, and when (ISO time). */
  status: string;
  readAt: string;
  /** The status line the user last saw on the query screen. */
  seen: string;
}

export const WATCH_KEY: StoreKey = "zpmTakipListem";

/** The most items the list holds; the alerts server takes as many. */
export const WATCH_LIMIT = 50;

const sameItem = (a: { kind: WatchKind; no: string }, kind: WatchKind, no: string) =>
  a.kind === kind && itemKey(kind, a.no) === itemKey(kind, no);

function isItem(v: unknown): v is WatchItem {
  const r = v as Record<string, unknown> | null;
  return (
    !!r &&
    (r.kind === "konteyner" || r.kind === "arac" || r.kind === "gemi") &&
    typeof r.no === "string" &&
    typeof r.status === "string" &&
    typeof r.readAt === "string" &&
    typeof r.seen === "string"
  );
}

/** The first `WATCH_LIMIT` good items of the store; however many it holds, no more are read. */
export function readWatchList(): WatchItem[] {
  const v = LocalStore.get<unknown>(WATCH_KEY);
  if (!Array.isArray(v)) return [];
  const list: WatchItem[] = [];
  for (const item of v) {
    if (list.length === WATCH_LIMIT) break;
    if (isItem(item)) list.push(item);
  }
  return list;
}

/**
 * A store that holds more than the limit (written by hand, or by an older version) keeps its first
 * items; true when some were dropped, so the user is told once.
 */
export function trimWatchList(): boolean {
  const v = LocalStore.get<unknown>(WATCH_KEY);
  if (!Array.isArray(v) || v.filter(isItem).length <= WATCH_LIMIT) return false;
  write(readWatchList());
  return true;
}

function write(list: WatchItem[]): void {
  LocalStore.set(WATCH_KEY, list);
}

const edited = hook<[]>();
const full = hook<[]>();

/** Told when an item could not be added because the list holds `WATCH_LIMIT` items. */
export const onWatchListFull = full.on;

/** Told when an item is added to the list or taken off it (not when a status is read). */
export const onWatchListEdited = edited.on;

export function findWatched(kind: WatchKind, no: string): WatchItem | undefined {
  return readWatchList().find((i) => sameItem(i, kind, no));
}

/**
 * Adds the item as seen now with this status; an item already there is left as it is. False when
 * the list is full and the item was not added.
 */
export function watch(kind: WatchKind, no: string, status: string, at: Date, name?: string): boolean {
  const list = readWatchList();
  if (list.some((i) => sameItem(i, kind, no))) return true;
  if (list.length >= WATCH_LIMIT) {
    full.tell();
    return false;
  }
  const readAt = at.toISOString();
  write([...list, { kind, no: itemForm(kind, no), status, readAt, seen: status, ...(name ? { name } : {}) }]);
  edited.tell();
  return true;
}

export function unwatch(kind: WatchKind, no: string): void {
  write(readWatchList().filter((i) => !sameItem(i, kind, no)));
  edited.tell();
}

/** A fresh status read; `seenNow` when the user is looking at it on the query screen. */
export function updateWatched(kind: WatchKind, no: string, status: string, at: Date, seenNow: boolean): void {
  const list = readWatchList();
  const item = list.find((i) => sameItem(i, kind, no));
  if (!item) return;
  item.status = status;
  item.readAt = at.toISOString();
  // An item watched before its status was known takes its first reading as seen.
  if (seenNow || item.seen === "") item.seen = status;
  write(list);
}

export function hasChanged(item: WatchItem): boolean {
  return item.status !== item.seen;
}

/** "14:32" for a time of the port's today, "03.05 14:32" for an older one, on the port's clock. */
export function readAtText(readAt: string, now: Date): string {
  const d = new Date(readAt);
  return Number.isNaN(d.getTime()) ? "" : portClockDayTime(d, now);
}

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v).trim());

/** A container's status line: where it is, its customs and its storage state. */
export function containerStatusLine(reply: unknown): string {
  const r = (reply && typeof reply === "object" ? reply : {}) as Record<string, unknown>;
  if (text(r.KonteynerNo) === "") return TOOLS_TR.notFound;
  return [r.Yeri, r.GumrukIslemleri, r.ArdiyeDurumu].map(text).filter(Boolean).join(" · ") || TOOLS_TR.noInfo;
}

/** A vehicle's status line: its latest stage and when it was recorded. */
export function vehicleStatusLine(stages: unknown): string {
  const list = Array.isArray(stages) ? (stages as Record<string, unknown>[]) : [];
  const last = list[list.length - 1];
  if (!last) return TOOLS_TR.noStage;
  return [last.Asama, last.AsamaKayitTarihi].map(text).filter(Boolean).join(" · ");
}

export const NO_RECENT_JOB = TOOLS_TR.noRecentJob;

/** A ship's status line from the ships of the day: its status, or that it is not among them. */
export function shipStatusLine(ships: unknown, imo: string): string {
  const list = Array.isArray(ships) ? (ships as Record<string, unknown>[]) : [];
  const ship = list.find((s) => text(s.ImoNo) === imo.trim());
  if (!ship) return TOOLS_TR.notToday;
  return text(ship.Durum) || TOOLS_TR.noInfo;
}

// The app's own status lines are kept in Turkish, so a change of language is no change of status.
const OWN_LINES = ["notFound", "noInfo", "noStage", "noRecentJob", "notToday"] as const;

/** A kept status line as shown: the app's own lines in the current language, service values as they came. */
export function statusText(status: string): string {
  const own = OWN_LINES.find((k) => TOOLS_TR[k] === status);
  return own ? TT[own] : status;
}
