/*
 * Covers two agency screens that show hosted content. The quay view puts one picture behind each
 * tab with a single panel visible at a time; the equipment plan loads a page of the service in a
 * frame, which must be fetched anew on each entry.
 */
import { expect, test } from "./fixtures.ts";
import * as road from "./roads.ts";

test("the quay view shows one tab per picture, and a tap shows that picture alone", async ({
  page,
  openApp,
}) => {
  await openApp();
  await road.login(page);
  await road.permissionMenu(page, 904);
  await expect(page.locator("#pageAcente9")).toBeVisible();
  const tabs = page.locator("#divRihtimResimlerList [role=tab]");
  await expect(tabs.first()).toBeVisible();
  const count = await tabs.count();
  // With a single picture, first and last would be the same tab and the switch below would prove
  // nothing.
  expect(count).toBeGreaterThan(1);
  await expect(tabs.first()).toHaveAttribute("aria-selected", "true");
  // The :visible filter is applied again at each check, so this locator follows whichever panel is
  // open.
  const panels = page.locator("#divRihtimResimlerList [role=tabpanel]:visible");
  await expect(panels).toHaveCount(1);
  await expect(panels).toHaveId("tabLink0");
  const first = page.locator("#tabLink0 img");
  // The picture really loaded.
  await expect.poll(() => first.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  await tabs.nth(count - 1).click();
  await expect(panels).toHaveCount(1);
  await expect(panels).toHaveId(`tabLink${count - 1}`);
  await expect(tabs.nth(count - 1)).toHaveAttribute("aria-selected", "true");
  await expect(tabs.first()).toHaveAttribute("aria-selected", "false");
  const last = page.locator(`#tabLink${count - 1} img`);
  await expect(last).toHaveAttribute("alt", (await tabs.nth(count - 1).textContent()) ?? "");
  await expect.poll(() => last.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator("#busyIndicator")).toBeHidden();
});

test("the equipment plan opens the hosted page in its sandboxed frame, anew on each entry", async ({
  page,
  openApp,
  baseUrl,
}) => {
  await openApp();
  await road.login(page);
  // Counting begins before the screen is first opened, so both entries are recorded.
  const loads: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/Mobile/MobileEkipmanDurumPlanDurumu.aspx")) loads.push(r.url());
  });
  await road.permissionMenu(page, 908);
  await expect(page.locator("#pageEkipmanPlanDurumu")).toBeVisible();
  const frame = page.locator("#contentEkipmanPlanDurumu");
  await expect(frame).toHaveAttribute("src", `${baseUrl}/Mobile/MobileEkipmanDurumPlanDurumu.aspx`);
  // Without allow-same-origin in the list, the framed page gets an origin of its own and cannot
  // reach the app's storage or document.
  await expect(frame).toHaveAttribute(
    "sandbox",
    "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox",
  );
  await expect(page.frameLocator("#contentEkipmanPlanDurumu").locator("body")).toContainText("Ekipman");
  const box = await frame.boundingBox();
  expect(box?.width).toBeGreaterThan(300);
  expect(box?.height).toBeGreaterThan(300);

  await road.back(page, "pageEkipmanPlanDurumu");
  await road.permissionMenu(page, 908);
  // Two loads in all, one per entry: a frame that merely kept its page would leave the count at
  // one.
  await expect.poll(() => loads.length).toBe(2);
});
