/**
 * Folds text for a search that ignores case the Turkish way: "İ" and "i" meet, "I" and "ı" meet,
 * and neither pair meets the other. Combining dots left by other foldings are dropped.
 */
export function turkishFold(text: string): string {
  return text
    .toLocaleLowerCase("tr")
    .normalize("NFC")
    .replace(/\u0307/g, "");
}

/** Whether `text` holds every word of `query`, both folded the Turkish way. */
export function matchesFilter(text: string, query: string): boolean {
  const words = turkishFold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const folded = turkishFold(text);
  return words.every((w) => folded.includes(w));
}
