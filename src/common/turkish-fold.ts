/**
 * Folds text for a search that matches what a person means on any keyboard: case goes the Turkish way
 * first ("İ" → "i", "I" → "ı"), then the four i's meet and the letters with marks meet their plain
 * ones (ş/s, ğ/g, ü/u, ö/o, ç/c and any other accent), so "istanbul" finds "MSC ISTANBUL" and
 * "yildizi" finds "YILDIZI".
 */
export function searchFold(text: string): string {
  return text.toLocaleLowerCase("tr").replace(/ı/g, "i").normalize("NFD").replace(/\p{M}/gu, "");
}

/** Whether `text` holds every word of `query`, both folded as a search folds them. */
export function matchesFilter(text: string, query: string): boolean {
  const words = searchFold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const folded = searchFold(text);
  return words.every((w) => folded.includes(w));
}
