// Display forms of the service's replies: dates and numbers arrive at the app ready to show.

const two = (n: number) => String(n).padStart(2, "0");

/**
 * "23.12.2026" from a calendar day kept as its UTC midnight ("2026-12-23" or its ISO instant). Instants
 * of the port's life are written on the port's clock instead (port-time.ts).
 */
export function showDate(iso: string | null | undefined): string {
  if (!iso) return "";
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}

/** 28.450 kg style thousands grouping, as Turkish texts write it. */
export function groupThousands(n: number): string {
  return Math.trunc(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** Escapes a value for the markup pages the service makes itself (tickets, reports, hosted pages). */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/** "1.234,56": a Turkish decimal text with the given number of decimals. */
export function formatDecimal(n: number, decimals: number): string {
  const [whole, fraction] = Math.abs(n).toFixed(decimals).split(".") as [string, string | undefined];
  const sign = n < 0 && Number(`${whole}.${fraction ?? 0}`) !== 0 ? "-" : "";
  return `${sign}${groupThousands(Number(whole))}${fraction ? `,${fraction}` : ""}`;
}

/** "12,5" or "12": at most one decimal, no grouping, as the ship dimensions are written. */
export function shortDecimal(n: number): string {
  return String(Math.round(n * 10) / 10).replace(".", ",");
}

/** Rounds an amount to cents. */
export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}
