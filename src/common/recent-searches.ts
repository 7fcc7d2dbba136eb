import { LocalStore, type StoreKey } from "./session-store.ts";

export type RecentKey = Extract<StoreKey, "zpmSonKonteynerAramalari" | "zpmSonPlakaAramalari">;

export const RECENT_LIMIT = 8;

/** Two searches are one when their keys are: by default the text in upper case. */
type SearchKey = (text: string) => string;
const upperCase: SearchKey = (text) => text.toLocaleUpperCase("tr");

/** The list with `query` put first: blanks around it dropped, a repeat (same key) moved up, eight at most. */
export function withRecent(
  list: readonly string[],
  query: string,
  limit = RECENT_LIMIT,
  keyOf: SearchKey = upperCase,
): string[] {
  const q = query.trim();
  if (q === "") return [...list];
  const key = keyOf(q);
  return [q, ...list.filter((item) => keyOf(item) !== key)].slice(0, limit);
}

/** The stored list of one field, with anything that is not a list of texts read as empty. */
export function readRecent(storeKey: RecentKey): string[] {
  const value = LocalStore.get<unknown>(storeKey);
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === "string").slice(0, RECENT_LIMIT)
    : [];
}

export function rememberRecent(storeKey: RecentKey, query: string, keyOf?: SearchKey): string[] {
  const list = withRecent(readRecent(storeKey), query, RECENT_LIMIT, keyOf);
  LocalStore.set(storeKey, list);
  return list;
}

export function clearRecent(storeKey: RecentKey): void {
  LocalStore.remove(storeKey);
}
