/*
 * Saves a ship's ETA while the network is down and follows the queued update until the service
 * accepts or refuses it. Two traffics are read from the demo port's database when the module
 * loads, and each browser project works on one of them. Both tests load the update form online,
 * cut the network, save, and then compare the form, the traffic list, localStorage and the
 * requests sent. The first goes through a reload and a new login, the second through a refusal
 * answered by the test itself. The network must fall only after the form has loaded, since its old
 * time decides the new one.
 */
import type { Page } from "@playwright/test";
import { sameDemoPort } from "./demo-port.ts";
import { expect, setNetwork, test } from "./fixtures.ts";
import * as road from "./roads.ts";

// Ships at anchor with an ETA, one per project, past the ones the other traffic tests save.
const demo = sameDemoPort();
/**
 * A name carried by only one open traffic is needed because the tests find the update button and
 * the list row by the ship's name. LIMIT 2 gives one row per project; the cast checks nothing, so
 * both rows have to exist.
 */
const targets = demo
  .prepare(
    `SELECT t.id, s.name FROM traffics t JOIN ships s ON s.id = t.ship_id WHERE t.is_open = 1
       AND t.eta IS NOT NULL AND t.berthed_at IS NULL
       AND s.name IN (SELECT s2.name FROM traffics t2 JOIN ships s2 ON s2.id = t2.ship_id WHERE t2.is_open = 1
                      GROUP BY s2.name HAVING count(*) = 1)
     ORDER BY t.id DESC LIMIT 2`,
  )
  .all() as { id: number; name: string }[];
demo.close();

/**
 * Returns a live array: the listener keeps adding to it after the return, so a test reads it later
 * without asking again. Call it before the app opens, as earlier requests are not recovered. An
 * attempt that fails on the way counts too, because the event comes when the request is issued.
 */
function updatesSent(page: Page): URLSearchParams[] {
  const sent: URLSearchParams[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith("/UpdateTrafikDurumBilgileri")) sent.push(url.searchParams);
  });
  return sent;
}

/** Another minute of the same hour, so the traffic stays where it is in every list. */
const otherMinute = (time: string, minute: string) => `${time.slice(0, 3)}${minute}`;

test("a save offline waits on the form and the list row, survives a reload without its password, and is sent once, the last of two saves, after the login", async ({
  page,
  openApp,
}, info) => {
  // The phone project takes the higher id and any other project the second, so that their saves do
  // not meet on one traffic.
  const target = targets[info.project.name === "phone" ? 0 : 1] as { id: number; name: string };
  const sent = updatesSent(page);
  await openApp();
  // The reload offline starts from the worker's copy.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await road.login(page);
  await road.openTrafficList(page);
  await page.getByRole("button", { name: `Güncelle: ${target.name}`, exact: true }).click();
  await expect(page.locator("#labelTrafikGuncelleTrafikNo")).toHaveText(String(target.id));
  await expect(page.locator("#busyIndicator")).toBeHidden();
  // inputValue does not wait for a particular value, hence the wait for the busy indicator above;
  // read sooner, the form might not hold its loaded entries yet.
  const time = await page.locator("#trafikGuncelleEtaTime").inputValue();
  const date = await page.locator("#trafikGuncelleEtaDate").inputValue();
  // Picks two minutes that differ from the present one and from each other, so both saves are real
  // changes and the result tells which won. 10:11 gives 12 and 13, 10:13 gives 11 and 14, 10:30
  // gives 11 and 13.
  const [first, last] = time.endsWith("11") ? ["12", "13"] : ["11", time.endsWith("13") ? "14" : "13"];

  await setNetwork(page, false);
  await page.locator("#trafikGuncelleEtaTime").fill(otherMinute(time, first as string));
  await page.getByRole("button", { name: "Kaydet" }).click();
  const note = page.locator("#trafikGuncelleBekliyor");
  await expect(note).toHaveText("Gönderilmeyi bekliyor");
  await expect(page.locator("#pageAcente14")).toBeVisible();
  // A queued save is not an error: the form stays open and no error box appears.
  await expect(page.locator("#errorShowPopupMesaj")).toBeHidden();
  // A second save of the same traffic replaces the first; the entries stay in the form.
  await page.locator("#trafikGuncelleEtaTime").fill(otherMinute(time, last as string));
  await page.getByRole("button", { name: "Kaydet" }).click();
  await expect(note).toBeVisible();
  await expect(page.locator("#trafikGuncelleEtaTime")).toHaveValue(otherMinute(time, last as string));

  await road.back(page, "pageAcente14");
  const row = page.locator("#AcenteTrafikListe tbody tr", { hasText: target.name });
  await expect(row.locator(".queued-mark")).toHaveText("Gönderilmeyi bekliyor");
  // Spreading localStorage copies its entries under every key, so the password is looked for in
  // all of them. Finding the queue's key first shows that the dump is not empty.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).toContain("zpmBekleyenGuncellemeler");
  expect(stored, "no password on the device").not.toContain(road.ADMIN.password);

  await page.reload();
  await expect(page.locator("#listviewMenu")).toBeVisible();
  const strip = page.locator("#bekleyenGuncellemeler");
  await expect(strip).toContainText(`${target.name}: gönderilmeyi bekliyor. Göndermek için giriş yapın.`);
  // Online again, but its session ended with the reload: it waits for the login.
  await setNetwork(page, true);
  await strip.getByRole("button", { name: "Giriş yap" }).click();
  await expect(page.locator("#pageAcente1")).toBeVisible();
  // This plain check does not retry; it shows that the returned network alone has sent nothing by
  // the time the login screen is up.
  expect(sent).toHaveLength(0);
  await page.locator("#login").fill(road.ADMIN.username);
  await page.locator("#password").fill(road.ADMIN.password);
  await page.locator("#btnLogin").click();
  await expect(page.locator("#pageAcente2")).toBeVisible();
  await expect(strip).toBeHidden();
  // Counted after the strip has gone, since the array check itself would not wait for the request.
  expect(sent).toHaveLength(1);
  expect(sent[0]?.get("trafikid")).toBe(String(target.id));
  // With 10:30 at the start the sent eta ends in 10:13; 10:11 would mean that the first save had
  // survived.
  expect(sent[0]?.get("eta")).toBe(`${date} ${otherMinute(time, last as string)}`);
  // getItem gives null only for an absent key, so the queue must be removed, not left as an empty
  // list.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zpmBekleyenGuncellemeler"))).toBeNull();

  // The connection dropping and coming back sends nothing more.
  await setNetwork(page, false);
  await setNetwork(page, true);
  await road.openTrafficList(page);
  await page.getByRole("button", { name: `Güncelle: ${target.name}`, exact: true }).click();
  await expect(page.locator("#labelTrafikGuncelleTrafikNo")).toHaveText(String(target.id));
  await expect(page.locator("#trafikGuncelleEtaTime")).toHaveValue(otherMinute(time, last as string));
  await expect(note).toBeHidden();
  // Counted again last, after the list and form have loaded anew, which gives a repeated send time
  // to show up.
  expect(sent).toHaveLength(1);
});

