/*
 * Builds the markup of a monthly budget comparison, or a short notice in its place, as plain
 * strings with no state kept between calls. The report sends the same lines through one table
 * builder twice, picking the month's figures first and the year to date second, so both tables
 * share their order, totals and colouring. Figures become text only when a row is written, after
 * the sums are done.
 */
import { MONTHS } from "../../shared/months.ts";
import type { BudgetLine } from "../repo/agency-reports.ts";
import { escapeHtml, groupThousands } from "./format.ts";

// The budget comparison is a ready-made markup fragment: the app renders it as it comes (after its
// sanitiser), so it carries its own styles, scoped under one class, and no script.

const STYLE = `<style>
.butce-rapor{font-family:sans-serif;font-size:13px;color:#1d2b36;padding:8px}
.butce-rapor h3{margin:0 0 4px;font-size:16px;color:#0b4f7c}
.butce-rapor h4{margin:14px 0 4px;font-size:14px}
.butce-rapor .birim{margin:0 0 8px;color:#5a6b78;font-size:12px}
.butce-rapor table{width:100%;border-collapse:collapse}
.butce-rapor th{background:#0b4f7c;color:#fff;padding:5px 4px;text-align:right;font-weight:600}
.butce-rapor th:first-child,.butce-rapor td:first-child{text-align:left}
.butce-rapor td{padding:5px 4px;border-bottom:1px solid #d5dde3;text-align:right}
.butce-rapor tr.bolum td{background:#e4edf4;font-weight:600;color:#0b4f7c}
.butce-rapor tr.toplam td{font-weight:700;background:#f3f6f9}
.butce-rapor tr.net td{font-weight:700;background:#dfe9f1;border-top:2px solid #0b4f7c}
.butce-rapor .olumlu{color:#17642a}
.butce-rapor .olumsuz{color:#b3261e}
</style>`;

/** A short notice in the report's place, for a refused or empty request. */
export function budgetMessage(text: string): string {
  // Styled inline, since the notice goes out without the STYLE block.
  return `<div class="butce-rapor" style="font-family:sans-serif;padding:12px"><p>${escapeHtml(text)}</p></div>`;
}

/**
 * The fraction is cut off, not rounded: -1234567.8 gives "-1.234.567".
 */
function amount(n: number): string {
  return n < 0 ? `-${groupThousands(-n)}` : groupThousands(n);
}

/**
 * One decimal, with a comma and a leading sign: 2 of 3 becomes 667 after rounding, then 66.7, then
 * "%66,7". A budget of 0 has no ratio, so a dash stands in.
 */
function percent(actual: number, budget: number): string {
  if (budget === 0) return "-";
  return `%${(Math.round((actual / budget) * 1000) / 10).toFixed(1).replace(".", ",")}`;
}

interface Row {
  label: string;
  budget: number;
  actual: number;
  /** For revenue an actual above budget is good; for costs it is bad. */
  revenue: boolean;
  /**
   * Written into the class attribute as it is, so it must be a fixed class name from STYLE.
   */
  css?: string;
}

function row({ label, budget, actual, revenue, css }: Row): string {
  const diff = actual - budget;
  // Meeting the budget exactly counts as good on both sides; 120 against 100 is good for revenue
  // and bad for a cost.
  const good = revenue ? diff >= 0 : diff <= 0;
  return [
    css ? `<tr class="${css}">` : "<tr>",
    `<td>${escapeHtml(label)}</td>`,
    `<td>${amount(budget)}</td>`,
    `<td>${amount(actual)}</td>`,
    `<td class="${good ? "olumlu" : "olumsuz"}">${amount(diff)}</td>`,
    `<td>${percent(actual, budget)}</td>`,
    "</tr>",
  ].join("");
}

function table(lines: BudgetLine[], pick: (l: BudgetLine) => [budget: number, actual: number]): string {
  const out: string[] = [
    "<table><thead><tr><th>Kalem</th><th>Bütçe</th><th>Gerçekleşen</th><th>Fark</th><th>Gerç. %</th></tr></thead><tbody>",
  ];
  // Budget and actual per kind, summed from the raw figures: two lines of 10.6 show as 10 and 10
  // but total 21.
  const totals = { Gelir: [0, 0], Gider: [0, 0] };
  for (const kind of ["Gelir", "Gider"] as const) {
    const revenue = kind === "Gelir";
    out.push(`<tr class="bolum"><td colspan="5">${revenue ? "Gelirler" : "Giderler"}</td></tr>`);
    // Lines keep their given order; one of another kind is neither shown nor summed.
    for (const l of lines.filter((x) => x.kind === kind)) {
      const [budget, actual] = pick(l);
      totals[kind][0]! += budget;
      totals[kind][1]! += actual;
      out.push(row({ label: l.item, budget, actual, revenue }));
    }
    const [budget, actual] = totals[kind] as [number, number];
    out.push(
      row({ label: revenue ? "Toplam Gelir" : "Toplam Gider", budget, actual, revenue, css: "toplam" }),
    );
  }
  const [gb, ga] = totals.Gelir as [number, number];
  const [cb, ca] = totals.Gider as [number, number];
  // Judged like revenue: budget 500 - 300 = 200 and actual 450 - 280 = 170 give -30, marked bad,
  // at "%85,0".
  out.push(row({ label: "Net Sonuç", budget: gb - cb, actual: ga - ca, revenue: true, css: "net" }));
  out.push("</tbody></table>");
  return out.join("");
}

/** The comparison of one month: the month itself and the year to date, revenue and costs. */
export function budgetReport(year: number, month: number, lines: BudgetLine[]): string {
  // A month without a name in MONTHS is shown as its number.
  const name = MONTHS[month - 1] ?? String(month);
  const ytd = month === 1 ? name : `Ocak - ${name}`;
  return [
    STYLE,
    '<div class="butce-rapor">',
    `<h3>Bütçe Karşılaştırma: ${escapeHtml(name)} ${year}</h3>`,
    '<p class="birim">Tutarlar bin TL</p>',
    `<h4>${escapeHtml(name)} ${year}</h4>`,
    table(lines, (l) => [l.month_budget, l.month_actual]),
    `<h4>Yılbaşından Bugüne (${escapeHtml(ytd)} ${year})</h4>`,
    table(lines, (l) => [l.ytd_budget, l.ytd_actual]),
    "</div>",
  ].join("");
}
