/*
 * Walks one English session through login and the agency menu and saves a picture at chosen stops.
 * The whole road is a single test, so a step starts on the screen the step before left open, and
 * the back calls have to undo the openings in reverse order. Inside the test, menuItem opens a
 * screen and lets it settle, and shot waits for the app to go quiet before it writes a file. The
 * service must already be running at ZPM_BASE_URL.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { projectRoot } from "../../server/app.ts";
import { ADMIN } from "../browser/roads.ts";

/**
 * The agency screens in English that the main road of screens.shot.ts does not show (its "-en" pictures
 * have the rest), into screenshots/<size>/en-*.png (ignored by git), for people to look at.
 */
const OUT = join(projectRoot, "screenshots");

/**
 * Takes the id of the screen being left, not the one to reach. Searching inside it keeps the match
 * to one link: Playwright refuses to click when a locator finds several.
 */
async function back(page: Page, from: string): Promise<void> {
  await page.locator(`#${from}`).getByRole("link", { name: "Back" }).click();
}

test("agency in English", async ({ page }, info) => {
  // The fixed waits alone come to 19.8 seconds (eight pictures at 900 ms, five menu entries at
  // 1200 ms and 6.6 seconds on the tabs), too close to Playwright's default limit of 30.
  test.setTimeout(120_000);
  const dir = join(OUT, info.project.name);
  mkdirSync(dir, { recursive: true });
  const shot = async (name: string, fullPage = true) => {
    await expect(page.locator("#busyIndicator")).toBeHidden();
    await page.waitForTimeout(900);
    await page.screenshot({ path: join(dir, `en-${name}.png`), fullPage });
  };
  const menuItem = async (tag: number, screen: string) => {
    await page.locator(`#onlineMenu${tag} a`).click();
    await expect(page.locator(`#${screen}`)).toBeVisible();
    await page.waitForTimeout(1200);
  };

  await page.goto(`${process.env.ZPM_BASE_URL}/`);
  await page.locator(".lang-choice button[lang=en]").click();
  // The English names used from here on, such as Log in and Back, match only once the switch has
  // taken effect.
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await page.locator("#listviewMenu a", { hasText: "Agency Services" }).click();
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.locator("#warningShowPopupMesaj")).toBeVisible();
  await shot("20-login-warning", false);
  await page.locator(".popup:not([hidden]) .popup-close").click();
  await page.locator("#login").fill(ADMIN.username);
  await page.locator("#password").fill(ADMIN.password);
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.locator("#ulAcenteListe li").first()).toBeVisible();

  await menuItem(901, "pageAcente3");
  await page.locator("#AcenteTrafikListe .row-icon[aria-label^='Detail']").first().click();
  await expect(page.locator("#listviewTabTrafikDetay li").first()).toBeAttached();
  await page.locator("#tabs02").click();
  await page.waitForTimeout(1500);
  await page.locator("#TrafikSiparislerTable .rt-toggle").first().click();
  await shot("24-traffic-orders-row-open");
  await page.locator("#tabs03").click();
  await expect(page.locator("#DivGrafikGemiHareketSayilari canvas")).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(1200);
  await page.locator("#tabs04").click();
  await expect(page.locator("#TrafikBeklemelerListe")).toBeVisible();
  await page.locator("#tabs05").click();
  await page.waitForTimeout(1500);
  await shot("26-traffic-map", false);
  await back(page, "pageAcente10");
  await page.locator("#AcenteTrafikListe .row-icon[aria-label^='Update']").first().click();
  // Options of a closed drop-down do not count as visible, so this waits for their presence, which
  // shows that the list has been filled.
  await expect(page.locator("#comboRihtimlar option").first()).toBeAttached();
  await back(page, "pageAcente14");
  await back(page, "pageAcente3");

  await menuItem(902, "pageAcente6");
  await shot("27-departed-query");
  await back(page, "pageAcente6");
  await menuItem(906, "pageAcente13");
  await page.locator("#tabsStokGk").click();
  await page.waitForTimeout(1200);
  await shot("29-customer-stock-general-cargo");
  await page.locator("#tabsStokRoro").click();
  await page.waitForTimeout(1200);
  await shot("29-customer-stock-roro");
  await back(page, "pageAcente13");
  await menuItem(905, "pageAcente11");
  await page.locator("#butceSelectAylar").selectOption("3");
  await page.locator("#butceSelectYillar").selectOption("2014");
  await page.getByRole("button", { name: "Show" }).click();
  await expect(page.locator("#divButceKarsilastirma table").first()).toBeVisible({ timeout: 20_000 });
  await shot("32-budget-report");
  // The report opened from the form, so it takes two steps back to reach the menu.
  await back(page, "pageAcente12");
  await back(page, "pageAcente11");
  await menuItem(908, "pageEkipmanPlanDurumu");
  await shot("33-equipment-plan", false);
});