test("the service's refusal of a queued update is shown as a refusal, with the queued entries back in the form", async ({
  page,
  openApp,
}, info) => {
  const target = targets[info.project.name === "phone" ? 0 : 1] as { id: number; name: string };
  // The service refuses this one save, as it would a quay that is taken; nothing reaches its table.
  await page.route("**/MobileWebService.svc/UpdateTrafikDurumBilgileri?*", (route) => {
    // The answer is a script calling the function the request named: callback=cb gets cb("Rıhtım
    // dolu!"); as its body.
    const callback = new URL(route.request().url()).searchParams.get("callback");
    return route.fulfill({
      contentType: "application/javascript; charset=utf-8",
      body: `${callback}(${JSON.stringify("Rıhtım dolu!")});`,
    });
  });
  await openApp();
  await road.login(page);
  await road.openTrafficList(page);
  await page.getByRole("button", { name: `Güncelle: ${target.name}`, exact: true }).click();
  await expect(page.locator("#labelTrafikGuncelleTrafikNo")).toHaveText(String(target.id));
  await expect(page.locator("#busyIndicator")).toBeHidden();
  const time = await page.locator("#trafikGuncelleEtaTime").inputValue();
  // 21 and 22 lie outside the minutes the first test writes, so the typed time differs from
  // whatever that test left: 10:13 becomes 10:21, and 10:21 becomes 10:22.
  const typed = otherMinute(time, time.endsWith("21") ? "22" : "21");

  await setNetwork(page, false);
  await page.locator("#trafikGuncelleEtaTime").fill(typed);
  await page.getByRole("button", { name: "Kaydet" }).click();
  await expect(page.locator("#trafikGuncelleBekliyor")).toBeVisible();
  // Leaving the form before the network returns makes its later appearance proof that the refusal
  // brought it back.
  await road.back(page, "pageAcente14");
  await setNetwork(page, true);

  await expect(page.locator("#warningPopupIcerik")).toHaveText("Rıhtım dolu!");
  await expect(page.locator("#pageAcente14")).toBeVisible();
  await expect(page.locator("#trafikGuncelleEtaTime")).toHaveValue(typed);
  await expect(page.locator("#trafikGuncelleBekliyor")).toBeHidden();
  // The refused update leaves the storage as well; its values live on only in the form.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zpmBekleyenGuncellemeler"))).toBeNull();
});
