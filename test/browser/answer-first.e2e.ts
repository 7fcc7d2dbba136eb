/*
 * Runs a container query and a plate query on a small phone screen and measures where the first
 * result row starts.
 */
import { expect, openMenuEntry, test } from "./fixtures.ts";
import * as road from "./roads.ts";

test.use({ viewport: { width: 360, height: 640 } });

// A driver's phone: the result's first row within the top 40 % of the screen, recent searches and
// tools in place.
test("on a 360 × 640 phone the first result row starts in the top 40 %, for a container and a plate", async ({
  page,
  openApp,
}) => {
  await openApp();
  await road.containerQuery(page);
  // The query runs twice, so an earlier search is already stored when the second result is
  // measured.
  await road.back(page, "page3");
  await road.containerQuery(page);
  const tools = page.locator("#page3 .result-tools");
  await expect(tools).toBeVisible();
  for (const name of ["Yenile", "Takip et", "Paylaş"]) {
    const button = tools.getByRole("button", { name });
    await expect(button).toHaveAttribute("title", name);
    const box = await button.boundingBox();
    expect([box?.width, box?.height], name).toEqual([44, 44]);
  }
  const firstRow = await page.locator("#KonteynerBilgi tr").first().boundingBox();
  // 40 % of the 640 px height is 256. A row without a box counts as 640, so a missing row fails
  // instead of passing.
  expect(firstRow?.y ?? 640).toBeLessThanOrEqual(256);

  await road.back(page, "page3");
  await road.vehicleQuery(page);
  await road.back(page, "page4");
  await openMenuEntry(page, "Araç Sorgulama");
  await page.locator("#searchArac").fill(road.PLATE_WITH_JOBS);
  await page.locator("#searchArac").press("Enter");
  await expect(page.locator("#AracDurumTable tbody tr.rt-row").first()).toBeVisible();
  const firstJob = await page.locator("#AracDurumTable tbody tr.rt-row").first().boundingBox();
  expect(firstJob?.y ?? 640).toBeLessThanOrEqual(256);
});
