/*
 * Checks the frame around the screens: hosted index pages, footer, back action, message boxes,
 * landmarks and the settings that come with the page. Tests that need other settings change the
 * server's answers with useDeploymentSettings before the first goto; the rest take them as served.
 * The message box tests share emptySearchWarning, which leaves a warning open over the container
 * query. The longer walk through the agency area borrows its steps from roads.ts.
 */
import type { Page } from "@playwright/test";
import { currentScreen, expect, openMenuEntry, test } from "./fixtures.ts";
import * as road from "./roads.ts";
import { useDeploymentSettings } from "./settings-route.ts";

/** Opens the container query and searches with the field empty, which opens a warning box. */
async function emptySearchWarning(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await openMenuEntry(page, "Konteyner Sorgulama");
  await page.locator("#btnSearchKonteyner").click();
}

test.describe("shell", () => {
  test("the hosted start page fills the window with the operator's Turkish index", async ({
    page,
    baseUrl,
  }) => {
    // Routes apply to later requests, so this must precede goto. The function ignores what was
    // served and leaves the website address as the single setting.
    await useDeploymentSettings(page, () => ({ webSiteAdress: baseUrl }));
    await page.goto(`${baseUrl}/`);
    const frame = page.locator("#contentPageTurkce");
    await expect(frame).toHaveAttribute("src", `${baseUrl}/Mobile/tr/index.html`);
    await expect(frame).toHaveAttribute("sandbox", /allow-scripts/);
    // The hosted page may run scripts, but without this token it cannot navigate the window that
    // holds it.
    expect(await frame.getAttribute("sandbox")).not.toContain("allow-top-navigation");
    const box = await frame.boundingBox();
    const viewport = page.viewportSize();
    // Without a box the left side is two undefined values, which do not equal the window's
    // numbers, so a missing frame fails.
    expect([box?.width, box?.height]).toEqual([viewport?.width, viewport?.height]);
    await expect(page.locator("#listviewMenu")).toHaveCount(0);
    await expect(page.locator("#splash")).toHaveCount(0);
  });

  test("the footer's controls read apart: the English website link and the language switch", async ({
    page,
    openApp,
  }) => {
    await openApp();
    const footer = page.locator(".main-footer");
    // Takes the label first and the text second, roughly as a screen reader names a control. The
    // list is in document order, so moving a control in the footer changes the result.
    const names = await footer
      .locator("a, button")
      .evaluateAll((controls) =>
        controls.map((c) => (c.getAttribute("aria-label") ?? c.textContent ?? "").trim()),
      );
    expect(names).toEqual(["English", "Çıkış", "TR – Türkçe", "EN – English"]);
    await expect(footer.getByRole("link", { name: "English", exact: true })).toBeVisible();
    // The visible text is short while the names above are full, so the two are checked separately.
    await expect(footer.locator(".lang-choice")).toHaveText("TR|EN");
    await footer.getByRole("button", { name: "EN – English" }).click();
    // The button keeps its name after the switch to English, so the same locator finds it again.
    await expect(footer.getByRole("button", { name: "EN – English" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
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
    // Loading the app with a screen's hash in the address is expected to show the main menu, not
    // that screen.
    await page.goto(`${baseUrl}/#page3`);
    await expect(page.locator("#page")).toBeVisible();
    await page.getByRole("button", { name: "Çıkış" }).click();
    await expect(page.locator("#listviewMenu")).toBeVisible();
    // The exit also has to drop the hash, or the address would still name the container query.
    await expect(page).not.toHaveURL(/#page3/);
  });

  test("the back action closes an open message box first, then follows the back link", async ({
    page,
    openApp,
  }) => {
    await emptySearchWarning(page, openApp);
    await expect(page.getByRole("alertdialog")).toBeVisible();
    // The first step back is spent on the box: the screen below must stay. The second one then
    // leaves the screen.
    await page.goBack();
    await expect(page.getByRole("alertdialog")).toBeHidden();
    await expect(page.locator("#page3")).toBeVisible();
    await page.goBack();
    await expect(page.locator("#page")).toBeVisible();
  });

  test("the message box closes with Escape and gives the focus back", async ({ page, openApp }) => {
    await openApp();
    await openMenuEntry(page, "Konteyner Sorgulama");
    // The focus is set on purpose, because the last check expects it to return to this very field.
    await page.locator("#search_konteyner").focus();
    await page.locator("#search_konteyner").press("Enter");
    await expect(page.getByRole("button", { name: "Kapat" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.locator("#warningShowPopupMesaj")).toBeHidden();
    await expect(page.locator("#search_konteyner")).toBeFocused();
  });

  test("an open message box keeps the focus: Tab and Shift+Tab go round inside it", async ({
    page,
    openApp,
  }) => {
    await emptySearchWarning(page, openApp);
    const box = page.locator("#warningShowPopupMesaj");
    await expect(box).toBeVisible();
    // contains() is also true for the box itself, so focus on its frame counts as inside. A
    // missing box gives undefined and fails.
    const focusInBox = () =>
      page.evaluate(() => document.getElementById("warningShowPopupMesaj")?.contains(document.activeElement));
    // Three steps forward and two back, checked after each key, so that a single step outside is
    // caught even if the next one returns.
    for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await focusInBox(), `focus after ${key}`).toBe(true);
    }
    // A tap beside the box closes it and gives the focus back.
    await page.mouse.click(4, 4);
    await expect(box).toBeHidden();
    await expect(page.locator("#btnSearchKonteyner")).toBeFocused();
  });

  test("a second message box replaces the first, so one is open at most", async ({ page, openApp }) => {
    await emptySearchWarning(page, openApp);
    await expect(page.locator("#warningShowPopupMesaj")).toBeVisible();
    // A click from script works although the open box covers the button, where a real tap would
    // hit the box or close it. Both run in one call, with no time for the page to settle between
    // them.
    await page.evaluate(() => {
      // Two more boxes from replies that arrive while one is open.
      document.getElementById("btnSearchKonteyner")?.click();
      document.getElementById("btnSearchKonteyner")?.click();
    });
    await expect(page.locator("dialog[open]")).toHaveCount(1);
    await page.getByRole("button", { name: "Kapat" }).click();
    await expect(page.locator("dialog[open]")).toHaveCount(0);
    // Three boxes were opened in a row, yet the focus must return to the button outside, not to a
    // part of a box that was replaced.
    await expect(page.locator("#btnSearchKonteyner")).toBeFocused();
  });

  test("every screen has exactly one main landmark, holding the screen shown", async ({ page, openApp }) => {
    // count() includes hidden elements, so a second landmark in a screen out of view fails too.
    // The message names the screen that was reached.
    const oneMain = async (where: string) => {
      expect(await page.locator("main, [role=main]").count(), where).toBe(1);
      const screen = await currentScreen(page);
      await expect(page.locator(`main #${screen}`), where).toBeVisible();
    };
    await openApp();
    await oneMain("main menu");
    for (const title of [
      "Yanaşma Planı",
      "Konteyner Sorgulama",
      "Araç Sorgulama",
      "Tarife Hesaplama",
      "İstek ve Öneri",
      "İletişim Bilgileri",
    ]) {
      await openMenuEntry(page, title);
      // The menu must be gone before currentScreen is asked, or it could still report the old
      // screen.
      await expect(page.locator("#page")).toBeHidden();
      await oneMain(title);
      // Ends the round on the main menu, where the next openMenuEntry starts, and login after the
      // last round. The selector leaves out hidden screens, which may have a back link of their
      // own.
      await page.locator("section.screen:not([hidden])").getByRole("link", { name: "Geri" }).click();
    }
    await road.login(page);
    await oneMain("permission menu");
    await road.openTrafficList(page);
    await oneMain("traffic list");
  });

  test("the served page brings its settings: the main menu shows without asking for config.json", async ({
    page,
    baseUrl,
  }) => {
    const asked: string[] = [];
    // Attached before goto, so a request made early in the start is caught as well.
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.endsWith("/config.json")) asked.push(r.url());
    });
    await page.goto(`${baseUrl}/`);
    await expect(page.locator("#listviewMenu a")).toHaveCount(7);
    // Checked once the menu is complete: by then the settings have been used, so an empty list
    // shows that they came with the page.
    expect(asked).toEqual([]);
    // The menu's pictures are all there.
    const pictures = page.locator("#page img");
    await expect(pictures).toHaveCount(8);
    // A picture that is still loading or has failed has a natural width of 0; polling gives the
    // slow ones time.
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
  });

  test("the hosted start page is the one main landmark too", async ({ page, baseUrl }) => {
    await useDeploymentSettings(page, () => ({ webSiteAdress: baseUrl }));
    await page.goto(`${baseUrl}/`);
    // The count below does not wait, so the frame must be in the page first.
    await expect(page.locator("#contentPageTurkce")).toBeAttached();
    expect(await page.locator("main, [role=main]").count()).toBe(1);
  });
});
