/*
 * Checks the orders tab of a traffic: the table, the totals, and the progress bars that grow to
 * their percentages. watchLabels records the label texts inside the page while the bars move, and
 * the first test replays that record to check the climb. The other tests alter the service's
 * reply, one by holding it back to see the emptied tab, one by replacing it with a finished order
 * to measure a full bar at several widths.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import * as road from "./roads.ts";

/** Records every text the progress labels show, from the moment the orders tab is tapped. */
async function watchLabels(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __labels: string[][] };
    w.__labels = [];
    const area = document.getElementById("trafikSiparisProgressBar") as HTMLElement;
    // Each change records the labels of all bars together, so position i in a snapshot is bar i.
    // When one bar moves, the unchanged text of the other is recorded again, giving repeated
    // values.
    new MutationObserver(() => {
      w.__labels.push(Array.from(area.querySelectorAll(".progress-label")).map((l) => l.textContent ?? ""));
    }).observe(area, { subtree: true, childList: true, characterData: true });
  });
}

async function openOrdersWithTwoBars(page: Page): Promise<void> {
  const rows = page.locator("#AcenteTrafikListe .row-icon[aria-label^='Detay']");
  const count = await rows.count();
  // Traffics are tried in turn because not each one has both kinds of order; twelve at most keeps
  // the search short.
  for (let i = 0; i < Math.min(count, 12); i++) {
    await rows.nth(i).click();
    await expect(page.locator("#pageAcente10")).toBeVisible();
    // The observer has to be in place before the tab is tapped, or the first labels would be
    // missed.
    await watchLabels(page);
    await page.locator("#tabs02").click();
    await expect(page.locator("#trafikSiparisToplamlar")).toBeVisible();
    await expect(page.locator("#busyIndicator")).toBeHidden();
    // Returns with the orders tab still open, which the caller relies on.
    if ((await page.locator("#trafikSiparisProgressBar .progress-area").count()) === 2) return;
    await road.back(page, "pageAcente10");
  }
  throw new Error("no open traffic with both a discharge and a loading bar");
}

test("the orders tab lists the orders, their totals and both bars growing to their labels", async ({
  page,
  openApp,
}) => {
  await openApp();
  await road.login(page);
  await road.openTrafficList(page);
  await openOrdersWithTwoBars(page);

  const table = page.locator("#TrafikSiparislerTable");
  await expect(table.locator("thead th").first()).toHaveText("Operasyon");
  await expect(table.locator("tbody tr.rt-row").first()).toBeVisible();
  const totals = page.locator("#trafikSiparisToplamlar li");
  // Four lines: a heading with the column names, then three lines of figures, the first for the
  // orders.
  await expect(totals).toHaveCount(4);
  await expect(totals.nth(0)).toHaveText(/ADET\s*MİKTAR/);
  await expect(totals.nth(1).locator("span").first()).toHaveText("Sipariş");

  const captions = page.locator("#trafikSiparisProgressBar .progress-caption");
  await expect(captions).toHaveText(["Tahliye", "Yükleme"]);
  const areas = page.locator("#trafikSiparisProgressBar .progress-area");
  // The targets come from the bars' own aria values, so the test holds for whatever figures the
  // traffic has.
  const targets = await areas.evaluateAll((list) => list.map((a) => Number(a.getAttribute("aria-valuenow"))));
  // Each bar ends on its own percentage, with one label each.
  await expect(areas.locator(".progress-label")).toHaveText(
    targets.map((t) => `${t}%`),
    { timeout: 5000 },
  );
  // The label may reach its figure a frame before the bar ends its growth: wait for the bar.
  for (let i = 0; i < 2; i++) {
    await expect
      .poll(async () => {
        const width = await areas.nth(i).evaluate((a) => a.getBoundingClientRect().width);
        const bar = await areas
          .nth(i)
          .locator(".progress-bar")
          .evaluate((b) => Number.parseFloat((b as HTMLElement).style.width));
        // The bar's width is in pixels: for an area 400 px wide and a target of 50 it should be
        // 200. One pixel of difference is allowed for rounding.
        return Math.abs(bar - Math.round(((targets[i] as number) * width) / 100));
      })
      .toBeLessThanOrEqual(1);
  }
  // The labels followed the bars on their way up: they began at 0% and climbed step by step.
  const seen = await page.evaluate(() => (window as unknown as { __labels: string[][] }).__labels);
  targets.forEach((target, i) => {
    // A snapshot taken before the second bar was added has no text for it, so such gaps are
    // dropped. parseInt then reads "45%" as 45.
    const values = seen
      .map((s) => s[i])
      .filter((v): v is string => v !== undefined)
      .map((v) => Number.parseInt(v, 10));
    expect(values[0]).toBe(0);
    expect(values.at(-1)).toBe(target);
    // A small target may be reached in very few steps, so the number of different values is
    // checked only above 10.
    if (target > 10) expect(new Set(values).size).toBeGreaterThan(3);
    // After slice(1), index j points at the value just before v, so each value is compared with
    // its predecessor. Equal neighbours pass; a step down fails.
    values.slice(1).forEach((v, j) => expect(v).toBeGreaterThanOrEqual(values[j] as number));
  });
});

