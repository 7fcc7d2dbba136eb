/*
 * Checks the app in English in two ways. A long walk goes through the public screens and the
 * tariff calculator on one page, scanning each stop for leftover Turkish, with English stored as
 * the choice before the app loads. The tests of the second group start without a stored choice and
 * change language by the buttons or by config.json, checking captions, typed text and what a
 * reload keeps. In the walk the order matters, since a stop often begins by closing the box or
 * leaving the screen of the one before.
 */
import type { Page } from "@playwright/test";
import { walkInEnglish } from "./english-walk.ts";
import { expect, openMenuEntry, setNetwork, test, useLanguage } from "./fixtures.ts";
import * as road from "./roads.ts";
import { useDeploymentSettings } from "./settings-route.ts";

/** The message box of `kind` closes by its button. */
async function closeBox(page: Page, kind: string): Promise<void> {
  // The kind completes the box's id, so "warning" closes #warningShowPopupMesaj; naming the wrong
  // kind leaves the click waiting for a button that is not shown.
  await page.locator(`#${kind}ShowPopupMesaj .popup-close`).click();
  await expect(page.locator(`#${kind}ShowPopupMesaj`)).toBeHidden();
}

test.describe("the app in English", () => {
  test.describe.configure({ timeout: 90_000 });

  test.beforeEach(async ({ page }, info) => {
    // The walk is about the phone; the look at other sizes is in the screenshots.
    test.skip(info.project.name !== "phone", "phone size");
    // The init script behind this stores English again at every document load, so it would hide
    // whether a choice survives a reload; the second group therefore goes without it.
    await useLanguage(page, "en");
  });

  test("every public screen and the tariff calculator read in English", async ({ page, openApp }) => {
    // Opening the app is itself a stop, so the walker is already listening for replies when
    // config.json is fetched and can tell the deployment's texts from the app's own.
    await walkInEnglish(page, [
      ["main menu", openApp],
      [
        "container query with its warning",
        async () => {
          await openMenuEntry(page, "Konteyner Sorgulama");
          // Searching with an empty field brings up the warning.
          await page.locator("#btnSearchKonteyner").click();
          await expect(page.locator("#warningShowPopupMesaj")).toBeVisible();
        },
      ],
      [
        "container query with results and the check-digit hint",
        async () => {
          await closeBox(page, "warning");
          // The last digit is wrong on purpose. By ISO 6346 the weighted sum of MSCU040212 is
          // 2056, the remainder by 11 is 10, which is written as 0, and the number ends in 1. The
          // hint is expected before any search is sent.
          await page.locator("#search_konteyner").fill("MSCU0402121");
          await expect(page.locator("#konteynerKontrolIpucu")).toBeVisible();
          await page.locator("#search_konteyner").fill(road.CONTAINER_WITH_TICKET);
          await page.locator("#search_konteyner").press("Enter");
          await expect(page.locator("#tableKantarTikesiListe")).toBeVisible();
          await expect(page.locator("#page3 .result-tools")).toBeVisible();
        },
      ],
      ["weighbridge ticket", () => road.openFirstTicket(page)],
      [
        "vehicle query with an opened row",
        async () => {
          // Leaves the ticket first and the container query under it second, which brings back the
          // main menu.
          await road.back(page, "pageKantarTikesi");
          await road.back(page, "page3");
          await road.vehicleQuery(page);
          // The scan skips what is not visible, so the row has to be opened for its detail
          // captions to be read.
          await page.locator("#AracDurumTable .rt-toggle").first().click();
          await expect(page.locator("#AracDurumTable .rt-detail")).toBeVisible();
        },
      ],
      [
        "vehicle not found",
        async () => {
          await page.locator("#searchArac").fill("00 XX 000");
          await page.locator("#searchArac").press("Enter");
          await expect(page.locator("#warningShowPopupMesaj")).toBeVisible();
        },
      ],
      [
        "berth plan",
        async () => {
          await closeBox(page, "warning");
          await road.back(page, "page4");
          await road.berthPlan(page);
        },
      ],
      ["ship detail", () => road.shipDetail(page)],
      [
        "tariff containers",
        async () => {
          // The ship detail is an info box over the berth plan and has to be closed before the
          // plan can be left.
          await closeBox(page, "info");
          await road.back(page, "pageHaritaGemiler1");
          await road.tariffContainers(page);
        },
      ],
      ["tariff services", () => road.tariffServices(page)],
      ["tariff result", () => road.tariffResult(page)],
      [
        "requests and suggestions",
        async () => {
          // The three tariff screens are left in reverse order, from the result to the first form.
          await road.back(page, "pageTarife3");
          await road.back(page, "pageTarife2");
          await road.back(page, "pageTarife1");
          await openMenuEntry(page, "İstek ve Öneri");
          // Unfolds the section so that its text is visible to the scan.
          await page.locator("#requestsHosted summary").click();
        },
      ],
      [
        "contact",
        async () => {
          await road.back(page, "pageIstekVeOneriGirisi");
          await openMenuEntry(page, "İletişim Bilgileri");
          await expect(page.locator("#page7")).toBeVisible();
        },
      ],
      [
        "main menu with the watch list and the recent searches",
        async () => {
          await road.back(page, "page7");
          await road.containerQuery(page);
          // Starring the container is what gives the main menu a watch list to show after the step
          // back.
          await page.locator("#page3 .watch-star").click();
          await road.back(page, "page3");
          await expect(page.locator("#takipListem")).toBeVisible();
        },
      ],
      [
        "offline",
        async () => {
          await setNetwork(page, false);
          await expect(page.locator("#cevrimdisiUyari")).toBeVisible();
        },
      ],
      [
        "a failed call",
        async () => {
          // The network must return first, or the query would meet the offline state instead of
          // the broken reply set up below.
          await setNetwork(page, true);
          // The body is bare JSON with no callback around it, which the app cannot take as a
          // reply, so the query ends in the error box.
          await page.route("**/MobileWebService.svc/GetKonteynerDurum?**", (route) =>
            route.fulfill({ contentType: "application/json", body: "{}" }),
          );
          await openMenuEntry(page, "Konteyner Sorgulama");
          await page.locator("#search_konteyner").fill(road.CONTAINER_WITH_TICKET);
          await page.locator("#search_konteyner").press("Enter");
          await expect(page.locator("#errorShowPopupMesaj")).toBeVisible();
        },
      ],
    ]);
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
  });
});

