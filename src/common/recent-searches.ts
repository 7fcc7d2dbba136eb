import { LocalStore, type StoreKey } from "./session-store.ts";

export type RecentKey = Extract<StoreKey, "zpmSonKonteynerAramalari" | "zpmSonPlakaAramalari">;

export const RECENT_LIMIT = 8;

/** The list with `query` put first: blanks around it dropped, a repeat (any case) moved up, eight at most. */
export function withRecent(list: readonly string[], query: string, limit = RECENT_LIMIT): string[] {
  const q = query.trim();
  if (q === "") return [...list];
  const key = q.toLocaleUpperCase("tr");
  return [q, ...list.filter((item) => item.toLocaleUpperCase("tr") !== key)].slice(0, limit);
}

/** The stored list of one field, with anything that is not a list of texts read as empty. */
export function readRecent(storeKey: RecentKey): string[] {
  const value = LocalStore.get<unknown>(storeKey);
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === "string").slice(0, RECENT_LIMIT)
    : [];
}

export function rememberRecent(storeKey: RecentKey, query: string): string[] {
  const list = withRecent(readRecent(storeKey), query);
  LocalStore.set(storeKey, list);
  return list;
}

export function clearRecent(storeKey: RecentKey): void {
  LocalStore.remove(storeKey);
}