test("opening another traffic clears the orders before its reply", async ({ page, openApp }) => {
  await openApp();
  await road.login(page);
  await road.openTrafficList(page);
  await road.openTrafficDetail(page);
  await page.locator("#tabs02").click();
  await expect(page.locator("#trafikSiparisToplamlar")).toBeVisible();
  await road.back(page, "pageAcente10");
  // The next reply is held back, so the emptied tab can be seen.
  let release: () => void = () => {};
  // The promise's resolver is kept outside, so the test itself decides when the held request goes
  // on.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Set only now, so the first traffic loads normally and just the second one is held.
  await page.route("**/GetirTrafikSiparisAdetveMiktar?*", async (route) => {
    await held;
    await route.continue();
  });
  await page.locator("#AcenteTrafikListe .row-icon[aria-label^='Detay']").nth(1).click();
  await page.locator("#tabs02").click();
  // The request is still held here, so an empty tab can only come from the app clearing it on
  // opening, not from a new reply.
  await expect(page.locator("#TrafikSiparislerTable")).toBeHidden();
  await expect(page.locator("#trafikSiparisToplamlar")).toBeHidden();
  await expect(page.locator("#trafikSiparisProgressBar .progress-area")).toHaveCount(0);
  release();
  await expect(page.locator("#trafikSiparisToplamlar")).toBeVisible();
});

test("a full bar fills its track, inset alike at both ends, after the window grows and shrinks", async ({
  page,
  openApp,
}) => {
  await page.setViewportSize({ width: 400, height: 700 });
  await page.route("**/GetirTrafikSiparisAdetveMiktar?*", async (route) => {
    const callback = new URL(route.request().url()).searchParams.get("callback");
    // Done equals ordered, 10 of 10 and 5 of 5, so the bar ends at 100%.
    const done = [{ Operasyon: "Tahliye", OpTuid: "1", Adet: 10, Miktar: 5, FiiliAdet: 10, FiiliMiktar: 5 }];
    await route.fulfill({
      contentType: "application/javascript",
      body: `${callback}(${JSON.stringify(done)});`,
    });
  });
  await openApp();
  await road.login(page);
  await road.openTrafficList(page);
  await road.openTrafficDetail(page);
  await page.locator("#tabs02").click();
  const area = page.locator("#trafikSiparisProgressBar .progress-area").first();
  await expect(area.locator(".progress-label")).toHaveText("100%");
  // Measures the gap between bar and track at each end. A track from 10 to 390 with a bar from 12
  // to 388 gives [2, 2].
  const insets = () =>
    area.evaluate((a) => {
      const track = (a.querySelector(".progress-track") as HTMLElement).getBoundingClientRect();
      const bar = (a.querySelector(".progress-bar") as HTMLElement).getBoundingClientRect();
      return [Math.round(bar.left - track.left), Math.round(track.right - bar.right)];
    });
  // The first width equals the starting one and checks the bar as drawn; the others make the
  // window grow, shrink and grow again, so a bar that kept its old pixel width would fail.
  for (const width of [400, 1280, 360, 1024]) {
    await page.setViewportSize({ width, height: 700 });
    // The bar is resized only after the page has handled the new window size, so the gaps are
    // polled rather than read once.
    await expect.poll(insets, { message: `at ${width} px` }).toEqual([2, 2]);
  }
});
