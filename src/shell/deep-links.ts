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

/** The address without its query, so a reload or a back step does not run the link again. */
export function dropQuery(): void {
  history.replaceState(history.state, "", `${location.pathname}${location.hash}`);
}

/** Puts the link of the result shown into the address, so a reload, a bookmark or a share keeps it. */
export function showLinkInAddress(kind: DeepLink["kind"], value: string): void {
  const query = `?${kind}=${encodeURIComponent(value.trim())}`;
  history.replaceState(history.state, "", `${location.pathname}${query}${location.hash}`);
}