// This group has no size condition, so it runs in every configured browser project.
test.describe("choosing the language", () => {
  test("a switch turns the screens to English at once and keeps what was typed", async ({
    page,
    openApp,
  }) => {
    await openApp();
    await expect(page.locator("html")).toHaveAttribute("lang", "tr");
    // The tariff's entry keeps its fields (the queries' entry steps clear theirs on purpose).
    await openMenuEntry(page, "Tarife Hesaplama");
    await page.locator("#tarifeKontNo").fill("MSCU04");
    await road.back(page, "pageTarife1");
    // The wait is set up before the click and awaited after it, because a request sent at once
    // would otherwise be missed. It shows that the switch fetches a script.
    const requests = page.waitForRequest(/\.js$/);
    await page.locator(".lang-choice button[lang=en]").click();
    await requests;
    await expect(page.locator("#anaSayfaLinkHeader02")).toHaveText("Container Query");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page.locator(".lang-choice button[lang=en]")).toHaveAttribute("aria-pressed", "true");
    await openMenuEntry(page, "Tarife Hesaplama");
    await expect(page.locator("#pageTarife1 h1")).toHaveText("Tariff Calculation");
    await expect(page.locator("label[for=tarifeKontNo]")).toHaveText("Container No");
    // The half-typed number is still there, so the switch changed the captions without clearing
    // the form.
    await expect(page.locator("#tarifeKontNo")).toHaveValue("MSCU04");

    await road.back(page, "pageTarife1");
    await page.locator(".lang-choice button[lang=tr]").click();
    await expect(page.locator("#anaSayfaLinkHeader02")).toHaveText("Konteyner Sorgulama");
    await expect(page.locator("html")).toHaveAttribute("lang", "tr");
  });

  test("a table on the screen takes the new captions", async ({ page, openApp }) => {
    await openApp();
    // The table is drawn in Turkish before the switch, so the later check proves that existing
    // captions are replaced, not merely that new tables come in English.
    await road.vehicleQuery(page);
    await expect(page.locator("#AracAsamaTable th").first()).toHaveText("Asama");
    await road.back(page, "page4");
    await page.locator(".lang-choice button[lang=en]").click();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await openMenuEntry(page, "Araç Sorgulama");
    // The entry step hides the earlier result; the captions changed underneath.
    await expect(page.locator("#AracAsamaTable th").first()).toHaveText("Stage");
  });

  test("the choice survives a reload", async ({ page, openApp }) => {
    await openApp();
    await page.locator(".lang-choice button[lang=en]").click();
    // Waits for the English caption before reloading, so the reload does not cut the switch short.
    await expect(page.locator("#anaSayfaLinkHeader01")).toHaveText("Berth Plan");
    await page.reload();
    await expect(page.locator("#anaSayfaLinkHeader01")).toHaveText("Berth Plan");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
  });

  test("uiLang in config.json starts in English until the user chooses", async ({ page, baseUrl }) => {
    // Has to be in place before page.goto, since the app reads its settings while starting.
    await useDeploymentSettings(page, (served) => ({ ...served, uiLang: "en" }));
    await page.goto(`${baseUrl}/`);
    await expect(page.locator("#anaSayfaLinkHeader03")).toHaveText("Vehicle Query");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await page.locator(".lang-choice button[lang=tr]").click();
    // config.json still says "en" on this second load, so the Turkish caption shows that the
    // user's choice wins over the deployment's setting.
    await page.reload();
    await expect(page.locator("#anaSayfaLinkHeader03")).toHaveText("Araç Sorgulama");
  });
});
