import { expect, openMenuEntry, test } from "./fixtures.ts";

test.describe("shell", () => {
  test("the hosted start page fills the window with the operator's Turkish index", async ({
    page,
    baseUrl,
  }) => {
    await page.route("**/config.json", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ webSiteAdress: baseUrl }) }),
    );
    await page.goto(`${baseUrl}/`);
    const frame = page.locator("#contentPageTurkce");
    await expect(frame).toHaveAttribute("src", `${baseUrl}/Mobile/tr/index.html`);
    await expect(frame).toHaveAttribute("sandbox", /allow-scripts/);
    expect(await frame.getAttribute("sandbox")).not.toContain("allow-top-navigation");
    const box = await frame.boundingBox();
    const viewport = page.viewportSize();
    expect([box?.width, box?.height]).toEqual([viewport?.width, viewport?.height]);
    await expect(page.locator("#listviewMenu")).toHaveCount(0);
    await expect(page.locator("#splash")).toHaveCount(0);
  });

  test("the English index and the exit are reachable from the main menu", async ({
    page,
    openApp,
    baseUrl,
  }) => {
    await openApp();
    await page.getByRole("link", { name: "English" }).click();
    await expect(page.locator("#contentPageEnglish")).toHaveAttribute(
      "src",
      `${baseUrl}/Mobile/en/index.html`,
    );
    await page.locator("#pageHostedEnglish").getByRole("link", { name: "Geri" }).click();
    await openMenuEntry(page, "Konteyner Sorgulama");
    await expect(page).toHaveURL(/#page3$/);
    await page.goto(`${baseUrl}/#page3`);
    await expect(page.locator("#page")).toBeVisible();
    await page.getByRole("button", { name: "Çıkış" }).click();
    await expect(page.locator("#listviewMenu")).toBeVisible();
    await expect(page).not.toHaveURL(/#page3/);
  });

  test("the back action closes an open message box first, then follows the back link", async ({
    page,
    openApp,
  }) => {
    await openApp();
    await openMenuEntry(page, "Konteyner Sorgulama");
    await page.locator("#btnSearchKonteyner").click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("alertdialog")).toBeHidden();
    await expect(page.locator("#page3")).toBeVisible();
    await page.goBack();
    await expect(page.locator("#page")).toBeVisible();
  });

  test("the message box closes with Escape and gives the focus back", async ({ page, openApp }) => {
    await openApp();
    await openMenuEntry(page, "Konteyner Sorgulama");
    await page.locator("#search_konteyner").focus();
    await page.locator("#search_konteyner").press("Enter");
    await expect(page.getByRole("button", { name: "Kapat" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.locator("#warningShowPopupMesaj")).toBeHidden();
    await expect(page.locator("#search_konteyner")).toBeFocused();
  });
});
