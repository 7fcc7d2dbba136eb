/** The walk that finds the app's own texts still in Turkish on a screen shown in English. */
import type { Page } from "@playwright/test";
import { DEFAULT_SETTINGS } from "../../shared/settings.ts";
import agencyEn from "../../src/i18n/agency.en.ts";
import { AT } from "../../src/i18n/agency.tr.ts";
import agencyLoginEn from "../../src/i18n/agency-login.en.ts";
import { LT } from "../../src/i18n/agency-login.tr.ts";
import en from "../../src/i18n/en.ts";
import tariffEn from "../../src/i18n/tariff.en.ts";
import { TF } from "../../src/i18n/tariff.tr.ts";
import toolsEn from "../../src/i18n/tools.en.ts";
import { TT } from "../../src/i18n/tools.tr.ts";
import { T } from "../../src/i18n/tr.ts";
import { expect, test } from "./fixtures.ts";

/** Every text leaf of a catalogue (functions are called with a marker, so their fixed words count too). */
function leaves(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (typeof value === "function") return [String((value as (...a: string[]) => string)("\u0000", "\u0000"))];
  if (value && typeof value === "object") return Object.values(value).flatMap(leaves);
  return [];
}

// The Turkish texts of the app's own that read differently in English ("GRT", "Booking" read the same).
const english = new Set([en, toolsEn, tariffEn, agencyLoginEn, agencyEn].flatMap(leaves));
const TURKISH_TEXTS = [...new Set([T, TT, TF, LT, AT].flatMap(leaves))]
  .flatMap((t) => t.split("\u0000"))
  .map((t) => t.trim())
  .filter((t) => t.length > 1 && !english.has(t));

/**
 * Collects the texts the page received from the service and from its settings: they are shown as they
 * come, so they are the only Turkish a screen in English may carry.
 */
export function collectOutsideTexts(page: Page): Set<string> {
  const seen = new Set<string>();
  const take = (v: unknown): void => {
    if (typeof v === "string") {
      if (v.trim() !== "") seen.add(v.trim());
    } else if (Array.isArray(v)) v.forEach(take);
    else if (v && typeof v === "object") Object.values(v).forEach(take);
  };
  page.on("response", async (res) => {
    const url = res.url();
    if (!/\/MobileWebService\.svc\/|\/config\.json$/.test(url)) return;
    const body = await res.text().catch(() => "");
    const json = body.replace(/^[^({[]*\(/, "").replace(/\);?\s*$/, "");
    try {
      take(JSON.parse(json));
    } catch {
      // Not a reply of the service's protocol: nothing to take.
    }
  });
  return seen;
}

/**
 * The app's own texts still in Turkish on what the user sees now: text nodes and accessible names,
 * placeholders and titles of shown elements. Texts inside an element marked lang="tr" are meant so.
 */
export async function turkishLeft(page: Page, outside: Set<string>): Promise<string[]> {
  // The settings' defaults (the demo address, the map credit) are the deployment's, like the service's.
  const extra = [...outside, ...leaves(DEFAULT_SETTINGS.contact), DEFAULT_SETTINGS.mapTiles.attribution];
  return page.evaluate(
    ({ turkish, outsideTexts }) => {
      const longestFirst = [...outsideTexts].sort((a, b) => b.length - a.length);
      const letters = /[çğıöşüÇĞİÖŞÜ]/;
      const own = (text: string): string => {
        let rest = text;
        for (const t of longestFirst) if (t.length > 1) rest = rest.split(t).join(" ");
        return rest.trim();
      };
      // A markup fragment of the service (the weighbridge ticket) is shown as it came, piece by piece.
      const fragments = longestFirst.filter((t) => t.startsWith("<"));
      const isTurkish = (text: string): boolean => {
        if (fragments.some((f) => f.includes(text.trim()))) return false;
        const rest = own(text);
        if (rest === "") return false;
        if (letters.test(rest)) return true;
        return turkish.some((t) => rest === t || (t.length >= 6 && rest.includes(t)));
      };
      const found: string[] = [];
      const marked = (e: Element) => e.closest("[lang]")?.getAttribute("lang") === "tr";
      const note = (e: Element, what: string, text: string) => {
        const where = e.closest("[id]")?.id ?? e.tagName;
        found.push(`#${where} ${what}: ${text.trim()}`);
      };
      const shown = (e: Element) =>
        e.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true } as CheckVisibilityOptions);
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const parent = n.parentElement;
        const text = n.textContent ?? "";
        if (!parent || text.trim() === "" || parent.closest("script, style, template")) continue;
        if (!shown(parent) || marked(parent)) continue;
        if (isTurkish(text)) note(parent, "text", text);
      }
      for (const e of Array.from(
        document.body.querySelectorAll("[aria-label], [placeholder], [title], img[alt]"),
      )) {
        if (!shown(e) || marked(e)) continue;
        for (const attr of ["aria-label", "placeholder", "title", "alt"]) {
          const value = e.getAttribute(attr);
          if (value && isTurkish(value)) note(e, attr, value);
        }
      }
      return found;
    },
    { turkish: TURKISH_TEXTS, outsideTexts: extra },
  );
}

export type Stop = [where: string, reach: () => Promise<void>];

/**
 * Walks the stops in English and reports every Turkish text of the app's own together. The agency
 * screens add their stops with the same walker.
 */
export async function walkInEnglish(page: Page, stops: Stop[]): Promise<void> {
  const outside = collectOutsideTexts(page);
  const found: string[] = [];
  for (const [where, reach] of stops) {
    await test.step(where, async () => {
      await reach();
      await expect(page.locator("#busyIndicator")).toBeHidden();
      found.push(...(await turkishLeft(page, outside)).map((f) => `${where}: ${f}`));
    });
  }
  expect(found, "texts of the app still in Turkish").toEqual([]);
}
