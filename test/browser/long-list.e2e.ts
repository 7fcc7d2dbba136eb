/*
 * Swaps the departed traffic reply for one of 3320 rows and drives the list through it: render,
 * accessibility scan, scroll to the end, filter, open a detail. The route must be in place before
 * the list is asked for. The last row alone carries the name LAST, so finding it proves that
 * scrolling, filtering and the detail reach the final record.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import * as road from "./roads.ts";

const ROWS = 3320;
const LAST = "ZELVAN SON GEMİ";

/** The service's departed reply repeated, with fresh ids, up to ROWS traffics; the last one named LAST. */
async function longDepartedReply(page: Page): Promise<void> {
  await page.route(/\/MobileWebService\.svc\/GetirAcenteGemiTrafik\?/, async (route) => {
    const reply = await route.fetch();
    const body = await reply.text();
    if (new URL(route.request().url()).searchParams.get("trafikDurum") !== "2") {
      await route.fulfill({ response: reply, body });
      return;
    }
    // The reply is a callback call around JSON; the text before the first parenthesis is kept,
    // since it holds the callback name this request expects.
    const open = body.indexOf("(");
    const rows = JSON.parse(body.slice(open + 1, body.lastIndexOf(")"))) as Record<string, unknown>[];
    // Rows repeat in turn: with 5 in the reply, index 7 copies row 2 and gets Trafikid 800007, so
    // no two copies share an id.
    const long: Record<string, unknown>[] = Array.from({ length: ROWS }, (_, i) => ({
      ...rows[i % rows.length],
      Trafikid: 800000 + i,
    }));
    long[ROWS - 1] = { ...long[ROWS - 1], Gemi: LAST };
    await route.fulfill({ response: reply, body: `${body.slice(0, open)}(${JSON.stringify(long)});` });
  });
}

test.describe("a long traffic list", () => {
  test("is a table of all its rows: scrolled to its end, filtered, its rows open their detail", async ({
    page,
    openApp,
  }) => {
    await longDepartedReply(page);
    await openApp();
    await road.login(page, road.ADMIN);
    await page.locator("#onlineMenu902 a").click();
    await page.locator("#baslangicTarihi").fill("2000-01-01");
    await page.locator("#a1").click();
    const table = page.locator("#AcenteTrafikListe");
    await expect(table).toBeVisible();
    // The header counts as a row, so the total is 3321 and the last traffic has aria-rowindex
    // 3321.
    await expect(table).toHaveAttribute("aria-rowcount", String(ROWS + 1));
    await expect(page.getByRole("table")).toHaveCount(1);
    await expect(table.locator("tbody tr").first()).toBeInViewport();
    // Only a window of the rows is in the page.
    expect(await table.locator("tbody tr").count()).toBeLessThan(100);
    const a11y = await new AxeBuilder({ page }).include("#AcenteTrafikListe").analyze();
    expect(a11y.violations).toEqual([]);

    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const last = table.locator(`tbody tr[aria-rowindex="${ROWS + 1}"]`);
    await expect(last).toBeInViewport();
    await expect(last.locator("td").first()).toHaveText(LAST);

    await page.evaluate(() => window.scrollTo(0, 0));
    // Back at the top, the single match is the list's last record, so the filter has to search all
    // the data rather than the rendered window.
    await page.locator("#trafikSatirAraAlan").fill("son gemi");
    await expect(page.locator("#trafikSatirAra .row-filter-count")).toHaveText(`1 / ${ROWS} satır`);
    await expect(table.locator("tbody tr")).toHaveCount(1);
    await table.locator("tbody tr td").first().click();
    await expect(page.locator("#pageAcente10")).toBeVisible();
    await expect(
      page
        .locator("#listviewTabTrafikDetay li", { has: page.locator("strong", { hasText: "GEMİ ADI" }) })
        .locator("span"),
    ).toHaveText(LAST);
  });
});
