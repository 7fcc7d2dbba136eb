export type DeepLink = { kind: "konteyner" | "plaka" | "imo"; value: string };

/** The first of ?konteyner=, ?plaka=, ?imo= with a value that is not blank. */
export function parseDeepLink(search: string): DeepLink | null {
  const params = new URLSearchParams(search);
  for (const kind of ["konteyner", "plaka", "imo"] as const) {
    const value = params.get(kind)?.trim() ?? "";
    if (value !== "") return { kind, value: value.slice(0, 64) };
  }
  return null;
}

/** What an installed app's shortcuts open (?ekran=…): a screen by its id, or the watch list on the main menu. */
export const SHORTCUTS = {
  konteyner: "page3",
  arac: "page4",
  yanasma: "pageHaritaGemiler1",
  takip: "takipListem",
} as const;
export type Shortcut = keyof typeof SHORTCUTS;

export function parseShortcut(search: string): Shortcut | null {
  const value = new URLSearchParams(search).get("ekran")?.trim() ?? "";
  return (Object.keys(SHORTCUTS) as Shortcut[]).find((k) => k === value) ?? null;
}

/** The address without its query, so a reload or a back step does not run the link again. */
export function dropQuery(): void {
  history.replaceState(history.state, "", `${location.pathname}${location.hash}`);
}

/** Puts the link of the result shown into the address, so a reload, a bookmark or a share keeps it. */
export function showLinkInAddress(kind: DeepLink["kind"], value: string): void {
  const query = `?${kind}=${encodeURIComponent(value.trim())}`;
  history.replaceState(history.state, "", `${location.pathname}${query}${location.hash}`);
}
