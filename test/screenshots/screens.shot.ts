/*
 * Runs four roads through the app in three rounds (normal text, doubled text, English) and saves
 * numbered pictures on the way. TEXT_SIZES drives the rounds: its values reach the page through
 * the textPercent and lang options of the extended test, and its suffix reaches the file names
 * through shooter. Each test opens the app itself on a fresh page, so the roads do not depend on
 * each other. Within a road the steps do, since each continues on the screen the last one left
 * open. The service must already be running at ZPM_BASE_URL.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page, TestInfo } from "@playwright/test";
import { test as base, expect } from "@playwright/test";
import { projectRoot } from "../../server/app.ts";
import { openMenuEntry, useLanguage } from "../browser/fixtures.ts";
import * as road from "../browser/roads.ts";

/**
 * Screenshots of every screen at phone, tablet and desktop size, into screenshots/<size>/ (ignored by
 * git). Each road also runs with the root font at 200 %, as a user's large-text setting gives it.
 */
const OUT = join(projectRoot, "screenshots");

// Console messages are not checked here: the browser tests do that.
const test = base.extend<{ textPercent: number; lang: "tr" | "en"; openApp: () => Promise<void> }>({
  textPercent: [100, { option: true }],
  lang: ["tr", { option: true }],
  // Hands the test a function instead of an opened page, so a test can prepare things first, as
  // the error box test does with its route. The language is set ahead of the first load.
  openApp: async ({ page, textPercent, lang }, use) => {
    await useLanguage(page, lang);
    await use(async () => {
      await page.goto(`${process.env.ZPM_BASE_URL}/`);
      await expect(page.locator("#listviewMenu")).toBeVisible();
      if (textPercent !== 100)
        await page.evaluate((p) => {
          // Inline styles are lost on navigation, so this has to follow goto. A percentage on the
          // root counts from the browser's own default: with 16px, 200 % makes 1rem 32px.
          document.documentElement.style.fontSize = `${p}%`;
        }, textPercent);
    });
  },
});

// Each road at normal and at large text, and once more with the app in English.
const TEXT_SIZES = [
  ["", 100, "tr"],
  ["-text200", 200, "tr"],
  ["-en", 100, "en"],
] as const;

/**
 * The rounds share one folder per project, and the suffix keeps them apart: 01-main-menu gives
 * 01-main-menu.png, 01-main-menu-text200.png and 01-main-menu-en.png.
 */
function shooter(page: Page, info: TestInfo, suffix: string) {
  const dir = join(OUT, info.project.name);
  mkdirSync(dir, { recursive: true });
  return async (name: string, fullPage = true) => {
    await expect(page.locator("#busyIndicator")).toBeHidden();
    // Let animations (progress bars, chart bars) come to rest.
    await page.waitForTimeout(900);
    await page.screenshot({ path: join(dir, `${name}${suffix}.png`), fullPage });
  };
}

/**
 * Expects exactly one open box: with none the click waits until it times out, with two Playwright
 * refuses it.
 */
async function closeBox(page: Page): Promise<void> {
  await page.locator(".popup:not([hidden]) .popup-close").click();
}

