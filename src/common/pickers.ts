/**
 * Builders of the drop-down selects: the year and month pickers from fixed lists, and the filling of a
 * select from a reference list. Each call replaces the whole content of the select its caller names.
 */

import { MONTHS } from "../../shared/months.ts";
import { T } from "../i18n/tr.ts";
import { asList, byId, textOf } from "./dom.ts";
import { deviceYear } from "./port-clock.ts";

function select(objeAdi: string): HTMLSelectElement | null {
  const e = byId(objeAdi);
  return e instanceof HTMLSelectElement ? e : null;
}

/** An option whose text is shown as text; without a value of its own its value is its text. */
export function option(text: string, value?: string, id?: string): HTMLOptionElement {
  const o = document.createElement("option");
  o.textContent = text;
  if (value !== undefined) o.value = value;
  if (id) o.id = id;
  return o;
}

/** Replaces the select's options: the first one, then one per record in the reply's order. */
export function fillFromList(
  objeAdi: string,
  first: HTMLOptionElement,
  data: unknown,
  valueField: string,
  textField: string,
  onChange: (() => void) | null,
): void {
  const target = select(objeAdi);
  if (!target) return;
  const options = asList(data).map((r) => option(textOf(r[textField]), textOf(r[valueField])));
  target.replaceChildren(first, ...options);
  target.selectedIndex = 0;
  target.onchange = onChange;
}

/** The years offered in `year`: 2020 down to 2015 as far as they have begun, then 2014 to 2010 always. */
export function pickerYears(year: number): number[] {
  const years: number[] = [];
  for (let y = 2020; y >= 2015; y--) if (year >= y) years.push(y);
  years.push(2014, 2013, 2012, 2011, 2010);
  return years;
}

export function KontrolYilAyarla(objeAdi: string): void {
  const target = select(objeAdi);
  if (!target) return;
  const years = pickerYears(deviceYear(new Date()));
  // The first option keeps its Turkish value, which the screens test for; its text follows the language.
  target.replaceChildren(
    option(T.common.year, "Yıl"),
    ...years.map((y) => option(String(y), String(y), `butceYil${y}`)),
  );
  target.selectedIndex = 0;
  target.onchange = null;
}

/** The month names in Turkish, as the budget report writes them. */
export const AYLAR: readonly string[] = MONTHS;

export function KontrolAyAyarla(objeAdi: string): void {
  const target = select(objeAdi);
  if (!target) return;
  target.replaceChildren(
    option(T.common.month, "Ay"),
    ...T.common.months.map((ay, i) => option(ay, String(i + 1))),
  );
  target.selectedIndex = 0;
  target.onchange = null;
}
