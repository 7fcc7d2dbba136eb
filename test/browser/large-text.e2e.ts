/*
 * Doubles the root font size in a 360-pixel-wide viewport and checks that no word in the container
 * and vehicle tables is split over two lines. The style is registered before the app opens, each
 * query then fills its tables, and brokenWords measures their cells as laid out, so an empty list
 * is a pass.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import * as road from "./roads.ts";

// Text at 200 %, as a phone's largest text setting gives it.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      const style = document.createElement("style");
      style.textContent = "html { font-size: 200% !important; }";
      document.head.append(style);
    });
  });
});

/** The words of the tables' cells that the layout broke across two lines. */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((tables) => {
    const broken: string[] = [];
    for (const cell of tables.flatMap((t) => Array.from(t.querySelectorAll("td")))) {
      const text = cell.firstChild;
      if (!(text instanceof Text) || cell.childNodes.length !== 1) continue;
      const value = text.data;
      for (const m of value.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, m.index);
        range.setEnd(text, m.index + m[0].length);
        // A word on one line has rectangles with one rounded top; one split inside, say at tops
        // 100 and 148, leaves two.
        const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(m[0]);
      }
    }
    return broken;
  });
}

test("at 200 % text a value breaks only at its spaces, never inside a number, a date or a code", async ({
  page,
  openApp,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openApp();
  await road.containerQuery(page);
  // evaluateAll does not wait for content, and empty cells would pass as unbroken.
  await expect(page.locator("#KonteynerBilgiDeger3")).not.toBeEmpty();
  expect(await brokenWords(page, "#KonteynerBilgi, #tableKantarTikesiListe")).toEqual([]);
  await road.back(page, "page3");
  await road.vehicleQuery(page);
  expect(await brokenWords(page, "#AracDurumTable, #AracAsamaTable")).toEqual([]);
});
