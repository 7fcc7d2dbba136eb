/*
 * Photographs the app in states that need a change mid-test: the network cut off, or newer files
 * on the server. In the offline tests, whatever must still be there later is loaded first, and
 * setNetwork comes after it. The version test overwrites the files being served, so it runs a
 * server of its own over a temporary copy of the build. Each test gets its picture taker from
 * shooter.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, TestInfo } from "@playwright/test";
import { buildApp, projectRoot } from "../../server/app.ts";
import { openDemoDatabase } from "../../server/db/seed/index.ts";
import { expect, openMenuEntry, setNetwork, test } from "../browser/fixtures.ts";
import * as road from "../browser/roads.ts";

/** The offline states at each size, into screenshots/<size>/ (ignored by git), for people to look at. */
const OUT = join(projectRoot, "screenshots");

function shooter(page: Page, info: TestInfo) {
  const dir = join(OUT, info.project.name);
  mkdirSync(dir, { recursive: true });
  return async (name: string, fullPage = false) => {
    await expect(page.locator("#busyIndicator")).toBeHidden();
    await page.screenshot({ path: join(dir, `${name}.png`), fullPage });
  };
}

test("offline: the failure box, the kept answers, the watch list", async ({ page, openApp }, info) => {
  const shot = shooter(page, info);
  await openApp();
  await expect(page.locator("#cevrimdisiUyari")).toBeAttached();
  // Must run while the network is on: the answer fetched here and the star are what pictures 41
  // and 42 show offline.
  await road.containerQuery(page);
  await page.locator("#page3 .watch-star").click();
  await road.back(page, "page3");
  await setNetwork(page, false);
  await openMenuEntry(page, "Konteyner Sorgulama");
  // A number this test has not asked for before, so there is no kept answer and the failure box
  // opens.
  await page.locator("#search_konteyner").fill("TGHU0000001");
  await page.locator("#search_konteyner").press("Enter");
  await expect(page.locator("#errorShowPopupMesaj")).toBeVisible();
  await shot("40-offline-box");
  await page.locator("#errorShowPopupMesaj .popup-close").click();
  await page.locator("#search_konteyner").fill(road.CONTAINER_WITH_TICKET);
  await page.locator("#search_konteyner").press("Enter");
  await expect(page.locator("#konteynerSonBilgi")).toBeVisible();
  await expect(page.locator("#tableKantarTikesiListe")).toBeVisible();
  await shot("41-offline-kept-container", true);
  await road.back(page, "page3");
  await expect(page.locator("#takipListem .watch-kept")).toBeVisible();
  await shot("42-offline-watch-list", true);
});

test("offline: a traffic update waiting to be sent", async ({ page, openApp }, info) => {
  const shot = shooter(page, info);
  await openApp();
  // Without a worker in control, the offline reload further down would have nothing to load the
  // page from.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await road.login(page);
  await road.openTrafficList(page);
  await road.openTrafficUpdate(page);
  await expect(page.locator("#busyIndicator")).toBeHidden();
  await setNetwork(page, false);
  await page.getByRole("button", { name: "Kaydet" }).click();
  await expect(page.locator("#trafikGuncelleBekliyor")).toBeVisible();
  await shot("43-offline-update-queued", true);
  await road.back(page, "pageAcente14");
  await expect(page.locator(".queued-mark")).toBeVisible();
  await shot("44-offline-list-queued", true);
  // Still offline: the page comes from the service worker, and the waiting update shows again only
  // if it was stored outside the page's memory.
  await page.reload();
  await expect(page.locator("#bekleyenGuncellemeler")).toBeVisible();
  await shot("45-offline-queued-after-reload");
  // Leave nothing waiting for the next run on the shared server.
  await page.locator("#bekleyenGuncellemeler").getByRole("button", { name: "Gönderme" }).click();
  await page.locator("#warningShowPopupMesaj .popup-action").click();
});

test("a new version ready", async ({ page }, info) => {
  const shot = shooter(page, info);
  const folder = mkdtempSync(join(tmpdir(), "zpm-served-"));
  cpSync(join(projectRoot, "dist"), folder, { recursive: true });
  const db = openDemoDatabase(":memory:");
  const app = await buildApp({ db, distDir: folder, logger: false });
  try {
    const url = await app.listen({ port: 0, host: "127.0.0.1" });
    await page.goto(`${url}/`);
    // The first build's worker has to be in control before the files change; otherwise the newer
    // one could install as the first, and nothing would be waiting.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
    // Lays a second build over the first: files with the same name are replaced, the rest stay.
    // ZPM_NEXT_DIST must be set, since cpSync throws on undefined.
    cpSync(process.env.ZPM_NEXT_DIST as string, folder, { recursive: true });
    // Imitates a return to the tab, which makes the app look for a newer worker now.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect(page.locator("#yeniSurum")).toBeVisible();
    await shot("46-new-version");
  } finally {
    // The server goes first, as it still uses the database and the folder.
    await app.close();
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
