/*
 * Checks the traffic lists, the detail tabs and the status update against rows read from a local
 * copy of the demo port. All queries run once while the module loads, and they pick ships whose
 * names are unique among the open traffics, so that a row can be found by its name. The traffics
 * that get saved, the one read in the detail tests and the berthed one used for refusals are kept
 * apart, so a save in one test does not change what another expects. The last test skips the
 * screens and calls the service directly.
 */
import type { Page } from "@playwright/test";
import { DEFAULT_PORT_TIME_ZONE, startOfDay } from "../../shared/port-time.ts";
import { sameDemoPort } from "./demo-port.ts";
import { expect, test } from "./fixtures.ts";
import * as road from "./roads.ts";

// The demo accounts as the server seeds them, with their edit right; no password is written into the test.
type DemoUser = road.SeedUser & { edit: boolean };
/**
 * The cast hides the undefined that find returns for an unknown name, so a misspelt name fails
 * only where the user is first used.
 */
const user = (name: string) => (road.SEED_USERS as DemoUser[]).find((u) => u.username === name) as DemoUser;

// The demo port is a deterministic function of its seed and the day: this copy holds the server's rows.
const demo = sameDemoPort();
/**
 * The tests locate rows and buttons by ship name, so a name shared by two open traffics would
 * match twice. The text ends inside its WHERE clause, so each query that uses it adds further
 * conditions with AND.
 */
const uniqueOpen = `SELECT t.id, s.name FROM traffics t JOIN ships s ON s.id = t.ship_id WHERE t.is_open = 1
  AND s.name IN (SELECT s2.name FROM traffics t2 JOIN ships s2 ON s2.id = t2.ship_id WHERE t2.is_open = 1
                 GROUP BY s2.name HAVING count(*) = 1)`;
/**
 * The waits tab needs at least one wait and the map tab needs a position to draw. Ordering by id
 * makes the choice the same on each run over the same data.
 */
const withWaits = demo
  .prepare(
    `${uniqueOpen} AND EXISTS (SELECT 1 FROM traffic_waits w WHERE w.traffic_id = t.id)
       AND EXISTS (SELECT 1 FROM ship_positions p WHERE p.traffic_id = t.id) ORDER BY t.id LIMIT 1`,
  )
  .get() as { id: number; name: string };
const waitCount = (
  demo.prepare("SELECT count(*) AS n FROM traffic_waits WHERE traffic_id = ?").get(withWaits.id) as {
    n: number;
  }
).n;
// Two ships waiting at anchor with an ETA, one for each project, so parallel saves never meet.
const toUpdate = demo
  .prepare(`${uniqueOpen} AND t.eta IS NOT NULL AND t.berthed_at IS NULL AND t.id <> ? ORDER BY t.id LIMIT 2`)
  .all(withWaits.id) as { id: number; name: string }[];
/**
 * Having a berthing time keeps this traffic out of toUpdate, which takes only ships without one.
 * The tests using it expect their saves to be stopped or refused, so it should stay as seeded.
 */
const berthed = demo
  .prepare(`${uniqueOpen} AND t.berthed_at IS NOT NULL AND t.id <> ? ORDER BY t.id LIMIT 1`)
  .get(withWaits.id) as { id: number; name: string };
/**
 * Date.UTC carries days below 1 into the month before: ten days before 3 March 2025 is day -7 of
 * March, which becomes 21 February.
 */
const dayStart = (daysBack: number) => {
  const now = new Date();
  return new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - daysBack),
  ).toISOString();
};
// The screen presets the days from the UTC date; the service reads each typed day as the port's day.
const portDayStart = (daysBack: number) => {
  const now = new Date();
  // Noon keeps the same calendar date in zones less than twelve hours from UTC, while midnight
  // would already fall on the previous day in zones west of it.
  const noon = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - daysBack, 12);
  return startOfDay(noon, DEFAULT_PORT_TIME_ZONE).toISOString();
};
/**
 * The start is included and the end is not. With -1 the end is the beginning of tomorrow, so today
 * counts in full: on the 20th the range runs from the start of the 10th up to the start of the
 * 21st.
 */
const departedInRange = (
  demo
    .prepare("SELECT count(*) AS n FROM traffics WHERE is_open = 0 AND departed_at >= ? AND departed_at < ?")
    .get(portDayStart(10), portDayStart(-1)) as { n: number }
).n;
// The tests below use only the plain values read above, so the database can be closed before any
// of them runs.
demo.close();

