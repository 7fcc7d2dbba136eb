/*
 * Feeds the traffic chart a made-up reply of 1,000 hours and checks that its canvas keeps the
 * chart's CSS size, stays under a pixel limit and really shows bars.
 */
import { expect, test } from "./fixtures.ts";
import * as road from "./roads.ts";

/**
 * Equals 4096 × 4096, compared below with the canvas's real width times height, not its CSS size.
 */
const MAX_PIXELS = 16_777_216;

test.describe("a chart of 1,000 hours on a screen of pixel ratio 3", () => {
  test.use({ deviceScaleFactor: 3 });

  test("stays a canvas phones draw, at the chart's own size, and draws its bars", async ({
    page,
    openApp,
  }) => {
    await page.route(/\/GetirSaaatlikGemiAdetleri\?/, async (route) => {
      // The reply is a script that calls the function named in the request, so that name has to be
      // read from the address.
      const callback = new URL(route.request().url()).searchParams.get("callback") ?? "";
      const hours = Array.from({ length: 1000 }, (_, i) => ({
        AdetMiktar: 5 + (i % 40),
        Saat: `${i % 24}:00`,
      }));
      await route.fulfill({
        contentType: "application/javascript; charset=utf-8",
        body: `${callback}(${JSON.stringify(hours)});`,
      });
    });
    await openApp();
    await road.login(page);
    await road.openTrafficList(page);
    await road.openTrafficDetail(page);
    await page.locator("#tabs03").click();
    const canvas = page.locator("#DivGrafikGemiHareketSayilari canvas");
    await expect(canvas).toBeVisible({ timeout: 8000 });
    // The bars grow for a second; sample once they stand.
    await page.waitForTimeout(1500);
    const seen = await page.evaluate(() => {
      const area = document.getElementById("DivGrafikGemiHareketSayilari") as HTMLElement;
      const c = area.querySelector("canvas") as HTMLCanvasElement;
      // Samples at most the first 400 columns, four bytes a pixel. Red and green within 8 of the
      // bar colour count as a bar.
      const strip = c.getContext("2d")?.getImageData(0, 0, Math.min(400, c.width), c.height).data ?? [];
      let bar = 0;
      // Bar colour #3b8eb5.
      for (let i = 0; i < strip.length; i += 4) {
        if (Math.abs((strip[i] ?? 0) - 0x3b) < 8 && Math.abs((strip[i + 1] ?? 0) - 0x8e) < 8) bar++;
      }
      return {
        area: [area.style.width, area.style.height],
        css: [c.style.width, c.style.height],
        canvas: [c.width, c.height],
        innerWidth: window.innerWidth,
        bar,
      };
    });
    // Each hour adds 15 px: a window 360 px wide gives 360 + 15,000 = 15,360 px.
    expect(seen.area[0]).toBe(`${seen.innerWidth + 15 * 1000}px`);
    expect(seen.css).toEqual(seen.area);
    const [w, h] = seen.canvas as [number, number];
    expect(w * h).toBeLessThanOrEqual(MAX_PIXELS);
    // Lowered only as far as needed: the area is used nearly whole.
    expect(w * h).toBeGreaterThan(MAX_PIXELS * 0.98);
    expect(seen.bar).toBeGreaterThan(0);
  });
});
