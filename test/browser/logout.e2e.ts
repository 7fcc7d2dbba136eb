import type { Page } from "@playwright/test";
import { CATALOGUE, inAgencyArea } from "../../src/shell/catalogue.ts";
import { expect, test } from "./fixtures.ts";
import * as road from "./roads.ts";

/**
 * The screens behind the login. The login screen keeps its own form, and the permission menu is left
 * empty rather than with the start page's fixed list (the menu's own tests pin that).
 */
const BEHIND_LOGIN = CATALOGUE.map((s) => s.id).filter(
  (id) => inAgencyArea(id) && id !== "pageAcente1" && id !== "pageAcente2",
);

/**
 * What each screen behind the login holds, hidden or not: its texts, the values of its fields and the
 * addresses of its pictures and frames.
 */
function screenContents(page: Page): Promise<Record<string, string>> {
  return page.evaluate((ids) => {
    const held: Record<string, string> = {};
    for (const id of ids) {
      const screen = document.getElementById(id);
      if (!screen) continue;
      const text = (screen.textContent ?? "").replace(/\s+/g, " ").trim();
      const fields = Array.from(screen.querySelectorAll<HTMLInputElement>("input, select, textarea")).map(
        (f) => `${f.id}=${f.type === "checkbox" || f.type === "radio" ? f.checked : f.value}`,
      );
      const addresses = Array.from(screen.querySelectorAll<HTMLImageElement>("img[src], iframe[src]"))
        .map((e) => e.getAttribute("src"))
        .filter((src) => !src?.startsWith("images/"));
      const canvases = screen.querySelectorAll("canvas").length;
      held[id] = [text, ...fields, ...addresses, `canvases=${canvases}`].join(" | ");
    }
    return held;
  }, BEHIND_LOGIN);
}

const menu = async (page: Page, tag: number, screen: string) => {
  await road.permissionMenu(page, tag);
  await expect(page.locator(`#${screen}`)).toBeVisible();
  await expect(page.locator("#busyIndicator")).toBeHidden();
};

/** Logs in and fills every screen behind the login with the service's replies. */
async function fillEveryScreen(page: Page): Promise<void> {
  await road.login(page);
  await road.openTrafficList(page);
  await road.openTrafficDetail(page);
  for (const n of ["02", "03", "04", "05"]) {
    await page.locator(`#tabs${n}`).click();
    await expect(page.locator(`#tabTrafikDetay${Number(n)}`)).toBeVisible();
    await expect(page.locator("#busyIndicator")).toBeHidden();
  }
  await expect(page.locator("#TrafikBeklemelerListe")).toBeAttached();
  await road.back(page, "pageAcente10");
  await road.openTrafficUpdate(page);
  await road.back(page, "pageAcente14");
  await road.back(page, "pageAcente3");
  await menu(page, 903, "pageAcente4");
  await expect(page.locator("#AcenteKonteynerStok")).toBeVisible();
  await road.back(page, "pageAcente4");
  await menu(page, 906, "pageAcente13");
  await road.back(page, "pageAcente13");
  await menu(page, 904, "pageAcente9");
  await road.back(page, "pageAcente9");
  await menu(page, 905, "pageAcente11");
  await page.locator("#butceSelectYillar").selectOption({ index: 1 });
  await page.locator("#butceSelectAylar").selectOption({ index: 1 });
  await page.locator("#btnButceGetir").click();
  await expect(page.locator("#divButceKarsilastirma table").first()).toBeVisible();
  await road.back(page, "pageAcente12");
  await road.back(page, "pageAcente11");
  await menu(page, 908, "pageEkipmanPlanDurumu");
  await road.back(page, "pageEkipmanPlanDurumu");
}

/** Waits until the screens that load after the main menu are built, with the tools beside their lists. */
async function areaBuilt(page: Page): Promise<void> {
  await expect(page.locator("#AcenteTrafikListe")).toBeAttached();
  await expect(page.locator("#butceSelectYillar")).toBeAttached();
  await expect(page.locator("#trafikSatirAra")).toBeAttached();
  await expect(page.locator("#stokSatirAra")).toBeAttached();
}

test.describe("after the session ends the page holds nothing of it", () => {
  const ENDS: [name: string, end: (page: Page) => Promise<void>][] = [
    ["the logout control", (page) => page.locator("#btnOturumKapat").click()],
    [
      "the idle time",
      async (page) => {
        await road.back(page, "pageAcente2");
        await road.back(page, "pageAcente1");
        await page.clock.runFor(31 * 60_000);
      },
    ],
  ];
  for (const [name, end] of ENDS) {
    test(`${name}: every screen behind the login is as a new start shows it`, async ({ page, openApp }) => {
      await page.clock.install();
      await openApp();
      await areaBuilt(page);
      const fresh = await screenContents(page);
      await fillEveryScreen(page);
      const filled = await screenContents(page);
      // The walk did fill them: a comparison of empty screens proves nothing.
      for (const id of ["pageAcente3", "pageAcente4", "pageAcente10", "pageAcente12", "pageAcente13"])
        expect(filled[id], id).not.toBe(fresh[id]);
      await end(page);
      await expect(page.locator("#ulAcenteListe li")).toHaveCount(0);
      expect(await screenContents(page)).toEqual(fresh);
    });
  }
});

test.describe("an address behind the login, typed without a session", () => {
  // A traffic's detail needs a traffic chosen from a list: after the login the permission menu leads there.
  for (const [screen, after] of [
    ["pageAcente4", "pageAcente4"],
    ["pageAcente10", "pageAcente2"],
  ]) {
    test(`#${screen} shows the login screen, and ${after} after the login`, async ({ page, openApp }) => {
      await openApp();
      await areaBuilt(page);
      await road.login(page);
      await page.locator("#btnOturumKapat").click();
      await expect(page.locator("#pageAcente1")).toBeVisible();
      await page.evaluate((id) => {
        location.hash = `#${id}`;
      }, screen);
      await expect(page.locator("#pageAcente1")).toBeVisible();
      await expect(page.locator(`#${screen}`)).toBeHidden();
      await page.locator("#login").fill(road.ADMIN.username);
      await page.locator("#password").fill(road.ADMIN.password);
      await page.locator("#btnLogin").click();
      await expect(page.locator(`#${after}`)).toBeVisible();
      await expect(page.locator("#busyIndicator")).toBeHidden();
      if (after === "pageAcente4") await expect(page.locator("#AcenteKonteynerStok")).toBeVisible();
    });
  }
});
