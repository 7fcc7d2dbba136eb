/*
 * Opens the hourly chart of a traffic and checks its size and its label against the reply that fed
 * it. openChart captures that reply and returns its hours, and expectChartSized works out from
 * them and from the live window what the chart should measure. The tablet test repeats the check
 * after a resize, which must bring a new request.
 */
import type { Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import * as road from "./roads.ts";

interface Hour {
  AdetMiktar: number;
  Saat: string;
}

/**
 * The reply is a script call around JSON, such as cb([{"Saat":"08"}]);. Cutting from the first
 * opening to the last closing bracket keeps brackets inside the data.
 */
function unwrap(body: string): unknown {
  return JSON.parse(body.slice(body.indexOf("(") + 1, body.lastIndexOf(")")));
}

/** Opens the chart tab of the first open traffic and returns the hours its reply carried. */
async function openChart(page: Page): Promise<Hour[]> {
  await road.login(page);
  await road.openTrafficList(page);
  await road.openTrafficDetail(page);
  // Listening starts before the tab is tapped, so a quick reply is not missed.
  const reply = page.waitForResponse((r) => r.url().includes("/GetirSaaatlikGemiAdetleri?"));
  await page.locator("#tabs03").click();
  await expect(page.locator("#tabTrafikDetay3")).toBeVisible();
  await expect(page.locator("#labelGrafikGemiAdi")).not.toBeEmpty();
  return unwrap(await (await reply).text()) as Hour[];
}

async function expectChartSized(page: Page, hours: Hour[], info: TestInfo): Promise<void> {
  const area = page.locator("#DivGrafikGemiHareketSayilari");
  await expect(area).toBeVisible({ timeout: 5000 });
  await expect(area.locator("canvas")).toHaveCount(1);
  const sizes = await page.evaluate(() => {
    // An element that is not there counts as height 0.
    const h = (id: string) => document.getElementById(id)?.getBoundingClientRect().height ?? 0;
    const a = document.getElementById("DivGrafikGemiHareketSayilari") as HTMLElement;
    return {
      height: window.innerHeight - h("listViewChartGemiBilgileri") - h("headerGrafikSaatlik") - 90,
      innerWidth: window.innerWidth,
      style: [a.style.width, a.style.height],
    };
  });
  const n = hours.length;
  // Up to seven hours fit the window width; beyond that each hour adds 15 px. With 24 hours in a
  // 1024 px window the chart is 1024 + 360 = 1384 px wide. A height that works out at zero or less
  // falls back to 160 px.
  const width = n > 7 ? sizes.innerWidth + 15 * n : sizes.innerWidth;
  expect(sizes.style).toEqual([`${width}px`, `${sizes.height > 0 ? sizes.height : 160}px`]);
  const label = await area.locator("canvas").getAttribute("aria-label");
  for (const hour of hours) expect(label).toContain(`${hour.Saat} ${hour.AdetMiktar}`);
  // The bars animate; give them time to end before the picture is taken for people to look at.
  await page.waitForTimeout(1200);
  // A picture of the element alone would resize the page, which redraws the chart: take the screen.
  await area.scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath(`chart-${sizes.innerWidth}.png`) });
  await expect(page.locator("#busyIndicator")).toBeHidden();
}

test("the chart tab draws one bar per hour, sized by the window", async ({ page, openApp }, info) => {
  await openApp();
  const hours = await openChart(page);
  expect(hours.length).toBeGreaterThan(0);
  await expectChartSized(page, hours, info);
});

test.describe("at tablet size", () => {
  test.use({ viewport: { width: 768, height: 1024 } });

  test("the chart is drawn again at the new size after a resize", async ({ page, openApp }, info) => {
    test.skip(info.project.name === "desktop", "one tablet run is enough");
    await openApp();
    const hours = await openChart(page);
    await expectChartSized(page, hours, info);
    const again = page.waitForResponse((r) => r.url().includes("/GetirSaaatlikGemiAdetleri?"));
    await page.setViewportSize({ width: 1024, height: 768 });
    await again;
    // The hours of the first reply are used again: only the window has changed, and the expected
    // size is measured afresh.
    await expectChartSized(page, hours, info);
  });
});
