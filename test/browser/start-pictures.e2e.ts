import type { Page } from "@playwright/test";
import { expect, openMenuEntry, test } from "./fixtures.ts";

/** Records the page's picture requests by path. */
function recordPictures(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "image") seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

/** Waits until the page has asked for nothing for `quietMs`. */
async function networkQuiet(page: Page, quietMs = 800): Promise<void> {
  let last = Date.now();
  const touch = () => {
    last = Date.now();
  };
  page.on("request", touch);
  page.on("requestfinished", touch);
  await expect.poll(() => Date.now() - last, { timeout: 15_000, intervals: [200] }).toBeGreaterThan(quietMs);
  page.off("request", touch);
  page.off("requestfinished", touch);
}

/** The pictures of the elements on view (the main menu and the start splash). */
const shownPictures = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>("img"))
      .filter((img) => img.checkVisibility())
      .map((img) => new URL(img.currentSrc || img.src).pathname),
  );

test("the main menu loads its own pictures only; a screen's pictures come when it is first shown", async ({
  page,
  openApp,
}) => {
  const pictures = recordPictures(page);
  await openApp();
  await networkQuiet(page);
  const shown = await shownPictures(page);
  expect(shown.length).toBeGreaterThan(3);
  // The start splash is gone by now; everything else asked for is on view.
  expect([...new Set(pictures)].filter((p) => p !== "/images/splash.png").sort()).toEqual(
    [...new Set(shown)].sort(),
  );
  expect(pictures).not.toContain("/images/back01.png");
  expect(pictures).not.toContain("/images/getir02.png");

  pictures.length = 0;
  await openMenuEntry(page, "Konteyner Sorgulama");
  await expect(page.locator("#page3")).toBeVisible();
  await expect.poll(() => [...pictures].sort()).toEqual(["/images/back01.png", "/images/getir02.png"]);
  await expect(page.locator("#page3Content img[src='images/getir02.png']")).toHaveJSProperty(
    "complete",
    true,
  );
});
