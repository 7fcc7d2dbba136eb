import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";

export interface AppFixtures {
  /** The demo server's address, e.g. http://127.0.0.1:40123 */
  baseUrl: string;
  /** Uncaught errors and console errors of the page; each test ends by checking it is empty. */
  pageErrors: string[];
  /** Opens the app on the main menu. */
  openApp: () => Promise<void>;
}

// What a page says of the network comes from the test, never from the machine: in a namespace with only
// a loopback interface Chromium reports offline from the start, and after an offline navigation served
// by the service worker some builds report online. Init scripts run in the order they were added, so
// the last setNetwork holds for every document the page opens next.
function networkFromTest(): void {
  Object.defineProperty(Navigator.prototype, "onLine", {
    configurable: true,
    get: () => (globalThis as { zpmOnline?: boolean }).zpmOnline !== false,
  });
}

/** Takes the page's network away or gives it back, as the page and its next documents see it. */
export async function setNetwork(page: Page, online: boolean): Promise<void> {
  await page.context().setOffline(!online);
  const say = (on: boolean) => {
    (globalThis as { zpmOnline?: boolean }).zpmOnline = on;
  };
  await page.addInitScript(say, online);
  await page.evaluate((on) => {
    const was = (globalThis as { zpmOnline?: boolean }).zpmOnline !== false;
    (globalThis as { zpmOnline?: boolean }).zpmOnline = on;
    if (was !== on) dispatchEvent(new Event(on ? "online" : "offline"));
  }, online);
}

export const test = base.extend<AppFixtures>({
  page: async ({ page }, use) => {
    await page.addInitScript(networkFromTest);
    await use(page);
  },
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

// The entries by their Turkish titles, so a road reads the same in either language of the app.
const MENU_TARGETS: Record<string, string> = {
  "Yanaşma Planı": "pageHaritaGemiler1",
  "Konteyner Sorgulama": "page3",
  "Araç Sorgulama": "page4",
  "Tarife Hesaplama": "pageTarife1",
  "Acente İşlemleri": "pageAcente1",
  "İstek ve Öneri": "pageIstekVeOneriGirisi",
  "İletişim Bilgileri": "page7",
};

/** Taps a main-menu entry by its (Turkish) title, whatever language the app shows. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  const target = MENU_TARGETS[title];
  const entry = target
    ? page.locator(`#listviewMenu a[href="#${target}"]`)
    : page.locator("#listviewMenu a", { hasText: title });
  await entry.first().click();
}

/** The currently shown screen's id. */
export async function currentScreen(page: Page): Promise<string> {
  return page.locator("section.screen:not([hidden])").first().getAttribute("id") as Promise<string>;
}

/** Starts the app in `lang`: English as a choice remembered on the device, Turkish as it comes. */
export async function useLanguage(page: Page, lang: "tr" | "en"): Promise<void> {
  if (lang !== "en") return;
  await page.addInitScript(() => {
    // Frames of the app's pages run this too; a sandboxed one has no storage.
    try {
      localStorage.setItem("zpmDil", JSON.stringify("en"));
    } catch {
      // Not the app's own document.
    }
  });
}

/** Runs axe, set up by `configure`, on what is shown now once nothing is loading; with the shown screen's id. */
export async function axeNow(
  page: Page,
  configure: (axe: AxeBuilder) => AxeBuilder,
): Promise<{ violations: Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"]; screen: string }> {
  await expect(page.locator("#busyIndicator")).toBeHidden();
  const result = await configure(new AxeBuilder({ page })).analyze();
  return { violations: result.violations, screen: await currentScreen(page) };
}
