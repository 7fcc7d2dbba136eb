/*
 * Visits once online, lists what the caches hold, then reloads offline and runs a container query
 * up to its error message.
 */
import { expect, openMenuEntry, setNetwork, test } from "./fixtures.ts";

test("after one visit the app starts without a network and a query ends at once in the offline message", async ({
  page,
  openApp,
}) => {
  // Installed before the app opens, so that the app's timers are the ones runFor drives later.
  await page.clock.install();
  await openApp();
  // The worker takes the first page over once installed and keeps a copy of the settings then.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await expect
    .poll(() => page.evaluate(async () => (await caches.open("zpm-config")).keys().then((k) => k.length)))
    .toBe(1);

  // Collects the paths from all caches, so a service answer stored under any name would be found.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain("/index.html");
  expect(
    kept.filter((u) => /MobileWebService|\.aspx|\/Mobile\//.test(u)),
    "no service or hosted page",
  ).toEqual([]);

  await setNetwork(page, false);
  await page.reload();
  await expect(page.locator("#listviewMenu")).toBeVisible();
  await openMenuEntry(page, "Konteyner Sorgulama");
  await page.locator("#search_konteyner").fill("MSCU0402120");
  await page.locator("#search_konteyner").press("Enter");
  // Gives the query one second of page time; a message that came only after a longer timeout would
  // not show.
  await page.clock.runFor(1000);
  await expect(page.locator("#errorPopupIcerik")).toHaveText(
    "İnternet bağlantısı yok. Bağlantı gelince tekrar deneyin.",
  );
  await expect(page.locator("#search_konteyner")).toHaveValue("MSCU0402120");
});