for (const [suffix, percent, lang] of TEXT_SIZES) {
  test.describe(`screens${suffix}`, () => {
    // Applies to this describe block only, so the three rounds give twelve tests per project, each
    // with its own round's options.
    test.use({ textPercent: percent, lang });
    test("public screens", async ({ page, openApp }, info) => {
      const shot = shooter(page, info, suffix);
      await openApp();
      await shot("01-main-menu");
      await road.berthPlan(page);
      await page.waitForTimeout(600);
      await shot("02-berth-plan");
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      // Window only, as a full-page picture would not show where the page is scrolled to.
      await shot("02-berth-plan-scrolled", false);
      await page.evaluate(() => window.scrollTo(0, 0));
      await road.shipDetail(page);
      await page.waitForTimeout(5200);
      await shot("03-ship-detail", false);
      await closeBox(page);
      await road.back(page, "pageHaritaGemiler1");
      await openMenuEntry(page, "Konteyner Sorgulama");
      await page.locator("#btnSearchKonteyner").click();
      await expect(page.locator("#warningShowPopupMesaj")).toBeVisible();
      await shot("04-warning-box", false);
      await closeBox(page);
      await page.locator("#search_konteyner").fill(road.CONTAINER_WITH_TICKET);
      await page.locator("#search_konteyner").press("Enter");
      await expect(page.locator("#tableKantarTikesiListe")).toBeVisible();
      await shot("05-container-query");
      await road.back(page, "page3");
      await road.vehicleQuery(page);
      await shot("06-vehicle-query");
      await road.back(page, "page4");
      await openMenuEntry(page, "İstek ve Öneri");
      await expect(page.locator("#pageIstekVeOneriGirisi")).toBeVisible();
      await shot("07-requests");
      const hosted = page.locator("#requestsHosted summary");
      // count reads the page as it is now, without waiting, so where the section is absent the
      // extra picture is skipped and the test goes on.
      if (await hosted.count()) {
        await hosted.click();
        await shot("07-requests-hosted-open");
      }
      await page.locator("#BtnOneriGonder").click();
      await expect(page.locator(".popup:not([hidden])")).toBeVisible();
      await shot("08-requests-reply-box", false);
      await closeBox(page);
      await road.back(page, "pageIstekVeOneriGirisi");
      await openMenuEntry(page, "İletişim Bilgileri");
      await page.waitForTimeout(1500);
      await shot("09-contact");
    });

    test("error box", async ({ page, openApp }, info) => {
      const shot = shooter(page, info, suffix);
      // Set before the app opens. The reply is a plain 200 whose body is an empty object, so the
      // error box comes from unusable content, not from a failed request.
      await page.route("**/MobileWebService.svc/GetKonteynerDurum?**", (route) =>
        route.fulfill({ contentType: "application/json", body: "{}" }),
      );
      await openApp();
      await openMenuEntry(page, "Konteyner Sorgulama");
      await page.locator("#search_konteyner").fill(road.CONTAINER_WITH_TICKET);
      await page.locator("#search_konteyner").press("Enter");
      await expect(page.locator("#errorShowPopupMesaj")).toBeVisible();
      await shot("10-error-box", false);
    });

    test("tariff", async ({ page, openApp }, info) => {
      const shot = shooter(page, info, suffix);
      await openApp();
      await road.tariffContainers(page);
      await shot("11-tariff-containers");
      await road.tariffServices(page);
      await shot("12-tariff-services");
      await road.tariffResult(page);
      await shot("13-tariff-result");
    });

    test("agency", async ({ page, openApp }, info) => {
      const shot = shooter(page, info, suffix);
      await openApp();
      await openMenuEntry(page, "Acente İşlemleri");
      await shot("20-login");
      // login starts from the main menu, so the login screen opened for the picture is left again
      // first.
      await road.back(page, "pageAcente1");
      await road.login(page);
      await shot("21-permission-menu");
      await road.openTrafficList(page);
      await shot("22-traffic-list");
      await road.openTrafficDetail(page);
      await shot("23-traffic-detail");
      await page.locator("#tabs02").click();
      await expect(page.locator("#busyIndicator")).toBeHidden();
      await page.waitForTimeout(1500);
      await shot("24-traffic-orders");
      await page.locator("#tabs03").click();
      await expect(page.locator("#DivGrafikGemiHareketSayilari canvas")).toBeVisible({ timeout: 10_000 });
      await page.waitForTimeout(1200);
      // A full-page picture resizes the window, which redraws the chart: take the window only.
      await page.locator("#DivGrafikGemiHareketSayilari").scrollIntoViewIfNeeded();
      await shot("25-hourly-chart", false);
      await page.locator("#tabs04").click();
      await expect(page.locator("#TrafikBeklemelerListe")).toBeVisible();
      await shot("26-traffic-waits");
      await road.back(page, "pageAcente10");
      await road.openTrafficUpdate(page);
      await shot("27-traffic-update");
      await road.back(page, "pageAcente14");
      await road.back(page, "pageAcente3");
      // as const keeps each row a fixed tuple, so tag stays a number while screen and name stay
      // strings. The first row, for example, opens entry 903, waits for #pageAcente4, saves
      // 28-port-stock and goes back from pageAcente4, which puts the menu on view for the next
      // row.
      for (const [tag, screen, name] of [
        [903, "pageAcente4", "28-port-stock"],
        [906, "pageAcente13", "29-customer-stock"],
        [904, "pageAcente9", "30-quay-pictures"],
        [905, "pageAcente11", "31-budget"],
      ] as const) {
        await road.permissionMenu(page, tag);
        await expect(page.locator(`#${screen}`)).toBeVisible();
        await page.waitForTimeout(1200);
        await shot(name);
        await road.back(page, screen);
      }
    });
  });
}
