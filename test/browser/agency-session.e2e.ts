/*
 * Drives the agency area in a real browser and checks what stays on the device when a session
 * ends, and what stays usable when it only pauses. The tests share one preparation that logs in
 * and walks into a traffic, so the store is known to hold agency values before anything is
 * expected to be gone. From there they leave by logout, by the main menu, by a back step or by a
 * reload, then compare the stored keys, the login form and the requests sent.
 */
import type { Page } from "@playwright/test";
import { STORE_KEYS, type StoreKey } from "../../src/common/session-store.ts";
import { expect, openMenuEntry, test } from "./fixtures.ts";
import * as road from "./roads.ts";

/** The keys the agency area writes to the device's store. */
const AGENCY_KEYS = (Object.keys(STORE_KEYS) as StoreKey[]).filter((k) => STORE_KEYS[k] === "agency");

/**
 * The filter runs inside the browser page, which cannot see this module's variables, so the key
 * list travels as an argument. It returns key names, not values, and a key holding an empty string
 * still counts because only an absent key reads as null.
 */
function agencyKeysStored(page: Page): Promise<string[]> {
  return page.evaluate(
    (keys) => keys.filter((k) => localStorage.getItem(k) !== null),
    AGENCY_KEYS as string[],
  );
}

/** Logs in, opens a traffic's detail (which stores the list and the traffic) and comes back to the menu. */
async function sessionWithTraffic(page: Page, remember: boolean): Promise<void> {
  await openMenuEntry(page, "Acente İşlemleri");
  await page.locator("#login").fill(road.ADMIN.username);
  await page.locator("#password").fill(road.ADMIN.password);
  // setChecked sets the box to the given state either way, so a box that is already ticked is
  // cleared when remember is false.
  await page.locator("#beniHatirla").setChecked(remember);
  await page.locator("#btnLogin").click();
  await expect(page.locator("#ulAcenteListe li").first()).toBeVisible();
  await road.openTrafficList(page);
  await road.openTrafficDetail(page);
  await road.back(page, "pageAcente10");
  await road.back(page, "pageAcente3");
  await expect(page.locator("#pageAcente2")).toBeVisible();
  // Proves that there is something to forget: without it, the later checks for an empty list would
  // also pass if nothing had ever been stored. Other agency keys may be present too.
  expect(await agencyKeysStored(page)).toEqual(
    expect.arrayContaining(["SessionAcenteTrafikList", "Trafikid", "ImoNo", "MenuYetkiTag901"]),
  );
}

/**
 * Each way out has to end on the login screen, because the shared test reads the form there.
 * Leaving by the main menu therefore opens the agency entry once more after the exit.
 */
const WAYS_OUT: [name: string, leave: (page: Page) => Promise<void>][] = [
  ["the logout control", (page) => page.locator("#btnOturumKapat").click()],
  [
    "Çıkış on the main menu",
    async (page) => {
      await road.back(page, "pageAcente2");
      await road.back(page, "pageAcente1");
      await page.locator(".main-footer").getByRole("button", { name: "Çıkış" }).click();
      await expect(page.locator("#listviewMenu")).toBeVisible();
      await openMenuEntry(page, "Acente İşlemleri");
    },
  ],
];

