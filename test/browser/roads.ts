/*
 * Takes a page through the app's screens by taps and typing, and returns from most steps once the
 * target screen shows its content. The steps build on each other: a query before its ticket or
 * detail, the three tariff steps in turn, and login before the permission menu and the traffic
 * list. Functions that begin with openMenuEntry expect the main menu; the others expect the screen
 * their predecessor left. Nothing is returned but the wait itself, so a broken step fails here and
 * not later in the calling suite.
 */
import type { Page } from "@playwright/test";
import { ADMIN, CONTAINER_WITH_TICKET, PLATE_WITH_JOBS, type SeedUser } from "../seed-examples.ts";
import { expect, openMenuEntry } from "./fixtures.ts";

/** How the hardening suites reach each screen: by its normal road, as a user taps through. */

export {
  ADMIN,
  CONTAINER_WITH_TICKET,
  PLATE_WITH_JOBS,
  SEED_USERS,
  type SeedUser,
} from "../seed-examples.ts";

/**
 * The wait for the ticket table is part of this road, so another number passed in must be one for
 * which that table shows.
 */
export async function containerQuery(page: Page, no = CONTAINER_WITH_TICKET): Promise<void> {
  await openMenuEntry(page, "Konteyner Sorgulama");
  await page.locator("#search_konteyner").fill(no);
  await page.locator("#search_konteyner").press("Enter");
  await expect(page.locator("#KonteynerBilgi")).toBeVisible();
  await expect(page.locator("#tableKantarTikesiListe")).toBeVisible();
}

/**
 * Needs containerQuery first, since the button sits in its ticket table.
 */
export async function openFirstTicket(page: Page): Promise<void> {
  await page.locator("#tableKantarTikesiListe .ticket-button").first().click();
  await expect(page.locator("#pageKantarTikesi")).toBeVisible();
  await expect(page.locator("#busyIndicator")).toBeHidden();
}

export async function vehicleQuery(page: Page): Promise<void> {
  await openMenuEntry(page, "Araç Sorgulama");
  await page.locator("#searchArac").fill(PLATE_WITH_JOBS);
  await page.locator("#searchArac").press("Enter");
  await expect(page.locator("#AracDurumTable")).toBeVisible();
  // Attached is enough here: the stage row must be in the page but may be out of sight, for
  // instance in a narrow layout.
  await expect(page.locator("#AracAsamaTable tbody tr").first()).toBeAttached();
  await expect(page.locator("#busyIndicator")).toBeHidden();
}

/**
 * Waits for a ship in the list as well as for the list, because shipDetail taps the first one.
 */
export async function berthPlan(page: Page): Promise<void> {
  await openMenuEntry(page, "Yanaşma Planı");
  await expect(page.locator("#divLimanGoruntuTumGemiler")).toBeVisible();
  await expect(page.locator("#divLimanGoruntuTumGemiler li").first()).toBeVisible();
  await expect(page.locator("#busyIndicator")).toBeHidden();
}

/**
 * Starts from the list that berthPlan leaves open, not from the marks on the picture.
 */
export async function shipDetail(page: Page): Promise<void> {
  await page.locator("#divLimanGoruntuTumGemiler .ship-row").first().click();
  await expect(page.locator("#infoShowPopupMesaj")).toBeVisible();
}

export async function tariffContainers(page: Page, no = CONTAINER_WITH_TICKET): Promise<void> {
  await openMenuEntry(page, "Tarife Hesaplama");
  await page.locator("#tarifeKontNo").fill(no);
  await page.locator("#btnTarifeKontGetir").click();
  await expect(page.locator("#konsimentoKonteynerlar")).toBeVisible();
}

/**
 * Follows tariffContainers. check() leaves a box that is already ticked as it is, where a click
 * would clear it.
 */
