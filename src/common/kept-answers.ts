/**
 * The last answer of a query for each input, kept so that a screen offline shows something, marked as
 * old. Small and bounded: a size limit per answer and in all, the least recently used going first.
 * The key is the operation and the query's own values, never the user's name or password; an answer
 * that carries a password-like field is not kept at all.
 */
import { portClockDateTime } from "./port-clock.ts";
import { LocalStore, type StoreKey, sessionUserRecord, type User } from "./session-store.ts";

export type KeptArea = "portinfo" | "agency";

/** A call's parameters in order, as the service client sends them. */
type Params = readonly (readonly [name: string, value: unknown])[];

/** Which answers of an operation are kept, and by which of its parameters (all when not named). */
export interface KeepRule {
  area: KeptArea;
  by?: readonly string[];
}

export interface Kept {
  reply: unknown;
  keptAt: Date;
}

/** The public answers stay across starts; the agency's go with the session like its other keys. */
export const KEPT_KEYS: Readonly<Record<KeptArea, StoreKey>> = {
  portinfo: "zpmSonCevaplar",
  agency: "zpmAcenteSonCevaplar",
};

export const KEPT_LIMITS = {
  /** Characters of one answer's JSON text. */
  entryChars: 64_000,
  /** Characters of all answers of one area. */
  totalChars: 400_000,
  entries: 40,
} as const;

interface Entry {
  k: string;
  at: string;
  v: unknown;
}

const CREDENTIAL = /^(username|password|sifre|parola)$/i;
const SECRET_FIELD = /pass(word)?|sifre|şifre|parola|token|session/i;

// The user whose session the agency answers belong to; in memory only, as the session is.
let agencyOwner: User | null = null;

function read(area: KeptArea): Entry[] {
  const list = LocalStore.get<unknown>(KEPT_KEYS[area]);
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is Entry =>
      e !== null && typeof e === "object" && typeof e.k === "string" && typeof e.at === "string",
  );
}

function write(area: KeptArea, list: Entry[]): void {
  LocalStore.set(KEPT_KEYS[area], list);
}

function valueText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** The key of one answer: the operation and the named values, credentials left out whatever the rule says. */
export function keptKey(rule: KeepRule, operation: string, params: Params): string {
  const parts = params
    .filter(([name]) => !CREDENTIAL.test(name) && (!rule.by || rule.by.includes(name)))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(valueText(value))}`);
  return `${operation}?${parts.join("&")}`;
}

/** True when a field name anywhere in the value looks like a password or a session value. */
export function holdsSecret(value: unknown, depth = 0): boolean {
  if (depth > 8 || value === null || typeof value !== "object") return false;
  if (Array.isArray(value)) return value.some((v) => holdsSecret(v, depth + 1));
  return Object.entries(value).some(([k, v]) => SECRET_FIELD.test(k) || holdsSecret(v, depth + 1));
}

/** The agency's answers are the session's: another user, or none, reads nothing and the old ones go. */
function ownedHere(area: KeptArea): boolean {
  if (area !== "agency") return true;
  const user = sessionUserRecord();
  if (user !== null && user === agencyOwner) return true;
  forgetKeptAnswers("agency");
  agencyOwner = user;
  return user !== null;
}

/**
 * The length of the value's JSON text, or a length past `limit` as soon as it is sure to be past it:
 * a long list is not written out whole only to learn that it is too long to keep.
 */
export function jsonLengthUpTo(value: unknown, limit: number): number {
  if (!Array.isArray(value)) return JSON.stringify(value ?? null).length;
  let length = 1;
  for (const item of value) {
    // An item JSON cannot write (undefined, a function) is written as null inside a list.
    length += (JSON.stringify(item) ?? "null").length + 1;
    if (length > limit) return length;
  }
  return Math.max(2, length);
}

export function keepAnswer(rule: KeepRule, operation: string, params: Params, reply: unknown): void {
  if (!ownedHere(rule.area)) return;
  const k = keptKey(rule, operation, params);
  let size: number;
  try {
    size = jsonLengthUpTo(reply, KEPT_LIMITS.entryChars);
  } catch {
    return;
  }
  // Only an answer small enough to keep is searched for secrets: the search walks every value.
  if (size <= KEPT_LIMITS.entryChars && holdsSecret(reply)) return;
  const kept = read(rule.area);
  const rest = kept.filter((e) => e.k !== k);
  if (size > KEPT_LIMITS.entryChars) {
    // Too big to keep: an older answer of the same input would now mislead.
    if (rest.length < kept.length) write(rule.area, rest);
    return;
  }
  const list: Entry[] = [{ k, at: new Date().toISOString(), v: reply ?? null }];
  let total = size;
  for (const e of rest) {
    const s = JSON.stringify(e.v).length;
    if (list.length >= KEPT_LIMITS.entries || total + s > KEPT_LIMITS.totalChars) break;
    list.push(e);
    total += s;
  }
  write(rule.area, list);
}

/** The kept answer of this operation and input, or null; a hit becomes the most recently used. */
export function keptAnswer(rule: KeepRule, operation: string, params: Params): Kept | null {
  if (!ownedHere(rule.area)) return null;
  const k = keptKey(rule, operation, params);
  const list = read(rule.area);
  const i = list.findIndex((e) => e.k === k);
  const hit = list[i];
  if (!hit) return null;
  const keptAt = new Date(hit.at);
  if (Number.isNaN(keptAt.getTime())) return null;
  if (i > 0) write(rule.area, [hit, ...list.slice(0, i), ...list.slice(i + 1)]);
  return { reply: hit.v, keptAt };
}

export function forgetKeptAnswers(area: KeptArea): void {
  LocalStore.remove(KEPT_KEYS[area]);
}

/** "25.12.2026 14:02": when an answer was kept, on the port's clock like every time the app writes. */
export function formatKeptAt(date: Date): string {
  return portClockDateTime(date);
}