/** Opens the app, signs in as `name` and opens the open traffic list. */
async function openListAs(page: Page, openApp: () => Promise<void>, name: string): Promise<void> {
  await openApp();
  await road.login(page, user(name));
  await road.openTrafficList(page);
}

/**
 * Finds the list item by its caption and returns the value beside it. The caption matches on part
 * of the text and ignores case, so it has to fit a single row, otherwise the text checks fail on
 * several matches.
 */
const detailValue = (page: Page, caption: string) =>
  page
    .locator("#listviewTabTrafikDetay li", { has: page.locator("strong", { hasText: caption }) })
    .locator("span");

test.describe("traffic lists and detail", () => {
  test("the open list of an editor has the edit column; the detail shows its rows", async ({
    page,
    openApp,
  }) => {
    await openListAs(page, openApp, "admin");
    // The icon columns' headers show nothing; only a screen reader hears their names.
    await expect(page.locator("#AcenteTrafikListe thead th")).toHaveText([
      "GEMİ",
      "DURUM",
      "Güncelle",
      "Detay",
    ]);
    // The two hidden names are those of the edit and detail columns. Text checks read hidden text
    // too, so the header check above cannot tell whether the names are hidden from view.
    await expect(page.locator("#AcenteTrafikListe thead th .visually-hidden")).toHaveCount(2);
    const row = page.locator("#AcenteTrafikListe tbody tr", { hasText: withWaits.name });
    await expect(row.getByRole("button", { name: `Güncelle: ${withWaits.name}` })).toBeVisible();
    await row.getByRole("button", { name: `Detay: ${withWaits.name}` }).click();
    await expect(page.locator("#pageAcente10")).toBeVisible();
    await expect(page.locator("#listviewTabTrafikDetay li")).toHaveCount(14);
    await expect(detailValue(page, "TRAFİK NO")).toHaveText(String(withWaits.id));
    await expect(detailValue(page, "GEMİ ADI")).toHaveText(withWaits.name);
    await expect(page.locator("#tabs01")).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("#tabs01, #tabs02, #tabs03, #tabs04, #tabs05")).toHaveText([
      "Detay",
      "Sipariş",
      "Grafik",
      "Bekleme",
      "Harita",
    ]);
  });

  test("the waits tab lists the traffic's waits and the map tab shows the ship", async ({
    page,
    openApp,
  }) => {
    await openListAs(page, openApp, "admin");
    // Without exact, a name also matches as part of a longer one, so a ship called "X" would also
    // find the button of "X II".
    await page.getByRole("button", { name: `Detay: ${withWaits.name}`, exact: true }).click();
    await page.locator("#tabs04").click();
    const waits = page.locator("#TrafikBeklemelerListe");
    await expect(waits).toBeVisible();
    await expect(waits.locator("thead th")).toHaveText(["OPERASYON", "BAŞLANGIÇ", "BİTİŞ"]);
    await expect(waits.locator("tbody tr")).toHaveCount(waitCount);
    await expect(page.locator("#tabTrafikDetay1")).toBeHidden();

    await page.locator("#tabs05").click();
    const map = page.locator("#tabTrafikDetay5");
    await expect(map.locator(".ship-marker-bounce")).toBeVisible();
    await expect(map).toHaveCSS("visibility", "visible");
    await expect(page.locator("#busyIndicator")).toBeHidden();
    // The map is expected to fill the window except for 90 pixels. The comparison with 0 digits
    // allows a difference of less than half a pixel, and a map without a box gives undefined and
    // fails.
    const height = await page.evaluate(() => window.innerHeight - 90);
    expect((await map.boundingBox())?.height).toBeCloseTo(height, 0);
    await expect(map.locator(".ship-marker")).toHaveCount(1);

    // Back to tab 1 and to the map again: one map, one marker.
    await page.locator("#tabs01").click();
    await expect(page.locator("#tabTrafikDetay1")).toBeVisible();
    await page.locator("#tabs05").click();
    await expect(map.locator(".ship-marker-bounce")).toBeVisible();
    await expect(map.locator(".ship-marker")).toHaveCount(1);
    await expect(map.locator(".leaflet-map-pane")).toHaveCount(1);
  });

  test("a ship named with an apostrophe opens its detail with the name unchanged", async ({
    page,
    openApp,
  }) => {
    await openListAs(page, openApp, "admin");
    // The selector asks for a label that begins with the detail prefix and contains an apostrophe,
    // so the test needs such a ship in the open list but does not name it.
    const button = page
      .locator("#AcenteTrafikListe .row-icon[aria-label^='Detay: '][aria-label*=\"'\"]")
      .first();
    const label = (await button.getAttribute("aria-label")) ?? "";
    await button.click();
    // Cutting off the seven characters of the prefix leaves the ship's name exactly as the list
    // holds it.
    await expect(detailValue(page, "GEMİ ADI")).toHaveText(label.slice("Detay: ".length));
    // The store keeps the name as JSON, so the expected text includes the surrounding double
    // quotes.
    expect(await page.evaluate(() => localStorage.getItem("GemiAdi"))).toBe(
      JSON.stringify(label.slice("Detay: ".length)),
    );
  });

  test("the departed list covers the preset last ten days", async ({ page, openApp }) => {
    await openApp();
    await road.login(page, user("admin"));
    await page.locator("#onlineMenu902 a").click();
    await expect(page.locator("#pageAcente6")).toBeVisible();
    // The ISO text is in UTC, the same basis dayStart uses, so both preset fields are compared
    // with dates from one calendar.
    const today = new Date().toISOString().slice(0, 10);
    await expect(page.locator("#bitisTarihi")).toHaveValue(today);
    await expect(page.locator("#baslangicTarihi")).toHaveValue(dayStart(10).slice(0, 10));
    await page.locator("#a1").click();
    await expect(page.locator("#pageAcente3")).toBeVisible();
    await expect(page.locator("#AcenteTrafikListe")).toBeVisible();
    await expect(page.locator("#AcenteTrafikListe tbody tr")).toHaveCount(departedInRange);

    // The second loader of the departed list, from the same dates.
    await page.locator("#pageAcente3").getByRole("link", { name: "Geri" }).click();
    await page.locator("#onlineMenu902 a").click();
    await page.locator("#btnAyrilmisListeYenile").click();
    await expect(page.locator("#AcenteTrafikListe tbody tr")).toHaveCount(departedInRange);
  });

  test("a customer without the edit right gets no edit column", async ({ page, openApp }) => {
    await openListAs(page, openApp, "musteri");
    await expect(page.locator("#AcenteTrafikListe thead th")).toHaveText(["GEMİ", "DURUM", "Detay"]);
    // The headers alone would not show a stray edit button inside a row, so the rows are checked
    // as well.
    await expect(page.locator("#AcenteTrafikListe .row-icon[aria-label^='Güncelle']")).toHaveCount(0);
    await expect(page.locator("#AcenteTrafikListe .row-icon[aria-label^='Detay']").first()).toBeVisible();
  });
});