export async function tariffServices(page: Page): Promise<void> {
  await page.locator("#checkbox_0").check();
  await page.locator("#a_BtDevamEt").click();
  await expect(page.locator("#pageTarife2")).toBeVisible();
  await expect(page.locator("#tarifeEkHizmetler")).toBeVisible();
}

/**
 * The last of the three tariff steps; it needs the service list that tariffServices waits for.
 */
export async function tariffResult(page: Page): Promise<void> {
  await page.locator("#radio1_0").check();
  await page.locator("#a_BtTarifeHesapla").click();
  await expect(page.locator("#pageTarife3")).toBeVisible();
  await expect(page.locator("#tarifeHesaplamaTableSonuc")).toBeVisible();
  await expect(page.locator("#busyIndicator")).toBeHidden();
}

/**
 * Starts at the main menu and ends on the permission menu with at least one item in it, so
 * permissionMenu can tap at once.
 */
export async function login(page: Page, user: SeedUser = ADMIN): Promise<void> {
  await openMenuEntry(page, "Acente İşlemleri");
  await page.locator("#login").fill(user.username);
  await page.locator("#password").fill(user.password);
  await page.locator("#btnLogin").click();
  await expect(page.locator("#pageAcente2")).toBeVisible();
  await expect(page.locator("#ulAcenteListe li").first()).toBeVisible();
}

/** A tap on a permission-menu item (the user is on pageAcente2). */
export async function permissionMenu(page: Page, tag: number): Promise<void> {
  await page.locator(`#onlineMenu${tag} a`).click();
}

export async function openTrafficList(page: Page): Promise<void> {
  // The tag becomes part of the element's id: 901 taps the link in #onlineMenu901.
  await permissionMenu(page, 901);
  await expect(page.locator("#AcenteTrafikListe")).toBeVisible();
  await expect(page.locator("#busyIndicator")).toBeHidden();
}

export async function openTrafficDetail(page: Page): Promise<void> {
  // The icon's name starts with "Detay" in Turkish, "Detail" in English.
  await page
    .locator("#AcenteTrafikListe .row-icon:is([aria-label^='Detay'], [aria-label^='Detail'])")
    .first()
    .click();
  await expect(page.locator("#pageAcente10")).toBeVisible();
  // The screen can show before its rows do, so the first row is awaited too.
  await expect(page.locator("#listviewTabTrafikDetay li").first()).toBeAttached();
}

/**
 * Needs the traffic list, like openTrafficDetail, and goes by the label's beginning in either
 * language.
 */
export async function openTrafficUpdate(page: Page): Promise<void> {
  await page
    .locator("#AcenteTrafikListe .row-icon:is([aria-label^='Güncelle'], [aria-label^='Update'])")
    .first()
    .click();
  await expect(page.locator("#pageAcente14")).toBeVisible();
  // An option inside a closed select does not count as visible, so its presence is what can be
  // awaited.
  await expect(page.locator("#comboRihtimlar option").first()).toBeAttached();
}

/** The header's back link of the screen `from`, in either language. */
export async function back(page: Page, from: string): Promise<void> {
  // Limited to the given screen, since other screens in the page may have a back link of the same
  // name. The pattern covers the whole name, so a longer label containing "Back" does not match.
  await page
    .locator(`#${from}`)
    .getByRole("link", { name: /^(Geri|Back)$/ })
    .click();
}

/** The first stops of a walk through the agency area: its login screen, then the permission menu. */
export function agencyLoginStops(page: Page, openApp: () => Promise<void>): [string, () => Promise<void>][] {
  // Pairs of a stop's name and the step that leads there. The steps must run in order, each from
  // where the one before ended.
  return [
    [
      "login",
      async () => {
        await openApp();
        await openMenuEntry(page, "Acente İşlemleri");
      },
    ],
    [
      "permission menu",
      async () => {
        // The first stop ends on the login screen, while login() begins at the main menu, so the
        // walk goes back before logging in.
        await back(page, "pageAcente1");
        await login(page);
      },
    ],
  ];
}
