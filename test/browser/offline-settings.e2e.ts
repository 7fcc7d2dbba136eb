/*
 * Checks what the service worker holds after a first visit, by reading its caches and by reloading
 * under its control. Both tests wait for a controller first, because a reload before that would
 * not come through the worker.
 */
import { expect, setNetwork, test } from "./fixtures.ts";

test("the worker keeps the page as built, without this visit's settings; a start from it reads config.json", async ({
  page,
  openApp,
}) => {
  await openApp();
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  // Searches every cache, so no cache name is assumed. Without a stored index.html the result is
  // null and the checks below fail.
  const kept = await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        if (new URL(req.url).pathname === "/index.html") return (await cache.match(req))?.text() ?? null;
      }
    }
    return null;
  });
  expect(kept).toContain('<div id="app">');
  expect(kept).not.toContain("zpm-settings");

  await page.reload();
  await expect(page.locator("#listviewMenu a")).toHaveCount(7);
  // Read after the menu has its seven links, when the settings have been applied and the request
  // for config.json is in the resource entries.
  const start = await page.evaluate(() => ({
    controlled: navigator.serviceWorker.controller !== null,
    carried: document.getElementById("zpm-settings") !== null,
    read: performance.getEntriesByType("resource").some((e) => new URL(e.name).pathname === "/config.json"),
  }));
  expect(start).toEqual({ controlled: true, carried: false, read: true });
});

test("a first visit, whose page carried its settings, leaves the worker what a start without a network needs", async ({
  page,
  openApp,
}) => {
  await openApp();
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await setNetwork(page, false);
  await page.reload();
  // The deployment's start page (the local menu), not the defaults' hosted one.
  await expect(page.locator("#listviewMenu a")).toHaveCount(7);
  // caches.match looks through all caches and resolves to undefined on a miss.
  const read = await page.evaluate(
    async () => (await caches.match(new URL("config.json", location.href).href)) !== undefined,
  );
  expect(read).toBe(true);
});
