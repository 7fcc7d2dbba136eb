/*
 * Checks the budget comparison of the agency area: a chosen month and year fetch a report onto a
 * screen of its own, while a missing month is refused before a request goes out. Both tests start
 * on the form, which the shared hook reaches by logging in and choosing entry 905.
 */
import { expect, test } from "./fixtures.ts";
import * as road from "./roads.ts";

test.beforeEach(async ({ page, openApp }) => {
  await openApp();
  await road.login(page);
  await road.permissionMenu(page, 905);
  await expect(page.locator("#pageAcente11")).toBeVisible();
});

test("March 2014 brings the comparison report, rendered on its own screen", async ({ page }) => {
  await expect(page.locator("#butceSelectAylar")).toHaveValue("Ay");
  await expect(page.locator("#butceSelectYillar")).toHaveValue("Yıl");
  await page.locator("#butceSelectAylar").selectOption("3");
  await page.locator("#butceSelectYillar").selectOption("2014");
  // The wait is set up before the tap; started afterwards, it could miss a request that had
  // already gone out.
  const request = page.waitForRequest((r) => r.url().includes("/GetirButceKarsilastirma?"));
  await page.locator("#btnButceGetir").click();
  const sent = new URL((await request).url()).searchParams;
  expect([sent.get("yil"), sent.get("ay")]).toEqual(["2014", "3"]);
  await expect(page.locator("#pageAcente12")).toBeVisible();
  const report = page.locator("#divButceKarsilastirma");
  await expect(report.locator("table").first()).toBeVisible();
  await expect(report).toContainText("2014");
  // The report arrives as markup from the service, and no script element may end up in the page
  // with it.
  await expect(report.locator("script")).toHaveCount(0);
  await expect(page.locator("#divButceKarsilastirmaContent")).toHaveCSS(
    "background-color",
    "rgb(255, 255, 255)",
  );
  await expect(page.locator("#busyIndicator")).toBeHidden();
});

test("a missing month stops with the error box and clears the last report", async ({ page }) => {
  await page.locator("#butceSelectAylar").selectOption("3");
  await page.locator("#butceSelectYillar").selectOption("2014");
  await page.locator("#btnButceGetir").click();
  await expect(page.locator("#divButceKarsilastirma table").first()).toBeVisible();
  await road.back(page, "pageAcente12");
  // Choosing the placeholder again is what makes the month missing, while the year stays at 2014.
  await page.locator("#butceSelectAylar").selectOption("Ay");
  // Counting starts after the first report has been fetched, so only a request caused by the
  // second tap would show.
  let sent = 0;
  page.on("request", (r) => {
    if (r.url().includes("/GetirButceKarsilastirma?")) sent++;
  });
  await page.locator("#btnButceGetir").click();
  await expect(page.locator("#errorShowPopupMesaj")).toBeVisible();
  await expect(page.locator("#errorShowPopupMesaj")).toContainText("Lütfen değerleri giriniz!");
  await expect(page.locator("#pageAcente11")).toBeVisible();
  await expect(page.locator("#divButceKarsilastirma")).toBeEmpty();
  // Checked last, once the error box shows that the tap has been handled; a zero read earlier
  // would prove nothing.
  expect(sent).toBe(0);
});