test.describe("a session on a shared device", () => {
  for (const [name, leave] of WAYS_OUT) {
    test(`${name} forgets the session: stored traffic, password and the user in memory`, async ({
      page,
      openApp,
    }) => {
      await openApp();
      await sessionWithTraffic(page, false);
      await leave(page);
      await expect(page.locator("#pageAcente1")).toBeVisible();
      expect(await agencyKeysStored(page)).toEqual([]);
      await expect(page.locator("#password")).toHaveValue("");

      // Nothing of the old menu answers: an item neither opens its screen nor asks the service.
      const asked: string[] = [];
      // Listening starts after the way out has finished, so the requests of the session itself are
      // not counted.
      page.on("request", (r) => {
        if (r.url().includes("/MobileWebService.svc/")) asked.push(r.url());
      });
      // The click is sent straight to the element because the old menu is no longer on screen and
      // a normal Playwright click would wait for it to be visible. If the list has been emptied,
      // the optional call does nothing.
      await page.evaluate(() => document.querySelector<HTMLElement>("#ulAcenteListe a")?.click());
      await page.locator("#btnLogin").click();
      await expect(page.locator("#warningShowPopupMesaj")).toBeVisible();
      await expect(page.locator("#pageAcente1")).toBeVisible();
      expect(asked.filter((u) => u.includes(`userName=${encodeURIComponent(road.ADMIN.username)}`))).toEqual(
        [],
      );
    });
  }

  test("with Beni hatırla the remembered login fills the form again, and the agency values still go", async ({
    page,
    openApp,
  }) => {
    await openApp();
    await sessionWithTraffic(page, true);
    await page.locator("#btnOturumKapat").click();
    await expect(page.locator("#pageAcente1")).toBeVisible();
    // Both halves matter together: the agency keys are gone although the login comes back, so the
    // remembered login does not depend on any of those keys.
    expect(await agencyKeysStored(page)).toEqual([]);
    await expect(page.locator("#login")).toHaveValue(road.ADMIN.username);
    await expect(page.locator("#password")).toHaveValue(road.ADMIN.password);
    await expect(page.locator("#beniHatirla")).toBeChecked();
    await page.locator("#btnLogin").click();
    await expect(page.locator("#ulAcenteListe li").first()).toBeVisible();
  });

  test("the logout control names the user logged in", async ({ page, openApp }) => {
    await openApp();
    await road.login(page);
    const logout = page.getByRole("button", { name: /Oturumu kapat/ });
    await expect(logout).toHaveText(`Oturumu kapat (${road.ADMIN.username})`);
    await logout.click();
    await expect(page.locator("#pageAcente1")).toBeVisible();
    await expect(page.locator("#ulAcenteListe li")).toHaveCount(0);
  });

  // goBack resolves to a response or null, and the extra then turns that into the empty promise
  // the other entry also returns.
  for (const [name, leave] of [
    ["the permission menu's back link", (page: Page) => road.back(page, "pageAcente2")],
    ["the device back action", (page: Page) => page.goBack().then(() => undefined)],
  ] as const) {
    test(`${name} keeps the session while the app is used: "Devam et" and the menu entry go straight back in`, async ({
      page,
      openApp,
    }) => {
      await openApp();
      await sessionWithTraffic(page, false);
      // Recording begins after the preparation has made its own login, so any entry here means
      // that going back in needed a new one.
      const logins: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("/MobileWebService.svc/Login?")) logins.push(r.url());
      });
      await leave(page);
      // The login screen offers to go on, with the form empty.
      await expect(page.locator("#pageAcente1")).toBeVisible();
      await expect(page.locator("#password")).toHaveValue("");
      await page.locator("#loginDevam").click();
      await expect(page.locator("#pageAcente2")).toBeVisible();
      await road.back(page, "pageAcente2");
      await road.back(page, "pageAcente1");
      await expect(page.locator("#listviewMenu")).toBeVisible();
      await openMenuEntry(page, "Acente İşlemleri");
      await expect(page.locator("#pageAcente2")).toBeVisible();
      await expect(page.locator("#oturumKullaniciAdi")).toHaveText(road.ADMIN.username);
      // Loading the list shows that the resumed session still works, and it leaves time for a
      // hidden login to be recorded before the check.
      await road.openTrafficList(page);
      expect(logins).toEqual([]);
    });
  }

  test("a password typed but not used is gone once the user leaves the login screen", async ({
    page,
    openApp,
  }) => {
    await openApp();
    await openMenuEntry(page, "Acente İşlemleri");
    await page.locator("#login").fill(road.ADMIN.username);
    await page.locator("#password").fill(road.ADMIN.password);
    await road.back(page, "pageAcente1");
    await openMenuEntry(page, "Acente İşlemleri");
    await expect(page.locator("#password")).toHaveValue("");
  });

  test("values a closed window's session left behind are gone at the next start", async ({
    page,
    openApp,
  }) => {
    await openApp();
    await sessionWithTraffic(page, false);
    // A reload drops the page's memory but keeps localStorage, which is the state a closed window
    // leaves for the next start. The menu is awaited first, and the agency area is not opened, so
    // the clearing has to come from the start itself.
    await page.reload();
    await expect(page.locator("#listviewMenu")).toBeVisible();
    expect(await agencyKeysStored(page)).toEqual([]);
  });
});
