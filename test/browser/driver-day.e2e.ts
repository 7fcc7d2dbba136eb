/*
 * Plays through small everyday uses of the app at phone and tablet sizes: the count of days a
 * container has been in port, the traffic list with its row filter, and the watch list. Expected
 * values such as the entry date and the ship's name are first read from the screen and then
 * compared with what later steps show, so the tests don't depend on fixed demo data. Tests that
 * use the tools beside the screens start with openWithTools instead of openApp.
 */
import type { Page } from "@playwright/test";
import { DEFAULT_PORT_TIME_ZONE, startOfDay } from "../../shared/port-time.ts";
import { expect, test } from "./fixtures.ts";
import * as road from "./roads.ts";

const TABLET = { width: 768, height: 1024 };

/** The tools beside the screens load after the main menu; this waits until they are in place. */
async function openWithTools(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await expect(page.locator("#konteynerKontrolIpucu")).toBeAttached();
}

test.describe("how long a box is in port", () => {
  // The device reads UTC and the port Istanbul: the days are the port's, not the device's.
  test.use({ viewport: { width: 360, height: 640 }, timezoneId: "UTC" });

  test("the container result counts the port's days since its entry", async ({ page, openApp }) => {
    await openApp();
    await road.containerQuery(page);
    const line = page.locator("#konteynerLimandaGun");
    await expect(line).toHaveText(/^(Limanda \d+ gün|Limana bugün girdi)$/);
    // "Giriş Tar" is the seventh status row, written on the port's clock.
    const entered = (await page.locator("#KonteynerBilgiDeger7").innerText()).trim();
    const m = /^(\d{2})\.(\d{2})\.(\d{4})/.exec(entered);
    expect(m, `an entry date in "${entered}"`).not.toBeNull();
    const [, dd, mm, yyyy] = m as RegExpExecArray;
    // Noon UTC is 15:00 in Istanbul, the same calendar day, so startOfDay below finds the midnight
    // of the intended day. For an entry on 10.03.2025, three days later begins at 21:00 UTC on
    // 12.03; thirty minutes on, the device still reads the 12th while the port counts 3 days.
    const entryNoon = Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd), 12);

    // Half an hour into the port's third day after the entry: still the second day on the device's clock.
    for (const [daysLater, minutesIn, expected] of [
      [3, 30, "Limanda 3 gün"],
      [3, -30, "Limanda 2 gün"],
      [0, 60, "Limana bugün girdi"],
    ] as const) {
      const portDay = startOfDay(entryNoon + daysLater * 86_400_000, DEFAULT_PORT_TIME_ZONE);
      // Only the page's clock is fixed, and its timers keep running. The query is then made again
      // so that the line is worked out under the new time.
      await page.clock.setFixedTime(new Date(portDay.getTime() + minutesIn * 60_000));
      await road.back(page, "page3");
      await road.containerQuery(page);
      await expect(line, `${daysLater} days and ${minutesIn} minutes`).toHaveText(expected);
    }
  });
});

test.describe("on a clerk's tablet", () => {
  test.use({ viewport: TABLET });

  test("a tap anywhere on a traffic row opens its detail; the edit icon still opens the update form", async ({
    page,
    openApp,
  }) => {
    await openApp();
    await road.login(page);
    await road.openTrafficList(page);
    const row = page.locator("#AcenteTrafikListe tbody tr").first();
    const ship = (await row.locator("td").first().innerText()).trim();
    for (const cell of [0, 1]) {
      await row.locator("td").nth(cell).click();
      await expect(page.locator("#pageAcente10")).toBeVisible();
      await expect(
        page
          .locator("#listviewTabTrafikDetay li", { has: page.locator("strong", { hasText: "GEMİ ADI" }) })
          .locator("span"),
      ).toHaveText(ship);
      await road.back(page, "pageAcente10");
      await expect(page.locator("#AcenteTrafikListe")).toBeVisible();
    }
    await row.getByRole("button", { name: `Güncelle: ${ship}` }).click();
    await expect(page.locator("#pageAcente14")).toBeVisible();
    // The button lies inside the row, so its click could also set off the row's own tap; the
    // hidden detail shows that it didn't.
    await expect(page.locator("#pageAcente10")).toBeHidden();
  });

  test("a row filter that matches nothing says so, and a match takes the note away", async ({
    page,
    openApp,
  }) => {
    await openWithTools(page, openApp);
    await road.login(page);
    await road.openTrafficList(page);
    const filter = page.locator("#trafikSatirAraAlan");
    const none = page.locator("#trafikSatirAra .row-filter-none");
    await expect(none).toBeHidden();
    await filter.fill("QQQ-NO-SUCH-SHIP");
    await expect(none).toHaveText("Eşleşen satır yok.");
    await expect(page.locator("#AcenteTrafikListe tbody tr:visible")).toHaveCount(0);
    // No row is visible at this point, yet the name can still be read: filtered rows are hidden
    // and stay in the table.
    const ship = (await page.locator("#AcenteTrafikListe tbody tr td").first().innerText()).trim();
    await filter.fill(ship);
    await expect(none).toBeHidden();
    await expect(page.locator("#AcenteTrafikListe tbody tr:visible").first()).toContainText(ship);
  });
});

test.describe("on a driver's phone", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("an empty watch list says how to add an item, and the hint goes once one is watched", async ({
    page,
    openApp,
  }) => {
    await openWithTools(page, openApp);
    const hint = page.locator("#takipListem .watch-empty");
    await expect(hint).toHaveText("Bir konteyner, araç ya da gemi sonucunda ☆ Takip et ile buraya ekleyin.");
    await road.containerQuery(page);
    // Looked up within this result's own tools, so a button of the same name on another screen
    // can't be pressed by mistake.
    await page.locator("#page3 .result-tools").getByRole("button", { name: "Takip et" }).click();
    await road.back(page, "page3");
    // A count of exactly one also shows that the list held nothing before. Waiting for the item
    // first means the hint is checked against a filled list.
    await expect(page.locator("#takipListem .watch-item")).toHaveCount(1);
    await expect(hint).toBeHidden();
  });
});