test.describe("traffic status update", () => {
  test("a saved ETA shows in the reloaded open list", async ({ page, openApp }, info) => {
    // The phone project takes the first ship and any other project the second. A third project
    // running in parallel would share the second ship and could overwrite its ETA.
    const target = toUpdate[info.project.name === "phone" ? 0 : 1] as { id: number; name: string };
    await openListAs(page, openApp, "admin");
    await page.getByRole("button", { name: `Güncelle: ${target.name}`, exact: true }).click();
    await expect(page.locator("#pageAcente14")).toBeVisible();
    await expect(page.locator("#labelTrafikGuncelleTrafikNo")).toHaveText(String(target.id));
    await expect(page.locator("#labelTrafikGuncelleGemiAdi")).toHaveText(target.name);
    // A status other than "0" together with a hidden busy indicator shows that the form has been
    // filled, so the date and time read next are the stored ones.
    await expect(page.locator("#comboGemiDurumlari")).not.toHaveValue("0");
    await expect(page.locator("#busyIndicator")).toBeHidden();
    const date = await page.locator("#trafikGuncelleEtaDate").inputValue();
    const time = await page.locator("#trafikGuncelleEtaTime").inputValue();
    // Same day and hour, another minute: nothing else about the call changes.
    const minute = time.endsWith("07") ? "08" : "07";
    await page.locator("#trafikGuncelleEtaTime").fill(`${time.slice(0, 3)}${minute}`);

    // The wait starts before the save, because the list may reload before the page check below has
    // finished.
    const reloaded = page.waitForResponse((r) => r.url().includes("/GetirAcenteGemiTrafik?"));
    await page.getByRole("button", { name: "Kaydet" }).click();
    await expect(page.locator("#pageAcente3")).toBeVisible();
    await reloaded;
    // The list reloaded after the save replaces the one shown before it.
    await expect(page.locator("#TrafikListeContent")).toBeVisible();
    await expect(page.locator("#busyIndicator")).toBeHidden();
    await page.getByRole("button", { name: `Detay: ${target.name}`, exact: true }).click();
    // The input gives year-month-day and the detail shows day.month.year, so 2026-03-09 with 14:07
    // is expected as "09.03.2026 14:07".
    const [y, m, d] = date.split("-");
    await expect(detailValue(page, "ETA")).toHaveText(`${d}.${m}.${y} ${time.slice(0, 3)}${minute}`);
  });

  test("a date without its time is stopped before sending", async ({ page, openApp }) => {
    await openListAs(page, openApp, "admin");
    await page.getByRole("button", { name: `Güncelle: ${berthed.name}`, exact: true }).click();
    await expect(page.locator("#pageAcente14")).toBeVisible();
    await page.locator("#trafikGuncelleDemirlemeDate").fill("2026-12-01");
    // Clearing the time matters because the form may already hold one, and then the pair would be
    // complete.
    await page.locator("#trafikGuncelleDemirlemeTime").fill("");
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/UpdateTrafikDurumBilgileri")) sent.push(r.url());
    });
    await page.getByRole("button", { name: "Kaydet" }).click();
    await expect(page.locator("#warningPopupIcerik")).toHaveText("Demirleme tarihi hatalı!");
    // Read only after the warning is on screen, when the app has already decided about the save.
    expect(sent).toEqual([]);
  });

  test("the service's refusal shows word for word and the form stays as typed", async ({ page, openApp }) => {
    await openListAs(page, openApp, "admin");
    await page.getByRole("button", { name: `Güncelle: ${berthed.name}`, exact: true }).click();
    await expect(page.locator("#pageAcente14")).toBeVisible();
    await expect(page.locator("#busyIndicator")).toBeHidden();
    // Departing at the very moment of berthing is refused by the service.
    const date = await page.locator("#trafikGuncelleYanasmaDate").inputValue();
    const time = await page.locator("#trafikGuncelleYanasmaTime").inputValue();
    await page.locator("#trafikGuncelleAyrilisDate").fill(date);
    await page.locator("#trafikGuncelleAyrilisTime").fill(time);
    await page.getByRole("button", { name: "Kaydet" }).click();
    await expect(page.locator("#warningPopupIcerik")).toHaveText(
      "Ayrılış tarihi yanaşma tarihinden sonra olmalıdır!",
    );
    // The warning alone would not show that the typed values survived, so the page and both
    // departure fields are checked after the refusal.
    await expect(page.locator("#pageAcente14")).toBeVisible();
    await expect(page.locator("#trafikGuncelleAyrilisDate")).toHaveValue(date);
    await expect(page.locator("#trafikGuncelleAyrilisTime")).toHaveValue(time);
  });

  // The customer's list has no edit button, so the screens cannot reach this case. The request
  // goes straight to the service, which has to refuse by itself.
  test("the service refuses a save from a user without the edit right", async ({ request, baseUrl }) => {
    const u = user("musteri");
    // Guards the premise: if the seed gave this user the right, the call below would be a real
    // save and not a refusal.
    expect(u.edit).toBe(false);
    const query = new URLSearchParams({
      callback: "cb",
      userName: u.username,
      password: u.password,
      trafikid: String(berthed.id),
      rihtimid: "0",
      gemDuid: "1",
      eta: " ",
      demirleme: " ",
      yanasma: " ",
      ayrilis: " ",
    });
    const reply = await request.get(`${baseUrl}/MobileWebService.svc/UpdateTrafikDurumBilgileri?${query}`);
    // The service wraps its answer in the callback named in the query, so the whole reply is
    // compared, including the quotes and the closing semicolon.
    expect(await reply.text()).toBe('cb("Trafik güncelleme yetkiniz bulunmamaktadır!");');
  });
});
