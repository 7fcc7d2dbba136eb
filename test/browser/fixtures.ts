import { test as base, expect, type Page } from "@playwright/test";

export interface AppFixtures {
  /** The demo server's address, e.g. http://127.0.0.1:40123 */
  baseUrl: string;
  /** Uncaught errors and console errors of the page; each test ends by checking it is empty. */
  pageErrors: string[];
  /** Opens the app on the main menu. */
  openApp: () => Promise<void>;
}

export const test = base.extend<AppFixtures>({
  baseUrl: async ({}, use) => {
    await use(process.env.ZPM_BASE_URL as string);
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
    page.on("console", (m) => {
      if (m.type() !== "error") return;
      const text = m.text();
      if (/Failed to load resource|tile\.openstreetmap|arcgisonline/.test(text)) return;
      // Chrome reports the CSP block of a handler attribute while DOMPurify parses a fragment in its inert
      // document; nothing runs there, and the tests check that nothing ran.
      if (/inline event handler/.test(text) && /purify/.test(m.location().url)) return;
      errors.push(`console: ${text}`);
    });
    await use(errors);
    expect(errors, "no uncaught error reached the console").toEqual([]);
  },
  openApp: async ({ page, baseUrl, pageErrors }, use) => {
    void pageErrors;
    await use(async () => {
      await page.goto(`${baseUrl}/`);
      await expect(page.locator("#listviewMenu")).toBeVisible();
    });
  },
});

export { expect };

/** Taps a main-menu entry by its title. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await page.locator("#listviewMenu a", { hasText: title }).first().click();
}

/** The currently shown screen's id. */
export async function currentScreen(page: Page): Promise<string> {
  return page.locator("section.screen:not([hidden])").first().getAttribute("id") as Promise<string>;
}
